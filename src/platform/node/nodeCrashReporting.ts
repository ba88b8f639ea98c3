import { createLogger } from "../../core/diagnostics/logger";
import type { CrashReportingClient } from "../../core/platform/crashReporting";

/**
 * Crash reporting for the Node programs, which have no crash-reporting
 * service: breadcrumbs and error records go to the diagnostic log, and the
 * collection switch is kept in memory so that consent flows behave as on a
 * phone. `canSend` says whether the program stands for a build that has a
 * crash-reporting service (true unless told otherwise), which is what the
 * consent flow asks about.
 */
export class LogCrashReportingClient implements CrashReportingClient {
  private readonly log = createLogger("crashReporting");

  constructor(readonly canSend = true) {}

  private enabled = false;
  /** Every breadcrumb left so far, for tools and tests that look at them. */
  readonly breadcrumbs: string[] = [];

  async leaveBreadcrumb(text: string): Promise<void> {
    this.breadcrumbs.push(text);
    this.log.debug("breadcrumb " + text);
  }

  async recordError(error: unknown, description?: string): Promise<void> {
    this.log.error(description ?? "non-fatal error", error);
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.log.debug(`custom key ${key}=${value}`);
  }

  isCollectionEnabled(): boolean {
    return this.enabled;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
}
