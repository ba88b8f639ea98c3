/*
 * Exercises the service graph through its public exports: how entries are built, kept, rebuilt,
 * disposed, overridden and told of errors. The tests mostly make their own graph and small
 * entries, publish through a holder's operation, and then compare recorded builds, clean-ups or
 * listener calls with an exact list. Changes reach dependants synchronously, so those results are
 * checked straight after the publication. Disposal and asynchronous results arrive later, so those
 * tests first wait with `flushMicrotasks` or advance fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AsyncStateHolder,
  AsyncValue,
  StateHolder,
  asyncComputed,
  asyncStateHolder,
  computed,
  computedFamily,
  createServiceGraph,
  overrideComputed,
  overrideHolder,
  stateHolder,
  stateHolderFamily,
  type Ref,
  type ValueObject,
} from "./index";

/**
 * Holds a number for the tests to change. `build` returns `start` again at every build, so a fresh
 * instance begins from `start` and not from the last number `set` published.
 */
class Counter extends StateHolder<number> {
  constructor(private readonly start = 0) {
    super();
  }
  build(): number {
    return this.start;
  }
  set(value: number): void {
    this.state = value;
  }
}

/**
 * Holds an object instead of a number, so that a test can publish a new object with equal content
 * and tell identity apart from value equality.
 */
class Box extends StateHolder<{ n: number }> {
  build(): { n: number } {
    return { n: 0 };
  }
  put(value: { n: number }): void {
    this.state = value;
  }
}

