// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createHashRouter } from "react-router";
import { AppRouter } from "./appRouter";

/**
 * Builds an `AppRouter` over a real hash router whose single catch-all route renders nothing. The
 * hash has to be set before the router is created, which reads its start location from the window;
 * the null state drops any index an earlier test left in the current entry.
 */
function startRouter(hash = "#/"): { appRouter: AppRouter; crumbs: string[]; stop: () => void } {
  window.history.replaceState(null, "", hash);
  const dataRouter = createHashRouter([{ path: "*", element: null }]);
  const crumbs: string[] = [];
  const appRouter = new AppRouter(dataRouter, (text) => crumbs.push(text));
  const unfollow = appRouter.follow();
  return {
    appRouter,
    crumbs,
    // Disposing takes the router off the window's history events, so navigations of a later test
    // do not reach it.
    stop: () => {
      unfollow();
      dataRouter.dispose();
    },
  };
}

/**
 * Includes the query, which breadcrumbs leave out because they name the path only.
 */
function location(appRouter: AppRouter): string {
  const { pathname, search } = appRouter.dataRouter.state.location;
  return pathname + search;
}

/** Waits for the router to take the pushes and pops the browser reports. */
function settled(): Promise<void> {
  // A real timer, since `push` and `pop` return no promise to await and history moves are reported
  // by a later event.
  return new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * A no-op at first, so the hook also works when a test fails before it has started a router.
 */
let stop = () => {};
afterEach(() => stop());

describe("AppRouter", () => {
  it("leaves the stack as the main screen plus the route when a notification is opened from a deep screen", async () => {
    const started = startRouter();
    stop = started.stop;
    const { appRouter, crumbs } = started;
    appRouter.push("/radioConfig");
    appRouter.push("/loraConfig");
    await settled();
    // Three screens are on the stack here, so the reset goes back by 2 to "/" and the push then
    // makes the depth 2.
    await appRouter.resetAndPush("/chat?channel=2");
    expect([location(appRouter), appRouter.canPop]).toEqual(["/chat?channel=2", true]);
    appRouter.pop();
    await settled();
    expect([location(appRouter), appRouter.canPop]).toEqual(["/", false]);
    // The two screens the reset removes leave no pop line, so the push to "/chat" starts from "/".
    expect(crumbs).toEqual([
      "nav push null -> /",
      "nav push / -> /radioConfig",
      "nav push /radioConfig -> /loraConfig",
      "nav push / -> /chat",
      "nav pop /chat -> /",
    ]);
  });

  it("takes a location set by hand as a screen pushed on top, which going back pops", async () => {
    const started = startRouter();
    stop = started.stop;
    const { appRouter, crumbs } = started;
    // What a browser does when a page sets its hash: a new entry without state, then "popstate".
    window.history.pushState(null, "", "#/telemetryLog?nodeNum=7");
    // `pushState` fires no event of its own, so it is dispatched by hand. The null state carries
    // no index, and the entry gets 1, one above the start entry's 0.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    await settled();
    expect([location(appRouter), appRouter.canPop]).toEqual(["/telemetryLog?nodeNum=7", true]);
    appRouter.push("/nodeInfo?nodeNum=7");
    await settled();
    appRouter.pop();
    await settled();
    appRouter.pop();
    await settled();
    expect([location(appRouter), appRouter.canPop]).toEqual(["/", false]);
    expect(crumbs.slice(1)).toEqual([
      "nav push / -> /telemetryLog",
      "nav push /telemetryLog -> /nodeInfo",
      "nav pop /nodeInfo -> /telemetryLog",
      "nav pop /telemetryLog -> /",
    ]);
  });

  it("goes to the main screen when nothing is below a screen opened directly", async () => {
    const started = startRouter("#/radioConfig");
    stop = started.stop;
    expect(started.appRouter.canPop).toBe(false);
    // With a depth of 1 this replaces the entry by "/" instead of moving back in the history.
    started.appRouter.pop();
    await settled();
    expect(location(started.appRouter)).toBe("/");
  });
});
