/**
 * How long the configuration handshake of a radio holding 3,000 nodes takes
 * over the simulated Bluetooth LE link (write the request, read `fromRadio`
 * until empty on every notification), beside the same handshake over TCP
 * against the same simulator in the same run, the two taking turns. One
 * row: the medians and their ratio, the target a ratio of at most 1.5.
 * Run with `npm run bench`, or `npx tsx scripts/bench/bleHandshake.ts`.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { RadioConfigService } from "../../src/core/config/radioConfigService";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { reportUncaughtError } from "../../src/core/diagnostics/uncaughtErrors";
import { watchEagerEntries } from "../../src/core/eagerInitialization";
import { createServiceGraph } from "../../src/core/graph";
import { BleMeshRadio, TcpMeshRadio, type MeshRadio } from "../../src/core/link/meshRadio";
import { RadioConnectorService } from "../../src/core/link/radioConnectorService";
import { reconnectorService } from "../../src/core/link/reconnectorService";
import { NodeService } from "../../src/core/nodes/nodeService";
import { nodePlatformOverrides } from "../../src/platform/node/nodePlatform";
import { startSimulator, type RadioSimulator } from "../../src/sim/radioSimulator";
import { waitForEntry } from "../../src/testing/radioHarness";
import { median, milliseconds, runBench, runsText } from "./benchReport";

const HOST = "127.77.0.2";
const NODE_COUNT = 3000;
const RUNS = 5;
/** The simulated link spends no air time, so its read-until-empty passes should cost about what one TCP stream does. */
const TARGET_RATIO = 1.5;

async function handshake(sim: RadioSimulator, radio: MeshRadio, databaseDirectory: string): Promise<number> {
  const graph = createServiceGraph({
    overrides: nodePlatformOverrides({ databaseDirectory, blePeripherals: [sim.ble] }),
    onUncaughtError: reportUncaughtError,
  });
  watchEagerEntries(graph);
  const connector = graph.read(RadioConnectorService.entry.holder);
  const started = performance.now();
  await connector.connect(radio);
  await waitForEntry(graph, RadioConfigService.entry, (configuration) => configuration.configDownloaded, 120_000);
  await waitForEntry(graph, NodeService.entry, (nodes) => nodes.size === NODE_COUNT + 1, 120_000);
  const elapsed = performance.now() - started;
  // The read pass takes its final, empty value after the last answer; a disconnect
  // in the middle of that read would fail it. Then release the peripheral, which
  // serves one central at a time, for the next run.
  await new Promise((resolve) => setTimeout(resolve, 50));
  graph.read(reconnectorService.holder).disableReconnectUntilNextDisconnect();
  await connector.disconnect();
  await graph.dispose();
  return elapsed;
}

await runBench("bleHandshake", async ({ report }) => {
  setLogLevel("warn");
  const sim = await startSimulator({ host: HOST, nodeCount: NODE_COUNT });
  const databaseDirectory = await mkdtemp(join(tmpdir(), "corvane-bench-"));
  try {
    const advertisement = sim.ble.advertisement();
    const bleRadio = new BleMeshRadio({ remoteId: advertisement.remoteId, advertisedName: advertisement.advertisedName });
    const tcpTimes: number[] = [];
    const bleTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      tcpTimes.push(await handshake(sim, new TcpMeshRadio(HOST), databaseDirectory));
      bleTimes.push(await handshake(sim, bleRadio, databaseDirectory));
    }
    report({
      what: `${NODE_COUNT.toLocaleString("en-US")} nodes over simulated BLE, connect to every node recorded (median)`,
      figure: milliseconds(median(bleTimes)),
      baseline: { what: "the same handshake over TCP", figure: milliseconds(median(tcpTimes)) },
      target: { ratioAtMost: TARGET_RATIO },
      detail: `BLE ${runsText(bleTimes, "ms")}; TCP ${runsText(tcpTimes, "ms")}`,
    });
  } finally {
    await sim.stop();
    await rm(databaseDirectory, { recursive: true, force: true });
  }
});
