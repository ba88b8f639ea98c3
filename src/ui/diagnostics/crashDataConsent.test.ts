// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CrashReportingLogger } from "../../core/diagnostics/breadcrumbLogger";
import { LocalStoragePreferences } from "../../platform/web/localStoragePreferences";
import { SentryCrashReportingClient } from "../../platform/web/sentryCrashReporting";
import { TELEMETRY_ENABLED_KEY, applyCrashDataConsentAtStart, setCrashLogUpload } from "./crashDataConsent";

/** A client of a build that has a crash-reporting DSN, unless `canSend` says otherwise. */
function setUp(canSend = true) {
  // `canSend` is passed in directly, so these tests do not depend on the build's environment.
  const client = new SentryCrashReportingClient(canSend);
  // The logger wraps the same client that is returned, so a test can act through the logger and
  // read the result from the client.
  return { client, logger: new CrashReportingLogger(client), preferences: new LocalStoragePreferences() };
}

/** Answers the question like the user would, counting the times it was asked. */
function user(answer: boolean) {
  const asked = { times: 0 };
  // The comma expression counts the call and then gives the answer. The count sits in an object
  // because a bare number would be copied on return and stay at 0 for the test.
  return { asked, ask: async () => (asked.times++, answer) };
}

// An answer left over from another test would keep the question from being asked.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllEnvs());

describe("crash-data consent at start", () => {
  // A refusal has to be stored as `false`, not left `undefined`, since a missing answer is what
  // brings up the question.
  it.each([
    ["Enable", true],
    ["Cancel", false],
  ])("with no stored answer asks once, stores %s's answer and applies it", async (_button, answer) => {
    const { client, logger, preferences } = setUp();
    const { asked, ask } = user(answer);
    await applyCrashDataConsentAtStart(logger, preferences, ask);
    expect(asked.times).toBe(1);
    expect(await preferences.getBoolean(TELEMETRY_ENABLED_KEY)).toBe(answer);
    expect(client.isCollectionEnabled()).toBe(answer);
  });

  it("with a stored answer asks nothing and applies it at every start", async () => {
    const first = setUp();
    await applyCrashDataConsentAtStart(first.logger, first.preferences, user(false).ask);
    // A second set-up over the same `localStorage` plays the next start of the app and finds the
    // first one's refusal.
    const next = setUp();
    // Switched on beforehand, so the final `false` must come from applying the stored answer and
    // not from the client's initial state.
    await next.client.setCollectionEnabled(true);
    // This user would say yes, so being asked would show in the result as well as in the count.
    const { asked, ask } = user(true);
    await applyCrashDataConsentAtStart(next.logger, next.preferences, ask);
    expect(asked.times).toBe(0);
    expect(next.client.isCollectionEnabled()).toBe(false);
  });

  it.each([
    ["", false],
    ["https://public@crash-reports.example/1", true],
  ])("with the build's DSN %j asks: %s", async (dsn, asks) => {
    // Has to come before the client is made, as that client gets no argument and the outcome is
    // meant to follow the variable.
    vi.stubEnv("VITE_SENTRY_DSN", dsn);
    const client = new SentryCrashReportingClient();
    const preferences = new LocalStoragePreferences();
    const { asked, ask } = user(true);
    await applyCrashDataConsentAtStart(new CrashReportingLogger(client), preferences, ask);
    expect(asked.times).toBe(asks ? 1 : 0);
    // Where nothing is asked, nothing may be stored either: the answer stays `undefined`, so the
    // question remains open.
    expect(await preferences.getBoolean(TELEMETRY_ENABLED_KEY)).toBe(asks ? true : undefined);
    expect(client.isCollectionEnabled()).toBe(asks);
  });
});

describe("the settings switch", () => {
  it("stores the new position and switches collection to it", async () => {
    const { client, logger, preferences } = setUp();
    await setCrashLogUpload(logger, preferences, true);
    expect([await preferences.getBoolean(TELEMETRY_ENABLED_KEY), client.isCollectionEnabled()]).toEqual([true, true]);
    // Switching off after on shows that the stored answer is overwritten and that collection
    // already running is stopped.
    await setCrashLogUpload(logger, preferences, false);
    expect([await preferences.getBoolean(TELEMETRY_ENABLED_KEY), client.isCollectionEnabled()]).toEqual([false, false]);
  });
});
