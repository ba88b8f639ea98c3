import RadioIcon from "@mui/icons-material/Radio";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import type { KnownNode } from "../../core/nodes/knownNodes";
import { batteryText, hardwareModelText } from "./nodeCardLines";
import { BatteryIcon, InfoLine, LastHeardLine, NodeAvatar, NodeLongName } from "./nodeCardParts";

/**
 * A node the radio reported in an earlier connection but not in the current
 * one: its names, battery, hardware and when it was last heard, as kept.
 * Greyed by its colours, not by transparency, so that its text keeps the
 * contrast of secondary text. It has no buttons: the chat and the node's
 * screen work from the live node, which the radio does not report now.
 */
export function SeenBeforeNodeCard({ known }: { known: KnownNode }) {
  const { scheme } = useTheme();
  const { node } = known;
  const battery = batteryText(node.batteryLevel);
  const secondary = scheme.onSurfaceVariant;

  return (
    <Card
      data-testid="seen-before-card"
      data-node-num={node.nodeNum}
      variant="outlined"
      sx={{ borderRadius: "8px", bgcolor: scheme.surfaceContainerLow, color: secondary, borderColor: scheme.outlineVariant }}
    >
      <Box sx={{ display: "flex", alignItems: "center", pl: 2, pr: 2, py: 1 }}>
        <NodeAvatar shortName={node.shortName} background={scheme.surfaceContainerHighest} color={secondary} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 2, display: "flex", flexDirection: "column", gap: 0.25 }}>
          <NodeLongName longName={node.longName} />
          {battery !== undefined && (
            <InfoLine icon={<BatteryIcon level={node.batteryLevel ?? 0} />} label="Battery" color={secondary}>
              {battery}
            </InfoLine>
          )}
          {node.hwModel !== undefined && (
            <InfoLine icon={<RadioIcon />} label="Hardware" color={secondary}>
              {hardwareModelText(node.hwModel)}
            </InfoLine>
          )}
          <LastHeardLine nodeNum={node.nodeNum} color={secondary} />
        </Box>
      </Box>
    </Card>
  );
}
