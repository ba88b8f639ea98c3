import { afterEach, describe, expect, it, vi } from "vitest";
import { SeededRandom } from "../../sim/seededRandom";
import type { SimulatorBehaviour } from "../../sim/radioSimulator";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { advance, advanceUntil, ioTurns } from "../../testing/fakeTimeSteps";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { RadioConfigService } from "../config/radioConfigService";
import { localDatabase } from "../storage/localDatabase";
import { RadioConnectorService } from "./radioConnectorService";
import { Connected, Connecting, type RadioConnectorState } from "./radioConnectorState";
import { RECONNECT_PAUSE_MS, reconnectorService } from "./reconnectorService";

/**
 * A hundred faults drawn from a seed, during the handshake and after it,
 * against the simulated radio with the app's timers faked. Each ends in a
 * downloaded configuration again; a radio that stays unusable for a while
 * is asked for at the reconnection pace and shown as away meanwhile; and
 * every text message the radio hands over is stored exactly once.
 */

let harness: RadioHarness;

const { uncaught } = captureDiagnostics();

afterEach(async () => {
  vi.useRealTimers();
  await harness?.dispose();
});

type Transport = "ble" | "tcp";

/** One fault: the behaviour it sets, whether it hits a new handshake, and how long the radio stays unusable (then set right). */
interface Fault {
  readonly name: string;
  readonly behaviour: Partial<SimulatorBehaviour>;
  readonly duringHandshake: boolean;
  readonly unusableMs?: number;
  readonly cleared?: Partial<SimulatorBehaviour>;
  /** Something the fault does at once, beside its behaviour. */
  readonly act?: () => Promise<void> | void;
}

const description = (random: SeededRandom) => (random.chance(0.5) ? "GATT error 133" : undefined);

function bleFault(random: SeededRandom, texts: () => void): Fault {
  const handshake = random.chance(0.5);
  switch (random.int(0, 9)) {
    case 0:
      return { name: "reads failing", behaviour: { bleReadFailures: { afterOperations: random.int(0, 20), count: random.int(1, 3), description: description(random) } }, duringHandshake: handshake };
    case 1:
      return { name: "writes failing", behaviour: { bleWriteFailures: { afterOperations: random.int(0, 2), count: random.int(1, 2), description: description(random) } }, duringHandshake: true };
    case 2:
      return { name: "the link lost during a write", behaviour: { bleLinkLostDuringWriteAfter: random.int(0, 1) }, duringHandshake: true };
    case 3:
      return { name: "service discovery failing once", behaviour: { bleDiscoveryFailures: { afterOperations: 0, count: 1, description: description(random) } }, duringHandshake: true };
    case 4:
      return { name: "the MTU exchange refused, or not", behaviour: { bleMtuRefused: random.chance(0.5) }, duringHandshake: true };
    case 5:
      return { name: "a reboot while sending", behaviour: { rebootAfterMessages: random.int(0, 25) }, duringHandshake: handshake };
    case 6: {
      const everyNth = random.int(5, 50);
      return {
        name: "a notification storm",
        behaviour: {},
        duringHandshake: false,
        act: () => {
          if (harness.sim.ble.connected) void harness.sim.ble.notificationStorm(random.int(100, 1_000), 1_000, texts, everyNth);
        },
      };
    }
    case 7:
      return { name: "writes refused for a while", behaviour: { bleWriteRejection: { description: description(random) } }, duringHandshake: true, unusableMs: random.int(20_000, 70_000), cleared: { bleWriteRejection: undefined } };
    case 8:
      return { name: "a black hole for a while", behaviour: { blackHole: true }, duringHandshake: false, unusableMs: random.int(10_000, 90_000), cleared: { blackHole: false } };
    default:
      return { name: "a lost link", behaviour: {}, duringHandshake: true };
  }
}

