import { countOf } from "../constants/plainWords";

/**
 * The update intervals the telemetry editor offers. Each member's length and
 * label follow from its name: "t" then a number then "m" for minutes or "h"
 * for hours.
 */

const memberNames = ["t15m", "t30m", "t1h", "t2h", "t3h", "t6h", "t12h", "t18h", "t24h", "t36h", "t48h", "t72h"] as const;

/** The name of one offered interval. */
export type TelemetryIntervalName = (typeof memberNames)[number];

/** One offered interval. */
export interface TelemetryInterval {
  readonly name: TelemetryIntervalName;
  /** Its length in seconds, as the radio stores it. */
  readonly seconds: number;
  readonly label: string;
}

function intervalOf(name: TelemetryIntervalName): TelemetryInterval {
  const amount = Number(name.slice(1, -1));
  return name.endsWith("m")
    ? { name, seconds: amount * 60, label: countOf(amount, "minute") }
    : { name, seconds: amount * 3600, label: countOf(amount, "hour") };
}

/** The offered intervals, shortest first. */
export const TelemetryIntervals: readonly TelemetryInterval[] = memberNames.map(intervalOf);

/** The offered interval of exactly this length, if any. */
export function intervalOfSeconds(seconds: number): TelemetryInterval | undefined {
  return TelemetryIntervals.find((interval) => interval.seconds === seconds);
}
