/**
 * The open-file dialog for files the user brings in, as a platform provides
 * it: the browser's file picker (the Android WebView shows the system's
 * document picker for it), a folder in the Node programs. The user decides
 * which file, if any, is read.
 */

/** A file the user chose, read only when asked. */
export interface ChosenFile {
  /** The file's name, without its folder. */
  readonly name: string;
  /** Its length in bytes, known before it is read. */
  readonly size: number;
  /** Reads the whole file as UTF-8 text. */
  text(): Promise<string>;
}

/** Lets the user choose a file to open. */
export interface FileChooser {
  /**
   * Shows the dialog for files of `accept` (content types such as
   * "application/json" and extensions such as ".json"). Resolves with the
   * chosen file, or with null when the user chose none. A browser shows the
   * dialog only during a user gesture, so call it from one.
   */
  chooseFile(accept: readonly string[]): Promise<ChosenFile | null>;
}
