import { computed } from "../graph";

/**
 * The wall clock as services read it. Every runtime has one, so the entry is
 * bound from the start; a test overrides it to set the time a service sees.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

const systemClock: Clock = { now: () => Date.now() };

/** The clock of the program; the system's unless a test gives another. */
export const clock = computed<Clock>("clock", () => systemClock);
