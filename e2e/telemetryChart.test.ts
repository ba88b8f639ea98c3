/**
 * The chart above the telemetry log, against the test's simulator: it draws
 * the node's stored reports, follows new ones, its ranges and readings, and
 * the unit the radio's telemetry settings ask for.
 */
import { create } from "@bufbuild/protobuf";
import type { Locator, Page } from "@playwright/test";
import { ModuleConfig_TelemetryConfigSchema } from "../src/core/proto/generated/quorvel/module_config_pb";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { seedSchemes } from "../src/ui/theme/seedSchemes";
import { expect, test } from "./fixtures";
import { connectToSimulator, pushLocation } from "./support/appNavigation";

test.use({ viewport: { width: 360, height: 800 }, locale: "en-US", timezoneId: "UTC" });

const HOUR = 3600;

async function openLog(app: Page, nodeNum: number, count: number): Promise<void> {
  await pushLocation(app, `/telemetryLog?nodeNum=${nodeNum}`);
  await expect(app.getByTestId("telemetry-count")).toHaveText(`${count} telemetry ${count === 1 ? "record" : "records"}`, { timeout: 30_000 });
}

/** Reports of `nodeNum` 2 days, 5 hours and 1 hour ago; the oldest lacks humidity and pressure. */
function sendReports(sim: RadioSimulator, nodeNum: number): void {
  const now = Math.floor(Date.now() / 1000);
  sim.sendTelemetry({ from: nodeNum, time: now - 48 * HOUR, environmentMetrics: { temperature: 12.34 } });
  sim.sendTelemetry({ from: nodeNum, time: now - 5 * HOUR, environmentMetrics: { temperature: 18.96, relativeHumidity: 55.4, barometricPressure: 1008.26 } });
  sim.sendTelemetry({ from: nodeNum, time: now - HOUR, environmentMetrics: { temperature: 21.07, relativeHumidity: 48.6, barometricPressure: 1011.04 } });
}

test("the chart shows the stored points", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  const node = sim.nodes[0]!.num;
  sendReports(sim, node);
  await openLog(app, node, 3);
  // Left and opened again, the chart reads what the store holds.
  await app.getByRole("button", { name: "Back" }).click();
  await openLog(app, node, 3);

  const chart = app.getByRole("region", { name: "Telemetry chart" });
  const drawing = chart.getByRole("img");
  await expect(drawing).toHaveAccessibleName("Temperature, all reports: 3 readings, lowest 12.3 °C, highest 21.1 °C, latest 21.1 °C.");
  await expect(chart.getByTestId("telemetry-chart-plot").locator("canvas")).toBeVisible();

  await chart.getByRole("button", { name: "Day" }).click();
  await expect(drawing).toHaveAccessibleName("Temperature, the last day: 2 readings, lowest 19.0 °C, highest 21.1 °C, latest 21.1 °C.");
  await expect(drawing.getByText("°C", { exact: true })).toBeVisible();
  await chart.getByRole("button", { name: "Humidity" }).click();
  await expect(drawing).toHaveAccessibleName("Humidity, the last day: 2 readings, lowest 49 % RH, highest 55 % RH, latest 49 % RH.");
  await expect(drawing.getByText("% RH", { exact: true })).toBeVisible();
  await chart.getByRole("button", { name: "All" }).click();
  await chart.getByRole("button", { name: "Pressure" }).click();
  // The oldest report had no pressure: a gap, not a point at 0.
  await expect(drawing).toHaveAccessibleName("Pressure, all reports: 2 readings, lowest 1008.3 hPa, highest 1011.0 hPa, latest 1011.0 hPa.");
  await expect(drawing.getByText("hPa", { exact: true })).toBeVisible();

  // A new report joins the chart at once.
  sim.sendTelemetry({ from: node, environmentMetrics: { temperature: 22, relativeHumidity: 45, barometricPressure: 1013.5 } });
  await expect(drawing).toHaveAccessibleName("Pressure, all reports: 3 readings, lowest 1008.3 hPa, highest 1013.5 hPa, latest 1013.5 hPa.");

  // Cleared, the log's chart says that there is nothing to show.
  await app.getByRole("button", { name: "Clear data" }).click();
  await app.getByRole("dialog", { name: "Confirmation" }).getByRole("button", { name: "Continue" }).click();
  await expect(chart.getByTestId("telemetry-chart-empty")).toHaveText("No reports from this node yet. The chart fills as they arrive.");
});

test.describe("with the radio set to Fahrenheit", () => {
  test.use({ simOptions: { state: { telemetryConfig: create(ModuleConfig_TelemetryConfigSchema, { environmentDisplayFahrenheit: true }) } } });

  test("the chart shows temperatures in the log's unit", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    const node = sim.nodes[0]!.num;
    sendReports(sim, node);
    await openLog(app, node, 3);
    await expect(app.getByRole("region", { name: "Telemetry chart" }).getByRole("img")).toHaveAccessibleName(
      "Temperature, all reports: 3 readings, lowest 54.2 °F, highest 69.9 °F, latest 69.9 °F.",
    );
  });
});

