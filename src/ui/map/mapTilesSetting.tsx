/*
 * Shows the chosen map background in the settings, lets the user change it in a dialog, and
 * manages the tiles the platform keeps. The row hands the stored address and choice to the dialog
 * as a starting draft and writes back what Save returns; a result of undefined writes nothing.
 * Summary and size limit come from watched settings entries, so they follow a change without local
 * copies. The space used is not part of those entries, so the offline rows ask the tile cache for
 * it and hold the answer themselves.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useId, useState } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { TILE_SERVICES, tileOriginText, tileServiceOf, type BaseMapId } from "../../core/map/baseMaps";
import { BaseMapSettings, TILE_CACHE_SIZES_MEGABYTES } from "../../core/map/baseMapSettings";
import { MapTileSource, tileAttributionProblem, tileUrlProblem, type MapTileSettings } from "../../core/map/mapTileSource";
import { mapTileCache } from "../../core/platform/seams";
import { useGraph, useRead, useWatch } from "../graph/graphHooks";
import { showSnackBarMessage } from "../shell/dialogs";
import { useScreen, type DialogControls } from "../shell/screen";
import { megabytesText } from "./mapTexts";

/** What the settings row says of a typed tile address: the tile server's host, or that the map needs no network. */
export function mapTilesSummary(url: string): string {
  if (url === "") return "Built-in world outline, no network needed";
  const host = /^https:\/\/([^/:]+)/i.exec(url)?.[1] ?? url;
  return `Online tiles from ${host}`;
}

/** What the settings row says of the chosen base map. */
export function baseMapSummary(baseMap: BaseMapId, url: string): string {
  const service = tileServiceOf(baseMap);
  if (service !== undefined) return `${service.name}, tiles from ${service.host}`;
  // Outline and custom both get here, having no listed service. Outline passes an empty address,
  // so a custom address still in the settings does not appear in the row.
  return mapTilesSummary(baseMap === "custom" ? url : "");
}

/** The edited settings the dialog returns. */
interface EditedTiles {
  readonly baseMap: BaseMapId;
  /**
   * Exactly as typed, spaces included; it may be empty even when `baseMap` is "custom", and the
   * caller has to handle that pair.
   */
  readonly url: string;
  readonly attribution: string;
}

/**
 * One radio button with its explanation inside the label, so a tap on the text selects it too.
 * Each line's text is also its React key, so the lines of one option must differ; an empty list
 * leaves just the name.
 */
function BaseMapOption({ value, name, lines }: { value: BaseMapId; name: string; lines: readonly string[] }) {
  return (
    <FormControlLabel
      value={value}
      control={<Radio />}
      sx={{ alignItems: "flex-start", "& .MuiRadio-root": { mt: -0.75 } }}
      label={
        <>
          <Typography variant="body1">{name}</Typography>
          {lines.map((line) => (
            <Typography key={line} variant="body2" color="text.secondary">
              {line}
            </Typography>
          ))}
        </>
      }
    />
  );
}

/**
 * Edits a draft held in local state, and the stored settings stay untouched until the caller gets
 * the result of Save. The props only seed that state when the dialog mounts, so a later change of
 * them would not overwrite what the user has typed.
 */
