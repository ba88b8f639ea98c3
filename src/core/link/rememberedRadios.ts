import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref } from "../graph";
import type { Preferences } from "../platform/preferences";
import { preferences } from "../platform/seams";
import { BleMeshRadio, TcpMeshRadio, type MeshRadio } from "./meshRadio";
import { RadioConnectorService } from "./radioConnectorService";
import { Connected } from "./radioConnectorState";

/** Preferences key of the recently used radios (a JSON list, most recent first). */
export const RECENT_RADIOS_KEY = "recentRadios";
/** Preferences key of the mark that the user dropped the last connection. */
export const USER_DISCONNECTED_KEY = "userDisconnected";
/** How many radios are remembered. */
export const RECENT_RADIOS_LIMIT = 4;

/** How one radio is kept: only what is needed to reach it again, no secrets. */
type StoredRadio = { readonly kind: "tcp"; readonly address: string } | { readonly kind: "ble"; readonly remoteId: string; readonly name: string };

/** What the remembered radios publish: the radios, most recent first, and whether the user dropped the last one. */
export interface RememberedRadiosState {
  readonly loaded: boolean;
  readonly radios: readonly MeshRadio[];
  readonly userDisconnected: boolean;
}

function toStored(radio: MeshRadio): StoredRadio | undefined {
  if (radio instanceof TcpMeshRadio) return { kind: "tcp", address: radio.address };
  if (radio instanceof BleMeshRadio) return { kind: "ble", remoteId: radio.remoteId, name: radio.displayName };
  return undefined;
}

function fromStored(value: unknown): MeshRadio | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const stored = value as Record<string, unknown>;
  if (stored.kind === "tcp" && typeof stored.address === "string" && stored.address !== "") return new TcpMeshRadio(stored.address);
  if (stored.kind === "ble" && typeof stored.remoteId === "string" && stored.remoteId !== "") {
    return new BleMeshRadio({ remoteId: stored.remoteId, advertisedName: typeof stored.name === "string" ? stored.name : "" });
  }
  return undefined;
}

/** Reads the stored list; anything that is not a list of radios reads as no radios, so a damaged entry never stops the start. */
export function parseRecentRadios(text: string | undefined): MeshRadio[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(fromStored).filter((radio): radio is MeshRadio => radio !== undefined);
}

/** The list after using `radio`: it goes first, an earlier entry with its id goes, and the list keeps at most the limit. */
export function withRadioFirst(radios: readonly MeshRadio[], radio: MeshRadio): MeshRadio[] {
  return [radio, ...radios.filter((other) => other.remoteId !== radio.remoteId)].slice(0, RECENT_RADIOS_LIMIT);
}

/**
 * The radios used recently, kept in the preferences so that they last across
 * starts: every radio whose connection came up goes first. It also keeps the
 * mark that the user dropped the last connection, which decides whether the
 * start reconnects to it.
 */
export class RememberedRadios extends StateHolder<RememberedRadiosState> {
  /** The application's remembered radios. */
  static readonly entry = stateHolder("RememberedRadios", () => new RememberedRadios());

  private store!: Preferences;
  private loading: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();

  build(ref: Ref): RememberedRadiosState {
    this.store = ref.watch(preferences);
    ref.subscribe(RadioConnectorService.entry, (_previous, next) => {
      if (next instanceof Connected) this.remember(next.radio);
    });
    this.loading = this.load();
    this.loading.catch(reportUncaughtError);
    // The graph's dispose waits for the writes asked for until then.
    ref.onCleanup(() => this.flushed());
    return { loaded: false, radios: [], userDisconnected: false };
  }

  /** Completes once the stored list has been read. */
  async whenLoaded(): Promise<RememberedRadiosState> {
    await this.loading;
    return this.state;
  }

  /** Marks that the user dropped the connection, so the next start does not reconnect. */
  markUserDisconnected(): void {
    if (this.state.userDisconnected) return;
    this.state = { ...this.state, userDisconnected: true };
    this.save();
  }

  private async load(): Promise<void> {
    const [text, userDisconnected] = await Promise.all([this.store.getString(RECENT_RADIOS_KEY), this.store.getBoolean(USER_DISCONNECTED_KEY)]);
    if (!this.isCurrent) return;
    // A connection that came up while the list was read is kept in front of the stored ones.
    const radios = this.state.radios.reduceRight((list, radio) => withRadioFirst(list, radio), parseRecentRadios(text));
    this.state = { loaded: true, radios, userDisconnected: this.state.radios.length > 0 ? false : (userDisconnected ?? false) };
  }

  private remember(radio: MeshRadio): void {
    this.state = { ...this.state, radios: withRadioFirst(this.state.radios, radio), userDisconnected: false };
    this.save();
  }

  private save(): void {
    const store = this.store;
    // One write after the other, each of the state current when it runs, and none before
    // the stored list has been read (it would replace the list with the newest radio only).
    this.writing = this.writing
      .then(() => this.loading)
      .then(() => {
        const { radios, userDisconnected } = this.state;
        const text = JSON.stringify(radios.map(toStored).filter((stored) => stored !== undefined));
        return Promise.all([store.setString(RECENT_RADIOS_KEY, text), store.setBoolean(USER_DISCONNECTED_KEY, userDisconnected)]);
      })
      .then(() => undefined)
      .catch(reportUncaughtError);
  }

  /** Completes once every change so far has been written. */
  flushed(): Promise<void> {
    return this.writing;
  }
}
