import type { FileToSave } from "../platform/saveAs";
import { nodeNumHexSuffix } from "../util/nodeNumHexSuffix";
import { CsvWriter, csvField, csvNeedsQuotes } from "./csvText";
import { doubleText } from "./doubleText";
import type { TelemetryLogRow } from "./telemetryRepository";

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

const SECONDS_PER_DAY = 86_400;

/** Local times from this one on are of a year after 1999; earlier report time stamps come from a node without a clock. */
const FIRST_CLOCK_SECOND = Date.UTC(2000, 0, 1) / 1000;

/**
 * The times the cache takes, years 1000 to 9999: there a date's numeric
 * fields go back into `Date.UTC` one to one. Others are formatted one by one.
 */
const CACHED_FROM = Date.UTC(1000, 0, 1) / 1000;
const CACHED_UNTIL = Date.UTC(10000, 0, 1) / 1000;

/** A cached piece of a date-time text, and whether it holds none of the characters that put a CSV field in quotes. */
interface TextPiece {
  readonly text: string;
  readonly plain: boolean;
}

function piece(text: string): TextPiece {
  return { text, plain: !csvNeedsQuotes(text) };
}

/** The time texts of one local minute: the parts before and after the seconds, or null if the locale's time shows no seconds field. */
type MinutePieces = { readonly before: TextPiece; readonly after: TextPiece } | null;

function partValue(parts: readonly Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((part) => part.type === type)?.value ?? "";
}

/**
 * The local dates and times an export writes, in one locale and time zone.
 *
 * Formatting every time with Intl costs more than reading the rows, so the
 * texts are cached, exactly: the locale's date ("yMd") depends only on the
 * local day, and its time ("Hms") on the local time of day, in which only
 * the seconds field changes within a minute. To find an instant's local
 * time without Intl, the zone's offset is looked up once per UTC day; a day
 * whose offset at its start differs from the next day's (a daylight-saving
 * or other change of the zone falls in it) is formatted time by time.
 */
class ExportClock {
  private readonly date: Intl.DateTimeFormat;
  private readonly time: Intl.DateTimeFormat;
  /** The time format in UTC, for the locale's text of each seconds value. */
  private readonly utcTime: Intl.DateTimeFormat;
  /** The numeric fields of the file name and of the zone's offset, in ASCII digits whatever the user's locale writes. */
  private readonly fields: Intl.DateTimeFormat;
  private readonly yearOnly: Intl.DateTimeFormat;

  /** The zone's offset in seconds at the start of each UTC day, by day number. */
  private readonly offsetsAtStart = new Map<number, number>();
  /** The offset through each UTC day, or null if it changes during the day. */
  private readonly dayOffsets = new Map<number, number | null>();
  /** The date text of each local day, by local day number. */
  private readonly dates = new Map<number, TextPiece>();
  /** The time texts of each local minute of the day. */
  private readonly minutes = new Map<number, MinutePieces>();
  private readonly seconds: TextPiece[] = [];

  constructor(locale: string | undefined, timeZone: string | undefined) {
    // The locale's "yMd" and "Hms" skeletons; "Hms" has two-digit hours of a 24-hour clock in every locale.
    this.date = new Intl.DateTimeFormat(locale, { timeZone, year: "numeric", month: "numeric", day: "numeric" });
    const timeOptions: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" };
    this.time = new Intl.DateTimeFormat(locale, { ...timeOptions, timeZone });
    this.utcTime = new Intl.DateTimeFormat(locale, { ...timeOptions, timeZone: "UTC" });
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
    this.yearOnly = new Intl.DateTimeFormat("en-US", { timeZone, numberingSystem: "latn", year: "numeric" });
  }

  /** The date as "yMd", a space, and the time as "Hms", of `seconds` since the epoch, as a CSV field. */
  dateTimeField(seconds: number): string {
    const local = this.localSeconds(seconds);
    if (local !== undefined) {
      const localDay = Math.floor(local / SECONDS_PER_DAY);
      const secondOfDay = local - localDay * SECONDS_PER_DAY;
      const minuteOfDay = Math.floor(secondOfDay / 60);
      const minute = this.minuteText(minuteOfDay, seconds);
      if (minute !== null) {
        const date = this.dateText(localDay, seconds);
        const second = this.secondText(secondOfDay - minuteOfDay * 60);
        const text = `${date.text} ${minute.before.text}${second.text}${minute.after.text}`;
        return date.plain && minute.before.plain && second.plain && minute.after.plain ? text : csvField(text);
      }
    }
    const date = new Date(seconds * 1000);
    return csvField(`${this.date.format(date)} ${this.time.format(date)}`);
  }

