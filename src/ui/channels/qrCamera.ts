/*
 * Turns whatever a failed scan threw into a message with a next step for the user, keeping the
 * underlying detail beside it.
 */
import { QrScannerError, type QrScannerFailure } from "../../core/platform/qrScanner";
import { errorDetail, type PlainError } from "../constants/plainErrors";

/**
 * Typed as a full record, so a new failure kind does not compile until it has a text here.
 */
const FAILURE_TEXTS: Record<QrScannerFailure, string> = {
  cameraDenied: "Camera access was denied. Allow the camera for this app to scan a QR code.",
  noCamera: "No camera found. Paste the channel link instead.",
  cameraInUse: "The camera is in use by another app. Close that app, then open the scanner again.",
  noCameraAccess: "No camera is available here. Open the app over https or on this device's own address.",
  scannerUnavailable: "The QR scanner of Google Play services could not be installed. Connect to the internet and try again.",
  failed: "The camera could not be started. Open the scanner again, or paste the channel link instead.",
};

/** What the scanner screen says when a scan could not run, with the platform's own text as the detail. */
export function cameraError(error: unknown): PlainError {
  // Errors of another type carry no failure kind and fall back to the "failed" text.
  return { text: FAILURE_TEXTS[error instanceof QrScannerError ? error.failure : "failed"], detail: errorDetail(error) };
}
