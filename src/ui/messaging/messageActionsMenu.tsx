/*
 * Shows the menu of actions for one message and carries out the one chosen, with a second popover
 * for picking a reaction. The parent holds which message is open and passes it as `actions`;
 * choosing an item first closes the menu through `onClose`, then runs the action on the value
 * captured at that render. React only moves that value into the local `picking` state, and the
 * reaction is sent once an emoji is pressed. Failures to copy or to send end in a snack bar, if
 * the screen is still shown.
 */
import AddReactionOutlined from "@mui/icons-material/AddReactionOutlined";
import ContentCopy from "@mui/icons-material/ContentCopy";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Reply from "@mui/icons-material/Reply";
import Box from "@mui/material/Box";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Popover, { type PopoverProps } from "@mui/material/Popover";
import { useState } from "react";
import { createLogger } from "../../core/diagnostics/logger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import type { ChatType } from "../../core/messaging/chatType";
import { conversationOf } from "../../core/messaging/chatType";
import { MessageRef } from "../../core/messaging/messageReactions";
import { sendReaction } from "../../core/messaging/sendReaction";
import type { TextMessage } from "../../core/messaging/textMessage";
import { clipboard } from "../../core/platform/seams";
import { isLinkFailure, messageCopyError, reactionSendError } from "../constants/plainErrors";
import { useGraph, useWatchSelected } from "../graph/graphHooks";
import { showErrorSnackBar } from "../shell/dialogs";
import { useScreen } from "../shell/screen";
import { TooltipIconButton } from "../shell/tooltipIconButton";
import type { ActionsAnchor } from "./conversationView";
import { MessageDetailsDialog } from "./messageDetailsDialog";
import { ReplyDraft } from "./replyDraft";

const log = createLogger("MessageActions");

/** The emoji offered to react with. */
export const REACTION_EMOJI = ["👍", "❤️", "😂", "😮", "😢", "🙏"] as const;

/** The message whose actions are open, and where they open. */
export interface OpenActions {
  readonly message: TextMessage;
  readonly own: boolean;
  readonly anchor: ActionsAnchor;
}

/** Where a menu or picker opens: beside the control, or at the point pressed. */
function placement(anchor: ActionsAnchor): Pick<PopoverProps, "anchorEl" | "anchorReference" | "anchorPosition"> {
  // A point already has the `left` and `top` shape that `anchorPosition` takes, so it is passed on
  // as it is. `anchorReference` has to change with it, since the popover otherwise looks for an
  // element.
  return anchor instanceof HTMLElement ? { anchorReference: "anchorEl", anchorEl: anchor } : { anchorReference: "anchorPosition", anchorPosition: anchor };
}

/**
 * The actions of one message of a conversation: Reply (the next text of the
 * input answers it), React (a choice of emoji), Copy text, and Details.
 * Reacting needs a connected radio, which carries the reaction at once.
 */
export function MessageActionsMenu({ chat, actions, onClose }: { chat: ChatType; actions: OpenActions | undefined; onClose: () => void }) {
  const graph = useGraph();
  const screen = useScreen();
  // Gates the React item alone; Reply, Copy text and Details stay usable without a radio.
  const connected = useWatchSelected(RadioConnectorService.entry, (state) => state instanceof Connected);
  // The picker keeps its own copy of the message and anchor, because the menu has already asked
  // its parent to close by the time the picker opens.
  const [picking, setPicking] = useState<OpenActions | undefined>(undefined);

  const reply = (open: OpenActions) => {
    // Sends nothing: it records the message in the reply draft kept for this chat.
    graph.read(ReplyDraft.entry(chat).holder).replyTo(open.message);
  };
  const copy = (open: OpenActions) => {
    graph
      .read(clipboard)
      .writeText(open.message.text)
      .then(
        () => screen.showSnackBar({ text: "Copied", kind: "message" }),
        (error: unknown) => {
          log.warn("A message text could not be copied", error);
          // Copying is asynchronous, so the user may have left the screen before it fails; the log
          // entry is written either way.
          if (screen.isShown) showErrorSnackBar(screen, messageCopyError(error));
        },
      );
  };
  const showDetails = (open: OpenActions) => {
    screen.openDialog<never>((controls) => <MessageDetailsDialog controls={controls} message={open.message} own={open.own} />).catch(reportUncaughtError);
  };
  const react = (open: OpenActions, emoji: string) => {
    // The conversation is derived from the message and its owner, not from the `chat` prop, and
    // the packet id names the message within it.
    sendReaction(graph, new MessageRef(conversationOf(open.message, open.message.owner), open.message.packetId), emoji).catch((error: unknown) => {
      // A link failure is an expected outcome and is only shown to the user; any other error is
      // also reported as uncaught.
      if (!isLinkFailure(error)) reportUncaughtError(error);
      if (screen.isShown) showErrorSnackBar(screen, reactionSendError(error));
    });
  };

  // Wraps an action as a click handler. `setPicking` fits here too, since it receives the open
  // message as its new state.
  const choose = (action: (open: OpenActions) => void) => () => {
    // The items can still be pressed while the menu fades out, after the parent has cleared
    // `actions`; such a press does nothing.
    if (actions === undefined) return;
    onClose();
    action(actions);
  };

  // The picker sits beside the menu rather than inside it, so closing the menu does not take it
  // away. Both stay mounted and get a placement only while they have a message to open for.
  return (
    <>
      <Menu open={actions !== undefined} onClose={onClose} {...(actions === undefined ? {} : placement(actions.anchor))} slotProps={{ list: { "aria-label": "Message actions" } }}>
        <MenuItem onClick={choose(reply)}>
          <ListItemIcon>
            <Reply fontSize="small" />
          </ListItemIcon>
          <ListItemText>Reply</ListItemText>
        </MenuItem>
        <MenuItem disabled={!connected} onClick={choose(setPicking)}>
          <ListItemIcon>
            <AddReactionOutlined fontSize="small" />
          </ListItemIcon>
          <ListItemText>React</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(copy)}>
          <ListItemIcon>
            <ContentCopy fontSize="small" />
          </ListItemIcon>
          <ListItemText>Copy text</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(showDetails)}>
          <ListItemIcon>
            <InfoOutlined fontSize="small" />
          </ListItemIcon>
          <ListItemText>Details</ListItemText>
        </MenuItem>
      </Menu>
      <Popover open={picking !== undefined} onClose={() => setPicking(undefined)} {...(picking === undefined ? {} : placement(picking.anchor))}>
        <Box role="group" aria-label="React with" sx={{ display: "flex", p: 0.5 }}>
          {REACTION_EMOJI.map((emoji) => (
            <TooltipIconButton
              key={emoji}
              label={`React with ${emoji}`}
              onClick={() => {
                const open = picking;
                // Closes without waiting for the send. A second press during the fade finds
                // `picking` undefined, so it sends no second reaction.
                setPicking(undefined);
                if (open !== undefined) react(open, emoji);
              }}
              sx={{ fontSize: 24, width: 48, height: 48 }}
            >
              {emoji}
            </TooltipIconButton>
          ))}
        </Box>
      </Popover>
    </>
  );
}
