import { hardwareModelLabel } from "../constants/enumLabels";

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