function tcpFault(random: SeededRandom): Fault {
  switch (random.int(0, 4)) {
    case 0:
      return { name: "a black hole for a while", behaviour: { blackHole: true }, duringHandshake: random.chance(0.3), unusableMs: random.int(10_000, 90_000), cleared: { blackHole: false } };
    case 1:
      return { name: "a reboot while sending", behaviour: { rebootAfterMessages: random.int(0, 25) }, duringHandshake: random.chance(0.5) };
    case 2:
      return { name: "a wrong configuration id once", behaviour: { wrongConfigCompleteIdOnce: true }, duringHandshake: true };
    case 3:
      return { name: "garbage between frames, or not", behaviour: { garbageBetweenFrames: random.chance(0.5) }, duringHandshake: random.chance(0.5) };
    default:
      return { name: "a closed connection", behaviour: {}, duringHandshake: true };
  }
}

async function runFaults(transport: Transport, seed: number): Promise<void> {
  harness = await startRadioHarness({ transport, sim: { nodeCount: 10, rebootDowntimeMs: 3_000 } });
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const first = harness.connect();
  let connectedOnce = false;
  void first.finally(() => (connectedOnce = true));
  await advanceUntil(() => connectedOnce, 5_000, "the first connection");
  await first;

  const state = (): RadioConnectorState => harness.graph.read(RadioConnectorService.entry);
  const downloaded = () => state() instanceof Connected && harness.graph.read(RadioConfigService.entry).configDownloaded;
  const attempts: number[] = [];
  const seen = new Set<RadioConnectorState>();
  harness.graph.subscribe(RadioConnectorService.entry, (_previous, next) => {
    if (next instanceof Connecting && !seen.has(next)) attempts.push(Date.now());
    seen.add(next);
  });

  const random = new SeededRandom(seed);
  const announced: string[] = [];
  /** The radio hands a text message over only to a client that has the configuration and while it answers at all. */
  const announce = (): void => {
    const radioHasClient = transport === "ble" ? harness.sim.ble.connected : harness.sim.connections.some((connection) => connection.open);
    if (!downloaded() || !radioHasClient || harness.sim.options.blackHole) return;
    const text = `message ${announced.length}`;
    const reboots = harness.sim.state.rebootCount;
    harness.sim.sendTextMessage({ text });
    // A reboot due at this message takes the radio down before it goes out: never handed over.
    if (harness.sim.state.rebootCount === reboots) announced.push(text);
  };
  const lose = (): void => {
    if (transport === "ble") harness.sim.ble.dropLink();
    else harness.sim.dropConnections();
  };

  for (let round = 0; round < 100; round++) {
    await advance(random.chance(0.3) ? 0 : random.int(0, 10_000));
    const fault = transport === "ble" ? bleFault(random, announce) : tcpFault(random);
    harness.sim.setOptions(fault.behaviour);
    await fault.act?.();
    if (fault.duringHandshake) lose();
    for (let message = random.int(0, 3); message > 0; message--) {
      await advance(random.int(0, 3) * 250);
      announce();
      // Over TCP what went out is the app's once the bytes have arrived; a drop before that loses them in the network.
      await ioTurns();
    }
    if (fault.unusableMs !== undefined) {
      await advance(fault.unusableMs);
      if (fault.unusableMs >= 60_000) {
        // Long unusable: shown as away, asked for at the pace.
        expect(harness.graph.read(reconnectorService).kind, `round ${round}: ${fault.name}`).toBe("reconnecting");
      }
      harness.sim.setOptions(fault.cleared ?? {});
    }
    await advanceUntil(downloaded, 3 * 60_000, `recovery in round ${round} from ${fault.name}`);
  }

  // The persistent faults set right, and time for what is still on its way.
  harness.sim.setOptions({ bleMtuRefused: false, garbageBetweenFrames: false });
  await advance(60_000);
  expect(downloaded()).toBe(true);

  const database = await harness.graph.future(localDatabase);
  const stored = (await database.query("SELECT text FROM text_messages")).map((row) => row["text"] as string);
  expect([...stored].sort()).toEqual([...announced].sort());
  for (let i = 1; i < attempts.length; i++) expect(attempts[i]! - attempts[i - 1]!).toBeGreaterThanOrEqual(RECONNECT_PAUSE_MS);
  expect(uncaught).toEqual([]);
}

describe("100 seeded random faults", () => {
  it("over Bluetooth LE", () => runFaults("ble", 20270104), 120_000);
  it("over TCP, black holes among them", () => runFaults("tcp", 20270105), 120_000);
});
