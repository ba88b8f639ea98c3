/*
 * Checks the path from a date field's text to the row a chat opens at, in two halves. The first
 * turns text into a local day and back without any storage. The second stores two messages a
 * half-hour apart around midnight in a fresh test database and asks for rows by place, so its
 * expected values are the ids the store handed out. Times are built from local parts, which keeps
 * the results independent of the machine's time zone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { openTestDatabase, type TestDatabase } from "../../testing/testDatabase";
import { BROADCAST_NODE_NUM, ChannelChat } from "./chatType";
import { dateInputOf, jumpRowId, localDayOfInput } from "./conversationJump";
import { TextMessage } from "./textMessage";
import { textMessageRepository, type TextMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";

const me = 100;

describe("localDayOfInput", () => {
  // The impossible dates pass the digit pattern and fail when the Date built from them rolls over:
  // 2023-02-29 becomes 1 March, and 2024-13-01 becomes January 2025. The empty and the worded text
  // already fail the pattern.
  it.each([
    { text: "2024-03-04", day: { year: 2024, month: 3, day: 4 } },
    { text: "2024-02-29", day: { year: 2024, month: 2, day: 29 } },
    { text: "2023-02-29", day: undefined },
    { text: "2024-04-31", day: undefined },
    { text: "2024-13-01", day: undefined },
    { text: "", day: undefined },
    { text: "4 March 2024", day: undefined },
  ])("reads $text", ({ text, day }) => {
    expect(localDayOfInput(text)).toEqual(day);
  });

  it("reads back the day it writes", () => {
    // Date counts months from 0, so 2 is March here, while the text and the day read back both
    // count from 1.
    const time = new Date(2024, 2, 4, 23, 59);
    expect(dateInputOf(time)).toBe("2024-03-04");
    expect(localDayOfInput(dateInputOf(time))).toEqual({ year: 2024, month: 3, day: 4 });
  });
});

describe("jumpRowId", () => {
  let opened: TestDatabase;
  let repository: TextMessageRepository;
  let previousSink: LogSink;

  beforeEach(async () => {
    previousSink = setLogSink(() => {});
    opened = await openTestDatabase("jump");
    repository = opened.graph.read(textMessageRepository);
  });

  afterEach(async () => {
    await opened.close();
    setLogSink(previousSink);
  });

  const store = (text: string, time: Date) =>
    repository.add(
      new TextMessage({ packetId: 1, text, from: 7, to: BROADCAST_NODE_NUM, channel: 0, time, state: TextMessageStatus.OK, owner: me, routingError: Routing_Error.NONE }),
    );

  it("opens at the oldest message, and at the first message of a local day from its midnight on", async () => {
    const oldest = await store("3 March, one minute before midnight", new Date(2024, 2, 3, 23, 59));
    const justAfterMidnight = await store("4 March, half past midnight", new Date(2024, 2, 4, 0, 30));
    const chat = new ChannelChat(0);
    expect(await jumpRowId(repository, chat, me, { kind: "oldest" })).toBe(oldest);
    expect(await jumpRowId(repository, chat, me, { kind: "day", day: { year: 2024, month: 3, day: 3 } })).toBe(oldest);
    expect(await jumpRowId(repository, chat, me, { kind: "day", day: { year: 2024, month: 3, day: 4 } })).toBe(justAfterMidnight);
    // Midnight of 5 March is later than the newest message, at 00:30 on 4 March, so no row is left
    // to open at.
    expect(await jumpRowId(repository, chat, me, { kind: "day", day: { year: 2024, month: 3, day: 5 } })).toBeUndefined();
    expect(await jumpRowId(repository, new ChannelChat(1), me, { kind: "oldest" })).toBeUndefined();
  });
});
