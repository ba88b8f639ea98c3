/**
 * Value semantics of radio API messages that the protobuf runtime leaves open:
 * absent sub-messages that read as empty ones, equality that counts unknown
 * fields, a hash that agrees with it, and a copy that shares nothing.
 *
 * The helpers find a message's schema by its type name, so callers pass only
 * the message. Assignments go through `assignField`, which also drops what the
 * message kept as unknown for the assigned field. Presence (`isFieldSet`,
 * `clearField`), the oneof member (`message.payloadVariant.case`), encoding and
 * decoding come straight from the runtime.
 */
import { clone, create, createRegistry, equals, isFieldSet, type DescMessage, type Message, type UnknownField } from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";
import { reflect, type ReflectMessage, type ScalarValue } from "@bufbuild/protobuf/reflect";
import { file_quorvel_admin } from "./generated/quorvel/admin_pb";
import { file_quorvel_apponly } from "./generated/quorvel/apponly_pb";
import { file_quorvel_channel } from "./generated/quorvel/channel_pb";
import { file_quorvel_config, type Config } from "./generated/quorvel/config_pb";
import { file_quorvel_connection_status } from "./generated/quorvel/connection_status_pb";
import { file_quorvel_mesh, type FromRadio } from "./generated/quorvel/mesh_pb";
import { file_quorvel_module_config, type ModuleConfig } from "./generated/quorvel/module_config_pb";
import { file_quorvel_portnums } from "./generated/quorvel/portnums_pb";
import { file_quorvel_telemetry } from "./generated/quorvel/telemetry_pb";
import { file_quorvel_xmodem } from "./generated/quorvel/xmodem_pb";

/** Every message and enum of the radio API, for finding a message's schema by its type name. */
export const radioApiRegistry = createRegistry(
  file_quorvel_admin,
  file_quorvel_apponly,
  file_quorvel_channel,
  file_quorvel_config,
  file_quorvel_connection_status,
  file_quorvel_mesh,
  file_quorvel_module_config,
  file_quorvel_portnums,
  file_quorvel_telemetry,
  file_quorvel_xmodem,
);

/** Which member of `FromRadio`'s oneof is present; `case: undefined` is the variant "notSet". */
export type FromRadio_PayloadVariant = FromRadio["payloadVariant"];

/** Which settings group a `Config` carries; `case: undefined` is the variant "notSet". */
export type Config_PayloadVariant = Config["payloadVariant"];

/** Which module settings group a `ModuleConfig` carries; `case: undefined` is the variant "notSet". */
export type ModuleConfig_PayloadVariant = ModuleConfig["payloadVariant"];

/** The schema of a radio API message, found by its type name. */
export function schemaOf(message: Message): DescMessage {
  const schema = radioApiRegistry.getMessage(message.$typeName);
  if (schema === undefined) throw new Error(`${message.$typeName} is not a radio API message`);
  return schema;
}

type MessageFieldName<M> = {
  [K in keyof M]-?: K extends `$${string}` ? never : NonNullable<M[K]> extends Message ? K : never;
}[keyof M] &
  string;

type OneofMember<M> = Extract<
  { [K in keyof M]-?: M[K] extends { case: unknown } ? M[K] : never }[keyof M],
  { case: string }
>;

/** The fields `readField` reads: singular sub-message fields and every oneof member. */
export type ReadableFieldName<M> = MessageFieldName<M> | OneofMember<M>["case"];

/** What `readField` gives for field `K` of message type `M`. */
export type ReadableFieldValue<M, K> = K extends MessageFieldName<M>
  ? NonNullable<M[K]>
  : Extract<OneofMember<M>, { case: K }> extends { value: infer V }
    ? V
    : never;

/**
 * Reads a field the way the radio API defines reading an absent one: a
 * sub-message reads as an empty message of its type, a oneof member that is
 * not the present one as its default (0, false, empty, the first enum value).
 * Reading never makes the field present; a present sub-message is returned
 * itself, not a copy. The empty message of an absent sub-message is one
 * shared, frozen instance per type: writing to it would change nothing the
 * message holds, so it throws instead.
 *
 * `readField(readField(fromRadio, "packet"), "decoded").portnum` is therefore
 * `UNKNOWN_APP` for every `FromRadio` that carries no decoded packet.
 */
