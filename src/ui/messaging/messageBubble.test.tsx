// @vitest-environment happy-dom
import { act, cleanup, screen as view } from "@testing-library/react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { setLogSink, type LogSink } from "../../core/diagnostics/logger";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../../core/graph";
import { BROADCAST_NODE_NUM } from "../../core/messaging/chatType";
import { Outbox } from "../../core/messaging/outbox";
import type { OutboxWait } from "../../core/messaging/outboxStore";
import { TextMessage } from "../../core/messaging/textMessage";
import type { TextMessageRepository } from "../../core/messaging/textMessageRepository";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { UnsavedTextMessages } from "../../core/messaging/unsavedTextMessages";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import { appVisibility, crashReportingClient, sqliteDriver } from "../../core/platform/seams";
import { localDatabase, type LocalDatabase } from "../../core/storage/localDatabase";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { NodeAppVisibility } from "../../platform/node/nodeAppVisibility";
import { SentryCrashReportingClient } from "../../platform/web/sentryCrashReporting";
import { renderView } from "../testing/viewTestBed";
import { MessageBubble } from "./messageBubble";
import { NOT_DELIVERED, WAITING_FOR_RADIO } from "./sendMarks";

/**
 * The peer in the cases below is node 200, which is 0xc8, so the expected line names it as "????
 * 00c8": no known short name, then the number as four hex digits.
 */
const ME = 100;

/** A store that refuses every write, or takes every one. */
function store(refuses: boolean): TextMessageRepository {
  // Only `add` exists behind the cast, so a code path that called another repository method would
  // fail with a TypeError instead of passing quietly.
  return { add: () => (refuses ? Promise.reject(new Error("SQLITE_FULL")) : Promise.resolve(1)) } as Partial<TextMessageRepository> as TextMessageRepository;
}

function message(from: number, state: TextMessageStatus, routingError = Routing_Error.NONE): TextMessage {
  return new TextMessage({ packetId: 7, text: "hello", from, to: BROADCAST_NODE_NUM, channel: 0, time: new Date(), state, owner: ME, routingError });
}

let graph: ServiceGraph;
let restoreSink: LogSink;
/**
 * Set only by `withDatabase`; while it is undefined, the teardown has no folder to delete.
 */
let directory: string | undefined;

/** Makes the graph one over a real database in a folder of its own, with the radio's node number known. */
async function withDatabase(): Promise<LocalDatabase> {
  // The teardown disposes only the graph held in `graph`, so the one made in `beforeEach` has to
  // be disposed here, before the variable is overwritten.
  graph.dispose();
  directory = mkdtempSync(join(tmpdir(), "corvane-bubble-"));
  graph = createServiceGraph({
    overrides: [
      overrideComputed(sqliteDriver, () => new BetterSqliteDriver({ databaseDirectory: directory! })),
      overrideComputed(crashReportingClient, () => new SentryCrashReportingClient()),
      // The bubble names its node from the known nodes, which write what waits when the app is hidden.
      overrideComputed(appVisibility, () => new NodeAppVisibility()),
    ],
  });
  graph.read(RadioConfigService.entry.holder).setMyNodeNum(ME);
  return graph.future(localDatabase);
}

beforeEach(() => {
  // `setLogSink` hands back the sink it replaces; keeping that lets the teardown put it back, so
  // the silence does not outlast the test.
  restoreSink = setLogSink(() => {});
  graph = createServiceGraph({ overrides: [overrideComputed(crashReportingClient, () => new SentryCrashReportingClient())] });
});

// The order matters: the bubbles are unmounted while the graph they watch still exists, then the
// graph goes, and the folder under the database goes last.
afterEach(() => {
  cleanup();
  graph.dispose();
  setLogSink(restoreSink);
  if (directory !== undefined) rmSync(directory, { recursive: true, force: true });
  directory = undefined;
});

/** One own bubble of the table below: what it waits for or how it failed, and what it shows and offers. */
interface OwnBubbleCase {
  readonly case: string;
  readonly wait?: OutboxWait;
  readonly to?: number;
  readonly text?: string;
  readonly state?: TextMessageStatus;
  readonly routingError?: Routing_Error;
  readonly line?: string;
  readonly buttons: readonly string[];
  readonly icon: string;
}

/**
 * The `wait` of a row decides what is put into the outbox, while the other fields shape the
 * message itself. In the long text each "é" takes two bytes in UTF-8, so 101 characters make 202
 * bytes.
 */
