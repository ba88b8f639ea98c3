/*
 * Injects link faults into the simulated radio and checks that the app recovers by itself, with
 * nothing uncaught. The tests share one `harness` variable: each test fills it, the small helpers
 * read it at call time, and the hook after each test disposes it. Order matters in the set-up: the
 * harness starts and the database opens on real timers, then the clock is faked, and only then
 * does the app connect. From there time passes in the steps the tests ask for.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { advance, advanceUntil } from "../../testing/fakeTimeSteps";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import type { SimulatorOptions } from "../../sim/radioSimulator";
import { SeededRandom } from "../../sim/seededRandom";
import { webBluetoothOverSimulator, type WebBluetoothOverSimulator } from "../../testing/webBluetoothOverSimulator";
import { overrideComputed } from "../graph";
import { bleCentral } from "../platform/seams";
import { BleMeshRadio } from "./meshRadio";
import { reconnectorService } from "./reconnectorService";
import { CONFIG_STALLED_TWICE } from "../config/radioConfigDownloaderService";
import { RadioConfigService } from "../config/radioConfigService";
import { watchEagerEntries } from "../eagerInitialization";
import { localDatabase } from "../storage/localDatabase";
import { RadioConnectorService } from "./radioConnectorService";
import { BleConnected, Connected, Disconnected, type RadioConnectorState } from "./radioConnectorState";

/**
 * Bluetooth LE links that fail the way real radios and phones fail, against
 * the simulated radio with the app's timers faked: each fault ends in a
 * downloaded configuration again.
 */

let harness: RadioHarness;

const { logLines, uncaught } = captureDiagnostics();

afterEach(async () => {
  // Real timers return before disposal, because a timer set while disposing would not fire on a
  // faked clock that nothing advances any more.
  vi.useRealTimers();
  await harness?.dispose();
});

/** A BLE harness with start-up's entries running and the timers faked, not connected yet. */
async function bleHarness(sim: Partial<Omit<SimulatorOptions, "host">> = {}): Promise<RadioHarness> {
  harness = await startRadioHarness({ transport: "ble", sim });
  // Awaited while timers are still real; after the next steps, a timer needed for opening would
  // wait for someone to advance the clock.
  await harness.graph.future(localDatabase);
  watchEagerEntries(harness.graph);
  // `setImmediate` is left real, so a test can let the event loop turn while the faked clock
  // stands still. `Date` is faked with the timers so that both move together.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  return harness;
}

const state = (): RadioConnectorState => harness.graph.read(RadioConnectorService.entry);
const downloaded = (): boolean => state() instanceof Connected && harness.graph.read(RadioConfigService.entry).configDownloaded;
/**
 * Counts over the whole test, across reconnects, so a request made on an earlier link still shows
 * in the total.
 */
const configRequests = (): number => harness.sim.received.filter((message) => message.payloadVariant.case === "wantConfigId").length;

async function connect(): Promise<void> {
  await harness.graph.read(RadioConnectorService.entry.holder).connect(harness.bleRadio);
}

describe("a configuration download over Bluetooth LE whose reads fail", () => {
  it("reads again after the 30th read of a 200-node download fails once, and fetches everything queued", async () => {
    // 29 reads go through and the 30th fails, once.
    await bleHarness({ nodeCount: 200, bleReadFailures: { afterOperations: 29, count: 1, description: "GATT error 133" } });
    await connect();
    await advanceUntil(downloaded, 5_000, "the download");

    // The simulator clears a fault once it is used up, so `undefined` proves that the failure
    // really happened.
    expect(harness.sim.options.bleReadFailures).toBeUndefined();
    expect(harness.sim.ble.queued).toBe(0);
    // One request means the failed read was repeated on its own, without starting the download
    // over.
    expect(configRequests()).toBe(1);
    expect(logLines).toContain("BleRadioReader: Reading fromRadio failed (GATT error 133); reading again");
    expect(uncaught).toEqual([]);
  });

  it("asks for the configuration again when a pass gave up with answers still queued", async () => {
    // Four failures in a row end the pass; without notifications nothing starts another.
    await bleHarness({ nodeCount: 40, bleNoNotifications: true, bleReadFailures: { afterOperations: 10, count: 4, description: undefined } });
    await connect();
    await advanceUntil(downloaded, 15_000, "the download");

    // The first request and one repeat after the stalled pass.
    expect(configRequests()).toBe(2);
    expect(state()).toBeInstanceOf(BleConnected);
    expect(uncaught).toEqual([]);
  });

  it("gives the link up after the download stalls a second time, and gets it back by reconnecting", async () => {
    // Eight failures cover two passes of four: the first pass stalls the original request, the
    // second stalls the repeat. None are left for the new link, whose download can then finish.
    await bleHarness({ nodeCount: 40, bleNoNotifications: true, bleReadFailures: { afterOperations: 10, count: 8, description: "GATT error 133" } });
    await connect();
    const first = state();
    await advanceUntil(() => logLines.includes(`BleRadioConnector: Disconnecting: ${CONFIG_STALLED_TWICE}`), 30_000, "giving the link up");
    await advanceUntil(() => downloaded() && state() !== first, 20_000, "the new connection's download");

    // Compares the links themselves, since a new state object could still carry the old link.
    expect((state() as Connected).link).not.toBe((first as Connected).link);
    // Two requests on the link that stalled, one on its successor.
    expect(configRequests()).toBe(3);
    expect(uncaught).toEqual([]);
  });

  it("leaves a finished download alone: no request after the radio has gone quiet", async () => {
    await bleHarness();
    await connect();
    await advanceUntil(downloaded, 5_000, "the download");
    // A minute of silence, far beyond the time the stalled downloads above are given to recover,
    // must not be taken for another stall.
    await advance(60_000);
    expect(configRequests()).toBe(1);
  });
});

