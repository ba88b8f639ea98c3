/*
 * Exercises the paging, clearing and live updating of a node's telemetry log against a simulated
 * radio and an SQLite database whose answers can be held back. Each test calls `start` first,
 * which fills the shared variables the helpers read, then writes rows with `store` and watches the
 * list through `openLog` or `listOf`. The `iaq` of a report serves as its identity, so expected
 * lists are plain runs of numbers. The tests of races set `driver.held` to a pattern, wait until
 * one statement is waiting, act, and then release it.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { AsyncValue, overrideComputed } from "../graph";
import { EnvironmentMetricsSchema, TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { readField } from "../proto/messages";
import { sqliteDriver } from "../platform/seams";
import { localDatabase } from "../storage/localDatabase";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { SlowAnswersDriver } from "../../testing/slowAnswersDriver";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { telemetryReceiver } from "./telemetryReceiver";
import { telemetryRepository, type TelemetryRepository } from "./telemetryRepository";
import { TelemetryStreamer } from "./telemetryStreamer";
import type { TimedTelemetry } from "./timedTelemetry";

let harness: RadioHarness;
let previousSink: LogSink;
let driver: SlowAnswersDriver;
let repository: TelemetryRepository;
/** The simulated radio and the first node of its mesh. */
let m: number;
let n: number;

async function start(): Promise<void> {
  previousSink = setLogSink(() => {});
  // Built through a function because `harness` is assigned only by the next statement: read
  // directly here, its directory would fail in the first test and be the previous test's in later
  // ones.
  driver = new SlowAnswersDriver(() => new BetterSqliteDriver({ databaseDirectory: harness.databaseDirectory }));
  harness = await startRadioHarness({ overrides: [overrideComputed(sqliteDriver, () => driver)] });
  // `telemetryRepository` fails while the database is still loading, so this wait must come before
  // the read of it below.
  await harness.graph.future(localDatabase);
  harness.graph.subscribe(telemetryReceiver, () => {});
  await harness.connect();
  repository = harness.graph.read(telemetryRepository);
  m = harness.sim.myNodeNum;
  n = harness.sim.nodes[0]!.num;
}

afterEach(async () => {
  // Disposed before the sink is put back, so anything logged during the shutdown stays silent too.
  await harness.dispose();
  setLogSink(previousSink);
});

/**
 * Every report carries the same time stamp, so the order of a list can come only from the row ids.
 */
function record(environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>): TimedTelemetry {
  return {
    receivedTime: new Date(),
    telemetry: create(TelemetrySchema, { time: 1709647629, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } }),
  };
}

/** Stores reports of `node` for `owner` with iaq 0, 1, …, so that a list shows where each row came from. */
async function store(node: number, owner: number, count: number): Promise<void> {
  // Each insert is awaited before the next, so ids rise with `iaq`: a count of 3 lists as 2, 1, 0.
  for (let iaq = 0; iaq < count; iaq++) await repository.add(node, owner, record({ iaq }));
}

function iaqs(list: readonly TimedTelemetry[]): number[] {
  return list.map((each) => readField(each.telemetry, "environmentMetrics").iaq);
}

/** Watches the node's streamer, as the log screen does, and waits for its first list. */
async function openLog(node: number) {
  const entry = TelemetryStreamer.entry(node);
  harness.graph.subscribe(entry, () => {});
  return { streamer: harness.graph.read(entry.holder), lists: await listOf(node, () => true) };
}

async function listOf(node: number, condition: (list: readonly TimedTelemetry[]) => boolean): Promise<TimedTelemetry[]> {
  const value = await harness.waitFor(TelemetryStreamer.entry(node), (each: AsyncValue<TimedTelemetry[]>) => each.state === "data" && condition(each.value));
  // The condition above accepts only the data state; the check is repeated to narrow the type.
  return value.state === "data" ? value.value : [];
}

function descending(from: number, to: number): number[] {
  // Both ends are included: from 229 to 130 gives 229 - 130 + 1 = 100 numbers.
  return Array.from({ length: from - to + 1 }, (_, i) => from - i);
}

