/*
 * Checks the frame reader and the frame writer against handwritten hex streams and random ones.
 * Streams are cut into chunks and pushed through a reader, and the delivered messages are encoded
 * again to compare them with the payloads that went in. Before each test a log sink and an error
 * handler are installed that collect warnings and reported errors in shared arrays for the
 * assertions; afterwards the previous ones return.
 */
import { create, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { setUncaughtErrorHandler, type UncaughtErrorHandler } from "../diagnostics/uncaughtErrors";
import { FromRadioSchema, type FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { MeshRadioException } from "./meshRadioException";
import { encodeFrame, MAX_RECEIVED_PAYLOAD_LENGTH, TcpFrameReader } from "./tcpFraming";

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
/**
 * Picks out pairs of hex digits and skips the rest, so spaces only group the bytes: "94c3 0002
 * 0801" gives six bytes.
 */
const bytes = (text: string): Uint8Array => Uint8Array.from((text.match(/[0-9a-f]{2}/gi) ?? []).map((h) => parseInt(h, 16)));
const concat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
};

/** A `FromRadio` carrying a log line, padded so that it encodes to exactly `length` bytes. */
function fromRadioOfLength(length: number): Uint8Array {
  // Starts with a text as long as the wanted encoding, which tags and length prefixes make too
  // long, and shortens it until the size fits. Where a length prefix shrinks as well, the size
  // drops by more than one, so some lengths cannot be reached.
  for (let textLength = length; textLength >= 0; textLength--) {
    const encoded = toBinary(
      FromRadioSchema,
      create(FromRadioSchema, { payloadVariant: { case: "logRecord", value: { message: "x".repeat(textLength) } } }),
    );
    if (encoded.length === length) return encoded;
  }
  throw new Error(`no log line encodes to ${length} bytes`);
}

let warnings: string[];
let reported: unknown[];
let previousSink: LogSink;
let previousHandler: UncaughtErrorHandler;

beforeEach(() => {
  warnings = [];
  reported = [];
  previousSink = setLogSink((level, _name, message) => {
    if (level === "warn") warnings.push(message);
  });
  previousHandler = setUncaughtErrorHandler((error) => reported.push(error));
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(previousSink);
  setUncaughtErrorHandler(previousHandler);
});

/** Feeds the chunks through one reader and returns the received messages. */
function receive(chunks: Uint8Array[], onMessage?: (message: FromRadio) => void): FromRadio[] {
  const received: FromRadio[] = [];
  const reader = new TcpFrameReader(FromRadioSchema, (message) => {
    // Recorded before the callback runs, so a message whose listener throws still counts as
    // received.
    received.push(message);
    onMessage?.(message);
  });
  for (const chunk of chunks) reader.push(chunk);
  return received;
}

const payload512 = fromRadioOfLength(512);
/**
 * One byte over the limit, and without a start sequence inside, so the reader skips it after
 * refusing its header.
 */
const payload513 = fromRadioOfLength(513);

describe("TcpFrameReader", () => {
  // In the last two rows the second 0x94 sends the reader back to its start position, so the c3
  // behind it is skipped and no frame begins. The row with the split header ends in 94c3, which
  // only leaves the reader waiting for a length.
  it.each([
    { name: "one frame", chunks: ["94c3 0002 0801"], payloads: ["0801"] },
    { name: "one frame in one-byte chunks", chunks: ["94", "c3", "00", "02", "08", "01"], payloads: ["0801"] },
    { name: "a header split across chunks", chunks: ["0000 94", "c300", "0208", "01 94c3"], payloads: ["0801"] },
    { name: "a zero length as an empty message", chunks: ["94c3 0000"], payloads: [""] },
    {
      name: "two frames in one chunk amid garbage",
      chunks: ["0102 c3 94c3 0002 0801 ff00 94c3 0002 0802 c3c3 00"],
      payloads: ["0801", "0802"],
    },
    {
      name: "a length over 512, then a valid frame",
      chunks: ["94c3 0201", "94c3 0002 0801"],
      payloads: ["0801"],
      warnings: ["improper packetLen 513"],
    },
    {
      name: "a length over 512 with its payload, then a valid frame",
      chunks: ["94c3 0201" + hex(payload513) + "94c3 0002 0801"],
      payloads: ["0801"],
      warnings: ["improper packetLen 513"],
    },
    { name: "a length of exactly 512", chunks: ["94c3 0200" + hex(payload512)], payloads: [hex(payload512)] },
    { name: "a second 0x94 in position 1, not taken as a new start", chunks: ["9494 c300 0108"], payloads: [] },
    {
      name: "a second 0x94 in position 1, then a valid frame",
      chunks: ["9494 c300 0108", "94c3 0002 0801"],
      payloads: ["0801"],
    },
  ])("receives $name", ({ chunks, payloads, warnings: expectedWarnings = [] }) => {
    const received = receive(chunks.map(bytes));
    // Encoding the messages again restores these payloads, so they compare as hex; 0801 is field 1
    // with the varint 1.
    expect(received.map((message) => hex(toBinary(FromRadioSchema, message)))).toEqual(payloads);
    expect(warnings).toEqual(expectedWarnings);
    expect(reported).toEqual([]);
  });

  it("writes a warning for an oversized header at most once a second, counting the ones held back", () => {
    // Only Date is faked, since the limiter reads Date.now() and sets no timer.
    vi.useFakeTimers({ toFake: ["Date"] });
    const received: FromRadio[] = [];
    const reader = new TcpFrameReader(FromRadioSchema, (message) => received.push(message));
    const storm = bytes("94c3 ffff".repeat(1000));
    reader.push(storm);
    vi.advanceTimersByTime(999);
    reader.push(storm);
    // Each refused header returns the reader to its start, so one storm is 1000 warnings. The
    // first is written; 999 and, at 999 ms, another 1000 are held back, which makes the 1999 named
    // below.
    expect(warnings).toEqual(["improper packetLen 65535"]);
    vi.advanceTimersByTime(1);
    reader.push(bytes("94c3 0201 94c3 0002 0801"));
    expect(warnings).toEqual(["improper packetLen 65535", "improper packetLen 513 (1999 similar warnings suppressed)"]);
    expect(received.map((message) => message.id)).toEqual([1]);
  });

  it("gives an empty message, with no payload variant, for a zero length", () => {
    const [message] = receive([bytes("94c3 0000")]);
    expect(message?.payloadVariant.case).toBeUndefined();
  });

  it("reports a payload that does not decode and reads on after it", () => {
    // 08 starts field 1 as a varint but the frame ends before its value.
    const received = receive([bytes("94c3 0001 08 94c3 0002 0801")]);
    expect(received.map((message) => hex(toBinary(FromRadioSchema, message)))).toEqual(["0801"]);
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain("FromRadio frame of 1 bytes does not decode");
  });

  it("reports a throwing listener and goes on with the next frame", () => {
    const failure = new Error("listener failed");
    let calls = 0;
    // The listener throws while bytes of the same chunk are still unread. The reader must go on
    // with them and keep the half-read second header until the next chunk brings its last length
    // byte.
    const received = receive([bytes("94c3 0002 0801 94c3 00"), bytes("02 0802")], () => {
      if (calls++ === 0) throw failure;
    });
    expect(received.map((message) => message.id)).toEqual([1, 2]);
    expect(reported).toEqual([failure]);
  });

  it("yields exactly the framed messages for any chunking, with garbage between frames", () => {
    const fromRadio = fc.oneof(
      fc.constant<MessageInitShape<typeof FromRadioSchema>>({}),
      fc.nat({ max: 0xffffffff }).map((id) => ({ id })),
      fc.nat({ max: 0xffffffff }).map((value) => ({ payloadVariant: { case: "configCompleteId" as const, value } })),
      fc.boolean().map((value) => ({ payloadVariant: { case: "rebooted" as const, value } })),
      fc.string({ maxLength: 600 }).map((message) => ({ payloadVariant: { case: "logRecord" as const, value: { message } } })),
    );
    // A text of up to 600 characters can encode to more than 512 bytes, which encodeFrame refuses.
    const encoded = fromRadio
      .map((init) => toBinary(FromRadioSchema, create(FromRadioSchema, init)))
      .filter((payload) => payload.length <= MAX_RECEIVED_PAYLOAD_LENGTH);
    // Without 0x94, garbage can neither begin a frame nor use up the first start byte of the frame
    // behind it. A 0xC3 may stay, as it means nothing at the start position.
    const garbage = fc.uint8Array({ maxLength: 20 }).map((g) => g.map((b) => (b === 0x94 ? 0x95 : b)));

    fc.assert(
      fc.property(
        fc.array(fc.tuple(garbage, encoded), { maxLength: 8 }),
        garbage,
        fc.array(fc.nat(), { maxLength: 10 }),
        (framesAfterGarbage, trailingGarbage, cutSeeds) => {
          const stream = concat(
            ...framesAfterGarbage.flatMap(([junk, payload]) => [junk, encodeFrame(payload)]),
            trailingGarbage,
          );
          // Seeds become distinct cut positions in numeric order. For 10 bytes the seeds 14, 7 and
          // 3 give 3, 7 and 3, so the chunks are 0-3, 3-7 and 7-10. A cut at either end gives an
          // empty chunk.
          const cuts = [...new Set(cutSeeds.map((seed) => seed % (stream.length + 1)))].sort((a, b) => a - b);
          const chunks = [0, ...cuts].map((start, i) => stream.subarray(start, cuts[i] ?? stream.length));

          const received = receive(chunks);
          expect(received.map((message) => hex(toBinary(FromRadioSchema, message)))).toEqual(
            framesAfterGarbage.map(([, payload]) => hex(payload)),
          );
          expect(reported).toEqual([]);
        },
      ),
    );
  });

  it("never throws nor holds more than 512 payload bytes on random input, and resynchronises after it", () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 700 }), { maxLength: 10 }), (chunks) => {
        const received: FromRadio[] = [];
        const reader = new TcpFrameReader(FromRadioSchema, (message) => received.push(message));
        for (const chunk of chunks) {
          reader.push(chunk);
          expect(reader.bufferedLength).toBeLessThanOrEqual(MAX_RECEIVED_PAYLOAD_LENGTH);
        }
        // Zero bytes finish any frame in progress (as payload or as a zero length)
        // and are then skipped, so the next frame is read whatever came before.
        reader.push(new Uint8Array(4 + MAX_RECEIVED_PAYLOAD_LENGTH));
        // 0x2a is 42. Only the last message is checked, because the random bytes may have formed
        // frames of their own.
        reader.push(bytes("94c3 0002 082a"));
        expect(received.at(-1)?.id).toBe(42);
      }),
    );
  });
});

describe("encodeFrame", () => {
  it.each([
    { length: 0, header: "94c30000" },
    { length: 10, header: "94c3000a" },
    { length: 300, header: "94c3012c" },
    { length: 512, header: "94c30200" },
  ])("frames $length payload bytes behind the header $header", ({ length, header }) => {
    // Bytes that depend on their position reveal a shifted copy. Longer payloads also contain
    // 0x94, which is framed as it is, without escaping.
    const payload = Uint8Array.from({ length }, (_, i) => i % 251);
    const frame = encodeFrame(payload);
    expect(hex(frame.subarray(0, 4))).toBe(header);
    expect(hex(frame.subarray(4))).toBe(hex(payload));
  });

  // 513 is the first length over the limit. 65536 does not fit the two length bytes, which would
  // read 0000 and announce an empty message.
  it.each([513, 0x10000])("refuses a payload of %i bytes, more than a radio reads from one frame", (length) => {
    expect(() => encodeFrame(new Uint8Array(length))).toThrow(
      new MeshRadioException(`The message is too long for the radio (${length} bytes, at most 512)`),
    );
  });
});
