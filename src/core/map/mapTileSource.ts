import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { forbiddenCharacterProblem } from "../util/typedTextCharacters";
import { StateHolder, stateHolder, type Ref } from "../graph";
import type { Preferences } from "../platform/preferences";
import { preferences } from "../platform/seams";

/** Preferences key of the online map tiles' address template; empty or absent: the map uses its built-in world outline only. */
export const MAP_TILE_URL_KEY = "mapTileUrl";
/** Preferences key of the attribution the tile source asks to be shown with its tiles. */
export const MAP_TILE_ATTRIBUTION_KEY = "mapTileAttribution";

/** Where the map's online raster tiles come from, if anywhere. */
export interface MapTileSettings {
  /** False until the stored settings have been read. */
  readonly loaded: boolean;
  /** An https address template with {z}, {x} and {y}; empty for no online tiles. */
  readonly url: string;
  /** Shown on the map while its tiles are; plain text. */
  readonly attribution: string;
}

/** The placeholders every template needs: the zoom level and the tile's column and row. */
const NEEDED_PLACEHOLDERS = ["{z}", "{x}", "{y}"] as const;
/**
 * Every placeholder the map fills in: the needed ones, {s} for one of a
 * server's host names and {r} for "@2x" on high-density screens. The map
 * fills any other {name} from its own options ({attribution}, {maxZoom}) or
 * fails to draw the tile, so no other is taken.
 */
const FILLED_PLACEHOLDERS: readonly string[] = [...NEEDED_PLACEHOLDERS, "{s}", "{r}"];

/** An https address: a host of names (or the {s} of tile servers with several hosts), an optional port, a path without blanks. */
const TILE_ADDRESS = /^https:\/\/(?:[a-z0-9-]+|\{s\})(?:\.(?:[a-z0-9-]+|\{s\}))*(?::(\d{1,5}))?(?:\/\S*)?$/i;

const PORT_MAX = 65_535;

/**
 * What is wrong with a tile address template, as the settings say it; none
 * for a usable one or for an empty text (no online tiles). Only https: the
 * page's security policy lets images come from other sites over https only.
 * Blanks around the address are dropped; a character no address may hold
 * (a line break, a control character) is refused wherever it is.
 */
export function tileUrlProblem(text: string): string | undefined {
  const characterProblem = forbiddenCharacterProblem("The address", text);
  if (characterProblem !== undefined) return `${characterProblem} Remove it.`;
  const url = text.trim();
  if (url === "") return undefined;
  if (!/^https:\/\//i.test(url)) return "The address must start with https://.";
  const unfilled = (url.match(/\{[^{}]*\}/g) ?? []).find((placeholder) => !FILLED_PLACEHOLDERS.includes(placeholder));
  if (unfilled !== undefined) return `The map cannot fill in ${unfilled}. Use only {s}, {z}, {x}, {y} and {r} in the address.`;
  if (NEEDED_PLACEHOLDERS.some((placeholder) => !url.includes(placeholder))) {
    return "The address needs {z}, {x} and {y} where the zoom level and the tile numbers go.";
  }
  const address = TILE_ADDRESS.exec(url);
  // A brace left over is half a placeholder.
  if (address === null || /[{}]/.test(url.replace(/\{[szxyr]\}/g, ""))) return "This is not a web address.";
  const port = address[1] === undefined ? undefined : Number(address[1]);
  if (port !== undefined && (port < 1 || port > PORT_MAX)) return `The port ${port} does not exist. Use a port from 1 to ${PORT_MAX}, or none.`;
  return undefined;
}

/** What is wrong with an attribution text: only the characters no text of the settings may hold. */
export function tileAttributionProblem(text: string): string | undefined {
  const characterProblem = forbiddenCharacterProblem("The attribution", text);
  return characterProblem === undefined ? undefined : `${characterProblem} Remove it.`;
}

/**
 * The map's tile source, kept in the preferences: empty by default, so the
 * map needs no network until the user names a tile server (and the
 * attribution that server asks for).
 */
export class MapTileSource extends StateHolder<MapTileSettings> {
  /** The application's tile source. */
  static readonly entry = stateHolder("MapTileSource", () => new MapTileSource());

  private store!: Preferences;
  private writing: Promise<void> = Promise.resolve();

  build(ref: Ref): MapTileSettings {
    this.store = ref.watch(preferences);
    this.load().catch(reportUncaughtError);
    // The graph's dispose waits for the writes asked for until then.
    ref.onCleanup(() => this.flushed());
    return { loaded: false, url: "", attribution: "" };
  }

  /**
   * Sets the template and attribution (surrounding blanks removed) and stores
   * them; an empty template turns online tiles off.
   *
   * @throws RangeError for a template `tileUrlProblem` or an attribution `tileAttributionProblem` refuses.
   */
  set(url: string, attribution: string): void {
    const problem = tileUrlProblem(url) ?? tileAttributionProblem(attribution);
    if (problem !== undefined) throw new RangeError(problem);
    const settings = { loaded: true, url: url.trim(), attribution: attribution.trim() };
    this.state = settings;
    const store = this.store;
    this.writing = this.writing
      .then(() => Promise.all([store.setString(MAP_TILE_URL_KEY, settings.url), store.setString(MAP_TILE_ATTRIBUTION_KEY, settings.attribution)]))
      .then(() => undefined)
      .catch(reportUncaughtError);
  }

  /** Completes once every change so far has been written. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private async load(): Promise<void> {
    const [url, attribution] = await Promise.all([this.store.getString(MAP_TILE_URL_KEY), this.store.getString(MAP_TILE_ATTRIBUTION_KEY)]);
    // A change made while the stored settings were read is newer.
    if (!this.isCurrent || this.state.loaded) return;
    // Stored settings this version refuses would only fail on the map.
    const usable = url !== undefined && tileUrlProblem(url) === undefined && tileAttributionProblem(attribution ?? "") === undefined;
    this.state = { loaded: true, url: usable ? url.trim() : "", attribution: usable ? (attribution ?? "") : "" };
  }
}
