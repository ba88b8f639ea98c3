/**
 * Serves the built app from one folder. Only files inside that folder are
 * ever read: the request path is decoded, resolved against the folder and
 * refused when it leads out of it. The app routes by URL hash, so every
 * path that is not a file is a plain 404.
 *
 * Caching: the build's hashed assets (assets/<name>-<hash>.<ext>) never
 * change under their name, so browsers keep them for a year without asking
 * again; everything else (index.html above all, which names the assets,
 * the service worker, whose every update the browser must see, and the web
 * app manifest) is checked on every load against its ETag and modification
 * time and answered with 304 when unchanged. Text, scripts and WebAssembly go out
 * compressed (brotli or gzip) to browsers that take it.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { createLogger } from "../src/core/diagnostics/logger";
import { CompressedFiles, preferredCoding } from "./compressedFiles";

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

/**
 * Kinds worth compressing. Images, fonts and unknown bytes are left as they
 * are: the formats used here are compressed already.
 */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".webmanifest", ".wasm", ".svg", ".ttf", ".txt"]);

/** Below this size compression saves less than its own headers and time. */
const MIN_COMPRESSED_SIZE = 1024;

/** A file Vite names by its content: the name changes whenever the content does. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Cache-Control of hashed assets: a year, never revalidated. */
const IMMUTABLE_CACHE_CONTROL = "public, max-age=31536000, immutable";

/** Cache-Control of every other file: kept, but checked with the server before each use. */
const REVALIDATED_CACHE_CONTROL = "no-cache";

/** The content type of a file name; unknown kinds are plain bytes. */
function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? "application/octet-stream";
}

/** Handles a request for a file of `root`; "/" (and any folder) serves its index.html. */
export type StaticHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** A request handler serving the files under `root`. */
export function createStaticHandler(root: string): StaticHandler {
  const base = path.resolve(root);
  const compressed = new CompressedFiles();
  return (request, response) => {
    serve(base, compressed, request, response).catch((error: unknown) => {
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

async function serve(base: string, compressed: CompressedFiles, request: IncomingMessage, response: ServerResponse): Promise<void> {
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
  const extension = path.extname(found.path).toLowerCase();
  const compressible = COMPRESSIBLE.has(extension);
  const coding = compressible && found.size >= MIN_COMPRESSED_SIZE ? preferredCoding(request.headers["accept-encoding"]) : undefined;
  const version = `${found.size.toString(36)}-${Math.trunc(found.mtimeMs).toString(36)}`;
  // One tag per representation: the compressed bytes differ from the plain ones.
  const etag = `"${version}${coding === undefined ? "" : `-${coding}`}"`;
  const headers: OutgoingHttpHeaders = {
    "Cache-Control": HASHED_ASSET.test(path.relative(base, found.path).split(path.sep).join("/")) ? IMMUTABLE_CACHE_CONTROL : REVALIDATED_CACHE_CONTROL,
    ETag: etag,
    "Last-Modified": new Date(found.mtimeMs).toUTCString(),
    ...(compressible ? { Vary: "Accept-Encoding" } : {}),
  };
  if (unchangedFor(request, etag, found.mtimeMs)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  headers["Content-Type"] = contentTypeOf(found.path);
  if (coding !== undefined) {
    const bytes = await compressed.get(found.path, version, coding);
    response.writeHead(200, { ...headers, "Content-Encoding": coding, "Content-Length": bytes.length });
    response.end(request.method === "HEAD" ? undefined : bytes);
    return;
  }
  response.writeHead(200, { ...headers, "Content-Length": found.size });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  await pipeline(createReadStream(found.path), response);
}

/**
 * Whether the browser's copy is current: its If-None-Match names the tag
 * (weakly compared, as for GET), or, without If-None-Match, its
 * If-Modified-Since is not before the file's modification time (HTTP
 * dates have whole seconds).
 */
function unchangedFor(request: IncomingMessage, etag: string, modifiedMs: number): boolean {
  const noneMatch = request.headers["if-none-match"];
  if (noneMatch !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
    return noneMatch.trim() === "*" || noneMatch.split(",").some((tag) => opaque(tag) === opaque(etag));
  }
  const modifiedSince = Date.parse(request.headers["if-modified-since"] ?? "");
  return Number.isFinite(modifiedSince) && Math.floor(modifiedMs / 1000) * 1000 <= modifiedSince;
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

async function existingFile(file: string): Promise<{ path: string; size: number; mtimeMs: number } | undefined> {
  for (const candidate of [file, path.join(file, "index.html")]) {
    const info = await stat(candidate).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT" || error.code === "ENOTDIR") return undefined;
      throw error;
    });
    if (info?.isFile() === true) return { path: candidate, size: info.size, mtimeMs: info.mtimeMs };
  }
  return undefined;
}

/** Answers with a short text of its own. */
export function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(text), "Cache-Control": "no-store" });
  response.end(text);
}
