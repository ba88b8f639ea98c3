import ContentPaste from "@mui/icons-material/ContentPaste";
import Button from "@mui/material/Button";
import NoPhotography from "@mui/icons-material/NoPhotography";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { ChannelService } from "../../core/channels/channelService";
import { createLogger } from "../../core/diagnostics/logger";
import { useGraph } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { showConfirmationDialog } from "../shell/dialogs";
import { Screen, useScreenState } from "../shell/screen";
import { abandonChannelQrScanner, closeChannelQrScanner } from "./channelQrScannerResult";
import { isUnexpectedImportFailure, redactedScanText } from "./channelShareText";
import { channelImportError, type PlainError } from "../constants/plainErrors";
import { showChannelUploadError } from "./channelUploadErrorDialog";
import { QrCamera, cameraError as plainCameraError } from "./qrCamera";

const log = createLogger("ChannelQrScanner");

/** The way out of a scanner without a camera: the same import from a pasted link. */
export const PASTE_LINK_INSTEAD = "Paste a link instead";

/** Where the scanner is: the camera running, a code waiting for the user's answer, or an import running. */
type ScannerPhase = "scanning" | "confirming" | "importing";

/**
 * The QR scanner screen: the camera fills the body until it sees a
 * channel-share code; after the user confirms, the channels are imported and
 * the screen closes, with the result true when the import succeeded. Other
 * codes are ignored. The camera is released while the question is open,
 * during the import and when the screen goes away.
 */
export function ChannelQrScanner() {
  const graph = useGraph();
  const screen = useScreenState();
  const appRouter = useAppRouter();
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<ScannerPhase>("scanning");
  const [cameraError, setCameraError] = useState<PlainError | undefined>(undefined);

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    const handle = screen.handle;
    // Only one detection is handled at a time; the camera may still deliver frames until it has stopped.
    let handling = false;

    const startCamera = () => {
      setCameraError(undefined);
      camera.start().catch((error: unknown) => {
        log.warn("The camera could not be started", error);
        if (handle.isShown) setCameraError(plainCameraError(error));
      });
    };

    const onDetection = async (text: string) => {
      log.info("Scanned QR " + redactedScanText(text));
      const service = graph.read(ChannelService.entry.holder);
      if (!service.validateQr(text)) return;
      handling = true;
      camera.stop();
      setPhase("confirming");
      const confirmed = await showConfirmationDialog(handle, "Upload scanned channels? This may reboot the device.", "Continue", "Channel QR");
      if (!confirmed || !handle.isShown) {
        if (handle.isShown) {
          setPhase("scanning");
          handling = false;
          startCamera();
        }
        return;
      }
      setPhase("importing");
      let imported = false;
      try {
        await service.processQr(text);
        imported = true;
      } catch (error) {
        if (isUnexpectedImportFailure(error)) log.error("Importing the scanned channels failed", error);
        await showChannelUploadError(handle, channelImportError(error));
      }
      if (handle.isShown) closeChannelQrScanner(appRouter, imported);
    };

    const camera = new QrCamera(element, (text) => {
      if (handling) return;
      onDetection(text).catch((error: unknown) => log.error("Handling a scanned code failed", error));
    });
    startCamera();
    return () => {
      camera.stop();
      abandonChannelQrScanner();
    };
  }, [graph, screen.handle, appRouter]);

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
        {phase === "scanning" && cameraError === undefined && (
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
            <Button variant="outlined" startIcon={<ContentPaste />} onClick={() => closeChannelQrScanner(appRouter, "paste")} sx={{ color: "#ffffff", borderColor: "rgba(255, 255, 255, 0.7)" }}>
              {PASTE_LINK_INSTEAD}
            </Button>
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
