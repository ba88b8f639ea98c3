import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences } from "../../core/platform/preferences";

/**
 * Preferences on Android, in the app's shared preferences through the
 * Preferences plugin. The plugin stores texts, so booleans are kept as
 * "true" and "false", and texts behind a prefix that tells them apart from
 * those; anything else reads as absent.
 */
/** Marks a stored text, so that the text "true" is not read back as a boolean. */
const TEXT_PREFIX = "s:";

export class CapacitorPreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPlugin) {}

  async getBoolean(key: string): Promise<boolean | undefined> {
    const { value } = await this.plugin.get({ key });
    return value === "true" ? true : value === "false" ? false : undefined;
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: String(value) });
  }

  async getString(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.get({ key });
    return value?.startsWith(TEXT_PREFIX) ? value.slice(TEXT_PREFIX.length) : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value: TEXT_PREFIX + value });
  }
}
