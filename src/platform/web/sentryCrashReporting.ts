import type * as SentrySdk from "@sentry/react";
import { createLogger } from "../../core/diagnostics/logger";
import type { CrashReportingClient } from "../../core/platform/crashReporting";
import { WebPackageInfo } from "./webPackageInfo";

const log = createLogger("crashReporting");

/** The Sentry browser SDK as its module exports it. */
type Sentry = typeof SentrySdk;

/** What crash reporting is initialised with: build settings, never literals in the code. */
export interface CrashReportingBuildOptions {
  /** Where reports go; empty for a build without crash reporting. */
  readonly dsn: string;
  /** The release reports are filed under. */
  readonly release: string;
  /** The build mode ("production", "development"). */
  readonly environment: string;
  /** How reports leave the page; Sentry's fetch transport unless given. */
  readonly transport?: SentrySdk.BrowserOptions["transport"];
}

/** The build's crash-reporting DSN (`VITE_SENTRY_DSN`); empty for a build without crash reporting. */
function buildDsn(): string {
  return import.meta.env.VITE_SENTRY_DSN ?? "";
}

/** The crash-reporting options of this build: the DSN from `VITE_SENTRY_DSN`, the release from the package information. */
export function crashReportingBuildOptions(): CrashReportingBuildOptions {
  const packageInfo = new WebPackageInfo();
  return {
    dsn: buildDsn(),
    release: `corvane@${packageInfo.version}+${packageInfo.buildNumber}`,
    environment: import.meta.env.MODE,
  };
}

/** How a platform loads and starts Sentry; the browser's own SDK unless a platform (the Android shell) gives its own. */
export interface SentryStarter {
  load(): Promise<Sentry>;
  init(sdk: Sentry, options: SentrySdk.BrowserOptions): void;
}

const browserSentry: SentryStarter = {
  load: () => import("@sentry/react"),
  init: (sdk, options) => sdk.init(options),
};

/**
 * Default integrations of the SDK that would go around the application's own
 * rules: automatic breadcrumbs (console lines, clicks, requests) would carry
 * text past the hashing of marked breadcrumb parts; the global handlers and
 * the wrapping of browser callbacks would report socket errors and report
 * uncaught errors a second time next to the application's own hooks; and the
 * session integration would send a session on every page load before the
 * user has consented to anything.
 */
const replacedIntegrations = new Set(["Breadcrumbs", "GlobalHandlers", "BrowserApiErrors", "BrowserSession"]);

/** Calls made while the SDK loads, handed over in order once it is there; more than this are dropped and counted. */
const MAX_WAITING_CALLS = 100;

/**
 * The page's one Sentry SDK. It is loaded on demand, so it stays out of
 * the code the page needs to start: `absent` until initialisation is asked
 * for (and for good in a build without a DSN or when loading failed),
 * `loading` while its code arrives, `ready` once it is initialised.
 */
type SdkState = { readonly kind: "absent" } | { readonly kind: "loading"; readonly loaded: Promise<Sentry | undefined> } | { readonly kind: "ready"; readonly sdk: Sentry };

let sdkState: SdkState = { kind: "absent" };

/**
 * The crash-reporting client over Sentry's browser SDK. Collection starts
 * switched off and follows the user's answer once the application applies
 * it. While it is off, or while the SDK is absent (a build without a DSN),
 * breadcrumbs and error records are dropped; the switch itself always keeps
 * its position. What is given while the SDK still loads waits for it and
 * is handed over in order, still subject to the switch when it leaves.
 */
export class SentryCrashReportingClient implements CrashReportingClient {
  private _enabled = false;
  private _waiting: Array<(sdk: Sentry) => void> = [];
  private _droppedWhileLoading = 0;

  /** `canSend` is whether the build has a crash-reporting DSN, unless a test says otherwise. */
  constructor(readonly canSend = buildDsn() !== "") {}

  async leaveBreadcrumb(text: string): Promise<void> {
    if (!this._enabled) return;
    // Stamped now: a breadcrumb that waits for the SDK keeps the time it was left.
    const breadcrumb = { category: "app", message: text, level: "info" as const, timestamp: Date.now() / 1000 };
    this._withSdk((sdk) => sdk.addBreadcrumb(breadcrumb));
  }

