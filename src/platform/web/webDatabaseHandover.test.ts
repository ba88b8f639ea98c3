/*
 * Exercises the hand-over of the database between tabs: the ask, the let-go, the answer, the wait
 * without an answer, and the readying of a reload. A scenario builds tabs from a real hand-over
 * and a real driver over a fake worker port, either silent or answered by hand, and a let-go that
 * the test ends itself. The order under test is let-go first, then the release of the driver, then
 * the answer that moves the asking tab on. Channels and listeners opened on the way are gathered
 * in two shared arrays, which are emptied after each test so that one scenario's tabs cannot
 * answer the next one's.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setUncaughtErrorHandler } from "../../core/diagnostics/uncaughtErrors";
import { DatabaseHeldElsewhereError } from "../../core/platform/databaseHandover";
import { WebDatabaseHandover } from "./webDatabaseHandover";
import type { SqliteErrorData, SqliteResponse, SqliteResults } from "./sqliteWorkerProtocol";
import { WebSqliteDriver, type SqliteWorkerPort } from "./webSqliteDriver";

// The tabs are two hand-overs in one process: Node's BroadcastChannel reaches
// every channel of the same name, as the browser's reaches every tab.

/** A tab: its hand-over, over a driver whose worker never answers, and the count of its restarts. */
function tab() {
  // Nothing listens on port1, so a request posted through port2 stays unanswered and an open stays
  // pending until the driver itself rejects it.
  const channel = new MessageChannel();
  channels.push(channel);
  const driver = new WebSqliteDriver(() => channel.port2 as unknown as SqliteWorkerPort);
  const restarts = { count: 0 };
  // The restart is injected as a counter, since the default would call location.reload().
  const handover = new WebDatabaseHandover(driver, () => restarts.count++);
  return { driver, handover, restarts };
}

/** A let-go that ends when the test says, counting its calls; `asked` resolves at the first. */
function heldLetGo() {
  // A placeholder until the let-go is called: ending it before the first call has no effect, so
  // the tests await `asked` first.
  let finish: (error?: Error) => void = () => {};
  let markAsked: () => void = () => {};
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  const calls = { count: 0 };
  const letGo = () => {
    calls.count++;
    markAsked();
    // The promise's own resolve and reject are kept behind `finish`: with an error the let-go
    // fails, without one it succeeds.
    return new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve())));
  };
  // The wrapper looks `finish` up when it is called; returning the variable itself would hand out
  // the placeholder for good.
  return { letGo, calls, asked, finish: (error?: Error) => finish(error) };
}

