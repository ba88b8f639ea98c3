import { Connected, Connecting, ConnectionError, WithRadio, type RadioConnectorState } from "../../core/link/radioConnectorState";

/** What the state icon of one radio shows. */
export type ConnectionIconState = "none" | "error" | "progress" | "connected";

/**
 * The state icon of the radio `radioId`: nothing while the state concerns
 * another radio or no radio at all, the error dot after a failed attempt,
 * progress while connecting or downloading the configuration, and the
 * primary dot once connected and downloaded.
 */
export function connectionIconState(state: RadioConnectorState, configDownloaded: boolean, radioId: string): ConnectionIconState {
  if (state instanceof WithRadio && state.radioId !== radioId) return "none";
  if (state instanceof ConnectionError) return "error";
  if (state instanceof Connecting) return "progress";
  if (state instanceof Connected) return configDownloaded ? "connected" : "progress";
  return "none";
}
