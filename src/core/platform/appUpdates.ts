/**
 * A newer version of the installed app, as the page learns of it: the
 * platform that updates the running app itself (the web app's service
 * worker) provides it, the update notice shows it.
 */
export interface AppUpdates {
  /** Calls `listener` whenever `waiting` changes; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
  /** Whether a newer version is loaded and waits for the page to take it. */
  waiting(): boolean;
  /** Lets the waiting version take over and reloads the page with it. */
  reload(): Promise<void>;
}
