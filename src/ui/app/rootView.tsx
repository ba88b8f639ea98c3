import { useEffect } from "react";
import { RouterProvider } from "react-router/dom";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { NotificationsCallback } from "../../core/messaging/notificationsCallback";
import { useGraph, useWatch } from "../graph/graphHooks";
import { AppRouterContext } from "../routes/navigation";
import { router } from "./router";

/**
 * The application's outermost view once the database is open: the router,
 * and the navigation a tapped notification asks for — back to the main
 * screen, then that notification's route on top.
 */
export function RootView() {
  const graph = useGraph();
  const appRouter = useWatch(router);

  // Subscribed, not watched: a watched value equal to the last one is no change, but a second tap
  // on the same conversation must navigate too. Only taps from now on count, so a rebuilt router
  // does not repeat an old one.
  useEffect(
    () =>
      graph.subscribe(NotificationsCallback.entry, (_previous, tapped) => {
        if (tapped !== undefined) appRouter.resetAndPush(tapped.payload).catch(reportUncaughtError);
      }),
    [graph, appRouter],
  );

  return (
    <AppRouterContext.Provider value={appRouter}>
      <RouterProvider router={appRouter.dataRouter} />
    </AppRouterContext.Provider>
  );
}
