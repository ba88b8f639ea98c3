import { BLE_SIM_PATH } from "./bleSimRelayProtocol";

/** The relay of the server this page came from, over wss:// when the page is served over https; none off http(s). */
export function pageRelayUrl(): string | undefined {
  const location = globalThis.location as Location | undefined;
  if (location?.protocol !== "http:" && location?.protocol !== "https:") return undefined;
  return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}${BLE_SIM_PATH}`;
}
