import type { PackageInfo } from "../../core/platform/packageInfo";

/** A value the build must have set; a build without it is broken, not a default case. */
function buildSetting(name: string, value: string | undefined): string {
  if (value === undefined || value === "") throw new Error(`The build did not set ${name}`);
  return value;
}

/** The installed application's version name and build number, as the build wrote them into the bundle. */
export class WebPackageInfo implements PackageInfo {
  readonly version = buildSetting("VITE_APP_VERSION", import.meta.env.VITE_APP_VERSION);
  readonly buildNumber = buildSetting("VITE_BUILD_NUMBER", import.meta.env.VITE_BUILD_NUMBER);
}