describe("a Bluetooth LE link lost while it reads, over the Web Bluetooth binding", () => {
  it("ends each of 50 losses at random moments of a busy link in the log, never as an uncaught error", async () => {
    // The binding needs the simulator, which the harness starts: bound once both exist.
    const bound: { web?: WebBluetoothOverSimulator } = {};
    // The override must not run before the next statement sets `bound.web`: the `!` hides the gap
    // from the type checker, and reading `.central` would throw.
    harness = await startRadioHarness({ transport: "ble", sim: { nodeCount: 20 }, overrides: [overrideComputed(bleCentral, () => bound.web!.central)] });
    const web = (bound.web = webBluetoothOverSimulator(harness.sim.ble));
    await harness.graph.future(localDatabase);
    watchEagerEntries(harness.graph);
    const radio = new BleMeshRadio(await web.choose());
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // A fixed seed repeats the same message counts and pauses on each run, so a failure at a given
    // loss can be reproduced.
    const random = new SeededRandom(20270104);

    await harness.graph.read(RadioConnectorService.entry.holder).connect(radio);
    await advanceUntil(downloaded, 5_000, "the first download");
    for (let loss = 0; loss < 50; loss++) {
      // Traffic the reader is busy fetching when the link goes, some of it still queued.
      for (let message = random.int(1, 6); message > 0; message--) harness.sim.sendTextMessage({ text: `busy ${loss}.${message}` });
      // Real event loop turns let the reader get some way into its work, so the losses fall at
      // different points of it. With zero turns the link drops right after the messages are
      // queued.
      for (let turn = random.int(0, 3); turn > 0; turn--) await new Promise((resolve) => setImmediate(resolve));
      harness.sim.ble.dropLink();
      // Checked without waiting: the state has to change within the `dropLink` call itself.
      expect(state()).toBeInstanceOf(Disconnected);
      harness.graph.read(reconnectorService.holder).retryNow();
      // The next loss waits for this download, so that every round starts from a fully connected
      // link.
      await advanceUntil(downloaded, 5_000, `the download after loss ${loss + 1}`);
    }

    expect(uncaught).toEqual([]);
    // Shows that at least one loss struck during a read; without this the test could pass while
    // missing the case it is about.
    expect(logLines).toContain("BleRadioReader: Reading fromRadio ended with the link");
  }, 30_000);
});

/** What a fault disturbs: a handshake (the link is dropped and made anew with the fault in place), or traffic after it. */
type Disturbed = "handshake" | "traffic";

/**
 * Faked milliseconds, so this bounds the app's recovery and not the running time of the test.
 */
const RECOVERY_MS = 90_000;

/**
 * Options that the simulator resets to `undefined` when spent. `bleMtuRefused` is not among them,
 * so its row skips that check.
 */
const ONE_SHOT_FAULTS = ["bleReadFailures", "bleWriteFailures", "bleDiscoveryFailures", "bleLinkLostDuringWriteAfter", "rebootAfterMessages"] as const;

