/**
 * What the configuration handshake costs the application over the bytes it
 * is made of. Against one simulator holding many nodes, each run times
 *
 * - through the services: connect → `configDownloaded` with the node map
 *   complete, in an application graph whose database is already open;
 * - the baseline: a raw socket that sends the same request, receives the
 *   same frames and decodes each one, until the completion id arrives.
 *
 * Both include the simulator's own work (it runs in this process), and the
 * two kinds of run alternate so that both see the same machine state.
 * One row per node count: the medians and their ratio, the target a ratio
 * of at most 1.5. Run with `npm run bench`, or
 * `npx tsx scripts/bench/handshake.ts [nodeCount …]`.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { RadioConfigService } from "../../src/core/config/radioConfigService";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { reportUncaughtError } from "../../src/core/diagnostics/uncaughtErrors";
import { watchEagerEntries } from "../../src/core/eagerInitialization";
import { createServiceGraph } from "../../src/core/graph";
import { TcpMeshRadio } from "../../src/core/link/meshRadio";
import { RadioConnectorService } from "../../src/core/link/radioConnectorService";
import { RADIO_API_PORT } from "../../src/core/link/radioApiPort";
import { TcpFrameReader, WAKE_UP_BYTES, encodeFrame } from "../../src/core/link/tcpFraming";
import { KnownNodes } from "../../src/core/nodes/knownNodes";
import { NodeService } from "../../src/core/nodes/nodeService";
import { FromRadioSchema, ToRadioSchema } from "../../src/core/proto/generated/quorvel/mesh_pb";
import { localDatabase } from "../../src/core/storage/localDatabase";
import { waitForEntry } from "../../src/testing/radioHarness";
import { nodePlatformOverrides } from "../../src/platform/node/nodePlatform";
import { startSimulator } from "../../src/sim/radioSimulator";
import { median, milliseconds, runBench, type BenchRow } from "./benchReport";

const HOST = "127.77.0.1";
const WARM_UP_RUNS = 3;
const RUNS = 15;
const TIMEOUT_MS = 60_000;
/** What the services may add to the bytes and their decoding. */
const TARGET_RATIO = 1.5;

interface RawHandshake {
  readonly elapsedMs: number;
  readonly frames: number;
  readonly bytes: number;
}

/** Requests the configuration over a plain socket and decodes every frame until the completion id. */
function rawHandshake(configId: number): Promise<RawHandshake> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let frames = 0;
    let bytes = 0;
    const reader = new TcpFrameReader(FromRadioSchema, (message) => {
      frames++;
      if (message.payloadVariant.case === "configCompleteId" && message.payloadVariant.value === configId) {
        const elapsedMs = performance.now() - started;
        socket.destroy();
        resolve({ elapsedMs, frames, bytes });
      }
    });
    const socket = connect({ host: HOST, port: RADIO_API_PORT }, () => {
      socket.write(WAKE_UP_BYTES);
      socket.write(encodeFrame(toBinary(ToRadioSchema, create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: configId } }))));
    });
    socket.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
      reader.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
    });
    socket.on("error", reject);
  });
}

/** One application handshake, from connect to the downloaded configuration with every node recorded. */
async function serviceHandshake(nodeCount: number, databaseDirectory: string): Promise<number> {
  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory }), onUncaughtError: reportUncaughtError });
  // Start-up opens the database before anyone can connect; keep that out of the time.
  graph.subscribe(localDatabase, () => {});
  const database = await waitForEntry(graph, localDatabase, (value) => value.state !== "loading", TIMEOUT_MS);
  watchEagerEntries(graph);
  // So does loading the list of nodes of the radio known last, which the eager entries keep alive.
  await graph.read(KnownNodes.entry.holder).lastListLoaded();
  try {
    const started = performance.now();
    await graph.read(RadioConnectorService.entry.holder).connect(new TcpMeshRadio(HOST));
    await waitForEntry(graph, RadioConfigService.entry, (configuration) => configuration.configDownloaded, TIMEOUT_MS);
    await waitForEntry(graph, NodeService.entry, (nodes) => nodes.size === nodeCount + 1, TIMEOUT_MS);
    return performance.now() - started;
  } finally {
    await graph.dispose();
    if (database.state === "data") await database.value.close();
  }
}

async function benchmark(nodeCount: number): Promise<BenchRow> {
  const sim = await startSimulator({ host: HOST, nodeCount });
  const databaseDirectory = await mkdtemp(join(tmpdir(), "corvane-bench-"));
  try {
    const raw: number[] = [];
    const services: number[] = [];
    let sample: RawHandshake | undefined;
    for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
      const rawRun = await rawHandshake(run + 1);
      const serviceRun = await serviceHandshake(nodeCount, databaseDirectory);
      if (run < WARM_UP_RUNS) continue;
      sample = rawRun;
      raw.push(rawRun.elapsedMs);
      services.push(serviceRun);
    }
    return {
      what: `${nodeCount.toLocaleString("en-US")} nodes over TCP, connect to every node recorded (median)`,
      figure: milliseconds(median(services)),
      baseline: { what: "raw socket, same frames decoded", figure: milliseconds(median(raw)) },
      target: { ratioAtMost: TARGET_RATIO },
      detail:
        `${sample!.frames} frames, ${sample!.bytes} bytes, ${RUNS} runs after ${WARM_UP_RUNS} warm-ups; ` +
        `min ${Math.min(...services).toFixed(1)} ms against ${Math.min(...raw).toFixed(1)} ms, ratio ${(Math.min(...services) / Math.min(...raw)).toFixed(2)}`,
    };
  } finally {
    await sim.stop();
    await rm(databaseDirectory, { recursive: true, force: true });
  }
}

await runBench("handshake", async ({ report }) => {
  setLogLevel("warn");
  const counts = process.argv.slice(2).map(Number);
  for (const nodeCount of counts.length > 0 ? counts : [1000, 3000]) report(await benchmark(nodeCount));
});
