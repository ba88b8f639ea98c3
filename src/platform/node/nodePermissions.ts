import type { PermissionAnswer, Permissions } from "../../core/platform/permissions";

/** A Node program asks nobody: every permission is granted. */
export class NodePermissions implements Permissions {
  async locationWhenInUseRequest(): Promise<PermissionAnswer> {
    return "granted";
  }
}
