/*
 * Runs the position store on a database in a temporary directory made afresh for each test. The
 * tests write through putAll and read back through getAll, checking replacement, order, separation
 * by radio and the split into several statements. The last ones insert bad rows by plain SQL, past
 * putAll, to see that reading rejects them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createServiceGraph, type ServiceGraph } from "../graph";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { localDatabase, type LocalDatabase } from "../storage/localDatabase";
import type { NodePosition } from "./nodePosition";
import { positionRepository, type PositionRepository } from "./positionRepository";

let directory: string;
let graph: ServiceGraph;
let database: LocalDatabase;
let store: PositionRepository;

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), "corvane-positions-"));
  graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: directory }) });
  // The store is built on the open database, so this has to finish before positionRepository is
  // read.
  database = await graph.future(localDatabase);
  store = graph.read(positionRepository);
});

afterEach(async () => {
  graph.dispose();
  await database.close();
  rmSync(directory, { recursive: true, force: true });
});

const position = (nodeNum: number, latitudeI: number, time: number, altitude?: number): NodePosition => ({ nodeNum, latitudeI, longitudeI: 75_000_000, altitude, time });

describe("PositionRepository", () => {
  it("keeps the last position of each node per radio, in the order the nodes came first", async () => {
    await store.putAll(11, [position(0xffff_fff0, 465_000_000, 100, -12), position(2, 466_000_000, 200)]);
    await store.putAll(22, [position(2, -338_000_000, 300, 5)]);
    await store.putAll(11, [position(0xffff_fff0, 467_000_000, 400)]);
    // The upsert updates the row in place and keeps its rowid, so the first node stays first
    // although its report is the newest. The altitude of -12 is gone too: a report without one
    // overwrites it with null.
    expect(await store.getAll(11)).toEqual([position(0xffff_fff0, 467_000_000, 400), position(2, 466_000_000, 200)]);
    expect(await store.getAll(22)).toEqual([position(2, -338_000_000, 300, 5)]);
    expect(await store.getAll(33)).toEqual([]);
  });

  it("writes a large mesh's positions in pieces of a statement each, every one of them", async () => {
    const mesh = Array.from({ length: 123 }, (_, i) => position(1000 + i, 100_000 + i, 500 + i));
    // With 50 rows per statement, 123 positions take three: 50, 50 and 23.
    await store.putAll(11, mesh);
    expect(await store.getAll(11)).toEqual(mesh);
  });

  it.each([
    ["a position of 0/0", "INSERT INTO node_positions (owner, num, latitudeI, longitudeI, time) VALUES (11, 1, 0, 0, 1)", /no position/],
    ["a latitude beyond the pole", "INSERT INTO node_positions (owner, num, latitudeI, longitudeI, time) VALUES (11, 1, 900000001, 1, 1)", /no position/],
    ["a text for a coordinate", "INSERT INTO node_positions (owner, num, latitudeI, longitudeI, time) VALUES (11, 1, 'north', 1, 1)", /latitudeI holds string north/],
  ])("fails to read a row with %s rather than putting a node somewhere else", async (_name, sql, error) => {
    await database.run(sql);
    // 900,000,001 fits a signed 32-bit integer, so it is isKnownCoordinate, not the integer check,
    // that refuses it. One bad row fails the whole getAll.
    await expect(store.getAll(11)).rejects.toThrow(error);
  });
});
