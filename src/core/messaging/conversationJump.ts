import type { ChatType } from "./chatType";
import type { TextMessageRepository } from "./textMessageRepository";

/** A calendar day in local time; `month` counts from 1. */
export interface LocalDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Where in a conversation a chat can go at once: its oldest message, or the first message of a day. */
export type JumpPlace = { readonly kind: "oldest" } | { readonly kind: "day"; readonly day: LocalDay };

const dateInputText = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day a date field holds ("2024-03-04", as a date input gives it); undefined for an empty or impossible date. */
export function localDayOfInput(text: string): LocalDay | undefined {
  const match = dateInputText.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const start = new Date(year, month - 1, day);
  // The Date constructor rolls 31 April over into May; such a day is none.
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== day) return undefined;
  return { year, month, day };
}

/** The day of `time` in local time, as a date field holds it. */
export function dateInputOf(time: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${String(time.getFullYear()).padStart(4, "0")}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** The first moment of a local day (midnight, or the first hour a clock change leaves it). */
export function startOfLocalDay({ year, month, day }: LocalDay): Date {
  return new Date(year, month - 1, day);
}

/**
 * The row of radio `owner`'s conversation that a jump opens the chat at:
 * its oldest message, or the first message of the day or of the next day
 * that has one. Undefined when there is none: an empty conversation, or a
 * day after its newest message.
 */
export function jumpRowId(repository: TextMessageRepository, chat: ChatType, owner: number, place: JumpPlace): Promise<number | undefined> {
  switch (place.kind) {
    case "oldest":
      return repository.oldestId(chat, owner);
    case "day":
      return repository.firstIdAtOrAfter(chat, owner, startOfLocalDay(place.day));
    default:
      throw new Error(`Unknown jump place ${JSON.stringify(place satisfies never)}`);
  }
}
