import { StateHolder, stateHolderFamily, type Ref } from "../../core/graph";
import type { ChatType } from "../../core/messaging/chatType";
import type { TextMessage } from "../../core/messaging/textMessage";

/**
 * The message a conversation's next text answers, chosen with "Reply" on a
 * bubble and shown above the input until the text is sent or the reply is
 * cancelled. One per conversation, kept while the app runs, so that leaving
 * the chat and coming back keeps the reply that was being written.
 */
export class ReplyDraft extends StateHolder<TextMessage | undefined> {
  private static readonly family = stateHolderFamily("ReplyDraft", () => new ReplyDraft());

  /** The reply being written in `chat`. */
  static entry(chat: ChatType) {
    return ReplyDraft.family(chat);
  }

  build(_ref: Ref): TextMessage | undefined {
    return undefined;
  }

  /** Makes the next text a reply to `message`. */
  replyTo(message: TextMessage): void {
    this.state = message;
  }

  /** The next text answers nothing. */
  clear(): void {
    if (this.state !== undefined) this.state = undefined;
  }
}
