import {
  BarcodeFormat,
  BarcodeValueType,
  GoogleBarcodeScannerModuleInstallState as InstallState,
  type Barcode,
  type BarcodeScannerPlugin,
  type GoogleBarcodeScannerModuleInstallProgressEvent,
  type ScanOptions,
  type ScanResult,
} from "@capacitor-mlkit/barcode-scanning";
import { describe, expect, it } from "vitest";
import { QrScannerError, type QrScannerFailure } from "../../core/platform/qrScanner";
import { CapacitorQrScanner, SCAN_CANCELED } from "./capacitorQrScanner";
import { handleFor, unused } from "./pluginStandIns";

/** What the system's scanner does when it is opened: reads a code, is left by the user, fails, or stays open until the test says. */
type ScanOutcome = { readonly code: string } | "left" | { readonly error: string } | "staysOpen";

/** How Play services installs the scanner's module: to the end, to a failure, refusing at once, or not within the test. */
type Installation = "completes" | "fails" | "refused" | "never";

/**
 * Fields left out describe the plain case: a camera, the module in place and an installation that
 * completes. Without `scans`, opening the scanner at all is an error.
 */
interface Device {
  readonly hasCamera?: boolean;
  /** Whether the module is there; "noPlayServices" makes the check itself fail. */
  readonly module?: boolean | "noPlayServices";
  readonly installation?: Installation;
  readonly scans?: readonly ScanOutcome[];
}

/**
 * The binding reads `rawValue` only; the other fields are there for the plugin's type.
 */
function qrBarcode(text: string): Barcode {
  return { rawValue: text, displayValue: text, format: BarcodeFormat.QrCode, valueType: BarcodeValueType.Url };
}

/** The barcode-scanning plugin on a device, as its published interface describes it, with the Google code scanner behind `scan`. */
function scannerStandIn(device: Device) {
  const state = {
    scanOptions: [] as (ScanOptions | undefined)[],
    installs: 0,
    progressListeners: [] as ((event: GoogleBarcodeScannerModuleInstallProgressEvent) => void)[],
    /** Answers the scan that stays open. */
    openScan: undefined as ((result: ScanResult) => void) | undefined,
  };
  // A copy, since each opening takes its outcome off the front and the device's own list is
  // readonly.
  const outcomes = [...(device.scans ?? [])];
  const emit = (event: GoogleBarcodeScannerModuleInstallProgressEvent) => {
    // Goes over a copy, so that a listener taken out while an event is delivered does not make the
    // loop skip another.
    for (const listener of [...state.progressListeners]) listener(event);
  };
  const plugin = {
    startScan: unused("startScan"),
    stopScan: unused("stopScan"),
    readBarcodesFromImage: unused("readBarcodesFromImage"),
    scan: async (options?: ScanOptions): Promise<ScanResult> => {
      // Recorded before the outcome is looked at, so openings that fail or are left count as well.
      state.scanOptions.push(options);
      const outcome = outcomes.shift();
      // The binding turns this into a "failed" error with the same text, so one opening too many
      // rejects the scan's result.
      if (outcome === undefined) throw new Error("The test opened the scanner more often than it planned");
      // The binding knows a user who left by this message alone; another text would count as a
      // failure.
      if (outcome === "left") throw new Error(SCAN_CANCELED);
      // Stays pending until the test calls `openScan` with a result.
      if (outcome === "staysOpen") return new Promise((resolve) => (state.openScan = resolve));
      if ("error" in outcome) throw new Error(outcome.error);
      return { barcodes: [qrBarcode(outcome.code)] };
    },
    isSupported: async () => ({ supported: device.hasCamera ?? true }),
    enableTorch: unused("enableTorch"),
    disableTorch: unused("disableTorch"),
    toggleTorch: unused("toggleTorch"),
    isTorchEnabled: unused("isTorchEnabled"),
    isTorchAvailable: unused("isTorchAvailable"),
    setZoomRatio: unused("setZoomRatio"),
    getZoomRatio: unused("getZoomRatio"),
    getMinZoomRatio: unused("getMinZoomRatio"),
    getMaxZoomRatio: unused("getMaxZoomRatio"),
    openSettings: unused("openSettings"),
    isGoogleBarcodeScannerModuleAvailable: async () => {
      if (device.module === "noPlayServices") throw new Error("Google Play services are missing");
      return { available: device.module ?? true };
    },
    installGoogleBarcodeScannerModule: async () => {
      // Counted before the outcome is chosen, so a refused request counts too.
      state.installs++;
      const installation = device.installation ?? "completes";
      if (installation === "refused") throw new Error("The module install request was refused");
      // The request succeeds but no progress event follows, so the binding goes on waiting until
      // the scan is cancelled.
      if (installation === "never") return;
      // The call only starts the installation; its progress comes as events.
      setTimeout(() => {
        // The first three states leave the binding waiting; only the last event, completed or
        // failed, ends the wait.
        emit({ state: InstallState.PENDING });
        emit({ state: InstallState.DOWNLOADING, progress: 40 });
        emit({ state: InstallState.INSTALLING, progress: 100 });
        emit({ state: installation === "completes" ? InstallState.COMPLETED : InstallState.FAILED });
      }, 0);
    },
    checkPermissions: unused("checkPermissions"),
    requestPermissions: unused("requestPermissions"),
    addListener: (async (eventName: string, listener: (event: GoogleBarcodeScannerModuleInstallProgressEvent) => void) => {
      // A binding that listened for another event would get a rejection here instead of waiting
      // for progress that never comes.
      if (eventName !== "googleBarcodeScannerModuleInstallProgress") throw new Error(`${eventName} is not used by the binding`);
      return handleFor(state.progressListeners, listener);
    }) as BarcodeScannerPlugin["addListener"],
    removeAllListeners: unused("removeAllListeners"),
  } satisfies BarcodeScannerPlugin;
  return { plugin, state };
}

