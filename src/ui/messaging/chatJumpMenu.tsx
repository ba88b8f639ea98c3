import MoreVert from "@mui/icons-material/MoreVert";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useId, useState } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { ChatType } from "../../core/messaging/chatType";
import { dateInputOf, jumpRowId, localDayOfInput, startOfLocalDay, type JumpPlace, type LocalDay } from "../../core/messaging/conversationJump";
import { conversationOwner } from "../../core/messaging/conversationOwner";
import { textMessageRepository } from "../../core/messaging/textMessageRepository";
import { useGraph } from "../graph/graphHooks";
import type { DialogControls, ScreenHandle } from "../shell/screen";
import { TooltipIconButton } from "../shell/tooltipIconButton";
import { formatYMMMd } from "./localeDateFormats";

/** What the user is told when a conversation has nothing at the place asked for. */
export function nothingThereText(place: JumpPlace): string {
  return place.kind === "oldest" ? "This conversation has no messages yet." : `No messages on or after ${formatYMMMd(startOfLocalDay(place.day))}.`;
}

/** Looks up the row a jump opens the chat at; undefined when the conversation has nothing there. */
type FindRow = (place: JumpPlace) => Promise<number | undefined>;

/**
 * Asks for a day and looks up its first message (or the next day's); it
 * closes with that message's row, or stays open saying that nothing is
 * there, so that another day can be chosen.
 */
function JumpToDateDialog({ controls, findRow }: { controls: DialogControls<number>; findRow: FindRow }) {
  const titleId = useId();
  const [text, setText] = useState(() => dateInputOf(new Date()));
  const [nothing, setNothing] = useState<string | undefined>(undefined);
  const [looking, setLooking] = useState(false);
  const day = localDayOfInput(text);
  const jump = async (chosen: LocalDay) => {
    setLooking(true);
    try {
      const place: JumpPlace = { kind: "day", day: chosen };
      const id = await findRow(place);
      if (id === undefined) setNothing(nothingThereText(place));
      else controls.close(id);
    } finally {
      setLooking(false);
    }
  };
  return (
    <Dialog open={controls.open} aria-labelledby={titleId} onClose={() => controls.close()} slotProps={{ transition: { onExited: controls.onExited } }}>
      <DialogTitle id={titleId}>Jump to date</DialogTitle>
      <DialogContent sx={{ pt: "8px !important" }}>
        <TextField
          type="date"
          label="Date"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setNothing(undefined);
          }}
          error={nothing !== undefined}
          helperText={nothing ?? "The chat opens at the first message of that day, or of the next day with messages."}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { "data-testid": "jump-date" } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>Cancel</Button>
        <Button disabled={day === undefined || looking} onClick={() => day !== undefined && jump(day).catch(reportUncaughtError)}>
          Jump
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The chat's menu of jumps through a long conversation: to its oldest
 * message, or to a date. `onJump` gets the row of the message to open the
 * chat at; a conversation without messages says so in a snackbar.
 */
export function ChatJumpMenu({ chat, screen, onJump }: { chat: ChatType; screen: ScreenHandle; onJump: (id: number) => void }) {
  const graph = useGraph();
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  // The owner is read when the jump is asked for: the radio may have named itself since the menu was drawn.
  const findRow: FindRow = (place) => jumpRowId(graph.read(textMessageRepository), chat, graph.read(conversationOwner), place);
  const jumpToOldest = async () => {
    const place: JumpPlace = { kind: "oldest" };
    const id = await findRow(place);
    if (id === undefined) screen.showSnackBar({ text: nothingThereText(place), kind: "message" });
    else onJump(id);
  };
  const jumpToDate = async () => {
    const id = await screen.openDialog<number>((controls) => <JumpToDateDialog controls={controls} findRow={findRow} />);
    if (id !== undefined) onJump(id);
  };
  const choose = (action: () => Promise<void>) => () => {
    setAnchor(undefined);
    action().catch(reportUncaughtError);
  };
  return (
    <>
      <TooltipIconButton label="More options" aria-haspopup="menu" onClick={(event) => setAnchor(event.currentTarget)} sx={{ color: "text.primary" }}>
        <MoreVert />
      </TooltipIconButton>
      <Menu anchorEl={anchor} open={anchor !== undefined} onClose={() => setAnchor(undefined)} slotProps={{ list: { "aria-label": "Conversation options" } }}>
        <MenuItem onClick={choose(jumpToOldest)}>Jump to oldest</MenuItem>
        <MenuItem onClick={choose(jumpToDate)}>Jump to date</MenuItem>
      </Menu>
    </>
  );
}
