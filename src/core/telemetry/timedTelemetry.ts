import type { Telemetry } from "../proto/generated/quorvel/telemetry_pb";

/**
 * One telemetry report as the application keeps it: the decoded message and
 * when the application received it. The report's own time stamp is the
 * message's `time` (seconds since the epoch, as the reporting node's clock
 * had it), and its readings are the message's `environmentMetrics`.
 */
export interface TimedTelemetry {
  /** When the application received the report. */
  readonly receivedTime: Date;
  readonly telemetry: Telemetry;
}
