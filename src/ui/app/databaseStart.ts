import { AsyncValue, StateHolder, computed, stateHolder } from "../../core/graph";
import { localDatabase, type LocalDatabase } from "../../core/storage/localDatabase";

/**
 * Whether the start has let the local database open. Opening it starts the
 * database's worker, which fetches its code and compiles SQLite's: on a
 * phone's CPU that took longer than everything the first screen needs, and
 * the radio connection screen needs none of it. So the start lets it open
 * once that screen has been drawn.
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
