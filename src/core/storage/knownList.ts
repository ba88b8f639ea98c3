import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { RadioConfigService } from "../config/radioConfigService";
import { StateHolder, type Readable, type Ref } from "../graph";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import type { SqlRow, SqlValue } from "../platform/sqlite";
import { localDatabase, type LocalDatabase } from "./localDatabase";

/** The last list a radio reported: its owner (the radio's node number) and the items; no owner while none is stored. */
export interface KnownList<T> {
  readonly owner: number | undefined;
  readonly items: readonly T[];
}

/** How one kind of list is kept in its table. */
export interface KnownListTable<T> {
  readonly table: string;
  /** The columns of a row after `owner` and before `savedAt`, in order. */
  readonly columns: readonly string[];
  toRow(item: T): SqlValue[];
  fromRow(row: SqlRow): T;
}

/** A change is written at most this often while the radio keeps reporting; the first full list at once. */
export const KNOWN_LIST_SAVE_INTERVAL_MS = 10_000;

/** Rows per INSERT, far below SQLite's limit of bound parameters. */
const ROWS_PER_INSERT = 50;

/**
 * Keeps, per radio, the last full list the radio reported (its channels, its
 * nodes), so that the screens can show it while that radio is away or after
 * a start without it. The list is written once the radio's configuration
 * download is complete and then after later changes, a few at a time; at
 * start the list of the radio written last is loaded.
 */
export abstract class KnownListService<T> extends StateHolder<KnownList<T>> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private database: LocalDatabase | undefined;
  private writing: Promise<void> = Promise.resolve();

  protected abstract readonly spec: KnownListTable<T>;
  /** The radio's fresh list. */
  protected abstract readonly source: Readable<unknown>;
  /** The items of the fresh list to keep. */
  protected abstract currentItems(ref: Ref): readonly T[];

  build(ref: Ref): KnownList<T> {
    const opened = ref.watch(localDatabase);
    if (opened.state !== "data") return { owner: undefined, items: [] };
    this.database = opened.value;
    ref.onCleanup(() => clearTimeout(this.timer));
    const downloadedFor = (): number | undefined => {
      const configuration = ref.read(RadioConfigService.entry);
      return configuration.configDownloaded && ref.read(RadioConnectorService.entry) instanceof Connected ? configuration.myNodeNum : undefined;
    };
    ref.subscribe(RadioConfigService.entry, (previous, next) => {
      if (next.configDownloaded && !previous?.configDownloaded) this.save(ref, downloadedFor(), true);
    });
    ref.subscribe(this.source, () => this.save(ref, downloadedFor(), false));
    this.loadLast().catch(reportUncaughtError);
    return { owner: undefined, items: [] };
  }

  /** Completes once every write so far is done. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private save(ref: Ref, owner: number | undefined, now: boolean): void {
    if (owner === undefined) return;
    // The list shown while away is the one of this moment, even before it is written.
    this.state = { owner, items: this.currentItems(ref) };
    if (now) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.write();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.write();
    }, KNOWN_LIST_SAVE_INTERVAL_MS);
  }

  private write(): void {
    const { owner, items } = this.state;
    const database = this.database;
    if (owner === undefined || database === undefined) return;
    const { table, columns, toRow } = this.spec;
    const savedAt = Date.now();
    const rows = items.map((item) => [owner, ...toRow(item), savedAt]);
    const placeholders = `(${["owner", ...columns, "savedAt"].map(() => "?").join(", ")})`;
    this.writing = this.writing
      .then(async () => {
        await database.run(`DELETE FROM ${table} WHERE owner = ?`, [owner]);
        for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
          const chunk = rows.slice(start, start + ROWS_PER_INSERT);
          await database.run(
            `INSERT INTO ${table} (owner, ${columns.join(", ")}, savedAt) VALUES ${chunk.map(() => placeholders).join(", ")}`,
            chunk.flat(),
          );
        }
      })
      .catch(reportUncaughtError);
  }

  private async loadLast(): Promise<void> {
    const database = this.database!;
    const { table, fromRow } = this.spec;
    const [last] = await database.query(`SELECT owner FROM ${table} ORDER BY savedAt DESC LIMIT 1`);
    if (last === undefined || !this.isCurrent || this.state.owner !== undefined) return;
    const owner = Number(last.owner);
    const rows = await database.query(`SELECT * FROM ${table} WHERE owner = ? ORDER BY rowid`, [owner]);
    if (!this.isCurrent || this.state.owner !== undefined) return;
    this.state = { owner, items: rows.map(fromRow) };
  }
}
