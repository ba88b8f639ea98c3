/*
 * Queues three fake operations on one link at once and checks, through a shared event log, that
 * they run strictly in turn.
 */
import { describe, expect, it } from "vitest";
import { GattLink } from "./gattLink";

describe("GattLink", () => {
  it("starts each operation only once the one before it has settled, failed ones included", async () => {
    const gatt = new GattLink();
    const events: string[] = [];
    const step = (name: string, fail = false) => () =>
      new Promise<string>((resolve, reject) => {
        events.push(`start ${name}`);
        // Ending in a later macrotask leaves room for an overlapping start to show up in the log.
        setImmediate(() => {
          events.push(`end ${name}`);
          if (fail) reject(new Error(name));
          else resolve(name);
        });
      });
    // The write's rejection reaches only its own promise; the queue's tail swallows it, so notify
    // still runs.
    const outcomes = await Promise.allSettled([gatt.run(step("read")), gatt.run(step("write", true)), gatt.run(step("notify"))]);
    expect(events).toEqual(["start read", "end read", "start write", "end write", "start notify", "end notify"]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  });
});
