import { enumName } from "../../core/proto/enums";
import { HardwareModel, HardwareModelSchema, type DeviceMetadata } from "../../core/proto/generated/quorvel/mesh_pb";
import { hardwareModelLabel } from "../constants/hardwareModelLabel";

/**
 * The lines the settings hub shows about the connected radio: its firmware
 * version and its hardware, each only when the radio reported it (a model
 * of `UNSET` says nothing). Nothing at all before the radio answered.
 */
export function radioMetadataLines(metadata: DeviceMetadata | undefined): string[] {
  if (metadata === undefined) return [];
  const lines: string[] = [];
  const version = metadata.firmwareVersion.trim();
  if (version !== "") lines.push(`Firmware ${version}`);
  if (metadata.hwModel !== HardwareModel.UNSET) lines.push(`Hardware ${hardwareModelLabel(enumName(HardwareModelSchema, metadata.hwModel))}`);
  return lines;
}
