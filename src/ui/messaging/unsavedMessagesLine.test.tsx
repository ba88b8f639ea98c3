// @vitest-environment happy-dom
import { act, cleanup, screen as view } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../../core/diagnostics/logger";
import { createServiceGraph, type ServiceGraph } from "../../core/graph";
import { BROADCAST_NODE_NUM } from "../../core/messaging/chatType";
import { TextMessage } from "../../core/messaging/textMessage";
import type { TextMessageRepository } from "../../core/messaging/textMessageRepository";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { UnsavedTextMessages } from "../../core/messaging/unsavedTextMessages";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import { renderView } from "../testing/viewTestBed";
import { UnsavedMessagesLine } from "./unsavedMessagesLine";

/** A store that refuses every write, or takes every one. */
function store(refuses: boolean): TextMessageRepository {
  // Only `add` exists on this object; the double cast hides that from the type checker, so code
  // under test that called another repository method would fail at run time.
  return { add: () => (refuses ? Promise.reject(new Error("SQLITE_READONLY: attempt to write a readonly database")) : Promise.resolve(1)) } as Partial<TextMessageRepository> as TextMessageRepository;
}

/**
 * The packet id is the parameter so that a test can make several distinct messages.
 */
function received(packetId: number): TextMessage {
  return new TextMessage({ packetId, text: "hello", from: 200, to: BROADCAST_NODE_NUM, channel: 0, time: new Date(), state: TextMessageStatus.SENDING, owner: 100, routingError: Routing_Error.NONE });
}

let graph: ServiceGraph;
let restoreSink: LogSink;

beforeEach(() => {
  // Silences logging during the test and keeps the sink that was set before, which `afterEach`
  // puts back.
  restoreSink = setLogSink(() => {});
  // A new graph for each test keeps unsaved messages from carrying over into the next one.
  graph = createServiceGraph();
});

afterEach(() => {
  // Unmounting comes first, so the view has stopped watching the graph before it is disposed.
  cleanup();
  graph.dispose();
  setLogSink(restoreSink);
});

describe("UnsavedMessagesLine", () => {
  it("says how many received messages are not saved yet, and goes once they are stored", async () => {
    // Read from the same graph the view is rendered with, so what is stored here reaches the line
    // on screen.
    const unsaved = graph.read(UnsavedTextMessages.entry.holder);
    renderView(<UnsavedMessagesLine />, graph);
    expect(view.queryByRole("status")).toBeNull();

    // Each `add` rejects, yet `store` must still resolve, or `Promise.all` would reject and fail
    // the test here. `act` lets React apply the resulting updates before the next check.
    await act(() => Promise.all([1, 2, 3].map((packetId) => unsaved.store(received(packetId), store(true)))));
    expect((await view.findByRole("status")).textContent).toBe("3 messages are not saved yet; the app keeps trying.");

    // The accepting store empties the waiting list, so the count falls from 3 to 0 and the line
    // renders nothing.
    await act(() => unsaved.storePending(store(false)));
    expect(view.queryByRole("status")).toBeNull();
  });
});
