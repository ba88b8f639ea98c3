import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { APP_JAVA, javacFound, noJdkLine } from "./jdk";

/**
 * Compiles the app's own Java (activity, plugins, service) on the machine's
 * JDK, as no Android SDK is at hand: against Capacitor's real sources in
 * node_modules (Plugin, PluginCall, JSObject, the annotations, ...) and
 * compile-only stand-ins of what no package here ships (android.*,
 * androidx.*, org.json) plus the four Capacitor classes that hold the
 * WebView and Cordova (Bridge, BridgeActivity, CapConfig, MessageHandler).
 * The stand-ins are in android/app/src/jdkTest/stubs, which the Gradle
 * build does not use.
 */

const run = promisify(execFile);
const root = join(import.meta.dirname, "..");
const STUBS = join(root, "android/app/src/jdkTest/stubs");
const CAPACITOR = join(root, "node_modules/@capacitor/android/capacitor/src/main/java");

const jdk = javacFound();
if (!jdk) console.log(noJdkLine("the compile check of the app's Java"));

describe.skipIf(!jdk)("the app's Java", () => {
  let diagnostics: string;
  let parsed: string[];

  beforeAll(async () => {
    const classes = await mkdtemp(join(tmpdir(), "corvane-android-java-"));
    try {
      const sources = (await readdir(APP_JAVA)).filter((name) => name.endsWith(".java")).map((name) => join(APP_JAVA, name));
      const args = ["-verbose", "-encoding", "UTF-8", "-proc:none", "-Xlint:all", "-Xmaxwarns", "10000", "-d", classes];
      // The stand-ins come first on the source path, so that they stand in for the Capacitor classes of the same name.
      args.push("-sourcepath", [STUBS, CAPACITOR].join(":"), ...sources);
      const result = await run("javac", args, { maxBuffer: 64 * 1024 * 1024 }).catch((failure: { stderr?: string }) => {
        throw new Error(`javac failed:\n${(failure.stderr ?? "").split("\n").filter((line) => !line.startsWith("[")).join("\n")}`);
      });
      const lines = result.stderr.split("\n");
      diagnostics = lines.filter((line) => !line.startsWith("[")).join("\n");
      parsed = lines.flatMap((line) => /^\[parsing started .*?\[(.*?)\]\]$/.exec(line)?.[1] ?? []).map((file) => relative(root, file.replace(":", "/")));
    } finally {
      await rm(classes, { recursive: true, force: true });
    }
  }, 120_000);

  it("compiles without a warning of its own", () => {
    const own = diagnostics.split("\n").filter((line) => line.startsWith(relative(root, APP_JAVA)) || line.startsWith(APP_JAVA));
    expect(own).toEqual([]);
  });

  it("is checked against Capacitor's own plugin classes, not stand-ins of them", () => {
    const capacitor = relative(root, CAPACITOR);
    for (const name of ["Plugin", "PluginCall", "JSObject", "PluginMethod", "annotation/CapacitorPlugin"]) {
      expect(parsed).toContain(`${capacitor}/com/getcapacitor/${name}.java`);
    }
    const standIns = parsed.filter((file) => file.startsWith(relative(root, join(STUBS, "com"))));
    expect(standIns.map((file) => file.split("/").pop()).sort()).toEqual(["Bridge.java", "BridgeActivity.java", "CapConfig.java", "MessageHandler.java"]);
  });

  it("keeps the stand-ins out of the Gradle build", async () => {
    const gradle = await readFile(join(root, "android/app/build.gradle"), "utf8");
    expect(gradle).not.toMatch(/jdkTest|sourceSets/);
  });
});
