import type { FileToSave } from "../../platform/saveAs";
import { readField } from "../proto/messages";
import { nodeNumHexSuffix } from "../util/nodeNumHexSuffix";
import { csvText } from "./csvText";
import { doubleText } from "./doubleText";
import type { TimedTelemetry } from "./timedTelemetry";

/** How one export is written. */
export interface TelemetryExportOptions {
  /** Temperatures in degrees Fahrenheit (the radio's telemetry setting); otherwise in Celsius as stored. */
  readonly fahrenheit: boolean;
  /** The moment of the export, which names the file. */
  readonly now: Date;
  /** The locale of the date columns; the platform's when absent. */
  readonly locale?: string | undefined;
  /** The time zone of the dates and of the file name; the platform's when absent. */
  readonly timeZone?: string | undefined;
}

/** Report time stamps of years before this one come from a node without a clock. */
const FIRST_CLOCK_YEAR = 2000;

/** The local dates and times an export writes, in one locale and time zone. */
class ExportClock {
  private readonly date: Intl.DateTimeFormat;
  private readonly time: Intl.DateTimeFormat;
  /** The numeric fields of the file name and of the year test, in ASCII digits whatever the user's locale writes. */
  private readonly fields: Intl.DateTimeFormat;
  private readonly yearOnly: Intl.DateTimeFormat;

  constructor(locale: string | undefined, timeZone: string | undefined) {
    // The locale's "yMd" and "Hms" skeletons; "Hms" has two-digit hours of a 24-hour clock in every locale.
    this.date = new Intl.DateTimeFormat(locale, { timeZone, year: "numeric", month: "numeric", day: "numeric" });
    this.time = new Intl.DateTimeFormat(locale, { timeZone, hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" });
    this.fields = new Intl.DateTimeFormat("en-US", {
      timeZone,
      numberingSystem: "latn",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    // Formatting one field is several times cheaper than taking the parts of all of them, once per row.
    this.yearOnly = new Intl.DateTimeFormat("en-US", { timeZone, numberingSystem: "latn", year: "numeric" });
  }

  /** The date as "yMd", a space, and the time as "Hms". */
  dateTime(date: Date): string {
    return `${this.date.format(date)} ${this.time.format(date)}`;
  }

  year(date: Date): number {
    return Number(this.yearOnly.format(date));
  }

  /** The date and time as "MM-dd-yyyy-HH-mm-ss". */
  fileStamp(date: Date): string {
    const parts = new Map(this.fields.formatToParts(date).map((part) => [part.type, part.value]));
    const part = (type: Intl.DateTimeFormatPartTypes): string => parts.get(type) ?? "";
    return `${part("month")}-${part("day")}-${part("year").padStart(4, "0")}-${part("hour")}-${part("minute")}-${part("second")}`;
  }
}

/** The header row; the temperature column names its unit. */
function telemetryCsvHeader(fahrenheit: boolean): string[] {
  return ["Time received", "Time recorded", `Temperature ${fahrenheit ? "F" : "C"}`, "Relative Humidity", "Barometric Pressure", "Gas Resistance", "IAQ"];
}

function rowOf(record: TimedTelemetry, fahrenheit: boolean, clock: ExportClock): string[] {
  const metrics = readField(record.telemetry, "environmentMetrics");
  const recorded = new Date(record.telemetry.time * 1000);
  const temperature = fahrenheit ? 1.8 * metrics.temperature + 32 : metrics.temperature;
  return [
    clock.dateTime(record.receivedTime),
    clock.year(recorded) >= FIRST_CLOCK_YEAR ? clock.dateTime(recorded) : "Unknown",
    doubleText(temperature),
    doubleText(metrics.relativeHumidity),
    doubleText(metrics.barometricPressure),
    doubleText(metrics.gasResistance),
    String(metrics.iaq),
  ];
}

/** The export's file name without extension: "Telemetry-", the node's hexadecimal tag, "-" and the local time of the export. */
export function telemetryFileName(nodeNum: number, now: Date, timeZone?: string): string {
  return `Telemetry-${nodeNumHexSuffix(nodeNum)}-${new ExportClock(undefined, timeZone).fileStamp(now)}`;
}

/**
 * The CSV file of a node's log: the header, then one row per report in the
 * order given (the store gives them newest first), as UTF-8 without a
 * byte-order mark.
 */
export function telemetryExportFile(nodeNum: number, records: readonly TimedTelemetry[], options: TelemetryExportOptions): FileToSave {
  const clock = new ExportClock(options.locale, options.timeZone);
  const rows = [telemetryCsvHeader(options.fahrenheit), ...records.map((record) => rowOf(record, options.fahrenheit, clock))];
  return {
    name: telemetryFileName(nodeNum, options.now, options.timeZone),
    extension: "csv",
    mimeType: "text/csv",
    bytes: new TextEncoder().encode(csvText(rows)),
  };
}
