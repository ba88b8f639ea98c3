// @vitest-environment happy-dom
import { act, cleanup, screen as view } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../../core/diagnostics/logger";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../../core/graph";
import { BROADCAST_NODE_NUM } from "../../core/messaging/chatType";
import { TextMessage } from "../../core/messaging/textMessage";
import type { TextMessageRepository } from "../../core/messaging/textMessageRepository";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { UnsavedTextMessages } from "../../core/messaging/unsavedTextMessages";
import { UnsentTextMessages } from "../../core/messaging/unsentTextMessages";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import { crashReportingClient } from "../../core/platform/seams";
import { SentryCrashReportingClient } from "../../platform/web/sentryCrashReporting";
import { renderView } from "../testing/viewTestBed";
import { MessageBubble } from "./messageBubble";

const ME = 100;

/** A store that refuses every write, or takes every one. */
function store(refuses: boolean): TextMessageRepository {
  return { add: () => (refuses ? Promise.reject(new Error("SQLITE_FULL")) : Promise.resolve(1)) } as Partial<TextMessageRepository> as TextMessageRepository;
}

function message(from: number, state: TextMessageStatus, routingError = Routing_Error.NONE): TextMessage {
  return new TextMessage({ packetId: 7, text: "hello", from, to: BROADCAST_NODE_NUM, channel: 0, time: new Date(), state, owner: ME, routingError });
}

let graph: ServiceGraph;
let restoreSink: LogSink;

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  graph = createServiceGraph({ overrides: [overrideComputed(crashReportingClient, () => new SentryCrashReportingClient())] });
});

afterEach(() => {
  cleanup();
  graph.dispose();
  setLogSink(restoreSink);
});

describe("MessageBubble", () => {
  it("marks a received message the store refused as Not saved until a later write stores it", async () => {
    const received = message(200, TextMessageStatus.SENDING);
    const unsaved = graph.read(UnsavedTextMessages.entry.holder);
    await unsaved.store(received, store(true));
    renderView(<MessageBubble message={received} own={false} showSender showDate={false} />, graph);
    expect(await view.findByText("Not saved")).toBeTruthy();
    await act(() => unsaved.storePending(store(false)));
    expect(view.queryByText("Not saved")).toBeNull();
  });

  it.each([
    { case: "an own message no radio carried shows Not connected and Resend", marked: true },
    { case: "an own message that failed on the mesh shows neither", marked: false },
  ])("$case", async ({ marked }) => {
    const sent = message(ME, TextMessageStatus.RADIO_ERROR, Routing_Error.NO_INTERFACE);
    if (marked) graph.read(UnsentTextMessages.entry.holder).add(sent.packetId);
    renderView(<MessageBubble message={sent} own showSender showDate={false} />, graph);
    await view.findByText("hello");
    expect(view.queryByText("Not connected") !== null).toBe(marked);
    expect(view.queryByRole("button", { name: "Resend" }) !== null).toBe(marked);
  });
});
