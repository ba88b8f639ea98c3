/**
 * The telemetry log's rows and its paging rule, apart from the view.
 */
import { telemetryPageSize } from "../../core/telemetry/telemetryStreamer";
import type { TimedTelemetry } from "../../core/telemetry/timedTelemetry";
import { readField } from "../../core/proto/messages";

/** Report time stamps of years before this one come from a node whose clock was not set. */
const FIRST_CLOCK_YEAR = 2000;

/** How far from the end of the loaded rows the first displayed row may come before the next page is asked for. */
const ROWS_LEFT_BEFORE_PAGING = 25;

/** Where and how the log shows times: the platform's locale and time zone unless given. */
export interface TelemetryLogClockOptions {
  readonly locale?: string | undefined;
  readonly timeZone?: string | undefined;
}

/** Formats the log's times: the locale's numeric date ("yMd"), a space, and the 24-hour time with seconds ("Hms"). */
export class TelemetryLogClock {
  private readonly date: Intl.DateTimeFormat;
  private readonly time: Intl.DateTimeFormat;
  private readonly yearOnly: Intl.DateTimeFormat;

  constructor({ locale, timeZone }: TelemetryLogClockOptions = {}) {
    this.date = new Intl.DateTimeFormat(locale, { timeZone, year: "numeric", month: "numeric", day: "numeric" });
    this.time = new Intl.DateTimeFormat(locale, { timeZone, hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" });
    this.yearOnly = new Intl.DateTimeFormat("en-US", { timeZone, numberingSystem: "latn", year: "numeric" });
  }

  /** The date and time of `date` as the log shows it. */
  dateTime(date: Date): string {
    return `${this.date.format(date)} ${this.time.format(date)}`;
  }

  /**
   * When a report was made as the log shows it: the node's own time stamp
   * when its clock was set (a year after 1999), else when the application
   * received it.
   */
  reportTime(record: TimedTelemetry): Date {
    const recorded = new Date(record.telemetry.time * 1000);
    return Number(this.yearOnly.format(recorded)) >= FIRST_CLOCK_YEAR ? recorded : record.receivedTime;
  }
}

/** A stored Celsius temperature in the unit the radio's telemetry settings ask for. */
export function temperatureInUnit(celsius: number, fahrenheit: boolean): number {
  return fahrenheit ? 1.8 * celsius + 32 : celsius;
}

/**
 * The text of list row `position` (0 = newest): its number (the newest row
 * carries `totalCount`, the oldest stored report 1), the report's time, and
 * the five readings with their units.
 */
export function telemetryLogRowText(record: TimedTelemetry, position: number, totalCount: number, fahrenheit: boolean, clock: TelemetryLogClock): string {
  const metrics = readField(record.telemetry, "environmentMetrics");
  const temperature = temperatureInUnit(metrics.temperature, fahrenheit).toFixed(2);
  return (
    `${totalCount - position} ${clock.dateTime(clock.reportTime(record))}: ` +
    `${temperature}° ${fahrenheit ? "F" : "C"}, ` +
    `${metrics.relativeHumidity.toFixed(2)} RH, ` +
    `${metrics.barometricPressure.toFixed(2)} mbar, ` +
    `${metrics.gasResistance.toFixed(2)} Ω, ` +
    `${metrics.iaq} iaq`
  );
}

/**
 * Whether the log asks for the next older page: once the first displayed row
 * comes within 25 rows of the end of the loaded ones, while the store holds
 * more than are loaded.
 */
export function shouldLoadOlderTelemetry(firstDisplayedIndex: number, loaded: number, totalCount: number): boolean {
  const threshold = (loaded / telemetryPageSize - 1) * telemetryPageSize + (telemetryPageSize - ROWS_LEFT_BEFORE_PAGING);
  return firstDisplayedIndex > threshold && loaded < totalCount;
}
