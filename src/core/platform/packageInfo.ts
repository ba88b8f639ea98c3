/** What the platform knows about the installed application. */
export interface PackageInfo {
  /** The version name, such as "0.1.0". */
  readonly version: string;
  /** The build number. */
  readonly buildNumber: string;
}