/**
 * Waits for one timer turn, by which time the microtasks queued so far, and those they queue in
 * turn, have run. It relies on the real `setTimeout`: under fake timers the promise would stay
 * pending until the test advanced the clock.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // One test below installs fake timers and does not put the real ones back itself. Without this,
  // `flushMicrotasks` would hang in the tests after it.
  vi.useRealTimers();
});

describe("creation and kinds", () => {
  it("builds an entry only when first used, and once", () => {
    const build = vi.fn(() => 42);
    const answer = computed("answer", build);
    const graph = createServiceGraph();
    // Neither defining the entry nor creating the graph runs the build; the first `read` does.
    expect(build).not.toHaveBeenCalled();
    expect(graph.read(answer)).toBe(42);
    expect(graph.read(answer)).toBe(42);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it("publishes a state holder's build value, then what its operations assign", () => {
    const counter = stateHolder("counter", () => new Counter(5));
    const graph = createServiceGraph();
    const seen: Array<[number | undefined, number]> = [];
    // Subscribing builds the entry, but the listener is not called with the value 5 that this
    // produces. It hears of changes only, so the first pair recorded is 5 to 6.
    graph.subscribe(counter, (previous, next) => seen.push([previous, next]));
    expect(graph.read(counter)).toBe(5);
    graph.read(counter.holder).set(6);
    // Assigning the number that is already published is no change, which is why `seen` holds one
    // pair and not two.
    graph.read(counter.holder).set(6);
    expect(graph.read(counter)).toBe(6);
    expect(seen).toEqual([[5, 6]]);
  });

  it.each([
    ["a resolved promise", () => Promise.resolve(7), AsyncValue.data(7)],
    ["a rejected promise", () => Promise.reject(new Error("no disk")), AsyncValue.error(new Error("no disk"))],
  ])("publishes loading, then the outcome of %s", async (_, build, outcome) => {
    const entry = asyncComputed<number>("async", build);
    const graph = createServiceGraph();
    // Read in the same turn as the build, so even a promise that is already settled shows as
    // loading here. Its outcome is published in a later microtask.
    expect(graph.read(entry)).toEqual(AsyncValue.loading());
    await flushMicrotasks();
    expect(graph.read(entry)).toEqual(outcome);
  });

  it("publishes each value of a stream and closes it at tear-down", async () => {
    let closed = false;
    let resume = () => {};
    // Keeps the generator waiting between its second and third value, so that the subscriber
    // leaves while the stream is still open.
    const paused = new Promise<void>((resolve) => (resume = resolve));
    async function* numbers() {
      try {
        yield 1;
        yield 2;
        await paused;
        yield 3;
      } finally {
        closed = true;
      }
    }
    const entry = asyncComputed("stream", () => numbers(), { lifetime: "disposeWhenUnwatched" });
    const graph = createServiceGraph();
    const seen: unknown[] = [];
    const unsubscribe = graph.subscribe(entry, (_, next) => seen.push(next));
    await flushMicrotasks();
    // Loading is missing from the list because it is the value the build itself published, not a
    // change after it.
    expect(seen).toEqual([AsyncValue.data(1), AsyncValue.data(2)]);
    unsubscribe();
    // Disposal does not happen inside `unsubscribe()`, so this lets the tear-down ask the
    // generator to close while it is still paused.
    await flushMicrotasks();
    // An async generator takes the close request at its next yield: let it get there.
    resume();
    await flushMicrotasks();
    expect(closed).toBe(true);
    // Once resumed, the generator still yields 3, but its instance is gone by then and the value
    // reaches no listener.
    expect(seen).toHaveLength(2);
  });

  it("waits for an asynchronous entry's data with future", async () => {
    const entry = asyncComputed("later", async () => "ready", { lifetime: "disposeWhenUnwatched" });
    const graph = createServiceGraph();
    // Nothing subscribes to this disposable entry, yet the future must still deliver its data
    // instead of being cut off by a disposal.
    await expect(graph.future(entry)).resolves.toBe("ready");
    const failing = asyncComputed("failing", async () => {
      throw new Error("broken");
    });
    await expect(graph.future(failing)).rejects.toThrow("broken");
  });

  it("lets an asynchronous state holder publish after its first value", async () => {
    class Loader extends AsyncStateHolder<string> {
      async build(): Promise<string> {
        return "stored";
      }
      update(text: string): void {
        // The published type of this holder is `AsyncValue<string>`, so an operation has to wrap
        // its text, whereas `build` returns the bare string.
        this.state = AsyncValue.data(text);
      }
    }
    const entry = asyncStateHolder("loader", () => new Loader());
    const graph = createServiceGraph();
    await expect(graph.future(entry)).resolves.toBe("stored");
    graph.read(entry.holder).update("sent");
    expect(graph.read(entry)).toEqual(AsyncValue.data("sent"));
  });
});

describe("lifetimes", () => {
  // Makes an entry that records its builds and clean-ups, so a test can tell from the list whether
  // the instance was kept, disposed or built again.
  function tracked(lifetime: "keepAlive" | "disposeWhenUnwatched") {
    const events: string[] = [];
    const entry = computed(
      "tracked",
      (ref) => {
        events.push("build");
        ref.onCleanup(() => events.push("cleanup"));
        return events.length;
      },
      { lifetime },
    );
    return { entry, events };
  }

  it.each([
    ["keepAlive", ["build"]],
    ["disposeWhenUnwatched", ["build", "cleanup"]],
  ] as const)("%s: after the last subscriber leaves, the events are %j", async (lifetime, expected) => {
    const { entry, events } = tracked(lifetime);
    const graph = createServiceGraph();
    const first = graph.subscribe(entry, () => {});
    const second = graph.subscribe(entry, () => {});
    first();
    await flushMicrotasks();
    // One of the two subscribers is still there, so under either lifetime nothing may have been
    // cleaned up yet.
    expect(events).toEqual(["build"]);
    second();
    await flushMicrotasks();
    expect(events).toEqual(expected);
  });

  it("keeps a disposable entry while a watcher watches it, and disposes it with its last watcher", async () => {
    const { entry: inner, events } = tracked("disposeWhenUnwatched");
    // The only subscription is on `outer`; `inner` lives solely through being watched. Disposing
    // `outer` must therefore release `inner` too, which then runs its own clean-up.
    const outer = computed("outer", (ref) => ref.watch(inner) + 1, { lifetime: "disposeWhenUnwatched" });
    const graph = createServiceGraph();
    const unsubscribe = graph.subscribe(outer, () => {});
    await flushMicrotasks();
    expect(events).toEqual(["build"]);
    unsubscribe();
    await flushMicrotasks();
    expect(events).toEqual(["build", "cleanup"]);
  });

  it("survives a resubscription within the same turn", async () => {
    const { entry, events } = tracked("disposeWhenUnwatched");
    const graph = createServiceGraph();
    // Subscribes and leaves in one statement, which makes the entry due for disposal. The next
    // subscription comes before that disposal is carried out and has to save the same instance, so
    // a second "build" would be a failure.
    graph.subscribe(entry, () => {})();
    graph.subscribe(entry, () => {});
    await flushMicrotasks();
    expect(events).toEqual(["build"]);
  });

  it("is not disposed while it holds itself alive, and is once the hold is released", async () => {
    // Installed before the entry is built, because the build sets the ten-minute timer and that
    // timer must belong to the fake clock.
    vi.useFakeTimers();
    const events: string[] = [];
    const held = computed(
      "held",
      (ref) => {
        const hold = ref.keepAlive();
        const timer = setTimeout(() => hold.release(), 600_000);
        ref.onCleanup(() => {
          clearTimeout(timer);
          events.push("cleanup");
        });
        return "value";
      },
      { lifetime: "disposeWhenUnwatched" },
    );
    const graph = createServiceGraph();
    // The subscriber leaves at once, so from here on the hold taken in the build is all that keeps
    // the entry alive.
    graph.subscribe(held, () => {})();
    await vi.advanceTimersByTimeAsync(599_000);
    expect(events).toEqual([]);
    // 599,000 ms plus these 1,000 ms reach the 600,000 ms of the timer exactly. The hold is
    // released and the disposal runs within the same advance.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual(["cleanup"]);
  });

  it("releases a build's holds when it is rebuilt", async () => {
    const counter = stateHolder("counter", () => new Counter());
    const events: string[] = [];
    const entry = computed(
      "holdsOnce",
      (ref) => {
        const n = ref.watch(counter);
        // The hold is taken for 0 only and its release is not kept, so nothing but the rebuild for
        // 1 can end it.
        if (n === 0) ref.keepAlive();
        ref.onCleanup(() => events.push(`cleanup ${n}`));
        return n;
      },
      { lifetime: "disposeWhenUnwatched" },
    );
    const graph = createServiceGraph();
    graph.read(entry);
    await flushMicrotasks();
    // Nothing ever subscribes to this entry: the read built it, and without the hold it would have
    // been disposed by now.
    expect(events).toEqual([]);
    graph.read(counter.holder).set(1);
    await flushMicrotasks();
    // "cleanup 0" comes from the rebuild, which also drops the hold. The build for 1 takes no new
    // hold, so the unwatched entry is disposed and "cleanup 1" follows.
    expect(events).toEqual(["cleanup 0", "cleanup 1"]);
  });
});

describe("parameterised entries", () => {
  // Two keys with the same channel are different objects but equal values. `hashCode` is derived
  // from the field `equals` compares, so equal keys also have equal hashes and find the same
  // instance.
  class ChatKey implements ValueObject {
    constructor(readonly channel: number) {}
    equals(other: unknown): boolean {
      return other instanceof ChatKey && other.channel === this.channel;
    }
    hashCode(): number {
      return this.channel;
    }
  }

  it("reaches one instance per equal parameter, by the parameter's own equality or a chosen key", () => {
    const builds: string[] = [];
    const byChat = computedFamily("byChat", (_ref: Ref, key: ChatKey) => {
      builds.push(`chat ${key.channel}`);
      // A new object per build, so `toBe` in the checks below can succeed only if both reads
      // reached one instance.
      return {};
    });
    const byPacket = computedFamily(
      "byPacket",
      (_ref: Ref, param: { packetId: number; timeoutMs: number }) => {
        builds.push(`packet ${param.packetId}`);
        return {};
      },
      { keyOf: (param) => param.packetId },
    );
    const graph = createServiceGraph();
    expect(graph.read(byChat(new ChatKey(1)))).toBe(graph.read(byChat(new ChatKey(1))));
    expect(graph.read(byChat(new ChatKey(2)))).not.toBe(graph.read(byChat(new ChatKey(1))));
    // The parameters differ in `timeoutMs`, but `keyOf` looks at `packetId` alone. The second read
    // therefore finds the instance made with 60, and "packet 9" is recorded once.
    expect(graph.read(byPacket({ packetId: 9, timeoutMs: 60 }))).toBe(graph.read(byPacket({ packetId: 9, timeoutMs: 5 })));
    expect(builds).toEqual(["chat 1", "chat 2", "packet 9"]);
  });

  it("settles its dispose once the clean-ups that return a promise have, reporting one that fails", async () => {
    const reported: unknown[] = [];
    let finishWrite!: () => void;
    const writing = new Promise<void>((resolve) => (finishWrite = resolve));
    // The comma expression registers the clean-up and then returns the entry's value. The clean-up
    // hands back a promise that stays pending until the test calls `finishWrite`.
    const writer = computed("writer", (ref) => (ref.onCleanup(() => writing), "writer"));
    const failing = computed("failing", (ref) => (ref.onCleanup(() => Promise.reject(new Error("close failed"))), "failing"));
    const graph = createServiceGraph({ onUncaughtError: (error) => reported.push(error) });
    graph.read(writer);
    graph.read(failing);
    let disposed = false;
    const disposal = graph.dispose().then(() => (disposed = true));
    // The graph refuses reads as soon as `dispose` has been called, even while a clean-up is still
    // finishing.
    expect(() => graph.read(writer)).toThrow("disposed");
    await flushMicrotasks();
    // The other clean-up has already failed by now, so the write that is still pending is what
    // holds the disposal back.
    expect(disposed).toBe(false);
    finishWrite();
    await disposal;
    // The failed clean-up goes to the error handler and does not reject the disposal; otherwise
    // the `await` above would have thrown.
    expect(reported).toEqual([new Error("close failed")]);
    // Disposing again is allowed and gives the same promise at each call.
    expect(graph.dispose()).toBe(graph.dispose());
  });

  it("makes a new instance after a disposed one", async () => {
    const family = stateHolderFamily("hops", (start: number) => new Counter(start), { lifetime: "disposeWhenUnwatched" });
    const graph = createServiceGraph();
    // Each call of `family(3)` makes a new entry object, but the equal parameter leads to the same
    // instance. With no subscriber, that instance is disposed during the flush, and the 4 goes
    // with it.
    graph.read(family(3).holder).set(4);
    await flushMicrotasks();
    expect(graph.read(family(3))).toBe(3);
  });
});

describe("dependencies", () => {
  it("rebuilds a watcher on every change, a selected-field watcher only when the field changes, a reader never", () => {
    const box = stateHolder("box", () => new Box());
    const builds = { watch: 0, select: 0, read: 0 };
    const watcher = computed("watcher", (ref) => (builds.watch++, ref.watch(box)));
    const selector = computed("selector", (ref) => (builds.select++, ref.watchSelected(box, (value) => value.n)));
    const reader = computed("reader", (ref) => (builds.read++, ref.read(box)));
    const graph = createServiceGraph();
    for (const entry of [watcher, selector, reader] as const) graph.subscribe<unknown>(entry, () => {});
    // A new object with the same `n`: the watcher rebuilds because the holder published a
    // different object, while the selected number is still 0, so the selector does not.
    graph.read(box.holder).put({ n: 0 });
    expect(builds).toEqual({ watch: 2, select: 1, read: 1 });
    graph.read(box.holder).put({ n: 1 });
    expect(builds).toEqual({ watch: 3, select: 2, read: 1 });
    expect(graph.read(selector)).toBe(1);
  });

  class Reading implements ValueObject {
    constructor(readonly n: number) {}
    equals(other: unknown): boolean {
      return other instanceof Reading && other.n === this.n;
    }
    hashCode(): number {
      return this.n;
    }
  }

  it.each([
    ["a plain object", (value: { n: number; label: string }) => ({ n: value.n })],
    ["a record", (value: { n: number; label: string }) => new Reading(value.n)],
  ])("compares a selection that is %s by value, not by identity", (_, select) => {
    // Has a second field beside `n`, so a test can publish a real change that the selection does
    // not cover.
    class Labelled extends StateHolder<{ n: number; label: string }> {
      build() {
        return { n: 1, label: "a" };
      }
      put(value: { n: number; label: string }): void {
        this.state = value;
      }
    }
    const source = stateHolder("labelled", () => new Labelled());
    let builds = 0;
    const selector = computed("selector", (ref) => (builds++, ref.watchSelected(source, select)));
    const graph = createServiceGraph();
    graph.subscribe<unknown>(selector, () => {});
    // A new, equal selection is no change.
    graph.read(source.holder).put({ n: 1, label: "b" });
    expect(builds).toBe(1);
    graph.read(source.holder).put({ n: 2, label: "b" });
    expect(builds).toBe(2);
    expect(graph.read(selector)).toEqual(select({ n: 2, label: "b" }));
  });

  it("tells a subscribing entry the previous and new value without rebuilding it", () => {
    const counter = stateHolder("counter", () => new Counter());
    const seen: Array<[number | undefined, number]> = [];
    let builds = 0;
    const listener = computed("listener", (ref) => {
      builds++;
      ref.subscribe(counter, (previous, next) => seen.push([previous, next]));
      return null;
    });
    const graph = createServiceGraph();
    // Entries are lazy, so without this read the build would not run and its subscription to the
    // counter would not exist.
    graph.read(listener);
    graph.read(counter.holder).set(1);
    graph.read(counter.holder).set(2);
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(builds).toBe(1);
  });

  it("never lets a build see a stale dependency, and rebuilds each entry of a diamond once per change", () => {
    const counter = stateHolder("counter", () => new Counter(1));
    const builds: string[] = [];
    const left = computed("left", (ref) => (builds.push("left"), ref.watch(counter) * 10));
    const right = computed("right", (ref) => (builds.push("right"), ref.watch(counter) * 100));
    // Watches the counter directly as well as through `left` and `right`, so one change reaches it
    // by three paths. Rebuilding on the first of them would mix new and old values, such as 2 with
    // 10 and 100.
    const bottom = computed("bottom", (ref) => {
      builds.push("bottom");
      return [ref.watch(counter), ref.watch(left), ref.watch(right)];
    });
    const graph = createServiceGraph();
    const seen: unknown[] = [];
    graph.subscribe(bottom, (_, next) => seen.push(next));
    // Drops the records of the first build, so that the counts below cover the change to 2 alone.
    builds.length = 0;
    graph.read(counter.holder).set(2);
    expect(builds.filter((b) => b === "bottom")).toHaveLength(1);
    // Sorted before comparing, because the order in which `left` and `right` rebuild is not part
    // of the promise.
    expect(builds.sort()).toEqual(["bottom", "left", "right"]);
    expect(seen).toEqual([[2, 20, 200]]);
  });

  it("brings a stale dependency up to date when it is read during a rebuild", () => {
    const counter = stateHolder("counter", () => new Counter(1));
    const doubled = computed("doubled", (ref) => ref.watch(counter) * 2);
    const seenByListener: number[] = [];
    const graph = createServiceGraph();
    graph.read(doubled);
    // The listener runs while the change to 5 is still being passed on. Its read must bring
    // `doubled` up to 10 first and not return the old 2.
    graph.subscribe(counter, () => seenByListener.push(graph.read(doubled)));
    graph.read(counter.holder).set(5);
    expect(seenByListener).toEqual([10]);
  });
});

describe("clean-ups and invalidation", () => {
  it("runs clean-ups in registration order before each rebuild and at tear-down", async () => {
    const counter = stateHolder("counter", () => new Counter());
    const events: string[] = [];
    const entry = computed(
      "cleaned",
      (ref) => {
        const n = ref.watch(counter);
        events.push(`build ${n}`);
        ref.onCleanup(() => events.push(`first ${n}`));
        ref.onCleanup(() => events.push(`second ${n}`));
        return n;
      },
      { lifetime: "disposeWhenUnwatched" },
    );
    const graph = createServiceGraph();
    const unsubscribe = graph.subscribe(entry, () => {});
    graph.read(counter.holder).set(1);
    unsubscribe();
    await flushMicrotasks();
    // The clean-ups of build 0 run before "build 1" is recorded, so a build does not overlap with
    // what the previous one left open. The last pair comes from the disposal after `unsubscribe`.
    expect(events).toEqual(["build 0", "first 0", "second 0", "build 1", "first 1", "second 1"]);
  });

  it("rebuilds on self-invalidation and on invalidation from outside", () => {
    let builds = 0;
    let invalidate = () => {};
    const entry = computed("retryable", (ref) => {
      builds++;
      // Hands the ref's operation out of the build, as a built service would do to ask for its own
      // rebuild later.
      invalidate = () => ref.invalidateSelf();
      return {};
    });
    const graph = createServiceGraph();
    const first = graph.read(entry);
    invalidate();
    const second = graph.read(entry);
    graph.invalidate(entry);
    // Checked directly after `invalidate`, with no read in between: the rebuild does not wait for
    // somebody to ask for the value.
    expect(builds).toBe(3);
    expect(second).not.toBe(first);
  });

  it("keeps a holder across rebuilds, and ignores one whose instance was torn down", async () => {
    class Remembering extends StateHolder<string> {
      /**
       * Counts the builds run on this one holder object. It reaches 2 only because a rebuild runs
       * `build` on the same holder again.
       */
      builds = 0;
      build(): string {
        return `build ${++this.builds}`;
      }
      say(text: string): void {
        this.state = text;
      }
    }
    const entry = stateHolder("remembering", () => new Remembering(), { lifetime: "disposeWhenUnwatched" });
    const graph = createServiceGraph();
    const unsubscribe = graph.subscribe(entry, () => {});
    const holder = graph.read(entry.holder);
    graph.invalidate(entry);
    expect(graph.read(entry.holder)).toBe(holder);
    expect(graph.read(entry)).toBe("build 2");
    unsubscribe();
    await flushMicrotasks();
    holder.say("too late");
    // This read makes a new instance with a new holder, whose count starts over. Neither "too
    // late" nor "build 3" may appear.
    expect(graph.read(entry)).toBe("build 1");
  });

  it("ignores the late result of a replaced asynchronous build", async () => {
    const counter = stateHolder("counter", () => new Counter());
    let release: (value: string) => void = () => {};
    const entry = asyncComputed("slow", (ref) => {
      const n = ref.watch(counter);
      return n === 0 ? new Promise<string>((resolve) => (release = resolve)) : Promise.resolve(`fast ${n}`);
    });
    const graph = createServiceGraph();
    graph.read(entry);
    // The resolver of the first build's promise, kept so that this promise can settle after the
    // second build has published its value.
    const releaseFirst = release;
    graph.read(counter.holder).set(1);
    await flushMicrotasks();
    releaseFirst("slow 0");
    await flushMicrotasks();
    expect(graph.read(entry)).toEqual(AsyncValue.data("fast 1"));
  });
});

