import { computed, requireData } from "../graph";
import { localDatabase, type LocalDatabase } from "../storage/localDatabase";
import type { NodePosition } from "./nodePosition";
import { positionOfRow } from "./positionRow";

const TABLE = "node_trail_points";

/** A node's track keeps this many of its reports at most, the newest; a node reporting every 15 minutes fills it in five days. */
export const TRAIL_POINTS_PER_NODE = 500;

/** Reports older than this are dropped from the tracks: three days, in seconds. */
export const TRAIL_AGE_LIMIT_SECONDS = 3 * 24 * 60 * 60;

/** Rows per INSERT, far below SQLite's limit of bound parameters. */
const ROWS_PER_STATEMENT = 50;
/** Nodes per trimming statement. */
const NODES_PER_TRIM = 50;

/**
 * The store of the nodes' tracks: the only code that reads or writes the
 * table `node_trail_points`. Per radio (`owner`) it keeps the positions each
 * node reported, one per report time, so a report heard again is kept once;
 * each write drops what is older than `TRAIL_AGE_LIMIT_SECONDS` and a node's
 * reports beyond its newest `TRAIL_POINTS_PER_NODE`.
 */
export class TrailRepository {
  constructor(private readonly database: LocalDatabase) {}

  /** Adds the reports to their nodes' tracks for radio `owner`, then trims the tracks as of `nowSeconds`. */
  async addAll(owner: number, positions: readonly NodePosition[], nowSeconds: number): Promise<void> {
    for (let start = 0; start < positions.length; start += ROWS_PER_STATEMENT) {
      const rows = positions.slice(start, start + ROWS_PER_STATEMENT);
      await this.database.run(
        `INSERT OR IGNORE INTO node_trail_points (owner, num, time, latitudeI, longitudeI, altitude) VALUES ${rows.map(() => "(?, ?, ?, ?, ?, ?)").join(", ")}`,
        rows.flatMap((position) => [owner, position.nodeNum, position.time, position.latitudeI, position.longitudeI, position.altitude ?? null]),
      );
    }
    await this.database.run("DELETE FROM node_trail_points WHERE owner = ? AND time < ?", [owner, nowSeconds - TRAIL_AGE_LIMIT_SECONDS]);
    const nodes = [...new Set(positions.map((position) => position.nodeNum))];
    for (let start = 0; start < nodes.length; start += NODES_PER_TRIM) {
      const trimmed = nodes.slice(start, start + NODES_PER_TRIM);
      const list = trimmed.map(() => "?").join(", ");
      await this.database.run(
        `DELETE FROM node_trail_points WHERE rowid IN (SELECT rowid FROM (SELECT rowid, ROW_NUMBER() OVER (PARTITION BY num ORDER BY time DESC) AS newer FROM node_trail_points WHERE owner = ? AND num IN (${list})) WHERE newer > ?)`,
        [owner, ...trimmed, TRAIL_POINTS_PER_NODE],
      );
    }
  }

  /** Drops the whole track of node `num` kept for radio `owner`. */
  async remove(owner: number, num: number): Promise<void> {
    await this.database.run("DELETE FROM node_trail_points WHERE owner = ? AND num = ?", [owner, num]);
  }

  /** The track of node `num` for radio `owner`: its reports from `sinceSeconds` on, oldest first. */
  async trailOf(owner: number, num: number, sinceSeconds: number): Promise<NodePosition[]> {
    const rows = await this.database.query(
      "SELECT num, time, latitudeI, longitudeI, altitude FROM node_trail_points WHERE owner = ? AND num = ? AND time >= ? ORDER BY time",
      [owner, num, sinceSeconds],
    );
    return rows.map((row) => positionOfRow(TABLE, row));
  }
}

/** The track store on the open local database. */
export const trailRepository = computed<TrailRepository>("trailRepository", (ref) => new TrailRepository(requireData(ref.watch(localDatabase), "localDatabase")));
