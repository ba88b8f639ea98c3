import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from "react";
import { HolderEntry, valueEquals, type Readable, type ServiceGraph } from "../../core/graph";

/**
 * The React binding of the service graph: components watch, select and read
 * entries the way entries do. A mounted component counts as a watcher, so an
 * entry disposed when unwatched goes away when its last screen unmounts.
 */

const GraphContext = createContext<ServiceGraph | null>(null);

/** Makes the graph available to every hook below it. */
export function GraphProvider({ graph, children }: { graph: ServiceGraph; children: ReactNode }) {
  return <GraphContext.Provider value={graph}>{children}</GraphContext.Provider>;
}

/** The graph of the nearest `GraphProvider`, for operations (reading a holder at the moment of a tap). */
export function useGraph(): ServiceGraph {
  const graph = useContext(GraphContext);
  if (!graph) throw new Error("useGraph needs a GraphProvider above it");
  return graph;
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

/** A field of the entry's value; the component re-renders only when that field changes by value equality. */
export function useWatchSelected<T, S>(readable: Readable<T>, select: (value: T) => S): S {
  const graph = useGraph();
  const entry = useStableReadable(readable);
  const selectRef = useRef(select);
  selectRef.current = select;
  const lastSelected = useRef<{ value: S } | null>(null);

  const subscribe = useCallback(
    (onStoreChange: () => void) => graph.subscribe(entry, onStoreChange, { onError: onStoreChange }),
    [graph, entry],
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
