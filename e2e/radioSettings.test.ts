/**
 * The settings screens against the test's radio simulator: an editor's
 * change reaches the radio and is confirmed with "Saved"; a restart from
 * the hub brings the connection back by itself.
 */
import type { Page } from "@playwright/test";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { adminWrites, metadataRequested } from "./support/appNavigation";

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Returns only once the owner's long name is on screen, so each test starts with a connected radio
 * and can open its settings straight away.
 */
async function connect(app: Page, sim: RadioSimulator): Promise<void> {
  await app.getByLabel("Host name or IP address").fill(sim.address.host);
  await app.getByRole("button", { name: "Connect" }).click();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await metadataRequested(sim);
}

test("a new hop limit reaches the radio and is confirmed with Saved", async ({ app, sim }) => {
  await connect(app, sim);
  await app.getByRole("button", { name: "Radio settings" }).click();
  await expect(app.getByRole("heading", { name: `${sim.state.owner.longName} ⚙️` })).toBeVisible();
  await app.getByRole("button", { name: "LoRa" }).click();
  await expect(app.getByRole("heading", { name: "LoRa ⚙️" })).toBeVisible();

  const save = app.getByRole("button", { name: "Save" });
  // Checked before anything is changed, so that the enabled button further down can only come from
  // choosing 5.
  await expect(save).toBeDisabled();
  await app.getByRole("combobox", { name: "Hops" }).click();
  // Without the exact match, any option whose name merely contains a 5 would match as well.
  await app.getByRole("option", { name: "5", exact: true }).click();
  await expect(save).toBeEnabled();
  await save.click();
  const question = app.getByRole("dialog", { name: "Confirmation" });
  await expect(question).toContainText("Save may reboot device. Continue?");
  await question.getByRole("button", { name: "Continue" }).click();

  // This check retries until the confirmation shows, whereas the two after it read the simulator
  // once. Reading before "Saved" appears could catch the radio with its old hop limit.
  await expect(app.getByRole("status")).toHaveText("Saved");
  expect(sim.state.loraConfig.hopLimit).toBe(5);
  // Looks at the last admin message only, so the configuration write must not be followed by
  // another one.
  expect(sim.adminMessages.at(-1)?.payloadVariant.case).toBe("setConfig");
  // The published configuration now equals the copy.
  await expect(save).toBeDisabled();
});

test("a declined confirmation sends nothing", async ({ app, sim }) => {
  await connect(app, sim);
  await app.getByRole("button", { name: "Radio settings" }).click();
  await app.getByRole("button", { name: "User" }).click();
  await app.getByLabel("Short name").fill("ZZ");
  await app.getByRole("button", { name: "Save" }).click();
  await app.getByRole("dialog", { name: "Confirmation" }).getByRole("button", { name: "Cancel" }).click();
  // Waits for the dialog to close, so that the single look at the recorded writes comes after the
  // refusal has been handled.
  await expect(app.getByRole("dialog")).toHaveCount(0);
  expect(adminWrites(sim)).toHaveLength(0);
});

test("leaving an editor with unsaved changes asks first; the region says what it is for", async ({ app, sim }) => {
  await connect(app, sim);
  await app.getByRole("button", { name: "Radio settings" }).click();
  await app.getByRole("button", { name: "LoRa" }).click();
  await expect(app.getByText("Choose the region you are in: it sets the frequencies and transmit limits that are legal there.")).toBeVisible();
  await app.getByRole("combobox", { name: "Region" }).click();
  await app.getByRole("option", { name: "EU 433 MHz", exact: true }).click();

  await app.getByRole("button", { name: "Back" }).click();
  const question = app.getByRole("dialog", { name: "Unsaved changes" });
  await expect(question).toContainText("Leave without saving? Your changes have not been sent to the radio.");
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(app.getByRole("heading", { name: "LoRa ⚙️" })).toBeVisible();
  // Cancel has to keep the draft as well as the screen: the region chosen above is still selected
  // though it was never sent.
  await expect(app.getByRole("combobox", { name: "Region" })).toHaveText("EU 433 MHz");

  // The draft is still unsaved, so going back a second time asks again; this time Leave drops it
  // and the hub shows.
  await app.getByRole("button", { name: "Back" }).click();
  await app.getByRole("dialog", { name: "Unsaved changes" }).getByRole("button", { name: "Leave" }).click();
  await expect(app.getByRole("heading", { name: `${sim.state.owner.longName} ⚙️` })).toBeVisible();
  // Covers both answers: neither staying nor leaving may write to the radio.
  expect(adminWrites(sim)).toHaveLength(0);
});

test.describe("restarting the radio", () => {
  // Applies to this group only. A downtime of 200 ms leaves most of each 15-second wait below for
  // the app to notice the loss and reconnect.
  test.use({ simOptions: { rebootDowntimeMs: 200 } });

  test("Reboot from the hub restarts the radio, returns to the main screen and reconnects", async ({ app, sim }) => {
    await connect(app, sim);
    await app.getByRole("button", { name: "Radio settings" }).click();
    await app.getByRole("button", { name: "Reboot" }).click();
    const question = app.getByRole("dialog", { name: "Confirmation" });
    await expect(question).toContainText("Reboot device?");
    await question.getByRole("button", { name: "Continue" }).click();

    // The test presses no Back button here: confirming the restart is what leads to the main
    // screen.
    await expect(app.getByRole("heading", { name: "Radio connection" })).toBeVisible();
    const cloud = app.getByTestId("connection-cloud");
    // The loss must be seen first. Otherwise the check for "true" below could pass on the
    // connection from before the restart.
    await expect(cloud).toHaveAttribute("data-connected", "false", { timeout: 15_000 });
    expect(sim.state.rebootCount).toBe(1);
    // Nothing is pressed between the two states, so the reconnection is the app's own doing.
    await expect(cloud).toHaveAttribute("data-connected", "true", { timeout: 15_000 });
    await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  });
});
