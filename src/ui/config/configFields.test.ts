/*
 * Holds the editors' field tables against the protobuf schemas they edit, then pins what the
 * typed-text checks answer. The first two table-driven tests derive the expected keys and control
 * kinds from the schema descriptors, so a field added to a message fails here until its editor
 * offers it or `notOffered` names it. The long case table looks a field up by group title and key
 * through `typedField` and runs `checkTyped` with that field's own bounds, so it covers the
 * tables' limits as well as the checks. The last suite goes the other way, from stored numbers to
 * the text the form shows. No state is shared beyond constant tables, so the tests can run in any
 * order.
 */
import { ScalarType, type DescField, type DescMessage, type Message } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  Config_DeviceConfigSchema,
  Config_DisplayConfigSchema,
  Config_NetworkConfigSchema,
  Config_NetworkConfig_IpV4ConfigSchema,
  Config_PositionConfigSchema,
  Config_PowerConfigSchema,
} from "../../core/proto/generated/quorvel/config_pb";
import { checkIpv4, checkTyped, fieldKey, ipv4Text, numberText, type ConfigGroup, type TypedField } from "./configFields";
import { deviceConfigGroup } from "./deviceConfigGroup";
import { displayConfigGroup } from "./displayConfigGroup";
import { networkConfigGroup } from "./networkConfigGroup";
import { positionConfigGroup } from "./positionConfigGroup";
import { powerConfigGroup } from "./powerConfigGroup";
import { MODULE_CONFIG_MEMBERS } from "../../core/config/radioConfigMembers";
import { ambientLightingConfigGroup } from "./ambientLightingConfigGroup";
import { audioConfigGroup } from "./audioConfigGroup";
import { cannedMessageConfigGroup } from "./cannedMessageConfigGroup";
import { detectionSensorConfigGroup } from "./detectionSensorConfigGroup";
import { externalNotificationConfigGroup } from "./externalNotificationConfigGroup";
import { mqttConfigGroup } from "./mqttConfigGroup";
import { neighborInfoConfigGroup } from "./neighborInfoConfigGroup";
import { paxcounterConfigGroup } from "./paxcounterConfigGroup";
import { rangeTestConfigGroup } from "./rangeTestConfigGroup";
import { remoteHardwareConfigGroup } from "./remoteHardwareConfigGroup";
import { serialConfigGroup } from "./serialConfigGroup";
import { storeForwardConfigGroup } from "./storeForwardConfigGroup";

/**
 * The casts go through `unknown` because a `ConfigGroup<M>` takes `M` as a parameter and names its
 * fields by `M`'s keys, so it does not fit `ConfigGroup<Message>`. They also stop the compiler
 * from noticing a group paired with the wrong schema; the first test below notices it instead, by
 * comparing field names.
 */
const groups: { group: ConfigGroup<Message>; schema: DescMessage }[] = [
  { group: deviceConfigGroup as unknown as ConfigGroup<Message>, schema: Config_DeviceConfigSchema },
  { group: displayConfigGroup as unknown as ConfigGroup<Message>, schema: Config_DisplayConfigSchema },
  { group: networkConfigGroup as unknown as ConfigGroup<Message>, schema: Config_NetworkConfigSchema },
  { group: positionConfigGroup as unknown as ConfigGroup<Message>, schema: Config_PositionConfigSchema },
  { group: powerConfigGroup as unknown as ConfigGroup<Message>, schema: Config_PowerConfigSchema },
];

/** The module editors, by the `ModuleConfig` member each edits (telemetry has a screen of its own). */
const moduleGroups: Partial<Record<string, ConfigGroup<Message>>> = {
  mqtt: mqttConfigGroup as unknown as ConfigGroup<Message>,
  serial: serialConfigGroup as unknown as ConfigGroup<Message>,
  externalNotification: externalNotificationConfigGroup as unknown as ConfigGroup<Message>,
  storeForward: storeForwardConfigGroup as unknown as ConfigGroup<Message>,
  rangeTest: rangeTestConfigGroup as unknown as ConfigGroup<Message>,
  cannedMessage: cannedMessageConfigGroup as unknown as ConfigGroup<Message>,
  audio: audioConfigGroup as unknown as ConfigGroup<Message>,
  remoteHardware: remoteHardwareConfigGroup as unknown as ConfigGroup<Message>,
  neighborInfo: neighborInfoConfigGroup as unknown as ConfigGroup<Message>,
  ambientLighting: ambientLightingConfigGroup as unknown as ConfigGroup<Message>,
  detectionSensor: detectionSensorConfigGroup as unknown as ConfigGroup<Message>,
  paxcounter: paxcounterConfigGroup as unknown as ConfigGroup<Message>,
};

