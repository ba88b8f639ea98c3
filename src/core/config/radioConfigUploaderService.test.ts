/*
 * Runs `RadioConfigUploaderService` through the real `AckWaitingRadioWriter` against a fake radio
 * that plays both directions of the link. An upload leaves as bytes; the fake decodes and records
 * the packet, then answers with a queue status carrying the packet's id, on which the awaited
 * upload completes. The tests decode the recorded payloads as admin messages to check destination,
 * kind, content and order. Captured log lines show that passwords stay out of them.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogLevel, setLogSink } from "../diagnostics/logger";
import { AckWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import type { RadioReader, RadioWriter } from "../link/radioReaderWriter";
import { AdminMessageSchema } from "../proto/generated/quorvel/admin_pb";
import { ConfigSchema, Config_NetworkConfigSchema } from "../proto/generated/quorvel/config_pb";
import { FromRadioSchema, ToRadioSchema, type FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { ModuleConfigSchema, ModuleConfig_MQTTConfigSchema, type ModuleConfig } from "../proto/generated/quorvel/module_config_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { BroadcastStream } from "../util/broadcastStream";
import { RadioConfigUploaderService } from "./radioConfigUploaderService";

const OWN = 0x1234abcd;

/** A radio that reports its queue for every packet written to it. */
class QueueReportingRadio implements RadioReader, RadioWriter {
  /**
   * The writer is given the same object as reader and as writer, so an answer added to this stream
   * reaches the sender of the packet.
   */
  readonly onPacketReceived = new BroadcastStream<FromRadio>();
  readonly packets: { to: number; portnum: PortNum; payload: Uint8Array }[] = [];

  async write(bytes: Uint8Array): Promise<void> {
    const variant = fromBinary(ToRadioSchema, bytes).payloadVariant;
    // Anything but a decoded packet is neither recorded nor answered, so an upload sent in another
    // form would get no queue status.
    if (variant.case !== "packet" || variant.value.payloadVariant.case !== "decoded") return;
    const data = variant.value.payloadVariant.value;
    // Recorded before the answer is scheduled, so the packet is already listed when the upload
    // completes.
    this.packets.push({ to: variant.value.to, portnum: data.portnum, payload: data.payload });
    const id = variant.value.id;
    // Later, as a radio answers: the sender listens for it once the write is done.
    setTimeout(() => this.onPacketReceived.add(create(FromRadioSchema, { payloadVariant: { case: "queueStatus", value: { meshPacketId: id } } })), 0);
  }
}

/**
 * Replaced before each test, so a password check sees only the lines of its own test.
 */
let logged: string[] = [];
beforeEach(() => {
  logged = [];
  setLogSink((_level, _name, message) => logged.push(message));
  // The upload's line is at debug level.
  setLogLevel("debug");
});
afterEach(() => setLogLevel("info"));

// SSID "ne", password "secret1!", a field number this schema lacks (200, varint 42).
const downloadedNetwork = fromBinary(Config_NetworkConfigSchema, Uint8Array.of(0x1a, 0x02, 0x6e, 0x65, 0x22, 0x08, ...new TextEncoder().encode("secret1!"), 0xc0, 0x0c, 0x2a));

