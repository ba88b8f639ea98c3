import { useEffect, useState } from "react";
import { formatHm, formatYMd, isSameLocalDate } from "./localeDateFormats";

/** What the Messages tab says for a message of the day before. */
export const YESTERDAY_TEXT = "Yesterday";

/**
 * When a conversation's newest message came, as the Messages tab shows it:
 * the time alone for today ("22:40"), "Yesterday" for the day before, and
 * the date for anything older (or, with a wrong clock, later).
 */
export function conversationTime(time: Date, now: Date, locale?: string): string {
  if (isSameLocalDate(time, now)) return formatHm(time, locale);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameLocalDate(time, yesterday)) return YESTERDAY_TEXT;
  return formatYMd(time, locale);
}

/** The next local midnight after `now`. */
export function nextLocalMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/** Today, as a time within it; changes at local midnight, so that "22:40" becomes "Yesterday" without a reload. */
export function useToday(): Date {
  const [today, setToday] = useState(() => new Date());
  useEffect(() => {
    const timer = setTimeout(() => setToday(new Date()), nextLocalMidnight(today).getTime() - Date.now());
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}
