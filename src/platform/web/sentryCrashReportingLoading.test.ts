// @vitest-environment happy-dom
import * as Sentry from "@sentry/react";
import { expect, it } from "vitest";
import { setLogSink } from "../../core/diagnostics/logger";
import { SentryCrashReportingClient, initializeCrashReporting } from "./sentryCrashReporting";

type Envelope = Parameters<ReturnType<NonNullable<Sentry.BrowserOptions["transport"]>>["send"]>[0];

it("hands what it was given while the SDK loaded over to the SDK, in order, once it has loaded", async () => {
  const sent: Envelope[] = [];
  const previousSink = setLogSink(() => {});
  const client = new SentryCrashReportingClient();
  try {
    // Has to come first: with collection off, breadcrumbs and errors are discarded before they
    // reach the waiting list.
    await client.setCollectionEnabled(true);
    // Not awaited, so the SDK state is `loading` and the four client calls below queue up.
    const initialised = initializeCrashReporting(client, {
      dsn: "https://publickey@crash-reports.invalid/1",
      release: "corvane@0.1.0+7",
      environment: "test",
      transport: () => ({ send: async (envelope) => (sent.push(envelope), {}), flush: async () => true }),
    });
    // Start-up goes on at once: the hooks and keys come before the SDK's code has arrived.
    await client.setCustomKey("git-hash", "0123abcd");
    await client.leaveBreadcrumb("TCP connect");
    await client.recordError(new TypeError("early fault"), "start-up");
    await client.leaveBreadcrumb("nav push / -> /chat");
    // Confirms that the calls above were made before initialisation, so what arrives later went
    // through the queue.
    expect(Sentry.isInitialized()).toBe(false);

    expect(await initialised).toBe(true);
    // The handover hangs on the same load promise and runs before the await above resumes, so this
    // error finds both earlier breadcrumbs in place.
    await client.recordError(new RangeError("later fault"));
    await Sentry.flush(1000);
  } finally {
    setLogSink(previousSink);
  }
  const events = sent.flatMap(([, items]) => items as unknown as Array<[{ type: string }, Record<string, unknown>]>).map(([, payload]) => payload);
  const summary = events.map((event) => ({
    error: (event["exception"] as { values: Array<{ value: string }> }).values[0]?.value,
    tags: event["tags"],
    breadcrumbs: (event["breadcrumbs"] as Array<{ message: string }>).map((crumb) => crumb.message),
  }));
  // The early error carries only the breadcrumb left before it, which proves the replay order; the
  // tag was queued first and so marks both events.
  expect(summary).toEqual([
    { error: "early fault", tags: { "git-hash": "0123abcd" }, breadcrumbs: ["TCP connect"] },
    { error: "later fault", tags: { "git-hash": "0123abcd" }, breadcrumbs: ["TCP connect", "nav push / -> /chat"] },
  ]);
});
