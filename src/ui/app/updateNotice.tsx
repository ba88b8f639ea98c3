import { lazy, Suspense, useSyncExternalStore } from "react";

/** A newer version of the installed app, as the page learns of it. */
export interface AppUpdates {
  /** Calls `listener` whenever `waiting` changes; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
  /** Whether a newer version is loaded and waits for the page to take it. */
  waiting(): boolean;
  /** Lets the waiting version take over and reloads the page with it. */
  reload(): Promise<void>;
}

// Loaded only once a new version waits: most starts never show it, and the first screen's code is kept small.
const UpdatePrompt = lazy(() => import("./updatePrompt").then((module) => ({ default: module.UpdatePrompt })));

/**
 * The prompt to reload into a new version of the installed app, shown once
 * one waits. It stays until the user chooses "Reload": the running version
 * goes on working, and reloading while a message is typed would lose it.
 */
export function UpdateNotice({ updates }: { updates: AppUpdates }) {
  const waiting = useSyncExternalStore(updates.subscribe, updates.waiting, () => false);
  if (!waiting) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePrompt onReload={updates.reload} />
    </Suspense>
  );
}
