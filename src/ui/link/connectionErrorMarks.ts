import { Connecting, ConnectionError, type RadioConnectorState } from "../../core/link/radioConnectorState";

/** The outcome of looking at a connection state: the new mark, and the message to show, if any. */
export interface MarkStep {
  readonly mark: boolean;
  readonly message?: string;
}

/**
 * The connection screen's error mark: the first look at a `ConnectionError`
 * sets it and shows the message; a new attempt (`Connecting`) clears it. So
 * each failed attempt shows its message once. An attempt of the reconnector
 * (`reconnecting`) shows nothing: its state is the banner's, and a red message
 * at every try would alarm the user about what is only a radio out of reach.
 */
export function screenErrorStep(state: RadioConnectorState, shown: boolean, reconnecting: boolean): MarkStep {
  if (state instanceof ConnectionError && !shown) return reconnecting ? { mark: true } : { mark: true, message: state.message };
  if (state instanceof Connecting) return { mark: false };
  return { mark: shown };
}

/**
 * The typed-address input's busy mark against the TCP connector's state:
 * kept while connecting; cleared with the message by the error of the typed
 * address (an error for another address changes nothing); cleared by any
 * other outcome.
 */
export function addressInputStep(state: RadioConnectorState, busy: boolean, typedAddress: string): MarkStep {
  if (state instanceof Connecting) return { mark: busy };
  if (state instanceof ConnectionError) {
    if (busy && state.radioId === typedAddress) return { mark: false, message: state.message };
    return { mark: busy };
  }
  return { mark: false };
}