describe("RadioConfigUploaderService", () => {
  const downloaded = downloadedNetwork;

  it("sends a settings group back whole to the own node, unknown fields included, and logs no password", async () => {
    const radio = new QueueReportingRadio();
    const uploader = new RadioConfigUploaderService(new AckWaitingRadioWriter(radio, radio, () => 3), OWN);
    await uploader.uploadNetworkConfig(downloaded);

    const [packet] = radio.packets;
    expect(packet).toMatchObject({ to: OWN, portnum: PortNum.ADMIN_APP });
    const admin = fromBinary(AdminMessageSchema, packet!.payload).payloadVariant;
    expect(admin.case).toBe("setConfig");
    // `expect` does not narrow the type, so the case is tested again here; with any other case
    // `member` is undefined and the next check fails.
    const member = admin.case === "setConfig" ? admin.value.payloadVariant : undefined;
    expect(member?.case).toBe("network");
    // Compares the encoded bytes of the whole message, because the unknown field 200 has no
    // property to compare: it shows up only if it survived decoding, wrapping and encoding.
    expect(toBinary(ConfigSchema, create(ConfigSchema, { payloadVariant: member! }))).toEqual(
      toBinary(ConfigSchema, create(ConfigSchema, { payloadVariant: { case: "network", value: downloaded } })),
    );
    expect(logged.join("\n")).not.toContain("secret1!");
  });

  it.each([
    ["setFavoriteNode", (uploader: RadioConfigUploaderService) => uploader.setFavoriteNode(0xdeadbeef)],
    ["removeFavoriteNode", (uploader: RadioConfigUploaderService) => uploader.removeFavoriteNode(0xdeadbeef)],
    ["removeByNodenum", (uploader: RadioConfigUploaderService) => uploader.removeByNodenum(0xdeadbeef)],
  ] as const)("%s names the node to the own node's admin port and completes on the queue status", async (member, operation) => {
    const radio = new QueueReportingRadio();
    const uploader = new RadioConfigUploaderService(new AckWaitingRadioWriter(radio, radio, () => 3), OWN);
    await operation(uploader);

    // Exactly one packet: a change to a single node goes out without an edit opened around it.
    expect(radio.packets).toHaveLength(1);
    expect(radio.packets[0]).toMatchObject({ to: OWN, portnum: PortNum.ADMIN_APP });
    const admin = fromBinary(AdminMessageSchema, radio.packets[0]!.payload);
    // 0xdeadbeef is 3735928559, above the signed 32-bit range. Handled as a signed number on the
    // way it would come back as -559038737 and fail here.
    expect(admin.payloadVariant).toEqual({ case: member, value: 0xdeadbeef });
  });

  it("sends a module's settings back whole as a module config to the own node, and logs no MQTT password", async () => {
    // Address "b", password "hunter2!", a field number this schema lacks (200, varint 42).
    const mqtt = fromBinary(ModuleConfig_MQTTConfigSchema, Uint8Array.of(0x12, 0x01, 0x62, 0x22, 0x08, ...new TextEncoder().encode("hunter2!"), 0xc0, 0x0c, 0x2a));
    const radio = new QueueReportingRadio();
    const uploader = new RadioConfigUploaderService(new AckWaitingRadioWriter(radio, radio, () => 3), OWN);
    await uploader.uploadModuleConfig({ case: "mqtt", value: mqtt });

    const [packet] = radio.packets;
    expect(packet).toMatchObject({ to: OWN, portnum: PortNum.ADMIN_APP });
    const admin = fromBinary(AdminMessageSchema, packet!.payload).payloadVariant;
    expect(admin.case).toBe("setModuleConfig");
    // The cast rests on the case check above: the value of `setModuleConfig` is a `ModuleConfig`.
    // As in the network test, comparing bytes covers the unknown field too.
    expect(toBinary(ModuleConfigSchema, admin.value as ModuleConfig)).toEqual(
      toBinary(ModuleConfigSchema, create(ModuleConfigSchema, { payloadVariant: { case: "mqtt", value: mqtt } })),
    );
    // Proves that the upload was logged at all; with an empty log the password check below would
    // pass without showing anything.
    expect(logged.join("\n")).toContain("Setting mqtt module config");
    expect(logged.join("\n")).not.toContain("hunter2!");
  });
});

describe("an edit of several settings", () => {
  // Reduces the recorded packets to their admin cases in the order written, so a whole edit
  // compares as one list.
  const cases = (radio: QueueReportingRadio) => radio.packets.map((packet) => fromBinary(AdminMessageSchema, packet.payload).payloadVariant.case);

  it("opens the edit, sends the writes in order after each acknowledgement, then commits, all to the own node", async () => {
    const radio = new QueueReportingRadio();
    const uploader = new RadioConfigUploaderService(new AckWaitingRadioWriter(radio, radio, () => 3), OWN);
    // The writes are functions, not promises: a promise would mean an upload already started
    // before the edit was opened.
    await uploader.uploadInOneEdit([(target) => target.uploadNetworkConfig(downloadedNetwork), (target) => target.sendReboot()]);
    // Two writes make four packets, since opening and committing the edit are admin messages of
    // their own.
    expect(cases(radio)).toEqual(["beginEditSettings", "setConfig", "rebootSeconds", "commitEditSettings"]);
    expect(radio.packets.every((packet) => packet.to === OWN && packet.portnum === PortNum.ADMIN_APP)).toBe(true);
    const begin = fromBinary(AdminMessageSchema, radio.packets[0]!.payload).payloadVariant;
    expect(begin).toEqual({ case: "beginEditSettings", value: true });
  });

  it("sends no commit after a failed write, and fails with it", async () => {
    const radio = new QueueReportingRadio();
    const uploader = new RadioConfigUploaderService(new AckWaitingRadioWriter(radio, radio, () => 3), OWN);
    const refused = new Error("write refused");
    // The second write rejects without reaching the radio, and the third must never be called.
    // `toBe` asks for the same error object, so the failure has to come through unwrapped.
    await expect(uploader.uploadInOneEdit([(target) => target.sendReboot(), () => Promise.reject(refused), (target) => target.sendShutdown()])).rejects.toBe(refused);
    // Without the failure there would be a shutdown and a commit after these two. The missing
    // `shutdownSeconds` shows that the loop stopped, the missing `commitEditSettings` that the
    // edit was not applied.
    expect(cases(radio)).toEqual(["beginEditSettings", "rebootSeconds"]);
  });
});
