import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import IconButton from "@mui/material/IconButton";
import { styled } from "@mui/material/styles";
import { useState } from "react";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import type { MeshNode } from "../../core/nodes/meshNode";
import { setNodeFavorite } from "../../core/nodes/nodeActions";
import { useGraph, useWatchSelected } from "../graph/graphHooks";
import { labelledControl } from "../shell/labelTooltipArea";

/** The name of the star, on cards and on the node's screen; whether it is on is its pressed state. */
export const FAVORITE_LABEL = "Favourite";

/**
 * Whether a change to the radio's node database can be sent now: a radio is
 * connected and has said its node number, the admin messages' address.
 */
export function useRadioTakesAdmin(): boolean {
  const connected = useWatchSelected(RadioConnectorService.entry, (state) => state instanceof Connected);
  const myNodeNum = useWatchSelected(RadioConfigService.entry, (configuration) => configuration.myNodeNum);
  return connected && myNodeNum !== 0;
}

/**
 * The node's favourite flag as a toggle: sent to the radio, shown as the
 * node's once the radio has taken it; while it is on its way the toggle
 * waits. A radio that does not take it leaves the flag as it was and the
 * failure goes to the handler of unexpected errors.
 */
export function useFavoriteToggle(node: MeshNode): { readonly enabled: boolean; toggle(): void } {
  const graph = useGraph();
  const takesAdmin = useRadioTakesAdmin();
  const [sending, setSending] = useState(false);
  return {
    enabled: takesAdmin && !sending,
    toggle() {
      setSending(true);
      setNodeFavorite(graph, node.nodeNum, !node.isFavorite)
        .catch(reportUncaughtError)
        .finally(() => setSending(false));
    },
  };
}

const StarButton = styled(IconButton)(({ theme }) => ({ color: theme.palette.text.secondary, "&.on": { color: theme.scheme.tertiary } }));

/** The star of a node card. */
export function FavoriteButton({ node }: { node: MeshNode }) {
  const { enabled, toggle } = useFavoriteToggle(node);
  return (
    <StarButton {...labelledControl(FAVORITE_LABEL)} aria-pressed={node.isFavorite} className={node.isFavorite ? "on" : undefined} disabled={!enabled} onClick={toggle}>
      {node.isFavorite ? <Star /> : <StarBorder />}
    </StarButton>
  );
}