describe("TelemetryStreamer", () => {
  it("pages a log of 230 newest first by 100, and puts a live report first", async () => {
    await start();
    await store(n, m, 230);
    // Rows of another node, and of the same node under another radio, which must show in neither
    // the list nor the count.
    await store(harness.sim.nodes[1]!.num, m, 5);
    await store(n, m + 1, 5);
    const { streamer, lists } = await openLog(n);
    expect(iaqs(lists)).toEqual(descending(229, 130));
    expect(streamer.totalCount).toBe(230);
    await streamer.loadNextChunk();
    // Waits for the length to leave 100, since the list already shown would otherwise satisfy the
    // wait at once.
    expect(iaqs(await listOf(n, (list) => list.length !== 100))).toEqual(descending(229, 30));
    await streamer.loadNextChunk();
    expect(iaqs(await listOf(n, (list) => list.length !== 200))).toEqual(descending(229, 0));
    expect(streamer.totalCount).toBe(230);

    harness.sim.sendTelemetry({ from: n, environmentMetrics: { iaq: 999 } });
    expect(iaqs(await listOf(n, (list) => list.length !== 230))).toEqual([999, ...descending(229, 0)]);
    expect(streamer.totalCount).toBe(231);
  });

  it("loads one older page at a time when the store is slow, so no report is listed twice and the oldest are reached", async () => {
    await start();
    await store(n, m, 230);
    const { streamer } = await openLog(n);
    // Set only after the first page has arrived, so it holds the query for an older page.
    driver.held = /^SELECT \* FROM telemetry/;
    const first = streamer.loadNextChunk();
    const second = streamer.loadNextChunk();
    // One waiting statement for two calls shows that the second did not ask for the same page
    // again. The two together add 100 rows, and the call after the release brings the last 30.
    await expect.poll(() => driver.waitingCount).toBe(1);
    driver.release();
    await Promise.all([first, second]);
    await streamer.loadNextChunk();
    expect(iaqs(await listOf(n, (list) => list.length >= 230))).toEqual(descending(229, 0));
  });

  it("clears only the node's log of the connected radio", async () => {
    await start();
    const otherNode = harness.sim.nodes[1]!.num;
    await store(n, m, 3);
    await store(otherNode, m, 2);
    await store(n, m + 1, 4);
    const { streamer } = await openLog(n);
    await streamer.clear();
    expect(await listOf(n, (list) => list.length === 0)).toEqual([]);
    expect(streamer.totalCount).toBe(0);
    expect([await repository.count(n, m), await repository.count(otherNode, m), await repository.count(n, m + 1)]).toEqual([0, 2, 4]);
  });

  it("keeps a live report that arrives while the log is being cleared, as the store keeps it", async () => {
    await start();
    await store(n, m, 3);
    const { streamer } = await openLog(n);
    driver.held = /^DELETE FROM telemetry_logs/;
    const cleared = streamer.clear();
    await expect.poll(() => driver.waitingCount).toBe(1);
    const heard: TimedTelemetry[] = [];
    // This listener tells the test that the live report was delivered while the deletion was still
    // waiting; releasing earlier would not test the overlap.
    harness.graph.read(telemetryReceiver).addTelemetryListener((live) => heard.push(live), n);
    harness.sim.sendTelemetry({ from: n, environmentMetrics: { iaq: 77 } });
    await expect.poll(() => heard.length).toBe(1);
    driver.release();
    await cleared;
    expect(iaqs(await listOf(n, () => true))).toEqual([77]);
    expect(streamer.totalCount).toBe(1);
    // The report was stored after the deletion, so the store agrees.
    await expect.poll(() => repository.count(n, m)).toBe(1);
  });

  it.each([
    ["the first page", /^SELECT \* FROM telemetry/],
    ["the count", /^SELECT reports FROM telemetry_counts/],
  ])("keeps a live report that arrives while %s is asked for, and counts it once", async (_case, held) => {
    await start();
    await store(n, m, 3);
    driver.held = held;
    const entry = TelemetryStreamer.entry(n);
    harness.graph.subscribe(entry, () => {});
    await expect.poll(() => driver.waitingCount).toBe(1);
    const heard: TimedTelemetry[] = [];
    harness.graph.read(telemetryReceiver).addTelemetryListener((live) => heard.push(live), n);
    harness.sim.sendTelemetry({ from: n, environmentMetrics: { iaq: 77 } });
    await expect.poll(() => heard.length).toBe(1);
    // With either query unanswered the entry stays loading, even though a live report has come in.
    expect(harness.graph.read(entry)).toEqual(AsyncValue.loading());
    driver.release();
    expect(iaqs(await listOf(n, () => true))).toEqual([77, 2, 1, 0]);
    // Three stored reports and one live one; counting the live report twice would give 5.
    expect(harness.graph.read(entry.holder).totalCount).toBe(4);
  });
});
