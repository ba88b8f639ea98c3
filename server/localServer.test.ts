/*
 * Runs a real server over a folder built for the run and checks its answers from outside, through
 * sockets. What it may serve lies in `dist`, and secrets lie beside it, so a path that escaped
 * would find a real file rather than nothing. `request` sends ordinary requests with the path
 * untouched; `rawStatus` writes request heads by hand, for forms such as two Host headers. Most
 * tests share the server started in beforeAll and the files written there, whose names, sizes and
 * contents the expectations depend on; tests of another listening address start their own.
 */
import { once } from "node:events";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogLevel } from "../src/core/diagnostics/logger";
import { startLocalServer, type LocalServer } from "./localServer";

const SECRET = "not for the page";
/** A script large enough to be worth compressing. */
const BIG_SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(", ")}];\n`;
/**
 * Compared as one string, so the order of directives and the spaces count. The crash-report origin
 * in connect-src is the one passed as `connectOrigins` in beforeAll, and the two must change
 * together.
 */
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; manifest-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; " +
  "font-src 'self' data:; connect-src 'self' https://o1.ingest.crash-reports.example; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

let folder: string;
let server: LocalServer;

beforeAll(async () => {
  setLogLevel("error");
  folder = await mkdtemp(path.join(tmpdir(), "corvane-local-server-"));
  const root = path.join(folder, "dist");
  await mkdir(path.join(root, "assets"), { recursive: true });
  // Its name begins with `dist` on purpose: a check that the resolved path merely starts with the
  // root's text would accept `dist-private/secret.txt` as lying inside.
  await mkdir(path.join(folder, "dist-private"));
  await writeFile(path.join(root, "index.html"), "<!doctype html><title>corvane</title>");
  // Exactly 10 bytes, the length the HEAD test expects, and small enough that the compression
  // tests get it back as it is.
  await writeFile(path.join(root, "assets", "index-3f2a.js"), "export {};");
  await writeFile(path.join(root, "assets", "sqlite3-worker.mjs"), "export {};");
  await writeFile(path.join(root, "assets", "sqlite3.wasm"), Uint8Array.of(0, 0x61, 0x73, 0x6d));
  // An extension with no known type, which must fall back to application/octet-stream.
  await writeFile(path.join(root, "assets", "notes.unknownkind"), "bytes");
  await writeFile(path.join(root, "assets", "chat-Bx9_k-2Q.js"), BIG_SCRIPT);
  // 4096 equal bytes would shrink to almost nothing, so when this comes back uncompressed the
  // reason is its type, not its size or content. The same goes for the image below, whose name
  // also has no hash.
  await writeFile(path.join(root, "assets", "roboto-latin-400-normal-BqEyEoaF.woff2"), Buffer.alloc(4096, 7));
  await writeFile(path.join(root, "assets", "tollik.png"), Buffer.alloc(4096, 1));
  await writeFile(path.join(root, "serviceWorker.js"), "self.addEventListener('fetch', () => {});");
  // The padding makes the manifest large enough to be compressed, which the test of separate tags
  // needs.
  await writeFile(path.join(root, "app.webmanifest"), JSON.stringify({ name: "corvane", padding: "x".repeat(2000) }));
  await writeFile(path.join(folder, "secret.txt"), SECRET);
  await writeFile(path.join(folder, "dist-private", "secret.txt"), SECRET);
  server = await startLocalServer({ root, port: 0, connectOrigins: ["https://o1.ingest.crash-reports.example"] });
});

afterAll(async () => {
  // Closed before its folder is removed, so that no request is still reading from it.
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  type: string | undefined;
  length: string | undefined;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  body: string;
}

/** Sends the path exactly as written, as a hostile client would; `fetch` would tidy it first. */
function request(rawPath: string, method = "GET", headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request({ host: server.address.host, port: server.address.port, path: rawPath, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        // Kept as bytes beside the text, because decoding a brotli or gzip body as UTF-8 would
        // damage it.
        const bytes = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers["content-type"],
          length: response.headers["content-length"],
          headers: response.headers,
          bytes,
          body: bytes.toString(),
        });
      });
    });
    outgoing.on("error", reject);
    // http.request, unlike http.get, does not finish the request by itself; without this no answer
    // would come.
    outgoing.end();
  });
}

describe("the local server's files", () => {
  // The last row sends its fragment as well, which a browser would keep to itself; the query and
  // the fragment must not become part of the file name.
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/index.html", "text/html; charset=utf-8"],
    ["/assets/index-3f2a.js", "text/javascript; charset=utf-8"],
    ["/assets/sqlite3-worker.mjs", "text/javascript; charset=utf-8"],
    ["/assets/sqlite3.wasm", "application/wasm"],
    ["/serviceWorker.js", "text/javascript; charset=utf-8"],
    ["/app.webmanifest", "application/manifest+json; charset=utf-8"],
    ["/assets/notes.unknownkind", "application/octet-stream"],
    ["/?connect=1#/chat", "text/html; charset=utf-8"],
  ])("serves %s as %s", async (file, type) => {
    const response = await request(file);
    expect(response.status).toBe(200);
    expect(response.type).toBe(type);
  });

  // The spellings differ in when the escape shows. `%2e` and `%2f` turn into `.` and `/` only once
  // decoded, `%5c` is a backslash, which separates folders on Windows, and `%00` puts a NUL before
  // a harmless-looking ending. `%E0%A4%A` is cut off in the middle of an escape, so
  // decodeURIComponent throws on it, and that must end in an answer too.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/../dist-private/secret.txt",
    "/..%2fdist-private%2fsecret.txt",
    "/secret.txt%00.html",
    "/%E0%A4%A",
  ])("never serves a file outside its folder for %s", async (file) => {
    const response = await request(file);
    // Either refusal will do; what matters is that the secret is not in the body.
    expect([400, 404]).toContain(response.status);
    expect(response.body).not.toContain(SECRET);
  });

  // The row for `/chat` shows that an unknown path does not fall back to index.html with a 200,
  // which would hide a missing script behind a page.
  it.each([
    ["a missing file", "/missing.js", 404],
    ["a folder without an index", "/assets", 404],
    ["a route of the app, which lives in the hash", "/chat", 404],
  ])("answers %s with %s", async (_case, file, status) => {
    expect((await request(file)).status).toBe(status);
  });

  it("answers HEAD with the headers alone, and refuses writes", async () => {
    const head = await request("/assets/index-3f2a.js", "HEAD");
    // The length is that of the body a GET would bring, the 10 bytes of `export {};`, though no
    // body follows.
    expect(head).toMatchObject({ status: 200, type: "text/javascript; charset=utf-8", length: "10", body: "" });
    expect((await request("/index.html", "POST")).status).toBe(405);
  });
});

describe("the local server's answers", () => {
  // The rows end in four different statuses, because headers set only where a file is sent would
  // be missing from the refusals.
  it.each<[string, string, string, number, http.OutgoingHttpHeaders]>([
    ["a file", "/index.html", "GET", 200, {}],
    ["a missing file", "/missing.js", "GET", 404, {}],
    ["a refused method", "/index.html", "POST", 405, {}],
    ["a request for another host", "/index.html", "GET", 421, { Host: "radio-proxy.example" }],
  ])("carry the security policy and refuse framing, for %s too", async (_case, file, method, status, headers) => {
    const response = await request(file, method, headers);
    expect(response.status).toBe(status);
    expect(response.headers).toMatchObject({
      "content-security-policy": POLICY,
      "x-frame-options": "DENY",
      "x-content-type-options": "nosniff",
    });
  });

  it("lets only the service worker's script reach the tile services whose tiles the worker keeps", async () => {
    // A service worker's own fetches are governed by the policy that came with its script, not by
    // the page's. That is why the tile origins can be added to this one answer.
    const worker = await request("/serviceWorker.js");
    expect(worker.headers["content-security-policy"]).toBe(
      POLICY.replace(
        "connect-src 'self' https://o1.ingest.crash-reports.example;",
        "connect-src 'self' https://o1.ingest.crash-reports.example https://tile.openstreetmap.org https://*.tile.opentopomap.org https://*.basemaps.cartocdn.com;",
      ),
    );
    // The page's policy stays as it was, even after the worker's script has been served.
    expect((await request("/index.html")).headers["content-security-policy"]).toBe(POLICY);
  });

  it.each([
    ["another site's name, as DNS rebinding sends it", (port: number) => `radio-proxy.example:${port}`],
    ["that name without a port", () => "radio-proxy.example"],
    ["another port of the address", () => "127.0.0.1:1"],
    ["another spelling of the address", (port: number) => `127.1:${port}`],
    ["the address as one number", (port: number) => `2130706433:${port}`],
  ])("answers a request for the Host of %s with 421 and no file", async (_case, host) => {
    // The missing file must give 421 as well: a 404 would show that files are looked up before the
    // Host is checked, and would tell a foreign page which ones exist.
    for (const file of ["/", "/assets/index-3f2a.js", "/missing.js"]) {
      const response = await request(file, "GET", { Host: host(server.address.port) });
      expect([response.status, response.body]).toEqual([421, `This server answers only at ${server.url}`]);
    }
  });

  it.each([
    ["127.0.0.1", 200],
    ["another loopback address, which that name does not reach", 421],
  ])("answers under the name localhost when it listens on %s: %i", async (where, expected) => {
    const host = where === "127.0.0.1" ? "127.0.0.1" : "127.0.9.7";
    const onLoopback = await startLocalServer({ root: path.join(folder, "dist"), host, port: 0 });
    try {
      const { port } = onLoopback.address;
      const status = await new Promise<number | undefined>((resolve, reject) => {
        http.get({ host, port, path: "/", headers: { Host: `localhost:${port}` } }, (response) => {
          // The body is discarded but must still be drained: an unread response keeps its
          // connection busy, which could hold up close() below.
          response.resume();
          resolve(response.statusCode);
        }).on("error", reject);
      });
      expect(status).toBe(expected);
    } finally {
      await onLoopback.close();
    }
  });

  it("answers a request without a Host with 421", async () => {
    const raw = net.connect({ host: server.address.host, port: server.address.port });
    // HTTP/1.0 because Node's http server by default answers an HTTP/1.1 request without a Host
    // with 400 on its own, before the handler that gives the 421 would see it.
    raw.end("GET /index.html HTTP/1.0\r\n\r\n");
    const answer: Buffer[] = [];
    raw.on("data", (chunk: Buffer) => answer.push(chunk));
    // An HTTP/1.0 connection is not kept alive, so its closing marks the end of the answer.
    await once(raw, "close");
    expect(Buffer.concat(answer).toString()).toMatch(/^HTTP\/1\.1 421 /);
  });
});

/** Sends `head` exactly as written on a connection of its own, as a hostile client would, and resolves with the answer's status. */
async function rawStatus(head: string): Promise<number> {
  const raw = net.connect({ host: server.address.host, port: server.address.port });
  raw.write(head);
  let answer = "";
  raw.setEncoding("utf8");
  for await (const chunk of raw) {
    answer += chunk as string;
    // The status line is enough. An upgraded connection stays open after its 101, so reading on to
    // the end could wait forever.
    if (answer.includes("\r\n")) break;
  }
  raw.destroy();
  // 0 when the connection closed without a status line, which matches no expected status and so
  // fails the test.
  return Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1] ?? 0);
}

describe("the local server's request targets", () => {
  // A function, because this block is run while tests are collected and the server has no port
  // yet.
  const own = () => `127.0.0.1:${server.address.port}`;
  // The Origin is the server's own in every upgrade, so a refusal can come only from the target or
  // the Host headers, not from the Origin check.
  const upgrade = (target: string, hosts: readonly string[]) =>
    `GET ${target} HTTP/1.1\r\n${hosts.map((host) => `Host: ${host}\r\n`).join("")}Origin: http://${own()}\r\n` +
    "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";
  const get = (target: string, hosts: readonly string[]) => `GET ${target} HTTP/1.1\r\n${hosts.map((host) => `Host: ${host}\r\n`).join("")}Connection: close\r\n\r\n`;
  /** A bridge target where no radio listens: only the upgrade's answer matters here. */
  const bridgeQuery = `/bridge?host=127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;

  // In absolute form, or after a leading `//`, the target names a host itself, which can
  // contradict the Host header; the form is refused even when it names this server. Two Hosts are
  // tried in both orders because Node keeps just the first in `headers.host`: with the server's
  // own name first, a check of that value alone would pass. The first two rows show that the same
  // builders succeed with a plain path and one Host.
  it.each<[string, number, (host: string) => string]>([
    ["a path on its own Host", 200, (host) => get("/index.html", [host])],
    ["a bridge upgrade for a path on its own Host", 101, (host) => upgrade(bridgeQuery, [host])],
    ["another site's URL in absolute form", 400, (host) => get("http://evil.example/index.html", [host])],
    ["its own URL in absolute form", 400, (host) => get(`http://${host}/index.html`, [host])],
    ["a path that starts like an authority", 400, (host) => get("//evil.example/index.html", [host])],
    ["two Hosts, its own first", 400, (host) => get("/index.html", [host, "evil.example"])],
    ["two Hosts, its own second", 400, (host) => get("/index.html", ["evil.example", host])],
    ["a bridge upgrade in absolute form", 400, (host) => upgrade(`http://evil.example${bridgeQuery}`, [host])],
    ["a bridge upgrade that starts like an authority", 400, (host) => upgrade(`//evil.example${bridgeQuery}`, [host])],
    ["a bridge upgrade with two Hosts", 400, (host) => upgrade(bridgeQuery, [host, "evil.example"])],
    ["a simulator relay upgrade in absolute form", 400, (host) => upgrade("http://evil.example/ble-sim", [host])],
  ])("answers %s with %i", async (_case, status, head) => {
    expect(await rawStatus(head(own()))).toBe(status);
  });
});

