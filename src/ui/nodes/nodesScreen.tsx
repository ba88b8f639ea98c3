import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { styled } from "@mui/material/styles";
import { memo, useEffect, useMemo, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { conversationOwner } from "../../core/messaging/conversationOwner";
import { IgnoredNodes } from "../../core/nodes/ignoredNodes";
import { displayedNodes } from "../../core/nodes/knownNodes";
import { NodeLastHeard, type LastHeardTimes } from "../../core/nodes/nodeLastHeard";
import { DEFAULT_ARRANGEMENT, ThrottledNodeList, type NodeListArrangement } from "../../core/nodes/nodeListOrder";
import { knownLastHeard, seenBeforeCandidates, seenBeforeNodes } from "../../core/nodes/seenBeforeNodes";
import { nodeSearch, searchNodes } from "../../core/nodes/nodeSearch";
import { NodeService } from "../../core/nodes/nodeService";
import type { NodePosition } from "../../core/positions/nodePosition";
import { PositionService } from "../../core/positions/positionService";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import { LabelTooltipArea } from "../shell/labelTooltipArea";
import { Screen, useScreenState } from "../shell/screen";
import { SearchField } from "../shell/searchField";
import { TitleAppBar } from "../shell/titleAppBar";
import { NodeCard } from "./nodeCard";
import { useNow } from "./nodeCardParts";
import { SeenBeforeNodeCard } from "./nodeCardSeenBefore";
import { NodeListControls } from "./nodeListControls";
import { NO_NODE_PASSES_FILTERS, SEEN_BEFORE_HEADING, emptyNodeListText, nodeListRows, type NodeListRow } from "./nodeListTexts";

/** Stands for the times or positions while the list's arrangement does not use them. */
const NOTHING_KNOWN: ReadonlyMap<number, never> = new Map<number, never>();

/** The "heard within" filters move with the clock this often. */
const FILTER_CLOCK_STEP_MS = 60_000;

/** Above the list while it shows the nodes of a radio that is not connected. */
export const KNOWN_NODES_NOTE = "Not connected: these are the nodes the radio reported last.";

/**
 * Keys come from node numbers, so a card keeps its state when rows above it come or go. The
 * prefixes keep the two sections apart: number 7 gives "node-7" in one and "seen-before-7" in the
 * other. The heading can have a fixed key because there is at most one.
 */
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

/** The space below each card, made once for every row. */
const RowBox = styled("div")({ paddingBottom: 8 });

/** One row of the list; drawn again only when what it shows changes, not at each of the list's changes during a handshake. */
const NodeListItem = memo(function NodeListItem({ row }: { row: NodeListRow }) {
  switch (row.kind) {
    case "node":
      return (
        <RowBox>
          <NodeCard node={row.node} showInfoButton />
        </RowBox>
      );
    case "heading":
      return (
        <Typography variant="subtitle2" component="h2" color="text.secondary" sx={{ pt: 1, pb: 1 }}>
          {SEEN_BEFORE_HEADING}
        </Typography>
      );
    case "seenBefore":
      return (
        <RowBox>
          <SeenBeforeNodeCard known={row.known} />
        </RowBox>
      );
  }
}, (previous, next) => sameRow(previous.row, next.row));

/**
 * The nodes tab: the search field, the sort and filter buttons, a card per
 * node whose long or short name contains the search text and which passes
 * the filters (the own radio first, then favourites, the ignored last; see
 * `arrangeNodes`), then apart the nodes the radio reported in earlier
 * connections.
 */
export function NodesScreen() {
  const screen = useScreenState();
  const [query, setQuery] = useState("");
  const found = useWatch(nodeSearch(query));
  // While the radio is away and has reported nothing since, the nodes it reported last.
  const shown = useWatch(displayedNodes);
  const live = useWatch(NodeService.entry);
  const searched = shown === live ? found : searchNodes(shown, query);
  const [arrangement, setArrangement] = useState<NodeListArrangement>(DEFAULT_ARRANGEMENT);
  // What the arrangement does not use is not watched: a handshake changes the times and positions many times a second.
  const usesHeard = arrangement.sort === "lastHeard" || arrangement.heardWithin !== "any";
  const heardLive = useWatchSelected(NodeLastHeard.entry, (times): LastHeardTimes => (usesHeard ? times : NOTHING_KNOWN));
  const heardKnown = useWatchSelected(knownLastHeard, (times) => (usesHeard ? times : NOTHING_KNOWN));
  const positions = useWatchSelected(PositionService.entry, ({ positions }): ReadonlyMap<number, NodePosition> => (arrangement.sort === "distance" ? positions : NOTHING_KNOWN));
  const { keys: ignored } = useWatch(IgnoredNodes.entry);
  const owner = useWatch(conversationOwner);
  const now = useNow(FILTER_CLOCK_STEP_MS);
  // Once per frame at most, not per node a handshake reports; sorted again at most every RESORT_INTERVAL_MS meanwhile.
  const [list] = useState(() => new ThrottledNodeList());
  const [resorts, setResorts] = useState(0);
  const { nodes, resortInMs } = useMemo(() => {
    const lastHeard = (nodeNum: number): number | undefined => {
      const live = heardLive.get(nodeNum);
      const known = heardKnown.get(nodeNum);
      return live === undefined || known === undefined ? (live ?? known) : Math.max(live, known);
    };
    const facts = { ownNodeNum: owner, lastHeard, position: (nodeNum: number) => positions.get(nodeNum), ignored, now };
    return list.arrange(searched, arrangement, facts, query.trim() === "" ? "" : query, Date.now());
    // `resorts` is only there to ask again once a sort is due.
  }, [list, searched, arrangement, heardLive, heardKnown, positions, ignored, owner, now, query, resorts]);
  useEffect(() => {
    if (resortInMs === undefined) return undefined;
    const timer = setTimeout(() => setResorts((count) => count + 1), resortInMs);
    return () => clearTimeout(timer);
  }, [resortInMs, nodes]);
  const candidates = useWatch(seenBeforeCandidates);
  const seenBefore = useMemo(() => seenBeforeNodes(candidates, shown), [candidates, shown]);
  const rows = nodeListRows(nodes, seenBefore, query);

  return (
    <Screen state={screen} appBar={<TitleAppBar title="Nodes" />}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", px: 2, boxSizing: "border-box" }}>
        <SearchField label="Search node name" value={query} onChange={setQuery} />
        <NodeListControls arrangement={arrangement} onChange={setArrangement} />
        {shown !== live ? (
          <Typography variant="body2" color="text.secondary" role="note" sx={{ py: 1, flexShrink: 0 }}>
            {KNOWN_NODES_NOTE}
          </Typography>
        ) : (
          <Box sx={{ height: 4, flexShrink: 0 }} />
        )}
        <Box data-testid="node-list" data-count={nodes.length} sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          {rows.length === 0 && (
            <Typography data-testid="node-list-empty" sx={{ position: "absolute", inset: 0, pt: 4, px: 2, textAlign: "center", color: "text.secondary" }}>
              {searched.size > 0 ? NO_NODE_PASSES_FILTERS : emptyNodeListText(query)}
            </Typography>
          )}
          <LabelTooltipArea>
            <Virtuoso
              data={rows}
              computeItemKey={rowKey}
              itemContent={(_index, row) => <NodeListItem row={row} />}
              increaseViewportBy={400}
              style={{ height: "100%" }}
              aria-label="Nodes"
            />
          </LabelTooltipArea>
        </Box>
      </Box>
    </Screen>
  );
}
