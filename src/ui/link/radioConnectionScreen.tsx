import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import { Suspense, lazy, useEffect, useRef, useState } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { BleRadioScanner } from "../../core/link/bleRadioScanner";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { RememberedRadios } from "../../core/link/rememberedRadios";
import { BleMeshRadio, TcpMeshRadio, type MeshRadio } from "../../core/link/meshRadio";
import { ConnectionError } from "../../core/link/radioConnectorState";
import type { RadioScanState } from "../../core/link/radioScanState";
import { TcpRadioScanner } from "../../core/link/tcpRadioScanner";
import { bleCentral } from "../../core/platform/seams";
import { useGraph, useWatch } from "../graph/graphHooks";
import { showConnectionError } from "./connectionErrorSnackBar";
import { shownReconnection } from "./shownReconnection";
import { Screen, useScreenState } from "../shell/screen";
import { TitleAppBar } from "../shell/titleAppBar";
import { ConnectedRadio } from "./connectedRadio";
import { screenErrorStep } from "./connectionErrorMarks";
import { ManualNetworkAddressInput } from "./manualNetworkAddressInput";
import { RadioChoiceTile } from "./radioChoiceTile";
import { LOCATION_OFF_TEXT, NO_BLUETOOTH_TEXT, NO_RADIOS_FOUND_TEXT, SCANNING_TEXT, scanListStatus } from "./scanListStatus";
import { LabelTooltip } from "../shell/labelTooltip";

// Shown only while the reconnector brings a radio back, which no start does before the first screen has painted.
const ReconnectionBanner = lazy(() => import("./reconnectionBanner").then(({ ReconnectionBanner }) => ({ default: ReconnectionBanner })));

/** The remembered radios first, then the scanned ones not among them. */
function withRemembered(remembered: readonly MeshRadio[], scanned: readonly MeshRadio[]): MeshRadio[] {
  const ids = new Set(remembered.map((radio) => radio.remoteId));
  return [...remembered, ...scanned.filter((radio) => !ids.has(radio.remoteId))];
}

/** Whether `scanning` has been true since the component came up. */
function useScannedBefore(scanning: boolean): boolean {
  const [scanned, setScanned] = useState(scanning);
  // Derived during render, as React allows for state that only follows a prop.
  if (scanning && !scanned) setScanned(true);
  return scanned || scanning;
}

const STATUS_TEXT = { scanning: SCANNING_TEXT, nothingFound: NO_RADIOS_FOUND_TEXT, locationOff: LOCATION_OFF_TEXT } as const;

/** The row below a scanner's radios: a progress bar while it scans, "No radios found" after a scan that found none. */
function ScanStatusRow({ scan, scannedBefore, testId, progressLabel }: { scan: RadioScanState; scannedBefore: boolean; testId: string; progressLabel: string }) {
  const status = scanListStatus(scan, scannedBefore);
  if (status === undefined) return null;
  return (
    <ListItem data-testid={testId} sx={{ gap: 1.5, py: 0.5 }}>
      {/* The spinner the connection indicator already brings, so the scan adds no code to the first screen. */}
      {status === "scanning" && <CircularProgress size={18} aria-label={progressLabel} />}
      <ListItemText secondary={STATUS_TEXT[status]} sx={{ my: 0 }} />
    </ListItem>
  );
}

/**
 * The first tab: the connected radio, the radios the scanners found, and the
 * field for a typed address. The floating button starts the scans, and each
 * list shows its own scan's progress and when it found nothing; failed
 * attempts show their message in the screen's own snackbar area.
 */
export function RadioConnectionScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const tcpScan = useWatch(TcpRadioScanner.entry);
  const bleScan = useWatch(BleRadioScanner.entry);
  const bleAvailable = useWatch(bleCentral).available;
  const state = useWatch(RadioConnectorService.entry);
  const reconnecting = useWatch(shownReconnection).kind === "reconnecting";
  const remembered = useWatch(RememberedRadios.entry).radios;
  const tcpScannedBefore = useScannedBefore(tcpScan.scanning);
  const bleScannedBefore = useScannedBefore(bleScan.scanning);
  const errorShown = useRef(false);
  const reconnectingRef = useRef(reconnecting);
  reconnectingRef.current = reconnecting;

  useEffect(() => {
    const step = screenErrorStep(state, errorShown.current, reconnectingRef.current);
    errorShown.current = step.mark;
    const transport = state instanceof ConnectionError && state.radio instanceof BleMeshRadio ? "ble" : "tcp";
    if (step.message !== undefined) showConnectionError(screen.handle, step.message, transport);
  }, [state, screen.handle]);

  // The remembered radios head their transport's list; a scan result for the same radio is not listed twice.
  const bleRadios = withRemembered(
    remembered.filter((radio) => radio instanceof BleMeshRadio),
    bleScan.meshRadios,
  );
  const tcpRadios = withRemembered(
    remembered.filter((radio) => radio instanceof TcpMeshRadio),
    tcpScan.meshRadios,
  );

  // Both start here, in the click: a browser opens its Bluetooth chooser only while it handles the gesture.
  const scan = () => {
    graph.read(TcpRadioScanner.entry.holder).scan().catch(reportUncaughtError);
    graph.read(BleRadioScanner.entry.holder).scan().catch(reportUncaughtError);
  };

  const fab = tcpScan.scanning || bleScan.scanning ? (
    <Box sx={{ width: 56, height: 56, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Scanning" />
    </Box>
  ) : (
    <LabelTooltip title="Scan for radios">
      <Fab aria-label="Scan for radios" onClick={scan}>
        <Search />
      </Fab>
    </LabelTooltip>
  );

  return (
    <Screen state={screen} appBar={<TitleAppBar title="Radio connection" />} fab={fab}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        {reconnecting && (
          <Suspense fallback={null}>
            <ReconnectionBanner />
          </Suspense>
        )}
        <ConnectedRadio />
        <List sx={{ flex: 1, minHeight: 0, overflowY: "scroll", scrollbarWidth: "thin", pb: 12 }} aria-label="Radios">
          {bleAvailable ? (
            <>
              <ListSubheader disableSticky>BLE devices:</ListSubheader>
              {bleRadios.map((radio) => (
                <RadioChoiceTile key={radio.remoteId} radio={radio} />
              ))}
              <ScanStatusRow scan={bleScan} scannedBefore={bleScannedBefore} testId="ble-scan-status" progressLabel="Scanning for Bluetooth radios" />
            </>
          ) : (
            <>
              <ListSubheader disableSticky>BLE devices:</ListSubheader>
              <ListItem data-testid="ble-unavailable" sx={{ py: 0 }}>
                <ListItemText secondary={NO_BLUETOOTH_TEXT} sx={{ my: 0 }} />
              </ListItem>
            </>
          )}
          <Box component="li" aria-hidden sx={{ height: 16 }} />
          <ListSubheader disableSticky>TCP devices:</ListSubheader>
          {tcpRadios.map((radio) => (
            <RadioChoiceTile key={radio.remoteId} radio={radio} />
          ))}
          <ScanStatusRow scan={tcpScan} scannedBefore={tcpScannedBefore} testId="tcp-scan-status" progressLabel="Scanning the network" />
          <li>
            <ManualNetworkAddressInput />
          </li>
        </List>
      </Box>
    </Screen>
  );
}
