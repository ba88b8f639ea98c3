/**
 * How fast the application takes in received text messages in Node, end to
 * end: the simulator sends channel messages over TCP, and a message counts
 * once it is stored (better-sqlite3, a file in a temporary folder) and in
 * the list of its open conversation, with the Messages tab's list alive as
 * in the app. Measured against the same simulator:
 *
 * - a rate: N messages offered at a steady rate (every 10 ms the ones due),
 *   through the services and, as the baseline, over a bare socket that
 *   reads and decodes the same frames; messages per second from the first
 *   offered to the last taken in, and the ratio of the two;
 * - a flood: N messages sent at once, the same two ways;
 * - latency: messages offered at a chat's pace, each from the moment its
 *   frame is sent to the moment its conversation lists it (p50, p95, max).
 *
 * Both include the simulator's own work (it runs in this process), and each
 * run through the services starts a new graph on a new database. The flood
 * is shown beside the rate; it has no target. Run:
 * `tsx scripts/bench/intakeNode.ts [count] [offeredPerSecond]`.
 */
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
import { TcpFrameReader, WAKE_UP_BYTES } from "../../src/core/link/tcpFraming";
import { ChannelChat } from "../../src/core/messaging/chatType";
import { ConversationList } from "../../src/core/messaging/conversationList";
import { textMessageStreamService } from "../../src/core/messaging/textMessageStreamService";
import { UnsavedTextMessages } from "../../src/core/messaging/unsavedTextMessages";
import { FromRadioSchema } from "../../src/core/proto/generated/quorvel/mesh_pb";
import { PortNum } from "../../src/core/proto/generated/quorvel/portnums_pb";
import { localDatabase } from "../../src/core/storage/localDatabase";
import { nodePlatformOverrides } from "../../src/platform/node/nodePlatform";
import { startSimulator, type RadioSimulator } from "../../src/sim/radioSimulator";
import { waitForEntry } from "../../src/testing/radioHarness";
import { median, milliseconds, runBench, runsText, textsPerSecond } from "./benchReport";

const HOST = "127.77.0.5";
const RUNS = 3;
const TIMEOUT_MS = 120_000;
const LATENCY_PER_SECOND = 50;
const LATENCY_SECONDS = 6;
/** The rate through the services at least, over the bare socket's. */
const TARGET_RATIO = 0.9;
const LATENCY_TARGET_MS = 100;
const CHAT = new ChannelChat(0);

/** Where each offered message went: packet id → when its frame was sent, and when it was taken in. */
class Arrivals {
  readonly sentAt = new Map<number, number>();
  readonly takenAt = new Map<number, number>();
  private allTaken: (() => void) | undefined;

  constructor(private readonly expected: number) {}

  taken(packetId: number): void {
    if (this.takenAt.has(packetId)) throw new Error(`Message ${packetId} was taken in twice`);
    this.takenAt.set(packetId, performance.now());
    if (this.takenAt.size === this.expected) this.allTaken?.();
  }

