/**
 * The app over Bluetooth LE in a browser with Web Bluetooth: the app's own
 * Web Bluetooth binding against the test's simulator, through a stand-in of
 * `navigator.bluetooth` as strict as Chromium's (support/webBluetoothStandIn.ts).
 * Scanning and connecting, the configuration arriving, chat both ways with
 * the delivery state, a setting uploaded, a lost link taken back, and a
 * device that is no radio.
 */
import type { Locator, Page } from "@playwright/test";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { bubble, sentTexts } from "./support/messages";

test.use({ viewport: { width: 360, height: 800 } });

/** The row of the simulated radio under "BLE devices:". */
function bleRow(app: Page, sim: RadioSimulator): Locator {
  // The name is matched as a part of the button's accessible name, so the row is still found when
  // it shows more than the advertised name, such as the "Connected" mark.
  return app.getByRole("list", { name: "Radios" }).getByRole("button", { name: sim.ble.advertisement().advertisedName });
}

/** Scans as a person does (the chooser picks the radio) and taps the radio's row. */
async function connectOverBle(app: Page, sim: RadioSimulator): Promise<void> {
  await app.getByRole("button", { name: "Scan for radios" }).click();
  await bleRow(app, sim).click();
}

test("the scan lists the simulated radio under BLE devices, and a tap connects: the configuration arrives over Bluetooth", async ({ bleApp: app, bleStandIn, sim }) => {
  const radios = app.getByRole("list", { name: "Radios" });
  await expect(radios).toContainText("BLE devices:");
  await app.getByRole("button", { name: "Scan for radios" }).click();
  const row = bleRow(app, sim);
  await expect(row).toBeVisible();
  // The text is read once, after the row is visible, so that the three positions compared below
  // belong to the same state of the list.
  const listed = (await radios.textContent()) ?? "";
  // A text that is missing fails as well: `indexOf` then gives -1, which is not greater than the
  // position of the "BLE devices:" heading, and a missing "TCP devices:" would fail the next line
  // in the same way.
  expect(listed.indexOf("BLE devices:")).toBeLessThan(listed.indexOf(sim.ble.advertisement().advertisedName));
  expect(listed.indexOf(sim.ble.advertisement().advertisedName)).toBeLessThan(listed.indexOf("TCP devices:"));
  await row.click();

  const card = app.getByTestId("connected-radio");
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await expect(app.getByTestId("radio-short-name")).toHaveText(sim.state.owner.shortName);
  await expect(card).toContainText("Bluetooth");
  await expect(card).not.toContainText("W/LAN");
  await expect(row.getByRole("img", { name: "Connected" })).toBeVisible();
  expect(sim.ble.connected).toBe(true);
  // Chromium rejects a GATT operation started while another is still running on the device, so the
  // app has to run them one after another. Checked last, the count covers the whole connection and
  // handshake.
  expect(await bleStandIn.refusedConcurrent()).toBe(0);
});

test("chat both ways over Bluetooth: a message from the mesh shows, a sent one is queued, then delivered", async ({ bleApp: app, bleStandIn, sim }) => {
  await connectOverBle(app, sim);
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  // The two answers are set well apart, 400 ms and 1200 ms, so that "queued" stays on screen long
  // enough to be seen before "delivered" replaces it.
  sim.setOptions({ queueStatusDelayMs: 400, replyDelayMs: 1200 });
  await app.getByRole("tab", { name: "Messages" }).click();
  await app.getByTestId("channel-card").click();

  const node = sim.nodes[0]!;
  sim.sendTextMessage({ from: node.num, text: "Hello over the air" });
  await expect(bubble(app, "Hello over the air")).toBeVisible();

  await app.getByLabel("Message", { exact: true }).fill("Hello back");
  await app.getByRole("button", { name: "Send", exact: true }).click();
  const status = bubble(app, "Hello back").locator("[data-status]");
  await expect(status).toHaveAttribute("data-status", "queued");
  await expect(status).toHaveAttribute("data-status", "delivered");
  // The whole list is compared, so a message sent twice would fail here even though its bubble
  // says "delivered".
  expect(sentTexts(sim)).toEqual(["Hello back"]);
  expect(await bleStandIn.refusedConcurrent()).toBe(0);
});