/** Lets the channels deliver what was posted (their messages arrive in later turns of the event loop, not on timers). */
async function deliver(): Promise<void> {
  // Uses setImmediate because the tests that fake time replace just setTimeout and clearTimeout,
  // so this keeps running while their clock stands still.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** A tab whose SQLite worker the test answers by hand, request by request. */
function answeredTab() {
  const target = new EventTarget();
  // Requests in the order they were posted; `answer` and `refuse` pick one by its index here.
  const sent: Array<{ readonly id: number }> = [];
  const port: SqliteWorkerPort = {
    postMessage: (message) => sent.push(message as { id: number }),
    addEventListener: (type, listener) => target.addEventListener(type, listener as EventListener),
  };
  // The data is put on a plain Event, which gives the listener the `type` and `data` of a worker's
  // message. Dispatch is synchronous, so the listeners have run when this returns.
  const reply = (data: SqliteResponse) => target.dispatchEvent(Object.assign(new Event("message"), { data }));
  const driver = new WebSqliteDriver(() => port);
  const restarts = { count: 0 };
  return {
    driver,
    restarts,
    handover: new WebDatabaseHandover(driver, () => restarts.count++),
    sent,
    // The reply carries the id of the request it answers. The request must already have been
    // posted, or reading its id throws.
    answer: (index: number, result: SqliteResults[keyof SqliteResults]) => reply({ id: sent[index]!.id, ok: true, result }),
    refuse: (index: number, error: SqliteErrorData) => reply({ id: sent[index]!.id, ok: false, error }),
  };
}

const channels: MessageChannel[] = [];
const stops: Array<() => void> = [];

// Real timers come back first, so a test that failed midway leaves no frozen clock. splice(0)
// empties each array as it hands over the contents, and closing port1 also closes its port2, so no
// open port keeps the process alive.
afterEach(() => {
  vi.useRealTimers();
  stops.splice(0).forEach((stop) => stop());
  for (const channel of channels.splice(0)) channel.port1.close();
});

describe("WebDatabaseHandover", () => {
  it("lets go once at the first ask, ends the worker after the let-go, and the asking tab starts again at the answer", async () => {
    const holder = tab();
    const asker = tab();
    // A second asker shows that a repeated ask does not start a second let-go, and that the one
    // answer reaches both askers.
    const other = tab();
    const held = heldLetGo();
    stops.push(holder.handover.whenAskedToLetGo(held.letGo));
    let released = false;
    const waiting = holder.driver.open("/tollik.db");
    // Notes the moment of the rejection and also handles it, so it is not an unhandled rejection
    // before the expectation below attaches.
    waiting.catch(() => (released = true));

    asker.handover.takeOver();
    other.handover.takeOver();
    await held.asked;
    // Gives the second ask time to arrive; without it a count of 1 could just mean that it was
    // still under way.
    await deliver();
    expect(held.calls.count).toBe(1);
    expect(asker.restarts.count).toBe(0);
    // The driver is released after the let-go has ended, so the open is still pending here.
    expect(released).toBe(false);

    held.finish();
    await expect(waiting).rejects.toThrow("The database is open in another tab");
    // Real timers run in this test, and waitFor gives up well before the five-second wait is over,
    // so this restart comes from the answer and not from the time-out.
    await vi.waitFor(() => expect(asker.restarts.count).toBe(1));
    await vi.waitFor(() => expect(other.restarts.count).toBe(1));
    await expect(holder.driver.open("/tollik.db")).rejects.toThrow("The database is open in another tab");
    // The stores of a tab that has handed the database over fail as the files are held elsewhere, which is not reported.
    await expect(holder.driver.open("/tollik.db")).rejects.toBeInstanceOf(DatabaseHeldElsewhereError);
  });

  it("keeps the files and gives no answer when the let-go fails; the asking tab starts again after its wait", async () => {
    const reported: unknown[] = [];
    // The failed let-go ends in the uncaught-error handler, so the test puts its own in place and
    // restores the previous one in `finally`, even when an expectation throws.
    const previous = setUncaughtErrorHandler((error) => reported.push(error));
    try {
      const holder = tab();
      const asker = tab();
      const held = heldLetGo();
      stops.push(holder.handover.whenAskedToLetGo(held.letGo));
      // Must come before takeOver(), which sets its timer at once; a timer set on the real clock
      // would not move with advanceTimersByTime.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      asker.handover.takeOver();
      await held.asked;
      const refused = new Error("The radio would not let go");
      held.finish(refused);
      await deliver();
      expect(reported).toEqual([refused]);

      // The wait is 5,000 ms: at 4,999 nothing has happened, and one more millisecond fires it.
      vi.advanceTimersByTime(4_999);
      expect(asker.restarts.count).toBe(0);
      vi.advanceTimersByTime(1);
      expect(asker.restarts.count).toBe(1);
      let refusedOpen = false;
      holder.driver.open("/tollik.db").catch(() => (refusedOpen = true));
      await deliver();
      // Still pending rather than refused: the failure skipped the driver's release, so the holder
      // keeps its database.
      expect(refusedOpen).toBe(false);
    } finally {
      setUncaughtErrorHandler(previous);
    }
  });

  it("is not asked once it stopped listening", async () => {
    const holder = tab();
    const asker = tab();
    const held = heldLetGo();
    // Starts listening and stops in the same statement. No ask has come in yet, so stopping closes
    // the channel at once.
    holder.handover.whenAskedToLetGo(held.letGo)();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    asker.handover.takeOver();
    await deliver();
    vi.advanceTimersByTime(5_000);
    // With no one listening, the asker gets its single restart from the time-out alone.
    expect(asker.restarts.count).toBe(1);
    expect(held.calls.count).toBe(0);
  });

  it("readies a reload in the tab that holds the database once every statement it sent is answered, asking no one", async () => {
    const holder = answeredTab();
    const other = tab();
    const held = heldLetGo();
    stops.push(other.handover.whenAskedToLetGo(held.letGo));
    const opening = holder.driver.open("/tollik.db");
    // Answers the open, request 0; the two statements below become requests 1 and 2.
    holder.answer(0, 1);
    const connection = await opening;
    // The promises are left alone on purpose: the reload has to wait for statements whose callers
    // do not.
    void connection.run("INSERT INTO text_messages (text) VALUES (?)", ["sent before the reload"]);
    void connection.run("UPDATE known_nodes SET seen = 1");

    let ready = false;
    void holder.handover.readyForReload().then(() => (ready = true));
    await deliver();
    holder.answer(1, { changes: 1, lastInsertRowId: 7 });
    await deliver();
    // One of the two statements is still unanswered, so the reload may not go ahead; answering
    // request 2 completes it.
    expect(ready).toBe(false);
    holder.answer(2, { changes: 3, lastInsertRowId: 7 });
    await vi.waitFor(() => expect(ready).toBe(true));
    // The other tab was listening all along, so a count of 0 shows that no ask went out.
    expect(held.calls.count).toBe(0);
  });

  it("readies a reload in a tab that was refused the database by having the holder let go, without starting again itself", async () => {
    const holder = tab();
    const refused = answeredTab();
    const held = heldLetGo();
    stops.push(holder.handover.whenAskedToLetGo(held.letGo));
    const opening = refused.driver.open("/tollik.db");
    // This refusal of the open is what makes the driver report that another tab holds the
    // database, which leads readyForReload() to ask for it.
    refused.refuse(0, { name: "NoModificationAllowedError", message: "Access Handles cannot be created if there is another open Access Handle" });
    await expect(opening).rejects.toThrow("Access Handles cannot be created");

    let ready = false;
    void refused.handover.readyForReload().then(() => (ready = true));
    await held.asked;
    await deliver();
    expect(ready).toBe(false);
    held.finish();
    // Resolved by the holder's answer, within waitFor's limit and so ahead of the five-second
    // time-out.
    await vi.waitFor(() => expect(ready).toBe(true));
    // The update reloads into the new version itself.
    expect(refused.restarts.count).toBe(0);
  });

  it("readies a reload at once in a tab that has not opened the database yet", async () => {
    const fresh = answeredTab();
    const other = tab();
    const held = heldLetGo();
    stops.push(other.handover.whenAskedToLetGo(held.letGo));
    await fresh.handover.readyForReload();
    // An ask sent by mistake would arrive in these turns, so the count below is not read too
    // early.
    await deliver();
    expect(held.calls.count).toBe(0);
  });
});
