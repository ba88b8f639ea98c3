// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as view, waitFor } from "@testing-library/react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../../core/graph";
import { TcpMeshRadio } from "../../core/link/meshRadio";
import { RADIO_SERVICE_UUID } from "../../core/link/bleProfile";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connecting } from "../../core/link/radioConnectorState";
import type { BleCentral, BleScanEvent, BleDeviceHandle } from "../../core/platform/bleCentral";
import { bleCentral, crashReportingClient, localPlatform, permissions, preferences, socket, sqliteDriver } from "../../core/platform/seams";
import { DatabaseStart } from "../../core/storage/databaseStart";
import { localDatabase } from "../../core/storage/localDatabase";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { delay } from "../../core/util/broadcastStream";
import { resetThrottles } from "../../core/util/throttle";
import { SocketError, type SocketConnection, type SocketMockable } from "../../core/platform/socket";
import { SentryCrashReportingClient } from "../../platform/web/sentryCrashReporting";
import { LocalStoragePreferences } from "../../platform/web/localStoragePreferences";
import { UnavailableBleCentral } from "../../platform/web/unavailableBleCentral";
import { WebPermissions } from "../../platform/web/webPermissions";
import { renderView } from "../testing/viewTestBed";
import { SNACKBAR_DURATION_MS } from "../shell/screen";
import { CONNECT_THROTTLE_MS, connectToListedRadio } from "./connectActions";
import { EMPTY_ADDRESS_MESSAGE } from "./manualNetworkAddressInput";
import { RadioConnectionScreen } from "./radioConnectionScreen";
import { NO_BLUETOOTH_TEXT, NO_RADIOS_FOUND_TEXT, SCANNING_TEXT } from "./scanListStatus";

/**
 * Sockets to a network where no radio answers, failing as a real stack does:
 * a refusing host after a short while, a silent one at the time-out.
 */
class UnreachableSockets implements SocketMockable {
  /**
   * Hosts in the order they were tried, so a test can check the number and the order of attempts.
   */
  readonly attempts: string[] = [];

  constructor(private readonly hosts: "refuse" | "drop") {}

  /**
   * Both branches end in a throw, so no caller gets a connection from this class.
   */
  async connect(host: string, port: number, timeoutMs: number): Promise<SocketConnection> {
    // Recorded before the wait, so an attempt can be checked while it is still pending.
    this.attempts.push(host);
    if (this.hosts === "refuse") {
      await delay(5);
      throw new SocketError(`connect ECONNREFUSED ${host}:${port}`);
    }
    // Waits as long as the caller allows, which keeps the attempt pending for the whole of that
    // time.
    await delay(timeoutMs);
    throw new SocketError(`connect ETIMEDOUT ${host}:${port}`);
  }
}

/** Lets a snackbar's time run out and its exit transition finish (each step commits before the next timer is due). */
async function passSnackBar(): Promise<void> {
  // Needs fake timers switched on by the test beforehand; `act` lets React apply the updates the
  // timers cause.
  await act(() => vi.advanceTimersByTimeAsync(SNACKBAR_DURATION_MS));
  await act(() => vi.advanceTimersByTimeAsync(500));
}

/** A central whose scans find one radio near the phone, a while after they start. */
class OneRadioNearby implements BleCentral {
  readonly available = true;
  readonly canBond = false;
  readonly radio: BleDeviceHandle = { remoteId: "C0:FF:EE:00:00:01", advertisedName: "Quorvel cb91" };
  private readonly listeners = new Set<(event: BleScanEvent) => void>();
  private scan: Promise<void> | undefined;

