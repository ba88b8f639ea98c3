import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { showErrorSnackBar } from "../shell/dialogs";
import type { ScreenHandle } from "../shell/screen";
import type { ConnectionTransport } from "./plainConnectionError";

/**
 * Shows a failed connection in `screen`'s snackbar, in plain words. Their
 * texts load with the first failure: the first screen paints without them.
 * Failures shown one after another keep their order.
 */
export function showConnectionError(screen: ScreenHandle, message: string, transport?: ConnectionTransport): void {
  import("./plainConnectionError")
    .then(({ plainConnectionError }) => showErrorSnackBar(screen, plainConnectionError(message, transport)))
    .catch(reportUncaughtError);
}
