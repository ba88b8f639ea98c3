import { spawn } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { CHROMIUM_MISSING } from "../e2e/chromium";

const SCRIPT = fileURLToPath(new URL("./ensureChromium.ts", import.meta.url));
/** The unprivileged account every Debian machine has. */
const NOBODY = 65534;

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * A PATH folder with an `apt-get` that logs its arguments and, when asked to
 * install, puts a `chromium` beside itself, as the real package puts one on
 * PATH; `failing` makes it fail instead. The folder is the whole PATH, with
 * a link to Node in it, so no Chromium of the system is found.
 */
async function machine(options: { chromium: boolean; failing?: boolean }): Promise<{ bin: string; aptLog: () => Promise<string> }> {
  const bin = await mkdtemp(path.join(tmpdir(), "corvane-fresh-machine-"));
  folders.push(bin);
  await chmod(bin, 0o755);
  const log = path.join(bin, "apt.log");
  const fakeChromium = `printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod 755 "${bin}/chromium"`;
  const install = options.failing === true ? "exit 100" : fakeChromium;
  await writeFile(path.join(bin, "apt-get"), `#!/bin/sh\necho "$*" >> "${log}"\nif [ "$1" = install ]; then ${install}; fi\n`, { mode: 0o755 });
  await symlink(process.execPath, path.join(bin, "node"));
  if (options.chromium) await writeFile(path.join(bin, "chromium"), "#!/bin/sh\n", { mode: 0o755 });
  return { bin, aptLog: () => readFile(log, "utf8").catch(() => "") };
}

function runScript(bin: string, uid: number): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(bin, "node"), ["--import", "tsx", SCRIPT], {
      uid,
      gid: uid,
      env: { PATH: bin },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (status) => resolve({ status, stderr }));
  });
}

describe("the Chromium check before the end-to-end tests", () => {
  it.runIf(process.getuid?.() === 0).each([
    ["finds a Chromium on PATH and installs nothing", { chromium: true }, 0, 0, "", ""],
    ["installs Debian's chromium as root when none is there", { chromium: false }, 0, 0, "update\ninstall -y chromium\n", ""],
    ["stops when the install fails", { chromium: false, failing: true }, 0, 1, "update\ninstall -y chromium\n", CHROMIUM_MISSING],
    ["stops with one line saying what to install for anyone but root", { chromium: false }, NOBODY, 1, "", `${CHROMIUM_MISSING}\n`],
  ])("%s", async (_case, setup, uid, status, aptCalls, stderr) => {
    const { bin, aptLog } = await machine(setup);
    const result = await runScript(bin, uid);
    expect(result.status).toBe(status);
    expect(await aptLog()).toBe(aptCalls);
    if (uid === NOBODY) expect(result.stderr).toBe(stderr);
    else expect(result.stderr).toContain(stderr);
  });
});
