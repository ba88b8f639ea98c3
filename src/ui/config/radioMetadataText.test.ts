/*
 * Checks which text lines come out for a radio's metadata. The table runs from no answer at all,
 * through full and partial answers, to a model number outside the enum.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { DeviceMetadataSchema, HardwareModel } from "../../core/proto/generated/quorvel/mesh_pb";
import { radioMetadataLines } from "./radioMetadataText";

describe("the hub's lines about the radio", () => {
  it.each([
    { name: "not answered", metadata: undefined, lines: [] },
    { name: "version and model", metadata: { firmwareVersion: "2.5.6.abc1234", hwModel: HardwareModel.TBEAM }, lines: ["Firmware 2.5.6.abc1234", "Hardware T-Beam"] },
    { name: "a model the app does not list", metadata: { firmwareVersion: "2.6.0", hwModel: 4321 as HardwareModel }, lines: ["Firmware 2.6.0", "Hardware Unknown (4321)"] },
    { name: "no version, model unset", metadata: { firmwareVersion: " ", hwModel: HardwareModel.UNSET }, lines: [] },
    { name: "an empty answer", metadata: {}, lines: [] },
  ])("$name", ({ metadata, lines }) => {
    // `undefined` skips `create` because it stands for a radio that has not answered. For `{}`,
    // `create` fills in the defaults, a blank version and the unset model, so both lines drop out.
    expect(radioMetadataLines(metadata === undefined ? undefined : create(DeviceMetadataSchema, metadata))).toEqual(lines);
  });
});
