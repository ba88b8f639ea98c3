import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { memo, useMemo, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { displayedNodes } from "../../core/nodes/knownNodes";
import { seenBeforeCandidates, seenBeforeNodes } from "../../core/nodes/seenBeforeNodes";
import { nodeSearch, searchNodes } from "../../core/nodes/nodeSearch";
import { NodeService } from "../../core/nodes/nodeService";
import { useWatch } from "../graph/graphHooks";
import { Screen, useScreenState } from "../shell/screen";
import { TitleAppBar } from "../shell/titleAppBar";
import { NodeCard } from "./nodeCard";
import { SeenBeforeNodeCard } from "./nodeCardSeenBefore";
import { SEEN_BEFORE_HEADING, emptyNodeListText, nodeListRows, type NodeListRow } from "./nodeListTexts";

/** Above the list while it shows the nodes of a radio that is not connected. */
export const KNOWN_NODES_NOTE = "Not connected: these are the nodes the radio reported last.";

function rowKey(_index: number, row: NodeListRow): string {
  switch (row.kind) {
    case "node":
      return `node-${row.node.nodeNum}`;
    case "heading":
      return "seen-before";
    case "seenBefore":
      return `seen-before-${row.known.node.nodeNum}`;
  }
}

/** Whether two rows show the same: the rows are made anew at each change of the list, their nodes only when they change. */
function sameRow(a: NodeListRow, b: NodeListRow): boolean {
  switch (a.kind) {
    case "node":
      return b.kind === "node" && a.node === b.node;
    case "heading":
      return b.kind === "heading";
    case "seenBefore":
      return b.kind === "seenBefore" && a.known === b.known;
  }
}

/** One row of the list; drawn again only when what it shows changes, not at each of the list's changes during a handshake. */
const NodeListItem = memo(function NodeListItem({ row }: { row: NodeListRow }) {
  switch (row.kind) {
    case "node":
      return (
        <Box sx={{ pb: 1 }}>
          <NodeCard node={row.node} showInfoButton />
        </Box>
      );
    case "heading":
      return (
        <Typography variant="subtitle2" component="h2" color="text.secondary" sx={{ pt: 1, pb: 1 }}>
          {SEEN_BEFORE_HEADING}
        </Typography>
      );
    case "seenBefore":
      return (
        <Box sx={{ pb: 1 }}>
          <SeenBeforeNodeCard known={row.known} />
        </Box>
      );
  }
}, (previous, next) => sameRow(previous.row, next.row));

/**
 * The nodes tab: the search field, a card per node whose long or short name
 * contains the search text, then apart the nodes the radio reported in
 * earlier connections.
 */
export function NodesScreen() {
  const screen = useScreenState();
  const [query, setQuery] = useState("");
  const found = useWatch(nodeSearch(query));
  // While the radio is away and has reported nothing since, the nodes it reported last.
  const shown = useWatch(displayedNodes);
  const live = useWatch(NodeService.entry);
  const nodes = shown === live ? found : searchNodes(shown, query);
  const candidates = useWatch(seenBeforeCandidates);
  // Once per frame at most, not per node a handshake reports.
  const seenBefore = useMemo(() => seenBeforeNodes(candidates, shown), [candidates, shown]);
  const rows = nodeListRows(nodes, seenBefore, query);

  return (
    <Screen state={screen} appBar={<TitleAppBar title="Nodes" />}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", px: 2, boxSizing: "border-box" }}>
        <TextField
          variant="filled"
          hiddenLabel
          placeholder="Search node name"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          fullWidth
          sx={{ mt: 1, flexShrink: 0 }}
          slotProps={{
            htmlInput: { "aria-label": "Search node name", enterKeyHint: "search", type: "search" },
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
        {shown !== live ? (
          <Typography variant="body2" color="text.secondary" role="note" sx={{ py: 1, flexShrink: 0 }}>
            {KNOWN_NODES_NOTE}
          </Typography>
        ) : (
          <Box sx={{ height: 16, flexShrink: 0 }} />
        )}
        <Box data-testid="node-list" data-count={nodes.size} sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          {rows.length === 0 && (
            <Typography data-testid="node-list-empty" sx={{ position: "absolute", inset: 0, pt: 4, px: 2, textAlign: "center", color: "text.secondary" }}>
              {emptyNodeListText(query)}
            </Typography>
          )}
          <Virtuoso
            data={rows}
            computeItemKey={rowKey}
            itemContent={(_index, row) => <NodeListItem row={row} />}
            increaseViewportBy={400}
            style={{ height: "100%" }}
            aria-label="Nodes"
          />
        </Box>
      </Box>
    </Screen>
  );
}
