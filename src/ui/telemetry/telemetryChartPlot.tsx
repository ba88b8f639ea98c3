/**
 * The drawn chart: uPlot on a canvas. It is loaded on demand, apart from the
 * log screen, so that the library comes only with the first chart shown.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { MaterialScheme } from "../theme/colorScheme";
import { readingText, type ChartColumns, type ChartQuantity } from "./telemetryChartData";

/** What the chart draws. */
export interface TelemetryChartPlotProps {
  readonly columns: ChartColumns;
  readonly quantity: ChartQuantity;
  readonly fahrenheit: boolean;
  /** The span of the time axis in seconds; undefined: the span of the points. */
  readonly timeSpan: readonly [from: number, to: number] | undefined;
  readonly height: number;
}

const dateTime = new Intl.DateTimeFormat(undefined, { month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

function options(props: TelemetryChartPlotProps, scheme: MaterialScheme, width: number): uPlot.Options {
  const { quantity, fahrenheit, timeSpan, height } = props;
  const axis: uPlot.Axis = {
    stroke: scheme.onSurfaceVariant,
    grid: { stroke: scheme.outlineVariant, width: 1 },
    ticks: { stroke: scheme.outlineVariant, width: 1 },
    font: "12px Roboto, sans-serif",
  };
  return {
    width,
    height,
    scales: { x: timeSpan === undefined ? { time: true } : { time: true, range: () => [timeSpan[0], timeSpan[1]] } },
    series: [
      { value: (_plot, seconds) => (seconds == null ? "" : dateTime.format(seconds * 1000)) },
      {
        label: "",
        stroke: scheme.primary,
        width: 2,
        fill: `${scheme.primary}1f`,
        points: { show: true, size: 5, stroke: scheme.primary, fill: scheme.surface },
        value: (_plot, value) => (value == null ? "–" : readingText(value, quantity, fahrenheit)),
      },
    ],
    axes: [
      { ...axis, space: 60 },
      { ...axis, size: 52, values: (_plot, splits) => splits.map((value) => readingText(value, quantity, fahrenheit).split(" ")[0]!) },
    ],
    cursor: { points: { size: 8, fill: scheme.primary } },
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
    const made = new uPlot(options(latest.current, scheme, element.clientWidth), [latest.current.columns.times, latest.current.columns.values], element);
    plot.current = made;
    const resize = new ResizeObserver(() => made.setSize({ width: element.clientWidth, height: latest.current.height }));
    resize.observe(element);
    return () => {
      resize.disconnect();
      made.destroy();
      plot.current = null;
    };
  }, [scheme, quantity, fahrenheit, timeSpan?.[0], timeSpan?.[1], height]);

  useEffect(() => {
    plot.current?.setData([columns.times, columns.values]);
  }, [columns]);

  return (
    <Box
      ref={box}
      data-testid="telemetry-chart-plot"
      sx={{
        width: "100%",
        "& .u-legend": { color: scheme.onSurface, fontSize: 12, textAlign: "left" },
        "& .u-legend .u-marker": { display: "none" },
        "& .u-select": { background: `${scheme.primary}33` },
      }}
    />
  );
}
