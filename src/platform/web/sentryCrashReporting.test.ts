// @vitest-environment happy-dom
import * as Sentry from "@sentry/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../../core/diagnostics/logger";
import { SocketError } from "../../core/platform/socket";
import { installErrorHooks } from "./installErrorHooks";
import { SentryCrashReportingClient, initializeCrashReporting } from "./sentryCrashReporting";

type Envelope = Parameters<ReturnType<NonNullable<Sentry.BrowserOptions["transport"]>>["send"]>[0];

/** Every envelope the SDK hands to its transport; nothing leaves the test. */
const sent: Envelope[] = [];
const client = new SentryCrashReportingClient();
let previousSink: LogSink;

/** The items of the envelopes sent since the last call, by item type. */
async function sentItems(): Promise<Array<{ type: string; payload: Record<string, unknown> }>> {
  // The SDK puts some sends off until the page is idle; give those their turn too.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await Sentry.flush(1000);
  const items = sent.splice(0).flatMap(([, envelopeItems]) => envelopeItems as unknown as Array<[{ type: string }, Record<string, unknown>]>);
  return items.map(([header, payload]) => ({ type: header.type, payload }));
}

/**
 * What a browser does with an exception nobody caught: it calls the window's
 * `onerror` handler (where SDKs hook in) and the "error" listeners. happy-dom
 * only does the latter for a dispatched event.
 */
function throwUncaught(error: Error): void {
  window.onerror?.(error.message, "app.js", 1, 1, error);
  window.dispatchEvent(new ErrorEvent("error", { error, message: error.message, cancelable: true }));
}

beforeAll(async () => {
  previousSink = setLogSink(() => {});
  const initialised = await initializeCrashReporting(client, {
    // A syntactically valid DSN of a host that does not exist; the transport below never sends anything.
    dsn: "https://publickey@crash-reports.invalid/1",
    release: "corvane@0.1.0+7",
    environment: "test",
    transport: () => ({ send: async (envelope) => (sent.push(envelope), {}), flush: async () => true }),
  });
  expect(initialised).toBe(true);
  setLogSink(previousSink);
});

beforeEach(async () => {
  // Not drained here: whatever the SDK sent on its own since initialisation must show up in a test.
  await client.setCollectionEnabled(false);
  Sentry.getIsolationScope().clearBreadcrumbs();
  Sentry.getCurrentScope().clearBreadcrumbs();
});

afterEach(() => setLogSink(previousSink));

describe("SentryCrashReportingClient", () => {
  it("sends nothing before consent and after refusal, not even a session or its own reports of what it dropped", async () => {
    const doNothingCollected = async () => {
      await client.leaveBreadcrumb("TCP connect");
      await client.recordError(new Error("not collected"));
      Sentry.captureException(new Error("reported past the client"));
      Sentry.captureMessage("a message past the client");
      // Sessions pass no event hook; only the transport stands in their way.
      Sentry.startSession();
      Sentry.captureSession();
      Sentry.endSession();
      // The SDK sends what it has kept back when the page is hidden.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    };
    await doNothingCollected();
    expect(await sentItems()).toEqual([]);

    await client.setCollectionEnabled(true);
    await client.setCollectionEnabled(false);
    await doNothingCollected();
    expect(await sentItems()).toEqual([]);
  });

  it("sends a non-fatal report, and nothing else, with its custom keys, description and the breadcrumbs left while collecting", async () => {
    await client.leaveBreadcrumb("nav push / -> /chat");
    await client.setCustomKey("git-hash", "0123abcd");
    await client.setCustomKey("version", "0.1.0");
    await client.setCollectionEnabled(true);
    await client.leaveBreadcrumb("TCP connect");
    await client.recordError(new TypeError("bad frame"), "rendering ChatScreen");
    const [report, ...more] = await sentItems();
    expect(more).toEqual([]);
    expect(report?.type).toBe("event");
    expect(report?.payload).toMatchObject({
      release: "corvane@0.1.0+7",
      tags: { "git-hash": "0123abcd", version: "0.1.0" },
      contexts: { report: { description: "rendering ChatScreen" } },
      exception: { values: [{ type: "TypeError", value: "bad frame", mechanism: { type: "corvane.nonFatal", handled: true } }] },
    });
    expect((report?.payload["breadcrumbs"] as Array<{ message: string }>).map((crumb) => crumb.message)).toEqual(["TCP connect"]);
  });

  it("reports an uncaught error of the page exactly once and a socket error not at all", async () => {
    setLogSink(() => {});
    await client.setCollectionEnabled(true);
    const uninstall = installErrorHooks(client);
    try {
      throwUncaught(new RangeError("out of range"));
      throwUncaught(new SocketError("connect ECONNREFUSED"));
    } finally {
      uninstall();
    }
    const items = await sentItems();
    expect(items.map((item) => (item.payload["exception"] as { values: Array<{ value: string }> }).values[0]?.value)).toEqual(["out of range"]);
  });
});
