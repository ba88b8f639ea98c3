import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { RadioConfigService } from "../config/radioConfigService";
import { StateHolder, type Readable, type Ref } from "../graph";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import { appVisibility } from "../platform/seams";
import type { SqlRow, SqlValue } from "../platform/sqlite";
import { localDatabase, type LocalDatabase } from "./localDatabase";

/**
 * What is known of a radio's list: its owner (the radio's node number), the
 * items of its latest list and, for a list that accumulates, the items it
 * reported in earlier connections but not in the latest list. No owner while
 * none is known.
 */
export interface KnownList<T> {
  readonly owner: number | undefined;
  readonly items: readonly T[];
  /** Items of earlier connections that the latest list lacks; always empty for a list replaced at each write. */
  readonly earlier: readonly T[];
}

/** How one kind of list is kept in its table. */
export interface KnownListTable<T> {
  readonly table: string;
  /** The columns of a row after `owner` and before `savedAt`, in order. */
  readonly columns: readonly string[];
  toRow(item: T): SqlValue[];
  fromRow(row: SqlRow): T;
  /**
   * Set for a list that accumulates: the column that, with `owner`, is the
   * table's key, and the item's value of it. A write then updates the rows of
   * the items it has and leaves the others; without it a write replaces the
   * radio's whole list.
   */
  readonly accumulates?: { readonly keyColumn: string; keyOf(item: T): number };
}

/** A change is written at most this often while the radio keeps reporting; the first full list at once. */
export const KNOWN_LIST_SAVE_INTERVAL_MS = 10_000;

/** Rows per INSERT, far below SQLite's limit of bound parameters. */
const ROWS_PER_INSERT = 50;

const EMPTY: KnownList<never> = { owner: undefined, items: [], earlier: [] };

/**
 * The stored rows of one radio as its latest list and the earlier items.
 * Every write stamps all rows of the list it writes with one `savedAt`, so
 * the latest list is the rows of the newest stamp; rows of an accumulating
 * list that a later list lacked keep their older stamps.
 */
function splitByLatestWrite<T>(rows: readonly SqlRow[], fromRow: (row: SqlRow) => T): { items: T[]; earlier: T[] } {
  const latest = Math.max(...rows.map((row) => Number(row.savedAt)));
  const items: T[] = [];
  const earlier: T[] = [];
  for (const row of rows) (Number(row.savedAt) === latest ? items : earlier).push(fromRow(row));
  return { items, earlier };
}

/**
 * Keeps, per radio, the last full list the radio reported (its channels, its
 * nodes), so that the screens can show it while that radio is away or after
 * a start without it; a list that accumulates also keeps what the radio
 * reported in earlier connections. The list is written once the radio's
 * configuration download is complete and then after later changes, a few at
 * a time; a later change is published with its write (or when the radio
 * leaves), not at once, since a radio reporting thousands of nodes would
 * have the whole list made again at each one. When the app goes out of
 * sight what waits is written at once, since the platform may end the app
 * then without further word. At start the list of the
 * radio written last is loaded, and once a connected radio names itself,
 * that radio's stored list.
 */
