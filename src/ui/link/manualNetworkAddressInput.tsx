/*
 * Renders a one-field form that asks for a TCP connection to a typed address and swaps its send
 * button for a spinner while the busy mark is set. Submitting hands the address to
 * `connectToTypedAddress` with two callbacks, one that sets the mark and one that reports an empty
 * address. The outcome comes back by another way: a change of the watched TCP connector state runs
 * an effect, in which `addressInputStep` decides whether the mark stays and whether there is a
 * message to show.
 */
import Send from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { useEffect, useId, useRef, useState } from "react";
import { tcpConnectorState } from "../../core/link/radioMachineryLoader";
import { useGraph, useWatch } from "../graph/graphHooks";
import { showErrorSnackBar } from "../shell/dialogs";
import { showConnectionError } from "./connectionErrorSnackBar";
import { useScreen } from "../shell/screen";
import { connectToTypedAddress } from "./connectActions";
import { addressInputStep } from "./connectionErrorMarks";
import { TooltipIconButton } from "../shell/tooltipIconButton";

/** Shown when the address field is sent empty. */
export const EMPTY_ADDRESS_MESSAGE = "Type the radio's host name or IP address first.";

/** The field for typing a radio's network address, with its send button. */
export function ManualNetworkAddressInput() {
  const graph = useGraph();
  const screen = useScreen();
  const tcpState = useWatch(tcpConnectorState);
  const inputId = useId();
  const [address, setAddress] = useState("");
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the effect below. If the effect depended on `busy` itself, a second try at
  // the same address would run it while `tcpState` still held the last `ConnectionError`, and so
  // clear the new mark and show the old message again.
  const busyRef = useRef(false);
  const addressRef = useRef(address);
  // Refreshed at every render, so the effect compares an error's `radioId` with the text now in
  // the field, without running at each keystroke.
  addressRef.current = address;

  // Both copies must change together: the ref is current at once for the effect, and the state
  // redraws the button.
  const setBusyMark = (mark: boolean) => {
    busyRef.current = mark;
    setBusy(mark);
  };

  // Also runs on mount. The mark is false then, so an error left from an earlier attempt shows no
  // message here.
  useEffect(() => {
    const step = addressInputStep(tcpState, busyRef.current, addressRef.current);
    if (step.mark !== busyRef.current) setBusyMark(step.mark);
    if (step.message !== undefined) showConnectionError(screen, step.message);
  }, [tcpState, screen]);

  const connect = () =>
    connectToTypedAddress(
      graph,
      address,
      () => setBusyMark(true),
      () => showErrorSnackBar(screen, EMPTY_ADDRESS_MESSAGE),
    );

  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        connect();
      }}
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}
    >
      {/* The outlined field built from its parts: TextField would bring the select menu machinery into the first screen's code. */}
      <FormControl fullWidth variant="outlined">
        <InputLabel htmlFor={inputId}>Host name or IP address</InputLabel>
        <OutlinedInput
          id={inputId}
          label="Host name or IP address"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          inputProps={{ enterKeyHint: "go", autoCapitalize: "none", spellCheck: false, inputMode: "url" }}
        />
      </FormControl>
      <Box sx={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        {busy ? (
          <CircularProgress size={24} aria-label="Connecting" />
        ) : (
          <TooltipIconButton type="submit" label="Connect" color="primary">
            <Send />
          </TooltipIconButton>
        )}
      </Box>
    </Box>
  );
}
