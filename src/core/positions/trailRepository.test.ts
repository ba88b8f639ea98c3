/*
 * Checks the track store on a test database: what a write adds, what it then trims, and that
 * radios and nodes stay apart. Each test starts from a newly opened store and passes its own time
 * to `addAll`, so the age limit does not depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../testing/testDatabase";
import type { NodePosition } from "./nodePosition";
import { TRAIL_AGE_LIMIT_SECONDS, TRAIL_POINTS_PER_NODE, trailRepository, type TrailRepository } from "./trailRepository";

let test: TestDatabase;
let store: TrailRepository;

beforeEach(async () => {
  test = await openTestDatabase("trails");
  store = test.graph.read(trailRepository);
});

afterEach(() => test.close());

const NOW = 1_767_000_000;
/**
 * Unless given, the latitude follows from the time: NOW - 100 ends in 900, which makes 465000900.
 * Reports at nearby times thus differ in place too.
 */
const point = (nodeNum: number, time: number, latitudeI = 465_000_000 + time % 1000, altitude?: number): NodePosition => ({ nodeNum, latitudeI, longitudeI: 75_000_000, altitude, time });

describe("TrailRepository", () => {
  it("keeps each node's reports per radio, oldest first, and a report heard again once", async () => {
    await store.addAll(11, [point(1, NOW - 300, 465_000_100, 812), point(2, NOW - 200), point(1, NOW - 100)], NOW);
    // The next handshake repeats the last report; another radio hears node 1 elsewhere.
    await store.addAll(11, [point(1, NOW - 100)], NOW);
    await store.addAll(22, [point(1, NOW - 50, -338_000_000)], NOW);
    expect(await store.trailOf(11, 1, 0)).toEqual([point(1, NOW - 300, 465_000_100, 812), point(1, NOW - 100)]);
    expect(await store.trailOf(11, 1, NOW - 150)).toEqual([point(1, NOW - 100)]);
    expect(await store.trailOf(11, 2, 0)).toEqual([point(2, NOW - 200)]);
    expect(await store.trailOf(22, 1, 0)).toEqual([point(1, NOW - 50, -338_000_000)]);
    expect(await store.trailOf(22, 2, 0)).toEqual([]);
  });

  it("drops reports past the age limit, and a node's oldest beyond its cap, leaving the other nodes and radios alone", async () => {
    // One second too old as of NOW, but still within the limit for the two writes that trim as of
    // NOW - 10.
    const old = point(3, NOW - TRAIL_AGE_LIMIT_SECONDS - 1);
    const lastKept = point(3, NOW - TRAIL_AGE_LIMIT_SECONDS);
    await store.addAll(11, [old, lastKept], NOW - 10);
    await store.addAll(22, [old], NOW - 10);
    // 503 reports, one per second, against a cap of 500: the three oldest must go.
    const busy = Array.from({ length: TRAIL_POINTS_PER_NODE + 3 }, (_, i) => point(4, NOW - 1000 + i));
    await store.addAll(11, [...busy, point(5, NOW)], NOW);
    // Node 3 has no report in the last write, yet the age limit applies to it; `lastKept` lies
    // exactly on the limit and stays.
    expect(await store.trailOf(11, 3, 0)).toEqual([lastKept]);
    expect(await store.trailOf(11, 4, 0)).toEqual(busy.slice(3));
    expect(await store.trailOf(11, 5, 0)).toEqual([point(5, NOW)]);
    // Another radio's tracks are trimmed when that radio's are written.
    expect(await store.trailOf(22, 3, 0)).toEqual([old]);
  });
});
