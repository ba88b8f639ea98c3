/**
 * How the instances of the application that share one local database (the
 * tabs of one browser) hand it to each other. One instance holds the files;
 * another, refused them (`DatabaseHeldElsewhereError`), may ask the holder
 * to let go. A platform where no other instance shares the database is never
 * asked, and has no one to ask.
 */
export interface DatabaseHandover {
  /**
   * Listens for another instance asking for the database. At the first ask
   * it calls `letGo` (this instance drops the radio and closes the database),
   * then lets go of the database files and tells the asking instance. Returns
   * the end of listening.
   */
  whenAskedToLetGo(letGo: () => Promise<void>): () => void;
  /** Asks the instance that holds the database to let go of it, then starts this instance again. */
  takeOver(): void;
}

/**
 * Raised by a platform's database when it cannot open the file because
 * another instance of the application holds it; the platform's own error
 * is its cause.
 */
export class DatabaseHeldElsewhereError extends Error {
  constructor(cause: Error) {
    super(cause.message, { cause });
    this.name = "DatabaseHeldElsewhereError";
  }
}
