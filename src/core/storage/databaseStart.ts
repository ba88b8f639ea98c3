import { AsyncValue, StateHolder, computed, stateHolder, type ServiceGraph } from "../graph";
import { localDatabase, type LocalDatabase } from "./localDatabase";

/**
 * Whether the start has let the local database open. Opening it starts the
 * database's worker, which fetches its code and compiles SQLite's: on a
 * phone's CPU that took longer than everything the first screen needs, and
 * the radio connection screen needs none of it. So the start lets it open
 * once that screen has been drawn (the view's start-up calls `begin`).
 */
export class DatabaseStart extends StateHolder<boolean> {
  /** Whether the database may open; false until the first screen is drawn. */
  static readonly entry = stateHolder("DatabaseStart", () => new DatabaseStart());

  build(): boolean {
    return false;
  }

  /** Lets the database open; from then on for the graph's whole life. */
  begin(): void {
    this.state = true;
  }
}

/** The local database as the screens watch it from the start: loading until the start lets it open, then the database. */
export const startedDatabase = computed<AsyncValue<LocalDatabase>>("startedDatabase", (ref) =>
  ref.watch(DatabaseStart.entry) ? ref.watch(localDatabase) : AsyncValue.loading<LocalDatabase>(),
);

/** Whether the local database is open: the screens that need a store wait for it. */
export const databaseOpen = computed<boolean>("databaseOpen", (ref) => ref.watch(startedDatabase).state === "data");

/**
 * Waits until the database is open or has failed to open: true once it is
 * open. A connection asked for before waits for it, so that the stores and
 * receivers that take the radio's messages, which start with the database,
 * are there; a database that cannot open (held by another tab, say) shows
 * its failure instead, and nothing connects.
 */
export function whenDatabaseSettled(graph: ServiceGraph): Promise<boolean> {
  return new Promise((resolve) => {
    // Until the subscription is made, a settled state (heard at once) leaves the release to the end.
    let release = (): void => {};
    let settled = false;
    const settle = (database: AsyncValue<LocalDatabase>): void => {
      if (database.state === "loading" || settled) return;
      settled = true;
      release();
      resolve(database.state === "data");
    };
    release = graph.subscribe(startedDatabase, (_previous, next) => settle(next), { fireImmediately: true });
    if (settled) release();
  });
}
