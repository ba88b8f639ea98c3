/** The operating systems corvane runs on. */
export type OperatingSystem = "android" | "web" | "node";

/** A constant descriptor of the platform the application runs on; the `localPlatform` seam. */
export interface LocalPlatform {
  readonly operatingSystem: OperatingSystem;
}
