/**
 * Restoring a backup to the connected radio: what differs from what the
 * radio holds, group by group and field by field, and the one edit that
 * writes only the groups that differ.
 *
 * The radio's identity is never copied: the owner's id, MAC address and
 * hardware model (and anything else of the owner the app does not edit)
 * stay the target radio's; only the names, the licensed flag and the role
 * come from the file. So a backup restored to another radio renames it but
 * does not make it pose as the first one. Passwords are not in backups;
 * the target's stay.
 */
import { clearField, isFieldSet, type DescField, type Message } from "@bufbuild/protobuf";
import type { Channel } from "../proto/generated/quorvel/channel_pb";
import type { Config, Config_BluetoothConfig, Config_DeviceConfig, Config_DisplayConfig, Config_LoRaConfig, Config_NetworkConfig, Config_PositionConfig, Config_PowerConfig } from "../proto/generated/quorvel/config_pb";
import { UserSchema, type User } from "../proto/generated/quorvel/mesh_pb";
import type { ModuleConfig } from "../proto/generated/quorvel/module_config_pb";
import { assignField, copyMessage, messagesEqual, readField, schemaOf } from "../proto/messages";
import { withPasswordOf, type RadioBackup } from "./radioBackup";
import type { ConfigCase, ModuleConfigCase, RadioConfigMember } from "./radioConfigMembers";
import type { RadioConfiguration } from "./radioConfiguration";
import type { RadioConfigUploaderService } from "./radioConfigUploaderService";

/** A group of settings a restore compares and writes as one message. */
export type RestoreGroup =
  | { readonly kind: "owner" }
  | { readonly kind: "config"; readonly case: ConfigCase }
  | { readonly kind: "moduleConfig"; readonly case: ModuleConfigCase }
  | { readonly kind: "channel"; readonly index: number };

/** One group that the restore changes, with the names of the fields that differ. */
export interface RestoreChange {
  readonly group: RestoreGroup;
  /** Field names as the radio API has them (`hopLimit`); a channel's key is `key`, fields the app does not know `other fields`. */
  readonly fields: readonly string[];
}

/** What restoring a backup to the connected radio writes. */
export interface RestorePlan {
  readonly changes: readonly RestoreChange[];
  readonly owner: User | undefined;
  readonly groups: readonly (readonly [RadioConfigMember, Message])[];
  readonly channels: readonly Channel[];
  /** The file was taken from another radio than the connected one. */
  readonly fromAnotherRadio: boolean;
  /** The file holds no channel keys, so its channels are not restored. */
  readonly channelsLeftOut: boolean;
}

/** The owner the target radio gets: its own identity, the file's names, licensed flag and role. */
export function restoredOwner(fromFile: User, target: User): User {
  const owner = copyMessage(target);
  for (const name of ["longName", "shortName", "isLicensed", "role"] as const) {
    const field = UserSchema.field[name]!;
    // As the file has it, presence included.
    if (isFieldSet(fromFile, field)) assignField(owner, name, fromFile[name] as never);
    else clearField(owner, field);
  }
  return owner;
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((byte, i) => byte === b[i]);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  if (typeof a === "object" && a !== null && typeof b === "object" && b !== null && "$typeName" in a && "$typeName" in b) return messagesEqual(a as Message, b as Message);
  return Object.is(a, b);
}

/** A field's presence and value, also for a member of a oneof. */
function fieldOf(message: Message, field: DescField): { set: boolean; value: unknown } {
  const record = message as unknown as Record<string, unknown>;
  if (field.oneof !== undefined) {
    const oneof = record[field.oneof.localName] as { case: string | undefined; value?: unknown };
    return oneof.case === field.localName ? { set: true, value: oneof.value } : { set: false, value: undefined };
  }
  return { set: isFieldSet(message, field), value: record[field.localName] };
}

/**
 * The names of the fields in which `a` and `b` (messages of one schema)
 * differ, presence counted; "other fields" when only fields the schema does
 * not know differ.
 */
export function differingFields(a: Message, b: Message): string[] {
  const names: string[] = [];
  for (const field of schemaOf(a).fields) {
    const left = fieldOf(a, field);
    const right = fieldOf(b, field);
    if (left.set !== right.set || (left.set && !valuesEqual(left.value, right.value))) names.push(field.localName);
  }
  if (names.length === 0 && !messagesEqual(a, b)) names.push("other fields");
  return names;
}

