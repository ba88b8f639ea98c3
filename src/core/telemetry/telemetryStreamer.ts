import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { AsyncStateHolder, asyncStateHolderFamily, type Ref } from "../graph";
import { telemetryReceiver } from "./telemetryReceiver";
import { telemetryRepository, type TelemetryRepository } from "./telemetryRepository";
import type { TimedTelemetry } from "./timedTelemetry";

/** How many reports the telemetry log loads at a time. */
export const telemetryPageSize = 100;

/**
 * The lists a streamer publishes, as the asynchronous stream the graph
 * follows: every list pushed is delivered once, in order; closing ends it.
 */
class ListStream<T> implements AsyncIterable<T> {
  private readonly queued: T[] = [];
  private waiting: ((step: IteratorResult<T>) => void) | undefined;
  private closed = false;

  push(value: T): void {
    if (this.closed) return;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) waiting({ done: false, value });
    else this.queued.push(value);
  }

  close(): void {
    this.closed = true;
    this.queued.length = 0;
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.({ done: true, value: undefined });
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        if (this.queued.length > 0) return Promise.resolve({ done: false, value: this.queued.shift() as T });
        if (this.closed) return Promise.resolve({ done: true, value: undefined });
        return new Promise((resolve) => (this.waiting = resolve));
      },
      return: () => {
        this.close();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }
}

/** What one build of a streamer works with; a rebuild starts a new one and the old one's late results are dropped. */
interface StreamerSession {
  readonly owner: number;
  readonly repository: TelemetryRepository;
  readonly lists: ListStream<TimedTelemetry[]>;
  /** Where the initial load is: asking for the first page, then for the count, then done and following live reports. */
  phase: "page" | "count" | "live";
  /** The list, newest first; published once the initial load is done. */
  list: TimedTelemetry[];
  /** Live reports heard while the count was asked for, which that count cannot include. */
  arrivedSinceCount: number;
  /** The older page under way, which a second request joins instead of asking for the same offset again. */
  chunkLoad: Promise<void> | undefined;
  /** How often the log was cleared, so that a page asked for before a clear is dropped. */
  clears: number;
  /** Live reports heard since the latest clear was asked for, newest first, which its deletion leaves stored. */
  heardDuringClear: TimedTelemetry[] | undefined;
}

/**
 * The stored log of one node for the connected radio, newest first, for the
 * telemetry log screen: the first page at once, older pages on request, and
 * each new report of the node in front as it arrives. It lives while the
 * screen watches it.
 */
export class TelemetryStreamer extends AsyncStateHolder<TimedTelemetry[]> {
  /** The streamer of one node; disposed when the log screen closes. */
  static readonly entry = asyncStateHolderFamily("TelemetryStreamer", (nodeNum: number) => new TelemetryStreamer(nodeNum), {
    lifetime: "disposeWhenUnwatched",
  });

  private session: StreamerSession | undefined;
  private count = 0;

  constructor(
    /** The node whose log this is. */
    readonly nodeNum: number,
  ) {
    super();
  }

  /** How many reports of the node are stored for the connected radio, as far as the streamer knows. */
  get totalCount(): number {
    return this.count;
  }

  build(ref: Ref): AsyncIterable<TimedTelemetry[]> {
    const owner = ref.watchSelected(RadioConfigService.entry, selectMyNodeNum);
    const repository = ref.watch(telemetryRepository);
    const receiver = ref.watch(telemetryReceiver);
    const session: StreamerSession = {
      owner,
      repository,
      lists: new ListStream(),
      phase: "page",
      list: [],
      arrivedSinceCount: 0,
      chunkLoad: undefined,
      clears: 0,
      heardDuringClear: undefined,
    };
    this.session = session;
    this.count = 0;
    ref.onCleanup(() => session.lists.close());
    ref.onCleanup(receiver.addTelemetryListener((record) => this._onNewRecord(session, record), this.nodeNum));
    this._loadFirstPage(session).catch(reportUncaughtError);
    return session.lists;
  }

  /**
   * Appends the next older page to the list. One page is loaded at a time:
   * a request while one is under way joins it, since both would ask for the
   * same offset and the list would hold those reports twice.
   */
  loadNextChunk(): Promise<void> {
    const session = this._currentSession();
    if (session.chunkLoad !== undefined) return session.chunkLoad;
    const load = this._loadChunk(session).finally(() => {
      if (session.chunkLoad === load) session.chunkLoad = undefined;
    });
    session.chunkLoad = load;
    return load;
  }

  private async _loadChunk(session: StreamerSession): Promise<void> {
    const clears = session.clears;
    const page = await session.repository.get(this.nodeNum, session.owner, { offset: session.list.length, limit: telemetryPageSize });
    if (session !== this.session || session.clears !== clears) return;
    session.list = [...session.list, ...page];
    session.lists.push(session.list);
  }

  /**
   * Deletes the node's log for the connected radio and empties the list.
   * The receiver issues a report's insert right after telling its
   * listeners, so a report heard once the deletion is issued is stored
   * after it and stays: the list and the count keep it.
   */
  async clear(): Promise<void> {
    const session = this._currentSession();
    session.clears++;
    const heard: TimedTelemetry[] = [];
    session.heardDuringClear = heard;
    await session.repository.delete(this.nodeNum, session.owner);
    if (session !== this.session) return;
    if (session.heardDuringClear === heard) session.heardDuringClear = undefined;
    this.count = heard.length;
    session.list = heard;
    session.lists.push(session.list);
  }

  private _currentSession(): StreamerSession {
    if (this.session === undefined) throw new Error(`${String(this)} is used before its first build`);
    return this.session;
  }

  /**
   * Statements on the database run in the order they are issued, and the
   * receiver issues a report's insert right after telling its listeners. So
   * a report heard after the first page was asked for is not in that page,
   * and one heard after the count was asked for is not in that count: both
   * are added to what the load returns, instead of being lost from the list
   * or left out of the count.
   */
  private async _loadFirstPage(session: StreamerSession): Promise<void> {
    const page = await session.repository.get(this.nodeNum, session.owner, { limit: telemetryPageSize });
    if (session !== this.session) return;
    session.list = [...session.list, ...page];
    session.phase = "count";
    const count = await session.repository.count(this.nodeNum, session.owner);
    if (session !== this.session) return;
    this.count = count + session.arrivedSinceCount;
    session.phase = "live";
    session.lists.push(session.list);
  }

  private _onNewRecord(session: StreamerSession, record: TimedTelemetry): void {
    if (session !== this.session) return;
    session.list = [record, ...session.list];
    session.heardDuringClear?.unshift(record);
    switch (session.phase) {
      case "page":
        return;
      case "count":
        session.arrivedSinceCount++;
        return;
      case "live":
        this.count++;
        session.lists.push(session.list);
        return;
    }
  }

  override toString(): string {
    return `TelemetryStreamer(${this.nodeNum})`;
  }
}
