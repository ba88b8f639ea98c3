// @vitest-environment happy-dom
import { cleanup, screen as view, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../../core/graph";
import { QrScannerError, type QrScan, type QrScanner, type QrScanRequest } from "../../core/platform/qrScanner";
import { crashReportingClient, qrScanner } from "../../core/platform/seams";
import { SentryCrashReportingClient } from "../../platform/web/sentryCrashReporting";
import { renderView } from "../testing/viewTestBed";
import { ChannelQrScanner, INSTALLING_SCANNER, PASTE_LINK_INSTEAD } from "./channelQrScanner";

/** A platform scanner with a view of its own (Android's), whose scans the test ends. */
class SystemScannerStandIn implements QrScanner {
  /**
   * Makes the component leave out its viewfinder frame, which the first test relies on.
   */
  readonly showsOwnView = true;
  readonly scans: { request: QrScanRequest; end: (text: string | undefined) => void; fail: (error: Error) => void; cancelled: boolean }[] = [];

  scan(request: QrScanRequest): QrScan {
    // The placeholders satisfy the compiler; the promise executor runs synchronously and has
    // replaced both before `scan` is built from them below.
    let end: (text: string | undefined) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const result = new Promise<string | undefined>((resolve, reject) => {
      end = resolve;
      fail = reject;
    });
    const scan = { request, end, fail, cancelled: false };
    this.scans.push(scan);
    // Resolves with undefined, just as a user leaving the scanner does, so the component has to
    // tell the two apart by itself.
    const cancel = () => {
      scan.cancelled = true;
      end(undefined);
    };
    return { result, cancel };
  }
}

const graphs: ServiceGraph[] = [];

function scannerScreen() {
  const scanner = new SystemScannerStandIn();
  const graph = createServiceGraph({
    overrides: [overrideComputed(qrScanner, () => scanner), overrideComputed(crashReportingClient, () => new SentryCrashReportingClient())],
  });
  graphs.push(graph);
  const rendering = renderView(<ChannelQrScanner />, graph);
  // The spy goes on after rendering, yet still catches later calls, since the component looks up
  // `pop` on the router at the moment it calls it.
  const pop = vi.spyOn(rendering.appRouter, "pop");
  return { scanner, pop, ...rendering };
}

afterEach(() => {
  // Unmounting comes before disposal because the scanner's effect cleanup still reads the graph.
  // `splice(0)` also empties the list, so no graph is disposed twice.
  cleanup();
  for (const graph of graphs.splice(0)) graph.dispose();
});

describe("ChannelQrScanner over a system scanner", () => {
  it("leaves the screen when the user leaves the system's scanner", async () => {
    const { scanner, pop } = scannerScreen();
    await waitFor(() => expect(scanner.scans).toHaveLength(1));
    // No frame of its own over the system's view.
    expect(view.queryByRole("alert")).toBeNull();
    // Undefined without a cancel from the component means the user left, and leads to exactly one
    // `pop`.
    scanner.scans[0]!.end(undefined);
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
  });

  it("says so while the scanner installs, and offers the pasted link when it cannot be had", async () => {
    const { scanner } = scannerScreen();
    await waitFor(() => expect(scanner.scans).toHaveLength(1));
    scanner.scans[0]!.request.onInstalling?.();
    expect(await view.findByText(INSTALLING_SCANNER)).toBeTruthy();
    // Fails during the installing phase, so the test also covers the installing text giving way to
    // the error.
    scanner.scans[0]!.fail(new QrScannerError("scannerUnavailable", "Installing the Google code scanner ended in state 5"));
    expect((await view.findByRole("alert")).textContent).toBe("The QR scanner of Google Play services could not be installed. Connect to the internet and try again.");
    expect(view.getByRole("button", { name: PASTE_LINK_INSTEAD })).toBeTruthy();
    expect(view.queryByText(INSTALLING_SCANNER)).toBeNull();
  });

  it("ends its scan when the screen goes away", async () => {
    const { scanner, unmount, pop } = scannerScreen();
    await waitFor(() => expect(scanner.scans).toHaveLength(1));
    unmount();
    expect(scanner.scans[0]!.cancelled).toBe(true);
    // The cancelled scan's promise callbacks run as microtasks, before this timer. Without the
    // wait, the check below would pass before a wrong `pop` had its chance to happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pop).not.toHaveBeenCalled();
  });
});
