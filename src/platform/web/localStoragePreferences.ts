import type { Preferences } from "../../core/platform/preferences";

/** Keeps the application's keys apart from anything else the origin stores. */
const keyPrefix = "corvane.";
/** Marks a stored text apart from the two boolean forms. */
const textPrefix = "s:";

/**
 * Preferences in the browser's localStorage, one entry per key holding
 * "true" or "false" for a boolean, or the text itself (prefixed with "s:", so
 * that a text "true" stays a text). The storage is reached on each call, not at
 * construction, so a browser that refuses storage (a sandboxed frame, storage
 * switched off) fails the call that needs it instead of the start-up.
 */
export class LocalStoragePreferences implements Preferences {
  /** `storage` replaces the page's localStorage (tests pass their own). */
  constructor(private readonly storage?: Storage) {}

  async getBoolean(key: string): Promise<boolean | undefined> {
    switch (this.store().getItem(keyPrefix + key)) {
      case "true":
        return true;
      case "false":
        return false;
      default:
        return undefined;
    }
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    this.store().setItem(keyPrefix + key, value ? "true" : "false");
  }

  async getString(key: string): Promise<string | undefined> {
    const stored = this.store().getItem(keyPrefix + key);
    return stored?.startsWith(textPrefix) ? stored.slice(textPrefix.length) : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.store().setItem(keyPrefix + key, textPrefix + value);
  }

  private store(): Storage {
    return this.storage ?? localStorage;
  }
}
