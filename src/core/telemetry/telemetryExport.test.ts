import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { EnvironmentMetricsSchema, TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { csvText } from "./csvText";
import { doubleText } from "./doubleText";
import { telemetryExportFile, telemetryFileName } from "./telemetryExport";
import type { TimedTelemetry } from "./timedTelemetry";

/** India has no daylight saving time and a half-hour offset, so a result in the wrong zone cannot pass by chance. */
const timeZone = "Asia/Kolkata";
/** 5 March 2024, 14:07:09 in that zone. */
const exportTime = new Date("2024-03-05T08:37:09Z");

function report(
  receivedTime: string,
  time: number,
  environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>,
): TimedTelemetry {
  return {
    receivedTime: new Date(receivedTime),
    telemetry: create(TelemetrySchema, { time, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } }),
  };
}

/** A log as the store gives it, newest first. */
const log: TimedTelemetry[] = [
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

function text(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

describe("telemetryExportFile", () => {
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

  it("holds only the header for a node without reports", () => {
    const file = telemetryExportFile(5, [], { fahrenheit: false, now: exportTime, timeZone });
    expect(text(file.bytes)).toBe("Time received,Time recorded,Temperature C,Relative Humidity,Barometric Pressure,Gas Resistance,IAQ");
  });

  it.each([
    ["en-US", "3/5/2024 14:07:09", "3/5/2024 14:06:59"],
    ["de-DE", "5.3.2024 14:07:09", "5.3.2024 14:06:59"],
    ["en-GB", "05/03/2024 14:07:09", "05/03/2024 14:06:59"],
  ])("writes times in the numeric date and 24-hour time of locale %s", (locale, received, recorded) => {
    const file = telemetryExportFile(1, log.slice(0, 1), { fahrenheit: false, now: exportTime, locale, timeZone });
    expect(text(file.bytes).split("\r\n")[1]?.split(",").slice(0, 2)).toEqual([received, recorded]);
  });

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
  it.each([
    [171, "Telemetry-00ab-03-05-2024-14-07-09"],
    [0x9f1a2b3c, "Telemetry-2b3c-03-05-2024-14-07-09"],
    [0, "Telemetry-0000-03-05-2024-14-07-09"],
  ])("names the export of node %i %s", (nodeNum, name) => {
    expect(telemetryFileName(nodeNum, exportTime, timeZone)).toBe(name);
  });

  it("pads every field, and uses the hours of a 24-hour clock", () => {
    expect(telemetryFileName(171, new Date("2024-12-31T18:31:02Z"), timeZone)).toBe("Telemetry-00ab-01-01-2025-00-01-02");
  });
});

describe("doubleText", () => {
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
    if (!Number.isNaN(value)) expect(Object.is(Number(written), value)).toBe(true);
  });
});

describe("csvText", () => {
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
    expect(csvText([[field, "x"]])).toBe(`${written},x`);
  });

  it("separates rows with CR LF and ends the last row without one", () => {
    expect(csvText([["a", "b"], ["c", "d"], [""]])).toBe("a,b\r\nc,d\r\n");
    expect(csvText([])).toBe("");
  });
});
