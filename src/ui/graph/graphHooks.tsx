import { createContext, useCallback, useContext, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { HolderEntry, valueEquals, type Readable, type ServiceGraph } from "../../core/graph";
import { ScreenUpdates } from "./screenUpdates";

/**
 * The React binding of the service graph: components watch, select and read
 * entries the way entries do. A component counts as a watcher from its first
 * render that reads an entry until it unmounts, so an entry disposed when
 * unwatched goes away when its last screen unmounts.
 *
 * Screens hear of changes through `ScreenUpdates`: during a burst of
 * publications they render once per frame with the newest value, while the
 * graph's own entries still see every change synchronously.
 */

interface GraphBinding {
  readonly graph: ServiceGraph;
  readonly updates: ScreenUpdates;
}

const GraphContext = createContext<GraphBinding | null>(null);

/** Makes the graph available to every hook below it. */
export function GraphProvider({ graph, children }: { graph: ServiceGraph; children: ReactNode }) {
  const [updates] = useState(() => new ScreenUpdates());
  const binding = useMemo(() => ({ graph, updates }), [graph, updates]);
  return <GraphContext.Provider value={binding}>{children}</GraphContext.Provider>;
}

function useBinding(): GraphBinding {
  const binding = useContext(GraphContext);
  if (!binding) throw new Error("The graph hooks need a GraphProvider above them");
  return binding;
}

/** The graph of the nearest `GraphProvider`, for operations (reading a holder at the moment of a tap). */
export function useGraph(): ServiceGraph {
  return useBinding().graph;
}

function sameReadable(a: Readable<unknown>, b: Readable<unknown>): boolean {
  if (a === b) return true;
  if (a instanceof HolderEntry || b instanceof HolderEntry) {
    return a instanceof HolderEntry && b instanceof HolderEntry && sameReadable(a.target, b.target);
  }
  // Instances of a parameterised entry are made anew at each render; equal keys are the same entry.
  return a.family !== undefined && a.family === b.family && valueEquals(a.key, b.key);
}

/** Keeps the first of a run of equal entries, so subscriptions survive re-renders. */
function useStableReadable<T>(readable: Readable<T>): Readable<T> {
  const stable = useRef(readable);
  if (!sameReadable(stable.current, readable)) stable.current = readable;
  return stable.current;
}

/** The entry's value; the component re-renders when it changes. A build error is thrown to the nearest error boundary. */
export function useWatch<T>(readable: Readable<T>): T {
  return useWatchSelected(readable, identity);
}

function identity<T>(value: T): T {
  return value;
}

/**
 * How long a render's read keeps its entry alive when no subscription
 * follows: a transition that waits longer before committing, or a render in
 * a hidden activity (which subscribes only once shown). Past it the worst
 * case is one more build of the entry; a longer hold would keep the entries
 * of hidden screens current for nothing.
 */
export const RENDER_PIN_MS = 1000;

/** A render's hold on an entry, from its read until the component subscribes. */
interface RenderPin {
  readonly graph: ServiceGraph;
  readonly entry: Readable<unknown>;
  readonly released: boolean;
  release(): void;
}

function ignore(): void {}

function pinEntry(graph: ServiceGraph, entry: Readable<unknown>): RenderPin {
  // A listener that ignores changes keeps the instance alive like any watcher.
  const unsubscribe = graph.subscribe(entry, ignore, { onError: ignore });
  const pin = {
    graph,
    entry,
    released: false,
    release() {
      if (pin.released) return;
      pin.released = true;
      clearTimeout(timer);
      unsubscribe();
    },
  };
  const timer = setTimeout(() => pin.release(), RENDER_PIN_MS);
  return pin;
}

/** What a component's subscription watches, while it has one. */
interface Subscription {
  readonly graph: ServiceGraph;
  readonly entry: Readable<unknown>;
}

/**
 * Keeps the entry alive from a render that reads it while the component
 * does not subscribe to it (its first render, or one that comes back from a
 * hidden activity). React subscribes only after the commit, and a render
 * inside a transition can wait long before committing; without the pin the
 * graph's disposal check would tear the entry down in between, and the
 * subscription would build it again.
 */
function useRenderPin(graph: ServiceGraph, entry: Readable<unknown>): { pin: { current: RenderPin | null }; subscription: { current: Subscription | null } } {
  const pin = useRef<RenderPin | null>(null);
  const subscription = useRef<Subscription | null>(null);
  const subscribed = subscription.current?.graph === graph && subscription.current.entry === entry;
  const pinned = pin.current !== null && !pin.current.released && pin.current.graph === graph && pin.current.entry === entry;
  if (!subscribed && !pinned) {
    pin.current?.release();
    pin.current = pinEntry(graph, entry);
  }
  return { pin, subscription };
}

/** A field of the entry's value; the component re-renders only when that field changes by value equality. */
export function useWatchSelected<T, S>(readable: Readable<T>, select: (value: T) => S): S {
  const { graph, updates } = useBinding();
  const entry = useStableReadable(readable);
  const { pin, subscription } = useRenderPin(graph, entry);
  const selectRef = useRef(select);
  selectRef.current = select;
  const lastSelected = useRef<{ value: S } | null>(null);

  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      const heard = () => updates.notify(onStoreChange);
      const unsubscribe = graph.subscribe(entry, heard, { onError: heard });
      const current = { graph, entry };
      subscription.current = current;
      // The subscription watches from now on.
      if (pin.current?.graph === graph && pin.current.entry === entry) pin.current.release();
      return () => {
        if (subscription.current === current) subscription.current = null;
        updates.cancel(onStoreChange);
        unsubscribe();
      };
    },
    [graph, entry, updates, pin, subscription],
  );
  const getSnapshot = useCallback((): S => {
    const selected = selectRef.current(graph.read(entry));
    const last = lastSelected.current;
    if (last && valueEquals(last.value, selected)) return last.value;
    lastSelected.current = { value: selected };
    return selected;
  }, [graph, entry]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The entry's current value, taken once per render without re-rendering on change. */
export function useRead<T>(readable: Readable<T>): T {
  return useGraph().read(readable);
}
