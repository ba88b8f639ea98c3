/*
 * Feeds navigations straight into a `NavigationObserver`, without a router or browser, and
 * compares the breadcrumbs and the final depth. The index in each step has to match the history
 * being imitated, because it alone tells a back move from a forward one.
 */
import { describe, expect, it } from "vitest";
import { NavigationObserver, type NavigationAction } from "./navigationObserver";

type Step = [NavigationAction, number, string];

/**
 * Starts the observer before the steps, so the first breadcrumb is the push of `first` from null,
 * even with no steps.
 */
function breadcrumbsOf(steps: Step[], first = { idx: 0, name: "/" }): { crumbs: string[]; depth: number } {
  const crumbs: string[] = [];
  const observer = new NavigationObserver((text) => crumbs.push(text));
  observer.start(first);
  for (const [action, idx, name] of steps) observer.onNavigation(action, { idx, name });
  return { crumbs, depth: observer.depth };
}

describe("NavigationObserver", () => {
  // Two cases rest on comparing indices. Going from 2 to 0 takes off the entries 2 and 1, each
  // with its own breadcrumb. In the forward case the top is 0 again when the "POP" to 1 arrives,
  // and the higher index makes it a push.
  it.each<{ name: string; steps: Step[]; crumbs: string[]; depth: number }>([
    { name: "the first screen counts as pushed on an empty stack", steps: [], crumbs: ["nav push null -> /"], depth: 1 },
    {
      name: "opening a screen and going back",
      steps: [
        ["PUSH", 1, "/radioConfig"],
        ["POP", 0, "/"],
      ],
      crumbs: ["nav push null -> /", "nav push / -> /radioConfig", "nav pop /radioConfig -> /"],
      depth: 1,
    },
    {
      name: "back two screens at once pops each with the screen below it",
      steps: [
        ["PUSH", 1, "/radioConfig"],
        ["PUSH", 2, "/loraConfig"],
        ["POP", 0, "/"],
      ],
      crumbs: ["nav push null -> /", "nav push / -> /radioConfig", "nav push /radioConfig -> /loraConfig", "nav pop /loraConfig -> /radioConfig", "nav pop /radioConfig -> /"],
      depth: 1,
    },
    {
      name: "the browser's forward repeats the push",
      steps: [
        ["PUSH", 1, "/radioConfig"],
        ["POP", 0, "/"],
        ["POP", 1, "/radioConfig"],
      ],
      crumbs: ["nav push null -> /", "nav push / -> /radioConfig", "nav pop /radioConfig -> /", "nav push / -> /radioConfig"],
      depth: 2,
    },
    {
      name: "a replacement leaves no breadcrumb but names the top",
      steps: [
        ["PUSH", 1, "/radioConfig"],
        ["REPLACE", 1, "/userConfig"],
        ["POP", 0, "/"],
      ],
      crumbs: ["nav push null -> /", "nav push / -> /radioConfig", "nav pop /userConfig -> /"],
      depth: 1,
    },
  ])("$name", ({ steps, crumbs, depth }) => {
    expect(breadcrumbsOf(steps)).toEqual({ crumbs, depth });
  });

  it("takes back past the first screen of the run (history from before a reload) as a pop onto a new base", () => {
    // The landing index 0 is below the only entry, 1. Popping that entry empties the stack, so the
    // landing entry is put on as the new base and the depth stays 1.
    expect(breadcrumbsOf([["POP", 0, "/"]], { idx: 1, name: "/radioConfig" })).toEqual({
      crumbs: ["nav push null -> /radioConfig", "nav pop /radioConfig -> /"],
      depth: 1,
    });
  });

  it("leaves no pop breadcrumb for screens removed by a reset, and pushes normally after it", async () => {
    const crumbs: string[] = [];
    const observer = new NavigationObserver((text) => crumbs.push(text));
    observer.start({ idx: 0, name: "/" });
    observer.onNavigation("PUSH", { idx: 1, name: "/radioConfig" });
    observer.onNavigation("PUSH", { idx: 2, name: "/loraConfig" });
    // The "POP" has to happen inside the callback: only while it runs are the entries 2 and 1
    // removed silently.
    await observer.duringReset(async () => observer.onNavigation("POP", { idx: 0, name: "/" }));
    observer.onNavigation("PUSH", { idx: 1, name: "/chat" });
    // Skips the three pushes made before the reset: the start, "/radioConfig" and "/loraConfig".
    expect(crumbs.slice(3)).toEqual(["nav push / -> /chat"]);
    // The two are "/" and "/chat", which shows that the reset did take the old screens off.
    expect(observer.depth).toBe(2);
  });
});
