import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { LogCrashReportingClient } from "../../platform/node/nodeCrashReporting";
import { CrashReportingLogger, hashMarkedParts } from "./breadcrumbLogger";

const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("breadcrumb hashing", () => {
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
