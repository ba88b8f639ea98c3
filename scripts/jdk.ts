import { execFileSync } from "node:child_process";
import { join } from "node:path";

/** The Android app's sources and what only the JDK tests use. */
const app = join(import.meta.dirname, "..", "android/app/src");

/** The app's own Java (the Gradle build's sources). */
export const APP_JAVA = join(app, "main/java/org/corvane/app");

/** The drivers the JDK tests run the app's plain-Java classes with. */
export const JDK_TEST_JAVA = join(app, "jdkTest/java/org/corvane/app");

/** Whether a JDK's `javac` is on PATH; the Android Java tests skip without one, saying so in one line. */
export function javacFound(): boolean {
  try {
    execFileSync("javac", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The line a JDK test prints when it skips. */
export function noJdkLine(what: string): string {
  return `Skipping ${what}: no javac on PATH (install a JDK, e.g. Debian's default-jdk-headless).`;
}
