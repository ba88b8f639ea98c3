/*
 * Drives the telemetry receiver with packets from a simulated radio and checks both of its
 * outputs: the records handed to a node's listeners and the rows written to the database.
 * `beforeEach` opens the database, builds the receiver and only then connects, and it also gathers
 * reported errors in `uncaught`. The tests wait for a listener to hear a report before they look
 * at the rows.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { setUncaughtErrorHandler, type UncaughtErrorHandler } from "../diagnostics/uncaughtErrors";
import { requireData } from "../graph";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { localDatabase } from "../storage/localDatabase";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { telemetryReceiver } from "./telemetryReceiver";
import type { TimedTelemetry } from "./timedTelemetry";

let harness: RadioHarness;
let previousSink: LogSink;
let previousHandler: UncaughtErrorHandler;
let uncaught: unknown[];

/** Collects what the current receiver hands to the listeners of one node. */
function listen(nodeNum: number): TimedTelemetry[] {
  const heard: TimedTelemetry[] = [];
  // The listener belongs to the receiver current at the time of the call. After a reconnection
  // `listen` has to be called again, since the old receiver's stream has ended.
  harness.graph.read(telemetryReceiver).addTelemetryListener((record) => heard.push(record), nodeNum);
  return heard;
}

/**
 * Rows come in insertion order. `receivedTime` is left out because it is taken from the clock and
 * cannot be compared with a fixed value.
 */
function storedRows() {
  return requireData(harness.graph.read(localDatabase), "localDatabase").query(
    "SELECT owner, fromNode, temp, relativeHumidity, barometricPressure, gasResistance, recordedTime, iaq FROM telemetry ORDER BY id",
  );
}

beforeEach(async () => {
  previousSink = setLogSink(() => {});
  uncaught = [];
  // Collects errors that the code reports without throwing, so that a test can count them.
  previousHandler = setUncaughtErrorHandler((error) => uncaught.push(error));
  harness = await startRadioHarness();
  // `storedRows` requires the database to be loaded already, so it is awaited here.
  await harness.graph.future(localDatabase);
  harness.graph.subscribe(telemetryReceiver, () => {});
  await harness.connect();
});

afterEach(async () => {
  await harness.dispose();
  setUncaughtErrorHandler(previousHandler);
  setLogSink(previousSink);
});

describe("telemetryReceiver", () => {
  it("stores an environment report for the connected radio, absent readings as 0, and hands it to that node's listeners", async () => {
    const [sender, other] = harness.sim.nodes;
    const fromSender = listen(sender!.num);
    const fromOther = listen(other!.num);
    harness.sim.sendTelemetry({ from: sender!.num, environmentMetrics: { temperature: 21.5 }, time: 0 });
    await expect.poll(() => fromSender.length).toBe(1);
    expect(fromSender[0]?.telemetry.payloadVariant).toMatchObject({ case: "environmentMetrics", value: { temperature: 21.5 } });
    expect(fromOther).toEqual([]);
    expect(await storedRows()).toEqual([
      { owner: harness.sim.myNodeNum, fromNode: sender!.num, temp: 21.5, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0, recordedTime: 0, iaq: 0 },
    ]);
  });

  it("neither stores nor hands on a report of device metrics only, nor a payload that does not decode, and goes on", async () => {
    const sender = harness.sim.nodes[0]!;
    const heard = listen(sender.num);
    const deviceMetrics = create(TelemetrySchema, { time: 1, payloadVariant: { case: "deviceMetrics", value: { batteryLevel: 80 } } });
    // The first payload decodes but carries the wrong kind of metrics; the second one fails in the
    // decoder.
    for (const payload of [toBinary(TelemetrySchema, deviceMetrics), Uint8Array.of(0x0d, 0x01)]) {
      harness.sim.sendPacket({ from: sender.num, to: 0xffffffff, id: 7, payloadVariant: { case: "decoded", value: { portnum: PortNum.TELEMETRY_APP, payload } } });
    }
    // Sent last as a marker: once it is heard, the two packets before it have had their turn, and
    // anything they wrongly produced would show in the checks below.
    harness.sim.sendTelemetry({ from: sender.num, environmentMetrics: { iaq: 33 } });
    await expect.poll(() => heard.length).toBe(1);
    expect(heard[0]?.telemetry.payloadVariant.value).toMatchObject({ iaq: 33 });
    expect((await storedRows()).map((row) => row["iaq"])).toEqual([33]);
    // Only the undecodable payload is reported as an error. The device metrics are passed over
    // silently, because they are a valid message.
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(RangeError);
  });

  it("stores each report once after a reconnection, through a new receiver, and ends the old one's stream", async () => {
    const sender = harness.sim.nodes[0]!;
    const before = harness.graph.read(telemetryReceiver);
    let oldStreamDone = false;
    before.onTelemetryPacket.listen({ done: () => (oldStreamDone = true) });
    // Connecting again replaces the reader, which rebuilds the receiver. The cleanup detaches the
    // old one from its reader and closes its stream.
    await harness.connect();
    expect(harness.graph.read(telemetryReceiver)).not.toBe(before);
    expect(oldStreamDone).toBe(true);
    const heard = listen(sender.num);
    harness.sim.sendTelemetry({ from: sender.num, environmentMetrics: { iaq: 5 } });
    await expect.poll(() => heard.length).toBe(1);
    // If the old receiver still handled packets as well, the report would be stored twice and this
    // would be [5, 5].
    expect((await storedRows()).map((row) => row["iaq"])).toEqual([5]);
  });
});
