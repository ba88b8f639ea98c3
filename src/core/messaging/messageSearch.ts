import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref } from "../graph";
import { conversationOwner } from "./conversationOwner";
import { searchTermsOf } from "./messageSearchQuery";
import { messageSearchPageSize, messageSearchStore, type FoundMessage, type MessageSearchStore } from "./messageSearchStore";

/** What the message search shows: the typed text, its terms and what they found so far. */
export interface MessageSearchState {
  readonly input: string;
  readonly terms: readonly string[];
  /** The messages found, newest first. */
  readonly results: readonly FoundMessage[];
  /** Whether a search or a further page is on its way; the results shown are then those of the text before. */
  readonly searching: boolean;
  /** Whether every message found is listed. */
  readonly complete: boolean;
}

const nothingSearched: MessageSearchState = { input: "", terms: [], results: [], searching: false, complete: true };

function sameTerms(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((term, index) => term === b[index]);
}

/**
 * The message search of the conversation owner's stored messages (the
 * connected radio's, or those of the radio known last while it is away).
 * Each typed text starts a search; a result for an earlier text, an earlier
 * radio or an earlier store is dropped, so the list always belongs to what
 * is typed now. Further pages load on request, one at a time. Kept alive,
 * so that coming back from a found message shows the same search.
 */
export class MessageSearch extends StateHolder<MessageSearchState> {
  /** The search screen's state; kept alive. */
  static readonly entry = stateHolder("MessageSearch", () => new MessageSearch());

  private store: MessageSearchStore | undefined;
  private owner = 0;
  /** Counts searches, radios and stores, so that a result for an earlier one is dropped. */
  private generation = 0;
  /** The state last published; kept here too, as a rebuild starts from it. */
  private current = nothingSearched;

  build(ref: Ref): MessageSearchState {
    const store = ref.watch(messageSearchStore);
    const owner = ref.watch(conversationOwner);
    const changed = store !== this.store || owner !== this.owner;
    this.store = store;
    this.owner = owner;
    const shown = this.current;
    if (changed && shown.terms.length > 0) this.current = this.startSearch(shown.input, shown.terms, shown.results);
    return this.current;
  }

  private publish(state: MessageSearchState): void {
    this.current = state;
    this.state = state;
  }

  /** Searches for the typed text; a text with the same terms as the one before (a space added) keeps the list. */
  search(input: string): void {
    const terms = searchTermsOf(input);
    if (sameTerms(terms, this.current.terms)) {
      if (input !== this.current.input) this.publish({ ...this.current, input });
      return;
    }
    this.publish(this.startSearch(input, terms, this.current.results));
  }

  /** Searches again for the text shown, for messages stored since. */
  refresh(): void {
    const { input, terms, results } = this.current;
    if (terms.length > 0) this.publish(this.startSearch(input, terms, results));
  }

  /** Loads the next page of older results; does nothing while a search runs or when all are listed. */
  loadMore(): void {
    const { searching, complete, results, terms } = this.current;
    const oldest = results.at(-1);
    if (searching || complete || oldest === undefined) return;
    this.publish({ ...this.current, searching: true });
    this.query(terms, oldest.id, (page) => [...this.current.results, ...page]);
  }

  /** The state while a search runs: the results of the text before stay until the new ones come. */
  private startSearch(input: string, terms: readonly string[], shownResults: readonly FoundMessage[]): MessageSearchState {
    this.generation++;
    if (terms.length === 0) return { ...nothingSearched, input };
    this.query(terms, undefined, (page) => page);
    return { input, terms, results: shownResults, searching: true, complete: false };
  }

  private query(terms: readonly string[], beforeId: number | undefined, combine: (page: FoundMessage[]) => FoundMessage[]): void {
    const store = this.store;
    if (store === undefined) return;
    const generation = this.generation;
    // Before the first connection there is no radio whose messages to search.
    const found = this.owner === 0 ? Promise.resolve([]) : store.search(this.owner, terms, { beforeId });
    found
      .then((page) => {
        if (generation !== this.generation || !this.isCurrent) return;
        this.publish({ ...this.current, results: combine(page), searching: false, complete: page.length < messageSearchPageSize });
      })
      .catch((error: unknown) => {
        // A store that fails is not the user's doing: the list ends, and the failure goes to the error handler.
        if (generation === this.generation && this.isCurrent) this.publish({ ...this.current, searching: false, complete: true });
        reportUncaughtError(error);
      });
  }
}
