import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { AsyncStateHolder, AsyncValue, asyncStateHolderFamily, type Ref } from "../graph";
import { chartReportOf, withReport, type ChartReport, type TelemetryChartData } from "./telemetryChartBuckets";
import { telemetryReceiver } from "./telemetryReceiver";
import { telemetryRepository, type TelemetryRepository } from "./telemetryRepository";

/** Which reports a chart shows: a node's from a time on, or all of them, in at most so many buckets. */
export class TelemetryChartWindow {
  constructor(
    readonly nodeNum: number,
    /** The time of the oldest report shown, in whole seconds since the epoch; undefined: the node's first report. */
    readonly from: number | undefined,
    /** How many buckets the window is cut into at most: about the chart's width in pixels. */
    readonly bucketCount: number,
  ) {}

  /** What makes two windows the same series. */
  get key(): string {
    return `${this.nodeNum}/${this.from ?? "all"}/${this.bucketCount}`;
  }

  toString(): string {
    return `node ${this.nodeNum} from ${this.from ?? "its first report"} in ${this.bucketCount} buckets`;
  }
}

/** What one build works with; a rebuild or a reload starts a new one, and the old one's late results are dropped. */
interface ChartSession {
  readonly owner: number;
  readonly repository: TelemetryRepository;
  /** Reports heard while the stored ones are read; the query cannot hold them (see `_load`). */
  heardDuringLoad: ChartReport[] | undefined;
}

/**
 * The stored reports of one node for the connected radio in a window of
 * time, as the chart draws them (`TelemetryChartData`: buckets about as many
 * as the chart is wide, summed up by the store), with each new report of
 * the node in the window added as it arrives. A chart of a day reads only
 * the day's reports, and a chart of all of them no more buckets than the
 * chart has pixels, however long the node's history.
 */
export class TelemetryChartSeries extends AsyncStateHolder<TelemetryChartData> {
  /** The series of one window; disposed when the chart goes or shows another window. */
  static readonly entry = asyncStateHolderFamily("TelemetryChartSeries", (window: TelemetryChartWindow) => new TelemetryChartSeries(window), {
    lifetime: "disposeWhenUnwatched",
    keyOf: (window) => window.key,
  });

  private session: ChartSession | undefined;

  constructor(readonly window: TelemetryChartWindow) {
    super();
  }

  build(ref: Ref): Promise<TelemetryChartData> {
    const owner = ref.watchSelected(RadioConfigService.entry, selectMyNodeNum);
    const repository = ref.watch(telemetryRepository);
    const receiver = ref.watch(telemetryReceiver);
    const session: ChartSession = { owner, repository, heardDuringLoad: [] };
    this.session = session;
    ref.onCleanup(receiver.addTelemetryListener((record) => this._onNewReport(chartReportOf(record)), this.window.nodeNum));
    return this._load(session);
  }

  /** Reads the store again, after the node's log was cleared, say; the chart shown meanwhile stays. */
  async reload(): Promise<void> {
    const current = this.session;
    if (current === undefined) return;
    const session: ChartSession = { ...current, heardDuringLoad: [] };
    this.session = session;
    const data = await this._load(session);
    if (this.isCurrent && session === this.session) this.state = AsyncValue.data(data);
  }

  /**
   * Statements run in the order they are issued, and the receiver issues a
   * report's insert right after telling its listeners; so a report heard
   * once the query is issued is not in its result and is added to it.
   */
  private async _load(session: ChartSession): Promise<TelemetryChartData> {
    const { nodeNum, from, bucketCount } = this.window;
    let data = await session.repository.getChartData(nodeNum, session.owner, from, bucketCount);
    for (const report of session.heardDuringLoad ?? []) data = withReport(data, report);
    session.heardDuringLoad = undefined;
    return data;
  }

  private _onNewReport(report: ChartReport): void {
    const session = this.session;
    if (session === undefined) return;
    // A node whose clock went back can report a time before the window: the log has it, this chart does not.
    if (this.window.from !== undefined && report.time < this.window.from) return;
    if (session.heardDuringLoad !== undefined) {
      session.heardDuringLoad.push(report);
      return;
    }
    const current = this.state;
    if (current.state === "data") this.state = AsyncValue.data(withReport(current.value, report));
  }

  override toString(): string {
    return `TelemetryChartSeries(${this.window})`;
  }
}