  whenAllTaken(): Promise<void> {
    if (this.takenAt.size === this.expected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Only ${this.takenAt.size} of ${this.expected} messages were taken in`)), TIMEOUT_MS);
      this.allTaken = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  /** Messages per second from the first sent to the last taken in. */
  rate(): number {
    const first = Math.min(...this.sentAt.values());
    const last = Math.max(...this.takenAt.values());
    return this.expected / ((last - first) / 1000);
  }

  latencies(): number[] {
    return [...this.takenAt].map(([packetId, at]) => at - this.sentAt.get(packetId)!).sort((a, b) => a - b);
  }
}

/** Sends `count` channel messages, all at once when `perSecond` is Infinity, else every 10 ms those due by then. */
async function offer(sim: RadioSimulator, count: number, perSecond: number, arrivals: Arrivals): Promise<void> {
  const from = sim.nodes[0]!.num;
  const start = performance.now();
  let sent = 0;
  while (sent < count) {
    const due = Math.min(count, Number.isFinite(perSecond) ? Math.floor(((performance.now() - start) / 1000) * perSecond) + 1 : count);
    for (; sent < due; sent++) {
      const at = performance.now();
      const packet = sim.sendTextMessage({ from, text: `message ${sent}, about as long as a line of chat usually is` });
      arrivals.sentAt.set(packet.id, at);
    }
    if (sent < count) await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The baseline: a bare socket to the simulator that decodes every frame, taking in each text message. */
async function bareSocket(sim: RadioSimulator, count: number, perSecond: number): Promise<Arrivals> {
  const arrivals = new Arrivals(count);
  const reader = new TcpFrameReader(FromRadioSchema, (message) => {
    if (message.payloadVariant.case !== "packet") return;
    const packet = message.payloadVariant.value;
    if (packet.payloadVariant.case === "decoded" && packet.payloadVariant.value.portnum === PortNum.TEXT_MESSAGE_APP) {
      new TextDecoder("utf-8", { fatal: true }).decode(packet.payloadVariant.value.payload);
      arrivals.taken(packet.id);
    }
  });
  const connections = sim.connections.length;
  const socket = connect({ host: HOST, port: 4403 }, () => socket.write(WAKE_UP_BYTES));
  socket.on("data", (chunk: Buffer) => reader.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)));
  try {
    await sim.waitUntil(() => sim.connections.length > connections && sim.connections.at(-1)!.open, { description: "the bare socket" });
    await offer(sim, count, perSecond, arrivals);
    await arrivals.whenAllTaken();
    return arrivals;
  } finally {
    socket.destroy();
    await sim.waitUntil(() => sim.connections.every((connection) => !connection.open), { description: "the bare socket to close" });
  }
}

/** Through the services: a connected app with the conversation open; a message is taken in once it is listed there. */
async function throughServices(sim: RadioSimulator, count: number, perSecond: number): Promise<Arrivals> {
  const databaseDirectory = await mkdtemp(join(tmpdir(), "corvane-bench-intake-"));
  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory }) });
  graph.subscribe(localDatabase, () => {});
  const database = await waitForEntry(graph, localDatabase, (value) => value.state !== "loading", TIMEOUT_MS);
  if (database.state !== "data") throw new Error("The database did not open");
  watchEagerEntries(graph);
  try {
    await graph.read(RadioConnectorService.entry.holder).connect(new TcpMeshRadio(HOST));
    await waitForEntry(graph, RadioConfigService.entry, (configuration) => configuration.configDownloaded, TIMEOUT_MS);
    // What the screens keep alive: the Messages tab's list (its badge is always on screen) and the open chat.
    graph.subscribe(ConversationList.entry, () => {});
    graph.subscribe(textMessageStreamService(CHAT), () => {});
    const conversation = graph.read(textMessageStreamService(CHAT));
    await new Promise<void>((resolve) => {
      const stop = conversation.stream.onData(() => {
        stop();
        resolve();
      });
    });
    const arrivals = new Arrivals(count);
    let listed = conversation.getMessages().length;
    conversation.stream.onData((messages) => {
      for (const message of messages.slice(listed)) arrivals.taken(message.packetId);
      listed = messages.length;
    });
    await offer(sim, count, perSecond, arrivals);
    await arrivals.whenAllTaken();
    const rows = await database.value.query("SELECT COUNT(*) AS n FROM text_messages");
    if (rows[0]!.n !== count) throw new Error(`Stored ${String(rows[0]!.n)} messages, not ${count}`);
    if (graph.read(UnsavedTextMessages.entry).length > 0) throw new Error("Messages were left unsaved");
    return arrivals;
  } finally {
    // Settles once the preference writes asked for (the remembered radio) are done, before the folder goes.
    await graph.dispose();
    await database.value.close();
    await rm(databaseDirectory, { recursive: true, force: true });
  }
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** Median rates of `RUNS` runs each way, alternating so that both see the same machine. */
async function rates(sim: RadioSimulator, count: number, perSecond: number): Promise<{ services: number[]; bare: number[] }> {
  const bare: number[] = [];
  const services: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push((await bareSocket(sim, count, perSecond)).rate());
    services.push((await throughServices(sim, count, perSecond)).rate());
  }
  return { services, bare };
}

await runBench("intakeNode", async ({ report, closeAtEnd }) => {
  setLogLevel("warn");
  const [countArgument, rateArgument] = process.argv.slice(2).map(Number);
  const count = countArgument ?? 2000;
  const perSecond = rateArgument ?? 1000;
  const sim = closeAtEnd(await startSimulator({ host: HOST }), (started) => started.stop());

  const offered = await rates(sim, count, perSecond);
  const flood = await rates(sim, count, Infinity);
  report({
    what: `${count.toLocaleString("en-US")} texts offered at ${perSecond.toLocaleString("en-US")}/s over TCP, stored and in the open chat (median)`,
    figure: textsPerSecond(median(offered.services)),
    baseline: { what: "bare socket, same frames decoded", figure: textsPerSecond(median(offered.bare)) },
    target: { ratioAtLeast: TARGET_RATIO },
    detail:
      `${runsText(offered.services, "texts/s")} against ${runsText(offered.bare, "texts/s")}; ` +
      `all ${count} sent at once: median ${median(flood.services).toFixed(0)} texts/s against ${median(flood.bare).toFixed(0)} texts/s`,
  });

  const latency = (await throughServices(sim, LATENCY_PER_SECOND * LATENCY_SECONDS, LATENCY_PER_SECOND)).latencies();
  report({
    what: `${latency.length} texts at ${LATENCY_PER_SECOND}/s, frame sent to listed in the open chat (p95)`,
    figure: milliseconds(percentile(latency, 0.95)),
    target: { atMost: milliseconds(LATENCY_TARGET_MS) },
    detail: `p50 ${percentile(latency, 0.5).toFixed(1)} ms, max ${latency.at(-1)!.toFixed(1)} ms`,
  });
});
