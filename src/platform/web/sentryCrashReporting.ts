import * as Sentry from "@sentry/react";
import { createLogger } from "../../core/diagnostics/logger";
import type { CrashReportingClient } from "../crashReporting";
import { WebPackageInfo } from "./webPackageInfo";

const log = createLogger("crashReporting");

/** What crash reporting is initialised with: build settings, never literals in the code. */
export interface CrashReportingBuildOptions {
  /** Where reports go; empty for a build without crash reporting. */
  readonly dsn: string;
  /** The release reports are filed under. */
  readonly release: string;
  /** The build mode ("production", "development"). */
  readonly environment: string;
  /** How reports leave the page; Sentry's fetch transport unless given. */
  readonly transport?: Sentry.BrowserOptions["transport"];
}

/** The crash-reporting options of this build: the DSN from `VITE_SENTRY_DSN`, the release from the package information. */
export function crashReportingBuildOptions(): CrashReportingBuildOptions {
  const packageInfo = new WebPackageInfo();
  return {
    dsn: import.meta.env.VITE_SENTRY_DSN ?? "",
    release: `corvane@${packageInfo.version}+${packageInfo.buildNumber}`,
    environment: import.meta.env.MODE,
  };
}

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

/**
 * The crash-reporting client over Sentry's browser SDK. Collection starts
 * switched off and follows the user's answer once the application applies
 * it. While it is off, or while the SDK is not initialised (a build without
 * a DSN), breadcrumbs and error records are dropped; the switch itself
 * always keeps its position.
 */
export class SentryCrashReportingClient implements CrashReportingClient {
  private enabled = false;

  async leaveBreadcrumb(text: string): Promise<void> {
    if (this.collecting()) Sentry.addBreadcrumb({ category: "app", message: text, level: "info" });
  }

  async recordError(error: unknown, description?: string): Promise<void> {
    if (!this.collecting()) return;
    Sentry.captureException(error, {
      mechanism: { type: "corvane.nonFatal", handled: true },
      captureContext: description === undefined ? undefined : { contexts: { report: { description } } },
    });
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    // Keys are set at start-up, before the user's answer is applied, and hold for every later report.
    Sentry.setTag(key, value);
  }

  isCollectionEnabled(): boolean {
    return this.enabled;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  private collecting(): boolean {
    return this.enabled && Sentry.isInitialized();
  }
}

/**
 * Initialises Sentry for `client` with the build's options, once per page at
 * start-up. A build without a DSN leaves the SDK uninitialised and `client`
 * drops what it is given. Whatever reaches the SDK by other ways (an error
 * boundary of its own, say) is still held to `client`'s collection switch.
 * Returns whether the SDK was initialised.
 */
export function initializeCrashReporting(client: CrashReportingClient, options: CrashReportingBuildOptions = crashReportingBuildOptions()): boolean {
  if (options.dsn === "") {
    log.info("No crash-reporting DSN in this build; crash reports are not sent");
    return false;
  }
  Sentry.init({
    dsn: options.dsn,
    release: options.release,
    environment: options.environment,
    ...(options.transport === undefined ? {} : { transport: options.transport }),
    sendDefaultPii: false,
    integrations: (defaults) => defaults.filter((integration) => !replacedIntegrations.has(integration.name)),
    beforeSend: (event) => (client.isCollectionEnabled() ? event : null),
    beforeBreadcrumb: (breadcrumb) => (client.isCollectionEnabled() ? breadcrumb : null),
  });
  log.info(`Crash reporting initialised for ${options.release} (${options.environment})`);
  return true;
}
