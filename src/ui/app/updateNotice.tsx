import { lazy, Suspense, useSyncExternalStore } from "react";
import type { AppUpdates } from "../../core/platform/appUpdates";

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
