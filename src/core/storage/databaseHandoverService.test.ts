/*
 * Runs the hand-over against a simulated radio and a database file on disk, with a fake seam
 * standing in for the instance that asks. The service registers its callback with the fake when
 * the graph builds it, and `ask()` then runs that callback as the platform would. The first test
 * checks the end state: radio disconnected, reconnector idle, database closed. The second checks
 * the order, by putting texts on both sides of the disconnect message and reading the file
 * afterwards.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { overrideComputed } from "../graph";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Disconnected } from "../link/radioConnectorState";
import { reconnectorService } from "../link/reconnectorService";
import type { DatabaseHandover } from "../platform/databaseHandover";
import { databaseHandover } from "../platform/seams";
import { DatabaseHandoverService } from "./databaseHandoverService";
import { localDatabase, localDatabaseFileName } from "./localDatabase";

/** The hand-over as a platform would give it: the test plays the other instance that asks. */
class AskingInstance implements DatabaseHandover {
  private letGo: (() => Promise<void>) | undefined;
  listening = false;

  /**
   * Unregistering only clears the flag and keeps the callback, so `ask()` tests both: it throws
   * before registration as well as after cleanup.
   */
  whenAskedToLetGo(letGo: () => Promise<void>): () => void {
    this.letGo = letGo;
    this.listening = true;
    return () => {
      this.listening = false;
    };
  }

  takeOver(): void {
    throw new Error("This instance holds the database");
  }

  /** Asks for the database; resolves once the holder has let go of it. */
  ask(): Promise<void> {
    if (this.letGo === undefined || !this.listening) throw new Error("Nobody listens for the ask");
    return this.letGo();
  }
}

/** The texts of the database file in the harness's folder, in the order stored. */
function storedTexts(h: RadioHarness): string[] {
  // A separate read-only connection, so the rows can be read after the application has closed its
  // own.
  const file = new Database(join(h.databaseDirectory, localDatabaseFileName), { readonly: true });
  try {
    return file.prepare("SELECT text FROM text_messages ORDER BY id").all().map((row) => (row as { text: string }).text);
  } finally {
    file.close();
  }
}

const captured = captureDiagnostics({ withLevel: true });
let harness: RadioHarness | undefined;

afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

describe("DatabaseHandoverService", () => {
  it("at another instance's ask drops the radio without reconnecting, then closes the database", async () => {
    const asking = new AskingInstance();
    const h = (harness = await startRadioHarness({ overrides: [overrideComputed(databaseHandover, () => asking)] }));
    await h.connect();
    const holding: string[] = [];
    // Records changes only, not the current state, so the list stays empty until the ask.
    h.graph.subscribe(DatabaseHandoverService.entry, (_previous, next) => holding.push(next));
    expect(h.graph.read(DatabaseHandoverService.entry)).toBe("holding");
    expect(asking.listening).toBe(true);

    const handedOver = asking.ask();
    // Checked before awaiting: the service sets its state ahead of its first `await`, so the
    // change shows as soon as `ask()` returns.
    expect(holding).toEqual(["handedOver"]);
    await handedOver;

    expect(h.graph.read(RadioConnectorService.entry)).toBeInstanceOf(Disconnected);
    expect(h.graph.read(reconnectorService)).toEqual({ kind: "idle" });
    // Polled, because the simulator may see its end of the connection close a little later than
    // the application does.
    await vi.waitFor(() => expect(h.sim.connections.filter((connection) => connection.open)).toEqual([]));
    const database = h.graph.read(localDatabase);
    if (database.state !== "data") throw new Error("The database was not open");
    // The graph still holds the database object after the hand-over; a rejected query shows that
    // it was closed.
    await expect(database.value.query("SELECT 1")).rejects.toThrow();
    expect(captured.uncaught).toEqual([]);
    expect(captured.logLines).toContain("info DatabaseHandoverService: The database is handed over");
  });

  it("tells the radio it leaves and stores every text the radio sent until then, once, before it lets go", async () => {
    const asking = new AskingInstance();
    const h = (harness = await startRadioHarness({ overrides: [overrideComputed(databaseHandover, () => asking)] }));
    await h.connect();
    expect(h.graph.read(DatabaseHandoverService.entry)).toBe("holding");
    // Still on their way to the app when it is asked.
    const inFlight = Array.from({ length: 40 }, (_, index) => `in flight ${index}`);
    for (const text of inFlight) h.sim.sendTextMessage({ text });

    const handedOver = asking.ask();
    // The disconnect message marks the boundary: texts sent before it must be stored, the one sent
    // after it must not.
    await h.sim.waitFor((message) => message.payloadVariant.case === "disconnect");
    // The radio keeps this one for its next client.
    h.sim.sendTextMessage({ text: "after the app left" });
    await handedOver;

    // Exact equality catches a lost, repeated or reordered text, and also the late one.
    expect(storedTexts(h)).toEqual(inFlight);
    expect(captured.uncaught).toEqual([]);
  });
});