describe("errors", () => {
  it("keeps a build error as the entry's error, raises it to readers and watchers, and recovers on change", () => {
    const counter = stateHolder("counter", () => new Counter());
    const fragile = computed("fragile", (ref) => {
      const n = ref.watch(counter);
      if (n === 0) throw new Error("not yet");
      return n;
    });
    const dependant = computed("dependant", (ref) => ref.watch(fragile) + 1);
    const graph = createServiceGraph();
    const errors: unknown[] = [];
    graph.subscribe(dependant, () => {}, { onError: (error) => errors.push(error) });
    expect(() => graph.read(fragile)).toThrow("not yet");
    // `dependant` does not catch the error, so its own build fails with the one raised by
    // `fragile`.
    expect(() => graph.read(dependant)).toThrow("not yet");
    graph.read(counter.holder).set(1);
    // The failed build still counts as having watched the counter, so the change to 1 rebuilds
    // `fragile` to 1 and then `dependant` to 2.
    expect(graph.read(dependant)).toBe(2);
  });

  it("raises a rebuild's failure to watchers and subscribers of an entry that had built", () => {
    const counter = stateHolder("counter", () => new Counter(1));
    const fragile = computed("fragile", (ref) => {
      const n = ref.watch(counter);
      if (n === 2) throw new Error("too far");
      return n;
    });
    const dependant = computed("dependant", (ref) => ref.watch(fragile) * 10);
    const graph = createServiceGraph();
    const told: string[] = [];
    graph.subscribe(dependant, (_, next) => told.push(`value ${next}`), { onError: (error) => told.push(`error ${(error as Error).message}`) });
    graph.subscribe(fragile, () => {}, { onError: (error) => told.push(`fragile ${(error as Error).message}`) });
    expect(graph.read(dependant)).toBe(10);
    graph.read(counter.holder).set(2);
    // `dependant` was subscribed first, yet the failure is told at `fragile` first, since it
    // starts there and then travels on to its watcher.
    expect(told).toEqual(["fragile too far", "error too far"]);
    expect(() => graph.read(dependant)).toThrow("too far");
    graph.read(counter.holder).set(3);
    // `fragile` recovers as well, but its change listener is empty, so only `dependant` adds a
    // line: 3 times 10.
    expect(told).toEqual(["fragile too far", "error too far", "value 30"]);
  });

  it("tells every listener even when one throws, then reports the error", () => {
    const reported: unknown[] = [];
    const counter = stateHolder("counter", () => new Counter());
    const graph = createServiceGraph({ onUncaughtError: (error) => reported.push(error) });
    const told: string[] = [];
    graph.subscribe(counter, () => {
      told.push("first");
      throw new Error("listener broke");
    });
    graph.subscribe(counter, () => told.push("second"));
    graph.read(counter.holder).set(1);
    expect(told).toEqual(["first", "second"]);
    expect(reported).toEqual([new Error("listener broke")]);
  });

  it("throws an error nobody can handle on a later turn when it was handed no handler", () => {
    const later: Array<() => void> = [];
    // Collects the callbacks instead of running them. Run for real, the callback would throw
    // outside the test, where no expectation could catch it.
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((callback) => later.push(callback));
    const counter = stateHolder("counter", () => new Counter());
    const graph = createServiceGraph();
    const told: string[] = [];
    graph.subscribe(counter, () => {
      throw new Error("listener broke");
    });
    graph.subscribe(counter, () => told.push("second"));
    graph.read(counter.holder).set(1);
    vi.restoreAllMocks();
    expect(told).toEqual(["second"]);
    expect(later).toHaveLength(1);
    // Running the collected callback by hand raises the listener's error, which shows that the
    // error was postponed and not lost.
    expect(() => later[0]!()).toThrow("listener broke");
  });
});

