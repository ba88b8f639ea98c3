import Circle from "@mui/icons-material/Circle";
import DeviceThermostat from "@mui/icons-material/DeviceThermostat";
import History from "@mui/icons-material/History";
import MailOutlined from "@mui/icons-material/MailOutlined";
import NearMe from "@mui/icons-material/NearMe";
import RadioIcon from "@mui/icons-material/Radio";
import Route from "@mui/icons-material/Route";
import SignalCellularAlt from "@mui/icons-material/SignalCellularAlt";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import { styled } from "@mui/material/styles";
import { memo, useMemo } from "react";
import { RadioConfigService, selectMyNodeNum } from "../../core/config/radioConfigService";
import type { RadioConfiguration } from "../../core/config/radioConfiguration";
import { DirectMessageChat } from "../../core/messaging/chatType";
import { HopsAway } from "../../core/nodes/hopsAway";
import { IgnoredNodes, selectIgnored } from "../../core/nodes/ignoredNodes";
import type { MeshNode } from "../../core/nodes/meshNode";
import { NodeService } from "../../core/nodes/nodeService";
import { distanceMeters } from "../../core/positions/geodesy";
import { PositionService } from "../../core/positions/positionService";
import { TelemetryLatestStreamer } from "../../core/telemetry/telemetryLatestStreamer";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import { distanceText } from "../map/mapTexts";
import { chatRoute } from "../messaging/chatRoute";
import { useConversation } from "../messaging/useConversation";
import { useAppRouter } from "../routes/navigation";
import { labelledControl } from "../shell/labelTooltipArea";
import { FavoriteButton } from "./favoriteButton";
import { lastHeardText } from "./nodeCardLastHeard";
import { batteryText, hardwareModelText, hopsText, snrText, temperatureText } from "./nodeCardLines";
import { BatteryIcon, CardFact, LAST_HEARD_STEP_MS, useLastHeard, useNow } from "./nodeCardParts";
import { Avatar, CardRoot, Facts, InfoArea, LongName, MessageLine, Names, PlainArea, Subline, TopRow } from "./nodeCardStyles";
import { nodeInfoRoute } from "./nodeRoutes";

const Actions = styled("div")({ position: "absolute", top: 4, right: 4, display: "flex" });

const ChatButton = styled(IconButton)(({ theme }) => ({ position: "relative", color: theme.palette.text.secondary }));

// Stands out 2 beyond the right edge of the 24-wide icon in the middle of the button.
const UnreadDot = styled(Circle)(({ theme }) => ({ position: "absolute", top: 12, right: 10, fontSize: 10, color: theme.scheme.error }));

/**
 * Stands outside the component so that the selector is the same function on each render, and hands
 * the card a single boolean instead of the whole configuration.
 */
function selectFahrenheit(configuration: RadioConfiguration): boolean {
  return configuration.telemetryConfig.environmentDisplayFahrenheit;
}

/** The distance from the own radio's last position to the node's, when both are known. */
function useDistanceText(nodeNum: number, ownNodeNum: number): string | undefined {
  const position = useWatchSelected(PositionService.entry, ({ positions }) => positions.get(nodeNum));
  const own = useWatchSelected(PositionService.entry, ({ positions }) => positions.get(ownNodeNum));
  if (position === undefined || own === undefined || nodeNum === ownNodeNum) return undefined;
  return distanceText(distanceMeters(own, position));
}

/**
 * One node of the mesh, compact: its names, when it was last heard, its
 * battery, hops, SNR, distance, hardware and latest temperature, and the
 * newest message of the direct conversation with it; a star that makes it a
 * favourite on the radio and a button to chat with it (a red dot while it
 * has unread direct messages). Where offered, a tap on the card opens its
 * screen. An ignored node's card is greyed and says so.
 *
 * A card draws again only when its own node or what it shows of it
 * changes, not at every change of the mesh: a handshake changes the node
 * map thousands of times. Its icon buttons are labelled by the list's
 * `LabelTooltipArea`, not by a tooltip of their own.
 */
