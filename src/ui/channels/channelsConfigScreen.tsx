/*
 * Lists the radio's channels as cards and runs the two ways a channel set moves, in by link and
 * out as a QR code. Two channel values feed the screen: the displayed list fills the cards, while
 * the service's own list decides whether a channel can be added or the QR code shown. A pasted
 * link passes a fixed chain of check, decoding, preview and confirmation before anything is
 * written, and each step can end it. The text typed into the link sheet outlives the sheet,
 * because the screen holds it and not the sheet.
 */
import Add from "@mui/icons-material/Add";
import CameraAlt from "@mui/icons-material/CameraAlt";
import Edit from "@mui/icons-material/Edit";
import Input from "@mui/icons-material/Input";
import QrCode from "@mui/icons-material/QrCode";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import { ChannelService } from "../../core/channels/channelService";
import { displayedChannels } from "../../core/channels/knownChannels";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import { channelShareSettings, channelUrlPrefix } from "../../core/channels/channelShareUrl";
import type { MeshChannel } from "../../core/channels/meshChannel";
import type { ChannelSet } from "../../core/proto/generated/quorvel/apponly_pb";
import { createLogger } from "../../core/diagnostics/logger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { Channel_RoleSchema } from "../../core/proto/generated/quorvel/channel_pb";
import { enumName } from "../../core/proto/enums";
import { capitalize } from "../../core/util/capitalize";
import { GEAR } from "../config/settingsEditor";
import { useGraph, useRead, useWatch } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { showConfirmationDialog, showErrorSnackBar, showSnackBarMessage } from "../shell/dialogs";
import { Screen, useScreenState, type DialogControls } from "../shell/screen";
import { BottomSheet } from "./bottomSheet";
import { canAddChannel, canShowQr, listedChannels, newChannel } from "./channelForm";
import { ChannelInputForm } from "./channelInputForm";
import { showChannelLinkPreview } from "./channelLinkPreview";
import { openChannelQrScanner, useChannelQrScannerResult } from "./channelQrScannerResult";
import { ChannelQrShow } from "./channelQrShow";
import { isUnexpectedImportFailure } from "./channelShareText";
import { channelImportError, NOT_A_CHANNEL_LINK } from "../constants/plainErrors";

const log = createLogger("ChannelsConfigScreen");

/**
 * Shows one channel and leaves opening it to the caller. The same role text goes into the visible
 * second line and the aria-label, so a change to one should keep the other in step. While
 * disabled, the card still shows its texts but takes no clicks.
 */
function ChannelCard({ channel, onOpen, disabled }: { channel: MeshChannel; onOpen: () => void; disabled: boolean }) {
  const role = capitalize(enumName(Channel_RoleSchema, channel.role));
  return (
    <Card>
      <CardActionArea onClick={onOpen} disabled={disabled} aria-label={`Channel ${channel.index}: ${channel.name}, ${role}`} sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5 }}>
        <Avatar sx={{ width: 40, height: 40 }}>{channel.index}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap sx={{ whiteSpace: "pre" }}>
            {channel.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {role}
          </Typography>
        </Box>
        <Edit sx={{ color: "text.secondary" }} />
      </CardActionArea>
    </Card>
  );
}

/** The title of the sheet a channel link is pasted into. */
export const URL_SHEET_TITLE = "Paste a channel link";

/**
 * Keeps the typed text in two places on purpose. The local state drives the field, and onText
 * reports each change to the opener, whose copy survives when this sheet is closed. Submitting, by
 * the OK button or the Enter key, closes the sheet with the text as the dialog's result; what is
 * in it is checked by the opener, not here.
 */
