/*
 * Counts how often `WebAppVisibility` calls its listener when a simulated page and window fire
 * events. Both objects register into one map keyed by event type, so `fire` needs no target. A
 * test sets `visibilityState` before firing, because the handler reads it when the event arrives.
 */
import { describe, expect, it } from "vitest";
import { WebAppVisibility, type HidingPage, type LeavingWindow } from "./webAppVisibility";

/** A page and window that keep their listeners, as the browser's do, and fire them on demand. */
function browserStandIn() {
  const listeners = new Map<string, Set<() => void>>();
  const target = {
    // `set` returns the map, hence the second `get`. A Set per type drops a repeated registration,
    // as a real event target does.
    addEventListener: (type: string, listener: () => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
    removeEventListener: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
  };
  const page = { ...target, visibilityState: "visible" as DocumentVisibilityState };
  const fire = (type: string) => listeners.get(type)?.forEach((listener) => listener());
  return { page: page as HidingPage & { visibilityState: DocumentVisibilityState }, view: target as LeavingWindow, fire, listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0) };
}

describe("WebAppVisibility", () => {
  it.each([
    ["the page turning hidden", "visibilitychange", "hidden", 1],
    ["the page turning visible again", "visibilitychange", "visible", 0],
    ["the page being left", "pagehide", "visible", 1],
  ] as const)("tells of %s %i time(s)", (_case, event, state, calls) => {
    const browser = browserStandIn();
    let hidden = 0;
    new WebAppVisibility(browser.page, browser.view).whenHidden(() => hidden++);
    browser.page.visibilityState = state;
    browser.fire(event);
    expect(hidden).toBe(calls);
  });

  it("stops listening at the end it returns", () => {
    const browser = browserStandIn();
    let hidden = 0;
    const end = new WebAppVisibility(browser.page, browser.view).whenHidden(() => hidden++);
    end();
    // Hidden comes first: with the page still visible, a `visibilitychange` handler left attached
    // would stay silent and the count would prove nothing about it.
    browser.page.visibilityState = "hidden";
    browser.fire("visibilitychange");
    browser.fire("pagehide");
    expect(hidden).toBe(0);
    expect(browser.listening()).toBe(0);
  });
});
