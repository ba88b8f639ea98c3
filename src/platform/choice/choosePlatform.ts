import { inCapacitorShell } from "../capacitorShell";
import type { ChosenPlatform } from "../chosenPlatform";
import { initializeCrashReporting } from "../web/sentryCrashReporting";
import { registerServiceWorker } from "../web/serviceWorkerUpdates";
import { WebPackageInfo } from "../web/webPackageInfo";
import { webDatabase, webPlatformOverrides } from "../web/webPlatform";

/** The browser's platform (also the installable web app), whose database the seams and the update's reload share. */
function browserPlatform(): ChosenPlatform {
  const database = webDatabase();
  return {
    packageInfo: () => new WebPackageInfo(),
    initializeCrashReporting: (client) => initializeCrashReporting(client),
    overrides: (crashReporting) => webPlatformOverrides({ crashReporting, database }),
    appUpdates: () => registerServiceWorker({ prepareReload: () => database.handover.readyForReload() }),
  };
}

/**
 * The one place that knows which platform the application runs on: the
 * Android shell (Capacitor's native bridge) or a browser. The Android
 * bindings and the Capacitor runtime load only inside the shell, so the
 * browser's first chunk does not carry them.
 */
export async function choosePlatform(): Promise<ChosenPlatform> {
  if (!inCapacitorShell()) return browserPlatform();
  const { capacitorPlatform } = await import("../capacitor/capacitorPlatform");
  return capacitorPlatform();
}
