/*
 * Checks the telemetry export from its smallest parts up to whole files: number text, CSV quoting,
 * the growing byte buffer, the file name and the finished bytes. Most cases fix the locale, zone
 * and moment of export, so that results do not depend on the machine. The last group guards the
 * cached date formatting in two ways, against stored files and against plain Intl formatting of
 * the same instants. Its times are chosen around zone changes, local midnights and the start of
 * 2000, where a cached offset or date could go wrong.
 */
import { describe, expect, it } from "vitest";
import { CsvWriter, csvField } from "./csvText";
import { doubleText } from "./doubleText";
import { telemetryExportFile, telemetryFileName } from "./telemetryExport";
import filesWrittenBefore from "./telemetryExport.fixture.json";
import type { TelemetryLogRow } from "./telemetryRepository";

/** India has no daylight saving time and a half-hour offset, so a result in the wrong zone cannot pass by chance. */
const timeZone = "Asia/Kolkata";
/** 5 March 2024, 14:07:09 in that zone. */
const exportTime = new Date("2024-03-05T08:37:09Z");

/** A stored report received at `receivedTime`, with the report's own time stamp `time` (seconds); readings it lacks are 0. */
function report(receivedTime: string, time: number, readings: Partial<Omit<TelemetryLogRow, "receivedTime" | "recordedTime">>): TelemetryLogRow {
  // The readings are spread last, so those given replace the zeros.
  return {
    receivedTime: Date.parse(receivedTime) / 1000,
    recordedTime: time,
    temperature: 0,
    relativeHumidity: 0,
    barometricPressure: 0,
    gasResistance: 0,
    iaq: 0,
    ...readings,
  };
}

/** A log as the store gives it, newest first. */
const log: TelemetryLogRow[] = [
  report("2024-03-05T08:37:09Z", Date.parse("2024-03-05T08:36:59Z") / 1000, {
    temperature: 21.5,
    relativeHumidity: 40.25,
    barometricPressure: 1013.25,
    gasResistance: 50000,
    iaq: 42,
  }),
  // A node without a clock, whose float readings widen to many digits.
  report("2024-03-04T23:00:00Z", 0, {
    temperature: Math.fround(21.3),
    relativeHumidity: 0,
    barometricPressure: 0,
    gasResistance: 0,
    iaq: 0,
  }),
];

/**
 * Fatal decoding throws on malformed UTF-8 instead of putting in replacement characters. The
 * decoder drops a leading byte-order mark, so only the comparisons of raw bytes would notice one.
 */
