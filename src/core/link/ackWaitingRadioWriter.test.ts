/*
 * Checks how packet ids are numbered, what a send puts on the wire and when it completes. A
 * recording radio stands on both sides of the writer: it decodes each write into a list and lets a
 * test add queue statuses to the stream the writer listens to. A send subscribes to that stream
 * only after its write has completed, so the tests first wait for the recorded write and then
 * report a status. The last cases cover the two failures: a status that does not come, and a write
 * that rejects.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataSchema, FromRadioSchema, MeshPacket_Priority, ToRadioSchema, type Data, type FromRadio, type ToRadio } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { BroadcastStream } from "../util/broadcastStream";
import { AckTimeoutError, AckWaitingRadioWriter } from "./ackWaitingRadioWriter";
import type { RadioReader, RadioWriter } from "./radioReaderWriter";

class RecordingRadio implements RadioReader, RadioWriter {
  readonly onPacketReceived = new BroadcastStream<FromRadio>();
  readonly written: ToRadio[] = [];
  async write(bytes: Uint8Array): Promise<void> {
    // Decoding the bytes again means the assertions see what survived encoding, not the objects
    // the writer built.
    this.written.push(fromBinary(ToRadioSchema, bytes));
  }
  /** A queue status naming `meshPacketId`, or no packet when it is absent. */
  queueStatus(meshPacketId?: number): void {
    // Without an id the field is left unset and reads as 0, which `waitForAck` takes as naming no
    // packet.
    const value = meshPacketId === undefined ? {} : { meshPacketId };
    this.onPacketReceived.add(create(FromRadioSchema, { payloadVariant: { case: "queueStatus", value } }));
  }
}

/**
 * The half keeps rounding in the division and multiplication from landing just below `counter`:
 * 41.5 / 4294967295 × 4294967295 is about 41.5, and its floor is 41.
 */
function writerWithCounter(counter: number, hopLimit = 0) {
  const radio = new RecordingRadio();
  // The seed is drawn as floor(random × 4294967295); pick random so that it lands on `counter`.
  const writer = new AckWaitingRadioWriter(radio, radio, () => hopLimit, () => (counter + 0.5) / 0xffffffff);
  return { radio, writer };
}

afterEach(() => vi.useRealTimers());

describe("AckWaitingRadioWriter", () => {
  // From 4294967293 the counter steps to 4294967294 (id 4294967295), then 4294967295, whose
  // remainder is 0 (id 1), then wraps to 0 (id 1 again), then 1 (id 2). The repeated 1 comes from
  // the counter's cycle being one longer than the id range.
  it("never hands out 0, wrapping as the counter does", () => {
    const { writer } = writerWithCounter(4294967293);
    expect([writer.generatePacketId(), writer.generatePacketId(), writer.generatePacketId(), writer.generatePacketId()]).toEqual([
      4294967295, 1, 1, 2,
    ]);
  });

  // Counter 41 is raised to 42 and gives id 43, so the status has to name 43 for the send to end.
  it("writes the seven packet fields, leaves out what was not given, and completes on a queue status", async () => {
    const { radio, writer } = writerWithCounter(41, 3);
    const sent = writer.sendMeshPacket(PortNum.ADMIN_APP, 0);
    await vi.waitFor(() => expect(radio.written).toHaveLength(1));
    radio.queueStatus(43);
    await sent;
    const packet = radio.written[0]!.payloadVariant.value as Extract<ToRadio["payloadVariant"], { case: "packet" }>["value"];
    expect(packet).toMatchObject({ to: 0, channel: 0, id: 43, hopLimit: 3, wantAck: false, priority: MeshPacket_Priority.RELIABLE });
    // `toMatchObject` also accepts defaults that are merely inherited; an own property shows that
    // a 0 or false was really set.
    for (const field of ["to", "channel", "id", "hopLimit", "wantAck", "priority"]) expect(Object.hasOwn(packet, field), field).toBe(true);
    expect(Object.hasOwn(packet, "from")).toBe(false);
    // The Data on the wire holds only the port (field 1, ADMIN_APP = 6).
    expect(toBinary(DataSchema, packet.payloadVariant.value as Data)).toEqual(Uint8Array.of(0x08, 0x06));
  });

  // The sends carry ids 1 and 2, and `done` lists their outcome in that order: status 2 gives
  // [false, true].
  it.each([
    { name: "the second packet completes that send alone", status: [2], done: [false, true] },
    { name: "the first packet completes that send alone", status: [1], done: [true, false] },
    { name: "a packet not outstanding completes neither send", status: [999], done: [false, false] },
    { name: "no packet completes both sends", status: [undefined], done: [true, true] },
    { name: "packet 0, which no packet has, completes both sends", status: [0], done: [true, true] },
    { name: "both packets, in reverse order, complete both sends", status: [2, 1], done: [true, true] },
  ])("a queue status for $name", async ({ status, done }) => {
    const { radio, writer } = writerWithCounter(0);
    const sends = [1, 2].map((id) => writer.sendMeshPacket(PortNum.TEXT_MESSAGE_APP, 7, { wantAck: true, id }));
    const completed = [false, false];
    sends.forEach((send, i) => void send.then(() => (completed[i] = true)));
    await vi.waitFor(() => expect(radio.written).toHaveLength(2));
    for (const id of status) radio.queueStatus(id);
    // A timer turn lets the promise continuations run first, so `completed` is final when
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(completed).toEqual(done);
    // Let the sends still waiting end, so nothing outlives the test.
    radio.queueStatus();
    await Promise.all(sends);
  });

  // The send gets id 2, so neither the other message kind nor status 999 may end the wait or
  // restart its 30,000 ms.
  it("fails with the time-out error 30 seconds after the write when its queue status does not come", async () => {
    vi.useFakeTimers();
    const { radio, writer } = writerWithCounter(0);
    let outcome: unknown = "pending";
    void writer.sendMeshPacket(PortNum.TEXT_MESSAGE_APP, 7).then(
      () => (outcome = "completed"),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(29_999);
    radio.onPacketReceived.add(create(FromRadioSchema, { payloadVariant: { case: "configCompleteId", value: 1 } }));
    radio.queueStatus(999);
    // Advancing by 0 gives a wrongly completed send the chance to show up before `outcome` is
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(AckTimeoutError);
  });

  // The wait and its timer begin only after a successful write, so the rejection comes through at
  // once and leaves no timer behind.
  it("propagates a failing write without waiting", async () => {
    const radio = new RecordingRadio();
    const failing: RadioWriter = { write: () => Promise.reject(new Error("write failed")) };
    const writer = new AckWaitingRadioWriter(failing, radio, () => 0);
    await expect(writer.sendMeshPacket(PortNum.ADMIN_APP, 1)).rejects.toThrow("write failed");
    await expect(writer.sendWantConfig(5)).rejects.toThrow("write failed");
  });
});
