import {
  BarcodeFormat,
  GoogleBarcodeScannerModuleInstallState,
  type BarcodeScannerPlugin,
  type GoogleBarcodeScannerModuleInstallProgressEvent,
} from "@capacitor-mlkit/barcode-scanning";
import { createLogger } from "../../core/diagnostics/logger";
import { QrScannerError, type QrScan, type QrScanner, type QrScannerFailure, type QrScanRequest } from "../../core/platform/qrScanner";

const log = createLogger("capacitorQrScanner");

/** The plugin's rejection when the user leaves the system's scanner without a code. */
export const SCAN_CANCELED = "scan canceled.";

/** What the binding uses of the barcode-scanning plugin. */
export type QrScannerPlugin = Pick<BarcodeScannerPlugin, "isSupported" | "isGoogleBarcodeScannerModuleAvailable" | "installGoogleBarcodeScannerModule" | "scan" | "addListener">;

/** Raised inside a scan that its `cancel` ended; never leaves the binding. */
class ScanCancelled extends Error {}

/** Waits for one operation of a scan, or fails with `ScanCancelled` once the scan is cancelled. */
type Step = <T>(operation: Promise<T>) => Promise<T>;

/** Passes on a cancellation and a failure of the scanner's own; anything else becomes the scanner's `failure` with the plugin's text. */
function rethrowAs(failure: QrScannerFailure): (error: unknown) => never {
  return (error) => {
    if (error instanceof ScanCancelled || error instanceof QrScannerError) throw error;
    throw new QrScannerError(failure, messageOf(error), { cause: error });
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Android's QR scanner: the Google code scanner of Play services through
 * the ML Kit barcode-scanning plugin. It draws its own camera view over the
 * app and holds the camera itself, so the app asks for no camera
 * permission. Where Play services lacks the scanner's module it is
 * installed first. The system's scanner closes with each code it reads, so
 * a code the request refuses opens it again.
 */
export class CapacitorQrScanner implements QrScanner {
  readonly showsOwnView = true;

  constructor(private readonly plugin: QrScannerPlugin) {}

  scan(request: QrScanRequest): QrScan {
    let cancelled = false;
    let onCancel = (): void => undefined;
    const cancellation = new Promise<never>((_resolve, reject) => {
      onCancel = () => reject(new ScanCancelled());
    });
    // The scan's own steps stop at the next await once cancelled; the system's open view cannot be closed from here.
    const step: Step = (operation) => Promise.race([operation, cancellation]);
    const result = this._scan(request, step).catch((error: unknown) => {
      if (error instanceof ScanCancelled) return undefined;
      throw error;
    });
    return {
      result,
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        onCancel();
      },
    };
  }

  private async _scan(request: QrScanRequest, step: Step): Promise<string | undefined> {
    const { supported } = await step(this.plugin.isSupported());
    if (!supported) throw new QrScannerError("noCamera", "This device has no camera");
    // Without Play services there is no code scanner, and the check itself fails.
    const { available } = await step(this.plugin.isGoogleBarcodeScannerModuleAvailable()).catch(rethrowAs("scannerUnavailable"));
    if (!available) {
      request.onInstalling?.();
      await this._installModule(step);
    }
    for (;;) {
      let text: string;
      try {
        const { barcodes } = await step(this.plugin.scan({ formats: [BarcodeFormat.QrCode] }));
        text = barcodes[0]?.rawValue ?? "";
      } catch (error) {
        if (!(error instanceof ScanCancelled) && messageOf(error) === SCAN_CANCELED) return undefined;
        return rethrowAs("failed")(error);
      }
      if (request.accepts(text)) return text;
    }
  }

  /** Installs the scanner's module and waits until Play services says it is done. */
  private async _installModule(step: Step): Promise<void> {
    let settle: (error?: QrScannerError) => void = () => undefined;
    const installed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    const listener = await step(
      this.plugin.addListener("googleBarcodeScannerModuleInstallProgress", (event: GoogleBarcodeScannerModuleInstallProgressEvent) => {
        switch (event.state) {
          case GoogleBarcodeScannerModuleInstallState.COMPLETED:
            settle();
            break;
          case GoogleBarcodeScannerModuleInstallState.FAILED:
          case GoogleBarcodeScannerModuleInstallState.CANCELED:
            settle(new QrScannerError("scannerUnavailable", `Installing the Google code scanner ended in state ${event.state}`));
            break;
          default:
            log.info(`Installing the Google code scanner: state ${event.state}, ${event.progress ?? 0} %`);
        }
      }),
    );
    try {
      log.info("Installing the Google code scanner");
      await step(this.plugin.installGoogleBarcodeScannerModule()).catch(rethrowAs("scannerUnavailable"));
      await step(installed);
    } finally {
      await listener.remove();
    }
  }
}
