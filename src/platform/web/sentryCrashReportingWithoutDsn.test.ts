// @vitest-environment happy-dom
import * as Sentry from "@sentry/react";
import { afterEach, expect, it, vi } from "vitest";
import { setLogSink } from "../../core/diagnostics/logger";
import { SentryCrashReportingClient, initializeCrashReporting } from "./sentryCrashReporting";

afterEach(() => vi.unstubAllEnvs());

it("leaves the SDK alone in a build without a DSN, while the client keeps its switch and takes every call", async () => {
  // Stubbed before the client is built, because its `canSend` default and the default options both
  // read this variable.
  vi.stubEnv("VITE_SENTRY_DSN", "");
  vi.stubEnv("VITE_APP_VERSION", "0.1.0");
  vi.stubEnv("VITE_BUILD_NUMBER", "7");
  const logged: string[] = [];
  const previousSink = setLogSink((_, name, message) => logged.push(`${name} ${message}`));
  const client = new SentryCrashReportingClient();
  try {
    // With no options passed, they come from the stubbed build settings, and the call returns
    // before the SDK is loaded or its state changes.
    expect(await initializeCrashReporting(client)).toBe(false);
  } finally {
    setLogSink(previousSink);
  }
  expect(Sentry.isInitialized()).toBe(false);
  expect(logged).toEqual(["crashReporting No crash-reporting DSN in this build; crash reports are not sent"]);

  // The switch lives in the client, so it works without an SDK; the three calls after it resolve
  // and are dropped, not queued.
  await client.setCollectionEnabled(true);
  expect(client.isCollectionEnabled()).toBe(true);
  await client.leaveBreadcrumb("TCP connect");
  await client.recordError(new Error("dropped"));
  await client.setCustomKey("build-id", "7");
  await client.setCollectionEnabled(false);
  expect(client.isCollectionEnabled()).toBe(false);
});