export function readField<M extends Message, K extends ReadableFieldName<M>>(message: M, name: K): ReadableFieldValue<M, K> {
  return fieldReader(message, name)(message) as ReadableFieldValue<M, K>;
}

type FieldReader = (message: Message) => unknown;

/** Per type name, per field name: every frame of the radio passes through a few of these, so each is worked out once. */
const fieldReaders = new Map<string, Map<string, FieldReader>>();

function fieldReader(message: Message, name: string): FieldReader {
  let readers = fieldReaders.get(message.$typeName);
  if (readers === undefined) {
    readers = new Map();
    fieldReaders.set(message.$typeName, readers);
  }
  let reader = readers.get(name);
  if (reader === undefined) {
    reader = makeFieldReader(schemaOf(message), name);
    readers.set(name, reader);
  }
  return reader;
}

function makeFieldReader(schema: DescMessage, name: string): FieldReader {
  const field = schema.field[name];
  if (field === undefined || (field.fieldKind !== "message" && field.oneof === undefined)) {
    throw new Error(`${schema.typeName} has no sub-message or oneof member ${name}`);
  }
  const fallback = field.fieldKind === "message" ? emptyMessage(field.message) : reflect(schema, create(schema)).get(field);
  const oneof = field.oneof;
  if (oneof !== undefined) {
    return (message) => {
      const selected = (message as unknown as Record<string, { case: string | undefined; value?: unknown }>)[oneof.localName]!;
      return selected.case === name ? selected.value : fallback;
    };
  }
  return (message) => (message as unknown as Record<string, unknown>)[name] ?? fallback;
}

/** The shared empty message of a type, frozen with its lists and oneofs. */
function emptyMessage(schema: DescMessage): Message {
  const message = create(schema);
  for (const value of Object.values(message)) {
    if (typeof value === "object" && value !== null) Object.freeze(value);
  }
  return Object.freeze(message);
}

/** The fields `assignField` assigns: every field, and every oneof by its name. */
export type AssignableFieldName<M extends Message> = Exclude<keyof M, `$${string}`> & string;

/**
 * Assigns a field, or a oneof (its member and value), of a radio API message.
 * The field becomes present, and whatever the message kept as unknown fields
 * under the same field number (an enum value the schema does not list; for a
 * oneof, under any of its members' numbers) is dropped. Without that, an
 * edited message would be encoded with the new value and the old unknown one
 * after it, and the radio, taking the last value on the wire, would keep the
 * old one. Every assignment to a field of a message that came from outside
 * goes through here.
 */
export function assignField<M extends Message, K extends AssignableFieldName<M>>(message: M, name: K, value: M[K]): void {
  const numbers = fieldNumbers(schemaOf(message), name);
  message[name] = value;
  const unknown = message.$unknown;
  if (unknown === undefined) return;
  const kept = unknown.filter((field) => !numbers.includes(field.no));
  if (kept.length === unknown.length) return;
  if (kept.length === 0) delete message.$unknown;
  else message.$unknown = kept;
}

function fieldNumbers(schema: DescMessage, name: string): readonly number[] {
  const field = schema.field[name];
  if (field !== undefined) return [field.number];
  const oneof = schema.oneofs.find((candidate) => candidate.localName === name);
  if (oneof === undefined) throw new Error(`${schema.typeName} has no field ${name}`);
  return oneof.fields.map((member) => member.number);
}

/** The numeric fields of a message type, by name; `enumNumberOf` takes the enum fields among them. */
export type EnumFieldName<M extends Message> = {
  [K in AssignableFieldName<M>]-?: M[K] extends number ? K : never;
}[AssignableFieldName<M>];

/**
 * The number an enum field carries: the field's value, or, when the field is
 * absent because the message carried a value the enum does not list (kept as
 * an unknown field, so the field reads as its default), that value. The
 * last such value counts, as it would on the wire.
 */
export function enumNumberOf<M extends Message>(message: M, name: EnumFieldName<M>): number {
  const schema = schemaOf(message);
  const field = schema.field[name];
  if (field === undefined || field.fieldKind !== "enum") throw new Error(`${schema.typeName} has no enum field ${name}`);
  const value = message[name] as number;
  if (message.$unknown === undefined || isFieldSet(message, field)) return value;
  let kept: number | undefined;
  for (const unknown of message.$unknown) {
    if (unknown.no === field.number && unknown.wireType === WireType.Varint) kept = new BinaryReader(unknown.data).int32();
  }
  return kept ?? value;
}

