import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../../core/graph";
import { TcpMeshRadio } from "../../core/link/meshRadio";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import { TcpFrameReader, encodeFrame } from "../../core/link/tcpFraming";
import { crashReportingClient, socket } from "../../core/platform/seams";
import type { SocketConnection, SocketEvents, SocketMockable } from "../../core/platform/socket";
import { AdminMessageSchema, type AdminMessage } from "../../core/proto/generated/quorvel/admin_pb";
import { FromRadioSchema, ToRadioSchema } from "../../core/proto/generated/quorvel/mesh_pb";
import { SentryCrashReportingClient } from "../../platform/web/sentryCrashReporting";

/** A radio that reports its queue after every packet and keeps the admin messages it was sent. */
export class AcceptingRadioSockets implements SocketMockable {
  readonly adminMessages: AdminMessage[] = [];

  async connect(): Promise<SocketConnection> {
    let events: SocketEvents | undefined;
    const frames = new TcpFrameReader(ToRadioSchema, (message) => {
      if (message.payloadVariant.case !== "packet") return;
      const data = message.payloadVariant.value.payloadVariant;
      if (data.case === "decoded") this.adminMessages.push(fromBinary(AdminMessageSchema, data.value.payload));
      const queueStatus = create(FromRadioSchema, { payloadVariant: { case: "queueStatus", value: { meshPacketId: message.payloadVariant.value.id } } });
      // Later, as a radio answers: the sender listens for it once the write is done.
      setTimeout(() => events?.data(encodeFrame(toBinary(FromRadioSchema, queueStatus))), 0);
    });
    return {
      write: async (bytes) => frames.push(bytes),
      listen: (listener) => {
        events = listener;
        return () => (events = undefined);
      },
      close: async () => {},
    };
  }
}

/** A graph whose radios are reached through `sockets`, with the browser's crash-reporting client. */
export function radioGraph(sockets: SocketMockable): ServiceGraph {
  return createServiceGraph({
    overrides: [overrideComputed(socket, () => sockets), overrideComputed(crashReportingClient, () => new SentryCrashReportingClient())],
  });
}

/** A graph connected to a radio through `sockets`, once the connection is published. */
export async function connectedGraph(sockets: SocketMockable): Promise<ServiceGraph> {
  const graph = radioGraph(sockets);
  await graph.read(RadioConnectorService.entry.holder).connect(new TcpMeshRadio("10.0.0.9"));
  await waitFor(() => expect(graph.read(RadioConnectorService.entry)).toBeInstanceOf(Connected));
  return graph;
}
