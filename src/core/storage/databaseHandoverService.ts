import { createLogger } from "../diagnostics/logger";
import { StateHolder, stateHolder, type Ref } from "../graph";
import { databaseHandover } from "../platform/seams";

const log = createLogger("DatabaseHandoverService");

/** Whether this instance of the application holds the local database, or has let go of it for another instance. */
export type DatabaseHolding = "holding" | "handedOver";

/**
 * Holds the open local database for this instance of the application and
 * hands it over when another instance (another tab) asks for it through the
 * `databaseHandover` seam. The radio goes first, without reconnection (two
 * instances on one radio would each take its messages): it is told that this
 * instance leaves, so that it keeps what comes meanwhile for the next one,
 * and what the link still carries is taken in. Then the database, once the
 * writes of what came last have been committed; the platform then lets go of
 * the files and answers. A hand-over is an ordinary event, logged at info.
 * Made once the database is open; after the hand-over this instance stays
 * without radio and database.
 */
export class DatabaseHandoverService extends StateHolder<DatabaseHolding> {
  static readonly entry = stateHolder("DatabaseHandoverService", () => new DatabaseHandoverService());

  private ref!: Ref;

  build(ref: Ref): DatabaseHolding {
    this.ref = ref;
    ref.onCleanup(ref.read(databaseHandover).whenAskedToLetGo(() => this.letGo()));
    return "holding";
  }

  private async letGo(): Promise<void> {
    log.info("Another tab asks for the database; handing it over");
    this.state = "handedOver";
    // The radio stack and the database's code: loaded with the start-up entries long before, but kept out of the first screen's code.
    const [{ leaveRadio }, { ackWaitingRadioWriter }, { localDatabase }] = await Promise.all([
      import("../link/radioLeave"),
      import("../config/ackWaitingRadioWriterEntry"),
      import("./localDatabase"),
    ]);
    await leaveRadio(this.ref, this.ref.read(ackWaitingRadioWriter));
    const database = this.ref.read(localDatabase);
    if (database.state === "data") {
      await database.value.settled();
      await database.value.close();
    }
    log.info("The database is handed over");
  }
}
