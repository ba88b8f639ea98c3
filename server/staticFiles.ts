/**
 * Serves the built app from one folder. Only files inside that folder are
 * ever read: the request path is decoded, resolved against the folder and
 * refused when it leads out of it. The app routes by URL hash, so every
 * path that is not a file is a plain 404.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { createLogger } from "../src/core/diagnostics/logger";

const log = createLogger("staticFiles");

/** Content types by file extension; the browser needs the exact one for modules, workers and WebAssembly. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

/** The content type of a file name; unknown kinds are plain bytes. */
function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? "application/octet-stream";
}

/** Handles a request for a file of `root`; "/" (and any folder) serves its index.html. */
export type StaticHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** A request handler serving the files under `root`. */
export function createStaticHandler(root: string): StaticHandler {
  const base = path.resolve(root);
  return (request, response) => {
    serve(base, request, response).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === "ERR_STREAM_PREMATURE_CLOSE") {
        log.debug(`The browser left before ${request.url ?? ""} was sent`);
        return;
      }
      log.error(`Serving ${request.url ?? ""} failed`, error);
      if (!response.headersSent) plain(response, 500, "Internal Server Error");
      else response.destroy();
    });
  };
}

async function serve(base: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    plain(response, 405, "Method Not Allowed");
    return;
  }
  const file = fileOf(base, request.url ?? "/");
  if (file === undefined) {
    plain(response, 400, "Bad Request");
    return;
  }
  const found = await existingFile(file);
  if (found === undefined) {
    plain(response, 404, "Not Found");
    return;
  }
  response.writeHead(200, {
    "Content-Type": contentTypeOf(found.path),
    "Content-Length": found.size,
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  await pipeline(createReadStream(found.path), response);
}

/**
 * The file a URL path names under `base`, or `undefined` when the path is
 * malformed or leads outside `base` (encoded "..", back slashes, NUL).
 */
function fileOf(base: string, url: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, "http://local.invalid").pathname);
  } catch {
    // A malformed escape names no file.
    return undefined;
  }
  if (pathname.includes("\0") || pathname.includes("\\")) return undefined;
  const file = path.resolve(base, `.${pathname}`);
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  return file;
}

async function existingFile(file: string): Promise<{ path: string; size: number } | undefined> {
  for (const candidate of [file, path.join(file, "index.html")]) {
    const info = await stat(candidate).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT" || error.code === "ENOTDIR") return undefined;
      throw error;
    });
    if (info?.isFile() === true) return { path: candidate, size: info.size };
  }
  return undefined;
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  response.end(text);
}
