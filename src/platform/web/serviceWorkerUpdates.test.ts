// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RegisterSWOptions } from "vite-plugin-pwa/types";

/** What the page's registration was given, and how the worker's side answers: the stand-in of vite-plugin-pwa's registerSW. */
const worker = vi.hoisted(() => ({
  options: undefined as RegisterSWOptions | undefined,
  skipWaitingSent: 0,
}));

// Vitest hoists this call above the imports, so the factory can use `worker` only because
// `vi.hoisted` creates it just as early.
vi.mock("virtual:pwa-register", () => ({
  registerSW(options: RegisterSWOptions) {
    worker.options = options;
    // Takes the place of the function that `reload()` awaits as `update(true)`. It only counts and
    // never calls `onNeedReload`, so each test decides when the new version gains control.
    return async () => {
      worker.skipWaitingSent++;
    };
  },
}));

const { registerServiceWorker } = await import("./serviceWorkerUpdates");

beforeEach(() => {
  worker.options = undefined;
  worker.skipWaitingSent = 0;
});

/** A promise whose settling the test decides. */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // declarations rely on that.
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function setUp(prepareReload: () => Promise<void> = () => Promise.resolve()) {
  const reloads: string[] = [];
  const updates = registerServiceWorker({ prepareReload, reloadPage: () => reloads.push("reloaded") });
  const waitingChanges: boolean[] = [];
  // Reads `waiting()` inside the notification, so an entry of true shows that the flag was set
  // before the listeners ran.
  updates.subscribe(() => waitingChanges.push(updates.waiting()));
  return { updates, reloads, waitingChanges };
}

describe("the app's updates", () => {
  it("say when a new version waits", () => {
    const { updates, waitingChanges } = setUp();
    expect(updates.waiting()).toBe(false);
    worker.options!.onNeedRefresh!();
    expect(waitingChanges).toEqual([true]);
  });

  it("let the new version take over only once the database is ready, then reload this page when it controls it", async () => {
    const database = deferred();
    const { updates, reloads } = setUp(() => database.promise);
    worker.options!.onNeedRefresh!();

    const reloading = updates.reload();
    // Gives `reload()` a turn to run on; it must still be held at `prepareReload`, or the count
    // below would already be 1.
    await Promise.resolve();
    expect(worker.skipWaitingSent).toBe(0);
    database.resolve();
    await reloading;
    expect(worker.skipWaitingSent).toBe(1);
    // Sending the message does not reload by itself; the reload comes from `onNeedReload`, which
    // finds `reloading` true.
    expect(reloads).toEqual([]);
    // The new version controls the page.
    worker.options!.onNeedReload!();
    expect(reloads).toEqual(["reloaded"]);
  });

  it("leave a page alone when the new version took over at another tab's Reload, and reload it straight away at its own", async () => {
    const { updates, reloads } = setUp();
    worker.options!.onNeedRefresh!();
    // Nobody called `reload()` here, so this only records that the takeover happened elsewhere.
    worker.options!.onNeedReload!();
    expect(reloads).toEqual([]);

    await updates.reload();
    expect(reloads).toEqual(["reloaded"]);
    // The recorded takeover makes `reload()` skip `update(true)` and reload directly.
    expect(worker.skipWaitingSent).toBe(0);
  });

  it("let a version newer than the one another tab brought in take over first", async () => {
    const { updates, reloads } = setUp();
    worker.options!.onNeedRefresh!();
    worker.options!.onNeedReload!();
    // Yet another version comes and waits.
    worker.options!.onNeedRefresh!();
    await updates.reload();
    // The second `onNeedRefresh` cleared the recorded takeover, so `reload()` sends one message
    // and waits for control again.
    expect(worker.skipWaitingSent).toBe(1);
    expect(reloads).toEqual([]);
    worker.options!.onNeedReload!();
    expect(reloads).toEqual(["reloaded"]);
  });

  it("stay as they were when the database could not be readied, so that Reload can be chosen again", async () => {
    let attempts = 0;
    const { updates } = setUp(async () => {
      if (++attempts === 1) throw new Error("The SQLite worker failed: it could not be loaded");
    });
    worker.options!.onNeedRefresh!();
    await expect(updates.reload()).rejects.toThrow("could not be loaded");
    expect(worker.skipWaitingSent).toBe(0);
    // Works only because the failure reset `reloading`; otherwise this call would return early and
    // the count would stay 0.
    await updates.reload();
    expect(worker.skipWaitingSent).toBe(1);
  });

  it("check for a new version now and then once the worker is registered", () => {
    setUp();
    const registration = { update: vi.fn(() => Promise.resolve()) };
    // Must precede `onRegisteredSW`, so that timers started in that callback run on the fake
    // clock.
    vi.useFakeTimers();
    try {
      worker.options!.onRegisteredSW!("/serviceWorker.js", registration as unknown as ServiceWorkerRegistration);
      vi.advanceTimersByTime(60 * 60 * 1000);
      expect(registration.update).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
