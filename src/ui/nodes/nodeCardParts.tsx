/**
 * The pieces the node cards share beyond their styles: a fact, the battery
 * icon, when the node was last heard, and a clock for texts that age.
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
import { useEffect, useState, type ReactNode } from "react";
import { knownLastHeard } from "../../core/nodes/seenBeforeNodes";
import { NodeLastHeard } from "../../core/nodes/nodeLastHeard";
import { useWatchSelected } from "../graph/graphHooks";
import { batteryIconKind, type BatteryIconKind } from "./nodeCardLines";
import { Fact } from "./nodeCardStyles";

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

/** One fact of a card: an icon and a short text, named for assistive technology. */
export function CardFact({ label, icon, children }: { label: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Fact aria-label={label}>
      {icon}
      {children}
    </Fact>
  );
}

/** "Just now" turns into minutes ago without any other change; the line is redrawn this often. */
export const LAST_HEARD_STEP_MS = 30_000;

/** Now, in milliseconds since the epoch, read again every `stepMs`. */
export function useNow(stepMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), stepMs);
    return () => clearInterval(timer);
  }, [stepMs]);
  return now;
}

/** When the node was last heard: the later of the connected radio's time for it and the one kept with the known node. */
export function useLastHeard(nodeNum: number): number | undefined {
  const live = useWatchSelected(NodeLastHeard.entry, (times) => times.get(nodeNum));
  const known = useWatchSelected(knownLastHeard, (times) => times.get(nodeNum));
  return live === undefined || known === undefined ? (live ?? known) : Math.max(live, known);
}
