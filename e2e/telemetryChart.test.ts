/**
 * The chart above the telemetry log, against the test's simulator: it draws
 * the node's stored reports, follows new ones, its ranges and readings, and
 * the unit the radio's telemetry settings ask for.
 */
import { create } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import { ModuleConfig_TelemetryConfigSchema } from "../src/core/proto/generated/quorvel/module_config_pb";
import type { RadioSimulator } from "../src/sim/radioSimulator";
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
  await chart.getByRole("button", { name: "Humidity" }).click();
  await expect(drawing).toHaveAccessibleName("Humidity, the last day: 2 readings, lowest 49 %, highest 55 %, latest 49 %.");
  await chart.getByRole("button", { name: "All" }).click();
  await chart.getByRole("button", { name: "Pressure" }).click();
  // The oldest report had no pressure: a gap, not a point at 0.
  await expect(drawing).toHaveAccessibleName("Pressure, all reports: 2 readings, lowest 1008.3 hPa, highest 1011.0 hPa, latest 1011.0 hPa.");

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
