/**
 * The backup file of a radio's settings: its owner, every settings group and
 * module group, and its eight channel slots, as one versioned JSON document.
 *
 * Each message is kept as base64 of its binary form rather than in the
 * protobuf JSON form: the JSON form has no place for fields this app's
 * schema does not know, and a backup must give a newer radio back every
 * field it reported. Channel keys are in the file only when the user asked
 * for them; without them the channels are kept for reference and are not
 * restored, since a channel without its key is another channel. Passwords
 * (the Wi-Fi and MQTT ones) are never in the file: a restore leaves the
 * target radio's own.
 *
 * A file is read as outside input: it is checked whole, and anything that
 * does not fit (a wrong format or version, a message that does not decode,
 * a slot out of place, a key of the wrong length, a name with control
 * characters, LoRa settings outside their limits, a write too large for one
 * frame) refuses the whole file with a sentence for the user.
 */
import { clearField, create, isFieldSet, toBinary, type Message } from "@bufbuild/protobuf";
import { base64Encode } from "@bufbuild/protobuf/wire";
import { ADMIN_MESSAGE_MAX_BYTES, isAllowedChannelKey, isAllowedChannelName } from "../channels/channelSetChecks";
import { decodePaddedBase64 } from "../channels/decodePaddedBase64";
import { CHANNEL_SLOT_COUNT } from "../channels/meshChannel";
import { AdminMessageSchema, type AdminMessage } from "../proto/generated/quorvel/admin_pb";
import { ChannelSchema, type Channel } from "../proto/generated/quorvel/channel_pb";
import { ConfigSchema, type Config_LoRaConfig } from "../proto/generated/quorvel/config_pb";
import { UserSchema, type User } from "../proto/generated/quorvel/mesh_pb";
import { ModuleConfigSchema } from "../proto/generated/quorvel/module_config_pb";
import { decodeMessage } from "../proto/decodeMessage";
import { assignField, copyMessage, readField } from "../proto/messages";
import { forbiddenCharacterProblem } from "../util/typedTextCharacters";
import { loraSettingsProblem } from "./loraSettingsLimits";
import { CONFIG_MEMBERS, MODULE_CONFIG_MEMBERS, type RadioConfigMember } from "./radioConfigMembers";
import type { RadioConfiguration } from "./radioConfiguration";

/** What the file's `format` says. */
export const RADIO_BACKUP_FORMAT = "corvane-radio-backup";

/** The version of the document this app writes and reads. */
export const RADIO_BACKUP_VERSION = 1;

/**
 * The largest file taken as a backup. A full backup is a few kilobytes; a
 * larger file is some other file, and is not read into memory at all.
 */
export const RADIO_BACKUP_MAX_BYTES = 256 * 1024;

/** Refuses a file of `size` bytes that cannot be a backup, before it is read. */
export function checkRadioBackupSize(size: number): void {
  if (size > RADIO_BACKUP_MAX_BYTES) refuse("This file is too large to be a radio backup.");
}

/** A backup, as read from a file or taken from the connected radio. */
export interface RadioBackup {
  /** The node number of the radio it was taken from. */
  readonly nodeNum: number;
  /** When it was taken, as an ISO 8601 text. */
  readonly createdAt: string;
  readonly owner: User;
  /** Every settings group the file holds, by member. */
  readonly groups: ReadonlyMap<RadioConfigMember, Message>;
  /** The eight slots in slot order; their keys are empty unless `channelKeys`. */
  readonly channels: readonly Channel[];
  /** Whether the channels carry their keys, and so are restored. */
  readonly channelKeys: boolean;
}

/** A backup file that is refused: its message is the sentence the user sees. */
export class RadioBackupRefusedError extends Error {
  constructor(problem: string) {
    super(`${problem} Nothing was sent to the radio.`);
    this.name = "RadioBackupRefusedError";
  }
}

/** The members the document holds, by the key they have in it. */
const MEMBERS_BY_KEY = {
  config: new Map(CONFIG_MEMBERS.map((member) => [member.case as string, member as RadioConfigMember])),
  moduleConfig: new Map(MODULE_CONFIG_MEMBERS.map((member) => [member.case as string, member as RadioConfigMember])),
} as const;

/** The fields of settings groups that hold passwords, which no backup carries. */
const PASSWORD_FIELDS: Readonly<Partial<Record<RadioConfigMember["case"], string>>> = { network: "wifiPsk", mqtt: "password" };

/** The group without its password field, if it has one. */
function withoutPassword(member: RadioConfigMember, message: Message): Message {
  const copy = copyMessage(message);
  const name = PASSWORD_FIELDS[member.case];
  const field = name === undefined ? undefined : member.schema.field[name];
  if (field !== undefined) clearField(copy, field);
  return copy;
}

