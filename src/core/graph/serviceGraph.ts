import { AsyncValue } from "./asyncValue";
import {
  attachHolder,
  type AsyncStateHolder,
  type ChangeListener,
  type Definition,
  Entry,
  type Family,
  HolderEntry,
  type KeepAliveHold,
  type Override,
  type Readable,
  type Ref,
  type StateHolder,
} from "./entries";
import { ValueKeyedMap, valueEquals } from "./valueEquality";

/**
 * The service graph: lazily made instances of entries, kept current by
 * rebuilding watchers when what they watch changes.
 *
 * Changes propagate synchronously. A publication marks every transitive
 * watcher as possibly stale; the graph then brings each one up to date by
 * pulling: an instance first brings its own dependencies up to date and
 * rebuilds only if one of them actually changed. So no build sees a stale
 * dependency and a diamond rebuilds each instance once per change.
 * Subscribers hear each change (previous and new value) before the pending
 * rebuilds run, so a rebuild they ask for merges with those: an entry that
 * both watches the reader and subscribes to the connection is rebuilt once.
 */

type Status = "new" | "fresh" | "stale" | "building" | "disposed";

/** What an instance saw of a dependency at its last build. */
type Dependency =
  | { kind: "value"; version: number }
  | { kind: "holder"; holder: object | undefined }
  | { kind: "select"; select: (value: unknown) => unknown; selected: unknown };

interface Listener {
  onChange: ChangeListener<unknown>;
  onError?: (error: unknown) => void;
}

type PendingNotification =
  | { kind: "change"; node: Node; previous: unknown; next: unknown }
  | { kind: "error"; node: Node; error: unknown };

class Node {
  status: Status = "new";
  value: unknown = undefined;
  error: unknown = undefined;
  hasError = false;
  /** Bumped at every publication that counts as a change. */
  version = 0;
  holder: StateHolder<unknown> | AsyncStateHolder<unknown> | undefined = undefined;
  /** Identifies the current build; work of an older build (late promises, stale refs) is ignored. */
  build = 0;
  readonly dependencies = new Map<Node, Dependency[]>();
  readonly watchers = new Set<Node>();
  readonly listeners = new Set<Listener>();
  cleanups: Array<() => unknown> = [];
  holds = new Set<KeepAliveHold>();
  /** Rebuild even if no dependency changed (invalidation). */
  forced = false;

  constructor(
    readonly entry: Entry<unknown>,
    readonly definition: Definition,
  ) {}

  get name(): string {
    return this.entry.name;
  }

  isAlive(): boolean {
    return this.status !== "disposed";
  }
}

/** Raised when an entry's build watches or reads itself, directly or through others. */
export class DependencyCycleError extends Error {
  constructor(name: string) {
    super(`Dependency cycle through ${name}`);
    this.name = "DependencyCycleError";
  }
}

export interface ServiceGraphOptions {
  /** Replacements of entries and families for this graph: fakes for tests, tool seams. */
  overrides?: readonly Override[];
  /**
   * Told of errors no caller can act on: a listener or clean-up that threw, a
   * stream that failed to close. Every program hands its uncaught-error
   * handler; without one, the error is thrown on a later turn, where the
   * runtime's own handler sees it.
   */
  onUncaughtError?: (error: unknown) => void;
}

/** Throws the error on a later turn, so that it reaches the runtime's handler without stopping the graph. */
function throwLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Options for an outside subscription. */
export interface SubscribeOptions {
  /** Also tell the listener the current value right away (with no previous value). */
  fireImmediately?: boolean;
  /** Told when a rebuild of the entry fails; the error stays the entry's until its next build. */
  onError?: (error: unknown) => void;
}

export class ServiceGraph {
  private readonly plainNodes = new Map<Entry<unknown>, Node>();
  private readonly familyNodes = new Map<Family<unknown, Entry<unknown>>, ValueKeyedMap<unknown, Node>>();
  private readonly entryOverrides = new Map<Entry<unknown>, Definition>();
  private readonly familyOverrides = new Map<Family<unknown, Entry<unknown>>, (param: unknown) => Definition>();

  private batchDepth = 0;
  private flushing = false;
  private readonly staleQueue: Node[] = [];
  private readonly notifications: PendingNotification[] = [];
  private readonly disposalCandidates = new Set<Node>();
  private disposalScheduled = false;
  private disposal: Promise<void> | undefined;
  private readonly reportUncaughtError: (error: unknown) => void;

