/**
 * How long the configuration handshake takes against a simulator holding many
 * nodes, from connect to `configDownloaded` with the node map complete,
 * compared with decoding the same frames alone. Run with `npm run bench`.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { RadioConfigService } from "../../src/core/config/radioConfigService";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { watchEagerEntries } from "../../src/core/eagerInitialization";
import { createServiceGraph } from "../../src/core/graph";
import { TcpMeshRadio } from "../../src/core/link/meshRadio";
import { RadioConnectorService } from "../../src/core/link/radioConnectorService";
import { TcpFrameReader, WAKE_UP_BYTES, encodeFrame } from "../../src/core/link/tcpFraming";
import { NodeService } from "../../src/core/nodes/nodeService";
import { FromRadioSchema, ToRadioSchema } from "../../src/core/proto/generated/quorvel/mesh_pb";
import { waitForEntry } from "../../src/testing/radioHarness";
import { nodePlatformOverrides } from "../../src/platform/node/nodePlatform";
import { startSimulator } from "../../src/sim/radioSimulator";

const HOST = "127.77.0.1";
const RUNS = 5;

/** The raw bytes a radio sends for one handshake. */
function recordHandshake(configId: number): Promise<Uint8Array[]> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const frames = new TcpFrameReader(FromRadioSchema, (message) => {
      if (message.payloadVariant.case === "configCompleteId") {
        socket.destroy();
        resolve(chunks);
      }
    });
    const socket = connect({ host: HOST, port: 4403 }, () => {
      socket.write(WAKE_UP_BYTES);
      socket.write(encodeFrame(toBinary(ToRadioSchema, create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: configId } }))));
    });
    socket.on("data", (chunk: Buffer) => {
      const bytes = new Uint8Array(chunk);
      chunks.push(bytes);
      frames.push(bytes);
    });
    socket.on("error", reject);
  });
}

function decodeAlone(chunks: readonly Uint8Array[]): number {
  let messages = 0;
  const frames = new TcpFrameReader(FromRadioSchema, () => messages++);
  for (const chunk of chunks) frames.push(chunk);
  return messages;
}

async function handshakeThroughServices(nodeCount: number, databaseDirectory: string): Promise<number> {
  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory }) });
  watchEagerEntries(graph);
  const started = performance.now();
  await graph.read(RadioConnectorService.entry.holder).connect(new TcpMeshRadio(HOST));
  await waitForEntry(graph, RadioConfigService.entry, (configuration) => configuration.configDownloaded, 60_000);
  await waitForEntry(graph, NodeService.entry, (nodes) => nodes.size === nodeCount + 1, 60_000);
  const elapsed = performance.now() - started;
  graph.dispose();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  setLogLevel("warn");
  for (const nodeCount of [1000, 3000]) {
    const sim = await startSimulator({ host: HOST, nodeCount });
    const databaseDirectory = await mkdtemp(join(tmpdir(), "corvane-bench-"));
    try {
      const chunks = await recordHandshake(7);
      const decodeTimes: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const started = performance.now();
        decodeAlone(chunks);
        decodeTimes.push(performance.now() - started);
      }
      const handshakeTimes: number[] = [];
      for (let run = 0; run < RUNS; run++) handshakeTimes.push(await handshakeThroughServices(nodeCount, databaseDirectory));
      const bytes = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      const decode = median(decodeTimes);
      const handshake = median(handshakeTimes);
      console.log(
        `handshake with ${nodeCount} nodes (${decodeAlone(chunks)} frames, ${bytes} bytes): ` +
          `${handshake.toFixed(1)} ms through the services, ${decode.toFixed(1)} ms decoding alone, ratio ${(handshake / decode).toFixed(1)}`,
      );
    } finally {
      await sim.stop();
      await rm(databaseDirectory, { recursive: true, force: true });
    }
  }
}

await main();
