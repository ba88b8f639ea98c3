/**
 * The camera barcode scanner of the browser: the camera's stream in a video
 * element, and its frames searched for QR codes, by the platform's
 * `BarcodeDetector` where it has one for QR codes, by jsQR otherwise.
 */
import jsQR from "jsqr";
import { createLogger } from "../../core/diagnostics/logger";
import { QrScannerError } from "../../core/platform/qrScanner";

const log = createLogger("qrCamera");

/** Time between two searched frames: quick enough to feel instant, light enough for a phone. */
const SCAN_INTERVAL_MS = 120;

/** Frames are searched at most this wide or high; more pixels only cost time. */
const MAX_SCAN_EDGE = 720;

/** Finds the first QR code in the video's current frame. */
interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | undefined>;
}

/** The Shape Detection API's barcode detector, which TypeScript's DOM library does not describe. */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorConstructor {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

class NativeDecoder implements FrameDecoder {
  constructor(private readonly detector: BarcodeDetectorLike) {}

  async decode(video: HTMLVideoElement): Promise<string | undefined> {
    const [first] = await this.detector.detect(video);
    return first?.rawValue;
  }
}

class JsQrDecoder implements FrameDecoder {
  private readonly canvas = document.createElement("canvas");
  private readonly context = this.canvas.getContext("2d", { willReadFrequently: true });

  decode(video: HTMLVideoElement): Promise<string | undefined> {
    const scale = Math.min(1, MAX_SCAN_EDGE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (this.context === null || width === 0 || height === 0) return Promise.resolve(undefined);
    this.canvas.width = width;
    this.canvas.height = height;
    this.context.drawImage(video, 0, 0, width, height);
    const code = jsQR(this.context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: "attemptBoth" });
    return Promise.resolve(code?.data);
  }
}

async function frameDecoder(): Promise<FrameDecoder> {
  const native = (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
  if (native !== undefined && (await native.getSupportedFormats()).includes("qr_code")) {
    return new NativeDecoder(new native({ formats: ["qr_code"] }));
  }
  return new JsQrDecoder();
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * One camera, shown in `video` and searched for QR codes while it runs.
 * `start` asks for the camera (the back one where there is a choice);
 * `stop` releases it at once, also when it is called while `start` still
 * waits for the camera. Every code found is reported; the caller decides
 * which to take.
 */
export class QrCamera {
  private generation = 0;
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onCode: (text: string) => void,
  ) {}

  /** Starts the camera and the search; fails when the camera cannot be had. */
  async start(): Promise<void> {
    this.stop();
    const generation = ++this.generation;
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (media === undefined) throw new QrScannerError("noCameraAccess", "The page has no access to cameras");
    const stream = await media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
    if (generation !== this.generation) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (error) {
      // A stop during the start interrupts playing; that is no failure.
      if (generation !== this.generation) return;
      throw error;
    }
    const decoder = await frameDecoder();
    if (generation !== this.generation) return;
    log.info("Camera started");
    this._scanLater(generation, decoder);
  }

  /** Stops the search and releases the camera. */
  stop(): void {
    this.generation++;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stream === undefined) return;
    stopTracks(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
    log.info("Camera stopped");
  }

  private _scanLater(generation: number, decoder: FrameDecoder): void {
    this.timer = setTimeout(() => {
      this._scan(generation, decoder).catch((error: unknown) => {
        // One frame the detector could not take (the stream just ended, a frame without data) does not end the scanning.
        log.warn("Could not search a camera frame for QR codes", error);
        if (generation === this.generation) this._scanLater(generation, decoder);
      });
    }, SCAN_INTERVAL_MS);
  }

  private async _scan(generation: number, decoder: FrameDecoder): Promise<void> {
    const text = this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await decoder.decode(this.video) : undefined;
    if (generation !== this.generation) return;
    if (text !== undefined) this.onCode(text);
    if (generation === this.generation) this._scanLater(generation, decoder);
  }
}
