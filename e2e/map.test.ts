/**
 * The map tab against the simulator: the nodes with a position appear as
 * markers (the own radio apart), a tapped marker tells where the node is and
 * opens its node screen, live reports move and add markers, markers too
 * close together to tell apart are counts that zoom in, the last positions
 * stay on the map after a reload without the radio, and the map's code loads
 * only when its tab is opened.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import { PositionSchema } from "../src/core/proto/generated/quorvel/mesh_pb";
import { PortNum } from "../src/core/proto/generated/quorvel/portnums_pb";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";

// The first test looks for a node with a position as well as one without, so the mesh must hold
// both kinds.
test.use({ viewport: { width: 360, height: 800 }, simOptions: { nodeCount: 10 } });

/**
 * Waits until the whole heading is in the viewport, so that a page still sliding in is not clicked
 * too early.
 */
async function openMapTab(app: Page): Promise<void> {
  await app.getByRole("tab", { name: "Map" }).click();
  await expect(app.getByRole("heading", { name: "Map", exact: true })).toBeInViewport({ ratio: 1 });
}

/**
 * The locator is looked up anew at each use, so it can stand for a marker that does not exist yet,
 * and a count of 0 proves its absence.
 */
function marker(app: Page, nodeNum: number) {
  return app.locator(`.mesh-node-marker[data-node-num="${nodeNum}"]`);
}

/** Reports a position for `nodeNum` as the radio hears it from the mesh. */
function reportPositionOf(sim: RadioSimulator, nodeNum: number, latitudeI: number, longitudeI: number): void {
  const report = create(PositionSchema, { latitudeI, longitudeI });
  sim.sendPacket({ from: nodeNum, to: 0xffffffff, payloadVariant: { case: "decoded", value: { portnum: PortNum.POSITION_APP, payload: toBinary(PositionSchema, report) } } });
}

/** The counts of the cluster markers on the map. */
async function clusterCounts(app: Page): Promise<number[]> {
  return (await app.locator(".mesh-cluster-label").allTextContents()).map(Number);
}

/** The nodes the simulator gives a position, the radio itself included. */
function placedNodes(sim: RadioSimulator): number[] {
  // `sim.nodes` leaves out the radio itself, so its number is put in front. With a placed radio
  // and six placed nodes, the map should show seven markers.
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
  reportPositionOf(sim, unplaced.num, sim.positionOf(sim.myNodeNum)!.latitudeI + 20_000, sim.positionOf(sim.myNodeNum)!.longitudeI);
  await expect(marker(app, unplaced.num)).toHaveText(unplaced.user.shortName);

  await sheet.getByRole("button", { name: "Open node" }).click();
  await expect(app.getByRole("banner").getByRole("heading", { name: node.user.longName })).toBeVisible();
  await expect(app.getByRole("button", { name: "Telemetry" })).toBeVisible();
});

test("after a reload without the radio the map shows the positions it reported last", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openMapTab(app);
  const markers = app.locator(".mesh-node-marker");
  // The full count has to be reached before the radio stops; otherwise the reloaded page could
  // lack positions that had never arrived.
  await expect(markers).toHaveCount(placedNodes(sim).length);
  await expect(app.getByRole("note")).toHaveCount(0);

  // Stopped before the reload, so the page cannot connect again and fetch the positions afresh.
  // The `sim` fixture calls `stop` once more after the test, so `stop` has to bear a second call.
  await sim.stop();
  await app.reload();
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
  await openMapTab(app);
  // The expected number still comes from the simulator object, which the test process holds after
  // the simulator has stopped.
  await expect(markers).toHaveCount(placedNodes(sim).length);
  await expect(app.getByRole("note")).toHaveText("Not connected: these are the positions the radio reported last.");
  const node = sim.nodes.find((each) => sim.positionOf(each.num) !== undefined)!;
  await expect(marker(app, node.num)).toHaveText(node.user.shortName);
  // With no radio to ask, the page can tell its own node apart only by what it kept from before
  // the reload.
  await expect(marker(app, sim.myNodeNum)).toHaveClass(/mesh-own-node/);
});