  constructor(options: ServiceGraphOptions = {}) {
    this.reportUncaughtError = options.onUncaughtError ?? throwLater;
    for (const override of options.overrides ?? []) {
      if (override.target instanceof Entry) {
        if (typeof override.definition === "function") throw new Error(`Override of ${override.target.name} needs a definition`);
        this.entryOverrides.set(override.target, override.definition);
      } else {
        const definition = override.definition;
        if (typeof definition !== "function") throw new Error(`Override of ${override.target.familyName} needs a definition per parameter`);
        this.familyOverrides.set(override.target, definition);
      }
    }
  }

  /** The entry's current value, building it if needed; raises the entry's build error. */
  read<T>(readable: Readable<T>): T {
    return this.batch(() => {
      const node = this.nodeOf(readable);
      this.ensureFresh(node);
      this.scheduleDisposalCheck(node);
      return this.valueOf(node, readable) as T;
    });
  }

  /**
   * Calls the listener at every change of the entry, and keeps the entry alive
   * until the returned function is called.
   */
  subscribe<T>(readable: Readable<T>, onChange: ChangeListener<T>, options: SubscribeOptions = {}): () => void {
    return this.batch(() => {
      const node = this.nodeOf(readable);
      this.ensureFresh(node);
      const listener = this.listenerFor(readable, node, onChange as ChangeListener<unknown>);
      if (options.onError) listener.onError = options.onError;
      node.listeners.add(listener);
      if (options.fireImmediately && !node.hasError) onChange(undefined, this.valueOf(node, readable) as T);
      return () => {
        if (node.listeners.delete(listener)) this.scheduleDisposalCheck(node);
      };
    });
  }

  /** Rebuilds the entry (if it exists) as if a dependency had changed: used for Retry actions. */
  invalidate(readable: Readable<unknown>): void {
    this.batch(() => {
      const node = this.existingNode(readable instanceof HolderEntry ? readable.target : readable);
      if (node) this.invalidateNode(node);
    });
  }

