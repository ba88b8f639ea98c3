/*
 * Checks the descriptors in `radioApiRegistry` and builds no message. The registry is flattened
 * once into its enums and the fields of its messages, and each test filters these for violations.
 * Offenders are turned into strings and compared with an empty list, so a failure names them.
 */
import { FeatureSet_FieldPresence } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { radioApiRegistry } from "./messages";

const types = [...radioApiRegistry];
const enums = types.filter((t) => t.kind === "enum");
const fields = types.flatMap((t) => (t.kind === "message" ? t.fields : []));

// The value rules of the radio API rest on these schema-wide choices; a file
// that drops its edition options would silently change them.
describe("radio API schema", () => {
  it("gives every singular field explicit presence, so a present zero stays present", () => {
    // Lists are skipped because a repeated field tracks no presence: an empty one and an absent
    // one are the same.
    const implicit = fields.filter((f) => f.fieldKind !== "list" && f.presence !== FeatureSet_FieldPresence.EXPLICIT);
    expect(implicit.map(String)).toEqual([]);
  });

  it("closes every enum, so an unlisted value reads as the default and is carried back", () => {
    expect(enums.filter((e) => e.open).map(String)).toEqual([]);
  });

  it("writes every repeated number packed", () => {
    const repeatedNumbers = fields.filter((f) => f.fieldKind === "list" && f.listKind !== "message" && f.scalar !== undefined);
    // Guards the next check, which would also pass if the filter above selected nothing.
    expect(repeatedNumbers.length).toBeGreaterThan(0);
    expect(repeatedNumbers.filter((f) => !f.packed).map(String)).toEqual([]);
  });

  it("has no repeated enum, whose unlisted values would stay inside the list", () => {
    expect(fields.filter((f) => f.fieldKind === "list" && f.listKind === "enum").map(String)).toEqual([]);
  });

  it("keeps enum member names exactly as the schema writes them", () => {
    const renamed = enums.flatMap((e) => e.values.filter((v) => v.localName !== v.name).map((v) => `${e.typeName}.${v.name}`));
    expect(renamed).toEqual([]);
  });
});
