/**
 * The pieces the node cards share: the avatar, the lines of the information
 * column, the battery icon, and when the node was last heard.
 */
import Battery20 from "@mui/icons-material/Battery20";
import Battery30 from "@mui/icons-material/Battery30";
import Battery50 from "@mui/icons-material/Battery50";
import Battery60 from "@mui/icons-material/Battery60";
import Battery80 from "@mui/icons-material/Battery80";
import Battery90 from "@mui/icons-material/Battery90";
import BatteryAlert from "@mui/icons-material/BatteryAlert";
import BatteryChargingFull from "@mui/icons-material/BatteryChargingFull";
import BatteryFull from "@mui/icons-material/BatteryFull";
import History from "@mui/icons-material/History";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import { knownLastHeard } from "../../core/nodes/seenBeforeNodes";
import { NodeLastHeard } from "../../core/nodes/nodeLastHeard";
import { useWatchSelected } from "../graph/graphHooks";
import { lastHeardText } from "./nodeCardLastHeard";
import { batteryIconKind, type BatteryIconKind } from "./nodeCardLines";

const AVATAR_RADIUS = 30;

/** The round avatar with the node's short name, in the given colours. */
export function NodeAvatar({ shortName, background, color }: { shortName: string; background: string; color: string }) {
  return (
    <Box
      sx={{
        width: 2 * AVATAR_RADIUS,
        height: 2 * AVATAR_RADIUS,
        flexShrink: 0,
        borderRadius: "50%",
        bgcolor: background,
        color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 500,
        fontSize: 16,
        overflow: "hidden",
        whiteSpace: "nowrap",
      }}
    >
      {shortName}
    </Box>
  );
}

/** The long name at the top of the information column: two lines at most. */
export function NodeLongName({ longName }: { longName: string }) {
  return (
    <Typography
      variant="subtitle1"
      component="h3"
      data-testid="node-long-name"
      sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}
    >
      {longName}
    </Typography>
  );
}

/** One line of the information column: an icon and a text, named for assistive technology. */
export function InfoLine({ icon, label, children, color = "text.primary" }: { icon: ReactNode; label: string; children: ReactNode; color?: string }) {
  return (
    <Box aria-label={label} sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0, color: "text.secondary" }}>
      <Box sx={{ display: "flex", flexShrink: 0, "& svg": { fontSize: 20 } }}>{icon}</Box>
      <Typography variant="body2" noWrap component="div" sx={{ color, minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}

const batteryIcons: Record<BatteryIconKind, typeof BatteryFull> = {
  alert: BatteryAlert,
  "20": Battery20,
  "30": Battery30,
  "50": Battery50,
  "60": Battery60,
  "80": Battery80,
  "90": Battery90,
  full: BatteryFull,
  powered: BatteryChargingFull,
};

/** The battery icon of the level; a nearly empty battery in the error colour. */
export function BatteryIcon({ level }: { level: number }) {
  const kind = batteryIconKind(level);
  const Icon = batteryIcons[kind];
  return <Icon data-battery={kind} sx={kind === "alert" ? { color: "error.main" } : undefined} />;
}

/** "Just now" turns into minutes ago without any other change; the line is redrawn this often. */
const LAST_HEARD_STEP_MS = 30_000;

/** Now, in milliseconds since the epoch, read again every `stepMs`. */
export function useNow(stepMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), stepMs);
    return () => clearInterval(timer);
  }, [stepMs]);
  return now;
}

/**
 * When the node was last heard: the later of the connected radio's time for
 * it and the one kept with the known node. Nothing when neither knows.
 */
export function LastHeardLine({ nodeNum, color }: { nodeNum: number; color?: string }) {
  const live = useWatchSelected(NodeLastHeard.entry, (times) => times.get(nodeNum));
  const known = useWatchSelected(knownLastHeard, (times) => times.get(nodeNum));
  const heard = live === undefined || known === undefined ? (live ?? known) : Math.max(live, known);
  const text = lastHeardText(heard, useNow(LAST_HEARD_STEP_MS));
  if (text === undefined) return null;
  return (
    <InfoLine icon={<History />} label="Last heard" color={color}>
      {text}
    </InfoLine>
  );
}
