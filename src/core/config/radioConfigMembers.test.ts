/*
 * Checks the tables of settings groups against the generated protobuf schemas and against the
 * record that holds the groups. The first test compares each table with the fields of its oneof,
 * so a group added, dropped or moved in the schema fails here until the table follows. The second
 * runs the full table through `RadioConfiguration`, so a group left out of its defaults, equality,
 * hash or text is reported by its field name.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ConfigSchema } from "../proto/generated/quorvel/config_pb";
import { ModuleConfigSchema, ModuleConfig_MQTTConfigSchema } from "../proto/generated/quorvel/module_config_pb";
import { CONFIG_MEMBERS, MODULE_CONFIG_MEMBERS, RADIO_CONFIG_MEMBERS } from "./radioConfigMembers";
import { RadioConfiguration } from "./radioConfiguration";

describe("the settings groups a configuration holds", () => {
  it.each([
    { oneof: "Config", schema: ConfigSchema, members: CONFIG_MEMBERS },
    { oneof: "ModuleConfig", schema: ModuleConfigSchema, members: MODULE_CONFIG_MEMBERS },
  ])("list every member of $oneof in schema order, each with the schema of its field", ({ schema, members }) => {
    const oneofFields = schema.oneofs[0]!.fields;
    expect(members.map((member) => member.case)).toEqual(oneofFields.map((field) => field.localName));
    expect(members.map((member) => member.schema.typeName)).toEqual(oneofFields.map((field) => field.message!.typeName));
  });

  it.each(RADIO_CONFIG_MEMBERS)("$field starts empty and counts in equality, hash and text form", (member) => {
    const empty = new RadioConfiguration();
    expect(empty[member.field].$typeName).toBe(member.schema.typeName);
    // Field 1 of every group is a switch, a number or an enum: varint 1 is a value of it.
    const changed = empty.copyWith({ [member.field]: fromBinary(member.schema, Uint8Array.of(0x08, 0x01)) });
    expect(changed.equals(empty)).toBe(false);
    // Two separate `copyWith` calls with the same group must give equal records, so equality can't
    // rest on the record's identity.
    expect(changed.equals(empty.copyWith({ [member.field]: create(member.schema, changed[member.field]) }))).toBe(true);
    // Unequal records may share a hash in general; for these fixed inputs a difference proves that
    // the group feeds into it.
    expect(changed.hashCode()).not.toBe(empty.hashCode());
    // The package prefix is cut from the type name: `quorvel.ModuleConfig.MQTTConfig` is expected
    // as `ModuleConfig.MQTTConfig`.
    expect(changed.toString()).toContain(`${member.field}: ${member.schema.typeName.replace(/^quorvel\./, "")} { ${member.schema.fields[0]!.localName}: `);
  });

  it("shows the MQTT password only as a redaction", () => {
    const configuration = new RadioConfiguration({ mqttConfig: create(ModuleConfig_MQTTConfigSchema, { username: "ann", password: "hunter22" }) });
    expect(configuration.toString()).toContain(`mqttConfig: ModuleConfig.MQTTConfig { username: "ann", password: <redacted, 8 chars> }`);
    expect(configuration.toString()).not.toContain("hunter22");
  });
});
