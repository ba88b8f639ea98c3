import { computed, requireData } from "../graph";
import { localDatabase, type LocalDatabase } from "../storage/localDatabase";
import type { NodePosition } from "./nodePosition";
import { positionOfRow } from "./positionRow";

const TABLE = "node_positions";

/** Rows per INSERT, far below SQLite's limit of bound parameters. */
const ROWS_PER_STATEMENT = 50;

/**
 * The store of node positions: the only code that reads or writes the table
 * `node_positions`. It holds the last position of each node per radio
 * (`owner`), so the map can show where the nodes were while that radio is
 * away. A node's row is replaced by its next report; writes that come
 * together share a transaction in the statement queue.
 */
export class PositionRepository {
  constructor(private readonly database: LocalDatabase) {}

  /** Keeps each position as its node's last one for radio `owner`, replacing the one before; a few rows per statement. */
  async putAll(owner: number, positions: readonly NodePosition[]): Promise<void> {
    for (let start = 0; start < positions.length; start += ROWS_PER_STATEMENT) {
      const rows = positions.slice(start, start + ROWS_PER_STATEMENT);
      await this.database.run(
        `INSERT INTO node_positions (owner, num, latitudeI, longitudeI, altitude, time) VALUES ${rows.map(() => "(?, ?, ?, ?, ?, ?)").join(", ")} ` +
          "ON CONFLICT (owner, num) DO UPDATE SET latitudeI = excluded.latitudeI, longitudeI = excluded.longitudeI, altitude = excluded.altitude, time = excluded.time",
        rows.flatMap((position) => [owner, position.nodeNum, position.latitudeI, position.longitudeI, position.altitude ?? null, position.time]),
      );
    }
  }

  /** Drops the last position of node `num` kept for radio `owner`. */
  async remove(owner: number, num: number): Promise<void> {
    await this.database.run("DELETE FROM node_positions WHERE owner = ? AND num = ?", [owner, num]);
  }

  /** The last position of every node known to radio `owner`, in the order the nodes were first stored. */
  async getAll(owner: number): Promise<NodePosition[]> {
    const rows = await this.database.query("SELECT num, latitudeI, longitudeI, altitude, time FROM node_positions WHERE owner = ? ORDER BY rowid", [owner]);
    return rows.map((row) => positionOfRow(TABLE, row));
  }
}

/** The position store on the open local database. */
export const positionRepository = computed<PositionRepository>("positionRepository", (ref) => new PositionRepository(requireData(ref.watch(localDatabase), "localDatabase")));
