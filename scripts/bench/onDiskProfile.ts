/**
 * A Chromium whose profile lies in a folder on disk, as a person's browser
 * has it. Playwright's usual contexts are off the record, and there the
 * origin-private file system is kept in the browser process's memory: every
 * write of the SQLite worker is a round trip to that process (about half a
 * millisecond, against some microseconds on disk), which would make the
 * database look many times slower than it is for anyone using the app.
 */
import { chromium, type BrowserContext } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { CHROMIUM_ARGS, chromiumExecutable } from "../../e2e/chromium";

/** A browser on a profile folder of its own. */
export interface OnDiskBrowser {
  readonly context: BrowserContext;
  /** Ends the browser and removes its profile folder. */
  close(): Promise<void>;
}

/** Launches the browser on a new profile folder. */
export async function launchOnDiskProfile(viewport: { width: number; height: number }): Promise<OnDiskBrowser> {
  const profile = await mkdtemp(path.join(tmpdir(), "corvane-bench-profile-"));
  // The browser may still be writing its profile for a moment after it has closed.
  const removeProfile = () => rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  try {
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumExecutable(), args: CHROMIUM_ARGS, viewport });
    return {
      context,
      close: async () => {
        await context.close();
        await removeProfile();
      },
    };
  } catch (error) {
    await removeProfile();
    throw error;
  }
}
