/*
 * Feeds reactionCounts small lists of reactions and compares the counts per emoji, their order and
 * the own mark.
 */
import { describe, expect, it } from "vitest";
import { reactionCounts, type Reaction } from "./messageReactions";

const me = 100;
const amber = 200;
const birch = 300;

describe("reactionCounts", () => {
  // A row holds the case name, the reactions in the order they came and the expected counts. The
  // count is of distinct nodes: amber sending 👍 twice gives 1, while amber and me give 2.
  it.each<[string, Reaction[], ReturnType<typeof reactionCounts>]>([
    ["no reactions", [], []],
    ["one of another node", [{ fromNode: amber, emoji: "👍" }], [{ emoji: "👍", count: 1, own: false }]],
    [
      "two nodes with one emoji, the own among them",
      [
        { fromNode: amber, emoji: "👍" },
        { fromNode: me, emoji: "👍" },
      ],
      [{ emoji: "👍", count: 2, own: true }],
    ],
    [
      "emoji in the order they first came",
      [
        { fromNode: amber, emoji: "😂" },
        { fromNode: birch, emoji: "👍" },
        { fromNode: me, emoji: "😂" },
      ],
      [
        { emoji: "😂", count: 2, own: true },
        { emoji: "👍", count: 1, own: false },
      ],
    ],
    [
      "one node with two emoji, counted under each",
      [
        { fromNode: amber, emoji: "👍" },
        { fromNode: amber, emoji: "❤️" },
      ],
      [
        { emoji: "👍", count: 1, own: false },
        { emoji: "❤️", count: 1, own: false },
      ],
    ],
    [
      "one node with one emoji twice, counted once",
      [
        { fromNode: amber, emoji: "👍" },
        { fromNode: amber, emoji: "👍" },
      ],
      [{ emoji: "👍", count: 1, own: false }],
    ],
  ])("counts %s", (_case, reactions, counts) => {
    // toEqual compares arrays by position, so 👍 listed before 😂 in the ordering case would fail;
    // `own` is true only where node 100 is among the senders.
    expect(reactionCounts(reactions, me)).toEqual(counts);
  });
});
