/**
 * What the preview of a restore says, apart from the view: where the backup
 * comes from, what the restore keeps of the radio, and per group which
 * fields change.
 */
import type { RadioBackup } from "../../core/config/radioBackup";
import type { RestoreGroup, RestorePlan } from "../../core/config/radioRestore";

/** The groups as the settings hub names them. */
const GROUP_LABELS: Readonly<Record<string, string>> = {
  device: "Device",
  position: "Position",
  power: "Power",
  network: "Network",
  display: "Display",
  lora: "LoRa",
  bluetooth: "Bluetooth",
  mqtt: "MQTT",
  serial: "Serial",
  externalNotification: "External notification",
  storeForward: "Store and forward",
  rangeTest: "Range test",
  telemetry: "Telemetry",
  cannedMessage: "Canned messages",
  audio: "Audio",
  remoteHardware: "Remote hardware",
  neighborInfo: "Neighbour info",
  ambientLighting: "Ambient lighting",
  detectionSensor: "Detection sensor",
  paxcounter: "Paxcounter",
};

/** "Owner", "LoRa", "Channel 2". */
export function restoreGroupLabel(group: RestoreGroup): string {
  switch (group.kind) {
    case "owner":
      return "Owner";
    case "channel":
      return `Channel ${group.index}`;
    case "config":
    case "moduleConfig":
      return GROUP_LABELS[group.case] ?? group.case;
    default:
      throw new Error(`unhandled restore group ${(group satisfies never) as string}`);
  }
}

/** A field name of the radio API as words: `hopLimit` as "hop limit", `ipv4Config` as "ipv4 config". */
export function fieldWords(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, "$1 $2").toLowerCase();
}

/** A node number as the mesh writes node ids: "!1a2b3c4d". */
export function nodeId(nodeNum: number): string {
  return `!${nodeNum.toString(16).padStart(8, "0")}`;
}

/** Everything the preview shows. */
export interface RestorePreviewText {
  /** Where the backup comes from and when it was taken. */
  readonly source: string;
  /** What stays the radio's own, one sentence each. */
  readonly kept: readonly string[];
  /** One line per changed group: "LoRa: region, hop limit". */
  readonly changes: readonly string[];
}

/** The preview of restoring `backup` by `plan` to the radio `targetNodeNum`; `time` formats the backup's date. */
export function restorePreviewText(backup: RadioBackup, plan: RestorePlan, targetNodeNum: number, time: (iso: string) => string): RestorePreviewText {
  const source = `Taken from radio ${nodeId(backup.nodeNum)} on ${time(backup.createdAt)}${plan.fromAnotherRadio ? ", another radio than this one" : ""}.`;
  const kept = [
    ...(plan.fromAnotherRadio ? [`This radio keeps its identity: its node number and owner id (${nodeId(targetNodeNum)}) are not copied.`] : []),
    ...(plan.channelsLeftOut ? ["The file holds no channel keys, so the channels are not restored."] : []),
    "Backups hold no passwords: this radio keeps its Wi-Fi and MQTT passwords.",
  ];
  const changes = plan.changes.map((change) => `${restoreGroupLabel(change.group)}: ${change.fields.map(fieldWords).join(", ")}`);
  return { source, kept, changes };
}
