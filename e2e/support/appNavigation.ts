/**
 * Steps the channel and telemetry tests share: connecting the app to the
 * test's simulator the way a person does, and opening screens.
 */
import type { Page } from "@playwright/test";
import type { AdminMessage } from "../../src/core/proto/generated/quorvel/admin_pb";
import type { RadioSimulator } from "../../src/sim/radioSimulator";
import { expect } from "../fixtures";

/**
 * Answers the first start's crash-data question with "Cancel", types the
 * simulator's address on the connection screen and waits until its
 * configuration has arrived.
 */
export async function connectToSimulator(app: Page, sim: RadioSimulator): Promise<void> {
  await app.getByLabel("Host name or IP address").fill(sim.address.host);
  // Exact: "Disconnect" and a "Connected" card contain the word too.
  await app.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await metadataRequested(sim);
}

/**
 * Waits until the app has asked the radio for its metadata, which it does
 * once per connection after the configuration download: admin messages
 * counted from then on are the test's own.
 */
export async function metadataRequested(sim: RadioSimulator): Promise<void> {
  await expect.poll(() => sim.adminMessages.some((admin) => admin.payloadVariant.case === "getDeviceMetadataRequest")).toBe(true);
}

/** The admin messages the app sent the radio, but for the metadata request that follows each connection's download. */
export function adminWrites(sim: RadioSimulator): AdminMessage[] {
  return sim.adminMessages.filter((admin) => admin.payloadVariant.case !== "getDeviceMetadataRequest");
}

/** Opens the channel settings through the settings hub. */
export async function openChannelsConfig(app: Page): Promise<void> {
  await app.getByRole("button", { name: "Radio settings" }).click();
  await app.getByRole("button", { name: "Channels" }).click();
  await expect(app.getByRole("heading", { name: "Channels ⚙️" })).toBeVisible();
}

/**
 * Opens a location of the app on top of the current screen, as the screens
 * that link to it would (the node screen opens the telemetry log).
 */
export async function pushLocation(app: Page, location: string): Promise<void> {
  await app.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${location}`);
}
