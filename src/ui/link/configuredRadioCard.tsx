/*
 * Draws the card of the connected radio from two live sources, the connection state and the
 * radio's configuration. `connectedRadioCard` turns the pair into plain descriptions of an avatar
 * and an info block, and the small views here pick the elements by the `kind` of each description.
 * Decisions about what to show thus stay in that function, and this code only lays them out.
 */
import BatteryStd from "@mui/icons-material/BatteryStd";
import Bluetooth from "@mui/icons-material/Bluetooth";
import RadioIcon from "@mui/icons-material/Radio";
import Wifi from "@mui/icons-material/Wifi";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { useWatch } from "../graph/graphHooks";
import { ConnectedRadioCardView, DownloadingAvatar, DownloadingInfo, NoRadioInfo, NotConnectedAvatar, avatarCircle } from "./connectedRadio";
import { connectedRadioCard, type CardAvatar, type CardInfo } from "./connectedRadioCard";

/**
 * The switch has no default, so a kind added to `CardAvatar` needs its own case here; without one
 * the function returns no element.
 */
function CardAvatarView({ avatar }: { avatar: CardAvatar }) {
  // Read before the switch because hooks must run in the same order at every render, whichever
  // kind the avatar has.
  const { scheme } = useTheme();
  switch (avatar.kind) {
    case "notConnected":
      return <NotConnectedAvatar />;
    case "downloading":
      return <DownloadingAvatar />;
    case "shortName":
      // `avatarCircle` is spread first, so the colours and font size after it win over its own. A
      // name too wide for the circle is clipped.
      return (
        <Box data-testid="radio-short-name" sx={{ ...avatarCircle, bgcolor: scheme.primary, color: scheme.onPrimary, fontSize: 15, overflow: "hidden" }}>
          {avatar.shortName}
        </Box>
      );
  }
}

/**
 * One line of icon and text. The `& svg` rule sizes whatever icon is passed in, and `noWrap` cuts
 * a long text with an ellipsis instead of breaking the line.
 */
function Fact({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "text.secondary", "& svg": { fontSize: 18 } }}>
      {icon}
      <Typography variant="body2" component="span" noWrap>
        {children}
      </Typography>
    </Box>
  );
}

function CardInfoView({ info }: { info: CardInfo }) {
  switch (info.kind) {
    case "radio":
      // `component="p"` keeps the subtitle style from rendering as a heading element. The
      // transport line appears for "ble" or "tcp"; with any other value the card simply ends at
      // the battery line, for example "87%".
      return (
        <>
          <Typography variant="subtitle1" component="p" noWrap data-testid="radio-long-name">
            {info.longName}
          </Typography>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 0.25, mt: 0.5 }}>
            <Fact icon={<RadioIcon />}>{info.hardwareModel}</Fact>
            <Fact icon={<BatteryStd />}>{`${info.batteryLevel}%`}</Fact>
            {info.transport === "ble" && <Fact icon={<Bluetooth />}>Bluetooth</Fact>}
            {info.transport === "tcp" && <Fact icon={<Wifi />}>W/LAN</Fact>}
          </Box>
        </>
      );
    case "downloading":
      return <DownloadingInfo />;
    case "noRadio":
      return <NoRadioInfo />;
  }
}

/** The connected-radio card from the connection state and the radio's held configuration. */
export function ConfiguredRadioCard() {
  const state = useWatch(RadioConnectorService.entry);
  const configuration = useWatch(RadioConfigService.entry);
  // Avatar and info come from one call on the same state and configuration, so the two halves of
  // the card cannot describe different moments.
  const { avatar, info } = connectedRadioCard(state, configuration);
  return <ConnectedRadioCardView state={state} avatar={<CardAvatarView avatar={avatar} />} info={<CardInfoView info={info} />} />;
}
