import type { AsyncValue } from "./asyncValue";
import { valueEquals } from "./valueEquality";

/**
 * Entry definitions of the service graph. An entry is a typed, named recipe;
 * the graph (serviceGraph.ts) makes at most one live instance of it, lazily.
 */

/** How long an instance lives once made. */
export type Lifetime = "keepAlive" | "disposeWhenUnwatched";

/** Releases a keep-alive hold taken with `Ref.keepAlive`; releasing twice does nothing. */
export interface KeepAliveHold {
  release(): void;
}

/** Receives the previous and the new value of a subscribed entry. */
export type ChangeListener<T> = (previous: T | undefined, next: T) => void;

/**
 * What a build step (and later the built service's operations) uses to reach
 * other entries. `watch` and `watchSelected` are for the build step only.
 */
export interface Ref {
  /** Takes the entry's value and rebuilds this entry whenever it changes. */
  watch<T>(entry: Readable<T>): T;
  /** Takes a field of the entry's value; rebuilds this entry only when that field changes by value equality. */
  watchSelected<T, S>(entry: Readable<T>, select: (value: T) => S): S;
  /** Takes the entry's current value once, without any dependency. */
  read<T>(entry: Readable<T>): T;
  /** Calls the listener at each change of the entry; cancelled before this entry's next rebuild and at its tear-down. */
  subscribe<T>(entry: Readable<T>, listener: ChangeListener<T>): () => void;
  /**
   * Registers a clean-up, run in registration order before the next rebuild and at tear-down.
   * A clean-up may return a promise (a write finishing): the graph's `dispose` settles only
   * after it has, and its rejection goes to the uncaught-error handler.
   */
  onCleanup(action: () => unknown): void;
  /** Asks for a rebuild of this entry. */
  invalidateSelf(): void;
  /** Keeps this entry alive while held, even when nothing watches it; released at the latest by the next rebuild. */
  keepAlive(): KeepAliveHold;
  /** The entry this ref belongs to, for log lines. */
  readonly name: string;
}

type HolderAccess<V> = { get(): V; set(value: V): void; isCurrent(): boolean };
const holderAccess = new WeakMap<object, HolderAccess<unknown>>();

/** Connects a holder made by the graph to its instance; graph-internal. */
export function attachHolder<V>(holder: HolderBase<V>, access: HolderAccess<V>): void {
  holderAccess.set(holder, access as HolderAccess<unknown>);
}

abstract class HolderBase<V> {
  /** Carries the published type for inference; never set. */
  declare readonly __published?: V;

  private access(): HolderAccess<V> {
    const access = holderAccess.get(this) as HolderAccess<V> | undefined;
    if (!access) throw new Error(`${this.constructor.name} is used outside the service graph`);
    return access;
  }

  /** The published value. Assigning publishes a new value; only a different object counts as a change. */
  protected get state(): V {
    return this.access().get();
  }

  protected set state(value: V) {
    this.access().set(value);
  }

  /** False once the graph has torn down the instance this holder served; later assignments are ignored. */
  protected get isCurrent(): boolean {
    return this.access().isCurrent();
  }
}

/**
 * A state-holding service: its build step returns the first published value,
 * its operations publish later ones by assigning `state`. The graph makes one
 * holder per instance and runs `build` on it again at each rebuild, so fields
 * survive rebuilds while subscriptions made in `build` are cleaned up.
 */
export abstract class StateHolder<T> extends HolderBase<T> {
  abstract build(ref: Ref): T;
}

/**
 * A state-holding service whose first value comes from an asynchronous
 * operation or a stream; it publishes `AsyncValue`s.
 */
export abstract class AsyncStateHolder<T> extends HolderBase<AsyncValue<T>> {
  abstract build(ref: Ref): PromiseLike<T> | AsyncIterable<T>;
}

