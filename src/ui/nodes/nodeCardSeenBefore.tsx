import History from "@mui/icons-material/History";
import RadioIcon from "@mui/icons-material/Radio";
import { memo } from "react";
import type { KnownNode } from "../../core/nodes/knownNodes";
import { lastHeardText } from "./nodeCardLastHeard";
import { batteryText, hardwareModelText } from "./nodeCardLines";
import { BatteryIcon, CardFact, LAST_HEARD_STEP_MS, useLastHeard, useNow } from "./nodeCardParts";
import { Avatar, CardRoot, Facts, LongName, Names, PlainArea, Subline, TopRow } from "./nodeCardStyles";

/**
 * A node the radio reported in an earlier connection but not in the current
 * one, as compact as the live cards: its names, when it was last heard, its
 * battery and hardware, as kept. Greyed by its colours. It has no buttons:
 * the chat and the node's screen work from the live node, which the radio
 * does not report now.
 */
export const SeenBeforeNodeCard = memo(function SeenBeforeNodeCard({ known }: { known: KnownNode }) {
  const { node } = known;
  const battery = batteryText(node.batteryLevel);
  const lastHeard = lastHeardText(useLastHeard(node.nodeNum), useNow(LAST_HEARD_STEP_MS));

  return (
    <CardRoot data-testid="seen-before-card" data-node-num={node.nodeNum} className="greyed outlined">
      <PlainArea>
        <TopRow>
          <Avatar>{node.shortName}</Avatar>
          <Names>
            <LongName data-testid="node-long-name">{node.longName}</LongName>
            {lastHeard !== undefined && (
              <Subline aria-label="Last heard">
                <History />
                {lastHeard}
              </Subline>
            )}
          </Names>
        </TopRow>
        {(battery !== undefined || node.hwModel !== undefined) && (
          <Facts>
            {battery !== undefined && (
              <CardFact label="Battery" icon={<BatteryIcon level={node.batteryLevel ?? 0} />}>
                {battery}
              </CardFact>
            )}
            {node.hwModel !== undefined && (
              <CardFact label="Hardware" icon={<RadioIcon />}>
                {hardwareModelText(node.hwModel)}
              </CardFact>
            )}
          </Facts>
        )}
      </PlainArea>
    </CardRoot>
  );
});
