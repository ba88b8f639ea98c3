/**
 * The editors of the radio's device, display, network, position and power
 * settings: each is its group's table drawn by the one settings-group form.
 */
import { ConfigGroupEditor } from "./configGroupEditor";
import { deviceConfigGroup } from "./deviceConfigGroup";
import { displayConfigGroup } from "./displayConfigGroup";
import { networkConfigGroup } from "./networkConfigGroup";
import { positionConfigGroup } from "./positionConfigGroup";
import { powerConfigGroup } from "./powerConfigGroup";

/** The device editor ("/deviceConfig"): role, rebroadcasting, button, buzzer, console, time zone. */
export function DeviceConfigScreen() {
  return <ConfigGroupEditor group={deviceConfigGroup} />;
}

/** The display editor ("/displayConfig"): the radio's own screen. */
export function DisplayConfigScreen() {
  return <ConfigGroupEditor group={displayConfigGroup} />;
}

/** The network editor ("/networkConfig"): Wi-Fi, Ethernet, addresses, time and log servers. */
export function NetworkConfigScreen() {
  return <ConfigGroupEditor group={networkConfigGroup} />;
}

/** The position editor ("/positionConfig"): position broadcasts and the GPS. */
export function PositionConfigScreen() {
  return <ConfigGroupEditor group={positionConfigGroup} />;
}

/** The power editor ("/powerConfig"): power saving, sleep and the battery reading. */
export function PowerConfigScreen() {
  return <ConfigGroupEditor group={powerConfigGroup} />;
}
