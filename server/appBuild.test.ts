/*
 * Checks that the DSN setting is cut down to its bare origin, without key or path, and that
 * unparsable text rejects.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appConnectOrigins } from "./appBuild";

afterEach(() => vi.unstubAllEnvs());

describe("the origins the built app sends requests to", () => {
  it.each([
    ["none without a crash-reporting DSN", "", []],
    ["the crash-reporting service's with one", "https://publickey@o17.ingest.crash-reports.example/42", ["https://o17.ingest.crash-reports.example"]],
  ])("are %s", async (_case, dsn, origins) => {
    // Vite's loadEnv ranks the process environment above .env files, so the stub wins over a
    // developer's own DSN.
    vi.stubEnv("VITE_SENTRY_DSN", dsn);
    expect(await appConnectOrigins()).toEqual(origins);
  });

  it("refuse a DSN that is no http(s) URL", async () => {
    vi.stubEnv("VITE_SENTRY_DSN", "publickey at crash-reports");
    // Having no scheme, the text already fails in `new URL`, before the http(s) check.
    await expect(appConnectOrigins()).rejects.toThrow('VITE_SENTRY_DSN is no URL: "publickey at crash-reports"');
  });
});
