// @vitest-environment happy-dom
import { act, cleanup, screen as view } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../../core/diagnostics/logger";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../../core/graph";
import { BROADCAST_NODE_NUM } from "../../core/messaging/chatType";
import { ResentTextMessages } from "../../core/messaging/resentTextMessages";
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

/**
 * Owner of every message built here; a message from this number is an own one, any other sender
 * makes it received.
 */
const ME = 100;

/** A store that refuses every write, or takes every one. */
function store(refuses: boolean): TextMessageRepository {
  // Only `add` exists, so a test that reaches another repository method fails at once. The refusal
  // is a rejected promise, not a synchronous throw.
  return { add: () => (refuses ? Promise.reject(new Error("SQLITE_FULL")) : Promise.resolve(1)) } as Partial<TextMessageRepository> as TextMessageRepository;
}

/**
 * The packet id is fixed at 7. The unsent and resent marks are set by that id, so they apply to
 * the message the test renders.
 */
function message(from: number, state: TextMessageStatus, routingError = Routing_Error.NONE): TextMessage {
  return new TextMessage({ packetId: 7, text: "hello", from, to: BROADCAST_NODE_NUM, channel: 0, time: new Date(), state, owner: ME, routingError });
}

/**
 * Replaced before each test, so a packet marked unsent or resent in one case is not seen by the
 * next, even though all of them use the same id.
 */
let graph: ServiceGraph;
let restoreSink: LogSink;

beforeEach(() => {
  // Silences logging during the test and keeps the previous sink, which the teardown puts back.
  restoreSink = setLogSink(() => {});
  graph = createServiceGraph({ overrides: [overrideComputed(crashReportingClient, () => new SentryCrashReportingClient())] });
});

afterEach(() => {
  // Views are unmounted before the graph they read from is disposed.
  cleanup();
  graph.dispose();
  setLogSink(restoreSink);
});

describe("MessageBubble", () => {
  it("marks a received message the store refused as Not saved until a later write stores it", async () => {
    const received = message(200, TextMessageStatus.SENDING);
    const unsaved = graph.read(UnsavedTextMessages.entry.holder);
    // The store rejects, yet this await resolves: the holder takes the failure and remembers the
    // message as unsaved.
    await unsaved.store(received, store(true));
    renderView(<MessageBubble message={received} own={false} showSender showDate={false} />, graph);
    expect(await view.findByText("Not saved")).toBeTruthy();
    // The same holder retries with a store that accepts. `act` lets the resulting re-render finish
    // before the next line looks for the text.
    await act(() => unsaved.storePending(store(false)));
    // `queryByText` returns null for a missing text, where the `find` and `get` forms would fail.
    expect(view.queryByText("Not saved")).toBeNull();
  });

  // `line` is the status text expected, undefined for none. The first two cases share the same
  // state and differ only in the unsent mark, which turns "Not delivered" into "Not connected";
  // the third shows that a resent mark removes both the text and the button.
  it.each([
    { case: "an own message no radio carried says Not connected and offers Resend", state: TextMessageStatus.RADIO_ERROR, unsent: true, resent: false, line: "Not connected" },
    { case: "an own message that failed on the mesh says Not delivered and offers Resend", state: TextMessageStatus.RADIO_ERROR, unsent: false, resent: false, line: "Not delivered" },
    { case: "a failed message sent again offers nothing more", state: TextMessageStatus.RADIO_ERROR, unsent: false, resent: true, line: undefined },
    { case: "a delivered message offers nothing", state: TextMessageStatus.OK, unsent: false, resent: false, line: undefined },
  ])("$case", async ({ state, unsent, resent, line }) => {
    const sent = message(ME, state, state === TextMessageStatus.OK ? Routing_Error.NONE : Routing_Error.NO_ROUTE);
    // The marks are set before rendering, so the bubble's first draw already sees them.
    if (unsent) graph.read(UnsentTextMessages.entry.holder).add(sent.packetId);
    if (resent) graph.read(ResentTextMessages.entry.holder).add(sent.packetId);
    renderView(<MessageBubble message={sent} own showSender showDate={false} />, graph);
    // Waits until the bubble is drawn; the checks for absent texts would otherwise pass on an
    // empty view.
    await view.findByText("hello");
    // Each text must be present exactly when it is the expected one, so an undefined `line`
    // requires both to be absent.
    for (const text of ["Not connected", "Not delivered"]) expect(view.queryByText(text) !== null).toBe(text === line);
    // Resend appears exactly once alongside a failure text and not at all without one.
    expect(view.queryAllByRole("button", { name: "Resend" })).toHaveLength(line === undefined ? 0 : 1);
  });
});
