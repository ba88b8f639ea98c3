import { StateHolder, stateHolder, type Ref } from "../graph";
import { RadioConnectorService } from "../link/radioConnectorService";
import { reconnectorService } from "../link/reconnectorService";
import { databaseHandover } from "../platform/seams";
import { localDatabase } from "./localDatabase";

/** Whether this instance of the application holds the local database, or has let go of it for another instance. */
export type DatabaseHolding = "holding" | "handedOver";

/**
 * Holds the open local database for this instance of the application and
 * hands it over when another instance (another tab) asks for it through the
 * `databaseHandover` seam: the radio first, without reconnection (two
 * instances on one radio would each take its messages), then the database
 * once its writes are committed; the platform then lets go of the files and
 * answers. Made once the database is open; after the hand-over this instance
 * stays without radio and database.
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
    this.state = "handedOver";
    this.ref.read(reconnectorService.holder).disableReconnectUntilNextDisconnect();
    await this.ref.read(RadioConnectorService.entry.holder).disconnect();
    const database = this.ref.read(localDatabase);
    if (database.state === "data") await database.value.close();
  }
}
