/**
 * How fast the link recovers from the faults of the field, against the
 * simulated radio: for each fault the simulator injects, the median time
 * from the fault until the configuration is downloaded again, beside the
 * same recovery from a plain lost link measured in the same run; how soon a
 * radio that vanished without closing is asked for again; and how often a
 * radio that refuses every write is asked for. Times are the app's own,
 * on a virtual clock (virtualClock.ts): the waits a user sees, in seconds of
 * running time. Run with `npm run bench -- linkRecovery`.
 */
import { RadioConfigService } from "../../src/core/config/radioConfigService";
import { setLogSink } from "../../src/core/diagnostics/logger";
import { setUncaughtErrorHandler } from "../../src/core/diagnostics/uncaughtErrors";
import { RadioConnectorService } from "../../src/core/link/radioConnectorService";
import { Connected, Connecting, type RadioConnectorState } from "../../src/core/link/radioConnectorState";
import { RECONNECT_PAUSE_MS } from "../../src/core/link/reconnectorService";
import type { SimulatorBehaviour } from "../../src/sim/radioSimulator";
import { startRadioHarness, type RadioHarness } from "../../src/testing/radioHarness";
import { runBench } from "./benchReport";
import { VirtualClock } from "./virtualClock";

/** One measured line, in the shape of the bench runner's rows (figure, baseline, target). */
export interface LinkRecoveryRow {
  readonly what: string;
  readonly figure: { readonly value: number; readonly unit: "ms" | "attempts/min" };
  readonly baseline?: { readonly what: string; readonly figure: { readonly value: number; readonly unit: "ms" } };
  readonly target: { readonly atMost: { readonly value: number; readonly unit: "ms" | "attempts/min" } };
  readonly detail?: string;
}

const RUNS = 5;
/** A user should see the link back, or see it away and asked for again, within a minute. */
const RECOVERY_BUDGET_MS = 60_000;
const REFUSING_WATCHED_MS = 5 * 60_000;

const FAULTS: readonly [string, Partial<SimulatorBehaviour>][] = [
  ["a read failing once (GATT error 133)", { bleReadFailures: { afterOperations: 5, count: 1, description: "GATT error 133" } }],
  ["reads failing three times in a row", { bleReadFailures: { afterOperations: 5, count: 3, description: undefined } }],
  ["reads failing until the download stalls", { bleNoNotifications: true, bleReadFailures: { afterOperations: 5, count: 4, description: undefined } }],
  ["the configuration request's write failing once", { bleWriteFailures: { afterOperations: 0, count: 1, description: "GATT error 133" } }],
  ["the link lost during a write", { bleLinkLostDuringWriteAfter: 0 }],
  ["service discovery failing once", { bleDiscoveryFailures: { afterOperations: 0, count: 1, description: "GATT error 129" } }],
  ["the MTU exchange refused", { bleMtuRefused: true }],
  ["a reboot in the middle of the download", { rebootAfterMessages: 8, rebootDowntimeMs: 3_000 }],
];

/** The faults' settings put right again after each run. */
const HEALTHY: Partial<SimulatorBehaviour> = {
  bleReadFailures: undefined,
  bleWriteFailures: undefined,
  bleLinkLostDuringWriteAfter: undefined,
  bleDiscoveryFailures: undefined,
  bleMtuRefused: false,
  bleNoNotifications: false,
  rebootAfterMessages: undefined,
  bleWriteRejection: undefined,
  blackHole: false,
};

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const runsText = (values: readonly number[]) => `runs ${values.map((value) => Math.round(value)).join(", ")} ms`;

/** A harness on the virtual clock, connected and downloaded. */
async function connectedHarness(clock: VirtualClock, transport: "ble" | "tcp"): Promise<RadioHarness> {
  const harness = await startRadioHarness({ transport, sim: { nodeCount: 40 } });
  clock.install();
  const connecting = harness.connect();
  let done = false;
  void connecting.finally(() => (done = true));
  await clock.advanceUntil(() => done, 10_000, "the first connection");
  await connecting;
  return harness;
}

function downloadedOn(harness: RadioHarness): () => boolean {
  return () => harness.graph.read(RadioConnectorService.entry) instanceof Connected && harness.graph.read(RadioConfigService.entry).configDownloaded;
}

/** The virtual time from losing the link, with `fault` in place, until the configuration is downloaded on a new one. */
async function recoveryTime(clock: VirtualClock, harness: RadioHarness, fault: Partial<SimulatorBehaviour>): Promise<number> {
  const downloaded = downloadedOn(harness);
  // Past the pause since the last attempt, so that each run starts alike.
  await clock.advance(RECONNECT_PAUSE_MS);
  const before = harness.graph.read(RadioConnectorService.entry);
  harness.sim.setOptions(fault);
  const started = clock.time;
  harness.sim.ble.dropLink();
  await clock.advanceUntil(() => downloaded() && harness.graph.read(RadioConnectorService.entry) !== before, 5 * 60_000, "the recovery");
  const elapsed = clock.time - started;
  harness.sim.setOptions(HEALTHY);
  return elapsed;
}