function text(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

describe("telemetryExportFile", () => {
  // The second report was received at 23:00 UTC on 4 March, which is 04:30 on 5 March in the zone.
  // Its time stamp of 0 becomes "Unknown", and the widened float keeps all its digits. IAQ is
  // written as a plain integer, while a whole gas resistance gets ".0".
  it("writes a node's log as CSV, byte for byte", () => {
    const file = telemetryExportFile(171, log, { fahrenheit: false, now: exportTime, locale: "en-US", timeZone });
    const expected =
      "Time received,Time recorded,Temperature C,Relative Humidity,Barometric Pressure,Gas Resistance,IAQ\r\n" +
      "3/5/2024 14:07:09,3/5/2024 14:06:59,21.5,40.25,1013.25,50000.0,42\r\n" +
      "3/5/2024 04:30:00,Unknown,21.299999237060547,0.0,0.0,0.0,0";
    expect(file).toEqual({
      name: "Telemetry-00ab-03-05-2024-14-07-09",
      extension: "csv",
      mimeType: "text/csv",
      bytes: new TextEncoder().encode(expected),
    });
  });

  // 1.8 × 20 + 32 is 68, written as "68.0" because it goes through `doubleText` like the other
  // readings.
  it("writes temperatures in Fahrenheit and says so in the header when the radio shows them so", () => {
    const file = telemetryExportFile(171, [report("2024-03-05T08:37:09Z", 0, { temperature: 20 })], {
      fahrenheit: true,
      now: exportTime,
      locale: "en-US",
      timeZone,
    });
    const [header, row] = text(file.bytes).split("\r\n");
    expect(header?.split(",")[2]).toBe("Temperature F");
    expect(row?.split(",")[2]).toBe("68.0");
  });

  // No locale is given here: with no rows there is no date column for the platform's locale to
  // change.
  it("holds only the header for a node without reports", () => {
    const file = telemetryExportFile(5, [], { fahrenheit: false, now: exportTime, timeZone });
    expect(text(file.bytes)).toBe("Time received,Time recorded,Temperature C,Relative Humidity,Barometric Pressure,Gas Resistance,IAQ");
  });

  // The exporter joins date and time with a space itself, and none of these locales puts a comma
  // in either, so splitting the row at commas is enough.
  it.each([
    ["en-US", "3/5/2024 14:07:09", "3/5/2024 14:06:59"],
    ["de-DE", "5.3.2024 14:07:09", "5.3.2024 14:06:59"],
    ["en-GB", "05/03/2024 14:07:09", "05/03/2024 14:06:59"],
  ])("writes times in the numeric date and 24-hour time of locale %s", (locale, received, recorded) => {
    const file = telemetryExportFile(1, log.slice(0, 1), { fahrenheit: false, now: exportTime, locale, timeZone });
    expect(text(file.bytes).split("\r\n")[1]?.split(",").slice(0, 2)).toEqual([received, recorded]);
  });

  // Local midnight of 1 January 2000 is 18:30 UTC the day before, at an offset of 19,800 seconds.
  // That instant falls exactly on the limit and counts as a set clock; one second less does not.
  it.each([
    ["the last second of 1999 here", "1999-12-31T18:29:59Z", "Unknown"],
    ["the first second of 2000 here, still 1999 in UTC", "1999-12-31T18:30:00Z", "1/1/2000 00:00:00"],
  ])("writes a time stamp at %s as %j", (_case, instant, written) => {
    const file = telemetryExportFile(1, [report("2024-03-05T08:37:09Z", Date.parse(instant) / 1000, {})], {
      fahrenheit: false,
      now: exportTime,
      locale: "en-US",
      timeZone,
    });
    const recorded = text(file.bytes).split("\r\n")[1]?.split(",")[1];
    expect(recorded).toBe(written);
  });
});

describe("telemetryFileName", () => {
  // Only the last four hexadecimal digits of the node number go into the name, padded with zeros:
  // 171 is ab and gives 00ab.
  it.each([
    [171, "Telemetry-00ab-03-05-2024-14-07-09"],
    [0x9f1a2b3c, "Telemetry-2b3c-03-05-2024-14-07-09"],
    [0, "Telemetry-0000-03-05-2024-14-07-09"],
  ])("names the export of node %i %s", (nodeNum, name) => {
    expect(telemetryFileName(nodeNum, exportTime, timeZone)).toBe(name);
  });

  // The instant is 00:01:02 on 1 January 2025 in the zone, so month, day and year must all roll
  // over and midnight must read 00, not 24.
  it("pads every field, and uses the hours of a 24-hour clock", () => {
    expect(telemetryFileName(171, new Date("2024-12-31T18:31:02Z"), timeZone)).toBe("Telemetry-00ab-01-01-2025-00-01-02");
  });
});

describe("doubleText", () => {
  // 1e21 is a whole number but already in exponent form, so it gets no ".0"; the largest plain
  // case here stays below that limit and does.
  it.each([
    [21.5, "21.5"],
    [21, "21.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [Math.fround(0.1), "0.10000000149011612"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [123456789012345680000, "123456789012345680000.0"],
    [NaN, "NaN"],
    [-Infinity, "-Infinity"],
  ])("writes %d as %s", (value, written) => {
    expect(doubleText(value)).toBe(written);
    // `Object.is` tells -0 from 0, which `===` would not, so a lost minus sign fails here.
    if (!Number.isNaN(value)) expect(Object.is(Number(written), value)).toBe(true);
  });
});

describe("csvField and CsvWriter", () => {
  it.each([
    ["plain", "plain"],
    ["", ""],
    [" spaced ", " spaced "],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["line\nbreak", '"line\nbreak"'],
    ["carriage\rreturn", '"carriage\rreturn"'],
    ["\r\n", '"\r\n"'],
    ["Ω ° ü", "Ω ° ü"],
  ])("writes the field %j as %j", (field, written) => {
    expect(csvField(field)).toBe(written);
    // The same field goes through the writer, followed by one in written form, which must be added
    // after a comma without further quoting.
    expect(text(new CsvWriter().row().field(field).writtenField("1.5").toBytes())).toBe(`${written},1.5`);
  });

  // The CR LF at the end of the first result separates the second row from a third that holds one
  // empty field; it does not close the file. Likewise two rows without fields give a single
  // separator, and no rows give no bytes.
  it("separates rows with CR LF and ends the last row without one", () => {
    expect(text(new CsvWriter().row().field("a").field("b").row().field("c").field("d").row().field("").toBytes())).toBe("a,b\r\nc,d\r\n");
    expect(text(new CsvWriter().row().row().toBytes())).toBe("\r\n");
    expect(new CsvWriter().toBytes()).toEqual(new Uint8Array());
  });

  // The text comes to 168,888 characters and 208,888 bytes, so it is encoded in about ten pieces
  // and the 65,536-byte buffer has to double twice. The two-byte characters make byte and
  // character counts differ, which would expose an offset counted in characters.
  it("writes long text in UTF-8 however it is cut into pieces", () => {
    const fields = Array.from({ length: 20_000 }, (_, i) => `Ω${i}°`);
    const csv = new CsvWriter();
    for (const field of fields) csv.row().field(field);
    expect(text(csv.toBytes())).toBe(fields.join("\r\n"));
  });
});

/** Reports across local midnight and daylight-saving changes in both directions, and around the first second of 2000; newest first. */
function reportsAcrossChanges(): TelemetryLogRow[] {
  const reports: TelemetryLogRow[] = [];
  // Europe/Berlin in spring and autumn, America/New_York in autumn; each span also crosses local midnight.
  const changes = ["2024-03-31T01:00:00Z", "2024-10-27T01:00:00Z", "2024-11-03T06:00:00Z"].map((instant) => Date.parse(instant) / 1000);
  // Runs on across the three spans, so the readings keep changing from one span to the next.
  let i = 0;
  for (const change of changes) {
    // Five hours in steps of 433 seconds give 42 reports per change. The step shares no factor
    // with 60, so the seconds vary from report to report.
    for (let t = change - 3.5 * 3600; t <= change + 1.5 * 3600; t += 433) {
      reports.push({
        receivedTime: t,
        recordedTime: i % 5 === 0 ? 0 : t - 17,
        temperature: Math.fround(-5 + i * 0.37),
        relativeHumidity: Math.fround(40 + i / 3),
        barometricPressure: Math.fround(1013.2 - i / 7),
        gasResistance: 120 + i,
        iaq: i * 7,
      });
      i++;
    }
  }
  // The year 2000 begins at 23:00 UTC in Berlin, 05:00 UTC in New York and 18:30 UTC in Kolkata;
  // for the first two the second before is included as well.
  for (const instant of ["1999-12-31T22:59:59Z", "1999-12-31T23:00:00Z", "2000-01-01T04:59:59Z", "2000-01-01T05:00:00Z", "1999-12-31T18:30:00Z"]) {
    const seconds = Date.parse(instant) / 1000;
    // Adding 9000 days puts the receive time in August 2024, so only the recorded column sits at
    // the turn of the year.
    reports.push({ receivedTime: seconds + 86400 * 9000, recordedTime: seconds, temperature: 0, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0, iaq: 0 });
  }
  return reports.reverse();
}

describe("telemetryExportFile across clock changes", () => {
  // The fixture holds the files this export wrote when it formatted every time with Intl on its own.
  it.each([
    ["en-US", "Europe/Berlin", false],
    ["de-DE", "America/New_York", true],
    ["en-GB", "Asia/Kolkata", false],
  ] as const)("writes the same bytes as before in %s, %s", (locale, timeZone, fahrenheit) => {
    const file = telemetryExportFile(171, reportsAcrossChanges(), { fahrenheit, now: exportTime, locale, timeZone });
    const before = (filesWrittenBefore as Record<string, string>)[`${locale} ${timeZone}`];
    // An absent key gives undefined, which would encode to zero bytes; checking first makes the
    // failure name its real cause.
    expect(before).toBeDefined();
    expect(file.bytes).toEqual(new TextEncoder().encode(before));
  });

  /** Spans with changes of the zones below: Amsterdam's offset of 19 min 32 s ending in 1937, Samoa skipping 30 December 2011, 2024's daylight-saving changes. */
  const spans = [
    ["1937-06-28T00:00:00Z", "1937-07-04T00:00:00Z"],
    ["2011-12-27T00:00:00Z", "2012-01-03T00:00:00Z"],
    ["2024-03-29T00:00:00Z", "2024-04-02T00:00:00Z"],
    ["2024-10-25T00:00:00Z", "2024-11-05T00:00:00Z"],
  ].map(([from, to]) => [Date.parse(from!) / 1000, Date.parse(to!) / 1000] as const);

  // These locales also cover digits other than ASCII and calendars other than the Gregorian, which
  // the cached text pieces must reproduce.
  it.each(["en-US", "de-DE", "ar-EG", "fa-IR", "th-TH"])("writes every time as Intl formats it on its own, in locale %s", (locale) => {
    for (const timeZone of ["Europe/Amsterdam", "Pacific/Apia", "Australia/Lord_Howe", "Asia/Kathmandu", "America/New_York", "Europe/Berlin"]) {
      const times: number[] = [];
      // A prime step, so that every second of the minute comes up.
      for (const [from, to] of spans) for (let t = from; t < to; t += 997) times.push(t);
      // Both columns get the same instant, so each time is checked once as a receive time and once
      // as a time stamp that may turn into "Unknown". The 1937 times are negative, which also
      // tests the rounding down to whole days.
      const reports = times.map((t) => ({ ...report("1970-01-01T00:00:00Z", t, {}), receivedTime: t }));
      const text = new TextDecoder().decode(telemetryExportFile(1, reports, { fahrenheit: false, now: exportTime, locale, timeZone }).bytes);
      const date = new Intl.DateTimeFormat(locale, { timeZone, year: "numeric", month: "numeric", day: "numeric" });
      const time = new Intl.DateTimeFormat(locale, { timeZone, hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" });
      // The year is read in Gregorian ASCII digits whatever the tested locale, since a Persian or
      // Buddhist year could not be compared with 2000.
      const year = new Intl.DateTimeFormat("en-US", { timeZone, numberingSystem: "latn", year: "numeric" });
      const expected = times.map((t) => {
        const instant = new Date(t * 1000);
        const written = `${date.format(instant)} ${time.format(instant)}`;
        return [written, Number(year.format(instant)) >= 2000 ? written : "Unknown"].map(csvField).join(",");
      });
      // Drops the header and keeps the two time columns, which holds as long as neither text
      // contains a comma.
      const written = text.split("\r\n").slice(1).map((row) => row.split(",").slice(0, 2).join(","));
      // The zone is passed as the message, because one test runs through all six.
      expect(written, timeZone).toEqual(expected);
    }
  });
});
