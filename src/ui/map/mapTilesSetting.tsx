import ChevronRight from "@mui/icons-material/ChevronRight";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { useId, useState } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { MapTileSource, tileAttributionProblem, tileUrlProblem, type MapTileSettings } from "../../core/map/mapTileSource";
import { useGraph, useWatch } from "../graph/graphHooks";
import { showSnackBarMessage } from "../shell/dialogs";
import { useScreen, type DialogControls } from "../shell/screen";

/** What the settings row says of the map's tiles: the tile server's host, or that the map needs no network. */
export function mapTilesSummary(url: string): string {
  if (url === "") return "Built-in world outline, no network needed";
  const host = /^https:\/\/([^/:]+)/i.exec(url)?.[1] ?? url;
  return `Online tiles from ${host}`;
}

/** The edited settings the dialog returns. */
interface EditedTiles {
  readonly url: string;
  readonly attribution: string;
}

function MapTilesDialog({ controls, settings }: { controls: DialogControls<EditedTiles>; settings: MapTileSettings }) {
  const titleId = useId();
  const [url, setUrl] = useState(settings.url);
  const [attribution, setAttribution] = useState(settings.attribution);
  const problem = tileUrlProblem(url);
  const attributionProblem = tileAttributionProblem(attribution);
  return (
    <Dialog
      open={controls.open}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") controls.close();
      }}
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle id={titleId}>Map tiles</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField
          label="Tile address"
          value={url}
          onChange={(event) => setUrl(event.target.value)}
          error={problem !== undefined}
          helperText={problem ?? "An https address with {z}, {x} and {y} (and {s} or {r} where the tile server uses them), as the tile server gives it. Leave it empty to use only the built-in world outline, which needs no network."}
          slotProps={{ htmlInput: { inputMode: "url", autoCapitalize: "none", spellCheck: false } }}
          fullWidth
        />
        <TextField
          label="Attribution"
          value={attribution}
          onChange={(event) => setAttribution(event.target.value)}
          error={attributionProblem !== undefined}
          helperText={attributionProblem ?? "Shown on the map with the tiles, as the tile server asks, for example © OpenStreetMap contributors."}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>Cancel</Button>
        <Button disabled={problem !== undefined || attributionProblem !== undefined} onClick={() => controls.close({ url, attribution })}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The settings row of the map's online tiles; it opens the dialog that edits them. */
export function MapTilesSettingRow() {
  const graph = useGraph();
  const screen = useScreen();
  const settings = useWatch(MapTileSource.entry);
  const edit = async () => {
    const edited = await screen.openDialog<EditedTiles>((controls) => <MapTilesDialog controls={controls} settings={settings} />);
    if (edited === undefined) return;
    graph.read(MapTileSource.entry.holder).set(edited.url, edited.attribution);
    showSnackBarMessage(screen);
  };
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={!settings.loaded} onClick={() => edit().catch(reportUncaughtError)}>
        <ListItemText primary="Map tiles" secondary={mapTilesSummary(settings.url)} />
        <ChevronRight sx={{ color: "text.secondary" }} />
      </ListItemButton>
    </ListItem>
  );
}
