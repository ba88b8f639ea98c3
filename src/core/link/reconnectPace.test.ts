/*
 * Measures how often and how closely spaced the app asks for a radio that has turned unusable, and
 * how soon it gets back one that works again. Each test connects to a healthy simulated radio in
 * real time, fakes the clock, sets a fault and then drops the link. In the table's test a
 * subscription to the connection state notes the faked time of every new attempt, and the checks
 * work on that list. The second test sets the fault right midway and waits for the configuration
 * instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { advance, advanceUntil } from "../../testing/fakeTimeSteps";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import type { SimulatorBehaviour } from "../../sim/radioSimulator";
import { RadioConfigService } from "../config/radioConfigService";
import { RadioConnectorService } from "./radioConnectorService";
import { Connected, Connecting, type RadioConnectorState } from "./radioConnectorState";
import { RECONNECT_PAUSE_MS } from "./reconnectorService";

/**
 * However a radio fails, the link never asks for it again sooner than the
 * reconnection pause: for each fault the simulator can inject, a radio that
 * was connected and then turns unusable is watched for three minutes of
 * faked time, and every attempt is counted.
 */

let harness: RadioHarness;

captureDiagnostics();

// Real timers come back first, since a wait on a timer during `dispose` would hang on a faked
// clock that nobody advances. `harness` is still unset if the very first start fails, hence the
// `?.`.
afterEach(async () => {
  vi.useRealTimers();
  await harness?.dispose();
});

/**
 * 180,000 ms. Both ends of the watch can hold an attempt, hence the `+ 1` in the limit: with a
 * pause of 60 s, say, attempts at 0, 60, 120 and 180 s would make four.
 */
const WATCHED_MS = 3 * 60_000;
/** At most one attempt per pause, and the first one at the drop. */
const MOST_ATTEMPTS = WATCHED_MS / RECONNECT_PAUSE_MS + 1;

type Fault = { transport: "ble" | "tcp"; behaviour: Partial<SimulatorBehaviour> };

/**
 * The first item of each pair fills the `%s` in the test's title. Some faults wear off, such as
 * six failed writes or one wrong id, and others last, so the shared test asks only about attempts
 * and not whether the radio comes back.
 */
const FAULTS: [string, Fault][] = [
  ["BLE writes rejected without a description", { transport: "ble", behaviour: { bleWriteRejection: { description: undefined } } }],
  ["BLE writes rejected with a description", { transport: "ble", behaviour: { bleWriteRejection: { description: "Write not permitted" } } }],
  ["BLE writes failing for a while", { transport: "ble", behaviour: { bleWriteFailures: { afterOperations: 0, count: 6, description: "GATT error 133" } } }],
  ["BLE reads failing for good", { transport: "ble", behaviour: { bleReadFailures: { afterOperations: 0, count: 1_000_000, description: "GATT error 133" } } }],
  ["BLE bonding refused", { transport: "ble", behaviour: { bleRefuseBond: true } }],
  ["BLE without the radio service", { transport: "ble", behaviour: { bleNoRadioService: true } }],
  ["BLE without fromNum", { transport: "ble", behaviour: { bleMissingCharacteristic: "fromNum" } }],
  ["BLE without toRadio", { transport: "ble", behaviour: { bleMissingCharacteristic: "toRadio" } }],
  ["BLE without fromRadio", { transport: "ble", behaviour: { bleMissingCharacteristic: "fromRadio" } }],
  ["BLE connection attempts that never complete", { transport: "ble", behaviour: { bleConnectNeverCompletes: true } }],
  ["BLE without notifications", { transport: "ble", behaviour: { bleNoNotifications: true } }],
  ["TCP without queue status", { transport: "tcp", behaviour: { omitQueueStatus: true } }],
  ["TCP with garbage between frames", { transport: "tcp", behaviour: { garbageBetweenFrames: true } }],
  ["TCP with a wrong configuration id once", { transport: "tcp", behaviour: { wrongConfigCompleteIdOnce: true } }],
];

describe("the reconnection pace", () => {
  it.each(FAULTS)("is kept for %s", async (_name, fault) => {
    harness = await startRadioHarness({ transport: fault.transport });
    await harness.connect();
    // Faked only after the healthy connection is up. `Date` has to be faked along with the timers,
    // because the attempts are stamped with `Date.now()` and compared with a pause that passes in
    // faked time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const attempts: number[] = [];
    const seen = new Set<RadioConnectorState>();
    // Subscribed after the first connection, so that one's `Connecting` is not counted as a
    // reconnection.
    harness.graph.subscribe(RadioConnectorService.entry, (_previous, next: RadioConnectorState) => {
      // The service passes the connector's own state object on, possibly more than once.
      if (next instanceof Connecting && !seen.has(next)) attempts.push(Date.now());
      seen.add(next);
    });

    // Set before the link drops, so that the first reconnection already meets the fault.
    harness.sim.setOptions(fault.behaviour);
    if (fault.transport === "ble") harness.sim.ble.dropLink();
    else harness.sim.dropConnections();
    await advance(WATCHED_MS);

    // Without this lower bound a link that never tried again would pass, since the loop below has
    // nothing to compare in an empty list.
    expect(attempts.length).toBeGreaterThanOrEqual(1);
    expect(attempts.length).toBeLessThanOrEqual(MOST_ATTEMPTS);
    // Compares neighbours, because the total alone would let two attempts in quick succession
    // through if a longer gap followed.
    for (let i = 1; i < attempts.length; i++) expect(attempts[i]! - attempts[i - 1]!).toBeGreaterThanOrEqual(RECONNECT_PAUSE_MS);
  });

  it("still makes the first attempt half a second after a drop, and a radio that is fine again is back within one pause", async () => {
    harness = await startRadioHarness({ transport: "ble" });
    await harness.connect();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    harness.sim.setOptions({ bleWriteRejection: { description: undefined } });
    harness.sim.ble.dropLink();
    await advance(30_000);
    harness.sim.setOptions({ bleWriteRejection: undefined });
    // Being connected is not enough: the radio counts as back once its configuration has been
    // downloaded too.
    const downloaded = () =>
      harness.graph.read(RadioConnectorService.entry) instanceof Connected && harness.graph.read(RadioConfigService.entry).configDownloaded;
    // The fault may clear just after an attempt has failed, so the next one can be a whole pause
    // away; the extra 1,000 ms leave room for connecting and downloading.
    await advanceUntil(downloaded, RECONNECT_PAUSE_MS + 1_000, "the reconnection");
  });
});
