/*
 * Regenerates the protobuf code into a temporary folder and compares it with the committed copy,
 * so a schema change without regeneration, or a hand edit of generated code, fails. The folder is
 * created when the module loads and removed after the run.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const generatedDir = "src/core/proto/generated";
const scratch = mkdtempSync(join(tmpdir(), "corvane-proto-"));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Paths are cut relative to `dir` and sorted, so two listings of different roots can be compared
 * directly.
 */
const listFiles = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();

it("matches what `npm run proto` generates from the schema", () => {
  // The same template `npm run proto` uses, written below a scratch folder.
  execFileSync(process.execPath, [join(root, "node_modules/@bufbuild/buf/bin/buf"), "generate", "--output", scratch], {
    cwd: root,
    env: { ...process.env, PATH: `${join(root, "node_modules/.bin")}${delimiter}${process.env.PATH ?? ""}` },
    stdio: "pipe",
  });
  const fresh = join(scratch, generatedDir);
  const committed = join(root, generatedDir);
  // The loop below visits only fresh files; this comparison is what catches a committed file that
  // is no longer generated.
  expect(listFiles(committed)).toEqual(listFiles(fresh));
  for (const file of listFiles(fresh)) {
    expect(readFileSync(join(committed, file), "utf8"), `${file} is stale: run npm run proto`).toBe(readFileSync(join(fresh, file), "utf8"));
  }
}, 60_000);
