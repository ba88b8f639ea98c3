import { QrScannerError, type QrScan, type QrScanner, type QrScanRequest, type QrScannerFailure } from "../../core/platform/qrScanner";

/** The failures the browser's camera reports, by the name of its DOMException. */
const CAMERA_FAILURES: Readonly<Record<string, QrScannerFailure>> = {
  NotAllowedError: "cameraDenied",
  NotFoundError: "noCamera",
  OverconstrainedError: "noCamera",
  NotReadableError: "cameraInUse",
};

/** The scanner's failure for what starting the camera threw. */
export function cameraFailure(error: unknown): QrScannerError {
  if (error instanceof QrScannerError) return error;
  const name = error instanceof Error ? error.name : "";
  return new QrScannerError(CAMERA_FAILURES[name] ?? "failed", error instanceof Error ? error.message : String(error), { cause: error });
}

/**
 * The browser's QR scanner; the `qrScanner` seam. The camera shows in the
 * screen's video element, and every code it finds goes to the request until
 * one is accepted; the camera is released before the result is given.
 * Its code loads with the first scan.
 */
export class WebQrScanner implements QrScanner {
  readonly showsOwnView = false;

  scan(request: QrScanRequest): QrScan {
    const video = request.preview;
    if (!(video instanceof HTMLVideoElement)) throw new TypeError("The browser's QR scanner shows the camera in a video element");
    let settle: (text: string | undefined) => void = () => undefined;
    let fail: (error: QrScannerError) => void = () => undefined;
    const result = new Promise<string | undefined>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    let cancelled = false;
    let stopCamera = (): void => undefined;
    // The camera code (with jsQR) loads with the first scan, not with the page.
    import("./qrCamera")
      .then(({ QrCamera }) => {
        if (cancelled) return;
        const camera = new QrCamera(video, (text) => {
          if (!request.accepts(text)) return;
          camera.stop();
          settle(text);
        });
        stopCamera = () => camera.stop();
        return camera.start();
      })
      .catch((error: unknown) => {
        stopCamera();
        fail(cameraFailure(error));
      });
    return {
      result,
      cancel: () => {
        cancelled = true;
        stopCamera();
        settle(undefined);
      },
    };
  }
}
