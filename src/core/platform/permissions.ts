/** Runtime permissions as a platform asks for them; the `permissions` seam. */

/** What the user answered to a permission request. */
export type PermissionAnswer = "granted" | "denied";

/** Requests runtime permissions. */
export interface Permissions {
  /** Asks for the use of the location while the application is in use. */
  locationWhenInUseRequest(): Promise<PermissionAnswer>;
}