  turnOn = () => Promise.resolve();
  systemDevices = () => Promise.resolve([]);
  onScanEvent(listener: (event: BleScanEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  startScan(durationMs: number): Promise<void> {
    // The results come after a hundredth of the asked duration, so a scan of 10000 ms would report
    // after 100 ms. The listeners are read when the delay ends, so one added after the start still
    // gets the event.
    this.scan = delay(durationMs / 100).then(() => {
      for (const listener of this.listeners) listener({ kind: "results", results: [{ device: this.radio, serviceUuids: [RADIO_SERVICE_UUID] }] });
    });
    // Resolves at once: the scan has started, not ended. Its end is told by `scanStopped`.
    return Promise.resolve();
  }
  /**
   * Settles after the listeners have been given the results, or at once when no scan was started.
   */
  scanStopped = () => this.scan ?? Promise.resolve();
  locationOff = () => Promise.resolve(false);
  connect = () => Promise.reject(new Error("not in this test"));
  createBond = () => Promise.reject(new Error("not in this test"));
  discoverServices = () => Promise.reject(new Error("not in this test"));
  /**
   * Reports the link as down during the call itself. No later change follows, so the returned
   * function has nothing to remove.
   */
  onLinkState(_device: BleDeviceHandle, listener: (state: "disconnected") => void): () => void {
    listener("disconnected");
    return () => {};
  }
  disconnect = () => Promise.resolve();
}

/** Each test's database folder: a connection waits for the database, as the start opens it. */
const databaseDirectories: string[] = [];

/**
 * Builds the services for one test, with real SQLite storage in a temporary folder of its own and
 * with the given sockets and central. Without a central the graph gets the one for a browser that
 * has no Bluetooth. The graph and its folder are noted in the two lists, from which `afterEach`
 * clears them away.
 */
function graphWith(sockets: SocketMockable, central: BleCentral = new UnavailableBleCentral()): ServiceGraph {
  const databaseDirectory = mkdtempSync(join(tmpdir(), "corvane-connection-screen-"));
  databaseDirectories.push(databaseDirectory);
  const graph = createServiceGraph({
    overrides: [
      overrideComputed(sqliteDriver, () => new BetterSqliteDriver({ databaseDirectory })),
      overrideComputed(socket, () => sockets),
      overrideComputed(crashReportingClient, () => new SentryCrashReportingClient()),
      overrideComputed(bleCentral, () => central),
      overrideComputed(permissions, () => new WebPermissions()),
      overrideComputed(localPlatform, () => ({ operatingSystem: "web" as const })),
      overrideComputed(preferences, () => new LocalStoragePreferences()),
    ],
  });
  graph.read(DatabaseStart.entry.holder).begin();
  graphs.push(graph);
  return graph;
}

const graphs: ServiceGraph[] = [];

// The order matters: the view is unmounted before the graph it watches is disposed of, and the
// databases are closed before their folders are deleted, since some systems refuse to delete an
// open file.
afterEach(async () => {
  cleanup();
  // `splice(0)` hands over the graphs and empties the list in one step, so the next test does not
  // dispose of them again.
  for (const graph of graphs.splice(0)) {
    // Read before the graph is disposed of, because the value is still needed afterwards to close
    // the database.
    const database = graph.read(localDatabase);
    await graph.dispose();
    // A database that has not finished opening, or failed to, has no value to close.
    if (database.state === "data") await database.value.close();
  }
  for (const directory of databaseDirectories.splice(0)) rmSync(directory, { recursive: true, force: true });
  localStorage.clear();
  // Throttles outlive a test's graph, so without this a tap in one test could swallow a tap in the
  // next.
  resetThrottles();
  vi.useRealTimers();
});

const REFUSED_TEXT =
  "Could not reach 10.1.2.3: nothing answered on port 4403. Check the address and that the radio is on the network. (connect ECONNREFUSED 10.1.2.3:4403)";

describe("RadioConnectionScreen", () => {
  it("shows a refused typed address twice, from the screen and from the input, and gives the send button back", async () => {
    // `shouldAdvanceTime` lets the fake clock follow the real one, so the short wait before the
    // refusal passes by itself, while `passSnackBar` can still jump over the long waits.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const sockets = new UnreachableSockets("refuse");
    renderView(<RadioConnectionScreen />, graphWith(sockets));
    fireEvent.change(view.getByLabelText("Host name or IP address"), { target: { value: "10.1.2.3" } });
    fireEvent.click(view.getByRole("button", { name: "Connect" }));
    await waitFor(() => expect(view.getByRole("status").textContent).toBe(REFUSED_TEXT));
    // Kept for comparison: the second snackbar has the same text, so the element alone tells them
    // apart.
    const first = view.getByRole("status");
    // The spinner takes the button's place while the input is busy, so finding the button shows
    // that the mark was cleared.
    expect(view.getByRole("button", { name: "Connect" })).toBeTruthy();
    // The second snackbar waits for the first one to go.
    await passSnackBar();
    const second = view.getByRole("status");
    // A different element with the same text proves a second message, not the first one still
    // standing.
    expect([second === first, second.textContent]).toEqual([false, REFUSED_TEXT]);
    await passSnackBar();
    expect(view.queryByRole("status")).toBeNull();
    // Both messages came from a single attempt.
    expect(sockets.attempts).toEqual(["10.1.2.3"]);
  });

  it("starts both scans with the button, lists the BLE radio found, and shows each list's progress until its scan has ended", async () => {
    const sockets = new UnreachableSockets("refuse");
    const central = new OneRadioNearby();
    renderView(<RadioConnectionScreen />, graphWith(sockets, central));
    const radios = view.getByRole("list", { name: "Radios" });
    expect(radios.textContent).toContain("BLE devices:");
    fireEvent.click(view.getByRole("button", { name: "Scan for radios" }));
    expect(view.getByRole("progressbar", { name: "Scanning" })).toBeTruthy();
    expect(view.getByTestId("ble-scan-status").textContent).toBe(SCANNING_TEXT);
    expect(view.getByTestId("tcp-scan-status").textContent).toBe(SCANNING_TEXT);
    // The network scan tries its names one after another: at this point the first has been tried
    // and the other two have not.
    expect(sockets.attempts).toEqual(["quorvel.local"]);
    const row = await view.findByRole("button", { name: "Quorvel cb91" });
    // Listed under the BLE heading, before the TCP one.
    expect(radios.textContent!.indexOf("Quorvel cb91")).toBeGreaterThan(radios.textContent!.indexOf("BLE devices:"));
    expect(radios.textContent!.indexOf("Quorvel cb91")).toBeLessThan(radios.textContent!.indexOf("TCP devices:"));
    expect(row).toBeTruthy();
    // The BLE scan is over; the network one still probes.
    expect(view.getByRole("progressbar", { name: "Scanning" })).toBeTruthy();
    await waitFor(() => expect(view.queryByTestId("ble-scan-status")).toBeNull());
    expect(view.getByRole("progressbar", { name: "Scanning the network" })).toBeTruthy();
    // The button comes back once both scans are over. The network probes may outlast the one
    // second that `findByRole` waits by default, hence the longer limit.
    await view.findByRole("button", { name: "Scan for radios" }, { timeout: 5_000 });
    expect(sockets.attempts).toEqual(["quorvel.local", "quorvel-1.local", "quorvel-2.local"]);
    // Nothing answered on the network: its list says so, and the BLE list, which found a radio, says nothing.
    expect(view.getByTestId("tcp-scan-status").textContent).toBe(NO_RADIOS_FOUND_TEXT);
    expect(view.queryByTestId("ble-scan-status")).toBeNull();
  });

  it("refuses an empty address before any attempt, with a plain message", async () => {
    const sockets = new UnreachableSockets("refuse");
    renderView(<RadioConnectionScreen />, graphWith(sockets));
    // Two spaces, not an empty string: white space alone must count as no address.
    fireEvent.change(view.getByLabelText("Host name or IP address"), { target: { value: "  " } });
    fireEvent.click(view.getByRole("button", { name: "Connect" }));
    await waitFor(() => expect(view.getByRole("status").textContent).toBe(EMPTY_ADDRESS_MESSAGE));
    // The sockets note an attempt as soon as it begins, so an empty list means that none was
    // started.
    expect(sockets.attempts).toEqual([]);
  });

  it("lists the remembered radios under their headings, and a tap connects", async () => {
    // Stored before the graph and the screen exist, so that the first read finds it. The TCP radio
    // comes first here although its heading is the second on the screen, so the checks below show
    // grouping by kind, not the stored order.
    localStorage.setItem("corvane.recentRadios", 's:[{"kind":"tcp","address":"10.4.4.4"},{"kind":"ble","remoteId":"C0:FF:EE:00:00:01","name":"Quorvel cb91"}]');
    // Silent hosts keep the tapped connection pending, so no refusal follows during the checks.
    const sockets = new UnreachableSockets("drop");
    renderView(<RadioConnectionScreen />, graphWith(sockets, new OneRadioNearby()));
    const tcpRow = await view.findByRole("button", { name: "10.4.4.4" });
    const radios = view.getByRole("list", { name: "Radios" }).textContent!;
    expect(radios.indexOf("Quorvel cb91")).toBeLessThan(radios.indexOf("TCP devices:"));
    expect(radios.indexOf("10.4.4.4")).toBeGreaterThan(radios.indexOf("TCP devices:"));
    fireEvent.click(tcpRow);
    await waitFor(() => expect(sockets.attempts).toEqual(["10.4.4.4"]));
  });

  it("says in one line under the BLE heading that the browser has no Bluetooth LE", () => {
    renderView(<RadioConnectionScreen />, graphWith(new UnreachableSockets("refuse")));
    // `textContent` joins the texts with nothing between them, so this match also proves that no
    // other line stands between the two headings.
    expect(view.getByRole("list", { name: "Radios" }).textContent).toContain(`BLE devices:${NO_BLUETOOTH_TEXT}TCP devices:`);
  });

  it("shows no radio with the card and still opens the settings", async () => {
    const { appRouter } = renderView(<RadioConnectionScreen />, graphWith(new UnreachableSockets("refuse")));
    expect(view.getByTestId("connected-radio").textContent).toContain("No radio connected.");
    act(() => fireEvent.click(view.getByRole("button", { name: "Radio settings" })));
    // Navigation may finish after the click returns, so the path is polled for.
    await waitFor(() => expect(appRouter.dataRouter.state.location.pathname).toBe("/radioConfig"));
  });
});

describe("connect requests", () => {
  it("connect once for two taps within a second, and not at all while connecting", async () => {
    // Without `shouldAdvanceTime` the timers stand still until the test moves them, so the first
    // two taps fall within one throttle span.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sockets = new UnreachableSockets("drop");
    const graph = graphWith(sockets);
    const radio = new TcpMeshRadio("10.9.9.9");
    connectToListedRadio(graph, radio);
    connectToListedRadio(graph, radio);
    await vi.advanceTimersByTimeAsync(CONNECT_THROTTLE_MS);
    // The silent host has neither answered nor timed out yet, so the state is still `Connecting`
    // when the third tap comes.
    expect(graph.read(RadioConnectorService.entry)).toBeInstanceOf(Connecting);
    // The throttle span has passed by now, so what must hold this tap back is the attempt under
    // way.
    connectToListedRadio(graph, radio);
    await vi.advanceTimersByTimeAsync(CONNECT_THROTTLE_MS);
    // Three taps, one attempt.
    expect(sockets.attempts).toEqual(["10.9.9.9"]);
  });
});
