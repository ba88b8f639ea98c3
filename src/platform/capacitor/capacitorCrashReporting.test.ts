// @vitest-environment happy-dom
import type { CapacitorOptions } from "@sentry/capacitor";
import * as Sentry from "@sentry/react";
import { describe, expect, it } from "vitest";
import { SentryCrashReportingClient, initializeCrashReporting } from "../web/sentryCrashReporting";
import { capacitorSentry } from "./capacitorCrashReporting";

type Envelope = Parameters<ReturnType<NonNullable<Sentry.BrowserOptions["transport"]>>["send"]>[0];

describe("capacitorSentry", () => {
  it("starts the React SDK through the Capacitor SDK without the native crash handler, behind the same consent gate", async () => {
    const sent: Envelope[] = [];
    // Holds the options as they reach the Capacitor SDK's `init`, after `capacitorSentry` has
    // added its two native switches.
    const passed: CapacitorOptions[] = [];
    const client = new SentryCrashReportingClient();
    const starter = capacitorSentry(async () => ({
      react: Sentry,
      // The Capacitor SDK's init, as far as this binding relies on it: it hands its options on to the React SDK's init.
      capacitor: { init: (options, originalInit) => (passed.push(options), originalInit?.(options)) },
    }));
    const initialised = await initializeCrashReporting(
      client,
      {
        dsn: "https://publickey@crash-reports.invalid/1",
        release: "corvane@0.1.0+1",
        environment: "test",
        // Envelopes end up in `sent` and get an empty response, so the test can count what would
        // have gone out without any network.
        transport: () => ({ send: async (envelope) => (sent.push(envelope), {}), flush: async () => true }),
      },
      starter,
    );
    expect(initialised).toBe(true);
    expect(passed[0]).toMatchObject({ release: "corvane@0.1.0+1", sendDefaultPii: false, enableNativeCrashHandling: false, enableAutoSessionTracking: false });

    // Collection is still off here, so this error must yield no envelope. The flush lets the SDK
    // finish pending work first; without it an empty list could just mean that sending had not
    // happened yet.
    await client.recordError(new Error("before consent"));
    await Sentry.flush(1000);
    expect(sent).toHaveLength(0);

    await client.setCollectionEnabled(true);
    await client.recordError(new Error("after consent"));
    await Sentry.flush(1000);
    expect(JSON.stringify(sent)).toContain("after consent");
    // An error recorded before consent is dropped for good, not held back and sent once collection
    // is switched on.
    expect(JSON.stringify(sent)).not.toContain("before consent");
  });
});
