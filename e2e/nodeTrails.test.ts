/**
 * Node tracks against the simulator: the positions a node reported are kept
 * per radio, and its track is drawn on the map while the node is selected
 * there, also after a reload without the radio; a node with one report has
 * no track.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import { PositionSchema } from "../src/core/proto/generated/quorvel/mesh_pb";
import { PortNum } from "../src/core/proto/generated/quorvel/portnums_pb";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";

test.use({ viewport: { width: 360, height: 800 }, simOptions: { nodeCount: 6 } });

async function openMapTab(app: Page): Promise<void> {
  await app.getByRole("tab", { name: "Map" }).click();
  await expect(app.getByRole("heading", { name: "Map", exact: true })).toBeInViewport({ ratio: 1 });
}

/** Reports a position of `nodeNum` made at `time` (seconds), as the radio hears it from the mesh. */
function reportPositionOf(sim: RadioSimulator, nodeNum: number, latitudeI: number, longitudeI: number, time: number): void {
  const report = create(PositionSchema, { latitudeI, longitudeI, time });
  sim.sendPacket({ from: nodeNum, to: 0xffffffff, payloadVariant: { case: "decoded", value: { portnum: PortNum.POSITION_APP, payload: toBinary(PositionSchema, report) } } });
}

function track(app: Page) {
  return app.locator("path.mesh-node-trail");
}

async function select(app: Page, nodeNum: number): Promise<void> {
  await app.locator(`.mesh-node-marker[data-node-num="${nodeNum}"] .mesh-node-label`).click();
}

test("a node's reported positions are its track while it is selected, also after a reload without the radio", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openMapTab(app);
  const walker = sim.nodes.find((each) => sim.positionOf(each.num) !== undefined);
  const now = Math.floor(Date.now() / 1000);
  // Three reports over the last hour, 20 km north of the mesh and half a kilometre apart, after the one of the
  // handshake: far enough from the others that its marker stands on its own with every node in view.
  const north = sim.positionOf(sim.myNodeNum)!;
  const reportAt = (step: number, minutesAgo: number) => reportPositionOf(sim, walker!.num, north.latitudeI + 1_800_000 + step * 5_000, north.longitudeI, now - minutesAgo * 60);
  for (const [step, minutesAgo] of [[1, 45], [2, 30], [3, 15]] as const) reportAt(step, minutesAgo);
  // With every node in view once the reports are in, the walker is selected: its track has the four reports, the
  // handshake's (made at the handshake) the newest.
  await expect(async () => {
    await app.getByRole("button", { name: "Show all nodes" }).click();
    await app.locator(`.mesh-node-marker[data-node-num="${walker!.num}"] .mesh-node-label`).click({ timeout: 1000 });
  }).toPass();
  await expect(track(app)).toHaveAttribute("data-node-num", String(walker!.num));
  await expect(track(app)).toHaveAttribute("data-point-count", "4");

  // The radio itself, heard once, has no track; the walker's goes with its selection.
  await select(app, sim.myNodeNum);
  await expect(app.getByRole("region", { name: sim.state.owner.longName })).toBeVisible();
  await expect(track(app)).toHaveCount(0);

  // A new report while the node is selected extends its track.
  await select(app, walker!.num);
  reportAt(4, 5);
  await expect(track(app)).toHaveAttribute("data-point-count", "5");

  await sim.stop();
  await app.reload();
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
  await openMapTab(app);
  await app.getByRole("button", { name: "Show all nodes" }).click();
  await select(app, walker!.num);
  await expect(track(app)).toHaveAttribute("data-point-count", "5");
});
