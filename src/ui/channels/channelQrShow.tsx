/*
 * Draws a URL as a scalable QR symbol and offers the same URL for copying. The symbol is computed
 * from the URL, and a sentence takes its place when none can be made. A successful copy sets a
 * flag that changes the hint and the button's label, and an effect clears the flag after a delay;
 * a failed copy is logged and shown in a snackbar.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useState } from "react";
import { createLogger } from "../../core/diagnostics/logger";
import { clipboard } from "../../core/platform/seams";
import { clipboardError } from "../constants/plainErrors";
import { useGraph } from "../graph/graphHooks";
import { showErrorSnackBar } from "../shell/dialogs";
import { useScreen } from "../shell/screen";
import { shortenedUrl } from "./channelShareText";
import { qrSymbol } from "./qrSymbol";

const log = createLogger("ChannelQrShow");

/** How long "Copied" stands in for the copy hint. */
const COPIED_SHOWN_MS = 2000;

/** The widest the QR code is drawn; narrower screens get a smaller one. */
const QR_MAX_SIZE = 320;

/**
 * A channel-share URL as a QR code, with a field showing the start of the
 * URL; a tap on the field or its label copies the whole URL. The code is
 * dark on white in both themes, as readers expect.
 */
export function ChannelQrShow({ url }: { url: string }) {
  const { scheme } = useTheme();
  const graph = useGraph();
  const screen = useScreen();
  // Memoised because each copy causes two further renders, for the hint going on and off, and
  // neither changes the symbol.
  const symbol = useMemo(() => qrSymbol(url), [url]);
  const [copied, setCopied] = useState(false);
  // The cleanup stops the timer when the view unmounts. A second tap while the hint shows leaves
  // `copied` at true, so the effect does not run again and the 2000 ms still count from the first
  // copy.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = () => {
    graph
      .read(clipboard)
      .writeText(url)
      .then(
        () => setCopied(true),
        (error: unknown) => {
          log.warn("The channel URL could not be copied", error);
          // The clipboard answers asynchronously, so the screen may have gone by then; the log
          // line is written either way.
          if (screen.isShown) showErrorSnackBar(screen, clipboardError(error));
        },
      );
  };
  // The path is drawn in a square of `symbol.size` units and scaled by CSS, with `crispEdges` to
  // avoid blurred seams between modules. The text field is disabled and ignores pointer events, so
  // that a tap on it lands on the surrounding button.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        {symbol === undefined ? (
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, textAlign: "center", p: 2 }}>
            This channel set is too large for a QR code. Copy the URL instead.
          </Typography>
        ) : (
          <Box
            component="svg"
            role="img"
            aria-label="Channel QR code"
            viewBox={`0 0 ${symbol.size} ${symbol.size}`}
            shapeRendering="crispEdges"
            sx={{ width: "100%", maxWidth: QR_MAX_SIZE, aspectRatio: "1", display: "block", bgcolor: "#ffffff", borderRadius: 4 }}
          >
            <path d={symbol.path} fill="#000000" />
          </Box>
        )}
      </Box>
      <Box sx={{ height: 8 }} />
      <ButtonBase
        onClick={copy}
        aria-label={copied ? "Copied" : "Tap to copy URL"}
        sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", borderRadius: 3, p: 1, "&:hover": { bgcolor: scheme.surfaceContainerHighest } }}
      >
        <TextField
          disabled
          value={shortenedUrl(url)}
          fullWidth
          size="small"
          slotProps={{ htmlInput: { "aria-label": "Channel URL", style: { textAlign: "center", fontSize: 13, paddingLeft: 8, paddingRight: 8 } } }}
          sx={{ pointerEvents: "none" }}
        />
        <Box sx={{ height: 8 }} />
        <Typography variant="overline" component="span" role="status" sx={{ color: copied ? scheme.primary : scheme.onSurfaceVariant, textAlign: "center", lineHeight: "16px" }}>
          {copied ? "Copied" : "Tap to copy URL"}
        </Typography>
      </ButtonBase>
    </Box>
  );
}
