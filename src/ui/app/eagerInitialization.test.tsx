// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as view, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createServiceGraph, overrideComputed } from "../../core/graph";
import { DatabaseHeldElsewhereError } from "../../core/platform/databaseHandover";
import { sqliteDriver } from "../../core/platform/seams";
import type { SqliteConnection, SqliteDriver } from "../../core/platform/sqlite";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { GraphProvider } from "../graph/graphHooks";
import { renderView } from "../testing/viewTestBed";
import { startFailureError } from "../constants/plainErrors";
import { _EagerInitialization } from "./eagerInitialization";
import { StartFailure } from "./startFailure";

/** A storage whose database file takes until the test lets it open, or cannot be opened at all. */
class HeldDriver implements SqliteDriver {
  /**
   * Must stay declared before `opening`: fields initialise in order and a promise's executor runs
   * at once, so the next line replaces this placeholder with the real reject. The other way round,
   * the placeholder would overwrite it and `fail` would do nothing.
   */
  private rejectOpening: (error: Error) => void = () => {};
  /**
   * Only the reject is kept, so the opening stays pending until `fail` is called.
   */
  private readonly opening = new Promise<SqliteConnection>((_resolve, reject) => (this.rejectOpening = reject));
  /** How often the start asked to open the file. */
  opened = 0;

  constructor() {
    // A failure the test sets before the start asks reaches the start when it asks.
    this.opening.catch(() => {});
  }

  async databaseDirectory(): Promise<string> {
    return "/";
  }

  /**
   * Each call counts but gets the same promise, so a failure set before or after the call reaches
   * the caller alike.
   */
  open(): Promise<SqliteConnection> {
    this.opened++;
    return this.opening;
  }

  fail(error: Error): void {
    this.rejectOpening(error);
  }
}

/**
 * Only the storage driver is replaced in the graph. `StartFailure` has to be the outer element,
 * since it shows the errors that `_EagerInitialization` throws while rendering.
 */
function renderStart(driver: SqliteDriver) {
  const graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => driver)] });
  return renderView(
    <StartFailure>
      <_EagerInitialization>
        <p>main screen</p>
      </_EagerInitialization>
    </StartFailure>,
    graph,
  );
}

const captured = captureDiagnostics({ withLevel: true });

afterEach(cleanup);

describe("_EagerInitialization", () => {
  it("shows its child from the first frame, and opens the database only once that frame is drawn", async () => {
    const driver = new HeldDriver();
    renderStart(driver);
    expect(view.getByText("main screen")).toBeTruthy();
    // Rendering has only scheduled the start for after the next frame, so nothing has asked for
    // the file yet.
    expect(driver.opened).toBe(0);

    // The same frame-then-task wait as `afterFirstFrame`, requested after the component's own, so
    // the start has begun when this resolves.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await waitFor(() => expect(driver.opened).toBe(1));
    // The child stays while the database opens: what the screen holds (a typed address) is kept.
    expect(view.getByText("main screen")).toBeTruthy();
  });

  it("has no screen when the database cannot be opened, and says why", async () => {
    const driver = new HeldDriver();
    renderStart(driver);
    // This may reject before the start has asked for the file; `open` then hands out the already
    // rejected promise.
    await act(async () => driver.fail(new Error("disk I/O error")));
    const alert = await view.findByRole("alert");
    // `textContent` joins the title, the text and the label of the "Details" button without
    // separators.
    expect(alert.textContent).toBe(`The app could not start${startFailureError(new Error("disk I/O error")).text}Details`);
    fireEvent.click(view.getByRole("button", { name: "Details" }));
    expect(view.getByTestId("error-details").textContent).toBe("disk I/O error");
    expect(view.queryByText("main screen")).toBeNull();
  });

  it("says so when another tab holds the database, offering to continue here, and reports nothing", async () => {
    const driver = new HeldDriver();
    const graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => driver)] });
    // The start-up's hook for what React catches: it makes a crash report of each.
    const caughtByReact: unknown[] = [];
    // Rendered here and not through `renderStart`, which has no way to pass `onCaughtError`.
    render(
      <GraphProvider graph={graph}>
        <StartFailure>
          <_EagerInitialization>
            <p>main screen</p>
          </_EagerInitialization>
        </StartFailure>
      </GraphProvider>,
      { onCaughtError: (error) => caughtByReact.push(error) },
    );
    const refusal = new Error("Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.");
    // The error's class selects the notice: a plain `Error` with the same message would be thrown
    // to `StartFailure` instead.
    await act(async () => driver.fail(new DatabaseHeldElsewhereError(refusal)));

    const notice = await view.findByRole("alert");
    expect(notice.textContent).toContain("corvane is open in another tab");
    expect(view.getByRole("button", { name: "Continue here" })).toBeTruthy();
    // The notice is returned as an element, not thrown, so no error boundary catches anything.
    expect(caughtByReact).toEqual([]);
    expect(captured.uncaught).toEqual([]);
    expect(captured.logLines).toContain("info startUp: The database is open in another tab; offering to continue here");
  });
});
