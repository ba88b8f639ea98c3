/**
 * The drawn chart: uPlot on a canvas (about 50 kB, and it draws tens of
 * thousands of points without slowing the page). It is loaded on demand,
 * apart from the log screen, so that the library comes only with the first
 * chart shown.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { MaterialScheme } from "../theme/colorScheme";
import { ChartTimeLabels, roundedText, type ChartColumns, type ChartQuantity } from "./telemetryChartData";

/** What the chart draws. */
export interface TelemetryChartPlotProps {
  readonly columns: ChartColumns;
  readonly quantity: ChartQuantity;
  readonly fahrenheit: boolean;
  /** The span of the time axis in seconds. */
  readonly timeSpan: readonly [from: number, to: number];
  readonly height: number;
  /** Told the index of the point under the cursor, and null when it leaves the plot. */
  readonly onHover: (index: number | null) => void;
}

/** The time axis names its ticks as the log shows times, in the platform's locale. */
const timeLabels = new ChartTimeLabels();

function options(props: TelemetryChartPlotProps, scheme: MaterialScheme, width: number, onHover: (index: number | null) => void): uPlot.Options {
  const { quantity, timeSpan, height } = props;
  const axis: uPlot.Axis = {
    stroke: scheme.onSurfaceVariant,
    grid: { stroke: scheme.outlineVariant, width: 1 },
    ticks: { stroke: scheme.outlineVariant, width: 1 },
    font: "12px Roboto, sans-serif",
  };
  return {
    width,
    height,
    scales: { x: { time: true, range: () => [timeSpan[0], timeSpan[1]] } },
    series: [
      {},
      {
        stroke: scheme.primary,
        width: 2,
        fill: `${scheme.primary}1f`,
        // uPlot marks the points only where they are far enough apart to tell.
        points: { size: 6, stroke: scheme.primary, fill: scheme.surface },
      },
    ],
    // The reading under the cursor is told in words beside the chart instead.
    legend: { show: false },
    hooks: { setCursor: [(plot) => onHover(plot.cursor.idx ?? null)] },
    axes: [
      // uPlot's own labels are English and 12-hour ("2pm", "Mar 5").
      { ...axis, space: 60, values: (_plot, ticks, _axis, _space, step) => timeLabels.labels(ticks, step) },
      {
        ...axis,
        size: 48,
        values: (_plot, splits) => splits.map((value) => roundedText(value, quantity)),
      },
    ],
    // The range buttons choose the span; a drag that zooms would be undone by the fixed span of a day or a week.
    cursor: { points: { size: 8, fill: scheme.primary }, drag: { x: false, y: false } },
  };
}

/** The plot of one quantity over time, as wide as its box, in the app theme's colours. */
export default function TelemetryChartPlot(props: TelemetryChartPlotProps) {
  const { scheme } = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const { columns, quantity, fahrenheit, timeSpan, height } = props;
  const latest = useRef(props);
  latest.current = props;

  // A new plot for each change of what the axes mean; only the data changes in place.
  useEffect(() => {
    const element = box.current!;
    const hovered = (index: number | null) => latest.current.onHover(index);
    const made = new uPlot(options(latest.current, scheme, element.clientWidth, hovered), [latest.current.columns.times, latest.current.columns.values], element);
    plot.current = made;
    const resize = new ResizeObserver(() => made.setSize({ width: element.clientWidth, height: latest.current.height }));
    resize.observe(element);
    return () => {
      resize.disconnect();
      made.destroy();
      plot.current = null;
      hovered(null);
    };
  }, [scheme, quantity, fahrenheit, timeSpan[0], timeSpan[1], height]);

  useEffect(() => {
    plot.current?.setData([columns.times, columns.values]);
  }, [columns]);

  return (
    <Box ref={box} data-testid="telemetry-chart-plot" sx={{ width: "100%" }} />
  );
}
