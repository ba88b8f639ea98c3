/*
 * Checks the channel record as an immutable value: equality and hashing go by content, the key is
 * copied in and kept out of the text form, and only real slots are accepted. The cases start from
 * one shared set of fields and vary it, so a failure points at the field that was changed.
 */
import { describe, expect, it } from "vitest";
import { valueHash } from "../graph";
import { Channel_Role } from "../proto/generated/quorvel/channel_pb";
import { MeshChannel, type MeshChannelFields } from "./meshChannel";

const fields: MeshChannelFields = {
  name: "Hikers",
  hasBlankActualName: false,
  role: Channel_Role.SECONDARY,
  key: Uint8Array.of(1, 2, 3),
  index: 2,
  uplinkEnabled: true,
  downlinkEnabled: false,
};

describe("MeshChannel", () => {
  // The second key is a separate array with the same bytes, so comparing keys by reference would
  // fail here.
  it("equals a record with the same fields, comparing the key by its bytes", () => {
    const a = new MeshChannel(fields);
    const b = new MeshChannel({ ...fields, key: Uint8Array.of(1, 2, 3) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(valueHash(a)).toBe(valueHash(b));
  });

  it.each<[string, Partial<MeshChannelFields>]>([
    ["name", { name: "hikers" }],
    ["hasBlankActualName", { hasBlankActualName: true }],
    ["role", { role: Channel_Role.PRIMARY }],
    ["key", { key: Uint8Array.of(1, 2, 4) }],
    ["shorter key", { key: Uint8Array.of(1, 2) }],
    ["index", { index: 3 }],
    ["uplinkEnabled", { uplinkEnabled: false }],
    ["downlinkEnabled", { downlinkEnabled: true }],
  ])("differs by %s", (_field, change) => {
    const a = new MeshChannel(fields);
    expect(a.equals(a.copyWith(change))).toBe(false);
    // Copying the original fields back must restore equality, which shows that the change was the
    // sole difference.
    expect(a.copyWith(change).copyWith(fields).equals(a)).toBe(true);
  });

  // With a shared array, the write after construction would make the channel's key read 0, 9.
  it("keeps its own copy of the key", () => {
    const key = Uint8Array.of(9, 9);
    const channel = new MeshChannel({ ...fields, key });
    key[0] = 0;
    expect([...channel.key]).toEqual([9, 9]);
  });

  it("shows the key in its text form only by length", () => {
    expect(String(new MeshChannel(fields))).toBe(
      "MeshChannel(name: Hikers, hasBlankActualName: false, role: SECONDARY, key: <redacted, 3 bytes>, index: 2, uplinkEnabled: true, downlinkEnabled: false)",
    );
  });

  // 8 is one past the last slot, and 1.5 lies within the range but is not an integer.
  it.each([-1, 8, 1.5])("rejects index %d, which is no slot", (index) => {
    expect(() => new MeshChannel({ ...fields, index })).toThrow(RangeError);
  });

  it("describes an unused slot as disabled with an empty key", () => {
    expect(MeshChannel.disabled(5)).toEqual(
      new MeshChannel({
        name: "DISABLED",
        hasBlankActualName: false,
        role: Channel_Role.DISABLED,
        key: new Uint8Array(0),
        index: 5,
        uplinkEnabled: false,
        downlinkEnabled: false,
      }),
    );
  });
});
