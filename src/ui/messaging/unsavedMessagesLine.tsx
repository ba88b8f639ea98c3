import Typography from "@mui/material/Typography";
import { UnsavedTextMessages } from "../../core/messaging/unsavedTextMessages";
import { useWatchSelected } from "../graph/graphHooks";
import { unsavedMessagesText } from "./conversationTexts";

/** Says how many received messages the store has not taken yet; gone once they are stored. */
export function UnsavedMessagesLine() {
  const count = useWatchSelected(UnsavedTextMessages.entry, (waiting) => waiting.length);
  const text = unsavedMessagesText(count);
  if (text === undefined) return null;
  return (
    <Typography role="status" data-testid="unsaved-messages" color="error" variant="body2" sx={{ px: 3, pt: 2 }}>
      {text}
    </Typography>
  );
}
