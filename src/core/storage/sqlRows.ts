import type { SqlRow, SqlValue } from "../platform/sqlite";

/**
 * Strict reading of result rows: a column that is missing or holds another
 * type fails the whole query, naming the table, the column and what it held
 * (never silently a default).
 */

/** What a value is, for error messages. */
export function describeSqlValue(value: SqlValue): string {
  if (value === null) return "NULL";
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return `${typeof value} ${String(value)}`;
}

/** The column's value; NULL as null. */
export function sqlColumn(table: string, row: SqlRow, name: string): SqlValue {
  if (!Object.hasOwn(row, name)) throw new Error(`${table} row has no column ${name}`);
  return row[name] ?? null;
}

/** The column as an integer (a bigint within the safe range counts), optionally within a range. */
export function sqlInteger(table: string, row: SqlRow, name: string, range?: { min: number; max: number }): number {
  const value = sqlColumn(table, row, name);
  let number: number;
  if (typeof value === "number" && Number.isInteger(value)) number = value;
  else if (typeof value === "bigint" && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) number = Number(value);
  else throw new TypeError(`${table} column ${name} holds ${describeSqlValue(value)}, not an integer`);
  if (range && (number < range.min || number > range.max)) {
    throw new RangeError(`${table} column ${name} holds ${number}, outside ${range.min} to ${range.max}`);
  }
  return number;
}

/** The first column of the first row of a COUNT query; 0 when it yields nothing. */
export function sqlCount(rows: readonly SqlRow[]): number {
  const [row] = rows;
  if (row === undefined) return 0;
  const [value] = Object.values(row);
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  throw new TypeError(`COUNT(*) returned ${describeSqlValue(value)}`);
}
