import { Component, Suspense, lazy, type ReactNode } from "react";

// The notices load only when the app cannot start: the first screen carries none of their code.
const notices = () => import("./startFailureNotices");
const StartFailureNotice = lazy(() => notices().then(({ StartFailureNotice }) => ({ default: StartFailureNotice })));
/** What a tab shows while another tab holds the database, with the way to continue in this one. */
export const OpenInAnotherTab = lazy(() => notices().then(({ OpenInAnotherTab }) => ({ default: OpenInAnotherTab })));

/**
 * Shows, when the application cannot start at all (its database does not
 * open), what happened and what to try in place of a blank page. React hands
 * the error to the start-up's error hooks as well, so another tab holding
 * the database never comes here (`_EagerInitialization` shows that).
 */
export class StartFailure extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return (
      <Suspense fallback={null}>
        <StartFailureNotice error={this.state.error} />
      </Suspense>
    );
  }
}