  /** Whether the local year of `seconds` since the epoch is after 1999. */
  isClockTime(seconds: number): boolean {
    const local = this.localSeconds(seconds);
    if (local === undefined) return Number(this.yearOnly.format(new Date(seconds * 1000))) >= 2000;
    return local >= FIRST_CLOCK_SECOND;
  }

  /** The date and time as "MM-dd-yyyy-HH-mm-ss". */
  fileStamp(date: Date): string {
    const parts = this.fields.formatToParts(date);
    const part = (type: Intl.DateTimeFormatPartTypes): string => partValue(parts, type);
    return `${part("month")}-${part("day")}-${part("year").padStart(4, "0")}-${part("hour")}-${part("minute")}-${part("second")}`;
  }

  /** The local wall-clock time of `seconds` as seconds since the local epoch, when the cache can take it. */
  private localSeconds(seconds: number): number | undefined {
    if (!Number.isInteger(seconds) || seconds < CACHED_FROM || seconds >= CACHED_UNTIL) return undefined;
    const offset = this.dayOffset(Math.floor(seconds / SECONDS_PER_DAY));
    return offset === null ? undefined : seconds + offset;
  }

  private dayOffset(day: number): number | null {
    let offset = this.dayOffsets.get(day);
    if (offset === undefined) {
      const start = this.offsetAtStart(day);
      offset = start === this.offsetAtStart(day + 1) ? start : null;
      this.dayOffsets.set(day, offset);
    }
    return offset;
  }

  private offsetAtStart(day: number): number {
    let offset = this.offsetsAtStart.get(day);
    if (offset === undefined) {
      const seconds = day * SECONDS_PER_DAY;
      const parts = this.fields.formatToParts(new Date(seconds * 1000));
      const field = (type: Intl.DateTimeFormatPartTypes): number => Number(partValue(parts, type));
      offset = Date.UTC(field("year"), field("month") - 1, field("day"), field("hour"), field("minute"), field("second")) / 1000 - seconds;
      this.offsetsAtStart.set(day, offset);
    }
    return offset;
  }

  /** The date text of the local day, formatted from `seconds`, an instant in it, the first time. */
  private dateText(localDay: number, seconds: number): TextPiece {
    let text = this.dates.get(localDay);
    if (text === undefined) {
      text = piece(this.date.format(new Date(seconds * 1000)));
      this.dates.set(localDay, text);
    }
    return text;
  }

  /** The time texts of the local minute of the day, from the parts of `seconds`, an instant in it, the first time. */
  private minuteText(minuteOfDay: number, seconds: number): MinutePieces {
    let text = this.minutes.get(minuteOfDay);
    if (text === undefined) {
      const parts = this.time.formatToParts(new Date(seconds * 1000));
      const at = parts.findIndex((part) => part.type === "second");
      const join = (some: readonly Intl.DateTimeFormatPart[]) => piece(some.map((part) => part.value).join(""));
      text = at < 0 ? null : { before: join(parts.slice(0, at)), after: join(parts.slice(at + 1)) };
      this.minutes.set(minuteOfDay, text);
    }
    return text;
  }

  /** How the locale writes the seconds field with the value `second`. */
  private secondText(second: number): TextPiece {
    let text = this.seconds[second];
    if (text === undefined) {
      text = piece(partValue(this.utcTime.formatToParts(new Date(Date.UTC(2000, 0, 1, 0, 0, second))), "second"));
      this.seconds[second] = text;
    }
    return text;
  }
}

/** The header row; the temperature column names its unit. */
function telemetryCsvHeader(fahrenheit: boolean): string[] {
  return ["Time received", "Time recorded", `Temperature ${fahrenheit ? "F" : "C"}`, "Relative Humidity", "Barometric Pressure", "Gas Resistance", "IAQ"];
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
export function telemetryExportFile(nodeNum: number, reports: readonly TelemetryLogRow[], options: TelemetryExportOptions): FileToSave {
  const { fahrenheit } = options;
  const clock = new ExportClock(options.locale, options.timeZone);
  const csv = new CsvWriter().row();
  for (const title of telemetryCsvHeader(fahrenheit)) csv.field(title);
  for (const report of reports) {
    const temperature = fahrenheit ? 1.8 * report.temperature + 32 : report.temperature;
    csv
      .row()
      .writtenField(clock.dateTimeField(report.receivedTime))
      .writtenField(clock.isClockTime(report.recordedTime) ? clock.dateTimeField(report.recordedTime) : "Unknown")
      .writtenField(doubleText(temperature))
      .writtenField(doubleText(report.relativeHumidity))
      .writtenField(doubleText(report.barometricPressure))
      .writtenField(doubleText(report.gasResistance))
      .writtenField(String(report.iaq));
  }
  return {
    name: telemetryFileName(nodeNum, options.now, options.timeZone),
    extension: "csv",
    mimeType: "text/csv",
    bytes: csv.toBytes(),
  };
}