/** The virtual time from a radio vanishing without closing until the app asks for it again. */
async function vanishedNoticed(clock: VirtualClock, harness: RadioHarness): Promise<number> {
  await clock.advance(RECONNECT_PAUSE_MS);
  const seen = new Set<RadioConnectorState>([harness.graph.read(RadioConnectorService.entry)]);
  let askedAgain = false;
  const stop = harness.graph.subscribe(RadioConnectorService.entry, (_previous, next) => {
    if (next instanceof Connecting && !seen.has(next)) askedAgain = true;
    seen.add(next);
  });
  const started = clock.time;
  harness.sim.setOptions({ blackHole: true });
  await clock.advanceUntil(() => askedAgain, 3 * 60_000, "a new attempt");
  const elapsed = clock.time - started;
  stop();
  harness.sim.setOptions(HEALTHY);
  await clock.advanceUntil(downloadedOn(harness), 3 * 60_000, "the link back");
  return elapsed;
}

/** Connection attempts per minute for a radio that takes connections but refuses every write. */
async function refusingAttemptsPerMinute(clock: VirtualClock, harness: RadioHarness): Promise<{ perMinute: number; attempts: number }> {
  await clock.advance(RECONNECT_PAUSE_MS);
  const seen = new Set<RadioConnectorState>();
  let attempts = 0;
  const stop = harness.graph.subscribe(RadioConnectorService.entry, (_previous, next) => {
    if (next instanceof Connecting && !seen.has(next)) attempts++;
    seen.add(next);
  });
  harness.sim.setOptions({ bleWriteRejection: { description: "Write not permitted" } });
  harness.sim.ble.dropLink();
  await clock.advance(REFUSING_WATCHED_MS);
  stop();
  harness.sim.setOptions(HEALTHY);
  await clock.advanceUntil(downloadedOn(harness), 3 * 60_000, "the link back");
  return { perMinute: attempts / (REFUSING_WATCHED_MS / 60_000), attempts };
}

/** Measures every row, handing each to `report` as it is measured. */
export async function measureLinkRecovery(report: (row: LinkRecoveryRow) => void): Promise<void> {
  // The faults make the link log its failures, as they should; the figures are what counts here.
  const restoreSink = setLogSink(() => {});
  const uncaught: unknown[] = [];
  const restoreHandler = setUncaughtErrorHandler((error) => uncaught.push(error));
  try {
    await measureAll(report);
  } finally {
    setLogSink(restoreSink);
    setUncaughtErrorHandler(restoreHandler);
  }
  // A recovery that raised an uncaught error is a wrong result, whatever its time.
  if (uncaught.length > 0) throw new Error(`The link raised ${uncaught.length} uncaught errors while recovering`, { cause: uncaught[0] });
}

async function measureAll(report: (row: LinkRecoveryRow) => void): Promise<void> {
  const clock = new VirtualClock();
  const ble = await connectedHarness(clock, "ble");
  try {
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run++) plain.push(await recoveryTime(clock, ble, {}));
    const baseline = { what: "after a plain lost link", figure: { value: median(plain), unit: "ms" as const } };
    for (const [name, fault] of FAULTS) {
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await recoveryTime(clock, ble, fault));
      report({
        what: `BLE configuration downloaded again after ${name}`,
        figure: { value: median(runs), unit: "ms" },
        baseline,
        target: { atMost: { value: RECOVERY_BUDGET_MS, unit: "ms" } },
        detail: `${runsText(runs)}; baseline ${runsText(plain)}`,
      });
    }
    const vanished: number[] = [];
    for (let run = 0; run < RUNS; run++) vanished.push(await vanishedNoticed(clock, ble));
    report({
      what: "BLE radio vanished without closing: asked for again",
      figure: { value: median(vanished), unit: "ms" },
      target: { atMost: { value: RECOVERY_BUDGET_MS, unit: "ms" } },
      detail: runsText(vanished),
    });
    const refusing = await refusingAttemptsPerMinute(clock, ble);
    report({
      what: "connection attempts per minute to a radio that refuses writes",
      figure: { value: refusing.perMinute, unit: "attempts/min" },
      target: { atMost: { value: 60_000 / RECONNECT_PAUSE_MS, unit: "attempts/min" } },
      detail: `${refusing.attempts} attempts in ${REFUSING_WATCHED_MS / 60_000} minutes`,
    });
  } finally {
    clock.uninstall();
    await ble.dispose();
  }

  const tcpClock = new VirtualClock();
  const tcp = await connectedHarness(tcpClock, "tcp");
  try {
    const vanished: number[] = [];
    for (let run = 0; run < RUNS; run++) vanished.push(await vanishedNoticed(tcpClock, tcp));
    report({
      what: "TCP radio vanished without closing: asked for again",
      figure: { value: median(vanished), unit: "ms" },
      target: { atMost: { value: RECOVERY_BUDGET_MS, unit: "ms" } },
      detail: runsText(vanished),
    });
  } finally {
    tcpClock.uninstall();
    await tcp.dispose();
  }
}

await runBench("linkRecovery", ({ report }) => measureLinkRecovery(report));
