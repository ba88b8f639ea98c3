import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { AsyncValue, StateHolder, computed, stateHolder, type ServiceGraph } from "../graph";
import type { LocalDatabase, localDatabase } from "./localDatabase";

/** The entry of the open database, from the database's own code. */
type LocalDatabaseEntry = typeof localDatabase;

/**
 * Whether the start has let the local database open. Opening it starts the
 * database's worker, which fetches its code and compiles SQLite's: on a
 * phone's CPU that took longer than everything the first screen needs, and
 * the radio connection screen needs none of it. So the start lets it open
 * once that screen has been drawn (the view's start-up calls `begin`). The
 * database's own code (the stores' schema steps among it) is not needed to
 * paint either: it loads at `begin`, and this holds its entry once it has.
 */
export class DatabaseStart extends StateHolder<AsyncValue<LocalDatabaseEntry> | undefined> {
  /** The database's entry once the start has let it open and its code has loaded (or failed to); undefined before. */
  static readonly entry = stateHolder("DatabaseStart", () => new DatabaseStart());

  private begun = false;
  private loaded: AsyncValue<LocalDatabaseEntry> | undefined;

  build(): AsyncValue<LocalDatabaseEntry> | undefined {
    return this.loaded;
  }

  /** Lets the database open; from then on for the graph's whole life. */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    import("./localDatabase")
      .then(
        ({ localDatabase }) => AsyncValue.data(localDatabase),
        // Code that cannot load is a database that cannot open: the start shows its failure.
        (error: unknown) => AsyncValue.error<LocalDatabaseEntry>(error),
      )
      .then((loaded) => {
        this.loaded = loaded;
        if (this.isCurrent) this.state = loaded;
      })
      .catch(reportUncaughtError);
  }
}

/** The local database as the screens watch it from the start: loading until the start lets it open, then the database. */
export const startedDatabase = computed<AsyncValue<LocalDatabase>>("startedDatabase", (ref) => {
  const start = ref.watch(DatabaseStart.entry);
  if (start === undefined || start.state === "loading") return AsyncValue.loading<LocalDatabase>();
  if (start.state === "error") return AsyncValue.error<LocalDatabase>(start.error);
  return ref.watch(start.value);
});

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
