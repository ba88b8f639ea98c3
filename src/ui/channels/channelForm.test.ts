/*
 * Checks the channel settings rules as plain functions, with no view rendered. The cases follow a
 * channel's path: which slots are listed and where a new one goes, how the typed name and key are
 * judged, how accepted text becomes a record, and when the buttons are enabled. Slot lists come
 * from one helper that builds fresh records on each call, so no state passes between cases. The
 * last test draws real random keys and feeds them back through the same decoder and checks that
 * typed keys meet.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_NAME_MAX_BYTES } from "../../core/channels/channelSetChecks";
import { decodePaddedBase64 } from "../../core/channels/decodePaddedBase64";
import { MeshChannel } from "../../core/channels/meshChannel";
import { SecureRandom } from "../../core/channels/secureRandom";
import { Channel_Role } from "../../core/proto/generated/quorvel/channel_pb";
import {
  _firstDisabledSlot,
  applyChannelForm,
  canAddChannel,
  canDisableChannel,
  canSaveChannel,
  canShowQr,
  keyText,
  listedChannels,
  newChannel,
  randomKeyText,
  validateChannelForm,
} from "./channelForm";

/** Eight slots with the given ones in use (0 primary, the others secondary). */
function slots(...used: number[]): MeshChannel[] {
  // The position in the array always equals the record's own index, so a test can pick slot 2 with
  // `[2]`. Called with no arguments, this gives eight disabled slots, not an empty list.
  return Array.from({ length: 8 }, (_, index) =>
    used.includes(index)
      ? new MeshChannel({
          name: `ch${index}`,
          hasBlankActualName: false,
          role: index === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY,
          key: Uint8Array.of(index),
          index,
          uplinkEnabled: false,
          downlinkEnabled: false,
        })
      : MeshChannel.disabled(index),
  );
}

describe("the channel list", () => {
  // The second row has a gap: with 0, 1 and 3 in use the next channel goes to 2, not to 4 after
  // the last one. The full row pairs `addable: false` with -1, the value `findIndex` gives when
  // nothing matches.
  it.each([
    { used: [0], listed: [0], addable: true, next: 1 },
    { used: [0, 1, 3], listed: [0, 1, 3], addable: true, next: 2 },
    { used: [0, 1, 2, 3, 4, 5, 6], listed: [0, 1, 2, 3, 4, 5, 6], addable: true, next: 7 },
    { used: [0, 1, 2, 3, 4, 5, 6, 7], listed: [0, 1, 2, 3, 4, 5, 6, 7], addable: false, next: -1 },
  ])("slots $used in use list $listed, the next channel goes to $next", ({ used, listed, addable, next }) => {
    const channels = slots(...used);
    expect(listedChannels(channels).map((channel) => channel.index)).toEqual(listed);
    expect(canAddChannel(channels)).toBe(addable);
    // `newChannel` uses this position as the new record's index without checking it, so -1 must
    // stay paired with `canAddChannel` being false.
    expect(_firstDisabledSlot(channels)).toBe(next);
    expect(canShowQr(channels)).toBe(true);
  });

  it("offers no QR code before the radio reported a channel", () => {
    expect(canShowQr(slots())).toBe(false);
  });

  it("starts a new channel as a nameless secondary in the first free slot with a one-byte key", () => {
    const channel = newChannel(slots(0, 1, 3));
    // Comparing the whole record also pins the fields the title leaves out, such as both link
    // flags starting off.
    expect(channel.equals(new MeshChannel({ name: "", hasBlankActualName: false, role: Channel_Role.SECONDARY, key: Uint8Array.of(1), index: 2, uplinkEnabled: false, downlinkEnabled: false }))).toBe(true);
    expect(keyText(channel.key)).toBe("AQ==");
  });
});