export type ComputedDefinition<T> = { kind: "computed"; build: (ref: Ref) => T; equals: (a: T, b: T) => boolean };
export type AsyncDefinition<T> = { kind: "async"; build: (ref: Ref) => PromiseLike<T> | AsyncIterable<T> };
export type StateDefinition<T> = { kind: "state"; create: () => StateHolder<T> };
export type AsyncStateDefinition<T> = { kind: "asyncState"; create: () => AsyncStateHolder<T> };
export type Definition =
  | ComputedDefinition<unknown>
  | AsyncDefinition<unknown>
  | StateDefinition<unknown>
  | AsyncStateDefinition<unknown>;

/** Replaces an entry's (or a family's) definition in one graph: the seam for tests and tools. */
export interface Override {
  readonly target: Entry<unknown> | Family<unknown, Entry<unknown>>;
  readonly definition: Definition | ((param: unknown) => Definition);
}

export interface EntryOptions {
  /** Defaults to "keepAlive". */
  lifetime?: Lifetime;
}

/** Anything whose value can be watched, read or subscribed: an entry, or the holder object of a state entry. */
export type Readable<T> = Entry<T> | HolderEntry<T>;

/** A typed entry that publishes values of type T. */
export class Entry<T> {
  declare readonly __value?: T;

  constructor(
    readonly name: string,
    readonly lifetime: Lifetime,
    readonly definition: Definition,
    /** Set for the instances of a parameterised entry. */
    readonly family?: Family<unknown, Entry<unknown>>,
    readonly param?: unknown,
    readonly key?: unknown,
  ) {}

  toString(): string {
    return this.name;
  }
}

/** A state entry: its value, plus its current holder object through `holder`. */
export class StateEntry<T, H> extends Entry<T> {
  /** The current holder object, whose operations publish this entry's values. */
  readonly holder: HolderEntry<H> = new HolderEntry<H>(this);
}

/** Reads or watches the holder object of a state entry; a rebuild makes a new holder, which counts as a change. */
export class HolderEntry<H> {
  declare readonly __value?: H;
  constructor(readonly target: Entry<unknown>) {}

  get name(): string {
    return `${this.target.name}.holder`;
  }
}

function lifetimeOf(options: EntryOptions | undefined): Lifetime {
  return options?.lifetime ?? "keepAlive";
}

/** A computed entry: publishes what its build step returns; a rebuilt value counts as a change only if unequal. */
export function computed<T>(
  name: string,
  build: (ref: Ref) => T,
  options?: EntryOptions & { equals?: (a: T, b: T) => boolean },
): Entry<T> {
  return new Entry<T>(name, lifetimeOf(options), computedDefinition(build, options?.equals));
}

/** Replaces a computed entry's build step (for example a platform seam with a fake). */
export function overrideComputed<T>(entry: Entry<T>, build: (ref: Ref) => T, equals?: (a: T, b: T) => boolean): Override {
  return { target: entry, definition: computedDefinition(build, equals) };
}

function computedDefinition<T>(build: (ref: Ref) => T, equals: ((a: T, b: T) => boolean) | undefined): Definition {
  return { kind: "computed", build, equals: equals ?? valueEquals } as Definition;
}

/** An asynchronous entry: publishes loading, then the result of a promise or each value of a stream, or the error. */
export function asyncComputed<T>(
  name: string,
  build: (ref: Ref) => PromiseLike<T> | AsyncIterable<T>,
  options?: EntryOptions,
): Entry<AsyncValue<T>> {
  return new Entry<AsyncValue<T>>(name, lifetimeOf(options), { kind: "async", build } as Definition);
}

/** The value a holder type publishes. */
export type PublishedBy<H> = H extends HolderBase<infer V> ? V : never;

/** A state-holding entry served by holder objects of type H. */
export function stateHolder<H extends StateHolder<unknown>>(name: string, create: () => H, options?: EntryOptions): StateEntry<PublishedBy<H>, H> {
  return new StateEntry<PublishedBy<H>, H>(name, lifetimeOf(options), { kind: "state", create } as Definition);
}

