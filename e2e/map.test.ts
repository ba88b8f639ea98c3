/**
 * The map tab against the simulator: the nodes with a position appear as
 * markers (the own radio apart), a tapped marker tells where the node is and
 * opens its node screen, live reports move and add markers, and the last
 * positions stay on the map after a reload without the radio.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import { PositionSchema } from "../src/core/proto/generated/quorvel/mesh_pb";
import { PortNum } from "../src/core/proto/generated/quorvel/portnums_pb";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";

test.use({ viewport: { width: 360, height: 800 }, simOptions: { nodeCount: 10 } });

async function openMapTab(app: Page): Promise<void> {
  await app.getByRole("tab", { name: "Map" }).click();
  await expect(app.getByRole("heading", { name: "Map", exact: true })).toBeInViewport({ ratio: 1 });
}

function marker(app: Page, nodeNum: number) {
  return app.locator(`.mesh-node-marker[data-node-num="${nodeNum}"]`);
}

/** The nodes the simulator gives a position, the radio itself included. */
function placedNodes(sim: RadioSimulator): number[] {
  return [sim.myNodeNum, ...sim.nodes.map((node) => node.num)].filter((num) => sim.positionOf(num) !== undefined);
}

test("a node with a position appears on the map, and its marker tells where it is and opens its node screen", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openMapTab(app);
  await expect(app.locator(".mesh-node-marker")).toHaveCount(placedNodes(sim).length);
  const own = marker(app, sim.myNodeNum);
  await expect(own).toHaveAttribute("aria-label", `${sim.state.owner.shortName}, your radio`);
  await expect(own).toHaveClass(/mesh-own-node/);
  const node = sim.nodes.find((each) => sim.positionOf(each.num) !== undefined)!;
  const unplaced = sim.nodes.find((each) => sim.positionOf(each.num) === undefined)!;
  await expect(marker(app, unplaced.num)).toHaveCount(0);

  // From the keyboard as well: the own radio's sheet says it is the radio and gives no distance to itself.
  await own.focus();
  await app.keyboard.press("Enter");
  const ownSheet = app.getByRole("region", { name: sim.state.owner.longName });
  await expect(ownSheet).toContainText("Your radio");
  await expect(ownSheet).not.toContainText("away");

  await app.getByRole("button", { name: "Show all nodes" }).click();
  await marker(app, node.num).getByText(node.user.shortName, { exact: true }).click();
  const sheet = app.getByRole("region", { name: node.user.longName });
  await expect(sheet).toContainText(`${node.user.longName} (${node.user.shortName})`);
  await expect(sheet).toContainText("Position reported just now");
  await expect(sheet).toContainText(/\d+(\.\d)? k?m away, bearing \d+° \((N|NE|E|SE|S|SW|W|NW)\)/);

  // A node that had no position reports one: its marker appears where it says it is.
  const report = create(PositionSchema, { latitudeI: sim.positionOf(sim.myNodeNum)!.latitudeI + 20_000, longitudeI: sim.positionOf(sim.myNodeNum)!.longitudeI });
  sim.sendPacket({ from: unplaced.num, to: 0xffffffff, payloadVariant: { case: "decoded", value: { portnum: PortNum.POSITION_APP, payload: toBinary(PositionSchema, report) } } });
  await expect(marker(app, unplaced.num)).toHaveText(unplaced.user.shortName);

  await sheet.getByRole("button", { name: "Open node" }).click();
  await expect(app.getByRole("banner").getByRole("heading", { name: node.user.longName })).toBeVisible();
  await expect(app.getByRole("button", { name: "Telemetry" })).toBeVisible();
});

test("after a reload without the radio the map shows the positions it reported last", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openMapTab(app);
  const markers = app.locator(".mesh-node-marker");
  await expect(markers).toHaveCount(placedNodes(sim).length);
  await expect(app.getByRole("note")).toHaveCount(0);

  await sim.stop();
  await app.reload();
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
  await openMapTab(app);
  await expect(markers).toHaveCount(placedNodes(sim).length);
  await expect(app.getByRole("note")).toHaveText("Not connected: these are the positions the radio reported last.");
  const node = sim.nodes.find((each) => sim.positionOf(each.num) !== undefined)!;
  await expect(marker(app, node.num)).toHaveText(node.user.shortName);
  await expect(marker(app, sim.myNodeNum)).toHaveClass(/mesh-own-node/);
});

/** A 1×1 PNG, what the stand-in tile server answers. */
const TILE_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=", "base64");

test("online tiles named in the settings load on the map under the page's policy, with their attribution as typed", async ({ app, sim }) => {
  const tileRequests: string[] = [];
  await app.route("https://tiles.example.test/**", (route) => {
    tileRequests.push(new URL(route.request().url()).pathname);
    return route.fulfill({ status: 200, contentType: "image/png", body: TILE_PNG });
  });
  const violations: string[] = [];
  app.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await connectToSimulator(app, sim);
  await app.getByRole("button", { name: "Radio settings" }).click();
  const row = app.getByRole("button", { name: /Map tiles/ });
  await expect(row).toContainText("Built-in world outline, no network needed");
  await row.click();
  const dialog = app.getByRole("dialog", { name: "Map tiles" });
  const address = dialog.getByLabel("Tile address");
  await address.fill("http://tiles.example.test/{z}/{x}/{y}.png");
  await expect(dialog).toContainText("The address must start with https://.");
  await expect(dialog.getByRole("button", { name: "Save" })).toBeDisabled();
  // The map would fill {attribution} from its own options and send the attribution text to the tile server.
  await address.fill("https://tiles.example.test/{z}/{x}/{y}.png?credit={attribution}");
  await expect(dialog).toContainText("The map cannot fill in {attribution}. Use only {s}, {z}, {x}, {y} and {r} in the address.");
  await expect(dialog.getByRole("button", { name: "Save" })).toBeDisabled();
  await address.fill("https://tiles.example.test/{z}/{x}/{y}.png");
  await dialog.getByLabel("Attribution").fill("© Example <b>tiles</b>");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(row).toContainText("Online tiles from tiles.example.test");

  await app.goBack();
  await openMapTab(app);
  await expect.poll(() => tileRequests.length).toBeGreaterThan(0);
  expect(tileRequests.every((path) => /^\/\d+\/\d+\/\d+\.png$/.test(path))).toBe(true);
  await expect(app.locator(".leaflet-tile-loaded").first()).toBeAttached();
  await expect(app.locator(".leaflet-control-attribution")).toContainText("© Example <b>tiles</b>");
  await expect(app.locator(".leaflet-control-attribution")).toContainText("Natural Earth");
  expect(violations).toEqual([]);
});