  /**
   * Waits for an asynchronous entry's first data or error, keeping it alive
   * until then.
   */
  future<T>(entry: Entry<AsyncValue<T>>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let unsubscribe: (() => void) | undefined;
      let settled = false;
      const settle = (value: AsyncValue<T>): void => {
        if (value.state === "loading" || settled) return;
        settled = true;
        unsubscribe?.();
        if (value.state === "data") resolve(value.value);
        else reject(value.error);
      };
      try {
        unsubscribe = this.subscribe(entry, (_previous, next) => settle(next), { fireImmediately: true });
        if (settled) unsubscribe();
      } catch (error) {
        reject(error);
      }
    });
  }

  /**
   * Tears down every instance, running their clean-ups, and settles once the
   * clean-ups that return a promise (a file write finishing) have settled, so
   * that what the graph used may be removed afterwards.
   */
  dispose(): Promise<void> {
    if (this.disposal) return this.disposal;
    const nodes = [...this.plainNodes.values(), ...[...this.familyNodes.values()].flatMap((map) => [...map.values()])];
    const pending = nodes.flatMap((node) => this.tearDown(node));
    this.disposal = Promise.all(pending).then(() => undefined);
    return this.disposal;
  }

  // --- instances -----------------------------------------------------------

  private existingNode(entry: Entry<unknown>): Node | undefined {
    if (!entry.family) return this.plainNodes.get(entry);
    return this.familyNodes.get(entry.family)?.get(entry.key);
  }

  private nodeOf(readable: Readable<unknown>): Node {
    if (this.disposal) throw new Error("The service graph has been disposed");
    const entry = readable instanceof HolderEntry ? readable.target : readable;
    const existing = this.existingNode(entry);
    if (existing) return existing;
    const node = new Node(entry, this.definitionOf(entry));
    if (entry.family) {
      let instances = this.familyNodes.get(entry.family);
      if (!instances) this.familyNodes.set(entry.family, (instances = new ValueKeyedMap()));
      instances.set(entry.key, node);
    } else {
      this.plainNodes.set(entry, node);
    }
    return node;
  }

  private definitionOf(entry: Entry<unknown>): Definition {
    if (entry.family) {
      const override = this.familyOverrides.get(entry.family);
      if (override) return override(entry.param);
    }
    return this.entryOverrides.get(entry) ?? entry.definition;
  }

  private valueOf(node: Node, readable: Readable<unknown>): unknown {
    if (readable instanceof HolderEntry) {
      if (!node.holder) throw new Error(`${node.name} has no holder`);
      return node.holder;
    }
    if (node.hasError) throw node.error;
    return node.value;
  }

  private listenerFor(readable: Readable<unknown>, node: Node, onChange: ChangeListener<unknown>): Listener {
    if (!(readable instanceof HolderEntry)) return { onChange };
    // A holder subscription hears of a new holder, not of the values it publishes.
    let last: unknown = node.holder;
    return {
      onChange: () => {
        if (node.holder === last) return;
        const previous = last;
        last = node.holder;
        onChange(previous, node.holder);
      },
    };
  }

  // --- batching and propagation --------------------------------------------

  private batch<T>(work: () => T): T {
    this.batchDepth++;
    try {
      return work();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0) this.flush();
    }
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    const errors: unknown[] = [];
    try {
      for (;;) {
        // Subscribers first: what they invalidate joins the pending rebuilds,
        // so an entry that both watches and subscribes is rebuilt once.
        const notification = this.notifications.shift();
        if (notification) {
          this.deliver(notification, errors);
          continue;
        }
        const stale = this.staleQueue.shift();
        if (!stale) break;
        if (stale.isAlive()) this.ensureFreshReporting(stale, errors);
      }
    } finally {
      this.flushing = false;
    }
    // One failing listener does not stop the others; each error is reported once all are told.
    for (const error of errors) this.reportUncaughtError(error);
  }

  private ensureFreshReporting(node: Node, errors: unknown[]): void {
    try {
      this.ensureFresh(node);
    } catch (error) {
      // A build error is kept as the instance's error; only a failure of the graph itself lands here.
      errors.push(error);
    }
  }

  private deliver(notification: PendingNotification, errors: unknown[]): void {
    const node = notification.node;
    if (!node.isAlive()) return;
    for (const listener of [...node.listeners]) {
      if (!node.listeners.has(listener)) continue;
      try {
        this.batchDepth++;
        if (notification.kind === "change") listener.onChange(notification.previous, notification.next);
        else listener.onError?.(notification.error);
      } catch (error) {
        errors.push(error);
      } finally {
        this.batchDepth--;
      }
    }
  }

  private markStale(node: Node): void {
    if (node.status === "fresh") {
      node.status = "stale";
      this.staleQueue.push(node);
      for (const watcher of node.watchers) this.markStale(watcher);
    } else if (node.status === "building") {
      // Changed under its own build (it published into something it watches): build again afterwards.
      node.forced = true;
    }
  }

  private publish(node: Node, previous: unknown, next: unknown): void {
    node.version++;
    for (const watcher of node.watchers) this.markStale(watcher);
    if (node.listeners.size > 0) this.notifications.push({ kind: "change", node, previous, next });
  }

  private invalidateNode(node: Node): void {
    if (node.status === "disposed" || node.status === "new") return;
    node.forced = true;
    this.markStale(node);
  }

  /** Brings an instance up to date: builds it if new, rebuilds it if forced or if a dependency changed. */
  private ensureFresh(node: Node): void {
    switch (node.status) {
      case "fresh":
      case "disposed":
        return;
      case "building":
        throw new DependencyCycleError(node.name);
      case "new":
        this.rebuild(node);
        return;
      case "stale": {
        node.status = "building";
        let changed = node.forced;
        for (const [dependency, seen] of node.dependencies) {
          this.ensureFresh(dependency);
          if (!changed && seen.some((record) => this.differs(record, dependency))) changed = true;
        }
        node.status = "fresh";
        if (changed || node.forced) this.rebuild(node);
        return;
      }
    }
  }

  private differs(record: Dependency, dependency: Node): boolean {
    switch (record.kind) {
      case "value":
        return record.version !== dependency.version;
      case "holder":
        return record.holder !== dependency.holder;
      case "select":
        if (dependency.hasError) return true;
        try {
          return !valueEquals(record.select(dependency.value), record.selected);
        } catch {
          // A selector that now fails needs the rebuild, which raises the failure where it belongs.
          return true;
        }
    }
  }

  // --- building ------------------------------------------------------------

  private rebuild(node: Node): void {
    const first = node.status === "new";
    if (!first) this.runCleanups(node);
    this.detachDependencies(node);
    node.forced = false;
    node.status = "building";
    const build = ++node.build;
    const previousValue = node.value;
    const hadValue = !first && !node.hasError;
    const ref = this.refFor(node, build);
    const definition = node.definition;
    try {
      switch (definition.kind) {
        case "computed": {
          const value = definition.build(ref);
          node.status = "fresh";
          node.hasError = false;
          node.error = undefined;
          node.value = value;
          if (!hadValue || !definition.equals(previousValue, value)) this.publish(node, hadValue ? previousValue : undefined, value);
          break;
        }
        case "state": {
          const holder = this.holderOf(node, definition.create);
          const value = holder.build(ref);
          this.settleBuilt(node, previousValue, hadValue, value);
          break;
        }
        case "async": {
          const result = definition.build(ref);
          this.settleBuilt(node, previousValue, hadValue, AsyncValue.loading());
          this.follow(node, build, result);
          break;
        }
        case "asyncState": {
          const holder = this.holderOf(node, definition.create);
          const result = holder.build(ref);
          this.settleBuilt(node, previousValue, hadValue, AsyncValue.loading());
          this.follow(node, build, result);
          break;
        }
      }
    } catch (error) {
      node.status = "fresh";
      if (definition.kind === "async" || definition.kind === "asyncState") {
        // An asynchronous entry publishes its failure as a value.
        this.settleBuilt(node, previousValue, hadValue, AsyncValue.error(error));
      } else {
        node.hasError = true;
        node.error = error;
        node.value = undefined;
        node.version++;
        for (const watcher of node.watchers) this.markStale(watcher);
        if (node.listeners.size > 0) this.notifications.push({ kind: "error", node, error });
      }
    }
    if (node.forced && node.isAlive()) {
      // Invalidated during its own build.
      node.status = "fresh";
      this.markStale(node);
    }
  }

  /** A freshly built value always counts as a change. */
  private settleBuilt(node: Node, previousValue: unknown, hadValue: boolean, value: unknown): void {
    node.status = "fresh";
    node.hasError = false;
    node.error = undefined;
    node.value = value;
    this.publish(node, hadValue ? previousValue : undefined, value);
  }

  /**
   * The instance's holder, made at its first build. A holder lives as long as
   * its instance: rebuilds run its build step again on the same object, so
   * what it keeps in fields (a chosen connector, a flag) survives them.
   */
  private holderOf<H extends StateHolder<unknown> | AsyncStateHolder<unknown>>(node: Node, create: () => H): H {
    if (node.holder) return node.holder as H;
    const holder = create();
    this.attach(node, holder);
    node.holder = holder;
    return holder;
  }

  private attach(node: Node, holder: StateHolder<unknown> | AsyncStateHolder<unknown>): void {
    const isCurrent = (): boolean => node.isAlive();
    attachHolder<unknown>(holder, {
      get: () => node.value,
      set: (value) => {
        if (!isCurrent()) return;
        if (node.status === "building") {
          // The build step's return value is the first value; assignments during it only prime it.
          node.value = value;
          return;
        }
        this.batch(() => {
          if (Object.is(node.value, value)) return;
          const previous = node.value;
          node.value = value;
          node.hasError = false;
          this.publish(node, previous, value);
        });
      },
      isCurrent,
    });
  }

  /** Publishes the outcome of an asynchronous build step, unless a newer build has replaced it. */
  private follow(node: Node, build: number, result: PromiseLike<unknown> | AsyncIterable<unknown>): void {
    const current = (): boolean => node.isAlive() && node.build === build;
    const settle = (value: AsyncValue<unknown>): void => {
      if (!current()) return;
      this.batch(() => {
        const previous = node.value;
        node.value = value;
        this.publish(node, previous, value);
      });
    };
    if (isAsyncIterable(result)) {
      const iterator = result[Symbol.asyncIterator]();
      node.cleanups.push(() => {
        iterator.return?.().then(undefined, this.reportUncaughtError);
      });
      const pull = (): void => {
        iterator.next().then(
          (step) => {
            if (step.done || !current()) return;
            settle(AsyncValue.data(step.value));
            pull();
          },
          (error: unknown) => settle(AsyncValue.error(error)),
        );
      };
      pull();
    } else {
      result.then(
        (value) => settle(AsyncValue.data(value)),
        (error: unknown) => settle(AsyncValue.error(error)),
      );
    }
  }

  private refFor(node: Node, build: number): Ref {
    const current = (): boolean => node.isAlive() && node.build === build;
    const addDependency = (readable: Readable<unknown>, record: (dependency: Node) => Dependency): Node => {
      if (node.status !== "building" || !current()) throw new Error(`${node.name}: watch is only allowed in its build step`);
      const dependency = this.nodeOf(readable);
      if (dependency === node) throw new DependencyCycleError(node.name);
      this.ensureFresh(dependency);
      const records = node.dependencies.get(dependency) ?? [];
      records.push(record(dependency));
      node.dependencies.set(dependency, records);
      dependency.watchers.add(node);
      return dependency;
    };
    return {
      name: node.name,
      watch: <T>(readable: Readable<T>): T => {
        const dependency = addDependency(readable, (d) =>
          readable instanceof HolderEntry ? { kind: "holder", holder: d.holder } : { kind: "value", version: d.version },
        );
        return this.valueOf(dependency, readable) as T;
      },
      watchSelected: <T, S>(readable: Readable<T>, select: (value: T) => S): S => {
        let selected: S | undefined;
        const dependency = addDependency(readable, (d) => {
          selected = d.hasError ? undefined : select(this.valueOf(d, readable) as T);
          return { kind: "select", select: select as (value: unknown) => unknown, selected };
        });
        this.valueOf(dependency, readable);
        return selected as S;
      },
      read: <T>(readable: Readable<T>): T => this.read(readable),
      subscribe: <T>(readable: Readable<T>, listener: ChangeListener<T>): (() => void) => {
        if (!current()) return () => {};
        const unsubscribe = this.subscribe(readable, listener);
        node.cleanups.push(unsubscribe);
        return unsubscribe;
      },
      onCleanup: (action) => {
        if (current()) node.cleanups.push(action);
        else void this.runCleanup(action);
      },
      invalidateSelf: () => {
        if (!current()) return;
        if (node.status === "building") node.forced = true;
        else this.batch(() => this.invalidateNode(node));
      },
      keepAlive: () => {
        const hold: KeepAliveHold = {
          release: () => {
            if (node.holds.delete(hold)) this.scheduleDisposalCheck(node);
          },
        };
        if (current()) node.holds.add(hold);
        return hold;
      },
    };
  }

  /** Runs the instance's clean-ups; returns those still running, each settling once it has (its failure reported). */
  private runCleanups(node: Node): Array<Promise<void>> {
    const cleanups = node.cleanups;
    node.cleanups = [];
    const pending: Array<Promise<void>> = [];
    for (const cleanup of cleanups) {
      const running = this.runCleanup(cleanup);
      if (running) pending.push(running);
    }
    // Holds belong to the build that took them.
    const holds = [...node.holds];
    node.holds.clear();
    if (holds.length > 0) this.scheduleDisposalCheck(node);
    return pending;
  }

  private detachDependencies(node: Node): void {
    for (const dependency of node.dependencies.keys()) {
      dependency.watchers.delete(node);
      this.scheduleDisposalCheck(dependency);
    }
    node.dependencies.clear();
  }

  // --- disposal ------------------------------------------------------------

  /**
   * Checks after the current turn whether an instance lost its last watcher;
   * waiting a microtask lets a screen that re-subscribes at once keep it.
   */
  private scheduleDisposalCheck(node: Node): void {
    if (node.entry.lifetime !== "disposeWhenUnwatched") return;
    this.disposalCandidates.add(node);
    if (this.disposalScheduled) return;
    this.disposalScheduled = true;
    queueMicrotask(() => {
      this.disposalScheduled = false;
      const candidates = [...this.disposalCandidates];
      this.disposalCandidates.clear();
      for (const candidate of candidates) {
        if (candidate.isAlive() && this.isUnwatched(candidate)) this.tearDown(candidate);
      }
    });
  }

  private isUnwatched(node: Node): boolean {
    return node.watchers.size === 0 && node.listeners.size === 0 && node.holds.size === 0 && node.status !== "building";
  }

  /** Runs one clean-up, reporting its failure; a clean-up that returns a promise gives one that settles with it. */
  private runCleanup(cleanup: () => unknown): Promise<void> | undefined {
    try {
      const result = cleanup();
      if (!isPromiseLike(result)) return undefined;
      return Promise.resolve(result).then(() => undefined, this.reportUncaughtError);
    } catch (error) {
      this.reportUncaughtError(error);
      return undefined;
    }
  }

  private tearDown(node: Node): Array<Promise<void>> {
    if (!node.isAlive()) return [];
    const pending = this.runCleanups(node);
    this.detachDependencies(node);
    node.status = "disposed";
    node.listeners.clear();
    node.holds.clear();
    if (node.entry.family) this.familyNodes.get(node.entry.family)?.delete(node.entry.key);
    else this.plainNodes.delete(node.entry);
    return pending;
  }
}


function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return typeof value === "object" && value !== null && Symbol.asyncIterator in value;
}

/** Makes a graph; entries are built lazily on first use. */
export function createServiceGraph(options?: ServiceGraphOptions): ServiceGraph {
  return new ServiceGraph(options);
}
