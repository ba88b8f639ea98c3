import Box from "@mui/material/Box";
import Skeleton from "@mui/material/Skeleton";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { Suspense, lazy, useEffect, useMemo, useState } from "react";
import type { TelemetryChartPoint } from "../../core/telemetry/telemetryChartSeries";
import { chartColumns, chartPointText, chartQuantities, chartRanges, chartSummary, pointsInRange, unitOf, type ChartQuantity, type ChartRange } from "./telemetryChartData";

/** The drawing, with the charting library, in a chunk of its own. */
const TelemetryChartPlot = lazy(() => import("./telemetryChartPlot"));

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

/**
 * The chart above the telemetry log: one reading (temperature, humidity or
 * pressure) of the node's stored reports over the last day, the last week or
 * all of them, in the log's temperature unit, with a summary in words that
 * is also the chart's accessible name.
 */
export function TelemetryChart({ points, fahrenheit }: { points: readonly TelemetryChartPoint[]; fahrenheit: boolean }) {
  const [quantity, setQuantity] = useState<ChartQuantity>("temperature");
  const [range, setRange] = useState<ChartRange>("all");
  const [hovered, setHovered] = useState<number | null>(null);
  const now = useNowSeconds();
  const shown = useMemo(() => pointsInRange(points, range, now), [points, range, now]);
  const columns = useMemo(() => chartColumns(shown, quantity, fahrenheit), [shown, quantity, fahrenheit]);
  const summary = chartSummary(columns, quantity, range, fahrenheit);
  const hoveredText = hovered === null ? undefined : chartPointText(columns, hovered, quantity, fahrenheit);
  const hasReadings = columns.values.some((value) => value !== null);
  const timeSpan = useMemo((): readonly [number, number] | undefined => {
    if (range === "all") return undefined;
    return [now - (range === "day" ? 24 : 7 * 24) * 3600, now];
  }, [range, now]);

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
      {points.length === 0 ? (
        <Typography data-testid="telemetry-chart-empty" color="text.secondary" sx={{ height: PLOT_HEIGHT, display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center" }}>
          No reports from this node yet. The chart fills as they arrive.
        </Typography>
      ) : (
        <>
          <Box role="img" aria-label={summary} sx={{ minHeight: PLOT_HEIGHT }}>
            {/* The unit of the axis, above its numbers. */}
            <Typography variant="caption" component="div" color="text.secondary" sx={{ pl: 1 }}>
              {unitOf(quantity, fahrenheit)}
            </Typography>
            {hasReadings ? (
              <Suspense fallback={<Skeleton variant="rounded" height={PLOT_HEIGHT} />}>
                <TelemetryChartPlot columns={columns} quantity={quantity} fahrenheit={fahrenheit} timeSpan={timeSpan} height={PLOT_HEIGHT} onHover={setHovered} />
              </Suspense>
            ) : (
              <Box sx={{ height: PLOT_HEIGHT }} />
            )}
          </Box>
          {/* The reading under the cursor while there is one; the summary, which is also the chart's name, otherwise. */}
          <Typography variant="body2" color="text.secondary" data-testid="telemetry-chart-summary" aria-hidden sx={{ minHeight: "2lh" }}>
            {hoveredText ?? summary}
          </Typography>
        </>
      )}
    </Box>
  );
}