export const NodeCard = memo(function NodeCard({ node, showInfoButton }: { node: MeshNode; showInfoButton: boolean }) {
  const appRouter = useAppRouter();
  const myNodeNum = useWatchSelected(RadioConfigService.entry, selectMyNodeNum);
  const fahrenheit = useWatchSelected(RadioConfigService.entry, selectFahrenheit);
  const telemetry = useWatch(TelemetryLatestStreamer.entry(node.nodeNum));
  const liveHops = useWatch(HopsAway.entry(node.nodeNum));
  const ignored = useWatchSelected(IgnoredNodes.entry, selectIgnored(node.nodeNum));
  const chat = useMemo(() => new DirectMessageChat(node.nodeNum), [node.nodeNum]);
  const { messages } = useConversation(chat);
  const distance = useDistanceText(node.nodeNum, myNodeNum);
  const lastHeard = lastHeardText(useLastHeard(node.nodeNum), useNow(LAST_HEARD_STEP_MS));

  const isOwnNode = node.nodeNum === myNodeNum;
  const battery = batteryText(node.batteryLevel);
  const temperature = temperatureText(telemetry.temp, fahrenheit);
  const newest = messages.at(-1);
  // Of the whole mesh only the newest message's sender is read: empty when the node database does not know it.
  const senderShortName = useWatchSelected(NodeService.entry, (nodes) => (newest === undefined ? "" : (nodes.get(newest.from)?.shortName ?? "")));
  // The packets' own hop fields once one has come, else what the radio's node database says.
  const hops = hopsText(liveHops ?? node.hopsAway, isOwnNode);
  const snr = isOwnNode ? undefined : snrText(node.snr);

  const content = (
    <>
      <TopRow className={isOwnNode ? undefined : "withActions"}>
        <Avatar>{node.shortName}</Avatar>
        <Names>
          <LongName data-testid="node-long-name">{node.longName}</LongName>
          {!isOwnNode && lastHeard !== undefined && (
            <Subline aria-label="Last heard">
              <History />
              {lastHeard}
            </Subline>
          )}
        </Names>
      </TopRow>
      <Facts>
        {battery !== undefined && (
          <CardFact label="Battery" icon={<BatteryIcon level={node.batteryLevel ?? 0} />}>
            {battery}
          </CardFact>
        )}
        {hops !== undefined && (
          <CardFact label="Hops" icon={<Route />}>
            {hops}
          </CardFact>
        )}
        {snr !== undefined && (
          <CardFact label="SNR" icon={<SignalCellularAlt />}>
            {snr}
          </CardFact>
        )}
        {distance !== undefined && (
          <CardFact label="Distance" icon={<NearMe />}>
            {distance}
          </CardFact>
        )}
        {node.hwModel !== undefined && (
          <CardFact label="Hardware" icon={<RadioIcon />}>
            {hardwareModelText(node.hwModel)}
          </CardFact>
        )}
        {temperature !== undefined && (
          <CardFact label="Temperature" icon={<DeviceThermostat />}>
            {temperature}
          </CardFact>
        )}
        {ignored && (
          <CardFact label="Ignored" icon={<VisibilityOff />}>
            Ignored
          </CardFact>
        )}
      </Facts>
      {newest !== undefined && (
        <MessageLine aria-label="Last message">
          <b>{`${senderShortName}: `}</b>
          {newest.text}
        </MessageLine>
      )}
    </>
  );

  return (
    <CardRoot data-testid="node-card" data-node-num={node.nodeNum} data-favorite={node.isFavorite} className={ignored ? "greyed" : undefined}>
      {showInfoButton ? (
        <InfoArea aria-label={`${node.longName}: node information`} onClick={() => appRouter.push(nodeInfoRoute(node.nodeNum))}>
          {content}
        </InfoArea>
      ) : (
        <PlainArea>{content}</PlainArea>
      )}
      {!isOwnNode && (
        <Actions>
          <FavoriteButton node={node} />
          <ChatButton {...labelledControl("Chat")} onClick={() => appRouter.push(chatRoute(chat, node.channel))}>
            <MailOutlined />
            {node.hasUnreadMessages && <UnreadDot data-testid="unread-dot" />}
          </ChatButton>
        </Actions>
      )}
    </CardRoot>
  );
});
