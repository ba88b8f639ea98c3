// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { Activity, startTransition, use, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateHolder, computed, computedFamily, createServiceGraph, stateHolder, type Ref } from "../../core/graph";
import { GraphProvider, RENDER_PIN_MS, useWatch, useWatchSelected } from "./graphHooks";

/**
 * Starts at 0, so the state after n increments is n; the expected numbers below rest on that.
 */
class Counter extends StateHolder<number> {
  build() {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

class Person extends StateHolder<{ name: string; age: number }> {
  build() {
    return { name: "Ada", age: 36 };
  }
  birthday(): void {
    // Publishes a new object in which only the age differs: 36 becomes 37, while the name stays
    // equal for a component that selects it.
    this.state = { ...this.state, age: this.state.age + 1 };
  }
}

/**
 * Waits for a zero-delay timer inside act, so pending microtasks, effects and the graph's disposal
 * check get their turn. It needs real timers: with setTimeout faked, the promise would stay
 * pending until the test advanced the clock.
 */
const flushMicrotasks = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// Runs after a failed test too, so fake timers or a stubbed requestAnimationFrame do not leak into
// the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("graph hooks", () => {
  it("re-renders a watching component on change, a selecting one only when its field changes", () => {
    const person = stateHolder("person", () => new Person());
    const renders = { whole: 0, name: 0 };
    function Whole() {
      renders.whole++;
      const value = useWatch(person);
      return <p>{`${value.name} ${value.age}`}</p>;
    }
    function Name() {
      renders.name++;
      return <p>{useWatchSelected(person, (value) => value.name)}</p>;
    }
    const graph = createServiceGraph();
    render(
      <GraphProvider graph={graph}>
        <Whole />
        <Name />
      </GraphProvider>,
    );
    // The screens are quiet, so the change is passed on at once and act has rendered it on return;
    // no frame has to be awaited.
    act(() => graph.read(person.holder).birthday());
    expect(screen.getByText("Ada 37")).toBeTruthy();
    // Whole renders for "Ada 36" and "Ada 37". Name's selector runs again after the change, but
    // its snapshot is still "Ada", so React skips that render.
    expect(renders).toEqual({ whole: 2, name: 1 });
  });

  it("counts mounted components as watchers: a disposable entry goes away with its last screen", async () => {
    const events: string[] = [];
    // Each render calls `search(query)` anew; the hooks treat instances of one family with equal
    // keys as the same entry, which is why two components share a single build.
    const search = computedFamily(
      "search",
      (ref: Ref, query: string) => {
        events.push(`build ${query}`);
        ref.onCleanup(() => events.push(`cleanup ${query}`));
        return `results for ${query}`;
      },
      { lifetime: "disposeWhenUnwatched" },
    );
    function Results({ query }: { query: string }) {
      return <p>{useWatch(search(query))}</p>;
    }
    const graph = createServiceGraph();
    const view = render(
      <GraphProvider graph={graph}>
        <Results query="ada" />
        <Results query="ada" />
      </GraphProvider>,
    );
    // By now both components have subscribed and released their render pins, so from here only the
    // subscriptions keep the entry alive.
    await flushMicrotasks();
    expect(screen.getAllByText("results for ada")).toHaveLength(2);
    view.rerender(
      <GraphProvider graph={graph}>
        <Results query="ada" />
      </GraphProvider>,
    );
    await flushMicrotasks();
    // One of the two watchers is left, which is enough: neither a cleanup nor a second build may
    // have happened.
    expect(events).toEqual(["build ada"]);
    view.unmount();
    await flushMicrotasks();
    expect(events).toEqual(["build ada", "cleanup ada"]);
  });

  it("renders a burst of changes once per frame with the newest value, while entries see every change", async () => {
    const frames: Array<() => void> = [];
    // Collects the callbacks instead of running them; the length that push returns stands in for
    // the numeric handle.
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    // Frames come only when the test draws one: the wait for a page that draws none must not pass meanwhile.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Taking the callbacks out before running them matters: a frame requested by a callback lands
    // in the emptied queue and waits for the next draw.
    const drawFrame = () => act(() => frames.splice(0).forEach((callback) => callback()));
    const counter = stateHolder("counter", () => new Counter());
    const seenByEntry: number[] = [];
    const doubled = computed("doubled", (ref) => {
      const value = ref.watch(counter);
      // Records each build of the computed entry, to set what the graph sees against what the
      // screen renders.
      seenByEntry.push(value);
      return value * 2;
    });
    const rendered: string[] = [];
    function Doubled() {
      const value = useWatch(doubled);
      rendered.push(String(value));
      return <p>{value}</p>;
    }
    const graph = createServiceGraph();
    render(
      <GraphProvider graph={graph}>
        <Doubled />
      </GraphProvider>,
    );
    // A single change while the screens are quiet is rendered at once.
    act(() => graph.read(counter.holder).increment());
    expect(rendered).toEqual(["0", "2"]);
    // Each further change in its own turn, as radio messages arrive, before the frame.
    for (let i = 0; i < 20; i++) await act(async () => graph.read(counter.holder).increment());
    // The counter has reached 21, but the frame requested by the first change is still undrawn, so
    // the component's listener only sits in the set of due calls.
    expect(rendered).toEqual(["0", "2"]);
    drawFrame();
    // One render for 20 changes, with the newest value: 21 * 2 = 42. The values between were
    // computed but not drawn.
    expect(rendered).toEqual(["0", "2", "42"]);
    // A frame without changes ends the burst: the next change is rendered at once again.
    drawFrame();
    // Finds an empty queue: the draw before had no due listeners, so it ended the busy spell and
    // requested no further frame.
    drawFrame();
    act(() => graph.read(counter.holder).increment());
    expect(rendered).toEqual(["0", "2", "42", "44"]);
    // The values 0 to 22: the first build, the single change, the 20 changes of the burst and the
    // last one, with none skipped or repeated.
    expect(seenByEntry).toEqual([...Array(23).keys()]);
  });

  describe("inside a transition that waits before committing", () => {
    // Makes a new family and counter for each test. The count lives in an object, so a test that
    // destructures the result still reads the current number.
    function searchCountingBuilds() {
      const counted = { builds: 0 };
      const search = computedFamily(
        "search",
        (_ref: Ref, query: string) => {
          counted.builds++;
          return `results for ${query}`;
        },
        { lifetime: "disposeWhenUnwatched" },
      );
      function Results() {
        return <p>{useWatch(search("ada"))}</p>;
      }
      return { counted, Results };
    }

    /** Renders `view` in a transition that a sibling holds back until the returned promise's resolver is called; resolves once committed. */
    async function renderInHeldTransition(root: Root, container: HTMLElement, view: (held: ReactNode) => ReactNode, shown: string): Promise<void> {
      // Replaced at once, since a Promise runs its executor synchronously; the resolver is in
      // place before Loading first renders.
      let finishLoading = () => {};
      const loading = new Promise<void>((resolve) => (finishLoading = resolve));
      function Loading() {
        // Suspends until the promise resolves. No Suspense boundary surrounds it, so React holds
        // back the whole transition instead of committing a fallback.
        use(loading);
        return null;
      }
      const before = container.textContent;
      startTransition(() => root.render(view(<Loading />)));
      // Long enough for the graph's disposal check to run while the transition waits.
      await new Promise<void>((resolve) => setTimeout(resolve, 50));
      expect(container.textContent).toBe(before);
      finishLoading();
      await waitFor(() => expect(container.textContent).toBe(shown));
      // React subscribes in an effect after the commit; one more timer turn leaves room for that
      // before the caller counts builds.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }

    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    let wasActEnvironment: boolean | undefined;
    beforeEach(() => {
      wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
      // React must render and wait as in the app, not inside act's synchronous queue.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    });
    afterEach(() => {
      // Puts back the value found before the test, so that tests outside this block run with act's
      // handling again.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
    });

    it("builds a disposable entry once for a screen rendered for the first time", async () => {
      const { counted, Results } = searchCountingBuilds();
      const graph = createServiceGraph();
      const container = document.createElement("div");
      // A root made by hand, because the testing library's render would wrap the work in act. Its
      // cleanup does not know this root either, so the test unmounts it itself.
      const root = createRoot(container);
      await renderInHeldTransition(
        root,
        container,
        (held) => (
          <GraphProvider graph={graph}>
            <Results />
            {held}
          </GraphProvider>
        ),
        "results for ada",
      );
      // The pin taken by the first render outlasts the 50 ms wait. Without it the entry would be
      // disposed before the commit and built a second time on subscribing.
      expect(counted.builds).toBe(1);
      root.unmount();
    });

    it("builds it once more, not twice, for a screen that comes back from a hidden activity", async () => {
      const { counted, Results } = searchCountingBuilds();
      const graph = createServiceGraph();
      const container = document.createElement("div");
      const root = createRoot(container);
      // `held` comes after the screen, so the screen has already read its entry when the sibling
      // suspends. The hidden render passes none and can commit freely.
      const view = (mode: "visible" | "hidden", held: ReactNode = null) => (
        <GraphProvider graph={graph}>
          <Activity mode={mode}>
            <Results />
          </Activity>
          {held}
        </GraphProvider>
      );
      await renderInHeldTransition(root, container, (held) => view("visible", held), "results for ada");
      // Hidden, the screen stops watching, and the entry goes once the hidden render's hold has passed.
      root.render(view("hidden"));
      // React hides an activity's content with display: none and keeps it in the DOM; the wait for
      // the pin to expire starts only after that.
      await waitFor(() => expect((container.querySelector("p") as HTMLElement | null)?.style.display).toBe("none"));
      await new Promise<void>((resolve) => setTimeout(resolve, RENDER_PIN_MS + 100));
      await renderInHeldTransition(root, container, (held) => view("visible", held), "results for ada");
      // One build for the first showing and one for the return. A third would mean that the entry
      // was lost between the returning render and its subscription.
      expect(counted.builds).toBe(2);
      root.unmount();
    });
  });

  it("throws an entry's build error to the component", () => {
    // The pin's subscription ignores the error; it is the read for the snapshot that throws during
    // render, and without an error boundary it reaches the caller of render.
    const broken = computed("broken", () => {
      throw new Error("no database");
    });
    function Broken() {
      return <p>{useWatch(broken)}</p>;
    }
    const graph = createServiceGraph();
    const originalError = console.error;
    // Silenced for this expected error only; the finally block restores it even when the
    // expectation fails.
    console.error = () => {};
    try {
      expect(() =>
        render(
          <GraphProvider graph={graph}>
            <Broken />
          </GraphProvider>,
        ),
      ).toThrow("no database");
    } finally {
      console.error = originalError;
    }
  });
});
