/**
 * The editors of the radio's modules (all but telemetry, which has its own
 * screen): each is its module's table drawn by the one settings-group form.
 */
import { ambientLightingConfigGroup } from "./ambientLightingConfigGroup";
import { audioConfigGroup } from "./audioConfigGroup";
import { cannedMessageConfigGroup } from "./cannedMessageConfigGroup";
import { ConfigGroupEditor } from "./configGroupEditor";
import { detectionSensorConfigGroup } from "./detectionSensorConfigGroup";
import { externalNotificationConfigGroup } from "./externalNotificationConfigGroup";
import { mqttConfigGroup } from "./mqttConfigGroup";
import { neighborInfoConfigGroup } from "./neighborInfoConfigGroup";
import { paxcounterConfigGroup } from "./paxcounterConfigGroup";
import { rangeTestConfigGroup } from "./rangeTestConfigGroup";
import { remoteHardwareConfigGroup } from "./remoteHardwareConfigGroup";
import { serialConfigGroup } from "./serialConfigGroup";
import { storeForwardConfigGroup } from "./storeForwardConfigGroup";

/** The MQTT editor ("/mqttConfig"): the broker and the map reports. */
export function MqttConfigScreen() {
  return <ConfigGroupEditor group={mqttConfigGroup} />;
}

/** The serial editor ("/serialConfig"): the board's serial port. */
export function SerialConfigScreen() {
  return <ConfigGroupEditor group={serialConfigGroup} />;
}

/** The external-notification editor ("/externalNotificationConfig"): LEDs, vibration and buzzer alerts. */
export function ExternalNotificationConfigScreen() {
  return <ConfigGroupEditor group={externalNotificationConfigGroup} />;
}

/** The store-and-forward editor ("/storeForwardConfig"). */
export function StoreForwardConfigScreen() {
  return <ConfigGroupEditor group={storeForwardConfigGroup} />;
}

/** The range-test editor ("/rangeTestConfig"). */
export function RangeTestConfigScreen() {
  return <ConfigGroupEditor group={rangeTestConfigGroup} />;
}

/** The canned-message editor ("/cannedMessageConfig"): the module and its input devices. */
export function CannedMessageConfigScreen() {
  return <ConfigGroupEditor group={cannedMessageConfigGroup} />;
}

/** The audio editor ("/audioConfig"): voice and its pins. */
export function AudioConfigScreen() {
  return <ConfigGroupEditor group={audioConfigGroup} />;
}

/** The remote-hardware editor ("/remoteHardwareConfig"). */
export function RemoteHardwareConfigScreen() {
  return <ConfigGroupEditor group={remoteHardwareConfigGroup} />;
}

/** The neighbour-info editor ("/neighborInfoConfig"). */
export function NeighborInfoConfigScreen() {
  return <ConfigGroupEditor group={neighborInfoConfigGroup} />;
}

/** The ambient-lighting editor ("/ambientLightingConfig"): the LED's colour and brightness. */
export function AmbientLightingConfigScreen() {
  return <ConfigGroupEditor group={ambientLightingConfigGroup} />;
}

/** The detection-sensor editor ("/detectionSensorConfig"). */
export function DetectionSensorConfigScreen() {
  return <ConfigGroupEditor group={detectionSensorConfigGroup} />;
}

/** The paxcounter editor ("/paxcounterConfig"). */
export function PaxcounterConfigScreen() {
  return <ConfigGroupEditor group={paxcounterConfigGroup} />;
}
