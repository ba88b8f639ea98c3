/**
 * A camera for Chromium's fake capture device: a Y4M video whose frames
 * show QR codes, played in a loop by `--use-file-for-fake-video-capture`.
 */
import { createHash } from "node:crypto";
import { renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { create } from "qrcode";
import config from "../../playwright.config";

const WIDTH = 480;
const HEIGHT = 360;
const FRAMES_PER_SECOND = 5;
const QUIET_ZONE = 4;
const DARK = 16;
const LIGHT = 235;
const NEUTRAL_CHROMA = 128;

/** One frame in 4:2:0 planes: the code dark on light, centred, with its quiet zone. */
function qrFrame(text: string): Buffer {
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  const modulePixels = Math.floor(HEIGHT / (modules.size + 2 * QUIET_ZONE));
  const left = Math.floor((WIDTH - modules.size * modulePixels) / 2);
  const top = Math.floor((HEIGHT - modules.size * modulePixels) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < modulePixels; y++) {
        const start = (top + row * modulePixels + y) * WIDTH + left + column * modulePixels;
        luma.fill(DARK, start, start + modulePixels);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  return Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
}

/**
 * Writes (once per content) a video showing each text's QR code for
 * `secondsEach`, in order, and returns its path. The path depends only on
 * the content, so every test process that loads a test file names the same
 * file and the same browser launch options.
 */
export function qrCodeVideo(texts: readonly string[], secondsEach = 1): string {
  const name = createHash("sha256").update(JSON.stringify([texts, secondsEach, WIDTH, HEIGHT])).digest("hex").slice(0, 16);
  const file = path.join(tmpdir(), `corvane-e2e-qr-${name}.y4m`);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FRAMES_PER_SECOND}:1 Ip A1:1 C420jpeg\n`);
  const frames = texts.flatMap((text) => Array.from({ length: secondsEach * FRAMES_PER_SECOND }, () => qrFrame(text)));
  // Written aside and renamed, so a browser started by a parallel worker never reads half a file.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, Buffer.concat([header, ...frames]));
  renameSync(partial, file);
  return file;
}

/**
 * A Chromium of its own whose camera plays `video`, started with the
 * configured launch options; the camera needs launch flags, which the
 * shared browser of a worker cannot take per test.
 */
export async function launchWithFakeCamera(video: string): Promise<Browser> {
  const configured = config.use?.launchOptions ?? {};
  return chromium.launch({
    ...configured,
    headless: config.use?.headless ?? true,
    args: [...(configured.args ?? []), "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  });
}
