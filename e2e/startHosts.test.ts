/**
 * `npm start` on the addresses it is told: the program itself runs with
 * --host and --sim-host, prints where to go, serves the app there, and the
 * page reaches the simulator on its address over TCP (through the bridge)
 * and as the simulated Bluetooth LE radio (through the server's relay).
 * With --https it serves the page over https with the certificate it keeps
 * in the config folder, and says how a phone trusts it.
 */
import { spawn } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import process from "node:process";
import { PROJECT_ROOT } from "../server/appBuild";
import { CONFIG_FOLDER_VARIABLE } from "../server/configFolder";
import { CONNECT_THROTTLE_MS } from "../src/ui/link/connectActions";
import { expect, randomLoopbackHost, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 800 } });

/** A running `npm start`: what it printed so far, and how it ends. */
interface StartProgram {
  readonly output: string[];
  readonly exitCode: Promise<number | null>;
  interrupt(): void;
}

function runStart(args: readonly string[], env: NodeJS.ProcessEnv = process.env): StartProgram {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts", ...args], { cwd: PROJECT_ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  const output: string[] = [];
  const collect = (chunk: Buffer): void => {
    output.push(...chunk.toString().split("\n").filter((line) => line !== ""));
  };
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);
  const exitCode = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { output, exitCode, interrupt: () => child.kill("SIGINT") };
}

test("npm start serves the app on --host and the simulator on --sim-host, over TCP and Bluetooth LE", async ({ page, builtApp: _built }) => {
  const host = randomLoopbackHost();
  const simHost = randomLoopbackHost();
  const start = runStart(["--host", host, "--sim-host", simHost, "--port", "0"]);
  try {
    await expect.poll(() => start.output.join("\n"), { timeout: 20_000 }).toContain("Press Ctrl-C to stop.");
    const url = start.output.map((line) => /^Open (\S+) in your browser\.$/.exec(line)?.[1]).find((found) => found !== undefined);
    expect(url).toMatch(new RegExp(`^http://${host.replaceAll(".", "\\.")}:[1-9][0-9]*/$`));
    expect(start.output).toContain(`Type ${simHost} into "Host name or IP address" to connect to the radio simulator,`);
    const bleName = start.output.map((line) => /tap (\S+) under "BLE devices:"/.exec(line)?.[1]).find((found) => found !== undefined);
    expect(bleName).toBeDefined();

    await page.goto(url!);
    const card = page.getByTestId("connected-radio");
    await page.getByLabel("Host name or IP address").fill(simHost);
    await page.getByRole("button", { name: "Connect" }).click();
    await expect(card).toContainText("W/LAN");
    await expect(page.getByTestId("radio-long-name")).not.toBeEmpty();

    await page.getByRole("button", { name: "Disconnect" }).click();
    await expect(page.getByTestId("connection-cloud")).toHaveAttribute("data-connected", "false");
    // The connection screen takes one connect request a second; the TCP connection may have been quicker.
    await page.waitForTimeout(CONNECT_THROTTLE_MS);
    await page.getByRole("button", { name: "Scan for radios" }).click();
    await page.getByRole("list", { name: "Radios" }).getByRole("button", { name: bleName }).click();
    await expect(card).toContainText("Bluetooth");
    await expect(page.getByTestId("radio-long-name")).not.toBeEmpty();
  } finally {
    start.interrupt();
  }
  expect(await start.exitCode).toBe(0);
  expect(start.output).toContain("Stopping (SIGINT)");
});

test("npm start --https serves the app over https with the certificate it keeps, and gives its fingerprint", async ({ browser, builtApp: _built }) => {
  const host = randomLoopbackHost();
  const folder = await mkdtemp(path.join(tmpdir(), "corvane-start-https-"));
  const env = { ...process.env, [CONFIG_FOLDER_VARIABLE]: folder };
  try {
    const start = runStart(["--host", host, "--port", "0", "--no-sim", "--https"], env);
    try {
      await expect.poll(() => start.output.join("\n"), { timeout: 20_000 }).toContain("Press Ctrl-C to stop.");
      const url = start.output.map((line) => /^Open (\S+) in your browser\.$/.exec(line)?.[1]).find((found) => found !== undefined);
      expect(url).toMatch(new RegExp(`^https://${host.replaceAll(".", "\\.")}:[1-9][0-9]*/$`));
      const certificate = new X509Certificate(await readFile(path.join(folder, "local-server.crt"), "utf8"));
      expect(certificate.checkIP(host)).toBe(host);
      expect(start.output).toContain(`The certificate's SHA-256 fingerprint is ${certificate.fingerprint256}.`);
      expect(start.output).toContain("This certificate was made now, because there was none yet.");

      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      const page = await context.newPage();
      await page.goto(url!);
      await expect(page.getByRole("heading", { name: "Radio connection" })).toBeVisible();
      expect(await page.evaluate(() => location.protocol)).toBe("https:");
      await context.close();
    } finally {
      start.interrupt();
    }
    expect(await start.exitCode).toBe(0);

    // The next start on the same address keeps the certificate a phone may trust by now.
    const again = runStart(["--host", host, "--port", "0", "--no-sim", "--https"], env);
    try {
      await expect.poll(() => again.output.join("\n"), { timeout: 20_000 }).toContain("Press Ctrl-C to stop.");
      expect(again.output.some((line) => line.startsWith("This certificate was made now"))).toBe(false);
    } finally {
      again.interrupt();
    }
    expect(await again.exitCode).toBe(0);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
