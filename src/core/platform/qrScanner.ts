/**
 * The camera barcode scanner as a platform provides it; the `qrScanner`
 * seam. A browser shows the camera's picture in the screen's own video
 * element and searches its frames; Android hands the whole scan to the
 * system's code scanner, which draws its own view over the app.
 */

/** Why a scan could not run; the scanner screen says each in its own words. */
export type QrScannerFailure =
  /** The user refused the camera. */
  | "cameraDenied"
  /** The device has no camera the scanner can use. */
  | "noCamera"
  /** Another app holds the camera. */
  | "cameraInUse"
  /** The page may not reach cameras at all (an insecure origin, a browser without the interface). */
  | "noCameraAccess"
  /** The system's code scanner is missing and could not be installed. */
  | "scannerUnavailable"
  /** Anything else; the message carries the platform's text. */
  | "failed";

/** A scan that could not run, with the platform's own text as its message. */
export class QrScannerError extends Error {
  constructor(
    readonly failure: QrScannerFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "QrScannerError";
  }
}

/** What one scan looks for, and where it shows the camera. */
export interface QrScanRequest {
  /** Whether `text` is the code wanted; a code it refuses is passed over and the scan goes on. */
  accepts(text: string): boolean;
  /** The screen's element for the camera's picture, for platforms that show it in the page (a video element in a browser). */
  readonly preview?: object;
  /** Told when the system's code scanner must be installed first, which can take a while. */
  onInstalling?(): void;
}

/** One running scan. */
export interface QrScan {
  /**
   * The text of the first code `accepts` took, once the camera is released;
   * undefined when the scan was cancelled, by `cancel` or by the user in the
   * system's scanner. Fails with a `QrScannerError`.
   */
  readonly result: Promise<string | undefined>;
  /** Ends the scan and releases the camera; the result becomes undefined unless it is already settled. */
  cancel(): void;
}

/** Scans QR codes with the camera. */
export interface QrScanner {
  /** True where the scanner draws its own view over the app, so the screen shows no picture of its own. */
  readonly showsOwnView: boolean;
  /** Starts scanning for one code. */
  scan(request: QrScanRequest): QrScan;
}
