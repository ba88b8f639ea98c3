/**
 * Run by `npm test` before the end-to-end tests: makes sure there is a
 * Chromium to drive. When there is none, root installs Debian's `chromium`
 * package (the machines this project is built on are Debian ones); anyone
 * else gets one line saying what to install, and the tests do not start.
 */
import { spawnSync } from "node:child_process";
import process from "node:process";
import { CHROMIUM_MISSING, findChromium } from "../e2e/chromium";

/** Runs one command with the terminal attached; true when it succeeded. */
function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  if (result.error !== undefined) process.stderr.write(`${command} could not run: ${result.error.message}\n`);
  return result.status === 0;
}

function main(): number {
  if (findChromium() !== undefined) return 0;
  // A configured path that is wrong is the configurer's to fix, not a reason to install a browser.
  const configured = process.env.CORVANE_CHROMIUM;
  if (configured !== undefined && configured !== "") {
    process.stderr.write(`CORVANE_CHROMIUM is set to ${configured}, which is no executable file: fix the setting or unset it\n`);
    return 1;
  }
  if (process.getuid?.() !== 0) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    return 1;
  }
  process.stdout.write("No Chromium for the end-to-end tests: installing Debian's chromium package\n");
  if (!run("apt-get", ["update"]) || !run("apt-get", ["install", "-y", "chromium"])) {
    process.stderr.write(`Installing chromium failed (see above). ${CHROMIUM_MISSING}\n`);
    return 1;
  }
  if (findChromium() === undefined) {
    process.stderr.write(`The chromium package is installed, but no chromium is on PATH. ${CHROMIUM_MISSING}\n`);
    return 1;
  }
  return 0;
}

process.exitCode = main();
