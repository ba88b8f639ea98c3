import { QrScannerError, type QrScannerFailure } from "../../core/platform/qrScanner";

const FAILURE_TEXTS: Record<QrScannerFailure, string> = {
  cameraDenied: "Camera access was denied. Allow the camera for this app to scan a QR code.",
  noCamera: "No camera found.",
  cameraInUse: "The camera is in use by another app.",
  noCameraAccess: "No camera is available here. Open the app over https or on this device's own address.",
  scannerUnavailable: "The QR scanner of Google Play services could not be installed. Connect to the internet and try again.",
  failed: "The camera could not be started.",
};

/** What the scanner screen says when a scan could not run. */
export function cameraErrorText(error: unknown): string {
  return FAILURE_TEXTS[error instanceof QrScannerError ? error.failure : "failed"];
}
