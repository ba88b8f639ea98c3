import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { DatabaseHandover } from "../../core/platform/databaseHandover";
import { DATABASE_TAKEOVER_CHANNEL, type DatabaseTakeoverMessage, type WebSqliteDriver } from "./webSqliteDriver";

/** How long a tab waits for the other one to let go before it tries anyway (the other may be frozen or gone). */
const RELEASE_WAIT_MS = 5_000;

/**
 * The hand-over of the database between the tabs of the browser, over the
 * BroadcastChannel `DATABASE_TAKEOVER_CHANNEL`. The tab that holds it lets go
 * at the first "takeOver", ends its SQLite worker (the SAH pool holds the
 * files for as long as the worker runs) and answers "released"; the asking
 * tab starts again at the answer, or after `RELEASE_WAIT_MS` without one.
 * Before a reload into a new version (serviceWorkerUpdates.ts) it readies
 * the database the same way, or by waiting for this tab's own writes.
 */
export class WebDatabaseHandover implements DatabaseHandover {
  constructor(
    private readonly driver: WebSqliteDriver,
    /** Starts this tab again; tests pass their own. */
    private readonly restart: () => void = () => location.reload(),
  ) {}

  whenAskedToLetGo(letGo: () => Promise<void>): () => void {
    if (typeof BroadcastChannel === "undefined") return () => {};
    const channel = new BroadcastChannel(DATABASE_TAKEOVER_CHANNEL);
    let asked = false;
    channel.onmessage = (event: MessageEvent<DatabaseTakeoverMessage>) => {
      if (event.data.type !== "takeOver") return;
      asked = true;
      channel.onmessage = null;
      letGo()
        .then(() => {
          this.driver.release();
          channel.postMessage({ type: "released" } satisfies DatabaseTakeoverMessage);
        })
        .catch(reportUncaughtError)
        .finally(() => channel.close());
    };
    return () => {
      channel.onmessage = null;
      // A hand-over under way still answers; it closes the channel itself.
      if (!asked) channel.close();
    };
  }

  takeOver(): void {
    this.askHolderToLetGo(this.restart);
  }

  /**
   * Readies the database for this tab's reload into a new version: when
   * this tab holds it, once every statement it sent is answered (its writes
   * committed); when another tab does, once that tab has let go, so that
   * the reloaded tab opens it; at once when nobody holds it yet.
   */
  async readyForReload(): Promise<void> {
    switch (this.driver.databaseHolder()) {
      case "this page":
        return this.driver.settled();
      case "another tab":
        return new Promise((resolve) => this.askHolderToLetGo(resolve));
      case "none":
        return;
    }
  }

  /** Asks the tab that holds the database to let go; calls `then` at its answer, or after `RELEASE_WAIT_MS` without one. */
  private askHolderToLetGo(then: () => void): void {
    const channel = new BroadcastChannel(DATABASE_TAKEOVER_CHANNEL);
    const done = () => {
      clearTimeout(timer);
      channel.close();
      then();
    };
    const timer = setTimeout(done, RELEASE_WAIT_MS);
    channel.onmessage = (event: MessageEvent<DatabaseTakeoverMessage>) => {
      if (event.data.type === "released") done();
    };
    channel.postMessage({ type: "takeOver" } satisfies DatabaseTakeoverMessage);
  }
}