function MapTilesDialog({ controls, settings, baseMap: initialBaseMap }: { controls: DialogControls<EditedTiles>; settings: MapTileSettings; baseMap: BaseMapId }) {
  const titleId = useId();
  const [baseMap, setBaseMap] = useState(initialBaseMap);
  const [url, setUrl] = useState(settings.url);
  const [attribution, setAttribution] = useState(settings.attribution);
  // Worked out on every render from the current text; undefined means there is nothing to complain
  // about.
  const problem = tileUrlProblem(url);
  const attributionProblem = tileAttributionProblem(attribution);
  // Gates both problems: they turn a field red, replace its help text and block Save only while
  // custom is chosen. A half-typed address therefore does not stop the user from saving a listed
  // service.
  const custom = baseMap === "custom";
  // Typing an address is choosing it.
  const typed = (change: () => void) => {
    // With a listed service selected, one key press in the address or attribution field runs the
    // field's own update and moves the radio to custom; React batches the two into one render.
    change();
    setBaseMap("custom");
  };
  return (
    <Dialog
      open={controls.open}
      aria-labelledby={titleId}
      scroll="paper"
      onClose={(_event, reason) => {
        // Material UI also calls this for a click on the backdrop. That reason is ignored, so a
        // stray tap beside the dialog does not throw away typed text.
        if (reason === "escapeKeyDown") controls.close();
      }}
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle id={titleId}>Map tiles</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <RadioGroup aria-label="Base map" value={baseMap} onChange={(event) => setBaseMap(event.target.value as BaseMapId)} sx={{ gap: 1.5 }}>
          <BaseMapOption value="outline" name="Built-in world outline" lines={["Ships with the app; no network needed."]} />
          {TILE_SERVICES.map((service) => (
            <BaseMapOption key={service.id} value={service.id} name={service.name} lines={[service.attribution, `${tileOriginText(service.id, "")}.`]} />
          ))}
          <BaseMapOption value="custom" name="Your own tile server" lines={custom && url.trim() !== "" && problem === undefined ? [`${tileOriginText("custom", url.trim())}.`] : []} />
        </RadioGroup>
        <TextField
          label="Tile address"
          value={url}
          onChange={(event) => typed(() => setUrl(event.target.value))}
          error={custom && problem !== undefined}
          helperText={(custom ? problem : undefined) ?? "An https address with {z}, {x} and {y} (and {s} or {r} where the tile server uses them), as the tile server gives it. Leave it empty to use only the built-in world outline, which needs no network."}
          slotProps={{ htmlInput: { inputMode: "url", autoCapitalize: "none", spellCheck: false } }}
          fullWidth
        />
        <TextField
          label="Attribution"
          value={attribution}
          onChange={(event) => typed(() => setAttribution(event.target.value))}
          error={custom && attributionProblem !== undefined}
          helperText={(custom ? attributionProblem : undefined) ?? "Shown on the map with the tiles, as the tile server asks, for example © OpenStreetMap contributors."}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>Cancel</Button>
        <Button disabled={custom && (problem !== undefined || attributionProblem !== undefined)} onClick={() => controls.close({ baseMap, url, attribution })}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The settings rows of the map: its base map (a dialog), and where the platform keeps viewed tiles, their size and "Clear map cache". */
export function MapTilesSettingRow() {
  const graph = useGraph();
  const screen = useScreen();
  // Address and choice live in two separate entries, each with its own `loaded` flag. The row
  // stays disabled until both are set, because the dialog copies their values once when it opens.
  const settings = useWatch(MapTileSource.entry);
  const choice = useWatch(BaseMapSettings.entry);
  const edit = async () => {
    const edited = await screen.openDialog<EditedTiles>((controls) => <MapTilesDialog controls={controls} settings={settings} baseMap={choice.baseMap} />);
    // Cancel and Escape close without a value, which ends here before any setting is written or
    // message shown.
    if (edited === undefined) return;
    // Address and attribution are stored only for custom. If the user types an address and then
    // picks a listed service, the typed text is dropped and the previously stored address remains.
    if (edited.baseMap === "custom") graph.read(MapTileSource.entry.holder).set(edited.url, edited.attribution);
    // An empty address is no tile server: the outline alone.
    graph.read(BaseMapSettings.entry.holder).choose(edited.baseMap === "custom" && edited.url.trim() === "" ? "outline" : edited.baseMap);
    showSnackBarMessage(screen);
  };
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton disabled={!settings.loaded || !choice.loaded} onClick={() => edit().catch(reportUncaughtError)}>
          <ListItemText primary="Map tiles" secondary={baseMapSummary(choice.baseMap, settings.url)} />
          <ChevronRight sx={{ color: "text.secondary" }} />
        </ListItemButton>
      </ListItem>
      <OfflineTilesRows />
    </>
  );
}

/** The size of the kept tiles and the button that clears them; nothing where the platform keeps no tiles. */
function OfflineTilesRows() {
  const graph = useGraph();
  const screen = useScreen();
  const cache = useRead(mapTileCache);
  const choice = useWatch(BaseMapSettings.entry);
  // Undefined until the first count arrives; the row then leaves the size out instead of claiming
  // zero.
  const [used, setUsed] = useState<number>();
  // Kept stable per cache so that the effect below does not run on every render. The braces matter
  // too: returning the promise would hand React something it takes for a cleanup function.
  const count = useCallback(() => {
    cache.usedBytes().then(setUsed, reportUncaughtError);
  }, [cache]);
  // The count does not read the size limit; it is listed so that the used space is asked for again
  // after the user picks another limit.
  useEffect(count, [count, choice.tileCacheMegabytes]);
  // Has to stay below the hooks, since React needs them called in the same order on every render.
  if (!cache.available) return null;

  const clear = async () => {
    const freed = await cache.clear();
    // Reached only if clearing succeeded; after a failure the old size stays on show and the error
    // goes to the handler at the button.
    setUsed(0);
    // Clearing is asynchronous, so the user may have left the screen by now, and then no message
    // is shown. Zero freed bytes gets its own wording.
    if (screen.isShown) screen.showSnackBar({ text: freed === 0 ? "The map cache was empty." : `Map cache cleared: ${megabytesText(freed)} freed.`, kind: "message" });
  };
  return (
    <>
      <ListItem>
        <ListItemText
          primary="Offline map tiles"
          secondary={`The tiles of the listed services you have viewed are kept for use without a network. ${used === undefined ? "" : `${megabytesText(used)} used.`}`}
        />
        <TextField
          select
          label="Keep up to"
          size="small"
          value={choice.tileCacheMegabytes}
          disabled={!choice.loaded}
          onChange={(event) => graph.read(BaseMapSettings.entry.holder).setTileCacheMegabytes(Number(event.target.value))}
          sx={{ minWidth: 120, ml: 2 }}
        >
          {TILE_CACHE_SIZES_MEGABYTES.map((megabytes) => (
            <MenuItem key={megabytes} value={megabytes}>
              {megabytes} MB
            </MenuItem>
          ))}
        </TextField>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={() => clear().catch(reportUncaughtError)}>
          <ListItemText primary="Clear map cache" secondary="Removes the kept tiles; the map fetches them again when it shows them." />
        </ListItemButton>
      </ListItem>
    </>
  );
}