export abstract class KnownListService<T> extends StateHolder<KnownList<T>> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The write of a first full list, waiting for the task after the download's last messages; it writes at once when called. */
  private writeAfterTask: { readonly timer: ReturnType<typeof setTimeout>; readonly issued: Promise<void>; readonly now: () => void } | undefined;
  private database: LocalDatabase | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** The radio whose stored list is being loaded, so that a load for a radio no longer wanted is dropped. */
  private wantedOwner: number | undefined;
  /** The radio whose stored list the state holds since its load, so that a radio naming itself again is not read again. */
  private loadedOwner: number | undefined;
  /** Start-up's load of the list of the radio written last. */
  private loadingLast: Promise<void> = Promise.resolve();

  protected abstract readonly layout: KnownListTable<T>;
  /** The radio's fresh list. */
  protected abstract readonly source: Readable<unknown>;
  /** Further entries whose changes change the items to keep. */
  protected readonly alsoSavedOn: readonly Readable<unknown>[] = [];
  /**
   * The fresh list as it is now, cheap to take: a function that makes the
   * items to keep from it later, given what is known of the same radio
   * (`previous`), if anything. A radio reporting thousands of nodes changes
   * its list many times a second; the items are made only when the list is
   * published, not at every change.
   */
  protected abstract captureItems(ref: Ref): (previous: KnownList<T> | undefined) => readonly T[];
  /** The fresh list taken at the latest change that is not yet published, if any. */
  private unpublished: ((previous: KnownList<T> | undefined) => readonly T[]) | undefined;

  build(ref: Ref): KnownList<T> {
    const opened = ref.watch(localDatabase);
    if (opened.state !== "data") return EMPTY;
    this.database = opened.value;
    this.wantedOwner = undefined;
    this.loadedOwner = undefined;
    ref.onCleanup(() => clearTimeout(this.timer));
    // The database outlives the entry's clean-up; a list that waited for its write is written before it closes, and
    // the graph's disposal waits for the writes.
    ref.onCleanup(() => {
      this.writeAfterTask?.now();
      return this.writing;
    });
    ref.onCleanup(ref.watch(appVisibility).whenHidden(() => this.writeWaitingNow()));
    const connected = (): boolean => ref.read(RadioConnectorService.entry) instanceof Connected;
    const downloadedFor = (): number | undefined => {
      const configuration = ref.read(RadioConfigService.entry);
      return configuration.configDownloaded && connected() ? configuration.myNodeNum : undefined;
    };
    ref.subscribe(RadioConfigService.entry, (previous, next) => {
      if (next.configDownloaded && !previous?.configDownloaded) this.save(ref, downloadedFor(), true);
      // While the handshake runs the radio has named itself but reported little: its stored list stands in.
      else if (this.layout.accumulates !== undefined && next.myNodeNum !== 0 && next.myNodeNum !== previous?.myNodeNum && connected() && !this.holdsStored(next.myNodeNum)) {
        this.load(next.myNodeNum).catch(reportUncaughtError);
      }
    });
    for (const source of [this.source, ...this.alsoSavedOn]) ref.subscribe(source, () => this.save(ref, downloadedFor(), false));
    // The list shown while the radio is away is the one of the moment it left, and it is written then: nothing changes
    // it until the radio is back, and a page closed meanwhile would lose it.
    ref.subscribe(RadioConnectorService.entry, (previous, next) => {
      if (previous instanceof Connected && !(next instanceof Connected)) {
        this.publishUnpublished();
        this.writeWaitingNow();
      }
    });
    this.loadingLast = this.loadLast().catch(reportUncaughtError);
    return EMPTY;
  }

  /** Completes once start-up's load of the list of the radio written last has settled. */
  lastListLoaded(): Promise<void> {
    return this.loadingLast;
  }

  /** Whether the state is radio `owner`'s and already holds what is stored of it (the radio of the last start, say). */
  private holdsStored(owner: number): boolean {
    return this.loadedOwner === owner && this.state.owner === owner;
  }

  /** Completes once every write so far is done. */
  async flushed(): Promise<void> {
    // A write waiting for its task joins the chain once it is issued.
    await this.writeAfterTask?.issued;
    return this.writing;
  }

  /**
   * Takes the fresh list of radio `owner`. The first full list (`now`) and a
   * list of another radio are published at once and written in the next
   * task; a later change of the same radio waits for the next write, or for
   * the radio to leave.
   */
  private save(ref: Ref, owner: number | undefined, now: boolean): void {
    if (owner === undefined) return;
    this.wantedOwner = owner;
    this.unpublished = this.captureItems(ref);
    if (now || this.state.owner !== owner) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.publish(owner);
      this.writeInNextTask();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.publishUnpublished();
      this.write();
    }, KNOWN_LIST_SAVE_INTERVAL_MS);
  }

  /** Publishes and writes at once a change that waits for its write, if any. */
  private writeWaitingNow(): void {
    this.writeAfterTask?.now();
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.publishUnpublished();
    this.write();
  }

  /**
   * Drops one item of radio `owner`'s accumulating list, from what is shown
   * and from its stored rows, after the writes before it; it is kept again
   * only once the radio reports it again. Completes once the rows are gone.
   */
  forget(owner: number, key: number): Promise<void> {
    const accumulates = this.layout.accumulates;
    if (accumulates === undefined) throw new Error(`${this.layout.table} is replaced at each write; it has no items to forget`);
    // A list taken and not yet published would bring the item back among the earlier ones.
    this.publishUnpublished();
    const known = this.state;
    if (known.owner === owner) {
      const kept = (item: T) => accumulates.keyOf(item) !== key;
      this.state = { owner, items: known.items.filter(kept), earlier: known.earlier.filter(kept) };
    }
    const database = this.database;
    if (database === undefined) return Promise.resolve();
    // The table name and key column are this list's constants, never outside input.
    const sql = `DELETE FROM ${this.layout.table} WHERE owner = ? AND ${accumulates.keyColumn} = ?`;
    this.writing = this.writing.then(() => database.run(sql, [owner, key])).then(() => undefined, reportUncaughtError);
    return this.writing;
  }

  /**
   * Writes the list in the next task. The first full list comes in the turn
   * that brings the download's last messages, which the screens are about to
   * show; making its thousands of rows can wait until they have.
   */
  private writeInNextTask(): void {
    if (this.writeAfterTask !== undefined) return;
    let markIssued!: () => void;
    const issued = new Promise<void>((resolve) => (markIssued = resolve));
    const now = (): void => {
      if (this.writeAfterTask !== waiting) return;
      clearTimeout(waiting.timer);
      this.writeAfterTask = undefined;
      this.write();
      markIssued();
    };
    const waiting = { timer: setTimeout(now, 0), issued, now };
    this.writeAfterTask = waiting;
  }

  private publishUnpublished(): void {
    const owner = this.state.owner;
    if (this.unpublished !== undefined && owner !== undefined) this.publish(owner);
  }

  /** Publishes the list last taken as the one of radio `owner`. */
  private publish(owner: number): void {
    const capture = this.unpublished!;
    this.unpublished = undefined;
    const known = this.state;
    const sameRadio = known.owner === owner;
    const items = capture(sameRadio ? known : undefined);
    this.state = { owner, items, earlier: sameRadio ? this.earlierThan(items, [...known.earlier, ...known.items]) : [] };
    if (!sameRadio && this.layout.accumulates !== undefined) this.load(owner).catch(reportUncaughtError);
  }

  /** The candidates that `items` lacks, each once (the first wins), in their order; none for a list that is replaced. */
  private earlierThan(items: readonly T[], candidates: readonly T[]): T[] {
    const keyOf = this.layout.accumulates?.keyOf;
    if (keyOf === undefined) return [];
    const seen = new Set(items.map(keyOf));
    return candidates.filter((item) => {
      const key = keyOf(item);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  private write(): void {
    const { owner, items } = this.state;
    const database = this.database;
    if (owner === undefined || database === undefined) return;
    const { table, columns, toRow, accumulates } = this.layout;
    const savedAt = Date.now();
    const rows = items.map((item) => [owner, ...toRow(item), savedAt]);
    const placeholders = `(${["owner", ...columns, "savedAt"].map(() => "?").join(", ")})`;
    const onConflict =
      accumulates === undefined
        ? ""
        : ` ON CONFLICT (owner, ${accumulates.keyColumn}) DO UPDATE SET ${[...columns, "savedAt"]
            .filter((column) => column !== accumulates.keyColumn)
            .map((column) => `${column} = excluded.${column}`)
            .join(", ")}`;
    const statements: [string, SqlValue[]][] = accumulates === undefined ? [[`DELETE FROM ${table} WHERE owner = ?`, [owner]]] : [];
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const chunk = rows.slice(start, start + ROWS_PER_INSERT);
      statements.push([`INSERT INTO ${table} (owner, ${columns.join(", ")}, savedAt) VALUES ${chunk.map(() => placeholders).join(", ")}${onConflict}`, chunk.flat()]);
    }
    // Issued together, the statements commit in one transaction: a list is never left half written.
    this.writing = this.writing.then(() => Promise.all(statements.map(([sql, params]) => database.run(sql, params)))).then(() => undefined, reportUncaughtError);
  }

  private async loadLast(): Promise<void> {
    const [last] = await this.database!.query(`SELECT owner FROM ${this.layout.table} ORDER BY savedAt DESC LIMIT 1`);
    if (last === undefined || !this.isCurrent || this.state.owner !== undefined || this.wantedOwner !== undefined) return;
    await this.load(Number(last.owner));
  }

  /**
   * Reads the stored list of `owner`. While another radio's list is known it
   * replaces that one; once the radio's own fresh list is known (a save came
   * first) the stored items that list lacks join its earlier items.
   */
  private async load(owner: number): Promise<void> {
    this.wantedOwner = owner;
    const rows = await this.database!.query(`SELECT * FROM ${this.layout.table} WHERE owner = ? ORDER BY rowid`, [owner]);
    if (!this.isCurrent || this.wantedOwner !== owner) return;
    this.loadedOwner = owner;
    if (rows.length === 0) return;
    const stored = splitByLatestWrite(rows, this.layout.fromRow);
    const known = this.state;
    if (known.owner !== owner) {
      this.state = { owner, items: stored.items, earlier: stored.earlier };
      return;
    }
    const earlier = this.earlierThan(known.items, [...known.earlier, ...stored.items, ...stored.earlier]);
    if (earlier.length !== known.earlier.length) this.state = { ...known, earlier };
  }
}
