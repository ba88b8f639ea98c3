import type { TextMessage } from "./textMessage";

/**
 * Whether two messages are the same stored row: equal in everything but
 * the delivery state, which the store may have changed since one of them
 * was read.
 */
export function sameRow(a: TextMessage, b: TextMessage): boolean {
  return (
    a.packetId === b.packetId &&
    a.from === b.from &&
    a.to === b.to &&
    a.channel === b.channel &&
    a.owner === b.owner &&
    a.text === b.text &&
    a.time.getTime() === b.time.getTime()
  );
}

/**
 * How many of the newest rows of a page repeat messages the conversation
 * already holds. A page is asked for by an offset; a message that is stored
 * while the query is on its way, and appended as it arrives, shifts the
 * page by one row towards the newest end, so its first rows are then the
 * `candidates` (oldest first) again: `page[j]` is `candidates[k - 1 - j]`.
 * At most `limit` rows (the messages stored during the load) are looked at.
 */
export function pageOverlap(page: readonly TextMessage[], candidates: readonly TextMessage[], limit: number): number {
  for (let k = Math.min(limit, page.length, candidates.length); k > 0; k--) {
    let repeats = true;
    for (let j = 0; j < k && repeats; j++) repeats = sameRow(page[j]!, candidates[k - 1 - j]!);
    if (repeats) return k;
  }
  return 0;
}
