/** The system clipboard as a platform provides it: the browser's, Android's through its plugin, a recording one in Node. */
export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses it. */
  writeText(text: string): Promise<void>;
}
