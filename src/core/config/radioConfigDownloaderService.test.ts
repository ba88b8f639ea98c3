import { create, fromBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../diagnostics/logger";
import { createServiceGraph } from "../graph";
import { AckWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import type { RadioConnectorService } from "../link/radioConnectorService";
import type { RadioReader, RadioWriter } from "../link/radioReaderWriter";
import { FromRadioSchema, ToRadioSchema, type FromRadio, type ToRadio } from "../proto/generated/quorvel/mesh_pb";
import { BroadcastStream } from "../util/broadcastStream";
import { ConfigRequestHistory, RadioConfigDownloaderService } from "./radioConfigDownloaderService";
import { RadioConfigService } from "./radioConfigService";

const OWN = 0x1234abcd;

class RecordingRadio implements RadioReader, RadioWriter {
  readonly onPacketReceived = new BroadcastStream<FromRadio>();
  readonly written: ToRadio[] = [];
  async write(bytes: Uint8Array): Promise<void> {
    this.written.push(fromBinary(ToRadioSchema, bytes));
  }
}

function downloader() {
  const graph = createServiceGraph();
  const radio = new RecordingRadio();
  const configService = () => graph.read(RadioConfigService.entry.holder);
  const service = new RadioConfigDownloaderService(
    new AckWaitingRadioWriter(radio, radio, () => 0),
    radio,
    configService,
    () => ({ disconnect: async () => {} }) as unknown as RadioConnectorService,
    new ConfigRequestHistory(),
  );
  const receive = (init: MessageInitShape<typeof FromRadioSchema>) => service._processPacket(create(FromRadioSchema, init));
  return { receive, configuration: () => graph.read(RadioConfigService.entry) };
}

beforeEach(() => {
  setLogSink(() => {});
});

describe("RadioConfigDownloaderService", () => {
  const myInfo = { payloadVariant: { case: "myInfo", value: { myNodeNum: OWN } } } as const;
  const nodeInfo = (value: { num?: number; user?: { longName: string } }) => ({ payloadVariant: { case: "nodeInfo", value } }) as const;

  it.each([
    { name: "an entry without num before myInfo", messages: [nodeInfo({ user: { longName: "Other" } }), myInfo], own: undefined },
    { name: "an entry with num 0 before myInfo", messages: [nodeInfo({ num: 0, user: { longName: "Other" } }), myInfo], own: undefined },
    { name: "the own entry before myInfo", messages: [nodeInfo({ num: OWN, user: { longName: "Own" } }), myInfo], own: undefined },
    { name: "an entry without num after myInfo", messages: [myInfo, nodeInfo({ user: { longName: "Other" } })], own: undefined },
    { name: "another node's entry after myInfo", messages: [myInfo, nodeInfo({ num: 7, user: { longName: "Other" } })], own: undefined },
    { name: "the own entry after myInfo", messages: [myInfo, nodeInfo({ num: OWN, user: { longName: "Own" } })], own: "Own" },
  ])("takes the own node entry from the known own number only: $name", ({ messages, own }) => {
    const { receive, configuration } = downloader();
    for (const message of messages) receive(message);
    expect(configuration().myNodeNum).toBe(OWN);
    expect(configuration().hasOwnNodeInfo).toBe(own !== undefined);
    expect(configuration().myNodeInfo.user?.longName).toBe(own);
  });
});
