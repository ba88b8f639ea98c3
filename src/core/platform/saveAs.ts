/**
 * The save-as dialog for exported files, as a platform provides it: the
 * browser's file picker or download, Android's document picker, a folder in
 * the Node programs. The user decides where the file goes and whether it is
 * saved at all.
 */

/** A file offered to the user for saving. */
export interface FileToSave {
  /** The suggested name, without extension. */
  readonly name: string;
  /** The extension without its dot, for example "csv". */
  readonly extension: string;
  /** The content type, for example "text/csv". */
  readonly mimeType: string;
  /** The whole content. */
  readonly bytes: Uint8Array;
}

/** Offers files to the user's save-as dialog. */
export interface SaveAs {
  /**
   * Shows the dialog for the file and writes it where the user chose.
   * Resolves with where it went, in the platform's own terms (a path, a
   * document URI, a file name), or with null when the user declined; fails
   * when the file could not be written.
   */
  saveFile(file: FileToSave): Promise<string | null>;
}
