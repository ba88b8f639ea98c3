import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { AsyncStateHolder, AsyncValue, asyncStateHolderFamily, type Ref } from "../graph";
import { readField } from "../proto/messages";
import { telemetryReceiver } from "./telemetryReceiver";
import { telemetryRepository, type TelemetryLogRow, type TelemetryRepository } from "./telemetryRepository";
import type { TimedTelemetry } from "./timedTelemetry";

/** One stored report as the chart plots it: its time and the three readings drawn, as stored (Celsius, %, hPa). */
export interface TelemetryChartPoint {
  /** The report's time in whole seconds since the epoch: its own time stamp when the node's clock was set, else when it was received. */
  readonly time: number;
  readonly temperature: number;
  readonly relativeHumidity: number;
  readonly barometricPressure: number;
}

/**
 * A node without a set clock stamps its reports with times near 1970; those
 * are placed at the time they were received, as the log shows them.
 */
const FIRST_CLOCK_SECONDS = Date.UTC(2000, 0, 1) / 1000;

function reportTime(recordedSeconds: number, receivedSeconds: number): number {
  return recordedSeconds >= FIRST_CLOCK_SECONDS ? recordedSeconds : receivedSeconds;
}

/** The chart point of a stored row. */
export function chartPointOfRow(row: TelemetryLogRow): TelemetryChartPoint {
  return {
    time: reportTime(row.recordedTime, row.receivedTime),
    temperature: row.temperature,
    relativeHumidity: row.relativeHumidity,
    barometricPressure: row.barometricPressure,
  };
}

/** The chart point of a report as it arrives; a reading it lacks is 0, as the store keeps it. */
export function chartPointOfReport(record: TimedTelemetry): TelemetryChartPoint {
  const metrics = readField(record.telemetry, "environmentMetrics");
  return {
    time: reportTime(record.telemetry.time, Math.trunc(record.receivedTime.getTime() / 1000)),
    temperature: metrics.temperature,
    relativeHumidity: metrics.relativeHumidity,
    barometricPressure: metrics.barometricPressure,
  };
}

/** The points with `point` put in its place by time (after any of the same time); usually at the end. */
function withPoint(points: readonly TelemetryChartPoint[], point: TelemetryChartPoint): TelemetryChartPoint[] {
  let at = points.length;
  while (at > 0 && points[at - 1]!.time > point.time) at--;
  return [...points.slice(0, at), point, ...points.slice(at)];
}

/** What one build works with; a rebuild or a reload starts a new one, and the old one's late results are dropped. */
interface ChartSession {
  readonly owner: number;
  readonly repository: TelemetryRepository;
  /** Reports heard while the stored ones are read; the query cannot hold them (see `_load`). */
  heardDuringLoad: TelemetryChartPoint[] | undefined;
}

/**
 * Every stored report of one node for the connected radio as chart points,
 * oldest first, with each new report of the node added as it arrives. Unlike
 * the log it reads the whole store at once: a chart of a week needs every
 * point of the week, not a page.
 */
export class TelemetryChartSeries extends AsyncStateHolder<readonly TelemetryChartPoint[]> {
  /** The series of one node; disposed when the chart goes. */
  static readonly entry = asyncStateHolderFamily("TelemetryChartSeries", (nodeNum: number) => new TelemetryChartSeries(nodeNum), {
    lifetime: "disposeWhenUnwatched",
  });

  private session: ChartSession | undefined;

  constructor(
    /** The node whose reports these are. */
    readonly nodeNum: number,
  ) {
    super();
  }

  build(ref: Ref): Promise<readonly TelemetryChartPoint[]> {
    const owner = ref.watchSelected(RadioConfigService.entry, selectMyNodeNum);
    const repository = ref.watch(telemetryRepository);
    const receiver = ref.watch(telemetryReceiver);
    const session: ChartSession = { owner, repository, heardDuringLoad: [] };
    this.session = session;
    ref.onCleanup(receiver.addTelemetryListener((record) => this._onNewReport(chartPointOfReport(record)), this.nodeNum));
    return this._load(session);
  }

  /** Reads the store again, after the node's log was cleared, say; the points shown meanwhile stay. */
  async reload(): Promise<void> {
    const current = this.session;
    if (current === undefined) return;
    const session: ChartSession = { ...current, heardDuringLoad: [] };
    this.session = session;
    const points = await this._load(session);
    if (this.isCurrent && session === this.session) this.state = AsyncValue.data(points);
  }

  /**
   * Statements run in the order they are issued, and the receiver issues a
   * report's insert right after telling its listeners; so a report heard
   * once the query is issued is not in its result and is added to it.
   */
  private async _load(session: ChartSession): Promise<readonly TelemetryChartPoint[]> {
    const rows = await session.repository.getLog(this.nodeNum, session.owner);
    // The log is newest first by row; clocks of nodes can go back, so the points are ordered by time.
    let points = rows.map(chartPointOfRow).reverse();
    points.sort((a, b) => a.time - b.time);
    for (const point of session.heardDuringLoad ?? []) points = withPoint(points, point);
    session.heardDuringLoad = undefined;
    return points;
  }

  private _onNewReport(point: TelemetryChartPoint): void {
    const session = this.session;
    if (session === undefined) return;
    if (session.heardDuringLoad !== undefined) {
      session.heardDuringLoad.push(point);
      return;
    }
    const current = this.state;
    if (current.state === "data") this.state = AsyncValue.data(withPoint(current.value, point));
  }

  override toString(): string {
    return `TelemetryChartSeries(${this.nodeNum})`;
  }
}