const ownBubbleCases: readonly OwnBubbleCase[] = [
    { case: "an own message waiting for the radio says so, shows the hourglass and can be taken back", wait: "radio", line: WAITING_FOR_RADIO, buttons: ["Cancel"], icon: "waiting" },
    { case: "a failed direct message whose node was out of reach can be sent again now or when its node is heard", line: NOT_DELIVERED, buttons: ["Resend", "Resend when heard"], icon: "error" },
    { case: "a failed direct message the node refused can be sent again now only", routingError: Routing_Error.GOT_NAK, line: NOT_DELIVERED, buttons: ["Resend"], icon: "error" },
    { case: "a failed channel message can be sent again now only", to: BROADCAST_NODE_NUM, line: NOT_DELIVERED, buttons: ["Resend"], icon: "error" },
    { case: "a failed message longer than one message carries offers nothing", text: "é".repeat(101), line: NOT_DELIVERED, buttons: [], icon: "error" },
    { case: "a failed direct message set to go again names its node, and can be sent now or the wait dropped", wait: "heard", line: "Will be sent again when ???? 00c8 is heard", buttons: ["Resend", "Cancel"], icon: "error" },
    { case: "a delivered message offers nothing", state: TextMessageStatus.OK, routingError: Routing_Error.NONE, buttons: [], icon: "delivered" },
];

describe("MessageBubble", () => {
  it("marks a received message the store refused as Not saved until a later write stores it", async () => {
    const received = message(200, TextMessageStatus.SENDING);
    const unsaved = graph.read(UnsavedTextMessages.entry.holder);
    // The refused write must not reject here: the message is kept as unsaved, and that list is
    // what the bubble's mark watches. The bubble has to be rendered over the same graph to see it.
    await unsaved.store(received, store(true));
    renderView(<MessageBubble message={received} own={false} showSender showDate={false} />, graph);
    expect(await view.findByText("Not saved")).toBeTruthy();
    // The second store accepts the write, which takes the message off the watched list; `act` lets
    // the bubble render again before the next line looks for the mark.
    await act(() => unsaved.storePending(store(false)));
    expect(view.queryByText("Not saved")).toBeNull();
  });

  it.each(ownBubbleCases.map((row) => [row.case, row] as const))("%s", async (_case, { wait, to = 200, text = "hello", state = TextMessageStatus.RADIO_ERROR, routingError = Routing_Error.NO_ROUTE, line, buttons, icon }) => {
    const database = await withDatabase();
    // A message waiting for the radio is stored as failed with NO_INTERFACE, whatever the row
    // says, so it is only the outbox entry that tells it from a real failure.
    const sent = new TextMessage({ packetId: 7, text, from: ME, to, channel: 0, time: new Date(), state, owner: ME, routingError: wait === "radio" ? Routing_Error.NO_INTERFACE : routingError });
    const outbox = graph.read(Outbox.entry.holder);
    // Until the outbox is loaded the bubble draws no marks at all, and the synchronous queries
    // below would then find no line and no buttons.
    await expect.poll(() => graph.read(Outbox.entry).loaded).toBe(true);
    // Put before rendering, so that the first render already finds the entry by the message's
    // packet id.
    if (wait !== undefined) await outbox.put(1, sent, wait, Date.now());
    renderView(<MessageBubble message={sent} own showSender showDate={false} />, graph);
    await view.findByText(text);
    // Checks presence and absence alike: the row's own line must be there and the other two must
    // not. With `line` undefined no comparison matches, so all three must be missing.
    for (const shown of [WAITING_FOR_RADIO, NOT_DELIVERED, "Will be sent again when ???? 00c8 is heard"]) expect(view.queryByText(shown) !== null).toBe(shown === line);
    expect(view.queryAllByRole("button").map((button) => button.textContent)).toEqual(buttons);
    expect(document.querySelector("[data-status]")?.getAttribute("data-status")).toBe(icon);
    // Tapped open, a waiting message gives no reason: it has not failed.
    if (wait === "radio") {
      // The error line exists only in an expanded bubble, so without this tap the check below
      // would pass for the wrong reason. The stored NO_INTERFACE would give a text if the wait
      // were not looked at first.
      act(() => view.getByText(text).click());
      expect(view.queryByTestId("routing-error")).toBeNull();
    }
    // Closed here because the teardown deletes the folder that holds the database file.
    await database.close();
  });
});
