// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { StateHolder, computed, computedFamily, createServiceGraph, stateHolder, type Ref } from "../../core/graph";
import { GraphProvider, useWatch, useWatchSelected } from "./graphHooks";

class Person extends StateHolder<{ name: string; age: number }> {
  build() {
    return { name: "Ada", age: 36 };
  }
  birthday(): void {
    this.state = { ...this.state, age: this.state.age + 1 };
  }
}

const flushMicrotasks = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

afterEach(cleanup);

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
    act(() => graph.read(person.holder).birthday());
    expect(screen.getByText("Ada 37")).toBeTruthy();
    expect(renders).toEqual({ whole: 2, name: 1 });
  });

  it("counts mounted components as watchers: a disposable entry goes away with its last screen", async () => {
    const events: string[] = [];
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
    await flushMicrotasks();
    expect(screen.getAllByText("results for ada")).toHaveLength(2);
    view.rerender(
      <GraphProvider graph={graph}>
        <Results query="ada" />
      </GraphProvider>,
    );
    await flushMicrotasks();
    expect(events).toEqual(["build ada"]);
    view.unmount();
    await flushMicrotasks();
    expect(events).toEqual(["build ada", "cleanup ada"]);
  });

  it("throws an entry's build error to the component", () => {
    const broken = computed("broken", () => {
      throw new Error("no database");
    });
    function Broken() {
      return <p>{useWatch(broken)}</p>;
    }
    const graph = createServiceGraph();
    const originalError = console.error;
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
