import DeleteSweep from "@mui/icons-material/DeleteSweep";
import FileDownload from "@mui/icons-material/FileDownload";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useMemo, useRef } from "react";
import { useSearchParams } from "react-router";
import { Virtuoso } from "react-virtuoso";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { TelemetryStreamer } from "../../core/telemetry/telemetryStreamer";
import { selectEnvironmentDisplayFahrenheit, telemetrySaver } from "../../core/telemetry/telemetrySaver";
import { throttle } from "../../core/util/throttle";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import { telemetryClearError, telemetryExportError } from "../constants/plainErrors";
import { countOf } from "../constants/plainWords";
import { queryInteger } from "../messaging/chatRoute";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { showConfirmationDialog, showErrorSnackBar } from "../shell/dialogs";
import { Screen, useScreenState } from "../shell/screen";
import { TelemetryChart } from "./telemetryChart";
import { TelemetryLogClock, shouldLoadOlderTelemetry, telemetryLogRowText } from "./telemetryLogRow";

/** What an export says once the file is saved: where it went, in the platform's terms (a file name, a path). */
export function exportedText(where: string): string {
  return `Exported to ${where}`;
}

/** The route of the telemetry log. */
export const TELEMETRY_LOG_PATH = "/telemetryLog";

/** The tag that keeps scrolling from asking for older pages faster than one per 200 ms. */
const LOAD_OLDER_TAG = "load-older-telemetry-throttler";
const LOAD_OLDER_PERIOD_MS = 200;

/** The route that opens the telemetry log of a node. */
export function telemetryLogRoute(nodeNum: number): string {
  return `${TELEMETRY_LOG_PATH}?${new URLSearchParams({ nodeNum: String(nodeNum) }).toString()}`;
}

/**
 * Every stored environment report of one node for the connected radio: a
 * chart of them over time, then the log, newest first, with older pages
 * loaded while scrolling; and the export as CSV and the deletion of the
 * node's log.
 */
export function TelemetryLogScreen({ nodeNum }: { nodeNum: number }) {
  const screen = useScreenState();
  const records = useWatch(TelemetryStreamer.entry(nodeNum));
  const streamer = useWatch(TelemetryStreamer.entry(nodeNum).holder);
  const reloadChart = useRef<(() => Promise<void>) | null>(null);
  const save = useWatch(telemetrySaver(nodeNum));
  const fahrenheit = useWatchSelected(RadioConfigService.entry, selectEnvironmentDisplayFahrenheit);
  const clock = useMemo(() => new TelemetryLogClock(), []);

  if (records.state !== "data") {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "background.default" }}>
        <CircularProgress aria-label="Loading telemetry" />
      </Box>
    );
  }
  const list = records.value;
  const totalCount = streamer.totalCount;

  // A failure is told on the screen and goes on to the uncaught-error handler, which logs and reports it.
  const clear = async () => {
    if (!(await showConfirmationDialog(screen.handle, "Delete telemetry data?"))) return;
    try {
      await streamer.clear();
    } catch (error) {
      if (screen.handle.isShown) showErrorSnackBar(screen.handle, telemetryClearError(error));
      throw error;
    }
    await reloadChart.current?.();
  };

  const exportLog = async () => {
    let where: Awaited<ReturnType<typeof save>>;
    try {
      where = await save();
    } catch (error) {
      if (screen.handle.isShown) showErrorSnackBar(screen.handle, telemetryExportError(error));
      throw error;
    }
    if (where !== null && screen.handle.isShown) screen.handle.showSnackBar({ text: exportedText(where), kind: "message" });
  };

  const onFirstDisplayedRow = (first: number) => {
    if (!shouldLoadOlderTelemetry(first, list.length, streamer.totalCount)) return;
    throttle(LOAD_OLDER_TAG, LOAD_OLDER_PERIOD_MS, () => streamer.loadNextChunk());
  };

  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title="Telemetry log" />}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
        <Box sx={{ height: 8 }} />
        {/* The deletion in the error colour and at the other end of the row, away from the export beside it. */}
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, px: 2 }}>
          <Button variant="outlined" startIcon={<FileDownload />} onClick={() => exportLog().catch(reportUncaughtError)}>
            Export data
          </Button>
          {/* The theme draws outlined buttons in the primary colour and the outline colour, whatever their colour. */}
          <Button variant="outlined" color="error" sx={{ color: "error.main", borderColor: "error.main" }} startIcon={<DeleteSweep />} onClick={() => clear().catch(reportUncaughtError)}>
            Clear data
          </Button>
        </Box>
        <Box sx={{ height: 8 }} />
        <TelemetryChart nodeNum={nodeNum} fahrenheit={fahrenheit} hasReports={totalCount > 0} reload={reloadChart} />
        <Box sx={{ height: 8 }} />
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", px: 2 }}>
          <Typography variant="subtitle1" component="h2" data-testid="telemetry-count">
            {countOf(totalCount, "telemetry record")}
          </Typography>
          <Box sx={{ height: 8 }} />
          <Virtuoso
            aria-label="Telemetry records"
            style={{ flex: 1, minHeight: 0 }}
            data={list}
            computeItemKey={(index) => totalCount - index}
            rangeChanged={(range) => onFirstDisplayedRow(list.length === 0 ? 0 : range.startIndex)}
            itemContent={(index, record) => (
              <>
                <Typography variant="body2" data-testid="telemetry-row" sx={{ py: 1, fontVariantNumeric: "tabular-nums" }}>
                  {telemetryLogRowText(record, index, totalCount, fahrenheit, clock)}
                </Typography>
                <Divider />
              </>
            )}
          />
        </Box>
      </Box>
    </Screen>
  );
}

/** The "/telemetryLog" route: the log of the node in the "nodeNum" parameter, node 0 when it is missing or not a number. */
export function TelemetryLogRoute() {
  const [params] = useSearchParams();
  const nodeNum = queryInteger(params, "nodeNum") ?? 0;
  return <TelemetryLogScreen key={nodeNum} nodeNum={nodeNum} />;
}
