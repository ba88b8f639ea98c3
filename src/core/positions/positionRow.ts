import type { SqlRow } from "../platform/sqlite";
import { sqlColumn, sqlInteger } from "../storage/sqlRows";
import { isKnownCoordinate, type NodePosition } from "./nodePosition";

const INT32 = { min: -0x80000000, max: 0x7fffffff };
const UINT32_MAX = 0xffffffff;

/** One stored position of `table` (the last positions, the tracks), checked as it is read: a row at 0/0 is refused rather than placing a node there. */
export function positionOfRow(table: string, row: SqlRow): NodePosition {
  const latitudeI = sqlInteger(table, row, "latitudeI", INT32);
  const longitudeI = sqlInteger(table, row, "longitudeI", INT32);
  if (!isKnownCoordinate(latitudeI, longitudeI)) throw new RangeError(`${table} holds no position at ${latitudeI}, ${longitudeI}`);
  return {
    nodeNum: sqlInteger(table, row, "num", { min: 0, max: UINT32_MAX }),
    latitudeI,
    longitudeI,
    altitude: sqlColumn(table, row, "altitude") === null ? undefined : sqlInteger(table, row, "altitude", INT32),
    time: sqlInteger(table, row, "time", { min: 0, max: UINT32_MAX }),
  };
}
