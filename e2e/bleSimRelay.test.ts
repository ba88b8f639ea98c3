/**
 * The BLE path of `npm start` in a browser without Web Bluetooth (this
 * Chromium has none): the local server relays its simulator's BLE face, so
 * the simulated radio is listed under "BLE devices:" and reached over it;
 * a server without a simulator leaves the browser without BLE radios.
 */
import type { Page } from "@playwright/test";
import { DIST_DIRECTORY } from "../server/appBuild";
import { startLocalServer, type LocalServer } from "../server/localServer";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 800 } });

/** Opens the app on a server of its own, relaying `sim`'s BLE face when given, as `npm start` does. */
async function openOnServer(page: Page, sim: RadioSimulator | undefined, servers: LocalServer[]): Promise<void> {
  const server = await startLocalServer({ root: DIST_DIRECTORY, port: 0, bleSimulator: () => sim?.ble });
  servers.push(server);
  await page.goto(server.url);
}

const servers: LocalServer[] = [];
test.afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

test("the simulated radio is listed under BLE devices and connects over Bluetooth", async ({ page, sim, builtApp: _built }) => {
  await openOnServer(page, sim, servers);
  const radios = page.getByRole("list", { name: "Radios" });
  await expect(radios).toContainText("BLE devices:");
  await page.getByRole("button", { name: "Scan for radios" }).click();
  const name = sim.ble.advertisement().advertisedName;
  await radios.getByRole("button", { name }).click();

  const card = page.getByTestId("connected-radio");
  await expect(page.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await expect(card).toContainText("Bluetooth");
  expect(sim.ble.connected).toBe(true);

  await page.getByRole("tab", { name: "Messages" }).click();
  await page.getByTestId("channel-card").click();
  sim.sendTextMessage({ from: sim.nodes[0]!.num, text: "Relayed hello" });
  await expect(page.getByTestId("bubble-text").getByText("Relayed hello", { exact: true })).toBeVisible();

  // Leaving the page ends its link, so the simulated radio is free for the next one.
  await page.close();
  await expect.poll(() => sim.ble.connected).toBe(false);
});

test("without a simulator a browser without Web Bluetooth says so under the BLE heading", async ({ page, builtApp: _built }) => {
  await openOnServer(page, undefined, servers);
  await expect(page.getByRole("list", { name: "Radios" })).toContainText("BLE devices:This browser has no Bluetooth. Use Chrome or Edge for Bluetooth radios, or connect over the network below.TCP devices:");
});
