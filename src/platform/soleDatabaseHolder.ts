import type { DatabaseHandover } from "../core/platform/databaseHandover";

/**
 * The hand-over of a platform where no other instance of the application
 * shares the database (one Node process, the one web view of the Android
 * shell): no one asks this instance to let go, and a take-over has no
 * holder to ask.
 */
export const soleDatabaseHolder: DatabaseHandover = {
  whenAskedToLetGo: () => () => {},
  takeOver: () => {
    throw new Error("No other instance of the application holds the database");
  },
};