/** A state-holding entry whose first value is asynchronous. */
export function asyncStateHolder<H extends AsyncStateHolder<unknown>>(
  name: string,
  create: () => H,
  options?: EntryOptions,
): StateEntry<PublishedBy<H>, H> {
  return new StateEntry<PublishedBy<H>, H>(name, lifetimeOf(options), { kind: "asyncState", create } as Definition);
}

/** Replaces the holder of a state entry. */
export function overrideHolder<T, H>(entry: StateEntry<T, H>, create: () => H): Override {
  return { target: entry, definition: { ...entry.definition, create } as Definition };
}

/**
 * A parameterised entry: calling it with a parameter gives that parameter's
 * entry. Parameters that are equal by `keyOf` (value equality, by default on
 * the parameter itself) reach one instance.
 */
export interface Family<P, E extends Entry<unknown>> {
  (param: P): E;
  readonly familyName: string;
  /** Replaces how every instance of this family is defined. */
  overrideWith(definitionFor: (param: P) => Definition): Override;
}

interface FamilyOptions<P> extends EntryOptions {
  /** What makes two parameters the same instance; defaults to the parameter itself. */
  keyOf?: (param: P) => unknown;
}

function instanceName(name: string, param: unknown): string {
  return `${name}(${typeof param === "object" && param !== null ? String(param) : JSON.stringify(param)})`;
}

/** The entries of a family: plain ones, or state entries that also offer their holder. */
type EntryClass<E extends Entry<unknown>> = new (...args: ConstructorParameters<typeof Entry>) => E;

function makeFamily<P, E extends Entry<unknown>>(
  name: string,
  options: FamilyOptions<P> | undefined,
  definitionFor: (param: P) => Definition,
  entryClass: EntryClass<E>,
): Family<P, E> {
  const keyOf = options?.keyOf ?? ((param: P) => param);
  const family = ((param: P) =>
    new entryClass(
      instanceName(name, param),
      lifetimeOf(options),
      definitionFor(param),
      family as unknown as Family<unknown, Entry<unknown>>,
      param,
      keyOf(param),
    )) as Family<P, E>;
  Object.defineProperty(family, "familyName", { value: name });
  family.overrideWith = (definitionFor) => ({
    target: family as unknown as Family<unknown, Entry<unknown>>,
    definition: definitionFor as (param: unknown) => Definition,
  });
  return family;
}

/** A parameterised computed entry. */
export function computedFamily<P, T>(
  name: string,
  build: (ref: Ref, param: P) => T,
  options?: FamilyOptions<P> & { equals?: (a: T, b: T) => boolean },
): Family<P, Entry<T>> {
  return makeFamily(name, options, (param) => computedDefinition((ref: Ref) => build(ref, param), options?.equals), Entry<T>);
}

/** A parameterised asynchronous entry. */
export function asyncFamily<P, T>(
  name: string,
  build: (ref: Ref, param: P) => PromiseLike<T> | AsyncIterable<T>,
  options?: FamilyOptions<P>,
): Family<P, Entry<AsyncValue<T>>> {
  return makeFamily(name, options, (param) => ({ kind: "async", build: (ref: Ref) => build(ref, param) }) as Definition, Entry<AsyncValue<T>>);
}

/** A parameterised state-holding entry. */
export function stateHolderFamily<P, H extends StateHolder<unknown>>(
  name: string,
  create: (param: P) => H,
  options?: FamilyOptions<P>,
): Family<P, StateEntry<PublishedBy<H>, H>> {
  return makeFamily(name, options, (param) => ({ kind: "state", create: () => create(param) }) as Definition, StateEntry<PublishedBy<H>, H>);
}

/** A parameterised asynchronous state-holding entry. */
export function asyncStateHolderFamily<P, H extends AsyncStateHolder<unknown>>(
  name: string,
  create: (param: P) => H,
  options?: FamilyOptions<P>,
): Family<P, StateEntry<PublishedBy<H>, H>> {
  return makeFamily(name, options, (param) => ({ kind: "asyncState", create: () => create(param) }) as Definition, StateEntry<PublishedBy<H>, H>);
}