/**
 * Equality of radio API messages: same type, the same fields present with
 * equal values (a field present with value 0 differs from the field absent),
 * and equal unknown fields. Settings screens enable Save on its negation.
 */
export function messagesEqual(a: Message, b: Message): boolean {
  if (a.$typeName !== b.$typeName) return false;
  return equals(schemaOf(a), a, b, { unknown: true, registry: radioApiRegistry });
}

/**
 * A 32-bit hash that agrees with `messagesEqual`: it mixes the type name, the
 * number and value of every present field and the unknown fields, so equal
 * messages hash alike.
 */
export function messageHash(message: Message): number {
  return hashMessage(reflect(schemaOf(message), message), hashString(FNV_OFFSET, message.$typeName)) >>> 0;
}

/**
 * A deep copy that shares nothing with the original, unknown fields included.
 * The runtime's `clone` copies the lists of unknown fields but shares their
 * byte arrays, so a copy edited in place could reach back into the original.
 */
export function copyMessage<M extends Message>(message: M): M {
  const schema = schemaOf(message);
  const copy = clone(schema, message) as M;
  copyUnknownFields(reflect(schema, copy));
  return copy;
}

function copyUnknownFields(message: ReflectMessage): void {
  const unknown = message.getUnknown();
  if (unknown !== undefined) message.setUnknown(unknown.map(copyUnknownField));
  for (const field of message.fields) {
    if (!message.isSet(field)) continue;
    if (field.fieldKind === "message") {
      copyUnknownFields(message.get(field));
    } else if (field.fieldKind === "list" && field.listKind === "message") {
      for (const item of message.get(field)) copyUnknownFields(item as ReflectMessage);
    }
  }
}

function copyUnknownField(field: UnknownField): UnknownField {
  return { no: field.no, wireType: field.wireType, data: field.data.slice() };
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function hashInt(hash: number, value: number): number {
  let h = hash;
  for (let shift = 0; shift < 32; shift += 8) {
    h = Math.imul(h ^ ((value >>> shift) & 0xff), FNV_PRIME);
  }
  return h;
}

function hashBytes(hash: number, bytes: Uint8Array): number {
  let h = hashInt(hash, bytes.length);
  for (const byte of bytes) h = Math.imul(h ^ byte, FNV_PRIME);
  return h;
}

function hashString(hash: number, text: string): number {
  let h = hashInt(hash, text.length);
  for (let i = 0; i < text.length; i++) h = hashInt(h, text.charCodeAt(i));
  return h;
}

const floatView = new DataView(new ArrayBuffer(8));

function hashScalar(hash: number, value: ScalarValue): number {
  switch (typeof value) {
    case "boolean":
      return hashInt(hash, value ? 1 : 0);
    case "string":
      return hashString(hash, value);
    case "bigint":
      return hashString(hash, value.toString());
    case "number":
      // Equality holds 0 and -0 equal, so they must hash alike.
      floatView.setFloat64(0, value === 0 ? 0 : value);
      return hashInt(hashInt(hash, floatView.getUint32(0)), floatView.getUint32(4));
    default:
      return hashBytes(hash, value);
  }
}

function hashMessage(message: ReflectMessage, hash: number): number {
  let h = hash;
  // The radio API has no map fields; a map would only be left out of the hash,
  // which keeps it consistent with equality.
  for (const field of message.sortedFields) {
    if (!message.isSet(field)) continue;
    h = hashInt(h, field.number);
    switch (field.fieldKind) {
      case "scalar":
      case "enum":
        h = hashScalar(h, message.get(field));
        break;
      case "message":
        h = hashMessage(message.get(field), h);
        break;
      case "list":
        h = hashInt(h, message.get(field).size);
        for (const item of message.get(field)) {
          h = field.listKind === "message" ? hashMessage(item as ReflectMessage, h) : hashScalar(h, item as ScalarValue);
        }
        break;
    }
  }
  for (const unknown of message.getUnknown() ?? []) {
    h = hashBytes(hashInt(hashInt(h, unknown.no), unknown.wireType), unknown.data);
  }
  return h;
}
