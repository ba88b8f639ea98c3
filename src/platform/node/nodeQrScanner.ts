import { QrScannerError, type QrScan, type QrScanner } from "../../core/platform/qrScanner";

/** The QR scanner of the Node programs, which have no camera: every scan fails with "noCamera". */
export class NodeQrScanner implements QrScanner {
  readonly showsOwnView = false;

  scan(): QrScan {
    return { result: Promise.reject(new QrScannerError("noCamera", "Node programs have no camera")), cancel: () => undefined };
  }
}
