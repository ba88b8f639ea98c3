import { StateHolder, computed, stateHolder, type Ref } from "../graph";
import { Disconnected, type RadioConnectorState } from "./radioConnectorState";

/** The radio stack's code, once loaded. */
export type RadioMachinery = typeof import("./radioMachinery");

/**
 * Loads the radio stack (`radioMachinery`) once and publishes it when it is
 * there: the application asks for it after the first screen has painted,
 * and every connection waits for it, so a tap that comes sooner is taken
 * once the code has arrived. A load that fails (the network gone before the
 * code was cached) is not kept: the next request tries again.
 */
export class RadioMachineryLoader extends StateHolder<RadioMachinery | undefined> {
  static readonly entry = stateHolder("RadioMachineryLoader", () => new RadioMachineryLoader());

  private loading: Promise<RadioMachinery> | undefined;
  private loaded: RadioMachinery | undefined;

  /** `importMachinery` fetches the code: the bundler's chunk, or in a test a fetch that fails as a lost network does. */
  constructor(private readonly importMachinery: () => Promise<RadioMachinery> = () => import("./radioMachinery")) {
    super();
  }

  build(_ref: Ref): RadioMachinery | undefined {
    return this.loaded;
  }

  /** The radio stack, loaded by the first call. */
  load(): Promise<RadioMachinery> {
    this.loading ??= this.importMachinery().then(
      (machinery) => {
        this.loaded = machinery;
        if (this.isCurrent) this.state = machinery;
        return machinery;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/** The TCP connector's own state; no attempt before the radio stack has loaded, since every attempt waits for it. */
export const tcpConnectorState = computed<RadioConnectorState>("tcpConnectorState", (ref) => {
  const machinery = ref.watch(RadioMachineryLoader.entry);
  return machinery === undefined ? new Disconnected() : ref.watch(machinery.TcpRadioConnector.entry);
});

/** Whether the radio's configuration has been downloaded; nothing is before the radio stack has loaded. */
export const radioConfigDownloaded = computed<boolean>("radioConfigDownloaded", (ref) => {
  const machinery = ref.watch(RadioMachineryLoader.entry);
  return machinery !== undefined && ref.watch(machinery.RadioConfigService.entry).configDownloaded;
});
