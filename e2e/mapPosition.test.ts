/**
 * Sharing the phone's position from the map, against the simulator and
 * Chromium's own Geolocation API: the app first says who will see the
 * position; the phone's location then becomes the radio's fixed position
 * (the simulator keeps it and reports it as its own node's position in the
 * next handshake) and the own marker stands there; "Stop sharing" takes it
 * away. A refused location permission sends nothing and says what to do.
 */
import type { Page } from "@playwright/test";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";

test.use({ viewport: { width: 360, height: 800 }, simOptions: { nodeCount: 6 } });

async function openMapTab(app: Page): Promise<void> {
  await app.getByRole("tab", { name: "Map" }).click();
  await expect(app.getByRole("heading", { name: "Map", exact: true })).toBeInViewport({ ratio: 1 });
}

/** The admin messages the app sent the radio about its position (it also asks for the radio's metadata after each download). */
function positionWrites(sim: RadioSimulator): string[] {
  return sim.adminMessages.map((admin) => admin.payloadVariant.case ?? "").filter((member) => /FixedPosition$/.test(member));
}

/** The centre of an element on the page. */
async function centreOf(app: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await app.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Lake Constance, about 250 km from any valley the simulator places its mesh in.
const PHONE = { latitude: 47.6, longitude: 9.4, accuracy: 10 };

test("sharing says who will see the position, then the radio keeps the phone's position as its own until sharing stops", async ({ app, sim, context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(PHONE);
  await connectToSimulator(app, sim);
  await openMapTab(app);
  // A node that stands on its own once the map has gone to the nodes (which of them depends on where the walking
  // ones are); its sheet stays open while the position is shared.
  let node = sim.nodes[0]!;
  await expect(async () => {
    const shown = Number(await app.locator(".mesh-node-marker:not(.mesh-own-node)").first().getAttribute("data-node-num", { timeout: 1000 }));
    node = sim.nodes.find((each) => each.num === shown)!;
    await app.locator(`.mesh-node-marker[data-node-num="${node.num}"] .mesh-node-label`).click({ timeout: 1000 });
    await expect(app.getByRole("region", { name: node.user.longName })).toBeVisible({ timeout: 1000 });
  }).toPass();
  // The radio is in the valley, a few kilometres from the node.
  const sheet = app.getByRole("region", { name: node.user.longName });
  await expect(sheet).toContainText(/(?<!\d)\d(\.\d)? km away|(?<!\d)\d+ m away/);

  await app.getByRole("button", { name: "Share my position" }).click();
  const question = app.getByRole("dialog", { name: "Share your position?" });
  await expect(question).toContainText("Everyone on the channel “LongFast”, the channel your radio shares its position on, will see where you are");
  await question.getByRole("button", { name: "Share" }).click();
  await expect(app.getByRole("status")).toHaveText("Your radio now shares this phone's position.");

  await expect.poll(() => sim.state.fixedPosition?.latitudeI).toBe(476_000_000);
  expect(sim.state.fixedPosition?.longitudeI).toBe(94_000_000);
  expect(sim.state.positionConfig.fixedPosition).toBe(true);
  const stop = app.getByRole("button", { name: "Stop sharing" });
  await expect(stop).toHaveAttribute("aria-pressed", "true");
  // The own marker stands at the phone's position: the node is now far from the radio.
  await expect(sheet).toContainText(/(?<!\d)\d{3} km away/);

  // After a reload the radio reports the position in its handshake, and still has it fixed: with every node in view,
  // its marker stands far from the valley's.
  await app.reload();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await openMapTab(app);
  await expect(stop).toBeEnabled();
  await app.getByRole("button", { name: "Show all nodes" }).click();
  const own = await centreOf(app, `.mesh-node-marker[data-node-num="${sim.myNodeNum}"] .mesh-node-label`);
  const valley = await centreOf(app, ".mesh-cluster-label, .mesh-node-marker:not(.mesh-own-node) .mesh-node-label >> nth=0");
  expect(Math.hypot(own.x - valley.x, own.y - valley.y)).toBeGreaterThan(150);

  await stop.click();
  await expect(app.getByRole("status")).toHaveText("Your radio no longer shares this phone's position.");
  await expect.poll(() => sim.state.fixedPosition).toBeUndefined();
  expect(sim.state.positionConfig.fixedPosition).toBe(false);
  expect(positionWrites(sim)).toEqual(["setFixedPosition", "removeFixedPosition"]);
  await expect(app.getByRole("button", { name: "Share my position" })).toHaveAttribute("aria-pressed", "false");
});

test("a cancelled question, a refused location permission and a phone that cannot find itself send nothing, and each failure says what to do", async ({ app, sim, context }) => {
  await connectToSimulator(app, sim);
  // The location blocked for the app, as a person who answered "Block" has it: Chromium refuses the request itself.
  const browser = await context.newCDPSession(app);
  await browser.send("Browser.setPermission", { permission: { name: "geolocation" }, setting: "denied", origin: new URL(app.url()).origin });
  await openMapTab(app);
  const share = app.getByRole("button", { name: "Share my position" });

  await share.click();
  await app.getByRole("dialog", { name: "Share your position?" }).getByRole("button", { name: "Cancel" }).click();
  await expect(app.getByRole("dialog")).toHaveCount(0);

  await share.click();
  await app.getByRole("dialog", { name: "Share your position?" }).getByRole("button", { name: "Share" }).click();
  await expect(app.getByRole("status")).toContainText("The app may not use this phone's location. Allow it in the phone's settings, then try again.");
  expect(positionWrites(sim)).toEqual([]);
  expect(sim.state.fixedPosition).toBeUndefined();
  await expect(share).toBeEnabled();

  // Allowed now, but the phone's location service finds nothing (Chromium's override without a position).
  await context.grantPermissions(["geolocation"]);
  await browser.send("Emulation.setGeolocationOverride", {});
  await share.click();
  await app.getByRole("dialog", { name: "Share your position?" }).getByRole("button", { name: "Share" }).click();
  await expect(app.getByRole("status")).toContainText("This phone cannot tell where it is right now. Check that its location is turned on, then try again.");
  expect(positionWrites(sim)).toEqual([]);
});
