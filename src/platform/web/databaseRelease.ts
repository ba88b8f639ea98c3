import { DATABASE_TAKEOVER_CHANNEL, type DatabaseTakeoverMessage } from "../../ui/app/startFailure";
import type { WebSqliteDriver } from "./webSqliteDriver";

/** How long a tab waits for the one that holds the database to let go before it goes on anyway (that one may be frozen or gone). */
export const RELEASE_WAIT_MS = 5_000;

/**
 * Asks the tab that holds the database to let go of it (it drops the
 * radio, commits its writes and ends its SQLite worker, then answers);
 * resolves once it answered, or after `waitMs` without an answer.
 */
export function askHolderToRelease(waitMs = RELEASE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const channel = new BroadcastChannel(DATABASE_TAKEOVER_CHANNEL);
    const done = () => {
      clearTimeout(timer);
      channel.close();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    channel.onmessage = (event: MessageEvent<DatabaseTakeoverMessage>) => {
      if (event.data.type === "released") done();
    };
    channel.postMessage({ type: "takeOver" } satisfies DatabaseTakeoverMessage);
  });
}

/**
 * Readies the database for this page's reload into a new version: when the
 * page holds it, once every statement it sent is answered (its writes
 * committed); when another tab does, once that tab has let go, so that the
 * reloaded page opens it; at once when nobody does yet.
 */
export async function readyDatabaseForReload(driver: WebSqliteDriver): Promise<void> {
  switch (driver.databaseHolder()) {
    case "this page":
      return driver.settled();
    case "another tab":
      return askHolderToRelease();
    case "none":
      return;
  }
}
