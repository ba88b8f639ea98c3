/*
 * Runs the favourite and forget actions against a simulated radio and compares the simulator's own
 * nodes, the services' state in memory and the rows of the local database. Each test connects
 * first and then acts; an action that resolves has already applied its local changes, so the reads
 * after it need no wait. Connecting a second time makes the radio report its nodes afresh, which
 * shows whether a change is held there and not only here. The harness and the previous log sink
 * sit in module variables that each test sets and the shared cleanup releases.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { AckTimeoutError } from "../link/ackWaitingRadioWriter";
import { PositionService } from "../positions/positionService";
import { localDatabase } from "../storage/localDatabase";
import { KnownNodes } from "./knownNodes";
import { forgetNode, setNodeFavorite } from "./nodeActions";
import { NodeService } from "./nodeService";

let harness: RadioHarness;
let restoreSink: LogSink | undefined;

// Real timers come back first, so a test that stopped while they were faked does not leave
// `dispose` waiting on a timeout that never fires.
afterEach(async () => {
  vi.useRealTimers();
  await harness.dispose();
  if (restoreSink) setLogSink(restoreSink);
});

async function start(): Promise<void> {
  restoreSink = setLogSink(() => {});
  harness = await startRadioHarness({ sim: { nodeCount: 4 } });
  harness.graph.subscribe(KnownNodes.entry, () => {});
  await harness.connect();
  // Waits for the nodes recorded under this radio's number; the list holds one more than
  // `nodeCount`, 5 for 4, and is complete before a test picks a node.
  await harness.waitFor(KnownNodes.entry, (known) => known.owner === harness.sim.myNodeNum && known.items.length === 5);
}

const favouriteNums = (harness: RadioHarness) => harness.sim.nodes.filter((node) => node.isFavorite).map((node) => node.num);

describe("node actions", () => {
  it("makes a node a favourite on the radio and shows it at once; the next handshake reports it, and undoing it too", async () => {
    await start();
    const num = harness.sim.nodes[1]!.num;
    await setNodeFavorite(harness.graph, num, true);
    expect(favouriteNums(harness)).toEqual([num]);
    expect(harness.graph.read(NodeService.entry).get(num)?.isFavorite).toBe(true);

    // After a new handshake the flag comes from the radio's report; the read above saw what
    // `setNodeFavorite` wrote locally.
    await harness.connect();
    expect(harness.graph.read(NodeService.entry).get(num)?.isFavorite).toBe(true);

    await setNodeFavorite(harness.graph, num, false);
    expect(favouriteNums(harness)).toEqual([]);
    expect(harness.graph.read(NodeService.entry).get(num)?.isFavorite).toBe(false);
  });

  it("forgets a node on the radio, in the list and in what is kept of the radio's nodes, also across a new connection", async () => {
    await start();
    const forgotten = harness.sim.nodes[2]!.num;
    await forgetNode(harness.graph, forgotten);

    expect(harness.sim.nodes.map((node) => node.num)).not.toContain(forgotten);
    expect(harness.graph.read(NodeService.entry).has(forgotten)).toBe(false);
    const known = harness.graph.read(KnownNodes.entry);
    // Both lists count: a node that had only moved from `items` to `earlier` would still be kept.
    expect([...known.items, ...known.earlier].map(({ node }) => node.nodeNum)).not.toContain(forgotten);
    const database = harness.graph.read(localDatabase);
    if (database.state !== "data") throw new Error("The database is not open");
    expect(await database.value.query("SELECT num FROM heard_nodes WHERE num = ?", [forgotten])).toEqual([]);

    await harness.connect();
    // Pending writes must land first, or the missing row could be one not yet written back.
    await harness.graph.read(KnownNodes.entry.holder).flushed();
    expect(harness.graph.read(NodeService.entry).has(forgotten)).toBe(false);
    expect(harness.graph.read(NodeService.entry).size).toBe(4);
    expect(await database.value.query("SELECT num FROM heard_nodes WHERE num = ?", [forgotten])).toEqual([]);
  });

  it("takes a forgotten node off the map: its marker, last position and track go for this radio only", async () => {
    restoreSink = setLogSink(() => {});
    harness = await startRadioHarness({ sim: { nodeCount: 6 } });
    harness.graph.subscribe(PositionService.entry, () => {});
    await harness.connect();
    const owner = harness.sim.myNodeNum;
    const placed = harness.sim.nodes.filter((node) => harness.sim.positionOf(node.num) !== undefined).map((node) => node.num);
    const [forgotten, kept] = placed;
    if (forgotten === undefined || kept === undefined) throw new Error("The simulated mesh places fewer than two nodes");
    await harness.waitFor(PositionService.entry, ({ positions }) => positions.has(forgotten) && positions.has(kept));
    // Stores the received positions before the action, so the rows to be deleted exist and the
    // later counts do not depend on write timing.
    await harness.graph.read(PositionService.entry.holder).flushed();
    const database = harness.graph.read(localDatabase);
    if (database.state !== "data") throw new Error("The database is not open");
    // What another radio keeps of the same node stays.
    const otherRadio = owner + 1;
    await database.value.run("INSERT INTO node_positions (owner, num, latitudeI, longitudeI, altitude, time) VALUES (?, ?, 1, 1, NULL, 1)", [otherRadio, forgotten]);
    await database.value.run("INSERT INTO node_trail_points (owner, num, time, latitudeI, longitudeI, altitude) VALUES (?, ?, 1, 1, 1, NULL)", [otherRadio, forgotten]);

    await forgetNode(harness.graph, forgotten);

    expect(harness.graph.read(PositionService.entry).positions.has(forgotten)).toBe(false);
    expect(harness.graph.read(PositionService.entry).positions.has(kept)).toBe(true);
    const rowsOf = (table: string, num: number) => database.value.query(`SELECT owner FROM ${table} WHERE num = ? ORDER BY owner`, [num]);
    for (const table of ["node_positions", "node_trail_points"]) {
      // The other radio's row is all that is left of the forgotten node, so the deletion must
      // match owner and number together.
      expect(await rowsOf(table, forgotten)).toEqual([{ owner: otherRadio }]);
      expect(await rowsOf(table, kept)).toEqual([{ owner }]);
    }
  });

  it("changes nothing here when the radio does not report the message queued within 30 s", async () => {
    await start();
    const num = harness.sim.nodes[0]!.num;
    harness.sim.setOptions({ omitQueueStatus: true });
    // Faked before the calls, because their timeouts must be created on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const favourite = setNodeFavorite(harness.graph, num, true);
    const forget = forgetNode(harness.graph, num);
    // `allSettled` takes hold of both promises before the clock moves, so neither rejection goes
    // unhandled. One advance of 30 s must expire both, so the second timeout may not start only
    // after the first has run out.
    const outcomes = Promise.allSettled([favourite, forget]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await outcomes).map((outcome) => outcome.status === "rejected" && outcome.reason instanceof AckTimeoutError)).toEqual([true, true]);
    vi.useRealTimers();
    // The rejected await ends each action before its local writes, so flag and list entry stay as
    // they were.
    expect(harness.graph.read(NodeService.entry).get(num)).toMatchObject({ isFavorite: false });
    expect(harness.graph.read(KnownNodes.entry).items.map(({ node }) => node.nodeNum)).toContain(num);
  });
});
