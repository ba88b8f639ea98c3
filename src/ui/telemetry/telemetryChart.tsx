import Box from "@mui/material/Box";
import Skeleton from "@mui/material/Skeleton";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState, type RefObject } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { TelemetryChartData } from "../../core/telemetry/telemetryChartBuckets";
import { TelemetryChartSeries, TelemetryChartWindow } from "../../core/telemetry/telemetryChartSeries";
import { useWatch } from "../graph/graphHooks";
import { bucketCountFor, chartColumns, chartPointText, chartQuantities, chartRanges, chartSummary, chartTimeSpan, rangeStart, unitOf, type ChartQuantity, type ChartRange } from "./telemetryChartData";

/** The drawing, with the charting library, which comes in a chunk of its own. */
type PlotComponent = typeof import("./telemetryChartPlot").default;

/** The drawing's chunk, or why it could not be loaded; undefined while it loads. */
type LoadedPlot = { readonly plot: PlotComponent } | { readonly failure: unknown };

/**
 * Loads the drawing's chunk as the chart opens, beside the chart's data.
 * Not with `lazy` and `Suspense`: React shows a suspended part's fallback
 * for at least 300 ms once it has shown it, which held back the first
 * drawing after each start of the app by that much.
 */
function usePlot(): LoadedPlot | undefined {
  const [loaded, setLoaded] = useState<LoadedPlot>();
  useEffect(() => {
    let wanted = true;
    import("./telemetryChartPlot").then(
      (module) => wanted && setLoaded({ plot: module.default }),
      (failure: unknown) => wanted && setLoaded({ failure }),
    );
    return () => {
      wanted = false;
    };
  }, []);
  return loaded;
}

const PLOT_HEIGHT = 170;

/** The day and week ranges end now; they move on once a minute. */
const NOW_STEP_MS = 60_000;

