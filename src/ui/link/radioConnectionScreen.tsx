import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import List from "@mui/material/List";
import ListSubheader from "@mui/material/ListSubheader";
import { useEffect, useRef } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { BleRadioScanner } from "../../core/link/bleRadioScanner";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { reconnectorService } from "../../core/link/reconnectorService";
import { RememberedRadios } from "../../core/link/rememberedRadios";
import { BleMeshRadio, TcpMeshRadio, type MeshRadio } from "../../core/link/meshRadio";
import { TcpRadioScanner } from "../../core/link/tcpRadioScanner";
import { bleCentral } from "../../core/platform/seams";
import { useGraph, useWatch } from "../graph/graphHooks";
import { showErrorSnackBar } from "../shell/dialogs";
import { plainConnectionError } from "./plainConnectionError";
import { ReconnectionBanner } from "../shell/reconnectionBanner";
import { Screen, useScreenState } from "../shell/screen";
import { TitleAppBar } from "../shell/titleAppBar";
import { ConnectedRadio } from "./connectedRadio";
import { screenErrorStep } from "./connectionErrorMarks";
import { ManualNetworkAddressInput } from "./manualNetworkAddressInput";
import { RadioChoiceTile } from "./radioChoiceTile";

/** The remembered radios first, then the scanned ones not among them. */
function withRemembered(remembered: readonly MeshRadio[], scanned: readonly MeshRadio[]): MeshRadio[] {
  const ids = new Set(remembered.map((radio) => radio.remoteId));
  return [...remembered, ...scanned.filter((radio) => !ids.has(radio.remoteId))];
}

/**
 * The first tab: the connected radio, the radios the scanners found, and the
 * field for a typed address. The floating button starts the scans; failed
 * attempts show their message in the screen's own snackbar area.
 */
export function RadioConnectionScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const tcpScan = useWatch(TcpRadioScanner.entry);
  const bleScan = useWatch(BleRadioScanner.entry);
  const bleAvailable = useWatch(bleCentral).available;
  const state = useWatch(RadioConnectorService.entry);
  const reconnecting = useWatch(reconnectorService).kind === "reconnecting";
  const remembered = useWatch(RememberedRadios.entry).radios;
  const errorShown = useRef(false);
  const reconnectingRef = useRef(reconnecting);
  reconnectingRef.current = reconnecting;

  useEffect(() => {
    const step = screenErrorStep(state, errorShown.current, reconnectingRef.current);
    errorShown.current = step.mark;
    if (step.message !== undefined) showErrorSnackBar(screen.handle, plainConnectionError(step.message));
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
    <Tooltip title="Scan for radios" disableInteractive>
      <Fab aria-label="Scan for radios" onClick={scan}>
        <Search />
      </Fab>
    </Tooltip>
  );

  return (
    <Screen state={screen} appBar={<TitleAppBar title="Radio Connection" />} fab={fab}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <ReconnectionBanner />
        <ConnectedRadio />
        <List sx={{ flex: 1, minHeight: 0, overflowY: "scroll", scrollbarWidth: "thin", pb: 12 }} aria-label="Radios">
          {bleAvailable ? (
            <>
              <ListSubheader disableSticky>BLE devices:</ListSubheader>
              {bleRadios.map((radio) => (
                <RadioChoiceTile key={radio.remoteId} radio={radio} />
              ))}
            </>
          ) : (
            <ListSubheader disableSticky>BLE devices: not available in this browser</ListSubheader>
          )}
          <Box component="li" aria-hidden sx={{ height: 16 }} />
          <ListSubheader disableSticky>TCP devices:</ListSubheader>
          {tcpRadios.map((radio) => (
            <RadioChoiceTile key={radio.remoteId} radio={radio} />
          ))}
          <li>
            <ManualNetworkAddressInput />
          </li>
        </List>
      </Box>
    </Screen>
  );
}