  async recordError(error: unknown, description?: string): Promise<void> {
    if (!this._enabled) return;
    this._withSdk((sdk) =>
      sdk.captureException(error, {
        mechanism: { type: "corvane.nonFatal", handled: true },
        captureContext: description === undefined ? undefined : { contexts: { report: { description } } },
      }),
    );
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    // Keys are set at start-up, before the user's answer is applied, and hold for every later report.
    this._withSdk((sdk) => sdk.setTag(key, value));
  }

  isCollectionEnabled(): boolean {
    return this._enabled;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
  }

  /** Runs `call` on the SDK now, or once it has loaded; drops it when there is no SDK to run it on. */
  private _withSdk(call: (sdk: Sentry) => void): void {
    const state = sdkState;
    switch (state.kind) {
      case "absent":
        return;
      case "ready":
        call(state.sdk);
        return;
      case "loading":
        if (this._waiting.length >= MAX_WAITING_CALLS) {
          this._droppedWhileLoading++;
          return;
        }
        this._waiting.push(call);
        if (this._waiting.length === 1) void state.loaded.then((sdk) => this._handOver(sdk));
        return;
      default:
        throw new Error(`unhandled SDK state ${(state satisfies never) as string}`);
    }
  }

  private _handOver(sdk: Sentry | undefined): void {
    const waiting = this._waiting;
    this._waiting = [];
    if (sdk !== undefined) for (const call of waiting) call(sdk);
    else if (waiting.length > 0) log.warn(`${waiting.length} crash-reporting calls made while the SDK loaded were dropped: it did not load`);
    if (this._droppedWhileLoading > 0) {
      log.warn(`${this._droppedWhileLoading} crash-reporting calls were dropped while the SDK loaded: more than ${MAX_WAITING_CALLS} waited`);
      this._droppedWhileLoading = 0;
    }
  }
}

/**
 * Loads and initialises Sentry for `client` with the build's options, once
 * per page at start-up. A build without a DSN leaves the SDK unloaded and
 * `client` drops what it is given. Until the SDK is there, what `client` is
 * given waits for it. Nothing leaves the page while `client`'s collection is
 * off: not events, breadcrumbs or sessions, nor the SDK's own reports about
 * what it dropped. Resolves with whether the SDK was initialised; never
 * rejects (a failed load is logged, and the waiting calls are dropped).
 */
export function initializeCrashReporting(
  client: CrashReportingClient,
  options: CrashReportingBuildOptions = crashReportingBuildOptions(),
  starter: SentryStarter = browserSentry,
): Promise<boolean> {
  if (options.dsn === "") {
    log.info("No crash-reporting DSN in this build; crash reports are not sent");
    return Promise.resolve(false);
  }
  const loaded = starter.load().then(
    (sdk) => {
      initializeSdk(sdk, client, options, starter);
      sdkState = { kind: "ready", sdk };
      log.info(`Crash reporting initialised for ${options.release} (${options.environment})`);
      return sdk;
    },
    (error: unknown) => {
      sdkState = { kind: "absent" };
      log.error("Crash reporting could not be loaded; crash reports are not sent", error);
      return undefined;
    },
  );
  sdkState = { kind: "loading", loaded };
  return loaded.then((sdk) => sdk !== undefined);
}

function initializeSdk(sdk: Sentry, client: CrashReportingClient, options: CrashReportingBuildOptions, starter: SentryStarter): void {
  const makeTransport = options.transport ?? sdk.makeFetchTransport;
  starter.init(sdk, {
    dsn: options.dsn,
    release: options.release,
    environment: options.environment,
    // The last gate: whatever the SDK would send while collection is off never leaves the page.
    transport: (transportOptions) => {
      const transport = makeTransport(transportOptions);
      return {
        send: (envelope) => (client.isCollectionEnabled() ? transport.send(envelope) : Promise.resolve({})),
        flush: (timeout) => transport.flush(timeout),
      };
    },
    sendDefaultPii: false,
    // Reports about the SDK's own dropped events would count what was dropped before consent; they tell us nothing we need.
    sendClientReports: false,
    integrations: (defaults) => defaults.filter((integration) => !replacedIntegrations.has(integration.name)),
    beforeSend: (event) => (client.isCollectionEnabled() ? event : null),
    beforeBreadcrumb: (breadcrumb) => (client.isCollectionEnabled() ? breadcrumb : null),
  });
}
