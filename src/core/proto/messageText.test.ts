/*
 * Pins down the exact log text of radio messages and checks that credentials stay out of it. The
 * first group compares whole lines, which fixes field order, quoting and the form of unknown
 * fields. The second builds messages that carry a key or password at different depths, then looks
 * for the redaction marker and for traces of the secret itself.
 */
import { create, fromBinary, toBinary, type Message } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AdminMessageSchema } from "./generated/quorvel/admin_pb";
import { ChannelSetSchema } from "./generated/quorvel/apponly_pb";
import { Channel_Role, ChannelSchema, ChannelSettingsSchema, type ChannelSettings } from "./generated/quorvel/channel_pb";
import { ConfigSchema } from "./generated/quorvel/config_pb";
import { FromRadioSchema, HeartbeatSchema, ToRadioSchema, UserSchema } from "./generated/quorvel/mesh_pb";
import { ModuleConfigSchema } from "./generated/quorvel/module_config_pb";
import { PortNum } from "./generated/quorvel/portnums_pb";
import { messageText } from "./messageText";

describe("messageText", () => {
  // `hopLimit: 0` is printed because it was set explicitly, while fields never set are left out.
  // It comes after `decoded` because fields are written in field-number order, not in the order
  // given to `create`.
  it("writes the present fields of a message in one line, sub-messages in braces and enums by name", () => {
    const fromRadio = create(FromRadioSchema, {
      id: 3,
      payloadVariant: {
        case: "packet",
        value: {
          from: 1,
          to: 4294967295,
          hopLimit: 0,
          payloadVariant: { case: "decoded", value: { portnum: PortNum.TEXT_MESSAGE_APP, payload: new Uint8Array([0x68, 0x69]) } },
        },
      },
    });
    expect(messageText(fromRadio)).toBe(
      "FromRadio { id: 3, packet: { from: 1, to: 4294967295, decoded: { portnum: TEXT_MESSAGE_APP, payload: 0x6869 }, hopLimit: 0 } }",
    );
  });

  // In the last row 2a 05 opens field 5 with 5 bytes, 32 03 opens field 6 inside it with 3 bytes,
  // and 90 03 is the tag of field 50 as a varint. Only the value byte 07 remains, hence 1 byte of
  // wire type 0.
  it.each<[string, Message, string]>([
    ["an empty message", create(HeartbeatSchema), "Heartbeat {}"],
    ["a nested type name and strings", create(UserSchema, { longName: 'Ann "A"' }), 'User { longName: "Ann \\"A\\"" }'],
    ["repeated values", create(ChannelSetSchema, { settings: [{ name: "a" }, {}], loraConfig: { ignoreIncoming: [1, 2] } }),
      'ChannelSet { settings: [{ name: "a" }, {}], loraConfig: { ignoreIncoming: [1, 2] } }'],
    ["unknown fields by number and size", fromBinary(FromRadioSchema, Uint8Array.of(0x2a, 0x05, 0x32, 0x03, 0x90, 0x03, 0x07)),
      "FromRadio { config: { lora: { ?50: <1 bytes, wire type 0> } } }"],
  ])("writes %s", (_name, message, text) => {
    expect(messageText(message)).toBe(text);
  });
});

describe("secrets in the text form", () => {
  // The key runs from a0 to bf, a recognisable sequence in hex as well as in decimal, where it
  // starts at 160.
  const key = Uint8Array.from({ length: 32 }, (_, i) => 0xa0 + i);
  const settings = (): ChannelSettings => create(ChannelSettingsSchema, { name: "ops", psk: key });

  // In the ToRadio row the channel is already encoded inside the payload bytes. Its key is
  // redacted only because `dataPayloadText` decodes payloads of `ADMIN_APP`; printed as hex, it
  // would show.
  it.each<[string, Message]>([
    ["ChannelSettings", settings()],
    ["Channel", create(ChannelSchema, { index: 0, role: Channel_Role.PRIMARY, settings: settings() })],
    ["ChannelSet", create(ChannelSetSchema, { settings: [settings(), settings()] })],
    ["AdminMessage setting a channel", create(AdminMessageSchema, { payloadVariant: { case: "setChannel", value: { settings: settings() } } })],
    ["AdminMessage answering with a channel", create(AdminMessageSchema, { payloadVariant: { case: "getChannelResponse", value: { settings: settings() } } })],
    ["FromRadio carrying a channel", create(FromRadioSchema, { payloadVariant: { case: "channel", value: { settings: settings() } } })],
    ["ToRadio sending a channel to the radio", create(ToRadioSchema, { payloadVariant: { case: "packet", value: {
      payloadVariant: { case: "decoded", value: { portnum: PortNum.ADMIN_APP, payload: toBinary(AdminMessageSchema, create(AdminMessageSchema, {
        payloadVariant: { case: "setChannel", value: { settings: settings() } } })) } } } } })],
  ])("shows a channel key in a %s only by its length", (_name, message) => {
    const text = messageText(message);
    expect(text).toContain("psk: <redacted, 32 bytes>");
    // The name must survive, so leaving out the whole settings message would not pass.
    expect(text).toContain('name: "ops"');
    // Covers the hex form and a plain decimal list of the bytes.
    expect(text).not.toMatch(/a0a1a2|160/);
  });

  // Strings show their length, 8 for `hunter22` and 6 for `s3cret`. The PIN is a number, so it
  // gets the bare marker without a digit count.
  it.each<[string, Message, string, RegExp]>([
    ["the Wi-Fi password", create(ConfigSchema, { payloadVariant: { case: "network", value: { wifiSsid: "home", wifiPsk: "hunter22" } } }),
      "wifiPsk: <redacted, 8 chars>", /hunter22/],
    ["the MQTT password", create(ModuleConfigSchema, { payloadVariant: { case: "mqtt", value: { username: "u", password: "s3cret" } } }),
      "password: <redacted, 6 chars>", /s3cret/],
    ["the fixed Bluetooth PIN", create(ConfigSchema, { payloadVariant: { case: "bluetooth", value: { enabled: true, fixedPin: 654321 } } }),
      "fixedPin: <redacted>", /654321/],
  ])("hides %s", (_name, message, shown, hidden) => {
    const text = messageText(message);
    expect(text).toContain(shown);
    expect(text).not.toMatch(hidden);
  });
});
