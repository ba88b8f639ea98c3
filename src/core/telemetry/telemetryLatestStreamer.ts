import { isFieldSet, type DescField } from "@bufbuild/protobuf";
import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolderFamily, type Ref } from "../graph";
import { EnvironmentMetricsSchema, type EnvironmentMetrics } from "../proto/generated/quorvel/telemetry_pb";
import { readField } from "../proto/messages";
import { telemetryReceiver } from "./telemetryReceiver";
import { telemetryRepository } from "./telemetryRepository";
import { TelemetryState, type TelemetryStateFields } from "./telemetryState";
import type { TimedTelemetry } from "./timedTelemetry";

/** The readings a `TelemetryState` keeps, each with the field of the report it comes from, in the order they are applied. */
const readings: ReadonlyArray<readonly [keyof TelemetryStateFields, DescField, (metrics: EnvironmentMetrics) => number]> = [
  ["temp", EnvironmentMetricsSchema.field.temperature, (metrics) => metrics.temperature],
  ["relativeHumidity", EnvironmentMetricsSchema.field.relativeHumidity, (metrics) => metrics.relativeHumidity],
  ["barometricPressure", EnvironmentMetricsSchema.field.barometricPressure, (metrics) => metrics.barometricPressure],
  ["gasResistance", EnvironmentMetricsSchema.field.gasResistance, (metrics) => metrics.gasResistance],
];

/**
 * The latest known environment readings of one node for the connected
 * radio, for the node list: the newest stored report at first, then every
 * live report of the node. A report changes only the readings it carries,
 * one publication per reading. Once asked for, a node's streamer lives for
 * the rest of the run; each rebuild starts again from nothing and the store.
 */
export class TelemetryLatestStreamer extends StateHolder<TelemetryState> {
  /** The latest readings of one node; kept alive once created. */
  static readonly entry = stateHolderFamily("TelemetryLatestStreamer", (nodeNum: number) => new TelemetryLatestStreamer(nodeNum));

  /** Identifies the current build; results of an older build's load are dropped. */
  private currentBuild = 0;

  constructor(
    /** The node whose readings these are. */
    readonly nodeNum: number,
  ) {
    super();
  }

  build(ref: Ref): TelemetryState {
    const build = ++this.currentBuild;
    const receiver = ref.watch(telemetryReceiver);
    ref.onCleanup(receiver.addTelemetryListener((record) => this._apply(build, record, "all"), this.nodeNum));
    const owner = ref.watchSelected(RadioConfigService.entry, selectMyNodeNum);
    const repository = ref.watch(telemetryRepository);
    repository
      .getOne(this.nodeNum, owner)
      .then((record) => {
        // A live report heard while the store was asked is newer than what the store gave.
        if (record !== undefined) this._apply(build, record, "absent");
      })
      .catch(reportUncaughtError);
    return new TelemetryState();
  }

  /** Publishes, reading by reading, the readings the report carries: all of them, or only those still unknown. */
  private _apply(build: number, record: TimedTelemetry, which: "all" | "absent"): void {
    if (build !== this.currentBuild || !this.isCurrent) return;
    const metrics = readField(record.telemetry, "environmentMetrics");
    for (const [name, field, value] of readings) {
      if (!isFieldSet(metrics, field)) continue;
      if (which === "absent" && this.state[name] !== undefined) continue;
      this.state = this.state.copyWith({ [name]: value(metrics) });
    }
  }

  override toString(): string {
    return `TelemetryLatestStreamer(${this.nodeNum})`;
  }
}
