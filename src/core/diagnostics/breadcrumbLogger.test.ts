/*
 * Checks what reaches the crash-reporting client: marked parts replaced by digests, and
 * breadcrumbs in call order even when hashing is slow or the client fails. Expected digests come
 * from Node's own hash function, so they do not depend on the code under test. The order tests
 * replace methods on the global crypto object and on the client with spies, and these are restored
 * after each test.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LogCrashReportingClient } from "../../platform/node/nodeCrashReporting";
import { CrashReportingLogger, hashMarkedParts } from "./breadcrumbLogger";

const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("breadcrumb hashing", () => {
  // The cases cover adjacent marks, a mark that is never closed, which stays as written, and
  // non-ASCII text, which is hashed as UTF-8.
  it.each([
    ["#{node-42} joined", `${sha("node-42")} joined`],
    ["#{}", sha("")],
    ["#{a}#{b}", sha("a") + sha("b")],
    ["open #{ without close", "open #{ without close"],
    ["no marks", "no marks"],
    ["#{ünï}", sha("ünï")],
  ])("%j reaches the service as %j", async (text, expected) => {
    expect(await hashMarkedParts(text)).toBe(expected);
  });

  it("sends the hashed text and switches collection through the client", async () => {
    const client = new LogCrashReportingClient();
    const logger = new CrashReportingLogger(client);
    await logger.i("TCP connect #{10.0.0.7}");
    await logger.setEnabled(true);
    expect(client.breadcrumbs).toEqual([`TCP connect ${sha("10.0.0.7")}`]);
    expect(logger.isEnabled).toBe(true);
  });
});

describe("breadcrumb order", () => {
  afterEach(() => vi.restoreAllMocks());

  /** Holds the digest of `slowText` until `release` is called; every other digest is computed as usual. */
  function slowDigestOf(slowText: string): { release: () => void } {
    // Bound before the spy is installed; looked up later, the name would lead back to the mock and
    // call it without end.
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    // The promise executor runs at once, so this is assigned before the function returns.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(crypto.subtle, "digest").mockImplementation(async (algorithm, data) => {
      if (new TextDecoder().decode(data as Uint8Array) === slowText) await released;
      return digest(algorithm, data);
    });
    return { release };
  }

  it("leaves breadcrumbs in the order of the calls while a hashed one takes long", async () => {
    const slow = slowDigestOf("10.0.0.7");
    const client = new LogCrashReportingClient();
    const logger = new CrashReportingLogger(client);
    // The second text has nothing to hash and the third hashes at normal speed, so both are ready
    // while the first is still held.
    const sent = [logger.i("TCP connect #{10.0.0.7}"), logger.i("nav push / -> /chat"), logger.i("nav pop /chat -> #{/}")];
    // Gives the later breadcrumbs time to overtake the first if nothing held them back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    slow.release();
    await Promise.all(sent);
    expect(client.breadcrumbs).toEqual([`TCP connect ${sha("10.0.0.7")}`, "nav push / -> /chat", `nav pop /chat -> ${sha("/")}`]);
  });

  it("keeps the order after a breadcrumb the service failed to take, and fails only that call", async () => {
    const client = new LogCrashReportingClient();
    // Keeps the real method so that the mock can pass on every text but the refused one.
    const take = client.leaveBreadcrumb.bind(client);
    vi.spyOn(client, "leaveBreadcrumb").mockImplementation(async (text) => {
      if (text === "refused") throw new Error("service unavailable");
      return take(text);
    });
    const logger = new CrashReportingLogger(client);
    const sent = [logger.i("#{first}"), logger.i("refused"), logger.i("last")];
    // The rejection reaches only the caller of the second breadcrumb; the first and third promises
    // still resolve below.
    await expect(sent[1]).rejects.toThrow("service unavailable");
    await Promise.all([sent[0], sent[2]]);
    expect(client.breadcrumbs).toEqual([sha("first"), "last"]);
  });
});
