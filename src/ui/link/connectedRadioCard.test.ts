/*
 * Checks the card's content as a table: each row pairs a connector state with a radio
 * configuration and gives the exact avatar and info expected. The states are built on inert
 * connections, so no socket or Bluetooth device is involved. Two configurations hold a finished
 * download, one with a listed hardware model and one without, and an empty one stands for the time
 * before any download.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { RadioConfiguration } from "../../core/config/radioConfiguration";
import { BleCharacteristics } from "../../core/link/bleCharacteristicsFinder";
import { BleMeshRadio, TcpMeshRadio } from "../../core/link/meshRadio";
import type { BleCharacteristic } from "../../core/platform/bleCentral";
import { BleConnected, Connecting, Disconnected, TcpConnected, type RadioConnectorState } from "../../core/link/radioConnectorState";
import { HardwareModel, NodeInfoSchema } from "../../core/proto/generated/quorvel/mesh_pb";
import { BroadcastStream } from "../../core/util/broadcastStream";
import type { SocketConnection } from "../../core/platform/socket";
import { connectedRadioCard, type ConnectedRadioCardContent } from "./connectedRadioCard";

/**
 * Does nothing but satisfy the interface a connected state is built with; `listen` returns an
 * unsubscribe function that does nothing either.
 */
const idleSocket: SocketConnection = { write: async () => {}, listen: () => () => {}, close: async () => {} };
const radio = new TcpMeshRadio("127.0.0.5");
const connected = new TcpConnected(radio, idleSocket, new BroadcastStream());
const idleCharacteristic: BleCharacteristic = {
  uuid: "",
  read: async () => new Uint8Array(),
  write: async () => {},
  enableNotifications: async () => {},
  onValueChanged: () => () => {},
};
/**
 * The same idle characteristic fills all three places, since no row reads or writes through it.
 */
const bleConnected = new BleConnected(
  new BleMeshRadio({ remoteId: "C0:FF:EE:00:00:01", advertisedName: "Quorvel cb91" }),
  new BleCharacteristics(idleCharacteristic, idleCharacteristic, idleCharacteristic),
);

/**
 * `myNodeNum` and the node info's `num` are the same number. In hex it is 7243cb91, and its last
 * four digits are the short name the rows expect.
 */
const downloaded = new RadioConfiguration({
  myNodeNum: 1917045649,
  myNodeInfo: create(NodeInfoSchema, {
    num: 1917045649,
    user: { longName: "Quorvel cb91", shortName: "cb91", hwModel: HardwareModel.RAK4631 },
    deviceMetrics: { batteryLevel: 71 },
  }),
  configDownloaded: true,
});
// Through the wire, as the radio's answer arrives: an unlisted model is kept as an unknown field.
const withUnlistedModel = new RadioConfiguration({
  myNodeNum: downloaded.myNodeNum,
  myNodeInfo: fromBinary(NodeInfoSchema, toBinary(NodeInfoSchema, create(NodeInfoSchema, { num: 1917045649, user: { longName: "Quorvel cb91", shortName: "cb91", hwModel: 62 as HardwareModel } }))),
  configDownloaded: true,
});
/**
 * Leaves out `transport`, which follows the connection and not the download; each row that uses
 * these facts adds its own.
 */
const radioFacts = { kind: "radio", longName: "Quorvel cb91", hardwareModel: "RAK4631", batteryLevel: 71 } as const;

describe("connectedRadioCard", () => {
  // The first column names the test through "%s". The row with the unlisted model has no device
  // metrics, so its battery is expected as 0, and model 62 as "Unknown (62)".
  it.each<[string, RadioConnectorState, RadioConfiguration, ConnectedRadioCardContent]>([
    ["no connection", new Disconnected(), new RadioConfiguration(), { avatar: { kind: "notConnected" }, info: { kind: "noRadio" } }],
    ["connecting", new Connecting(radio), new RadioConfiguration(), { avatar: { kind: "notConnected" }, info: { kind: "noRadio" } }],
    ["connected, downloading", connected, new RadioConfiguration(), { avatar: { kind: "downloading" }, info: { kind: "downloading" } }],
    ["connected over TCP and downloaded", connected, downloaded, { avatar: { kind: "shortName", shortName: "cb91" }, info: { ...radioFacts, transport: "tcp" } }],
    ["connected over BLE and downloaded", bleConnected, downloaded, { avatar: { kind: "shortName", shortName: "cb91" }, info: { ...radioFacts, transport: "ble" } }],
    [
      "a hardware model the radio API does not list",
      connected,
      withUnlistedModel,
      { avatar: { kind: "shortName", shortName: "cb91" }, info: { kind: "radio", longName: "Quorvel cb91", hardwareModel: "Unknown (62)", batteryLevel: 0, transport: "tcp" } },
    ],
    ["disconnected after a download: names stay, transport goes", new Disconnected(), downloaded, { avatar: { kind: "notConnected" }, info: { ...radioFacts, transport: undefined } }],
  ])("%s", (_name, state, configuration, expected) => {
    // `toEqual` treats an undefined property like a missing one, so the disconnected row accepts a
    // result with or without a `transport` key.
    expect(connectedRadioCard(state, configuration)).toEqual(expected);
  });
});