describe("caching and compression", () => {
  // 31536000 seconds are 365 days, right only for a name that changes with its content. The hash
  // in `chat-Bx9_k-2Q.js` itself holds a hyphen and an underscore, while `sqlite3-worker.mjs` has
  // a hyphen followed by a plain word. Taking that word for a hash would leave browsers with an
  // old worker after a new build.
  it.each([
    ["a hashed script of the build", "/assets/chat-Bx9_k-2Q.js", "public, max-age=31536000, immutable"],
    ["a hashed font of the build", "/assets/roboto-latin-400-normal-BqEyEoaF.woff2", "public, max-age=31536000, immutable"],
    ["the page", "/", "no-cache"],
    ["an unhashed file among the assets", "/assets/tollik.png", "no-cache"],
    ["a script without a build hash", "/assets/sqlite3-worker.mjs", "no-cache"],
    ["the manifest", "/app.webmanifest", "no-cache"],
    ["the service worker, which browsers check for a new version", "/serviceWorker.js", "no-cache"],
  ])("keeps %s with %s", async (_case, file, cacheControl) => {
    const response = await request(file);
    expect(response.status).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
    // The pattern begins at the quote, so a weak tag (`W/"..."`) would not match.
    expect(response.headers.etag).toMatch(/^"[^"]+"$/);
    expect(response.headers["last-modified"]).toEqual(expect.any(String));
  });

  it("answers an unchanged file with 304 by its tag or its time, and a changed one in full", async () => {
    const file = path.join(folder, "dist", "changing.txt");
    await writeFile(file, "first version");
    // A fixed time on a whole second, since HTTP dates go no finer; the date headers below are set
    // at, after and before it.
    await utimes(file, new Date("2026-01-02T03:04:05Z"), new Date("2026-01-02T03:04:05Z"));
    const first = await request("/changing.txt");
    const etag = first.headers.etag as string;
    expect(first.headers["last-modified"]).toBe("Fri, 02 Jan 2026 03:04:05 GMT");

    // The tag is found anywhere in a list and with a `W/` prefix, as If-None-Match compares
    // weakly. A date counts as unchanged when it equals the file's time or is later.
    const unchanged = [
      { "If-None-Match": etag },
      { "If-None-Match": `"other", W/${etag}` },
      { "If-Modified-Since": "Fri, 02 Jan 2026 03:04:05 GMT" },
      { "If-Modified-Since": "Sat, 03 Jan 2026 00:00:00 GMT" },
    ];
    for (const headers of unchanged) {
      const response = await request("/changing.txt", "GET", headers);
      expect([response.status, response.body, response.headers.etag, response.headers["cache-control"]]).toEqual([304, "", etag, "no-cache"]);
    }
    // The last pair disagrees: the date alone would give 304, but the tag does not match, and
    // If-None-Match takes precedence over If-Modified-Since.
    for (const headers of [{ "If-None-Match": '"other"' }, { "If-Modified-Since": "Thu, 01 Jan 2026 00:00:00 GMT" }, { "If-None-Match": '"other"', "If-Modified-Since": "Sat, 03 Jan 2026 00:00:00 GMT" }]) {
      expect((await request("/changing.txt", "GET", headers)).status).toBe(200);
    }

    // This changes both the size, from 13 bytes to 15, and the modification time, which jumps from
    // the fixed date to now.
    await writeFile(file, "second version!");
    const changed = await request("/changing.txt", "GET", { "If-None-Match": etag, "If-Modified-Since": "Sat, 03 Jan 2026 00:00:00 GMT" });
    expect([changed.status, changed.body]).toEqual([200, "second version!"]);
    expect(changed.headers.etag).not.toBe(etag);
  });

  // The first row names gzip before br and still gets brotli: the server's order decides, not the
  // header's. In the third, br has quality 0 and gzip 0.5, so the search passes over br and takes
  // gzip. In the fourth neither is named, so both get the 1 of `*` and the first, br, wins.
  it.each([
    ["brotli", "gzip, deflate, br, zstd", "br", zlib.brotliDecompressSync],
    ["gzip", "gzip", "gzip", zlib.gunzipSync],
    ["gzip when brotli is refused", "br;q=0, gzip;q=0.5", "gzip", zlib.gunzipSync],
    ["brotli for any coding", "*", "br", zlib.brotliDecompressSync],
  ])("sends a script compressed with %s to a browser that takes it", async (_case, acceptEncoding, coding, decompress) => {
    const response = await request("/assets/chat-Bx9_k-2Q.js", "GET", { "Accept-Encoding": acceptEncoding });
    expect(response.headers).toMatchObject({ "content-encoding": coding, vary: "Accept-Encoding", "content-type": "text/javascript; charset=utf-8" });
    // The length announced must be that of the compressed bytes; the plain file's would leave the
    // client waiting for more.
    expect(Number(response.length)).toBe(response.bytes.length);
    expect(response.bytes.length).toBeLessThan(BIG_SCRIPT.length / 2);
    expect(decompress(response.bytes).toString()).toBe(BIG_SCRIPT);
    // The tag of the compressed form must be recognised when the same coding is asked for again,
    // or compressed files would be sent in full on each visit.
    const again = await request("/assets/chat-Bx9_k-2Q.js", "GET", { "Accept-Encoding": acceptEncoding, "If-None-Match": response.headers.etag as string });
    expect(again.status).toBe(304);
  });

  // Vary belongs to files that could be sent in another form, even when this answer is plain;
  // without it a shared cache might hand one browser's form to another. The small script carries
  // it too, while the font and the image, not compressed for any client, do not.
  it.each([
    ["to a browser that takes no coding", "/assets/chat-Bx9_k-2Q.js", undefined, "Accept-Encoding"],
    ["to a browser that refuses every coding", "/assets/chat-Bx9_k-2Q.js", "br;q=0, gzip;q=0, *;q=0", "Accept-Encoding"],
    ["when it is a font, compressed already", "/assets/roboto-latin-400-normal-BqEyEoaF.woff2", "br, gzip", undefined],
    ["when it is an image", "/assets/tollik.png", "br, gzip", undefined],
    ["when it is too small to gain", "/assets/index-3f2a.js", "br, gzip", "Accept-Encoding"],
  ])("sends a file as it is %s", async (_case, file, acceptEncoding, vary) => {
    const response = await request(file, "GET", acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding });
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.headers.vary).toBe(vary);
    expect(Number(response.length)).toBe(response.bytes.length);
  });

  it("gives the compressed and the plain form tags of their own", async () => {
    const plain = await request("/app.webmanifest");
    const compressed = await request("/app.webmanifest", "GET", { "Accept-Encoding": "br" });
    expect(compressed.headers["content-encoding"]).toBe("br");
    // Under a shared tag, a cache holding one form could be told by a 304 that it is current for a
    // client that needs the other.
    expect(compressed.headers.etag).not.toBe(plain.headers.etag);
    // HEAD must go through the same choice of coding as GET, so that it announces the compressed
    // length and not the plain one.
    expect((await request("/app.webmanifest", "HEAD", { "Accept-Encoding": "br" })).length).toBe(compressed.length);
  });
});

describe("where the local server listens", () => {
  it("listens on loopback by default and refuses a network address unless told so on purpose", async () => {
    expect(server.address.host).toBe("127.0.0.1");
    expect(server.url).toBe(`http://127.0.0.1:${server.address.port}/`);
    await expect(startLocalServer({ root: folder, host: "0.0.0.0", port: 0 })).rejects.toThrow(
      "Refusing to listen on 0.0.0.0: not a loopback address",
    );
  });
});