function UrlInputSheet({ controls, prefix, initialText, onText }: { controls: DialogControls<string>; prefix: string; initialText: string; onText: (text: string) => void }) {
  const [text, setText] = useState(initialText);
  return (
    <BottomSheet controls={controls} label={URL_SHEET_TITLE}>
      <Typography variant="h6" component="h2" sx={{ pb: 2, fontSize: 18 }}>
        {URL_SHEET_TITLE}
      </Typography>
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, which
          // would lose the app's state.
          event.preventDefault();
          controls.close(text);
        }}
        sx={{ display: "flex", flexDirection: "column" }}
      >
        <TextField
          label={`${prefix}...`}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Reported on every change and not just on submit, so text from a sheet that was
            // dismissed halfway is there again at the next opening.
            onText(event.target.value);
          }}
          fullWidth
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: "none", autoCorrect: "off", inputMode: "url" } }}
        />
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Button type="submit" variant="outlined">
            OK
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

/**
 * The channel settings: the radio's channels in use, each opening its form
 * in a bottom sheet, a button for a new channel in the first free slot, and
 * sharing: scan a QR code, type a share URL, or show the channel set's QR
 * code. An import covers the screen until the radio has taken every write.
 * While the radio is away the list it held last is shown, and nothing of
 * it can be opened.
 */