describe("change rules", () => {
  it("counts an equal but new object from a state holder, and not a repeat of the same object", () => {
    const box = stateHolder("box", () => new Box());
    let builds = 0;
    const watcher = computed("watcher", (ref) => (builds++, ref.watch(box)));
    const graph = createServiceGraph();
    graph.read(watcher);
    const same = { n: 3 };
    graph.read(box.holder).put(same);
    graph.read(box.holder).put(same);
    graph.read(box.holder).put({ n: 3 });
    // One build for the first read, one for `same` and one for the new object with equal content.
    // The repeated `same` adds none.
    expect(builds).toBe(3);
  });

  it("does not count a computed value that is equal to the previous one", () => {
    const counter = stateHolder("counter", () => new Counter(1));
    // Returns a new object at each build, so it is value equality that decides. Going from 1 to 3
    // gives `odd: true` again and stops here; 4 gives `odd: false` and rebuilds the watcher.
    const parity = computed("parity", (ref) => ({ odd: ref.watch(counter) % 2 === 1 }));
    let builds = 0;
    const watcher = computed("watcher", (ref) => (builds++, ref.watch(parity)));
    const graph = createServiceGraph();
    graph.read(watcher);
    graph.read(counter.holder).set(3);
    expect(builds).toBe(1);
    graph.read(counter.holder).set(4);
    expect(builds).toBe(2);
  });
});