async function storedTexts(): Promise<string[]> {
  const database = await harness.graph.future(localDatabase);
  // Ordered by id so the rows can be compared with the list of texts sent; a lost, repeated or
  // swapped message then fails the comparison.
  return (await database.query("SELECT text FROM text_messages ORDER BY id")).map((row) => row["text"] as string);
}

describe("each fault the simulator injects over Bluetooth LE, and the recovery from it", () => {
  // Two operations succeed before the failures start, so a count of 3 hits the third to fifth.
  // Three in a row stay one short of the four that end a reading pass.
  const transient = (count: number, description: string | undefined) => ({ afterOperations: 2, count, description });
  it.each<[string, Partial<SimulatorOptions>, Disturbed]>([
    ["a read failing once, with a description", { bleReadFailures: transient(1, "GATT error 133") }, "handshake"],
    ["a read failing once, without a description", { bleReadFailures: transient(1, undefined) }, "traffic"],
    ["reads failing three times, with a description", { bleReadFailures: transient(3, "GATT error 133") }, "traffic"],
    ["reads failing three times, without a description", { bleReadFailures: transient(3, undefined) }, "handshake"],
    ["a write failing once, with a description", { bleWriteFailures: { afterOperations: 0, count: 1, description: "GATT error 133" } }, "handshake"],
    ["writes failing three times, without a description", { bleWriteFailures: { afterOperations: 0, count: 3, description: undefined } }, "handshake"],
    ["the link lost during a write", { bleLinkLostDuringWriteAfter: 0 }, "handshake"],
    ["service discovery failing once on a link that came up", { bleDiscoveryFailures: { afterOperations: 0, count: 1, description: "GATT error 129" } }, "handshake"],
    ["the MTU exchange refused", { bleMtuRefused: true }, "handshake"],
    ["a reboot in the middle of the configuration download", { rebootAfterMessages: 6, rebootDowntimeMs: 3_000 }, "handshake"],
  ])("%s", async (_name, fault, disturbed) => {
    await bleHarness({ nodeCount: 12 });
    await connect();
    await advanceUntil(downloaded, 5_000, "the first download");
    const first = state();
    // Set after a clean first download and before the link is dropped, so the fault meets the
    // second handshake or the later traffic, never the first connection.
    harness.sim.setOptions(fault);

    if (disturbed === "handshake") {
      harness.sim.ble.dropLink();
      await advanceUntil(() => downloaded() && state() !== first, RECOVERY_MS, "the download on a new link");
    } else {
      const texts = ["one", "two", "three", "four", "five"].map((word) => `after the fault: ${word}`);
      for (const text of texts) harness.sim.sendTextMessage({ text });
      // A fixed span instead of waiting for five rows, which leaves time for a wrongly repeated
      // message to be stored as well.
      await advance(2_000);
      expect(await storedTexts()).toEqual(texts);
    }
    // The one-shot faults fired and were used up.
    for (const key of ONE_SHOT_FAULTS) if (key in fault) expect(harness.sim.options[key]).toBeUndefined();
    // Exactly one reboot: the reconnect that follows must not set off another.
    if (fault.rebootAfterMessages !== undefined) expect(harness.sim.state.rebootCount).toBe(1);
    expect(harness.sim.ble.queued).toBe(0);
    expect(uncaught).toEqual([]);
  });

  it("takes a storm of 1,000 fromNum notifications within a second: each message once, no overlapping operation", async () => {
    await bleHarness({ nodeCount: 12 });
    await connect();
    await advanceUntil(downloaded, 5_000, "the first download");
    const sent: string[] = [];
    // Not awaited here, because the storm is spread over faked time and needs the `advance` below
    // to run. The callback comes once in 20 notifications, so 1,000 of them send 50 messages,
    // "storm 0" to "storm 49".
    const storm = harness.sim.ble.notificationStorm(1_000, 1_000, () => {
      const text = `storm ${sent.length}`;
      sent.push(text);
      harness.sim.sendTextMessage({ text });
    }, 20);
    await advance(3_000);
    await storm;

    expect(sent).toHaveLength(50);
    // Most notifications announce nothing new, so this also shows that the surplus ones store no
    // message twice.
    expect(await storedTexts()).toEqual(sent);
    expect(harness.sim.ble.queued).toBe(0);
    // Compares the matching lines with an empty list, so a failure prints them.
    expect(logLines.filter((line) => line.includes("GATT operation already in progress"))).toEqual([]);
    expect(uncaught).toEqual([]);
  });
});
