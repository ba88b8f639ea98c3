import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { Virtuoso } from "react-virtuoso";
import type { MeshNode } from "../../core/nodes/meshNode";
import { displayedNodes } from "../../core/nodes/knownNodes";
import { nodeSearch, searchNodes } from "../../core/nodes/nodeSearch";
import { NodeService } from "../../core/nodes/nodeService";
import { useWatch } from "../graph/graphHooks";
import { Screen, useScreenState } from "../shell/screen";
import { TitleAppBar } from "../shell/titleAppBar";
import { NodeCard } from "./nodeCard";
import { emptyNodeListText } from "./nodeListTexts";

/** Above the list while it shows the nodes of a radio that is not connected. */
export const KNOWN_NODES_NOTE = "Not connected: these are the nodes the radio reported last.";

/** The nodes tab: the search field and a card per node whose long or short name contains the search text. */
export function NodesScreen() {
  const screen = useScreenState();
  const [query, setQuery] = useState("");
  const found = useWatch(nodeSearch(query));
  // While the radio is away and has reported nothing since, the nodes it reported last.
  const shown = useWatch(displayedNodes);
  const live = useWatch(NodeService.entry);
  const nodes = shown === live ? found : searchNodes(shown, query);
  const listed: MeshNode[] = [...nodes.values()];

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
        <Box data-testid="node-list" data-count={listed.length} sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          {listed.length === 0 && (
            <Typography data-testid="node-list-empty" sx={{ position: "absolute", inset: 0, pt: 4, px: 2, textAlign: "center", color: "text.secondary" }}>
              {emptyNodeListText(query)}
            </Typography>
          )}
          <Virtuoso
            data={listed}
            computeItemKey={(_index, node) => node.nodeNum}
            itemContent={(_index, node) => (
              <Box sx={{ pb: 1 }}>
                <NodeCard node={node} showInfoButton />
              </Box>
            )}
            increaseViewportBy={400}
            style={{ height: "100%" }}
            aria-label="Nodes"
          />
        </Box>
      </Box>
    </Screen>
  );
}
