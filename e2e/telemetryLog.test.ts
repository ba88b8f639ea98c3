import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator, pushLocation } from "./support/appNavigation";

test.use({ viewport: { width: 360, height: 800 }, locale: "en-US", timezoneId: "UTC" });

const MARCH_5_2024_14_07_09 = new Date(Date.UTC(2024, 2, 5, 14, 7, 9));

/** Opens the telemetry log of `nodeNum` and waits until it shows `count` records. */
async function openLog(app: Page, nodeNum: number, count: number, timeout?: number): Promise<void> {
  await pushLocation(app, `/telemetryLog?nodeNum=${nodeNum}`);
  await expect(app.getByRole("heading", { name: "Telemetry log" })).toBeVisible({ timeout });
  await expect(app.getByTestId("telemetry-count")).toHaveText(`${count} telemetry ${count === 1 ? "record" : "records"}`, { timeout });
}

/** Leaves the log by its back arrow. */
async function leaveLog(app: Page): Promise<void> {
  await app.getByRole("button", { name: "Back" }).click();
  await expect(app.getByRole("heading", { name: "Telemetry log" })).toBeHidden();
}

/** The texts of the rows the list shows now. */
function shownRows(app: Page): Promise<string[]> {
  return app.getByTestId("telemetry-row").allTextContents();
}

/** The number of the lowest row on screen: the oldest loaded report the list reaches once scrolled to its end. */
async function lowestShownRow(app: Page): Promise<number> {
  return Math.min(...(await shownRows(app)).map((row) => Number.parseInt(row, 10)));
}

/** Sends `count` environment reports of `nodeNum`, a minute apart. */
function sendReports(sim: RadioSimulator, nodeNum: number, count: number): void {
  const start = Date.UTC(2024, 0, 1) / 1000;
  for (let i = 0; i < count; i++) {
    sim.sendTelemetry({ from: nodeNum, time: start + 60 * i, environmentMetrics: { temperature: 20, relativeHumidity: 50, barometricPressure: 1000, gasResistance: 1, iaq: i } });
  }
}

test("loads a node's 250 stored reports in pages of 100 while scrolling", async ({ app, sim }) => {
  test.setTimeout(120_000);
  await connectToSimulator(app, sim);
  const node = sim.nodes[0]!.num;
  sendReports(sim, node, 250);
  // Once the log counts all 250 they are stored (the browser's store takes its time); a log opened afresh then starts from the store.
  await openLog(app, node, 250, 60_000);
  await leaveLog(app);
  await openLog(app, node, 250);
  const rows = await shownRows(app);
  expect(rows[0]).toBe("250 1/1/2024 04:09:00: 20.00° C, 50.00 RH, 1000.00 mbar, 1.00 Ω, 249 iaq");

  const scroller = app.getByLabel("Telemetry records");
  // Up a little and down to the end again, a frame apart, so the list sees both positions.
  const toEnd = () =>
    scroller.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      element.scrollBy(0, -120);
      await frame();
      await frame();
      element.scrollTo(0, element.scrollHeight);
      await frame();
    });
  // Scrolls on to the end, as a person does until older reports appear; pages are asked for at most every 200 ms.
  const scrollUntilLowest = (number: number) =>
    expect
      .poll(
        async () => {
          await toEnd();
          return lowestShownRow(app);
        },
        { intervals: [250] },
      )
      .toBe(number);

  // The end of the first page is where the list ends when it is first reached; the second page then follows below it.
  await toEnd();
  await expect.poll(() => lowestShownRow(app)).toBe(151);
  await scrollUntilLowest(51);
  await scrollUntilLowest(1);
  await toEnd();
  expect(await lowestShownRow(app)).toBe(1);
  expect((await shownRows(app)).at(-1)).toBe("1 1/1/2024 00:00:00: 20.00° C, 50.00 RH, 1000.00 mbar, 1.00 Ω, 0 iaq");
  await expect(app.getByTestId("telemetry-count")).toHaveText("250 telemetry records");
});

test("exports the log as CSV through the browser's download", async ({ app, sim }) => {
  await app.clock.setFixedTime(MARCH_5_2024_14_07_09);
  // Without the save picker the export is a download, which the test can catch.
  await app.evaluate(() => Object.assign(window, { showSaveFilePicker: undefined }));
  await connectToSimulator(app, sim);
  const node = sim.nodes[1]!.num;
  sim.sendTelemetry({
    from: node,
    time: Date.UTC(2024, 2, 5, 13, 0, 0) / 1000,
    environmentMetrics: { temperature: 21.5, relativeHumidity: 40.25, barometricPressure: 1013.5, gasResistance: 3.125, iaq: 57 },
  });
  // A node without a clock stamps its report 0; it lacks every reading but the temperature.
  sim.sendTelemetry({ from: node, time: 0, environmentMetrics: { temperature: -3.5 } });
  await openLog(app, node, 2);
  expect(await shownRows(app)).toEqual([
    "2 3/5/2024 14:07:09: -3.50° C, 0.00 RH, 0.00 mbar, 0.00 Ω, 0 iaq",
    "1 3/5/2024 13:00:00: 21.50° C, 40.25 RH, 1013.50 mbar, 3.13 Ω, 57 iaq",
  ]);

  const [download] = await Promise.all([app.waitForEvent("download"), app.getByRole("button", { name: "Export data" }).click()]);
  expect(download.suggestedFilename()).toBe(`Telemetry-${(node & 0xffff).toString(16).padStart(4, "0")}-03-05-2024-14-07-09.csv`);
  await expect(app.getByText(`Exported to ${download.suggestedFilename()}`)).toBeVisible();
  const bytes = await readFile(await download.path());
  expect(bytes.toString("utf8")).toBe(
    "Time received,Time recorded,Temperature C,Relative Humidity,Barometric Pressure,Gas Resistance,IAQ\r\n" +
      "3/5/2024 14:07:09,Unknown,-3.5,0.0,0.0,0.0,0\r\n" +
      "3/5/2024 14:07:09,3/5/2024 13:00:00,21.5,40.25,1013.5,3.125,57",
  );
});

test("clears one node's log after the confirmation and keeps the other nodes' logs", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  const [cleared, kept] = [sim.nodes[0]!.num, sim.nodes[1]!.num];
  sendReports(sim, cleared, 3);
  sendReports(sim, kept, 2);
  await openLog(app, kept, 2);
  await leaveLog(app);
  await openLog(app, cleared, 3);

  const question = app.getByRole("dialog", { name: "Confirmation" });
  await app.getByRole("button", { name: "Clear data" }).click();
  await expect(question).toContainText("Delete telemetry data?");
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  await expect(app.getByTestId("telemetry-count")).toHaveText("3 telemetry records");
  await expect(app.getByTestId("telemetry-row")).toHaveCount(3);

  await app.getByRole("button", { name: "Clear data" }).click();
  await question.getByRole("button", { name: "Continue" }).click();
  await expect(app.getByTestId("telemetry-count")).toHaveText("0 telemetry records");
  await expect(app.getByTestId("telemetry-row")).toHaveCount(0);

  await leaveLog(app);
  await openLog(app, kept, 2);
  await expect(app.getByTestId("telemetry-row")).toHaveCount(2);
  await leaveLog(app);
  await openLog(app, cleared, 0);
});
