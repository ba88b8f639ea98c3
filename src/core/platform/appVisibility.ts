/**
 * Tells when the app goes out of sight: to the background (another app or
 * tab in front, the screen off) or its page being closed or reloaded. After
 * that the platform may stop or end the app without further word, so what
 * waits to be written is written then.
 */
export interface AppVisibility {
  /** Calls `listener` each time the app goes out of sight; returns the end of listening. */
  whenHidden(listener: () => void): () => void;
}
