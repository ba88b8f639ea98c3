import { countOf } from "../constants/plainWords";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The last-heard line of a node card at `now` (both in milliseconds since the
 * epoch): "Last heard just now" within the minute, then whole minutes, hours
 * or days ago. A time ahead of this device's clock (the radio's clock runs
 * ahead) reads as just now.
 */
export function lastHeardText(lastHeard: number | undefined, now: number): string | undefined {
  if (lastHeard === undefined) return undefined;
  const ago = now - lastHeard;
  if (ago < MINUTE_MS) return "Last heard just now";
  if (ago < HOUR_MS) return `Last heard ${countOf(Math.floor(ago / MINUTE_MS), "minute")} ago`;
  if (ago < DAY_MS) return `Last heard ${countOf(Math.floor(ago / HOUR_MS), "hour")} ago`;
  return `Last heard ${countOf(Math.floor(ago / DAY_MS), "day")} ago`;
}