/** Scans for channel links, noting every code the scanner reported and whether it said it installs first. */
function scanForLinks(plugin: BarcodeScannerPlugin) {
  const seen: string[] = [];
  let installing = false;
  const scan = new CapacitorQrScanner(plugin).scan({
    accepts: (text) => {
      // Noted before the check, so refused codes appear in `seen` too.
      seen.push(text);
      return text.startsWith("https://corvane.org/e/#");
    },
    onInstalling: () => (installing = true),
  });
  // `installing` is a function because the flag can only change after this returns; a plain
  // property would stay false.
  return { scan, seen, installing: () => installing };
}

const LINK = "https://corvane.org/e/#CgMSAQE";

describe("CapacitorQrScanner", () => {
  it("opens the system's scanner for QR codes and gives the accepted code", async () => {
    const { plugin, state } = scannerStandIn({ scans: [{ code: LINK }] });
    const { scan, installing } = scanForLinks(plugin);
    expect(await scan.result).toBe(LINK);
    // One entry means the scanner was opened once, and for QR codes only.
    expect(state.scanOptions).toEqual([{ formats: [BarcodeFormat.QrCode] }]);
    expect(installing()).toBe(false);
    expect(state.installs).toBe(0);
  });

  it("opens the scanner again after a code it was not asked for", async () => {
    const { plugin, state } = scannerStandIn({ scans: [{ code: "https://example.com/" }, { code: LINK }] });
    const { scan, seen } = scanForLinks(plugin);
    expect(await scan.result).toBe(LINK);
    expect(seen).toEqual(["https://example.com/", LINK]);
    // The refused code costs one opening and the accepted one another: two codes, two entries.
    expect(state.scanOptions).toHaveLength(2);
  });

  it("gives no code when the user leaves the scanner", async () => {
    const { plugin } = scannerStandIn({ scans: ["left"] });
    // Leaving is an ordinary end: the result resolves to undefined and does not reject.
    expect(await scanForLinks(plugin).scan.result).toBeUndefined();
  });

  it("installs the scanner's module first where Play services lacks it, and stops listening to the installation", async () => {
    const { plugin, state } = scannerStandIn({ module: false, scans: [{ code: LINK }] });
    const { scan, installing } = scanForLinks(plugin);
    expect(await scan.result).toBe(LINK);
    expect(installing()).toBe(true);
    expect(state.installs).toBe(1);
    // The binding removes its listener before it opens the scanner, so the list is empty once the
    // code is there.
    expect(state.progressListeners).toEqual([]);
  });

  // The columns are the case's name, the device, the expected failure kind and the exact message.
  // The texts for the missing camera and the failed installation are the binding's own; the other
  // three are passed on from the plugin's error.
  it.each<[string, Device, QrScannerFailure, string]>([
    ["a device without a camera", { hasCamera: false }, "noCamera", "This device has no camera"],
    ["a device without Play services", { module: "noPlayServices" }, "scannerUnavailable", "Google Play services are missing"],
    ["a refused module installation", { module: false, installation: "refused" }, "scannerUnavailable", "The module install request was refused"],
    ["a module installation that fails", { module: false, installation: "fails" }, "scannerUnavailable", `Installing the Google code scanner ended in state ${InstallState.FAILED}`],
    ["a scanner that fails", { scans: [{ error: "Camera closed" }] }, "failed", "Camera closed"],
  ])("fails on %s with the reason and the plugin's text", async (_case, device, failure, text) => {
    const { plugin, state } = scannerStandIn(device);
    // Turns the rejection into a value to inspect. A scan that wrongly succeeded would give its
    // code or undefined here and fail the next check.
    const error: unknown = await scanForLinks(plugin).scan.result.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(QrScannerError);
    expect(error).toMatchObject({ failure, message: text });
    // Matters for the two installation rows, where a listener was registered before the failure;
    // the other rows never add one.
    expect(state.progressListeners).toEqual([]);
  });

  it("ends a scan cancelled during the installation without opening the scanner", async () => {
    const { plugin, state } = scannerStandIn({ module: false, installation: "never", scans: [{ code: LINK }] });
    const { scan, installing } = scanForLinks(plugin);
    // The binding registers its listener before it asks for the installation, so from here on
    // there is a listener that the cancellation has to clear away.
    await expect.poll(() => state.installs).toBe(1);
    expect(installing()).toBe(true);
    scan.cancel();
    expect(await scan.result).toBeUndefined();
    expect(state.progressListeners).toEqual([]);
    // The device has a code ready, so an opening after the cancellation would show up here.
    expect(state.scanOptions).toEqual([]);
  });

  it("ends a cancelled scan at once, and a code read afterwards is not taken", async () => {
    const { plugin, state } = scannerStandIn({ scans: ["staysOpen"] });
    const { scan, seen } = scanForLinks(plugin);
    // The scanner opens only after the camera and module checks; a cancellation before that would
    // end the scan without opening it.
    await expect.poll(() => state.openScan).toBeDefined();
    scan.cancel();
    // The result arrives although the plugin's own promise is still pending.
    expect(await scan.result).toBeUndefined();
    state.openScan?.({ barcodes: [qrBarcode(LINK)] });
    // Lets the promise callbacks of the late answer run first; without this wait an empty `seen`
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
  });
});
