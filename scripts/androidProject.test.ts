/*
 * Checks the Android project as it stands in the repository, without building it. The first group
 * runs the Capacitor CLI's sync once on a temporary copy, and its tests compare what the sync
 * wrote with the repository's files; they share the copy's path and the CLI's output, so the sync
 * has to finish before any of them runs. The remaining groups run no tool: they read the manifest,
 * the backup rules and a drawable as plain text and match them with patterns, so spelling and
 * often attribute order count.
 */
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STATUS_BAR_ICON } from "../src/platform/capacitor/statusBarIcon";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..");

/** The files `cap sync` writes that are checked in, so that a build needs no sync to find its plugins. */
const GENERATED_CHECKED_IN = ["android/capacitor.settings.gradle", "android/app/capacitor.build.gradle"];

/**
 * Runs the Capacitor CLI's sync on a copy of the project, so that the
 * checked-in Android project is proved to take the web build and the
 * installed plugins without touching the working tree (and without an
 * Android SDK).
 */
describe("the Android project", () => {
  let copy: string;
  let syncOutput: string;

  beforeAll(async () => {
    copy = await mkdtemp(join(tmpdir(), "corvane-android-"));
    await cp(join(root, "android"), join(copy, "android"), {
      recursive: true,
      // Returning false for a folder skips all that is in it. The pattern is anchored at the end,
      // so `app/build` is left out while `app/build.gradle` is copied. Without an old
      // `assets/public` in the copy, the page a test finds there can only come from this sync.
      filter: (source) => !/[/\\](build|\.gradle|assets[/\\]public)$/.test(source),
    });
    for (const file of ["package.json", "capacitor.config.ts"]) await cp(join(root, file), join(copy, file));
    await symlink(join(root, "node_modules"), join(copy, "node_modules"), "dir");
    await mkdir(join(copy, "dist"));
    // The title is the marker that the first test looks for in the app's assets; the folder has to
    // be the configuration's `webDir`, "dist".
    await writeFile(join(copy, "dist", "index.html"), "<!doctype html><title>corvane</title>");
    const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
    // `cwd` is what makes the CLI work on the copy instead of the repository. A non-zero exit
    // rejects the promise, so a failed sync fails the whole group here.
    const result = await run(process.execPath, [cli, "sync", "android"], { cwd: copy, env: { ...process.env, CI: "1" } });
    syncOutput = result.stdout + result.stderr;
  }, 60_000);

  afterAll(async () => {
    // Removing the copy unlinks its `node_modules` and does not follow the link, so the installed
    // packages stay.
    await rm(copy, { recursive: true, force: true });
  });

  it("syncs the web build and the configuration into the app's assets", async () => {
    expect(await readFile(join(copy, "android/app/src/main/assets/public/index.html"), "utf8")).toContain("<title>corvane</title>");
    const config = JSON.parse(await readFile(join(copy, "android/app/src/main/assets/capacitor.config.json"), "utf8")) as Record<string, unknown>;
    expect(config).toMatchObject({ appId: "org.corvane.app", appName: "corvane", webDir: "dist", android: { adjustMarginsForEdgeToEdge: "auto" } });
  });

  it("registers every Capacitor plugin the app depends on", async () => {
    const manifest = JSON.parse(await readFile(join(root, "package.json"), "utf8")) as { dependencies: Record<string, string> };
    const plugins = JSON.parse(await readFile(join(copy, "android/app/src/main/assets/capacitor.plugins.json"), "utf8")) as { pkg: string }[];
    const registered = plugins.map((plugin) => plugin.pkg);
    const expected = Object.keys(manifest.dependencies).filter((name) => /capacitor/.test(name) && !["@capacitor/core", "@capacitor/android"].includes(name));
    expect(registered.sort()).toEqual(expected.sort());
    expect(syncOutput).not.toMatch(/\[error\]/);
  });

  it("registers the app's own plugins in the activity, before the bridge starts", async () => {
    const java = join(root, "android/app/src/main/java/org/corvane/app");
    const plugins: string[] = [];
    for (const name of (await readdir(java)).filter((file) => file.endsWith(".java"))) {
      // Matches the annotation only at the start of a line, so an import of `CapacitorPlugin` does
      // not count. The file's name then serves as the class name.
      if (/^@CapacitorPlugin\b/m.test(await readFile(join(java, name), "utf8"))) plugins.push(name.replace(/\.java$/, ""));
    }
    // `sort` works in place, so the comparison with the registered classes below also gets a
    // sorted list. A new plugin class has to be added here as well as registered in the activity.
    expect(plugins.sort()).toEqual(["RadioLinkServicePlugin", "TcpSocketPlugin"]);
    const activity = await readFile(join(java, "MainActivity.java"), "utf8");
    const registered = [...activity.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((match) => match[1]);
    expect(registered.sort()).toEqual(plugins);
    // Position in the text stands for the order of calls: the last registration must come before
    // the first `super.onCreate`, which starts the bridge. Without such a call `indexOf` gives -1
    // and the test fails.
    expect(activity.indexOf("super.onCreate")).toBeGreaterThan(activity.lastIndexOf("registerPlugin("));
  });

  it.each(GENERATED_CHECKED_IN)("has %s as the sync writes it", async (file) => {
    // The copy reaches node_modules through a link the CLI resolves, so its plugin paths climb back to the worktree.
    const synced = (await readFile(join(copy, file), "utf8")).replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
    // Compares the whole text, so adding or removing a plugin means checking in the newly synced
    // files too. The replacement above turns a path such as `'../../work/node_modules/x/android'`
    // into `'../node_modules/x/android'`.
    expect(await readFile(join(root, file), "utf8")).toBe(synced);
  });
});

describe("the Android manifest", () => {
  let manifest: string;

  beforeAll(async () => {
    manifest = await readFile(join(root, "android/app/src/main/AndroidManifest.xml"), "utf8");
  });

  /** The attributes of the `<uses-permission>` element naming `permission`, or undefined when there is none. */
  function permissionElement(permission: string): string | undefined {
    const elements = manifest.match(/<uses-permission\b[^>]*>/g) ?? [];
    // The closing quote is part of the search; without it, BLUETOOTH would also match
    // BLUETOOTH_SCAN.
    return elements.find((element) => element.includes(`android:name="android.permission.${permission}"`));
  }

  // Each list holds attributes that must be present, not all that may be: an empty list asks only
  // that the permission is declared.
  it.each([
    ["INTERNET", []],
    ["BLUETOOTH_SCAN", ['android:usesPermissionFlags="neverForLocation"']],
    ["BLUETOOTH_CONNECT", []],
    ["BLUETOOTH", ['android:maxSdkVersion="30"']],
    ["BLUETOOTH_ADMIN", ['android:maxSdkVersion="30"']],
    ["ACCESS_FINE_LOCATION", ['tools:node="replace"']],
    ["ACCESS_COARSE_LOCATION", ['tools:node="replace"']],
    ["POST_NOTIFICATIONS", []],
    ["FOREGROUND_SERVICE", []],
    ["FOREGROUND_SERVICE_CONNECTED_DEVICE", []],
    ["CHANGE_NETWORK_STATE", []],
    ["WAKE_LOCK", []],
  ] as const)("declares %s", (permission, attributes) => {
    const element = permissionElement(permission);
    expect(element).toBeDefined();
    for (const attribute of attributes) expect(element).toContain(attribute);
  });

  it.each(["ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION"])("declares %s on every Android version, for sharing the phone's position", (permission) => {
    // A cap would take the permission away on Android versions above it. That the element exists
    // at all is checked by the table above.
    expect(permissionElement(permission)).not.toMatch(/maxSdkVersion/);
  });

  it("asks for no camera: the Google code scanner holds it in its own process", () => {
    expect(permissionElement("CAMERA")).toBeUndefined();
  });

  it("replaces every permission a plugin declares without the cap the app sets on it", async () => {
    // The manifest merger takes the app's element over a library's only with tools:node="replace"; without it the
    // library's uncapped declaration would stand beside the app's capped one.
    const libraryManifests = [
      "@capacitor-community/bluetooth-le",
      "@capacitor-mlkit/barcode-scanning",
      "@capacitor/local-notifications",
      "@sentry/capacitor",
    ].map((name) => readFile(join(root, "node_modules", name, "android/src/main/AndroidManifest.xml"), "utf8"));
    // The packages are listed by hand, so a plugin added later is checked only once its name is in
    // the list.
    for (const library of await Promise.all(libraryManifests)) {
      for (const element of library.match(/<uses-permission\b[^>]*>/g) ?? []) {
        const name = /android:name="android\.permission\.(\w+)"/.exec(element)![1]!;
        const own = permissionElement(name);
        // Undefined both when the app does not declare the permission and when it declares it
        // without a cap; neither case needs a replacement. With the app's BLUETOOTH capped at 30,
        // a library element lacking that same cap makes `tools:node="replace"` compulsory.
        const capped = own?.match(/android:maxSdkVersion="\d+"/)?.[0];
        if (capped !== undefined && !element.includes(capped)) expect(own, name).toContain('tools:node="replace"');
        // The merger would add a library's permission to the app even though the app's own
        // manifest does not name it.
        if (name === "CAMERA") throw new Error("A plugin declares the camera permission, which the app must remove");
      }
    }
  });

  it("keeps the message database and the preferences out of cloud backup, and lets a device transfer take them", async () => {
    // Android 12 and later read the extraction rules, which treat cloud backup and device transfer
    // apart; older versions read the backup rules, which have one set for both.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    const xml = (name: string) => readFile(join(root, "android/app/src/main/res/xml", `${name}.xml`), "utf8");
    const extraction = await xml("data_extraction_rules");
    const cloud = /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(extraction)![1]!;
    const transfer = /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(extraction)![1]!;
    const legacy = await xml("backup_rules");
    for (const domain of ["database", "sharedpref"]) {
      expect(cloud).toContain(`<exclude domain="${domain}" path="." />`);
      expect(transfer).toContain(`<include domain="${domain}" path="." />`);
      expect(legacy).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it("has Play services fetch the Google code scanner with the app", () => {
    expect(manifest).toMatch(/<meta-data\s+android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"\s*\/>/);
  });

  it("declares the app's own foreground service as one for a connected device that only the app starts", () => {
    const services = manifest.match(/<service\b[^>]*>/g) ?? [];
    // Counts the services in the app's own manifest; those that libraries merge in do not appear
    // here.
    expect(services).toHaveLength(1);
    expect(services[0]).toContain('android:name=".RadioLinkService"');
    expect(services[0]).toContain('android:foregroundServiceType="connectedDevice"');
    expect(services[0]).toContain('android:exported="false"');
  });
});

describe("the status bar icon the notifications name", () => {
  it("is a vector drawable of the app in one colour, as Android draws small icons from their alpha", async () => {
    const drawable = await readFile(join(root, "android/app/src/main/res/drawable", `${STATUS_BAR_ICON}.xml`), "utf8");
    expect(drawable).toMatch(/<vector\b/);
    const colours = [...drawable.matchAll(/android:(?:fill|stroke)Color="([^"]*)"/g)].map((match) => match[1]);
    expect(colours.length).toBeGreaterThan(0);
    // The set folds repeated colours together, so any number of paths passes as long as each is
    // written exactly `#FFFFFFFF`.
    expect(new Set(colours)).toEqual(new Set(["#FFFFFFFF"]));
    // A gradient keeps its colours in attributes that the pattern above does not read.
    expect(drawable).not.toMatch(/<gradient\b/);
  });
});
