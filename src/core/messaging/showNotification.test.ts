/*
 * Drives `showNotification` on a graph whose platform is the Node one, with a `NodeNotifications`
 * that records what was shown. Each test gets its own directory, recorder and graph, and the log
 * output is silenced until the previous sink is put back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeNotifications } from "../../platform/node/nodeNotifications";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { createServiceGraph, type ServiceGraph } from "../graph";
import { NotificationRequest, showNotification } from "./showNotification";

let directory: string;
let notifications: NodeNotifications;
let graph: ServiceGraph;
let restoreSink: LogSink;

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  directory = mkdtempSync(join(tmpdir(), "corvane-notifications-"));
  notifications = new NodeNotifications();
  graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: directory, notifications }) });
});

afterEach(() => {
  // The graph goes before the directory it was set up with is deleted.
  graph.dispose();
  rmSync(directory, { recursive: true, force: true });
  setLogSink(restoreSink);
});

describe("showNotification", () => {
  it("shows every request, equal ones included, and keeps no instance once shown", async () => {
    const request = new NotificationRequest("Amber", "same", "/chat?channel=0");
    // The first one waits for the component, which it makes.
    await graph.future(showNotification(request));
    // Equal fields but a new object: requests compare by identity, so this is a separate family
    // instance.
    await graph.future(showNotification(new NotificationRequest("Amber", "same", "/chat?channel=0")));
    // Asking again for a shown request builds it anew: nothing of it was kept.
    await graph.future(showNotification(request));
    // The three share one notification id, yet the recorder lists each call.
    expect(notifications.shown.map((shown) => shown.body)).toEqual(["same", "same", "same"]);
  });
});
