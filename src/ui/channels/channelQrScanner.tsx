/*
 * Runs the scan of a channel code from the camera to the import. One effect owns the whole
 * sequence: it starts a scan, lets the channel service decide which codes count, shows the preview
 * and a second question, then imports and closes the screen with a result. Declining leads back to
 * a fresh scan, and a camera failure offers pasting a link instead. Since the user can leave
 * during any of these waits, the steps check that the screen is still shown before they navigate
 * or scan again.
 */
import ContentPaste from "@mui/icons-material/ContentPaste";
import Button from "@mui/material/Button";
import NoPhotography from "@mui/icons-material/NoPhotography";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { ChannelService } from "../../core/channels/channelService";
import { createLogger } from "../../core/diagnostics/logger";
import type { ChannelSet } from "../../core/proto/generated/quorvel/apponly_pb";
import type { QrScan } from "../../core/platform/qrScanner";
import { qrScanner } from "../../core/platform/seams";
import { useGraph } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { showConfirmationDialog } from "../shell/dialogs";
import { Screen, useScreenState } from "../shell/screen";
import { showChannelLinkPreview } from "./channelLinkPreview";
import { ChannelQrScannerHandoff, closeChannelQrScanner } from "./channelQrScannerResult";
import { isUnexpectedImportFailure, redactedScanText } from "./channelShareText";
import { channelImportError, type PlainError } from "../constants/plainErrors";
import { showChannelUploadError } from "./channelUploadErrorDialog";
import { cameraError as plainCameraError } from "./qrCamera";

const log = createLogger("ChannelQrScanner");

/** The way out of a scanner without a camera: the same import from a pasted link. */
export const PASTE_LINK_INSTEAD = "Paste a link instead";

/** What the screen says while the platform installs its scanner before the first scan. */
export const INSTALLING_SCANNER = "Installing the QR scanner. This happens once.";

/** Where the scanner is: the scanner's module being installed, the camera running, a code waiting for the user's answer, or an import running. */
type ScannerPhase = "installing" | "scanning" | "confirming" | "importing";

/**
 * The QR scanner screen: the camera fills the body (or the platform's own
 * scanner covers the app) until it sees a channel-share code; after the user
 * confirms, the channels are imported and the screen closes, with the result
 * true when the import succeeded. Other codes are ignored. The camera is
 * released while the question is open, during the import and when the
 * screen goes away; leaving the platform's own scanner leaves the screen.
 */
