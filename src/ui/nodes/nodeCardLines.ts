import { Config_DeviceConfig_RoleSchema, type Config_DeviceConfig_Role } from "../../core/proto/generated/quorvel/config_pb";
import { deviceRoleLabels } from "../config/configGroupLabels";
import { hardwareModelLabel } from "../constants/hardwareModelLabel";

/** The battery line of a node card: the level and "%", nothing for an unknown level or 0, which radios report when they do not know it. */
export function batteryText(batteryLevel: number | undefined): string | undefined {
  if (batteryLevel === undefined || batteryLevel === 0) return undefined;
  return `${batteryLevel}%`;
}

/** The temperature line of a node card, in two decimals of degrees Celsius, or Fahrenheit when the radio is set to show them. */
export function temperatureText(celsius: number | undefined, fahrenheit: boolean): string | undefined {
  if (celsius === undefined) return undefined;
  return fahrenheit ? `${(1.8 * celsius + 32).toFixed(2)}° F` : `${celsius.toFixed(2)}° C`;
}

/** The hop line of a node card; the own node has none, being zero hops from itself. */
export function hopsText(hopsAway: number | undefined, isOwnNode: boolean): string | undefined {
  if (hopsAway === undefined || isOwnNode) return undefined;
  return `Hops: ${hopsAway}`;
}

/**
 * The hardware line of a node card: the model's name as people write it
 * ("T-Beam"), or for a model number this app's radio API does not list
 * (which the node record holds as its digits) "Unknown (" with the number and ")".
 */
export function hardwareModelText(hwModel: string): string {
  return hardwareModelLabel(hwModel);
}

/** The battery icons, emptiest first; "alert" is a nearly empty battery, "powered" one on external power (a level above 100). */
export type BatteryIconKind = "alert" | "20" | "30" | "50" | "60" | "80" | "90" | "full" | "powered";

/** The battery icon that follows the level: each step shows the level rounded down to the nearest icon. */
export function batteryIconKind(batteryLevel: number): BatteryIconKind {
  if (batteryLevel > 100) return "powered";
  if (batteryLevel >= 95) return "full";
  const steps: ReadonlyArray<[number, BatteryIconKind]> = [[90, "90"], [80, "80"], [60, "60"], [50, "50"], [30, "30"], [20, "20"]];
  return steps.find(([floor]) => batteryLevel >= floor)?.[1] ?? "alert";
}

/** A node's id as the mesh writes it: "!" and the node number in eight lower-case hexadecimal digits. */
export function nodeIdText(nodeNum: number): string {
  return `!${(nodeNum >>> 0).toString(16).padStart(8, "0")}`;
}

/** The signal-to-noise ratio the radio last heard the node with, in dB to a tenth at most: "-7.3 dB". */
export function snrText(snr: number | undefined): string | undefined {
  if (snr === undefined) return undefined;
  return `${Number(snr.toFixed(1))} dB`;
}

/** The node's role as people say it ("Router and client"), or for a role this app's radio API does not list (kept as its digits) "Unknown (" with the number and ")". */
export function roleText(role: string): string {
  const value = (Config_DeviceConfig_RoleSchema.values.find((candidate) => candidate.name === role)?.number ?? Number(role)) as Config_DeviceConfig_Role;
  return deviceRoleLabels[value] ?? `Unknown (${role})`;
}

/** A share of time in percent, to a tenth: "12.3%". */
export function percentText(percent: number): string {
  return `${percent.toFixed(1)}%`;
}

/** A battery's voltage to a hundredth: "4.07 V". */
export function voltageText(volts: number): string {
  return `${volts.toFixed(2)} V`;
}
