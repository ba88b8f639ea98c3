import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences } from "../../core/platform/preferences";

/**
 * Preferences on Android, in the app's shared preferences through the
 * Preferences plugin. The plugin stores texts, so booleans are kept as
 * "true" and "false"; any other text reads as absent.
 */
export class CapacitorPreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPlugin) {}

  async getBoolean(key: string): Promise<boolean | undefined> {
    const { value } = await this.plugin.get({ key });
    return value === "true" ? true : value === "false" ? false : undefined;
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: String(value) });
  }
}