/** Fields a module editor leaves as the radio sent them: the remote-hardware pin list is a list of records, not one value. */
const notOffered = new Set(["quorvel.ModuleConfig.RemoteHardwareConfig.available_pins"]);

/**
 * The shared middle of the expected messages for control characters and line breaks. The
 * direction-control case has an ending of its own, so it does not use this. The closing "Remove
 * it." is added by `checkText`.
 */
const CANNOT_HOLD = "which a name or address cannot hold";

/**
 * Finds a field by its editor's title and its `fieldKey`, so an address or sub-message number is
 * named with its part, as in "ipv4Config.ip". The five device groups are searched before the
 * modules, so a title used in both would resolve to the device group.
 */
function typedField(title: string, name: string): TypedField<Message> {
  // The final `!` only quiets the compiler: a title found in neither table leaves `group`
  // undefined, and the next line then throws a TypeError.
  const group = groups.find((candidate) => candidate.group.title === title)?.group ?? Object.values(moduleGroups).find((candidate) => candidate!.title === title)!;
  const field = group.fields.find((candidate) => fieldKey(candidate) === name);
  // Ruling out switches and choices narrows the union to `TypedField`, the kinds `checkTyped`
  // accepts. A misspelt field name also stops here with a readable message.
  if (field === undefined || field.kind === "switch" || field.kind === "choice") throw new Error(`${title} has no typed field ${name}`);
  return field;
}

/** The control a field of this type is offered with. */
function kindOf(field: DescField): string {
  // Enums have a field kind of their own in the descriptors, so they are settled before the scalar
  // types are looked at.
  if (field.fieldKind === "enum") return "choice";
  // A message, list or map returns its own descriptor kind, which is no editor kind. A table that
  // offers such a field as a plain control therefore fails the comparison.
  if (field.fieldKind !== "scalar") return field.fieldKind;
  if (field.scalar === ScalarType.BOOL) return "switch";
  // Integers and floats both count as "number"; whether fractions are allowed is not compared with
  // the schema.
  return field.scalar === ScalarType.STRING ? "text" : "number";
}

