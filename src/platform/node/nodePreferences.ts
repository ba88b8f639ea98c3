import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { Preferences } from "../../core/platform/preferences";

/** What the file holds: any JSON values by key, of which booleans and texts are read. */
type Stored = Record<string, unknown>;

/**
 * Preferences for the Node programs: in memory, or in a JSON file (kept next
 * to the database) so that a tool's answers last from one run to the next
 * as a phone's do. Writes go one after another and each replaces the file
 * whole, through a temporary file, so a crash mid-write leaves the previous
 * file rather than a torn one. A file that is not a JSON object fails the
 * call that reads it.
 */
export class NodePreferences implements Preferences {
  private loaded: Promise<Stored> | undefined;
  private writing: Promise<void> = Promise.resolve();

  /** `file` is the JSON file to keep them in; they stay in memory without one. */
  constructor(private readonly file?: string) {}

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

  private async set(key: string, value: boolean | string): Promise<void> {
    const stored = await this.stored();
    stored[key] = value;
    const file = this.file;
    if (file === undefined) return;
    const text = JSON.stringify(stored, null, 2);
    const write = this.writing.then(async () => {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(`${file}.tmp`, text);
      await rename(`${file}.tmp`, file);
    });
    // A failed write fails its own caller; the next write still runs.
    this.writing = write.catch(() => undefined);
    return write;
  }

  private stored(): Promise<Stored> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<Stored> {
    if (this.file === undefined) return {};
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error(`${this.file} does not hold a JSON object`);
    return parsed as Stored;
  }
}
