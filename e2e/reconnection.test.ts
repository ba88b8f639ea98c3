/**
 * A radio that goes away and comes back, against the test's simulator: the
 * calm reconnection line instead of an error at every attempt, Retry now,
 * the restart the user asked for, and the radio remembered across a reload.
 */
import type { Page } from "@playwright/test";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 800 } });

async function connect(app: Page, sim: RadioSimulator): Promise<void> {
  await app.getByLabel("Host name or IP address").fill(sim.address.host);
  await app.getByRole("button", { name: "Connect" }).click();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
}

test("a radio gone away shows Reconnecting with the next try and no error snackbar; Retry now brings it back at once", async ({ app, sim }) => {
  await connect(app, sim);
  await sim.stop();
  const banner = app.getByRole("region", { name: "Reconnection" });
  await expect(banner).toContainText("Reconnecting…");
  await expect(banner).toContainText(new RegExp(`Next try for ${sim.address.host.replaceAll(".", "\\.")} in \\d+ s`));
  // The failed attempt behind it is not shouted at the user.
  await expect(app.getByRole("status")).toHaveCount(0);

  await sim.start();
  await banner.getByRole("button", { name: "Retry now" }).click();
  // Well before the 15-second pause is over.
  await expect(app.getByTestId("connection-cloud")).toHaveAttribute("data-connected", "true", { timeout: 5_000 });
  await expect(banner).toHaveCount(0, { timeout: 5_000 });
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
});

test.describe("restarting the radio", () => {
  test.use({ simOptions: { rebootDowntimeMs: 10_000 } });

  test("after Reboot the main screen says Radio restarting, then the radio is back", async ({ app, sim }) => {
    test.setTimeout(60_000);
    await connect(app, sim);
    await app.getByRole("button", { name: "Radio settings" }).click();
    await app.getByRole("button", { name: "Reboot" }).click();
    await app.getByRole("dialog", { name: "Confirmation" }).getByRole("button", { name: "Continue" }).click();
    const banner = app.getByRole("region", { name: "Reconnection" });
    await expect(banner).toContainText("Radio restarting…", { timeout: 15_000 });
    await expect(app.getByRole("status")).toHaveCount(0);
    // The radio is up again before its downtime is over; the next try (at most one pause away) gets it.
    await sim.start();
    await expect(app.getByTestId("connection-cloud")).toHaveAttribute("data-connected", "true", { timeout: 20_000 });
    await expect(banner).toHaveCount(0);
  });
});

test("after a reload the last radio is listed and connects by itself, unless the user disconnected it", async ({ app, sim }) => {
  await connect(app, sim);
  await app.reload();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  const radios = app.getByRole("list", { name: "Radios" });
  await expect(radios.getByRole("button", { name: sim.address.host })).toBeVisible();

  await app.getByRole("button", { name: "Disconnect" }).click();
  await expect(app.getByTestId("connection-cloud")).toHaveAttribute("data-connected", "false");
  await app.reload();
  await expect(radios.getByRole("button", { name: sim.address.host })).toBeVisible();
  await app.waitForTimeout(1_500);
  await expect(app.getByTestId("connection-cloud")).toHaveAttribute("data-connected", "false");
  // A tap on the remembered row connects again.
  await radios.getByRole("button", { name: sim.address.host }).click();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
});
