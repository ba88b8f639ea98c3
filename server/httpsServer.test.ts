/*
 * Starts one https server on a free loopback port, over a one-page app and a certificate folder
 * made for the run, and shares it among the tests. Requests trust only the certificate the server
 * reports, so an answer that arrives also proves that this is the one presented. On top of that
 * the tests check the Host header, the certificate download and the Origin of WebSocket upgrades.
 * The last one starts a second server over plain http for contrast.
 */
import { once } from "node:events";
import https from "node:https";
import tls from "node:tls";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { setLogLevel } from "../src/core/diagnostics/logger";
import { decodeBridgeControl } from "../src/platform/web/bridgeSocketProtocol";
import { CERTIFICATE_PATH, startLocalServer, type LocalServer } from "./localServer";

let folder: string;
let server: LocalServer;
let certificate: string;

beforeAll(async () => {
  setLogLevel("error");
  folder = await mkdtemp(path.join(tmpdir(), "corvane-https-server-"));
  await mkdir(path.join(folder, "dist"));
  await writeFile(path.join(folder, "dist", "index.html"), "<!doctype html><title>corvane</title>");
  // Port 0 lets the system pick a free port, read back from server.address; the certificate folder
  // of its own keeps the run away from the user's real one.
  server = await startLocalServer({ root: path.join(folder, "dist"), host: "127.0.0.1", port: 0, https: { certificateFolder: path.join(folder, "config") } });
  // Present because `https` was given; the plain http server of the last test has none.
  certificate = server.certificate!.certificate;
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/**
 * A request that trusts the server's certificate and checks that it names
 * the address connected to, as a browser would; `headers` may name another
 * Host, as a page of a rebound name does.
 */
function request(pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { host, port } = server.address;
  // Node takes the name to verify from the Host header when there is one, so a request for
  // `rebound.example` would fail in the handshake. Checking against the address connected to lets
  // it get as far as the server's 421.
  const checkServerIdentity = (_name: string, peer: tls.PeerCertificate) => tls.checkServerIdentity(host, peer);
  return new Promise((resolve, reject) => {
    const outgoing = https.get({ host, port, path: pathname, ca: certificate, headers, checkServerIdentity }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }));
    });
    outgoing.on("error", reject);
  });
}

describe("the local server over https", () => {
  it("serves the app under a certificate that names its address", async () => {
    expect(server.url).toBe(`https://127.0.0.1:${server.address.port}/`);
    expect(server.certificate?.names).toEqual(["localhost", "127.0.0.1"]);
    const answer = await request("/");
    expect(answer.status).toBe(200);
    expect(answer.body).toContain("<title>corvane</title>");
    // Loopback only: no other machine reaches it.
    expect(server.networkUrls).toEqual([]);
  });

  it("answers no other name, as over http", async () => {
    expect((await request("/", { Host: `rebound.example:${server.address.port}` })).status).toBe(421);
    expect((await request("/", { Host: `localhost:${server.address.port}` })).status).toBe(200);
  });

  it("offers its certificate for a phone to install, and only that", async () => {
    const answer = await request(CERTIFICATE_PATH);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/x-x509-ca-cert");
    expect(answer.body).toBe(certificate);
    expect(answer.body).not.toContain("PRIVATE KEY");
  });

  // The origins are functions because the table is built while the tests are collected, before
  // beforeAll has started the server whose port they name.
  it.each([
    ["its own https page", () => new URL(server.url).origin, 101],
    ["the same address over plain http", () => `http://127.0.0.1:${server.address.port}`, 403],
  ])("takes a bridge upgrade from %s only", async (_case, origin, status) => {
    // An address of 127.0.0.0/8 where nothing listens: the bridge answers with its protocol's error.
    const radio = `127.${1 + Math.floor(Math.random() * 254)}.${Math.floor(Math.random() * 256)}.${1 + Math.floor(Math.random() * 254)}`;
    const webSocket = new WebSocket(`wss://127.0.0.1:${server.address.port}/bridge?host=${radio}`, { ca: certificate, origin: origin() });
    // Both outcomes resolve with a status: ws emits "upgrade" for 101 and "unexpected-response"
    // for another answer. Without a listener for the latter it would raise an error and the 403
    // would be lost.
    const outcome = await new Promise<number>((resolve, reject) => {
      webSocket.once("upgrade", (response) => resolve(response.statusCode ?? 0));
      webSocket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      webSocket.once("error", reject);
    });
    expect(outcome).toBe(status);
    if (status === 101) {
      // 101 says only that the upgrade was taken; the failed connection to the radio follows as a
      // control message on the open socket.
      const [data] = (await once(webSocket, "message")) as [Buffer];
      expect(decodeBridgeControl(data.toString())).toMatchObject({ type: "error" });
    }
    // After a 403 the socket is still connecting, and terminating it emits an error. The "error"
    // listener above is still attached to receive it, and rejecting a promise already resolved
    // does nothing.
    webSocket.terminate();
  });

  it("over plain http has no certificate to offer", async () => {
    const plain = await startLocalServer({ root: path.join(folder, "dist"), port: 0 });
    try {
      expect(plain.certificate).toBeUndefined();
      // `url` ends in a slash, so the path's own is dropped: a target starting with two slashes
      // would be refused for its form before any file is looked for.
      const status = await fetch(`${plain.url}${CERTIFICATE_PATH.slice(1)}`).then((response) => response.status);
      expect(status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
