import SyncIcon from "@mui/icons-material/Sync";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { reconnectorService, type ReconnectionStatus } from "../../core/link/reconnectorService";
import { useGraph, useWatch } from "../graph/graphHooks";
import { shownReconnection } from "./shownReconnection";
import { disconnectByUser } from "./connectActions";

/** The banner's two lines for a reconnection: what is going on, and when the next attempt comes. */
export function reconnectionLines(status: Extract<ReconnectionStatus, { kind: "reconnecting" }>, now: number): { title: string; detail: string } {
  const title = status.restarting ? "Radio restarting…" : "Reconnecting…";
  const name = status.radio.displayName || status.radio.remoteId;
  if (status.nextAttemptAt === undefined) return { title, detail: `Trying ${name} now` };
  const seconds = Math.max(0, Math.ceil((status.nextAttemptAt - now) / 1000));
  return { title, detail: `Next try for ${name} in ${seconds} s` };
}

/** The current time, ticking once a second while `active`. */
function useSecondsClock(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

/**
 * A slim, calm line while the reconnector brings the radio back: what is
 * happening, when the next attempt is due, and the ways to try at once or to
 * stop. Nothing while no reconnection runs.
 */
export function ReconnectionBanner() {
  const graph = useGraph();
  const { scheme } = useTheme();
  const status = useWatch(shownReconnection);
  const now = useSecondsClock(status.kind === "reconnecting" && status.nextAttemptAt !== undefined);
  if (status.kind !== "reconnecting") return null;
  const { title, detail } = reconnectionLines(status, now);
  return (
    <Box
      role="region"
      aria-label="Reconnection"
      sx={{ display: "flex", alignItems: "center", gap: 1.5, mx: 2, mt: 1, px: 2, py: 1, borderRadius: 3, bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}
    >
      <SyncIcon fontSize="small" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" component="p" noWrap>
          {title}
        </Typography>
        <Typography variant="body2" component="p" noWrap>
          {detail}
        </Typography>
      </Box>
      <Button size="small" color="inherit" onClick={() => disconnectByUser(graph).catch(reportUncaughtError)}>
        Stop
      </Button>
      <Button size="small" color="inherit" disabled={status.nextAttemptAt === undefined} onClick={() => graph.read(reconnectorService.holder).retryNow()}>
        Retry now
      </Button>
    </Box>
  );
}