export function ChannelsConfigScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const appRouter = useAppRouter();
  // The service's current list, used for the buttons and for picking a new channel's slot. The
  // cards use the displayed list below instead, since the two can differ while the radio is away.
  const channels = useWatch(ChannelService.entry);
  // While the radio is away (restarting after an import, say), the list it held last stands in, for looking only.
  const connected = useWatch(RadioConnectorService.entry) instanceof Connected;
  const shown = useWatch(displayedChannels);
  const prefix = channelUrlPrefix(useRead(channelShareSettings));
  const [importing, setImporting] = useState(false);
  // A ref and not state: it is written on every keystroke in the sheet, and nothing this screen
  // draws depends on it, so a change need not render the screen again. It is read when the sheet
  // opens, as the field's initial text, and is lost when the screen unmounts.
  const urlText = useRef("");
  const listed = listedChannels(shown);

  // The scanner hands back one of three outcomes: "paste" opens the link sheet in place of
  // scanning, another truthy result shows the short notice, and a falsy one does nothing.
  useChannelQrScannerResult((result) => {
    if (result === "paste") void inputQr();
    else if (result) showSnackBarMessage(screen.handle);
  });

  // Opens the same form for an existing channel and a new one; isNew changes the sheet's label and
  // is passed on to the form. The form gets no access to the dialog controls, just a callback that
  // closes the sheet when it is done.
  const openChannelSheet = (channel: MeshChannel, isNew: boolean) => {
    void screen.handle.openDialog<void>((controls) => (
      <BottomSheet controls={controls} label={isNew ? "New channel" : `Channel ${channel.index}`}>
        <ChannelInputForm channel={channel} isNew={isNew} onDone={() => controls.close()} />
      </BottomSheet>
    ));
  };

  // The URL is generated once, at the tap, so a sheet that is already open keeps showing that code
  // even if the channels change behind it.
  const showQr = () => {
    const url = graph.read(ChannelService.entry.holder).generateUrl();
    void screen.handle.openDialog<void>((controls) => (
      <BottomSheet controls={controls} label="Channel QR code">
        <ChannelQrShow url={url} />
      </BottomSheet>
    ));
  };

  // Takes a link from the sheet to the radio. The order matters: nothing is sent before
  // importChannels, so leaving at any earlier step leaves the radio as it was. Failures of reading
  // and importing are caught here and told to the user; whatever else throws, such as a dialog,
  // rejects the promise for the caller to handle.
  const inputQr = async () => {
    const text = await screen.handle.openDialog<string>((controls) => (
      <UrlInputSheet controls={controls} prefix={prefix} initialText={urlText.current} onText={(typed) => (urlText.current = typed)} />
    ));
    const service = graph.read(ChannelService.entry.holder);
    // A rejected link stays in the field, so that it can be mended rather than typed again.
    if (!service.validateQr(text)) {
      showErrorSnackBar(screen.handle, NOT_A_CHANNEL_LINK);
      return;
    }
    // Emptied as soon as the link passes the check, so the next opening starts with an empty
    // field, also when the preview or the question after it is cancelled.
    urlText.current = "";
    // Declared outside the try because the preview and the import below need it. Reading has a try
    // of its own, so that its failure is logged as a reading failure and returns before any dialog
    // opens.
    let set: ChannelSet | undefined;
    try {
      // The cast is needed because validateQr answers yes or no without narrowing the dialog's
      // result type for the compiler.
      set = service.readLink(text as string);
    } catch (error) {
      // Refused or unreadable: nothing was sent, and the sentence says why.
      if (isUnexpectedImportFailure(error)) log.error("Reading the channel URL failed", error);
      showErrorSnackBar(screen.handle, channelImportError(error));
      return;
    }
    // A link can also yield no set without an error being thrown; the user then gets the same
    // sentence as for a text that failed the first check.
    if (set === undefined) {
      showErrorSnackBar(screen.handle, NOT_A_CHANNEL_LINK);
      return;
    }
    // The preview receives both the link's set and the channels held now. Its answer is the import
    // mode, which goes unchanged to importChannels; undefined means the user backed out.
    const mode = await showChannelLinkPreview(screen.handle, set, graph.read(ChannelService.entry));
    if (mode === undefined) return;
    if (!(await showConfirmationDialog(screen.handle, "Upload channels? This may reboot the device.", undefined, "Upload channels"))) return;
    // Set after both dialogs have been answered, so the cover does not lie over the screen while
    // the user is still deciding.
    setImporting(true);
    try {
      await service.importChannels(set, mode);
      showSnackBarMessage(screen.handle);
    } catch (error) {
      // Time-outs and refusals are left out of the error log but still reach the user through the
      // snack bar below; any other error does both.
      if (isUnexpectedImportFailure(error)) log.error("Importing the channel URL failed", error);
      showErrorSnackBar(screen.handle, channelImportError(error));
    } finally {
      // The import may outlast the screen, so the state is touched just while the screen is still
      // shown. Being in finally, the cover goes away after a failure as well as after a success.
      if (screen.handle.isShown) setImporting(false);
    }
  };

  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title={`Channels ${GEAR}`} />}>
      <Box sx={{ position: "relative", minHeight: "100%" }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1, px: 2, pt: 2 }}>
          {listed.map((channel) => (
            <ChannelCard key={channel.index} channel={channel} disabled={!connected} onOpen={() => openChannelSheet(channel.copyWith({}), false)} />
          ))}
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: "flex", justifyContent: "center", px: 2 }}>
          <Button
            variant="contained"
            aria-label="Add channel"
            disabled={!connected || !canAddChannel(channels)}
            onClick={() => openChannelSheet(newChannel(channels), true)}
            sx={{ minWidth: 96, height: 48, borderRadius: 6 }}
          >
            <Add sx={{ fontSize: 30 }} />
          </Button>
        </Box>
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: "flex", justifyContent: "space-evenly", gap: 2, px: 2 }}>
          <Button variant="outlined" startIcon={<CameraAlt />} onClick={() => openChannelQrScanner(graph, appRouter)}>
            Scan QR
          </Button>
          <Button variant="outlined" startIcon={<Input />} onClick={() => inputQr().catch(reportUncaughtError)}>
            Input QR
          </Button>
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: "flex", justifyContent: "center", px: 2 }}>
          <Button variant="outlined" startIcon={<QrCode />} disabled={!canShowQr(channels)} onClick={showQr}>
            Show QR
          </Button>
        </Box>
        <Box sx={{ height: 16 }} />
        {importing && (
          <Box
            sx={{ position: "absolute", inset: 0, bgcolor: "rgba(0, 0, 0, 0.784)", display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <CircularProgress aria-label="Importing channels" />
          </Box>
        )}
      </Box>
    </Screen>
  );
}
