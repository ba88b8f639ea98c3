import { DatabaseHeldElsewhereError } from "../../core/platform/databaseHandover";
import type { SqlRow, SqlRunResult, SqlValue, SqliteConnection, SqliteDriver } from "../../core/platform/sqlite";
import type { SqliteErrorData, SqliteMessagePort, SqliteRequest, SqliteResponse, SqliteResults } from "./sqliteWorkerProtocol";

/** The channel on which the tabs of the application hand the database to each other. */
export const DATABASE_TAKEOVER_CHANNEL = "corvane-database";
/** The message of a tab that wants the database, and the answer of the tab that let go of it. */
export type DatabaseTakeoverMessage = { readonly type: "takeOver" } | { readonly type: "released" };

/** An error SQLite raised in the worker, with SQLite's own name and message. */
export class SqliteWorkerError extends Error {
  constructor(data: SqliteErrorData) {
    super(data.message);
    this.name = data.name;
  }
}

/** The page's end of the channel to the SQLite worker; a Worker also reports that it failed to load or crashed. */
export interface SqliteWorkerPort extends SqliteMessagePort {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
  /** Ends the worker at once (a Worker does; a test's channel need not). */
  terminate?(): void;
}

/** Starts the dedicated worker that owns the database files (written out so that the bundler finds and builds the worker). */
export function startSqliteWorker(): SqliteWorkerPort {
  return new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module", name: "sqlite" });
}

type RequestBody<K extends SqliteRequest["kind"]> = Omit<Extract<SqliteRequest, { kind: K }>, "id">;

/** Sends requests to the worker and matches its answers to them by id. */
class SqliteWorkerClient {
  private port: SqliteWorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
  /** The requests sent and not answered yet, for `settled`. */
  private readonly unanswered = new Set<Promise<unknown>>();
  /** Set once the worker has failed; it answers nothing any more. */
  private failure: Error | undefined;

  constructor(private readonly startWorker: () => SqliteWorkerPort) {}

  request<K extends SqliteRequest["kind"]>(body: RequestBody<K>): Promise<SqliteResults[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const port = this.connect();
    const id = this.nextId++;
    const answered = new Promise<SqliteResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      port.postMessage({ ...body, id });
    });
    this.unanswered.add(answered);
    const forget = () => this.unanswered.delete(answered);
    answered.then(forget, forget);
    return answered;
  }

  /** Resolves once every request sent so far is answered, one way or the other. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.unanswered]);
  }


  private connect(): SqliteWorkerPort {
    if (this.port) return this.port;
    const port = this.startWorker();
    port.addEventListener("message", (event) => this.answer(event.data as SqliteResponse));
    port.addEventListener("error", (event) => {
      // A worker that fails to load or crashes never answers; without this every waiting statement would wait forever.
      const message = (event as Partial<ErrorEvent>).message;
      const detail = typeof message === "string" && message !== "" ? message : "it could not be loaded";
      this.fail(new Error(`The SQLite worker failed: ${detail}`));
    });
    this.port = port;
    return port;
  }

  private answer(response: SqliteResponse): void {
    const waiting = this.pending.get(response.id);
    if (waiting === undefined) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new SqliteWorkerError(response.error));
  }

  /** Ends the worker, which lets go of the database files; every later request fails with `reason`. */
  release(reason: Error): void {
    this.port?.terminate?.();
    this.port = undefined;
    this.fail(reason);
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** Who holds the database files of the origin. */
export type DatabaseHolder = "this page" | "another tab" | "none";

/** One open database file in the worker. */
class WebSqliteConnection implements SqliteConnection {
  private closing: Promise<void> | undefined;

  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly connection: number,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.client.request<"run">({ kind: "run", connection: this.connection, sql, params });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.request<"query">({ kind: "query", connection: this.connection, sql, params });
  }

  close(): Promise<void> {
    this.closing ??= this.client.request<"close">({ kind: "close", connection: this.connection }).then(() => undefined);
    return this.closing;
  }
}

/**
 * The browser's SQLite access layer: SQLite compiled to WebAssembly runs in a
 * dedicated worker (started on first use) and keeps its files in the
 * origin-private file system, so the database survives reloads. The worker
 * runs the requests of every connection one after another in the order they
 * were sent, and commits writes that reach it together in one transaction,
 * answering each once that transaction has committed; a failed statement
 * rejects its own promise only. A file another tab holds is refused with
 * `DatabaseHeldElsewhereError`.
 */
export class WebSqliteDriver implements SqliteDriver {
  private readonly client: SqliteWorkerClient;
  private holder: DatabaseHolder = "none";

  /** `startWorker` gives the channel to the worker; tests pass one end of a MessageChannel. */
  constructor(startWorker: () => SqliteWorkerPort = startSqliteWorker) {
    this.client = new SqliteWorkerClient(startWorker);
  }

  /** The root of the worker's file pool; its file names are absolute paths. */
  async databaseDirectory(): Promise<string> {
    return "/";
  }

  async open(path: string): Promise<SqliteConnection> {
    const connection = await this.client.request<"open">({ kind: "open", path }).catch((error: unknown) => {
      if (!isDatabaseHeldElsewhere(error)) throw error;
      this.holder = "another tab";
      throw new DatabaseHeldElsewhereError(error);
    });
    this.holder = "this page";
    return new WebSqliteConnection(this.client, connection);
  }

  /** Who holds the database files, as far as this page knows: itself, another tab (which refused them or took them over), or nobody yet. */
  databaseHolder(): DatabaseHolder {
    return this.holder;
  }

  /**
   * Resolves once the worker has answered every statement sent so far, so
   * that the writes among them are committed: what a page about to reload
   * waits for. Statements sent meanwhile run as usual.
   */
  settled(): Promise<void> {
    return this.client.settled();
  }

  /**
   * Lets go of the database files for another tab: the worker holds the
   * files' access handles for as long as it runs, also after the database
   * is closed, so it is ended. Close the database first, so that what was
   * written has been committed. Every later request fails with
   * `DatabaseHeldElsewhereError`, as the other tab holds the files now.
   */
  release(): void {
    this.client.release(new DatabaseHeldElsewhereError(new Error("The database is open in another tab")));
    this.holder = "another tab";
  }
}

/**
 * Whether an error is the browser refusing the database files because
 * another tab of the application holds them.
 */
function isDatabaseHeldElsewhere(error: unknown): error is Error {
  if (!(error instanceof Error)) return false;
  return error.name === "NoModificationAllowedError" || /NoModificationAllowedError|Access Handles cannot be created/i.test(error.message);
}