describe("the form's checks", () => {
  // Within a field the first failed check wins: blank, then forbidden character, then length for
  // the name; blank, then not base64, then byte count for the key. The two fields are judged
  // independently, so one row can expect both messages.
  it.each([
    { name: "Hike", key: "AQ==", errors: {} },
    { name: " ", key: "AQ==", errors: { name: "Enter a channel name." } },
    { name: "", key: "", errors: { name: "Enter a channel name.", key: "Enter a key, or create a random one." } },
    { name: "Hike", key: " \t", errors: { key: "Enter a key, or create a random one." } },
    { name: "Hike", key: "AQ", errors: { key: "This is not a key. Paste the whole key, or create a random one." } },
    { name: "Hike", key: "AQ=*", errors: { key: "This is not a key. Paste the whole key, or create a random one." } },
    { name: "Hike", key: "A!==", errors: { key: "This is not a key. Paste the whole key, or create a random one." } },
    { name: "Hike", key: " AQ==", errors: { key: "This is not a key. Paste the whole key, or create a random one." } },
    { name: "Hike", key: "+/+/+/+/+/+/+/+/+/+/+w==", errors: {} },
    { name: "Hike", key: "-_-_-_-_-_-_-_-_-_-_-w==", errors: {} },
    { name: "Hike", key: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=", errors: {} },
    // Two, three and 24 bytes: no channel has such a key.
    { name: "Hike", key: "AQI=", errors: { key: "A key has 1, 16 or 32 bytes. Paste another key, or create a random one." } },
    { name: "Hike", key: "-_-_", errors: { key: "A key has 1, 16 or 32 bytes. Paste another key, or create a random one." } },
    { name: "Hike", key: "A".repeat(32), errors: { key: "A key has 1, 16 or 32 bytes. Paste another key, or create a random one." } },
    { name: "n".repeat(CHANNEL_NAME_MAX_BYTES), key: "AQ==", errors: {} },
    { name: "Hike\u0000", key: "AQ==", errors: { name: "The channel name holds a control character (U+0000), which a name or address cannot hold. Remove it." } },
    { name: "Hike\n", key: "AQ==", errors: { name: "The channel name holds a line break (U+000A), which a name or address cannot hold. Remove it." } },
    { name: "evil\u202Egnp.exe", key: "AQ==", errors: { name: "The channel name holds a text direction control (U+202E), which can make a name read as another. Remove it." } },
    { name: "\u2066Hike\u2069", key: "AQ==", errors: { name: "The channel name holds a text direction control (U+2066), which can make a name read as another. Remove it." } },
    { name: "שלום!\u200F", key: "AQ==", errors: {} },
    { name: "n".repeat(CHANNEL_NAME_MAX_BYTES + 1), key: "AQ==", errors: { name: `The channel name is too long. Shorten it to ${CHANNEL_NAME_MAX_BYTES} bytes.` } },
    // 126 characters of three bytes each are one byte past the limit.
    { name: "€".repeat(126), key: "A".repeat(800), errors: { name: `The channel name is too long. Shorten it to ${CHANNEL_NAME_MAX_BYTES} bytes.`, key: "A key has 1, 16 or 32 bytes. Paste another key, or create a random one." } },
  ])("name $name and key $key give $errors", ({ name, key, errors }) => {
    // The whole object is compared, so a row that expects only a key message also proves that the
    // name raised none.
    expect(validateChannelForm(name, key)).toEqual(errors);
  });

  it("applies the name as typed and the decoded key, keeping everything else", () => {
    // Uplink is switched on because the helper leaves it off; a form that rebuilt the record from
    // defaults would then fail the comparison.
    const channel = slots(0, 2)[2]!.copyWith({ uplinkEnabled: true });
    // These three bytes would fail the form's length check, yet they are applied:
    // `applyChannelForm` only decodes, and relies on `validateChannelForm` having run first. The
    // spaces around the name survive because trimming serves only the blank test.
    const applied = applyChannelForm(channel, " Trail ", "-_-_");
    expect(applied.equals(channel.copyWith({ name: " Trail ", key: Uint8Array.of(0xfb, 0xff, 0xbf) }))).toBe(true);
  });
});

describe("the form's buttons", () => {
  it.each([
    { index: 0, isNew: false, changed: false, save: false, disable: false },
    { index: 0, isNew: false, changed: true, save: true, disable: false },
    { index: 3, isNew: false, changed: false, save: false, disable: true },
    { index: 3, isNew: false, changed: true, save: true, disable: true },
    { index: 3, isNew: true, changed: false, save: true, disable: false },
  ])("slot $index, new $isNew, changed $changed: Save $save, Disable $disable", ({ index, isNew, changed, save, disable }) => {
    expect(canSaveChannel(isNew, changed)).toBe(save);
    // A disabled record is enough here, since the rule reads only the index and the `isNew` flag,
    // never the role.
    expect(canDisableChannel(MeshChannel.disabled(index), isNew)).toBe(disable);
  });
});

it("makes random keys of 44 characters that decode to 32 bytes, different each time", () => {
  const random = new SecureRandom();
  const keys = Array.from({ length: 20 }, () => randomKeyText(random));
  for (const key of keys) {
    // Base64 writes each started group of three bytes as four characters: 32 bytes make 11 groups,
    // hence 44 characters including the padding.
    expect(key).toHaveLength(44);
    expect(decodePaddedBase64(key)).toHaveLength(32);
    expect(validateChannelForm("x", key)).toEqual({});
  }
  // A set drops duplicates, so a repeated key would make it smaller than the list.
  expect(new Set(keys).size).toBe(keys.length);
});