/** How a channel slot differs: its role, and its settings field by field, the key named so. */
function channelDifferences(fromFile: Channel, held: Channel): string[] {
  const fields = differingFields(fromFile, held).filter((name) => name !== "settings");
  const settings = differingFields(readField(fromFile, "settings"), readField(held, "settings")).map((name) => (name === "psk" ? "key" : name));
  return [...fields, ...settings];
}

/**
 * What restoring `backup` to the radio held in `configuration` (with its
 * slots `channels`) changes. Groups that are the same are left out; the
 * channels are left out when the file holds no keys.
 */
export function restorePlan(backup: RadioBackup, configuration: RadioConfiguration, channels: readonly Channel[]): RestorePlan {
  const changes: RestoreChange[] = [];
  const targetOwner = readField(configuration.myNodeInfo, "user");
  const owner = restoredOwner(backup.owner, targetOwner);
  const ownerFields = differingFields(owner, targetOwner);
  if (ownerFields.length > 0) changes.push({ group: { kind: "owner" }, fields: ownerFields });
  const groups: (readonly [RadioConfigMember, Message])[] = [];
  for (const [member, fromFile] of backup.groups) {
    const held = configuration[member.field] as Message;
    const message = withPasswordOf(member, fromFile, held);
    const fields = differingFields(message, held);
    if (fields.length === 0) continue;
    groups.push([member, message]);
    changes.push({ group: member.kind === "config" ? { kind: "config", case: member.case } : { kind: "moduleConfig", case: member.case }, fields });
  }
  const restoredChannels: Channel[] = [];
  if (backup.channelKeys) {
    for (const channel of backup.channels) {
      const held = channels[channel.index];
      const fields = held === undefined ? ["role", "settings"] : channelDifferences(channel, held);
      if (fields.length === 0) continue;
      restoredChannels.push(channel);
      changes.push({ group: { kind: "channel", index: channel.index }, fields });
    }
  }
  return {
    changes,
    owner: ownerFields.length > 0 ? owner : undefined,
    groups,
    channels: restoredChannels,
    fromAnotherRadio: backup.nodeNum !== configuration.myNodeNum,
    channelsLeftOut: !backup.channelKeys,
  };
}

/** Writes one settings group with the uploader's operation for it. */
function uploadGroup(uploader: RadioConfigUploaderService, member: RadioConfigMember, message: Message): Promise<void> {
  if (member.kind === "moduleConfig") {
    return uploader.uploadModuleConfig({ case: member.case, value: message } as Exclude<ModuleConfig["payloadVariant"], { case: undefined }>);
  }
  const config = { case: member.case, value: message } as Exclude<Config["payloadVariant"], { case: undefined }>;
  switch (config.case) {
    case "device":
      return uploader.uploadDeviceConfig(config.value as Config_DeviceConfig);
    case "position":
      return uploader.uploadPositionConfig(config.value as Config_PositionConfig);
    case "power":
      return uploader.uploadPowerConfig(config.value as Config_PowerConfig);
    case "network":
      return uploader.uploadNetworkConfig(config.value as Config_NetworkConfig);
    case "display":
      return uploader.uploadDisplayConfig(config.value as Config_DisplayConfig);
    case "lora":
      return uploader.uploadLoraConfig(config.value as Config_LoRaConfig);
    case "bluetooth":
      return uploader.uploadBluetoothConfig(config.value as Config_BluetoothConfig);
    default:
      throw new Error(`unhandled Config member ${(config satisfies never) as string}`);
  }
}

/**
 * Writes the plan in one edit of the radio's settings (owner, settings
 * groups in schema order, then channel slots), so the radio applies them
 * together and restarts once. A plan without changes writes nothing.
 */
export async function uploadRestore(uploader: RadioConfigUploaderService, plan: RestorePlan): Promise<void> {
  if (plan.changes.length === 0) return;
  const owner = plan.owner;
  await uploader.uploadInOneEdit([
    ...(owner === undefined ? [] : [(target: RadioConfigUploaderService) => target.uploadUser(owner)]),
    ...plan.groups.map(([member, message]) => (target: RadioConfigUploaderService) => uploadGroup(target, member, message)),
    ...plan.channels.map((channel) => (target: RadioConfigUploaderService) => target.uploadChannel(channel)),
  ]);
}
