/**
 * CSV text as the telemetry export writes it: fields separated by ",", rows
 * by CR LF with none after the last row; a field holding a comma, a double
 * quote, a CR or an LF goes in double quotes with each inner quote doubled,
 * and every other field is written bare.
 *
 * Written here rather than taken from a CSV package: of the maintained
 * stringifiers, papaparse also quotes fields with leading or trailing spaces
 * and csv-string ends the last row with CR LF, and csv-stringify, which meets
 * the format once five of its defaults are overridden, loads Node's `Buffer`
 * on import and declares Node's types, which would reach into this
 * platform-free core.
 */

const needsQuotes = /[",\r\n]/;

function fieldText(field: string): string {
  return needsQuotes.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

/** The rows as CSV text. */
export function csvText(rows: ReadonlyArray<readonly string[]>): string {
  return rows.map((row) => row.map(fieldText).join(",")).join("\r\n");
}