/** A group of a backup with the password the radio holds (`held`) in place of the file's, which has none. */
export function withPasswordOf(member: RadioConfigMember, fromFile: Message, held: Message): Message {
  const name = PASSWORD_FIELDS[member.case];
  const field = name === undefined ? undefined : member.schema.field[name];
  if (field === undefined) return fromFile;
  const copy = withoutPassword(member, fromFile);
  if (isFieldSet(held, field)) (copy as unknown as Record<string, unknown>)[field.localName] = (held as unknown as Record<string, unknown>)[field.localName];
  return copy;
}

/** The backup of the radio as the app holds it now: no passwords, channel keys only when `includeChannelKeys`. */
export function takeRadioBackup(configuration: RadioConfiguration, channels: readonly Channel[], includeChannelKeys: boolean, now: Date): RadioBackup {
  const groups = new Map<RadioConfigMember, Message>();
  for (const member of [...CONFIG_MEMBERS, ...MODULE_CONFIG_MEMBERS]) groups.set(member, withoutPassword(member, configuration[member.field] as Message));
  return {
    nodeNum: configuration.myNodeNum,
    createdAt: now.toISOString(),
    owner: copyMessage(readField(configuration.myNodeInfo, "user")),
    groups,
    channels: channels.map((channel) => (includeChannelKeys ? copyMessage(channel) : withoutKey(channel))),
    channelKeys: includeChannelKeys,
  };
}

function withoutKey(channel: Channel): Channel {
  const copy = copyMessage(channel);
  const settings = copyMessage(readField(copy, "settings"));
  assignField(settings, "psk", new Uint8Array(0));
  assignField(copy, "settings", settings);
  return copy;
}

function encoded(message: Message): string {
  return base64Encode(toBinary(schemaFor(message), message), "std");
}

/** The schema of a message of the backup, through its `$typeName`. */
function schemaFor(message: Message) {
  const schema = [UserSchema, ChannelSchema, ...CONFIG_MEMBERS.map((member) => member.schema), ...MODULE_CONFIG_MEMBERS.map((member) => member.schema)].find(
    (candidate) => candidate.typeName === message.$typeName,
  );
  if (schema === undefined) throw new TypeError(`${message.$typeName} is not a message of a backup`);
  return schema;
}

/** The document's text, UTF-8 JSON with two-space indentation. */
export function radioBackupText(backup: RadioBackup): string {
  const section = (kind: RadioConfigMember["kind"]) =>
    Object.fromEntries([...backup.groups].filter(([member]) => member.kind === kind).map(([member, message]) => [member.case, encoded(message)]));
  const document = {
    format: RADIO_BACKUP_FORMAT,
    version: RADIO_BACKUP_VERSION,
    createdAt: backup.createdAt,
    nodeNum: backup.nodeNum,
    encoding: "protobuf-binary-base64",
    owner: encoded(backup.owner),
    config: section("config"),
    moduleConfig: section("moduleConfig"),
    channelKeys: backup.channelKeys,
    channels: backup.channels.map(encoded),
  };
  return JSON.stringify(document, null, 2) + "\n";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function refuse(problem: string): never {
  throw new RadioBackupRefusedError(problem);
}

/** One message of the file: base64 text that decodes strictly as `schema`. */
function decodedField<S extends Parameters<typeof decodeMessage>[0]>(schema: S, value: unknown, where: string) {
  if (typeof value !== "string") refuse(`The ${where} of the file is missing or not text.`);
  let bytes: Uint8Array;
  try {
    bytes = decodePaddedBase64(value);
  } catch {
    // Which character broke it does not help the user; the place does.
    refuse(`The ${where} of the file is not base64.`);
  }
  try {
    return decodeMessage(schema, bytes);
  } catch {
    // The decoder's own description names wire details; the place is what the user can act on.
    refuse(`The ${where} of the file does not hold settings this app can read.`);
  }
}

/**
 * Reads a backup file's text, checking it whole. Fails with
 * `RadioBackupRefusedError` saying what is wrong; nothing of a refused file
 * is used.
 */
export function readRadioBackup(text: string): RadioBackup {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    // JSON.parse's message names a position in the text, which means nothing to the user.
    refuse("This file is not a radio backup: it is not a JSON document.");
  }
  if (!isRecord(document) || document.format !== RADIO_BACKUP_FORMAT) refuse("This file is not a radio backup of this app.");
  if (document.version !== RADIO_BACKUP_VERSION) {
    refuse(typeof document.version === "number" && document.version > RADIO_BACKUP_VERSION ? "This backup was made by a newer version of the app. Update the app, then restore it." : "This backup's version is not one this app reads.");
  }
  const { createdAt, nodeNum, channelKeys } = document;
  if (typeof createdAt !== "string" || Number.isNaN(Date.parse(createdAt))) refuse("The file does not say when it was made.");
  if (typeof nodeNum !== "number" || !Number.isInteger(nodeNum) || nodeNum < 0 || nodeNum > 0xffffffff) refuse("The file does not name the radio it was taken from.");
  if (typeof channelKeys !== "boolean") refuse("The file does not say whether it holds channel keys.");
  const owner = decodedField(UserSchema, document.owner, "owner");
  const groups = new Map<RadioConfigMember, Message>();
  for (const kind of ["config", "moduleConfig"] as const) {
    const section = document[kind];
    if (!isRecord(section)) refuse(`The ${kind === "config" ? "settings" : "module settings"} of the file are missing.`);
    for (const [key, value] of Object.entries(section)) {
      const member = MEMBERS_BY_KEY[kind].get(key);
      if (member === undefined) refuse(`The file holds settings "${key}" this app does not know.`);
      // A password someone put into the file is not taken: a restore keeps the radio's own.
      groups.set(member, withoutPassword(member, decodedField(member.schema, value, `${key} settings`)));
    }
  }
  if (!Array.isArray(document.channels) || document.channels.length !== CHANNEL_SLOT_COUNT) refuse(`The file does not hold the radio's ${CHANNEL_SLOT_COUNT} channel slots.`);
  const channels = document.channels.map((value: unknown, index) => {
    const channel = decodedField(ChannelSchema, value, `channel ${index}`);
    if (channel.index !== index) refuse(`Channel slot ${index} of the file says it is slot ${channel.index}.`);
    return channel;
  });
  const backup: RadioBackup = { nodeNum, createdAt, owner, groups, channels, channelKeys };
  const problem = backupProblem(backup);
  if (problem !== undefined) refuse(problem);
  return backup;
}

