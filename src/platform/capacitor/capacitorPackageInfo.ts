import type { AppInfo, AppPlugin } from "@capacitor/app";
import type { PackageInfo } from "../../core/platform/packageInfo";

/** The installed app's version name and version code, as the App plugin reads them from the package. */
export async function capacitorPackageInfo(plugin: Pick<AppPlugin, "getInfo">): Promise<PackageInfo> {
  const info: AppInfo = await plugin.getInfo();
  return { version: info.version, buildNumber: info.build };
}