test("a long history is charted from its sums, a week of it too, and the chart starts afresh once the log is cleared", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  const node = sim.nodes[0]!.num;
  const now = Math.floor(Date.now() / 1000);
  // Four days from the first report to the last: wide enough parts that the chart reads the store's 10-minute sums.
  sim.sendTelemetry({ from: node, time: now - 96 * HOUR, environmentMetrics: { temperature: 9.5, relativeHumidity: 60, barometricPressure: 1001 } });
  sendReports(sim, node);
  await openLog(app, node, 4);
  await app.getByRole("button", { name: "Back" }).click();
  await openLog(app, node, 4);
  const chart = app.getByRole("region", { name: "Telemetry chart" });
  const drawing = chart.getByRole("img");
  await expect(drawing).toHaveAccessibleName("Temperature, all reports: 4 readings, lowest 9.5 °C, highest 21.1 °C, latest 21.1 °C.");
  await chart.getByRole("button", { name: "Week" }).click();
  await expect(drawing).toHaveAccessibleName("Temperature, the last week: 4 readings, lowest 9.5 °C, highest 21.1 °C, latest 21.1 °C.");
  await chart.getByRole("button", { name: "Pressure" }).click();
  await expect(drawing).toHaveAccessibleName("Pressure, the last week: 3 readings, lowest 1001.0 hPa, highest 1011.0 hPa, latest 1011.0 hPa.");

  await app.getByRole("button", { name: "Clear data" }).click();
  await app.getByRole("dialog", { name: "Confirmation" }).getByRole("button", { name: "Continue" }).click();
  await expect(app.getByTestId("telemetry-count")).toHaveText("0 telemetry records");
  sim.sendTelemetry({ from: node, time: now - 2 * HOUR, environmentMetrics: { temperature: 17.5, relativeHumidity: 50, barometricPressure: 1005 } });
  await expect(app.getByTestId("telemetry-count")).toHaveText("1 telemetry record");
  // Opened afresh, the chart reads the store: the cleared reports left nothing in its sums.
  await app.getByRole("button", { name: "Back" }).click();
  await openLog(app, node, 1);
  await expect(drawing).toHaveAccessibleName("Temperature, all reports: 1 reading, lowest 17.5 °C, highest 17.5 °C, latest 17.5 °C.");
  await chart.getByRole("button", { name: "Week" }).click();
  await expect(drawing).toHaveAccessibleName("Temperature, the last week: 1 reading, lowest 17.5 °C, highest 17.5 °C, latest 17.5 °C.");
});

/** Notes every text drawn on a canvas of the page from now on: the plot draws its axes' labels there. */
async function recordCanvasTexts(app: Page): Promise<() => Promise<string[]>> {
  await app.evaluate(() => {
    const drawn: string[] = [];
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      drawn.push(String(text));
      return fillText.call(this, text, ...rest);
    };
    Object.assign(window, { drawnCanvasTexts: drawn });
  });
  return () => app.evaluate(() => [...(window as unknown as { drawnCanvasTexts: string[] }).drawnCanvasTexts]);
}

for (const [locale, date] of [
  ["en-US", "3/5"],
  ["de-DE", "5.3."],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test(`the time axis spans a single report of the day and names its ticks in 24-hour time and ${locale}'s dates`, async ({ app, sim }) => {
      await app.clock.setFixedTime(new Date(Date.UTC(2024, 2, 5, 16, 0, 0)));
      const drawnTexts = await recordCanvasTexts(app);
      await connectToSimulator(app, sim);
      const node = sim.nodes[0]!.num;
      const reported = Date.UTC(2024, 2, 5, 14, 7, 9) / 1000;
      sim.sendTelemetry({ from: node, time: reported, environmentMetrics: { temperature: 21.5, relativeHumidity: 40, barometricPressure: 1012 } });
      await openLog(app, node, 1);
      const chart = app.getByRole("region", { name: "Telemetry chart" });
      await expect(chart.getByRole("img")).toHaveAccessibleName(/^Temperature, all reports: 1 reading,/);
      await expect(chart.getByTestId("telemetry-chart-plot").locator("canvas")).toBeVisible();

      // The axis's times: hours and minutes of a 24-hour clock, within half an hour of the report either side.
      const times = (await drawnTexts()).filter((text) => /\d:\d/.test(text));
      expect(times.length).toBeGreaterThanOrEqual(2);
      for (const time of times) {
        expect(time).toMatch(/^\d{2}:\d{2}$/);
        const [hours, minutes] = time.split(":").map(Number) as [number, number];
        const seconds = Date.UTC(2024, 2, 5, hours, minutes) / 1000;
        expect(Math.abs(seconds - reported), time).toBeLessThanOrEqual(1800);
      }
      // The day is named once, as the locale writes it, and no year far off appears.
      expect(await drawnTexts()).toContain(date);
      expect((await drawnTexts()).filter((text) => /20\d\d/.test(text))).toEqual([]);
    });
  });
}

/** A colour of the theme as the browser gives computed colours. */
function rgb(hex: string): string {
  const [red, green, blue] = [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${red}, ${green}, ${blue})`;
}

async function box(locator: Locator): Promise<{ x: number; width: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not shown");
  return found;
}

test("Clear data is drawn as the destructive action, at the other end of the row from Export data", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  const node = sim.nodes[0]!.num;
  sendReports(sim, node);
  await openLog(app, node, 3);
  const clear = app.getByRole("button", { name: "Clear data" });
  const exportData = app.getByRole("button", { name: "Export data" });
  const { error, primary } = seedSchemes.light;
  await expect(clear).toHaveCSS("color", rgb(error));
  await expect(clear).toHaveCSS("border-top-color", new RegExp(`^rgba?\\(${rgb(error).slice(4, -1)}`));
  await expect(exportData).toHaveCSS("color", rgb(primary));
  // The export at the left end of their row, the deletion at the right end, each inset 16, with room between them
  // (measured once the screen has come to rest: it grows into place as it opens).
  const insetsAndGap = async () => {
    const [row, left, right] = [await box(exportData.locator("..")), await box(exportData), await box(clear)];
    return { left: Math.round(left.x - row.x), right: Math.round(row.x + row.width - (right.x + right.width)), roomBetween: right.x - (left.x + left.width) >= 48 };
  };
  await expect.poll(insetsAndGap).toEqual({ left: 16, right: 16, roomBetween: true });
});
