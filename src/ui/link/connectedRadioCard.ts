import type { RadioConfiguration } from "../../core/config/radioConfiguration";
import { BleConnected, Connected, TcpConnected, type RadioConnectorState } from "../../core/link/radioConnectorState";
import { enumName } from "../../core/proto/enums";
import { HardwareModelSchema, type HardwareModel } from "../../core/proto/generated/quorvel/mesh_pb";
import { enumNumberOf } from "../../core/proto/messages";
import { hardwareModelText } from "../nodes/nodeCardLines";
import { readField } from "../../core/proto/messages";

/** What the avatar of the connected-radio card shows. */
export type CardAvatar = { readonly kind: "notConnected" } | { readonly kind: "downloading" } | { readonly kind: "shortName"; readonly shortName: string };

/** How the card says which transport the radio is connected over. */
export type CardTransport = "ble" | "tcp";

/** What the information column of the card shows. */
export type CardInfo =
  | {
      readonly kind: "radio";
      readonly longName: string;
      readonly hardwareModel: string;
      readonly batteryLevel: number;
      /** Only while connected. */
      readonly transport: CardTransport | undefined;
    }
  | { readonly kind: "downloading" }
  | { readonly kind: "noRadio" };

/** The content of the connected-radio card. */
export interface ConnectedRadioCardContent {
  readonly avatar: CardAvatar;
  readonly info: CardInfo;
}

/**
 * The card's content for a connection state and the held configuration. The
 * information column follows the downloaded configuration, which outlives a
 * disconnection; the avatar and the transport follow the connection.
 */
export function connectedRadioCard(state: RadioConnectorState, configuration: RadioConfiguration): ConnectedRadioCardContent {
  const connected = state instanceof Connected;
  const user = readField(configuration.myNodeInfo, "user");
  const avatar: CardAvatar = !connected
    ? { kind: "notConnected" }
    : configuration.configDownloaded
      ? { kind: "shortName", shortName: user.shortName }
      : { kind: "downloading" };
  let info: CardInfo;
  if (configuration.configDownloaded) {
    info = {
      kind: "radio",
      longName: user.longName,
      // A model the radio API does not list shows as its number, not as UNSET.
      hardwareModel: hardwareModelText(enumName(HardwareModelSchema, enumNumberOf(user, "hwModel") as HardwareModel)),
      batteryLevel: readField(configuration.myNodeInfo, "deviceMetrics").batteryLevel,
      transport: transportOf(state),
    };
  } else {
    info = connected ? { kind: "downloading" } : { kind: "noRadio" };
  }
  return { avatar, info };
}

function transportOf(state: RadioConnectorState): CardTransport | undefined {
  if (state instanceof BleConnected) return "ble";
  if (state instanceof TcpConnected) return "tcp";
  return undefined;
}
