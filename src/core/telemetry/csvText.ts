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

/** One field as it is written. */
export function csvField(field: string): string {
  return needsQuotes.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

/**
 * Builds CSV text field by field in one pass, without a list per row: the
 * export of a long log writes hundreds of thousands of fields.
 */
export class CsvTextBuilder {
  private text = "";
  private rows = 0;
  private fieldsInRow = 0;

  /** Starts the next row; the first call starts the first row. */
  row(): this {
    if (this.rows > 0) this.text += "\r\n";
    this.rows++;
    this.fieldsInRow = 0;
    return this;
  }

  /** Adds a field to the current row, quoted if it needs to be. */
  field(field: string): this {
    this.append(csvField(field));
    return this;
  }

  /** Adds the text of a number, which never holds a character that needs quotes. */
  numberField(text: string): this {
    this.append(text);
    return this;
  }

  /** The text so far. */
  toString(): string {
    return this.text;
  }

  private append(written: string): void {
    if (this.fieldsInRow > 0) this.text += ",";
    this.fieldsInRow++;
    this.text += written;
  }
}
