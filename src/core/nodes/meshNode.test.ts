/*
 * Pins down the node record as a value: equality and hash code, copying, the text form and the
 * placeholder for an unknown node. The tests start from one shared set of fields and vary it by
 * spreading changes over it, so a difference in the outcome comes from the changed field alone.
 */
import { describe, expect, it } from "vitest";
import { MeshNode, createUnknownNodePlaceholder, type MeshNodeFields } from "./meshNode";

/**
 * The optional radio fields are left out, so isFavorite becomes false and role and snr stay
 * undefined. Month 4 is May, as Date counts months from 0.
 */
const fields: MeshNodeFields = {
  nodeNum: 4660,
  longName: "Heron Ridge",
  hwModel: "TBEAM",
  shortName: "HR",
  channel: 1,
  id: "!00001234",
  batteryLevel: 87,
  lastSeen: new Date(2024, 4, 1, 12, 0, 0, 123),
  hasUnreadMessages: false,
};

describe("MeshNode", () => {
  it("is equal to a record with equal fields, lastSeen compared as a point in time", () => {
    const node = new MeshNode(fields);
    const same = new MeshNode({ ...fields, lastSeen: new Date(fields.lastSeen.getTime()) });
    expect(node.equals(same)).toBe(true);
    expect(node.hashCode()).toBe(same.hashCode());
    // One field differs per case, down to a single millisecond in lastSeen; the last three are
    // compared although the text form omits them.
    for (const change of [{ batteryLevel: undefined }, { hwModel: undefined }, { lastSeen: new Date(fields.lastSeen.getTime() + 1) }, { hasUnreadMessages: true }, { isFavorite: true }, { snr: 2.5 }, { role: "ROUTER" }]) {
      expect(node.equals(new MeshNode({ ...fields, ...change }))).toBe(false);
    }
    expect(node.copyWith({ hasUnreadMessages: true }).equals(new MeshNode({ ...fields, hasUnreadMessages: true }))).toBe(true);
  });

  it("writes its fields in order, absent ones as null", () => {
    // Built with the constructor because copyWith keeps the old value for a field given as
    // undefined.
    expect(String(new MeshNode({ ...fields, hwModel: undefined, batteryLevel: undefined }))).toBe(
      "MeshNode(nodeNum: 4660, longName: Heron Ridge, hwModel: null, shortName: HR, channel: 1, id: !00001234, " +
        "batteryLevel: null, lastSeen: 2024-05-01 12:00:00.123, hasUnreadMessages: false)",
    );
  });

  it("makes the screens' placeholder for a node the database does not hold", () => {
    // lastSeen is not listed, as it is the moment of the call.
    expect(createUnknownNodePlaceholder()).toMatchObject({
      nodeNum: 0,
      longName: "????",
      shortName: "????",
      id: "????",
      channel: 0,
      hwModel: undefined,
      batteryLevel: undefined,
      hasUnreadMessages: false,
    });
  });
});
