import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { memo, useEffect, useState } from "react";
import { useNavigationType } from "react-router";
import { Virtuoso } from "react-virtuoso";
import { displayedChannels } from "../../core/channels/knownChannels";
import { conversationOwner } from "../../core/messaging/conversationOwner";
import { MessageSearch } from "../../core/messaging/messageSearch";
import type { FoundMessage } from "../../core/messaging/messageSearchStore";
import { displayedNodes } from "../../core/nodes/knownNodes";
import { useGraph, useWatch } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { Screen, useScreenState } from "../shell/screen";
import { foundMessageRoute } from "./chatRoute";
import { chatTitle } from "./chatTitle";
import { directChatName } from "./conversationTexts";
import { conversationTime, useToday } from "./conversationTime";
import { excerptParts, markedParts } from "./searchHighlight";

/** What the search says before anything is typed. */
export const SEARCH_HINT_TEXT = "Type a word to find it in the messages of every conversation.";
/** What the search says when nothing holds the words. */
export const NOTHING_FOUND_TEXT = "No message holds these words.";
/** What the search says before any radio was connected. */
export const NO_RADIO_TEXT = "No messages yet. Connect a radio on the first tab, then search its messages here.";

/** What a result shows as the sender of the radio's own message. */
const OWN_SENDER = "You";

/**
 * The message search: a field whose words are looked up in every stored
 * message of the radio as they are typed, and the messages found, newest
 * first, each with its conversation. A tap opens the conversation at that
 * message. Coming back from it shows the same search, looked up again.
 */
export function MessageSearchScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const search = graph.read(MessageSearch.entry.holder);
  const state = useWatch(MessageSearch.entry);
  const owner = useWatch(conversationOwner);
  // Opened anew, the search starts empty; come back to (from a found message), it keeps its words.
  const cameBack = useNavigationType() === "POP";
  const [input, setInput] = useState(() => (cameBack ? state.input : ""));
  useEffect(() => {
    if (cameBack) search.refresh();
    else search.search("");
  }, [cameBack, search]);

  const typed = (text: string) => {
    setInput(text);
    search.search(text);
  };

  const status =
    owner === 0 ? NO_RADIO_TEXT : state.terms.length === 0 ? SEARCH_HINT_TEXT : !state.searching && state.results.length === 0 ? NOTHING_FOUND_TEXT : undefined;

  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title="Search messages" />}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", px: 2, boxSizing: "border-box" }}>
        <TextField
          variant="filled"
          hiddenLabel
          placeholder="Search messages"
          value={input}
          onChange={(event) => typed(event.target.value)}
          fullWidth
          autoFocus
          sx={{ mt: 1, flexShrink: 0 }}
          slotProps={{
            htmlInput: { "aria-label": "Search messages", enterKeyHint: "search", type: "search" },
            input: {
              disableUnderline: true,
              sx: { borderRadius: 7 },
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: 4, my: 0.5, flexShrink: 0 }}>{state.searching && <LinearProgress aria-label="Searching" />}</Box>
        <Box data-testid="search-results" data-count={state.results.length} sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          {status !== undefined ? (
            <Typography data-testid="search-status" sx={{ pt: 4, px: 2, textAlign: "center", color: "text.secondary" }}>
              {status}
            </Typography>
          ) : (
            <Virtuoso
              data={state.results}
              computeItemKey={(_index, found) => found.id}
              itemContent={(_index, found) => <FoundMessageCard found={found} terms={state.terms} />}
              endReached={() => search.loadMore()}
              increaseViewportBy={400}
              style={{ height: "100%" }}
              aria-label="Messages found"
            />
          )}
        </Box>
      </Box>
    </Screen>
  );
}

/** One message found: its conversation, its time, and its sender and text with the found words marked. */
const FoundMessageCard = memo(function FoundMessageCard({ found, terms }: { found: FoundMessage; terms: readonly string[] }) {
  const appRouter = useAppRouter();
  const { scheme } = useTheme();
  const today = useToday();
  // The names the rest of the app shows, also while the radio is away.
  const channels = useWatch(displayedChannels);
  const nodes = useWatch(displayedNodes);
  const { chat, message } = found;
  const conversation = chat.kind === "direct" ? directChatName(chat.dmNode, nodes.get(chat.dmNode)) : chatTitle(chat, channels, nodes);
  const sender = message.from === message.owner ? OWN_SENDER : (nodes.get(message.from)?.shortName ?? "");
  const parts = excerptParts(markedParts(message.text, terms));
  return (
    <Card data-testid="found-message" sx={{ borderRadius: "8px", my: 0.5, bgcolor: scheme.surfaceContainerHigh }}>
      <CardActionArea onClick={() => appRouter.push(foundMessageRoute(chat, found.id))} sx={{ px: 2, py: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography variant="subtitle2" noWrap data-testid="found-message-conversation" sx={{ flex: 1, minWidth: 0 }}>
            {conversation}
          </Typography>
          <Typography variant="caption" data-testid="found-message-time" sx={{ color: "text.secondary", flexShrink: 0 }}>
            {conversationTime(message.time, today)}
          </Typography>
        </Box>
        <Typography
          variant="body2"
          data-testid="found-message-text"
          sx={{ color: "text.secondary", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}
        >
          {sender !== "" && `${sender}: `}
          {parts.map((part, index) =>
            part.marked ? (
              <Box key={index} component="mark" sx={{ bgcolor: scheme.tertiaryContainer, color: scheme.onTertiaryContainer, borderRadius: "3px", px: "1px" }}>
                {part.text}
              </Box>
            ) : (
              part.text
            ),
          )}
        </Typography>
      </CardActionArea>
    </Card>
  );
});