test("a setting changed over Bluetooth reaches the radio", async ({ bleApp: app, sim }) => {
  await connectOverBle(app, sim);
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await app.getByRole("button", { name: "Radio settings" }).click();
  await app.getByRole("button", { name: "LoRa" }).click();
  await app.getByRole("combobox", { name: "Hops" }).click();
  await app.getByRole("option", { name: "5", exact: true }).click();
  await app.getByRole("button", { name: "Save" }).click();
  await app.getByRole("dialog", { name: "Confirmation" }).getByRole("button", { name: "Continue" }).click();
  await expect(app.getByRole("status")).toHaveText("Saved");
  expect(sim.state.loraConfig.hopLimit).toBe(5);
});

test("a lost link shows no radio, and the app connects again by itself with characteristics found anew", async ({ bleApp: app, bleStandIn, sim }) => {
  await connectOverBle(app, sim);
  const card = app.getByTestId("connected-radio");
  await expect(card).toContainText("Bluetooth");

  sim.ble.dropLink();
  // The loss has to be seen first. Without this wait, the check for "Bluetooth" further down could
  // pass on the text left from the old link.
  await expect(card).not.toContainText("Bluetooth");
  await expect(app.getByTestId("connection-cloud")).toHaveAttribute("data-connected", "false");
  // The reconnector asks for the same radio again (and every 15 seconds until it is back); a new handshake follows on the new link.
  const handshakes = sim.received.filter((message) => message.payloadVariant.case === "wantConfigId").length;
  await expect(card).toContainText("Bluetooth");
  // Exactly one more configuration request than before the reconnection: none would mean the old
  // session was carried on, two that the handshake ran twice.
  await expect.poll(() => sim.received.filter((message) => message.payloadVariant.case === "wantConfigId").length).toBe(handshakes + 1);

  // Messages flow on the new link.
  await app.getByRole("tab", { name: "Messages" }).click();
  await app.getByTestId("channel-card").click();
  sim.sendTextMessage({ from: sim.nodes[0]!.num, text: "Back again" });
  await expect(bubble(app, "Back again")).toBeVisible();
  expect(await bleStandIn.refusedConcurrent()).toBe(0);
});

test.describe("a device without the radio service", () => {
  test.use({ simOptions: { bleNoRadioService: true } });

  test("says the device is not a Quorvel radio, with the link's text after it", async ({ bleApp: app, sim }) => {
    await connectOverBle(app, sim);
    // The sentence is the app's own, and the part in brackets is the error text of the link. The
    // exact match holds both, so a change to either one shows here.
    await expect(app.getByRole("status")).toHaveText("This device is not a Quorvel radio. Choose your radio in the list. (Not a Quorvel device)");
    await expect(app.getByTestId("connected-radio")).toContainText("No radio connected.");
  });
});

test.describe("restarting the radio over Bluetooth", () => {
  test.use({ simOptions: { rebootDowntimeMs: 200 } });

  test("Reboot drops the link with the radio, and the app connects again once it advertises", async ({ bleApp: app, bleStandIn, sim }) => {
    await connectOverBle(app, sim);
    await expect(app.getByTestId("connected-radio")).toContainText("Bluetooth");
    await app.getByRole("button", { name: "Radio settings" }).click();
    await app.getByRole("button", { name: "Reboot" }).click();
    await app.getByRole("dialog", { name: "Confirmation" }).getByRole("button", { name: "Continue" }).click();

    const cloud = app.getByTestId("connection-cloud");
    // The cloud still says "true" from the first connection, so the test waits for "false" before
    // it waits for "true"; in one step it would pass before the radio had restarted.
    await expect(cloud).toHaveAttribute("data-connected", "false", { timeout: 15_000 });
    // Read once, without polling: the link goes down because of the restart, so by the time the
    // app shows the loss the restart has been counted.
    expect(sim.state.rebootCount).toBe(1);
    await expect(cloud).toHaveAttribute("data-connected", "true", { timeout: 15_000 });
    await expect(app.getByTestId("connected-radio")).toContainText("Bluetooth");
    await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
    expect(await bleStandIn.refusedConcurrent()).toBe(0);
  });
});
