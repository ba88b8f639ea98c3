// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../../core/diagnostics/logger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { CrashReportingClient } from "../../core/platform/crashReporting";
import { SocketError } from "../../core/platform/socket";
import { installErrorHooks, recordNonFatal } from "./installErrorHooks";

/** A crash-reporting client that keeps what it records. */
class RecordingClient implements CrashReportingClient {
  readonly canSend = true;
  readonly records: Array<{ error: unknown; description: string | undefined }> = [];
  async leaveBreadcrumb(): Promise<void> {}
  /**
   * Has to return a promise, because recordNonFatal attaches a catch to the result.
   */
  async recordError(error: unknown, description?: string): Promise<void> {
    this.records.push({ error, description });
  }
  async setCustomKey(): Promise<void> {}
  isCollectionEnabled(): boolean {
    return true;
  }
  async setCollectionEnabled(): Promise<void> {}
}

const refused = new SocketError("connect ECONNREFUSED 127.0.0.1:4403");
const fault = new TypeError("Cannot read properties of undefined");

/** What the browser dispatches for an exception nobody caught. */
function errorEvent(error: unknown): Event {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  return new ErrorEvent("error", { error, message: error instanceof Error ? error.message : String(error), cancelable: true });
}

/** What the browser dispatches for a rejection nobody handled (happy-dom has no PromiseRejectionEvent of its own). */
function rejectionEvent(reason: unknown): Event {
  // The hook reads only the reason and calls preventDefault, so a plain event with that property
  // added is enough.
  return Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason });
}

let client: RecordingClient;
let uninstall: () => void;
let logged: string[];
let previousSink: LogSink;

beforeEach(() => {
  client = new RecordingClient();
  logged = [];
  // Captures log lines in place of the current sink, which is returned here and put back after
  // each test.
  previousSink = setLogSink((level, name, message) => logged.push(`${level} ${name} ${message}`));
  uninstall = installErrorHooks(client);
});

afterEach(() => {
  // The last test has already uninstalled by this point; the second call finds no listeners left
  // to remove and sets the same previous handler again.
  uninstall();
  setLogSink(previousSink);
});

describe("installErrorHooks", () => {
  it.each([
    ["an uncaught exception", errorEvent(fault), [fault]],
    ["an uncaught socket error", errorEvent(refused), []],
    ["an unhandled rejection", rejectionEvent(fault), [fault]],
    ["an unhandled rejection with a socket error", rejectionEvent(refused), []],
    ["an unhandled rejection with a plain value", rejectionEvent("gave up"), ["gave up"]],
  ])("records %s unless it is a socket error, and marks it handled", (_, event, recorded) => {
    window.dispatchEvent(event);
    expect(client.records.map((record) => record.error)).toEqual(recorded);
    expect(event.defaultPrevented).toBe(true);
    // Socket errors are logged as warnings and the rest as errors, one line each. A second line
    // would appear if recording had failed too.
    expect(logged).toHaveLength(1);
  });

  it("records a cross-origin script error, which carries only its message", () => {
    // No error object is given, so the hook builds an Error from the message, which prints with
    // the "Error: " prefix.
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error.", cancelable: true }));
    expect(client.records.map((record) => String(record.error))).toEqual(["Error: Script error."]);
  });

  it("routes the core's uncaught errors the same way", () => {
    // Takes the handler registered with the core rather than a window event, and that handler
    // passes no description.
    reportUncaughtError(fault);
    reportUncaughtError(refused);
    expect(client.records).toEqual([{ error: fault, description: undefined }]);
  });

  it("records with a description for the view layer's hook, and stops recording once uninstalled", () => {
    recordNonFatal(fault, "rendering ChatScreen");
    recordNonFatal(refused, "rendering ChatScreen");
    uninstall();
    // Uninstalling cleared the client, so this error is logged but not recorded.
    recordNonFatal(fault, "after uninstall");
    const event = errorEvent(fault);
    window.dispatchEvent(event);
    expect(client.records).toEqual([{ error: fault, description: "rendering ChatScreen" }]);
    // With the listener removed, nothing calls preventDefault and the browser's own handling stays
    // in effect.
    expect(event.defaultPrevented).toBe(false);
  });
});
