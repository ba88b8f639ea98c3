import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { createLogger } from "../../core/diagnostics/logger";
import type { Preferences } from "../../core/platform/preferences";

/** What the file holds: any JSON values by key, of which booleans and texts are read. */
type Stored = Record<string, unknown>;

/**
 * The writes waiting or running on each preferences file of this process, by
 * absolute path. One file can have several stores (every graph of a tool or a
 * test makes its own), and each write reads the file and puts its one key in:
 * two such writes at once would each drop the other's key, so the writes of
 * one file go one at a time whichever store asked. The file is one for the
 * whole process, and so is its queue.
 */
const fileQueues = new Map<string, Promise<void>>();

/** Runs `write` after the writes of `file` asked for before it; `write` reports its own failure and never rejects. */
function queueWrite(file: string, write: () => Promise<void>): Promise<void> {
  const next = (fileQueues.get(file) ?? Promise.resolve()).then(write);
  fileQueues.set(file, next);
  void next.then(() => {
    if (fileQueues.get(file) === next) fileQueues.delete(file);
  });
  return next;
}

/** The file's preferences; none when there is no file yet. */
async function readStored(file: string): Promise<Stored> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error(`${file} does not hold a JSON object`);
  return parsed as Stored;
}

/**
 * Preferences for the Node programs: in memory, or in a JSON file (kept next
 * to the database) so that a tool's answers last from one run to the next
 * as a phone's do. Each change is written on its own: the file is read, the
 * one key set and the whole replaced through a temporary file of its own, so
 * a crash mid-write leaves the previous file rather than a torn one, and
 * stores that share the file keep each other's keys. A file that is not a
 * JSON object fails the call that reads it and is never overwritten. A write
 * that fails is logged and leaves the value in memory only, as a phone's
 * store would on a full disk.
 */
export class NodePreferences implements Preferences {
  private readonly log = createLogger("NodePreferences");
  private readonly file: string | undefined;
  private loaded: Promise<Stored> | undefined;
  /** Settles once the last write this store asked for has finished. */
  private writing: Promise<void> = Promise.resolve();

  /** `file` is the JSON file to keep them in; they stay in memory without one. */
  constructor(file?: string) {
    this.file = file === undefined ? undefined : resolve(file);
  }

  async getBoolean(key: string): Promise<boolean | undefined> {
    const value = (await this.stored())[key];
    return typeof value === "boolean" ? value : undefined;
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = (await this.stored())[key];
    return typeof value === "string" ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  /**
   * Settles once every write asked for so far has finished (each one
   * written, or its failure logged). The program's graph waits for it when
   * it is disposed, so that the folder may be removed after that.
   */
  flushed(): Promise<void> {
    return this.writing;
  }

  private set(key: string, value: boolean | string): Promise<void> {
    const file = this.file;
    const setting = this.stored().then((stored) => {
      stored[key] = value;
      if (file !== undefined) return queueWrite(file, () => this.write(file, key, value));
    });
    // A file that cannot be read fails this call's caller; `flushed` waits for it all the same.
    this.writing = this.writing.then(() => setting.then(undefined, () => undefined));
    return setting;
  }

  private async write(file: string, key: string, value: boolean | string): Promise<void> {
    const temporary = `${file}.${randomUUID()}.tmp`;
    let temporaryStarted = false;
    try {
      const stored = await readStored(file);
      stored[key] = value;
      await mkdir(dirname(file), { recursive: true });
      temporaryStarted = true;
      await writeFile(temporary, JSON.stringify(stored, null, 2));
      await rename(temporary, file);
    } catch (error) {
      this.log.warn(`Could not write "${key}" to ${file}; the file keeps its earlier value`, error);
      if (temporaryStarted) await rm(temporary, { force: true }).catch((removal: unknown) => this.log.warn(`Could not remove ${temporary}`, removal));
    }
  }

  private stored(): Promise<Stored> {
    this.loaded ??= this.file === undefined ? Promise.resolve({}) : readStored(this.file);
    return this.loaded;
  }
}
