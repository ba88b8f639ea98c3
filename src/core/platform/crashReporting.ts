/**
 * The crash-reporting service's client as a platform provides it: the
 * breadcrumb log, non-fatal error records with custom keys, and the switch
 * that turns collection on and off.
 */
export interface CrashReportingClient {
  /**
   * Whether this build can send reports at all (a crash-reporting service is
   * configured for it). Without one there is nothing to consent to, so the
   * question and the settings switch are left out.
   */
  readonly canSend: boolean;
  /** Appends one line to the breadcrumb log sent with later reports. */
  leaveBreadcrumb(text: string): Promise<void>;
  /** Records a non-fatal error with its stack trace and an optional description. */
  recordError(error: unknown, description?: string): Promise<void>;
  /** Sets a custom key on every later report. */
  setCustomKey(key: string, value: string): Promise<void>;
  /** Whether crash reports and breadcrumbs are collected now. */
  isCollectionEnabled(): boolean;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}
