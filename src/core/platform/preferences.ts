/** The platform's key-value preferences store (localStorage in a browser, the Preferences plugin on Android). */
export interface Preferences {
  /** The stored boolean, or undefined when the key is absent or holds something else. */
  getBoolean(key: string): Promise<boolean | undefined>;
  setBoolean(key: string, value: boolean): Promise<void>;
  /** The stored text, or undefined when the key is absent or holds something else. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}
