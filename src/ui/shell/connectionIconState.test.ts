/*
 * Each row pairs a connector state and a download flag with the icon expected for one fixed radio,
 * `mine`. The rows about `another` expect "none" even when it is connected and downloaded, because
 * connectionIconState compares radio ids before it looks at the kind of state.
 */
import { describe, expect, it } from "vitest";
import { TcpMeshRadio } from "../../core/link/meshRadio";
import { Connecting, ConnectionError, Disconnected, TcpConnected, type RadioConnectorState } from "../../core/link/radioConnectorState";
import type { SocketConnection } from "../../core/platform/socket";
import { BroadcastStream } from "../../core/util/broadcastStream";
import { connectionIconState, type ConnectionIconState } from "./connectionIconState";

/**
 * A socket that does nothing is enough here: the icon depends on the state's class, its radio id
 * and the flag, so no traffic has to flow.
 */
const idleSocket: SocketConnection = { write: async () => {}, listen: () => () => {}, close: async () => {} };
const mine = new TcpMeshRadio("10.0.0.9");
const another = new TcpMeshRadio("quorvel.local");
const connected = (radio: TcpMeshRadio) => new TcpConnected(radio, idleSocket, new BroadcastStream());

describe("connectionIconState", () => {
  it.each<[string, RadioConnectorState, boolean, ConnectionIconState]>([
    ["disconnected", new Disconnected(), false, "none"],
    ["connecting to it", new Connecting(mine), false, "progress"],
    ["connected, configuration still downloading", connected(mine), false, "progress"],
    ["connected and downloaded", connected(mine), true, "connected"],
    ["its attempt failed", new ConnectionError(mine, "refused"), false, "error"],
    ["another radio connecting", new Connecting(another), false, "none"],
    ["another radio connected", connected(another), true, "none"],
    ["another radio failed", new ConnectionError(another, "refused"), false, "none"],
  ])("%s", (_name, state, downloaded, expected) => {
    expect(connectionIconState(state, downloaded, mine.remoteId)).toBe(expected);
  });
});