test.describe("a mesh of 3 nodes", () => {
  // No two of the mesh's own nodes can make a count of 2.
  test.use({ simOptions: { nodeCount: 3 } });

  test("two nodes at one spot are one count, which zooms in to show both; each then opens its sheet", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openMapTab(app);
  const [first, second] = sim.nodes.filter((each) => sim.positionOf(each.num) !== undefined);
  const own = sim.positionOf(sim.myNodeNum)!;
  // 20 km north of the mesh, 10 m apart.
  reportPositionOf(sim, first!.num, own.latitudeI + 1_800_000, own.longitudeI);
  reportPositionOf(sim, second!.num, own.latitudeI + 1_800_900, own.longitudeI);
  await app.getByRole("button", { name: "Show all nodes" }).click();
  const cluster = app.getByRole("button", { name: "2 nodes: zoom in" });
  await expect(cluster).toHaveText("2");
  await expect(marker(app, first!.num)).toHaveCount(0);
  await expect(marker(app, second!.num)).toHaveCount(0);
  // The other nodes are all there, each once.
  await expect.poll(async () => (await app.locator(".mesh-node-marker").count()) + (await clusterCounts(app)).reduce((sum, count) => sum + count, 0)).toBe(placedNodes(sim).length);

  // The marker is a point; its label is what shows.
  await cluster.locator(".mesh-cluster-label").click();
  await expect(marker(app, first!.num)).toHaveText(first!.user.shortName);
  await expect(marker(app, second!.num)).toHaveText(second!.user.shortName);
  await expect(app.locator(".mesh-cluster-marker")).toHaveCount(0);
  await marker(app, second!.num).getByText(second!.user.shortName, { exact: true }).click();
  const sheet = app.getByRole("region", { name: second!.user.longName });
  await expect(sheet).toContainText("km away");
  await sheet.getByRole("button", { name: "Open node" }).click();
  await expect(app.getByRole("banner").getByRole("heading", { name: second!.user.longName })).toBeVisible();
  });
});

test("zoomed out, the nodes around the own radio are one count below its marker, which stays on top and opens its sheet", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openMapTab(app);
  await expect(app.locator(".mesh-node-marker")).toHaveCount(placedNodes(sim).length);
  const others = placedNodes(sim).length - 1;
  const cluster = app.getByRole("button", { name: `${others} nodes: zoom in` });
  // A step at a time: the map takes no zoom while it is still zooming. The click goes to the button itself: while a
  // zoom animates, markers pass over the control, and Playwright's retried click would scroll the tab pages aside.
  await expect(async () => {
    await app.getByRole("button", { name: "Zoom out" }).dispatchEvent("click");
    await expect(cluster).toHaveText(String(others), { timeout: 500 });
  }).toPass();
  await expect(app.locator(".mesh-node-marker")).toHaveCount(1);
  // Nothing covers the radio's label: a tap on it reaches it.
  await marker(app, sim.myNodeNum).getByText(sim.state.owner.shortName, { exact: true }).click();
  await expect(app.getByRole("region", { name: sim.state.owner.longName })).toContainText("Your radio");

  await cluster.locator(".mesh-cluster-label").click();
  await expect(app.locator(".mesh-node-marker")).toHaveCount(placedNodes(sim).length);
});

test.describe("a mesh of 400 nodes", () => {
  test.use({ simOptions: { nodeCount: 400 } });

  test("shows every node once, as its own marker or in a count, with few markers on the page, and the own radio on top", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await openMapTab(app);
    const placed = placedNodes(sim).length;
    await expect(app.getByTestId("mesh-map")).toHaveAttribute("data-marker-count", String(placed));
    await expect.poll(async () => (await app.locator(".mesh-node-marker").count()) + (await clusterCounts(app)).reduce((sum, count) => sum + count, 0)).toBe(placed);
    expect(await app.locator(".mesh-node-marker, .mesh-cluster-marker").count()).toBeLessThan(placed / 4);
    await marker(app, sim.myNodeNum).getByText(sim.state.owner.shortName, { exact: true }).click();
    await expect(app.getByRole("region", { name: sim.state.owner.longName })).toContainText("Your radio");
  });
});

test("the map's code loads only when its tab is opened, not when the tabs slide past it to Nodes", async ({ app, sim }) => {
  const requests: string[] = [];
  app.on("request", (request) => requests.push(new URL(request.url()).pathname));
  await connectToSimulator(app, sim);
  await app.getByRole("tab", { name: "Nodes" }).click();
  await expect(app.getByTestId("node-list")).toHaveAttribute("data-count", String(sim.nodes.length + 1));
  // The slide has ended on Nodes.
  await expect(app.getByRole("tabpanel", { name: "Nodes" })).toBeInViewport({ ratio: 1 });
  expect(requests.filter((path) => /meshMap-.*\.js$/.test(path))).toEqual([]);

  await openMapTab(app);
  await expect(app.locator(".mesh-node-marker")).toHaveCount(placedNodes(sim).length);
  expect(requests.filter((path) => /meshMap-.*\.js$/.test(path))).toHaveLength(1);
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
