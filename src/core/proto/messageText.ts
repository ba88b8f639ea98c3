/**
 * The one-line text form of radio API messages, for log lines only.
 *
 * Secrets never appear in it: channel keys (and so every `Channel`,
 * `ChannelSet` and `AdminMessage` that carries one), the Wi-Fi and MQTT
 * passwords and the fixed Bluetooth PIN are written as their length or as
 * "<redacted>". Unknown fields are written by number and size, not content,
 * because nobody knows what they hold.
 */
import type { DescEnum, DescField, Message } from "@bufbuild/protobuf";
import type { ReflectMessage, ScalarValue } from "@bufbuild/protobuf/reflect";
import { reflect } from "@bufbuild/protobuf/reflect";
import { fromBinary } from "@bufbuild/protobuf";
import { AdminMessageSchema } from "./generated/quorvel/admin_pb";
import type { Data } from "./generated/quorvel/mesh_pb";
import { PortNum } from "./generated/quorvel/portnums_pb";
import { schemaOf } from "./messages";

/** Fields whose values are credentials, by full field name. */
const secretFields: ReadonlySet<string> = new Set([
  "quorvel.ChannelSettings.psk",
  "quorvel.Config.NetworkConfig.wifi_psk",
  "quorvel.ModuleConfig.MQTTConfig.password",
  "quorvel.Config.BluetoothConfig.fixed_pin",
]);

/**
 * The message as one line of text: its type name, then every present field
 * in field-number order, sub-messages in braces, enums by value name.
 */
export function messageText(message: Message): string {
  return `${message.$typeName.replace(/^quorvel\./, "")} ${messageBody(reflect(schemaOf(message), message))}`;
}

function messageBody(message: ReflectMessage): string {
  const parts: string[] = [];
  for (const field of message.sortedFields) {
    if (message.isSet(field)) parts.push(`${field.localName}: ${fieldText(message, field)}`);
  }
  for (const unknown of message.getUnknown() ?? []) {
    parts.push(`?${unknown.no}: <${unknown.data.length} bytes, wire type ${unknown.wireType}>`);
  }
  return parts.length === 0 ? "{}" : `{ ${parts.join(", ")} }`;
}

function fieldText(message: ReflectMessage, field: DescField): string {
  if (secretFields.has(`${field.parent.typeName}.${field.name}`)) return redacted(message.get(field));
  if (field.parent.typeName === "quorvel.Data" && field.name === "payload") return dataPayloadText(message);
  switch (field.fieldKind) {
    case "scalar":
      return scalarText(message.get(field));
    case "enum":
      return enumText(field.enum, message.get(field));
    case "message":
      return messageBody(message.get(field));
    case "list": {
      const items: string[] = [];
      for (const item of message.get(field)) {
        if (field.listKind === "message") items.push(messageBody(item as ReflectMessage));
        else if (field.listKind === "enum") items.push(enumText(field.enum, item as number));
        else items.push(scalarText(item as ScalarValue));
      }
      return `[${items.join(", ")}]`;
    }
    case "map":
      // The radio API has no map fields; the case only completes the switch.
      return `<map of ${message.get(field).size} entries>`;
  }
}

/**
 * An admin payload can carry a channel with its key, so it is shown decoded
 * (and so redacted), never as raw bytes; other payloads as hex.
 */
function dataPayloadText(data: ReflectMessage): string {
  const payload = (data.message as Data).payload;
  if ((data.message as Data).portnum !== PortNum.ADMIN_APP) return scalarText(payload);
  try {
    return `<${messageText(fromBinary(AdminMessageSchema, payload))}>`;
  } catch {
    // Not an admin message after all: its bytes may still hold anything.
    return redacted(payload);
  }
}

function enumText(desc: DescEnum, value: number): string {
  // A repeated enum keeps numbers the enum does not list; they show as digits.
  return (desc.value as Partial<DescEnum["value"]>)[value]?.name ?? String(value);
}

function scalarText(value: ScalarValue): string {
  if (value instanceof Uint8Array) {
    return `0x${Array.from(value, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
  }
  return typeof value === "string" ? JSON.stringify(value) : String(value);
}

function redacted(value: unknown): string {
  if (value instanceof Uint8Array) return `<redacted, ${value.length} bytes>`;
  if (typeof value === "string") return `<redacted, ${value.length} chars>`;
  return "<redacted>";
}
