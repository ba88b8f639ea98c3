import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppVisibility } from "../../core/platform/appVisibility";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";

/**
 * The Android shell's visibility: the App plugin's `pause`, which Android's
 * activity gives when the app leaves the screen (home, another app, the
 * screen off). The WebView's own page events do not follow the activity.
 */
export class CapacitorAppVisibility implements AppVisibility {
  constructor(private readonly app: Pick<AppPlugin, "addListener">) {}

  whenHidden(listener: () => void): () => void {
    let ended = false;
    let handle: PluginListenerHandle | undefined;
    this.app
      .addListener("pause", listener)
      .then((added) => {
        handle = added;
        if (ended) return added.remove();
        return undefined;
      })
      .catch(reportUncaughtError);
    return () => {
      ended = true;
      handle?.remove().catch(reportUncaughtError);
    };
  }
}