function useNowSeconds(): number {
  const [now, setNow] = useState(() => Math.floor(Date.now() / 1000));
  useEffect(() => {
    const timer = setInterval(() => setNow(Math.floor(Date.now() / 1000)), NOW_STEP_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** What the chart shows: a window's data and the range it was read for. */
interface ShownChart {
  readonly data: TelemetryChartData;
  readonly range: ChartRange;
}

/**
 * The chart above the telemetry log: one reading (temperature, humidity or
 * pressure) of the node's stored reports over the last day, the last week or
 * all of them, in the log's temperature unit, with a summary in words that
 * is also the chart's accessible name. It reads the store for the range
 * shown, in as many buckets as the screen is wide; while another range or
 * the next minute's window loads, the last one stays. Without its data or
 * its drawing's code the chart is left out and the log still shows; the
 * failure goes to the log of errors. `reload` is given the way to read the
 * store again (after "Clear data").
 */
export function TelemetryChart({
  nodeNum,
  fahrenheit,
  hasReports,
  reload,
}: {
  nodeNum: number;
  fahrenheit: boolean;
  /** Whether the node has any report stored; the chart says how to get some otherwise. */
  hasReports: boolean;
  reload: RefObject<(() => Promise<void>) | null>;
}) {
  const [quantity, setQuantity] = useState<ChartQuantity>("temperature");
  const [range, setRange] = useState<ChartRange>("all");
  const [hovered, setHovered] = useState<number | null>(null);
  const now = useNowSeconds();
  // The chart is never wider than the screen; a screen turned later keeps the buckets it had.
  const [bucketCount] = useState(() => bucketCountFor(window.innerWidth));
  const from = rangeStart(range, now);
  const chartWindow = useMemo(() => new TelemetryChartWindow(nodeNum, from, bucketCount), [nodeNum, from, bucketCount]);
  const series = useWatch(TelemetryChartSeries.entry(chartWindow));
  const holder = useWatch(TelemetryChartSeries.entry(chartWindow).holder);
  useEffect(() => {
    reload.current = () => holder.reload();
    return () => {
      reload.current = null;
    };
  }, [reload, holder]);
  const plot = usePlot();
  const failure = series.state === "error" ? series.error : plot !== undefined && "failure" in plot ? plot.failure : undefined;
  useEffect(() => {
    if (failure !== undefined) reportUncaughtError(failure);
  }, [failure]);
  const [shown, setShown] = useState<ShownChart>();
  // Taken over while rendering, so that a window's data and its range are never drawn apart.
  if (series.state === "data" && (shown?.data !== series.value || shown.range !== range)) setShown({ data: series.value, range });

  if (failure !== undefined) return null;
  return (
    <Box component="section" aria-label="Telemetry chart" data-testid="telemetry-chart" sx={{ px: 2, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, flexWrap: "wrap" }}>
        <ToggleButtonGroup size="small" exclusive value={quantity} onChange={(_event, next: ChartQuantity | null) => next && setQuantity(next)} aria-label="Reading">
          {chartQuantities.map(({ quantity: each, label }) => (
            <ToggleButton key={each} value={each} sx={{ px: 1.25, minWidth: 48, minHeight: 48, textTransform: "none" }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <ToggleButtonGroup size="small" exclusive value={range} onChange={(_event, next: ChartRange | null) => next && setRange(next)} aria-label="Time range">
          {chartRanges.map(({ range: each, label }) => (
            <ToggleButton key={each} value={each} sx={{ px: 1.25, minWidth: 48, minHeight: 48, textTransform: "none" }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {!hasReports ? (
        <Typography data-testid="telemetry-chart-empty" color="text.secondary" sx={{ height: PLOT_HEIGHT, display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center" }}>
          No reports from this node yet. The chart fills as they arrive.
        </Typography>
      ) : shown === undefined ? (
        <Skeleton variant="rounded" height={PLOT_HEIGHT} />
      ) : (
        <ChartDrawing shown={shown} Plot={plot !== undefined && "plot" in plot ? plot.plot : undefined} quantity={quantity} fahrenheit={fahrenheit} now={now} hovered={hovered} onHover={setHovered} />
      )}
    </Box>
  );
}

/** The plot of a window with its unit above and its summary (or the reading under the cursor) below. */
function ChartDrawing({
  shown,
  Plot,
  quantity,
  fahrenheit,
  now,
  hovered,
  onHover,
}: {
  shown: ShownChart;
  /** The drawing, once its chunk is there. */
  Plot: PlotComponent | undefined;
  quantity: ChartQuantity;
  fahrenheit: boolean;
  now: number;
  hovered: number | null;
  onHover: (index: number | null) => void;
}) {
  const { data, range } = shown;
  const columns = useMemo(() => chartColumns(data.buckets, quantity, fahrenheit), [data, quantity, fahrenheit]);
  const summary = chartSummary(data, quantity, range, fahrenheit);
  const hoveredText = hovered === null ? undefined : chartPointText(data.buckets, columns, hovered, quantity, fahrenheit);
  const hasReadings = columns.values.some((value) => value !== null);
  const timeSpan = useMemo(() => chartTimeSpan(range, now, data.buckets), [range, now, data.buckets]);
  return (
    <>
      <Box role="img" aria-label={summary} sx={{ minHeight: PLOT_HEIGHT }}>
        {/* The unit of the axis, above its numbers. */}
        <Typography variant="caption" component="div" color="text.secondary" sx={{ pl: 1 }}>
          {unitOf(quantity, fahrenheit)}
        </Typography>
        {hasReadings ? (
          Plot === undefined ? (
            <Skeleton variant="rounded" height={PLOT_HEIGHT} />
          ) : (
            <Plot columns={columns} quantity={quantity} fahrenheit={fahrenheit} timeSpan={timeSpan} height={PLOT_HEIGHT} onHover={onHover} />
          )
        ) : (
          <Box sx={{ height: PLOT_HEIGHT }} />
        )}
      </Box>
      {/* The reading under the cursor while there is one; the summary, which is also the chart's name, otherwise. */}
      <Typography variant="body2" color="text.secondary" data-testid="telemetry-chart-summary" aria-hidden sx={{ minHeight: "2lh" }}>
        {hoveredText ?? summary}
      </Typography>
    </>
  );
}
