import type { CrashReportingClient } from "../platform/crashReporting";
import { computed } from "../graph";
import { crashReportingClient } from "../platform/seams";
import { createLogger } from "./logger";

/**
 * The application's interface to crash reporting: whether it can upload at
 * all, whether collection is on, the switch, and breadcrumbs.
 */
export interface BreadcrumbLogger {
  /** Whether this logger can upload at all; when false the consent question and the switch are left out. */
  readonly canUpload: boolean;
  /** Whether the crash-reporting service collects now. */
  readonly isEnabled: boolean;
  setEnabled(enabled: boolean): Promise<void>;
  /** Leaves one breadcrumb. Parts written as "#{...}" reach the service only as SHA-256 digests. */
  i(text: string): Promise<void>;
}

/** Marks a part of a breadcrumb for hashing; group 1 is the part. */
const hashingPattern = /#\{([^}]*)\}/g;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Replaces every "#{part}" by the digest of the part; the braces go with it. */
export async function hashMarkedParts(text: string): Promise<string> {
  const matches = [...text.matchAll(hashingPattern)];
  const digests = await Promise.all(matches.map((match) => sha256Hex(match[1] ?? "")));
  let result = "";
  let last = 0;
  matches.forEach((match, index) => {
    result += text.slice(last, match.index) + digests[index];
    last = match.index + match[0].length;
  });
  return result + text.slice(last);
}

/** The breadcrumb logger over the platform's crash-reporting client. */
export class CrashReportingLogger implements BreadcrumbLogger {
  private readonly log = createLogger("breadcrumbs");
  /** Settles once the last breadcrumb called so far has been taken by the service or has failed. */
  private _lastSent: Promise<void> = Promise.resolve();

  constructor(private readonly client: CrashReportingClient) {}

  get canUpload(): boolean {
    return this.client.canSend;
  }

  get isEnabled(): boolean {
    return this.client.isCollectionEnabled();
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.client.setCollectionEnabled(enabled);
  }

  i(text: string): Promise<void> {
    this.log.info(text);
    // Hashing starts at once, but each breadcrumb waits for the one called
    // before it: a digest takes its own time, and the log must keep the order
    // in which things happened.
    const hashed = hashMarkedParts(text);
    const sent = this._lastSent.then(async () => this.client.leaveBreadcrumb(await hashed));
    // A failure belongs to its own call, which returns it; the next one is still sent.
    this._lastSent = sent.then(
      () => undefined,
      () => undefined,
    );
    return sent;
  }
}

/** The application's breadcrumb logger. */
export const breadcrumbLogger = computed<BreadcrumbLogger>("breadcrumbLogger", (ref) => new CrashReportingLogger(ref.read(crashReportingClient)));
