/*
 * Draws one row for a radio and, on a tap, passes the radio and the service graph to
 * connectToListedRadio. The row keeps no state of its own; the icon gets just the radio's id.
 */
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { MeshRadio } from "../../core/link/meshRadio";
import { useGraph } from "../graph/graphHooks";
import { ConnectionIcon } from "../shell/connectionIcon";
import { connectToListedRadio } from "./connectActions";

/** One radio found by a scanner: its state icon and name; a tap connects to it. */
export function RadioChoiceTile({ radio }: { radio: MeshRadio }) {
  // Read during render, since a hook cannot be called from the click handler.
  const graph = useGraph();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => connectToListedRadio(graph, radio)}>
        <ListItemIcon>
          <ConnectionIcon radioId={radio.remoteId} />
        </ListItemIcon>
        <ListItemText primary={radio.displayName} />
      </ListItemButton>
    </ListItem>
  );
}
