import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DeviceMetadataService } from "../core/config/deviceMetadataService";
import { RadioConfigService } from "../core/config/radioConfigService";
import { reportUncaughtError } from "../core/diagnostics/uncaughtErrors";
import { createServiceGraph, type Override, type Readable, type ServiceGraph } from "../core/graph";
import { BleMeshRadio, TcpMeshRadio } from "../core/link/meshRadio";
import { watchEagerEntries } from "../core/eagerInitialization";
import { RadioConnectorService } from "../core/link/radioConnectorService";
import { RadioMachineryLoader } from "../core/link/radioMachineryLoader";
import { Connected } from "../core/link/radioConnectorState";
import { reconnectorService } from "../core/link/reconnectorService";
import { RememberedRadios } from "../core/link/rememberedRadios";
import { localDatabase } from "../core/storage/localDatabase";
import { nodePlatformOverrides, type NodePlatformOptions } from "../platform/node/nodePlatform";
import { startSimulator, type RadioSimulator, type SimulatorOptions } from "../sim/radioSimulator";

/**
 * An application graph on the Node platform with a temporary database folder,
 * and a radio simulator on a loopback address of its own, for integration
 * tests that run the real services against a radio over real TCP.
 */
export interface RadioHarness {
  readonly graph: ServiceGraph;
  readonly sim: RadioSimulator;
  /** The simulator as the app addresses it over TCP. */
  readonly radio: TcpMeshRadio;
  /** The simulator's BLE face as a scan would find it; the harness's central reaches it. */
  readonly bleRadio: BleMeshRadio;
  readonly databaseDirectory: string;
  /**
   * Connects to the simulator (over the transport of the options) and waits until the configuration is downloaded
   * and the radio has answered the request for its metadata that follows (unless it was told not to), so the link is quiet;
   * when connected already, it disconnects first, so each call makes a new connection.
   * The first call also opens the database and starts the entries start-up keeps alive.
   */
  connect(): Promise<void>;
  /** Waits until the entry's value satisfies the condition (checked at once and at every change). */
  waitFor<T>(entry: Readable<T>, condition: (value: T) => boolean, timeoutMs?: number): Promise<T>;
  /** Stops the simulator, tears the graph down and removes the database folder. */
  dispose(): Promise<void>;
}

export interface RadioHarnessOptions {
  /** The transport `connect` uses; TCP unless given. */
  transport?: "tcp" | "ble";
  sim?: Partial<Omit<SimulatorOptions, "host">>;
  /** Further replacements, after the platform's. */
  overrides?: Override[];
  platform?: Partial<Omit<NodePlatformOptions, "databaseDirectory">>;
}

/** Picks a random address in 127.0.0.0/8, so that parallel test files each get a simulator of their own on the radio API port. */
function randomLoopbackHost(): string {
  const byte = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));
  return `127.${byte(1, 254)}.${byte(0, 255)}.${byte(1, 254)}`;
}

/** Starts a simulator on a loopback address of its own. */
export async function startSimulatorOnFreeLoopback(options: Partial<SimulatorOptions>): Promise<RadioSimulator> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await startSimulator({ ...options, host: randomLoopbackHost() });
    } catch (error) {
      if (attempt >= 5 || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
  }
}

/** Waits until the graph entry satisfies the condition. */
export function waitForEntry<T>(graph: ServiceGraph, entry: Readable<T>, condition: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let unsubscribe = () => {};
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`${entry.name} did not reach the expected value within ${timeoutMs} ms`));
    }, timeoutMs);
    const check = (value: T) => {
      if (!condition(value)) return false;
      clearTimeout(timer);
      unsubscribe();
      resolve(value);
      return true;
    };
    unsubscribe = graph.subscribe(entry, (_previous, next) => check(next));
    check(graph.read(entry));
  });
}

/** Starts a simulator and a graph bound to the Node platform. */
export async function startRadioHarness(options: RadioHarnessOptions = {}): Promise<RadioHarness> {
  const sim = await startSimulatorOnFreeLoopback(options.sim ?? {});
  const databaseDirectory = await mkdtemp(join(tmpdir(), "corvane-test-"));
  const graph = createServiceGraph({
    overrides: [
      ...nodePlatformOverrides({ databaseDirectory, blePeripherals: [sim.ble], ...options.platform }),
      ...(options.overrides ?? []),
    ],
    onUncaughtError: reportUncaughtError,
  });
  // The application loads the radio stack right after its first screen; here before any test's fake timers.
  await graph.read(RadioMachineryLoader.entry.holder).load();
  const radio = new TcpMeshRadio(sim.address.host);
  const advertisement = sim.ble.advertisement();
  const bleRadio = new BleMeshRadio({ remoteId: advertisement.remoteId, advertisedName: advertisement.advertisedName });
  const connectTo = options.transport === "ble" ? bleRadio : radio;
  let eagerStarted = false;
  return {
    graph,
    sim,
    radio,
    bleRadio,
    databaseDirectory,
    async connect() {
      if (!eagerStarted) {
        // What start-up keeps alive for the radio pipeline once the database is open.
        eagerStarted = true;
        await graph.future(localDatabase);
        watchEagerEntries(graph);
      }
      const connector = graph.read(RadioConnectorService.entry.holder);
      if (graph.read(RadioConnectorService.entry) instanceof Connected) {
        // A connect while connected is ignored; make a new connection the way the connection screen does.
        graph.read(reconnectorService.holder).disableReconnectUntilNextDisconnect();
        await connector.disconnect();
      }
      const before = graph.read(RadioConnectorService.entry);
      await connector.connect(connectTo);
      await waitForEntry(graph, RadioConnectorService.entry, (state) => state instanceof Connected && state !== before);
      await waitForEntry(graph, RadioConfigService.entry, (configuration) => configuration.configDownloaded);
      if (!sim.options.deviceMetadataUnanswered) await waitForEntry(graph, DeviceMetadataService.entry, (metadata) => metadata !== undefined);
    },
    waitFor: (entry, condition, timeoutMs) => waitForEntry(graph, entry, condition, timeoutMs),
    async dispose() {
      await sim.stop();
      // The remembered radios are written to the preferences file in the folder removed below.
      await graph.read(RememberedRadios.entry.holder).flushed();

      const database = graph.read(localDatabase);
      // The clean-ups write what waits; the file closes after them.
      await graph.dispose();
      if (database.state === "data") await database.value.close();
      await rm(databaseDirectory, { recursive: true, force: true });
    },
  };
}
