/*
 * Checks that the size limits on channel writes agree with what the sender really puts on the
 * wire. One helper builds a channel write with a name of chosen length, and another sends it
 * through a real `AckWaitingRadioWriter` over an in-memory radio and measures the bytes written.
 * The first test ties both to the declared constants; the table tests then probe the key and name
 * rules at and around their limits.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AckWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import type { RadioReader, RadioWriter } from "../link/radioReaderWriter";
import { AdminMessageSchema, type AdminMessage } from "../proto/generated/quorvel/admin_pb";
import { ChannelSchema, Channel_Role } from "../proto/generated/quorvel/channel_pb";
import { FromRadioSchema, type FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { BroadcastStream } from "../util/broadcastStream";
import { ADMIN_MESSAGE_MAX_BYTES, CHANNEL_NAME_MAX_BYTES, fitsOneRadioFrame, isAllowedChannelKey, isAllowedChannelName } from "./channelSetChecks";

/** The largest channel write there is, with a name of `nameBytes` bytes. */
function largestChannelWrite(nameBytes: number): AdminMessage {
  // Index 7 is the last of the eight slots. Every field gets a non-default value, and the 32-bit
  // numbers have all bits set, so that none is encoded shorter than it can be. A field added to
  // the channel settings belongs here too, or the measured maximum is too small.
  const channel = create(ChannelSchema, {
    index: 7,
    role: Channel_Role.SECONDARY,
    settings: {
      channelNum: 0xffffffff,
      psk: new Uint8Array(32).fill(0xff),
      name: "n".repeat(nameBytes),
      id: 0xffffffff,
      uplinkEnabled: true,
      downlinkEnabled: true,
      moduleSettings: { positionPrecision: 0xffffffff },
    },
  });
  return create(AdminMessageSchema, { payloadVariant: { case: "setChannel", value: channel } });
}

/** The frame payload (the encoded `ToRadio`) that the application's sender makes around an admin message. */
async function sentBytes(admin: AdminMessage): Promise<number> {
  let written = 0;
  const onPacketReceived = new BroadcastStream<FromRadio>();
  const radio: RadioReader & RadioWriter = {
    onPacketReceived,
    write: async (bytes) => {
      // Only the length of the latest write is kept, so the helper measures one send.
      written = bytes.length;
      // The radio's queue status, once the sender listens for it.
      setTimeout(() => onPacketReceived.add(create(FromRadioSchema, { payloadVariant: { case: "queueStatus", value: {} } })), 0);
    },
  };
  // The largest hop limit and packet id make the largest packet.
  const sender = new AckWaitingRadioWriter(radio, radio, () => 0xffffffff, () => 0.999_999_999);
  // `ChannelService` passes the payload alone; both flags are set here so that their bytes count
  // as well.
  await sender.sendMeshPacket(PortNum.ADMIN_APP, 0xffffffff, { payload: toBinary(AdminMessageSchema, admin), wantAck: true, wantResponse: true });
  return written;
}

describe("the size limits", () => {
  it("keep the largest channel write with the longest name inside one 512-byte frame", async () => {
    const longest = largestChannelWrite(CHANNEL_NAME_MAX_BYTES);
    expect(fitsOneRadioFrame(longest)).toBe(true);
    // One more name byte must already fail, which pins the name limit as the largest possible, not
    // merely a sufficient one.
    expect(fitsOneRadioFrame(largestChannelWrite(CHANNEL_NAME_MAX_BYTES + 1))).toBe(false);
    expect(await sentBytes(longest)).toBeLessThanOrEqual(512);
    expect(toBinary(AdminMessageSchema, longest).length).toBe(ADMIN_MESSAGE_MAX_BYTES);
  });

  it.each<[string, number, boolean]>([
    ["no key", 0, true],
    ["a one-byte key", 1, true],
    ["a 128-bit key", 16, true],
    ["a 256-bit key", 32, true],
    ["two bytes", 2, false],
    ["15 bytes", 15, false],
    ["24 bytes", 24, false],
    ["33 bytes", 33, false],
    ["600 bytes", 600, false],
  ])("take %s as a key: %s", (_case, length, allowed) => {
    expect(isAllowedChannelKey(new Uint8Array(length))).toBe(allowed);
  });

  // The third row tells bytes from characters: `length` would report 126 where UTF-8 needs 378.
  it.each<[string, string, boolean]>([
    ["the longest ASCII name", "a".repeat(CHANNEL_NAME_MAX_BYTES), true],
    ["one byte more", "a".repeat(CHANNEL_NAME_MAX_BYTES + 1), false],
    // 126 characters of three bytes each are 378 bytes.
    ["three-byte characters past the limit", "€".repeat(126), false],
    ["an empty name", "", true],
  ])("count names in UTF-8 bytes: %s", (_case, name, allowed) => {
    expect(isAllowedChannelName(name)).toBe(allowed);
  });
});
