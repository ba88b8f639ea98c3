import { afterEach, expect, it } from "vitest";
import { overrideComputed } from "../graph";
import { foregroundService } from "../platform/seams";
import { NodeForegroundService } from "../../platform/node/nodeForegroundService";
import { NodeNotifications } from "../../platform/node/nodeNotifications";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { watchEagerEntries } from "../eagerInitialization";
import { localDatabase } from "../storage/localDatabase";
import { radioConnected, radioLinkHeld } from "./linkForegroundService";
import { RadioConnectorService } from "./radioConnectorService";
import { reconnectorService } from "./reconnectorService";

/**
 * The foreground service follows the radio link over real TCP against the
 * simulator: Android kills an app whose connected-device service starts
 * before a connection is made, and a background app cannot start it again,
 * so it runs from the first connection until the app gives the radio up.
 */

let harness: RadioHarness;
const { uncaught } = captureDiagnostics();

afterEach(async () => {
  await harness?.dispose();
});

const service = () => harness.graph.read(foregroundService) as NodeForegroundService;

it("starts with the first connection, stays through a drop and the reconnection, and stops when the user disconnects", async () => {
  harness = await startRadioHarness();
  await harness.graph.future(localDatabase);
  watchEagerEntries(harness.graph);
  await Promise.resolve();
  expect(service().running).toBe(false);

  await harness.connect();
  await harness.waitFor(radioLinkHeld, (held) => held);
  await expect.poll(() => service().running).toBe(true);
  await expect.poll(() => service().radioConnected).toBe(true);

  harness.sim.dropConnections();
  await harness.waitFor(reconnectorService, (status) => status.kind === "reconnecting");
  await harness.waitFor(reconnectorService, (status) => status.kind === "idle");
  await expect.poll(() => service().radioConnected).toBe(true);
  // Never stopped on the way: a second start would count, and one from the background would be refused.
  expect(service().running).toBe(true);
  expect(service().starts).toBe(1);
  // The phone was let sleep while the link was down, and kept awake again once it was back.
  expect(service().radioConnectedChanges).toEqual([true, false, true]);

  harness.graph.read(reconnectorService.holder).stopReconnecting();
  await harness.graph.read(RadioConnectorService.entry.holder).disconnect();
  await harness.waitFor(radioLinkHeld, (held) => !held);
  await expect.poll(() => service().running).toBe(false);
  expect(service().starts).toBe(1);
  expect(service().radioConnected).toBe(false);
  expect(uncaught).toEqual([]);
});

it("lets the phone sleep while the reconnector waits for a radio that is gone", async () => {
  harness = await startRadioHarness();
  await harness.graph.future(localDatabase);
  watchEagerEntries(harness.graph);
  await harness.connect();
  await expect.poll(() => service().radioConnected).toBe(true);

  await harness.sim.stop();
  await harness.waitFor(reconnectorService, (status) => status.kind === "reconnecting");
  await expect.poll(() => service().radioConnected).toBe(false);
  // The service still keeps the process for the reconnection.
  expect(service().running).toBe(true);
  expect(service().radioConnectedChanges).toEqual([true, false]);
  expect(uncaught).toEqual([]);
});

it("stops again when a connection the user asked for fails", async () => {
  harness = await startRadioHarness();
  await harness.graph.future(localDatabase);
  watchEagerEntries(harness.graph);
  await harness.sim.stop();

  await harness.graph.read(RadioConnectorService.entry.holder).connect(harness.radio);
  await harness.waitFor(radioLinkHeld, (held) => !held);
  await expect.poll(() => service().running).toBe(false);
  expect(service().starts).toBe(1);
  expect(service().radioConnectedChanges).toEqual([]);
});

/**
 * The Node service, refusing the starts it is told to refuse the way
 * Android refuses a connected-device service (an app in the background, a
 * missing prerequisite), and holding a start until the test lets it go.
 */
class RefusingForegroundService extends NodeForegroundService {
  refusals: string[] = [];
  /** Starts wait for this before they go on. */
  gate: Promise<void> = Promise.resolve();

  override async start(): Promise<void> {
    await this.gate;
    const refusal = this.refusals.shift();
    if (refusal !== undefined) throw new Error(refusal);
    return super.start();
  }
}

async function harnessWithRefusals() {
  const refusing = new RefusingForegroundService(new NodeNotifications());
  harness = await startRadioHarness({ overrides: [overrideComputed(foregroundService, () => refusing)] });
  await harness.graph.future(localDatabase);
  watchEagerEntries(harness.graph);
  return refusing;
}

const disconnect = async () => {
  harness.graph.read(reconnectorService.holder).stopReconnecting();
  await harness.graph.read(RadioConnectorService.entry.holder).disconnect();
  await harness.waitFor(radioLinkHeld, (held) => !held);
};

it("tries a refused start again when the link is next taken up, not when the radio then connects", async () => {
  const refusing = await harnessWithRefusals();
  refusing.refusals.push("Not allowed to start service Intent: app is in background");

  await harness.connect();
  await harness.waitFor(radioConnected, (connected) => connected);
  await expect.poll(() => uncaught.length).toBe(1);
  expect(String(uncaught[0])).toContain("app is in background");
  expect([refusing.running, refusing.starts, refusing.radioConnectedChanges]).toEqual([false, 0, []]);

  await disconnect();
  await harness.connect();
  await expect.poll(() => refusing.radioConnected).toBe(true);
  expect(refusing.starts).toBe(1);
  expect(uncaught).toHaveLength(1);
});

it("starts for a new link even when the start for the link before it failed after that link was given up", async () => {
  const refusing = await harnessWithRefusals();
  let letStartGo = () => {};
  refusing.gate = new Promise((resolve) => (letStartGo = resolve));
  refusing.refusals.push("Starting FGS with type connectedDevice requires permissions");

  await harness.connect();
  await disconnect();
  letStartGo();
  await expect.poll(() => uncaught.length).toBe(1);

  await harness.connect();
  await expect.poll(() => refusing.radioConnected).toBe(true);
  expect(refusing.starts).toBe(1);
});
