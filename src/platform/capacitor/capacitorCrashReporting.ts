import type * as SentryCapacitor from "@sentry/capacitor";
import type * as SentryReact from "@sentry/react";
import type { SentryStarter } from "../web/sentryCrashReporting";

/** The two SDK modules the Android shell starts Sentry with. */
export interface SentryModules {
  readonly react: typeof SentryReact;
  readonly capacitor: Pick<typeof SentryCapacitor, "init">;
}

/** Both modules, loaded on demand like the browser's SDK so that they stay out of the start-up code. */
async function loadSentryModules(): Promise<SentryModules> {
  const [react, capacitor] = await Promise.all([import("@sentry/react"), import("@sentry/capacitor")]);
  return { react, capacitor };
}

/**
 * Starts Sentry in the Android shell: `@sentry/capacitor` wraps the React
 * SDK's start and adds the native SDK for device context, with the browser
 * start-up's options (so the same consent gate and breadcrumb rules hold).
 * The native SDK's own crash handler and session tracking stay off: they
 * would send reports from Java before the user consented, outside the
 * transport that holds everything back while collection is off.
 */
export function capacitorSentry(load: () => Promise<SentryModules> = loadSentryModules): SentryStarter {
  let capacitor: SentryModules["capacitor"] | undefined;
  return {
    load: async () => {
      const modules = await load();
      capacitor = modules.capacitor;
      return modules.react;
    },
    init: (sdk, options) => {
      if (capacitor === undefined) throw new Error("Sentry was started before its modules were loaded");
      capacitor.init({ ...options, enableNativeCrashHandling: false, enableAutoSessionTracking: false }, sdk.init);
    },
  };
}