describe("overrides", () => {
  it("replaces entries and holders for one graph only", () => {
    const platform = computed("platform", () => "android");
    const counter = stateHolder("counter", () => new Counter(1));
    const faked = createServiceGraph({ overrides: [overrideComputed(platform, () => "test"), overrideHolder(counter, () => new Counter(9))] });
    expect(faked.read(platform)).toBe("test");
    expect(faked.read(counter)).toBe(9);
    // The entries are shared, but the overrides belong to the graph they were given to, so a
    // second graph still uses the original definition.
    expect(createServiceGraph().read(platform)).toBe("android");
  });
});

describe("a connection change travelling through the graph", () => {
  class Connected {
    constructor(readonly address: string) {}
  }
  class Disconnected {}
  type State = Connected | Disconnected;
  class Connector extends StateHolder<State> {
    build(): State {
      return new Disconnected();
    }
    publish(state: State): void {
      this.state = state;
    }
  }

  it("replaces the reader only on a Connected state, and rebuilds its dependants after their clean-ups", () => {
    const events: string[] = [];
    const connector = stateHolder("connector", () => new Connector());
    let readers = 0;
    const reader = computed("reader", (ref) => {
      // Subscribes instead of watching, because a watch would rebuild the reader on `Disconnected`
      // too. The listener picks the states that call for a new reader.
      ref.subscribe(connector, (_previous, next) => {
        if (next instanceof Connected) ref.invalidateSelf();
      });
      // Takes the state without a dependency, which leaves the listener above as the one cause of
      // a rebuild.
      const state = ref.read(connector);
      const id = ++readers;
      events.push(`reader ${id} for ${state instanceof Connected ? state.address : "none"}`);
      ref.onCleanup(() => events.push(`reader ${id} closed`));
      return { id };
    });
    // In contrast to the reader, this entry watches the connector and so follows a disconnection
    // as well, going back to "null".
    const writer = computed("writer", (ref) => (ref.watch(connector) instanceof Connected ? "tcp" : "null"));
    const service = computed("service", (ref) => {
      const { id } = ref.watch(reader);
      events.push(`service on reader ${id}`);
      ref.onCleanup(() => events.push(`service left reader ${id}`));
      return id;
    });
    const graph = createServiceGraph();
    graph.subscribe(service, () => {});
    graph.subscribe(writer, () => {});
    const connect = (state: State) => graph.read(connector.holder).publish(state);

    connect(new Connected("10.0.0.1"));
    expect(graph.read(writer)).toBe("tcp");
    connect(new Disconnected());
    expect(graph.read(writer)).toBe("null");
    // The disconnection replaced the writer's value but left the second reader in place.
    expect(graph.read(reader).id).toBe(2);
    // The address is the same as before, but it is a new `Connected` object and therefore a
    // change, so a third reader is made.
    connect(new Connected("10.0.0.1"));
    // At each replacement the old reader closes, the new one is built, and only then does the
    // service run its clean-up and rebuild. A service's clean-up thus runs when its old reader is
    // already closed.
    expect(events).toEqual([
      "reader 1 for none",
      "service on reader 1",
      "reader 1 closed",
      "reader 2 for 10.0.0.1",
      "service left reader 1",
      "service on reader 2",
      "reader 2 closed",
      "reader 3 for 10.0.0.1",
      "service left reader 2",
      "service on reader 3",
    ]);
  });
});