/** Why a backup's settings must not go to a radio, or `undefined`. */
function backupProblem(backup: RadioBackup): string | undefined {
  for (const [subject, name] of [
    ["The owner's long name", backup.owner.longName],
    ["The owner's short name", backup.owner.shortName],
  ] as const) {
    const problem = forbiddenCharacterProblem(subject, name);
    if (problem !== undefined) return problem;
  }
  for (const channel of backup.channels) {
    const settings = readField(channel, "settings");
    if (!backup.channelKeys && settings.psk.length > 0) return `Channel ${channel.index} of the file has a key, though the file says it holds none.`;
    if (!isAllowedChannelKey(settings.psk)) return `The key of channel ${channel.index} has ${settings.psk.length} bytes, and a channel key has 0, 1, 16 or 32 bytes.`;
    const problem = forbiddenCharacterProblem(`The name of channel ${channel.index}`, settings.name);
    if (problem !== undefined) return problem;
    if (!isAllowedChannelName(settings.name)) return `The name of channel ${channel.index} is too long for the radio.`;
  }
  const lora = [...backup.groups].find(([member]) => member.case === "lora")?.[1] as Config_LoRaConfig | undefined;
  const loraProblem = lora === undefined ? undefined : loraSettingsProblem(lora);
  if (loraProblem !== undefined) return loraProblem;
  for (const admin of restoreMessages(backup)) {
    if (toBinary(AdminMessageSchema, admin).length > ADMIN_MESSAGE_MAX_BYTES) return `The ${admin.payloadVariant.case === "setChannel" ? "channel" : "settings"} ${adminSubject(admin)} of the file are too large for the radio.`;
  }
  return undefined;
}

function adminSubject(admin: AdminMessage): string {
  const variant = admin.payloadVariant;
  if (variant.case === "setChannel") return String(variant.value.index);
  if (variant.case === "setConfig" || variant.case === "setModuleConfig") return `"${variant.value.payloadVariant.case ?? ""}"`;
  return `"${variant.case ?? ""}"`;
}

/** Every admin message a full restore of `backup` could send, for the size check. */
function restoreMessages(backup: RadioBackup): AdminMessage[] {
  const messages: AdminMessage[] = [create(AdminMessageSchema, { payloadVariant: { case: "setOwner", value: backup.owner } })];
  for (const [member, message] of backup.groups) {
    if (member.kind === "config") {
      messages.push(create(AdminMessageSchema, { payloadVariant: { case: "setConfig", value: create(ConfigSchema, { payloadVariant: { case: member.case, value: message } as never }) } }));
    } else {
      messages.push(create(AdminMessageSchema, { payloadVariant: { case: "setModuleConfig", value: create(ModuleConfigSchema, { payloadVariant: { case: member.case, value: message } as never }) } }));
    }
  }
  for (const channel of backup.channels) messages.push(create(AdminMessageSchema, { payloadVariant: { case: "setChannel", value: channel } }));
  return messages;
}
