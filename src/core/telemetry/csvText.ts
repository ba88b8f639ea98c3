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

/** Whether a field holds a character that makes it go in quotes. */
export function csvNeedsQuotes(field: string): boolean {
  return needsQuotes.test(field);
}

/** One field as it is written. */
export function csvField(field: string): string {
  return needsQuotes.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

/** Text collected before it is encoded: long enough to encode in few calls, short enough to stay cheap for the garbage collector. */
const PENDING_TEXT = 16_384;

/**
 * Writes CSV as UTF-8 bytes field by field, in one pass: the export of a
 * long log writes hundreds of thousands of fields. Text is encoded in
 * pieces as it comes, so that neither the rows nor one long string of them
 * are kept until the end.
 */
export class CsvWriter {
  private readonly encoder = new TextEncoder();
  private bytes = new Uint8Array(65_536);
  private length = 0;
  private pending = "";
  private rows = 0;
  private fieldsInRow = 0;

  /** Starts the next row; the first call starts the first row. */
  row(): this {
    if (this.rows > 0) this.pending += "\r\n";
    this.rows++;
    this.fieldsInRow = 0;
    if (this.pending.length >= PENDING_TEXT) this.encodePending();
    return this;
  }

  /** Adds a field to the current row, quoted if it needs to be. */
  field(field: string): this {
    return this.writtenField(csvField(field));
  }

  /** Adds a field in its written form: the text of a number, which never needs quotes, or what `csvField` made of a text. */
  writtenField(text: string): this {
    this.pending += this.fieldsInRow > 0 ? `,${text}` : text;
    this.fieldsInRow++;
    return this;
  }

  /** The bytes written, as UTF-8 without a byte-order mark. */
  toBytes(): Uint8Array {
    this.encodePending();
    return this.bytes.slice(0, this.length);
  }

  private encodePending(): void {
    const encoded = this.encoder.encode(this.pending);
    this.pending = "";
    const needed = this.length + encoded.length;
    if (needed > this.bytes.length) {
      const larger = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      larger.set(this.bytes.subarray(0, this.length));
      this.bytes = larger;
    }
    this.bytes.set(encoded, this.length);
    this.length = needed;
  }
}
