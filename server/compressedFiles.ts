/**
 * Compressed copies of the served files, made on first request and kept
 * while the file stays as it was: compressing the app's largest chunk takes
 * tens of milliseconds, sending it uncompressed to every page load costs
 * far more. A file that changes (a new build) is compressed again.
 */
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import zlib from "node:zlib";

/** The content codings the server sends, best first. */
export const CONTENT_CODINGS = ["br", "gzip"] as const;

/** One content coding the server sends. */
export type ContentCoding = (typeof CONTENT_CODINGS)[number];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli's quality 11 shrinks the app's chunks by another tenth but takes
 * seconds per chunk; 5 takes about as long as gzip at its best.
 */
const BROTLI_QUALITY = 5;

function compress(bytes: Buffer, coding: ContentCoding): Promise<Buffer> {
  switch (coding) {
    case "br":
      return brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
    case "gzip":
      return gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    default:
      throw new Error(`unhandled content coding ${(coding satisfies never) as string}`);
  }
}

/** Compressed copies of files, one per file and coding, each for the version of the file it was made from. */
export class CompressedFiles {
  private readonly _copies = new Map<string, { version: string; bytes: Promise<Buffer> }>();

  /**
   * The bytes of `file` in `coding`. `version` tells versions of the file
   * apart (its size and modification time): a copy made from another
   * version is made anew. Requests that come while a copy is being made
   * share it.
   */
  get(file: string, version: string, coding: ContentCoding): Promise<Buffer> {
    const key = `${coding} ${file}`;
    const kept = this._copies.get(key);
    if (kept?.version === version) return kept.bytes;
    const bytes = readFile(file).then((plain) => compress(plain, coding));
    this._copies.set(key, { version, bytes });
    // A copy that could not be made is tried again by the next request.
    bytes.catch(() => {
      if (this._copies.get(key)?.bytes === bytes) this._copies.delete(key);
    });
    return bytes;
  }
}

/**
 * The coding to send for an Accept-Encoding header: the best one the client
 * takes (a quality above 0, named or through "*"), or `undefined` for the
 * file as it is.
 */
export function preferredCoding(acceptEncoding: string | undefined): ContentCoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const qualities = new Map<string, number>();
  for (const entry of acceptEncoding.split(",")) {
    const [name = "", ...parameters] = entry.split(";").map((part) => part.trim().toLowerCase());
    if (name === "") continue;
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    qualities.set(name, Number.isFinite(quality) ? quality : 0);
  }
  const wildcard = qualities.get("*") ?? 0;
  return CONTENT_CODINGS.find((coding) => (qualities.get(coding) ?? wildcard) > 0);
}
