import { afterEach, expect, it } from "vitest";
import { foregroundService } from "../platform/seams";
import type { NodeForegroundService } from "../../platform/node/nodeForegroundService";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { watchEagerEntries } from "../eagerInitialization";
import { localDatabase } from "../storage/localDatabase";
import { radioLinkHeld } from "./linkForegroundService";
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

  harness.sim.dropConnections();
  await harness.waitFor(reconnectorService, (status) => status.kind === "reconnecting");
  await harness.waitFor(reconnectorService, (status) => status.kind === "idle");
  // Never stopped on the way: a second start would count, and one from the background would be refused.
  expect(service().running).toBe(true);
  expect(service().starts).toBe(1);

  harness.graph.read(reconnectorService.holder).stopReconnecting();
  await harness.graph.read(RadioConnectorService.entry.holder).disconnect();
  await harness.waitFor(radioLinkHeld, (held) => !held);
  await expect.poll(() => service().running).toBe(false);
  expect(service().starts).toBe(1);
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
});