describe("the settings-group tables", () => {
  // Checks names first, then kinds, so that a key unknown to the schema fails on the name
  // comparison before it is used to look up a descriptor.
  it.each(groups.map(({ group, schema }) => ({ title: group.title, group, schema })))("$title offers every field of its message once, each as its type", ({ group, schema }) => {
    const offered = group.fields.map(fieldKey);
    // The static IPv4 sub-message is expected as one entry per address, such as "ipv4Config.ip"
    // and "ipv4Config.gateway". Other fields are expected under their own name, even if they hold
    // a message.
    const expected = schema.fields.flatMap((field) =>
      field.fieldKind === "message" && field.message.typeName === Config_NetworkConfig_IpV4ConfigSchema.typeName
        ? field.message.fields.map((part) => `${field.localName}.${part.localName}`)
        : [field.localName],
    );
    // Sorting leaves the table free to choose its display order. Arrays are compared rather than
    // sets, so a field offered twice fails just as a missing one does.
    expect([...offered].sort()).toEqual([...expected].sort());
    for (const field of group.fields) {
      // An address entry's `field` names the whole sub-message, for which `kindOf` would answer
      // "message". Its parts have already been matched by name above.
      if (field.kind === "ipv4") continue;
      const described = schema.field[field.field]!;
      // The field name is put into both strings so that a failure says which field has the wrong
      // control.
      expect(`${field.field}: ${field.kind}`).toBe(`${field.field}: ${kindOf(described)}`);
      // The order counts as well as the values: a choice list must follow the enum's declaration,
      // with no value left out.
      if (field.kind === "choice") expect(field.choices.map((choice) => choice.value)).toEqual(described.enum!.values.map((value) => value.number));
      // Bounds must fit an unsigned 32-bit number, whose largest value is 4294967295. Position
      // flags use that whole range, as the cases below show.
      if (field.kind === "number") expect(field.min >= 0 && field.max <= 0xffffffff).toBe(true);
    }
  });

  // The cases come from the member list, not from `moduleGroups`, so a module added there without
  // an editor here gets a test with an undefined group and fails. Telemetry is the one member left
  // out.
  it.each(
    MODULE_CONFIG_MEMBERS.filter((member) => member.case !== "telemetry").map((member) => ({ member: member.case, schema: member.schema, group: moduleGroups[member.case] })),
  )("the $member module offers every field of its message once, each as its type, its sub-messages by part", ({ schema, group }) => {
    // Reports a module without an editor plainly, before the `!` on the next line would turn it
    // into a TypeError.
    expect(group).toBeDefined();
    const offered = group!.fields.map(fieldKey);
    // Exclusions are matched by the full protobuf name, which uses the schema's spelling
    // (`available_pins`), while the expected keys use the generated local names. Unlike the device
    // groups, each singular sub-message is expanded into its parts here. A list of messages has
    // the field kind "list", so it is not expanded and has to be excluded by name.
    const expected = schema.fields
      .filter((field) => !notOffered.has(`${schema.typeName}.${field.name}`))
      .flatMap((field) => (field.fieldKind === "message" ? field.message.fields.map((part) => `${field.localName}.${part.localName}`) : [field.localName]));
    expect([...offered].sort()).toEqual([...expected].sort());
    for (const field of group!.fields) {
      // For a number inside a sub-message the descriptor to compare is that of the part, reached
      // through the outer field's message type. The outer field itself would only say "message".
      const described = field.kind === "partNumber" ? schema.field[field.field]!.message!.field[field.part]! : schema.field[field.field]!;
      // "partNumber" tells the form where the value lives, not what it is, so it is compared as a
      // plain number.
      expect(`${fieldKey(field)}: ${field.kind === "partNumber" ? "number" : field.kind}`).toBe(`${fieldKey(field)}: ${kindOf(described)}`);
      if (field.kind === "choice") expect(field.choices.map((choice) => choice.value)).toEqual(described.enum!.values.map((value) => value.number));
      if (field.kind === "number" || field.kind === "partNumber") expect(field.min >= 0 && field.max <= 0xffffffff).toBe(true);
    }
  });

  it.each([
    { group: "Device", field: "nodeInfoBroadcastSecs", text: "10800", result: { value: 10800 } },
    { group: "Device", field: "nodeInfoBroadcastSecs", text: "604801", result: { error: "Must be 0 to 604800 seconds" } },
    { group: "Device", field: "nodeInfoBroadcastSecs", text: "", result: { error: "Enter a number" } },
    { group: "Device", field: "nodeInfoBroadcastSecs", text: "-5", result: { error: "Enter a whole number" } },
    { group: "Device", field: "nodeInfoBroadcastSecs", text: "1e3", result: { error: "Enter a whole number" } },
    { group: "Device", field: "nodeInfoBroadcastSecs", text: "90.5", result: { error: "Enter a whole number" } },
    { group: "Device", field: "buttonGpio", text: " 38 ", result: { value: 38 } },
    { group: "Device", field: "buttonGpio", text: "256", result: { error: "Must be 0 to 255" } },
    { group: "Device", field: "tzdef", text: "CET-1CEST,M3.5.0,M10.5.0/3", result: { value: "CET-1CEST,M3.5.0,M10.5.0/3" } },
    { group: "Device", field: "tzdef", text: "x".repeat(65), result: { error: "Too long: at most 64 bytes" } },
    { group: "Display", field: "screenOnSecs", text: "86400", result: { value: 86400 } },
    { group: "Display", field: "screenOnSecs", text: "86401", result: { error: "Must be 0 to 86400 seconds" } },
    { group: "Position", field: "broadcastSmartMinimumDistance", text: "100001", result: { error: "Must be 0 to 100000 metres" } },
    { group: "Position", field: "positionFlags", text: "4294967295", result: { value: 4294967295 } },
    { group: "Position", field: "positionFlags", text: "4294967296", result: { error: "Must be 0 to 4294967295" } },
    { group: "Power", field: "adcMultiplierOverride", text: "2.15", result: { value: 2.15 } },
    { group: "Power", field: "adcMultiplierOverride", text: ".5", result: { value: 0.5 } },
    { group: "Power", field: "adcMultiplierOverride", text: "2,15", result: { error: "Enter a number, like 1.5" } },
    { group: "Power", field: "adcMultiplierOverride", text: "10.01", result: { error: "Must be 0 to 10" } },
    { group: "Power", field: "deviceBatteryInaAddress", text: "128", result: { error: "Must be 0 to 127" } },
    { group: "Network", field: "wifiSsid", text: "a".repeat(32), result: { value: "a".repeat(32) } },
    // Eleven three-byte characters: 33 bytes.
    { group: "Network", field: "wifiSsid", text: "€".repeat(11), result: { error: "Too long: at most 32 bytes" } },
    { group: "Network", field: "wifiPsk", text: "", result: { value: "" } },
    { group: "Network", field: "wifiPsk", text: "1234567", result: { error: "Wi-Fi password must be 8 to 63 characters" } },
    { group: "Network", field: "wifiPsk", text: "12345678", result: { value: "12345678" } },
    { group: "Network", field: "wifiPsk", text: "p".repeat(64), result: { error: "Wi-Fi password must be 8 to 63 characters" } },
    { group: "Network", field: "wifiPsk", text: "ab".repeat(32), result: { value: "ab".repeat(32) } },
    { group: "Network", field: "ipv4Config.ip", text: "192.168.1.20", result: { value: 0x1401a8c0 } },
    { group: "Network", field: "ipv4Config.subnet", text: "", result: { value: 0 } },
    { group: "Network", field: "ipv4Config.gateway", text: "192.168.1.256", result: { error: "Enter an address like 192.168.1.20" } },
    { group: "Network", field: "ipv4Config.dns", text: "192.168.1", result: { error: "Enter an address like 192.168.1.20" } },
    // A leading zero is octal to some parsers: the address would not be the one typed.
    { group: "Network", field: "ipv4Config.ip", text: "01.2.3.4", result: { error: "Leave out the leading zeros: write 1.2.3.4" } },
    { group: "Network", field: "ipv4Config.gateway", text: "192.168.001.010", result: { error: "Leave out the leading zeros: write 192.168.1.10" } },
    { group: "Network", field: "ipv4Config.dns", text: "0.0.0.0", result: { value: 0 } },
    { group: "Network", field: "ipv4Config.ip", text: "１.2.3.4", result: { error: "Enter an address like 192.168.1.20" } },
    { group: "Network", field: "wifiSsid", text: "Home\u0000", result: { error: `The text holds a control character (U+0000), ${CANNOT_HOLD}. Remove it.` } },
    { group: "Network", field: "wifiSsid", text: "Home\n", result: { error: `The text holds a line break (U+000A), ${CANNOT_HOLD}. Remove it.` } },
    { group: "Network", field: "wifiSsid", text: "Home\u202E", result: { error: "The text holds a text direction control (U+202E), which can make a name read as another. Remove it." } },
    { group: "Network", field: "wifiSsid", text: "Café 📶", result: { value: "Café 📶" } },
    { group: "Network", field: "wifiPsk", text: "pass\u0000word", result: { error: `The text holds a control character (U+0000), ${CANNOT_HOLD}. Remove it.` } },
    { group: "Network", field: "ntpServer", text: "pool.ntp.org\n", result: { error: `The text holds a line break (U+000A), ${CANNOT_HOLD}. Remove it.` } },
    { group: "Network", field: "ntpServer", text: "pool\u0000.ntp.org", result: { error: `The text holds a control character (U+0000), ${CANNOT_HOLD}. Remove it.` } },
    { group: "Network", field: "rsyslogServer", text: "logs.local:514\r\n", result: { error: `The text holds a line break (U+000D), ${CANNOT_HOLD}. Remove it.` } },
    { group: "Network", field: "rsyslogServer", text: "logs.local:514", result: { value: "logs.local:514" } },
    { group: "Device", field: "tzdef", text: "CET-1CEST\n,M3.5.0", result: { error: `The text holds a line break (U+000A), ${CANNOT_HOLD}. Remove it.` } },
    { group: "Device", field: "tzdef", text: "\u0000", result: { error: `The text holds a control character (U+0000), ${CANNOT_HOLD}. Remove it.` } },
    { group: "MQTT", field: "mapReportSettings.positionPrecision", text: "32", result: { value: 32 } },
    { group: "MQTT", field: "mapReportSettings.positionPrecision", text: "33", result: { error: "Must be 0 to 32 bits" } },
    { group: "MQTT", field: "address", text: "mqtt.example.net:1883", result: { value: "mqtt.example.net:1883" } },
    { group: "MQTT", field: "address", text: "mqtt.example.net\n", result: { error: `The text holds a line break (U+000A), ${CANNOT_HOLD}. Remove it.` } },
    { group: "MQTT", field: "password", text: "p".repeat(65), result: { error: "Too long: at most 64 bytes" } },
    { group: "Ambient lighting", field: "red", text: "256", result: { error: "Must be 0 to 255" } },
  ])("$group $field: '$text'", ({ group, field, text, result }) => {
    // Comparing the whole result also proves that a refused text carries no value and an accepted
    // one no error.
    expect(checkTyped(typedField(group, field), text)).toEqual(result);
  });
});

describe("typed values as the form shows them", () => {
  it.each(["0.0.0.0", "192.168.1.20", "255.255.255.0", "10.0.0.255"])("an address reads back as typed: %s", (address) => {
    expect(ipv4Text(checkIpv4(address).value!)).toBe(address);
  });

  // `Math.fround` gives the value a single-precision field would hold: 1.1 becomes about
  // 1.10000002. Seven significant digits make that "1.100000", and the trip through `Number` drops
  // the trailing zeros.
  it.each([
    { value: 10800, fractional: false, text: "10800" },
    { value: Math.fround(1.1), fractional: true, text: "1.1" },
    { value: Math.fround(2.15), fractional: true, text: "2.15" },
    { value: 0, fractional: true, text: "0" },
  ])("a number $value shows as $text", ({ value, fractional, text }) => {
    expect(numberText(value, fractional)).toBe(text);
  });
});