export function ChannelQrScanner() {
  const graph = useGraph();
  const screen = useScreenState();
  const appRouter = useAppRouter();
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<ScannerPhase>("scanning");
  const [cameraError, setCameraError] = useState<PlainError | undefined>(undefined);
  const scanner = graph.read(qrScanner);

  useEffect(() => {
    const element = video.current;
    // The video element is rendered in every phase, so the ref is set by the time the effect runs
    // on mount.
    if (element === null) return;
    const handle = screen.handle;
    const service = graph.read(ChannelService.entry.holder);
    // The scan whose outcome still counts. Callbacks compare their own scan with it, which lets a
    // replaced or cancelled one end without effect.
    let scan: QrScan | undefined;

    // Called with the text of a code before it is accepted, so codes that have nothing to do with
    // channels pass here too. That is why the log line gets the redacted form.
    const accepts = (text: string): boolean => {
      log.info("Scanned QR " + redactedScanText(text));
      return service.validateQr(text);
    };

    const onAccepted = async (text: string) => {
      setPhase("confirming");
      let set: ChannelSet | undefined;
      try {
        set = service.readLink(text);
      } catch (error) {
        // Refused or unreadable: nothing was sent; the dialog says why.
        if (isUnexpectedImportFailure(error)) log.error("Reading the scanned channels failed", error);
        await showChannelUploadError(handle, channelImportError(error));
        // The dialog above was awaited, and the user may have left meanwhile. Popping then would
        // remove a different screen.
        if (handle.isShown) closeChannelQrScanner(graph, appRouter, false);
        return;
      }
      // The radio's channels are read at this moment, not at mount, so the free slots named in the
      // preview match the current state.
      const mode = set === undefined ? undefined : await showChannelLinkPreview(handle, set, graph.read(ChannelService.entry));
      // Cancel in the preview skips this second question, because `mode` is then undefined.
      const confirmed = mode !== undefined && (await showConfirmationDialog(handle, "Upload scanned channels? This may reboot the device.", "Continue", "Channel QR"));
      // A missing set, a cancelled preview, a declined question and a screen that has gone all end
      // here without an import. Scanning resumes just for a screen still shown, since a new scan
      // would otherwise hold the camera with nobody watching.
      if (set === undefined || mode === undefined || !confirmed || !handle.isShown) {
        if (handle.isShown) startScanning();
        return;
      }
      setPhase("importing");
      // Becomes true once the import has resolved, so a failure closes the screen with false after
      // its dialog has been dismissed.
      let imported = false;
      try {
        await service.importChannels(set, mode);
        imported = true;
      } catch (error) {
        if (isUnexpectedImportFailure(error)) log.error("Importing the scanned channels failed", error);
        await showChannelUploadError(handle, channelImportError(error));
      }
      if (handle.isShown) closeChannelQrScanner(graph, appRouter, imported);
    };

    // Begins a scan and makes it the current one; used on mount and again after a declined
    // question. Clearing the camera error takes its panel away for the new attempt.
    const startScanning = () => {
      setPhase("scanning");
      setCameraError(undefined);
      // `onInstalling` moves the phase on if the scanner reports that it has to be installed
      // first; otherwise the phase stays at "scanning".
      const current = scanner.scan({ accepts, preview: element, onInstalling: () => setPhase("installing") });
      scan = current;
      current.result.then(
        (text) => {
          // After cleanup `scan` is undefined, so the end of a cancelled scan stops here. Without
          // this check its missing text would be taken for the user leaving, and a further screen
          // would be popped.
          if (scan !== current || !handle.isShown) return;
          // No code without a cancel of ours: the user left the platform's own scanner.
          if (text === undefined) appRouter.pop();
          else onAccepted(text).catch((error: unknown) => log.error("Handling a scanned code failed", error));
        },
        (error: unknown) => {
          log.warn("The QR scanner could not be started", error);
          // The warning is logged for a stale scan too, but its failure must not put an error
          // panel over a newer one.
          if (scan === current && handle.isShown) {
            // The failure may have come during "installing", so that phase is left here as well.
            setPhase("scanning");
            setCameraError(plainCameraError(error));
          }
        },
      );
    };

    startScanning();
    // Runs when the screen goes away, and also before the effect restarts because a dependency
    // changed.
    return () => {
      const current = scan;
      // Cleared before the cancel, so that whatever the cancelled scan yields is already stale for
      // the check in `startScanning`.
      scan = undefined;
      current?.cancel();
      // Matters for the back action, where the opener would otherwise still count as waiting.
      // After `closeChannelQrScanner` the result is already stored and nobody is expected any
      // more, so this call leaves it untouched for the opener to take.
      graph.read(ChannelQrScannerHandoff.entry.holder).abandon();
    };
  }, [graph, scanner, screen.handle, appRouter]);

  // The panels lie over the video, which is hidden by style during an import and stays mounted,
  // because the effect holds on to that element for later scans. The aiming frame is left out when
  // the scanner shows a view of its own; its huge shadow dims the picture around it and is clipped
  // by the container. `muted` and `playsInline` let mobile browsers play the stream inside the
  // page.
  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title="Channel QR scanner" />}>
      <Box sx={{ position: "relative", height: "100%", bgcolor: "#000000", overflow: "hidden" }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          aria-label="Camera"
          sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", visibility: phase === "importing" ? "hidden" : "visible" }}
        />
        {phase === "scanning" && cameraError === undefined && !scanner.showsOwnView && (
          <Box aria-hidden sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none" }}>
            <Box sx={{ width: "min(70%, 300px)", aspectRatio: "1", borderRadius: 6, border: "3px solid rgba(255, 255, 255, 0.9)", boxShadow: "0 0 0 100vmax rgba(0, 0, 0, 0.35)" }} />
          </Box>
        )}
        {cameraError !== undefined && (
          <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, p: 4, color: "#ffffff", textAlign: "center" }}>
            <NoPhotography sx={{ fontSize: 48, opacity: 0.8 }} />
            <Typography variant="body1" role="alert">
              {cameraError.text}
            </Typography>
            <Typography variant="caption" data-testid="camera-error-detail" sx={{ opacity: 0.8, wordBreak: "break-word" }}>
              {cameraError.detail}
            </Typography>
            <Button variant="outlined" startIcon={<ContentPaste />} onClick={() => closeChannelQrScanner(graph, appRouter, "paste")} sx={{ color: "#ffffff", borderColor: "rgba(255, 255, 255, 0.7)" }}>
              {PASTE_LINK_INSTEAD}
            </Button>
          </Box>
        )}
        {phase === "installing" && cameraError === undefined && (
          <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, p: 4, color: "#ffffff", textAlign: "center" }}>
            <CircularProgress color="inherit" aria-label="Installing the QR scanner" />
            <Typography variant="body1">{INSTALLING_SCANNER}</Typography>
          </Box>
        )}
        {phase === "importing" && (
          <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "background.default" }}>
            <CircularProgress aria-label="Importing channels" />
          </Box>
        )}
      </Box>
    </Screen>
  );
}
