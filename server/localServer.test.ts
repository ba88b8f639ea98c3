import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogLevel } from "../src/core/diagnostics/logger";
import { startLocalServer, type LocalServer } from "./localServer";

const SECRET = "not for the page";

let folder: string;
let server: LocalServer;

beforeAll(async () => {
  setLogLevel("error");
  folder = await mkdtemp(path.join(tmpdir(), "corvane-local-server-"));
  const root = path.join(folder, "dist");
  await mkdir(path.join(root, "assets"), { recursive: true });
  await mkdir(path.join(folder, "dist-private"));
  await writeFile(path.join(root, "index.html"), "<!doctype html><title>corvane</title>");
  await writeFile(path.join(root, "assets", "index-3f2a.js"), "export {};");
  await writeFile(path.join(root, "assets", "sqlite3-worker.mjs"), "export {};");
  await writeFile(path.join(root, "assets", "sqlite3.wasm"), Uint8Array.of(0, 0x61, 0x73, 0x6d));
  await writeFile(path.join(root, "assets", "notes.unknownkind"), "bytes");
  await writeFile(path.join(folder, "secret.txt"), SECRET);
  await writeFile(path.join(folder, "dist-private", "secret.txt"), SECRET);
  server = await startLocalServer({ root, port: 0 });
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/** Sends the path exactly as written, as a hostile client would; `fetch` would tidy it first. */
function request(rawPath: string, method = "GET"): Promise<{ status: number; type: string | undefined; length: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request({ host: server.address.host, port: server.address.port, path: rawPath, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers["content-type"],
          length: response.headers["content-length"],
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("the local server's files", () => {
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/index.html", "text/html; charset=utf-8"],
    ["/assets/index-3f2a.js", "text/javascript; charset=utf-8"],
    ["/assets/sqlite3-worker.mjs", "text/javascript; charset=utf-8"],
    ["/assets/sqlite3.wasm", "application/wasm"],
    ["/assets/notes.unknownkind", "application/octet-stream"],
    ["/?connect=1#/chat", "text/html; charset=utf-8"],
  ])("serves %s as %s", async (file, type) => {
    const response = await request(file);
    expect(response.status).toBe(200);
    expect(response.type).toBe(type);
  });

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
    expect([400, 404]).toContain(response.status);
    expect(response.body).not.toContain(SECRET);
  });

  it.each([
    ["a missing file", "/missing.js", 404],
    ["a folder without an index", "/assets", 404],
    ["a route of the app, which lives in the hash", "/chat", 404],
  ])("answers %s with %s", async (_case, file, status) => {
    expect((await request(file)).status).toBe(status);
  });

  it("answers HEAD with the headers alone, and refuses writes", async () => {
    const head = await request("/assets/index-3f2a.js", "HEAD");
    expect(head).toMatchObject({ status: 200, type: "text/javascript; charset=utf-8", length: "10", body: "" });
    expect((await request("/index.html", "POST")).status).toBe(405);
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
