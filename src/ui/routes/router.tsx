import type { RouteObject } from "react-router";
import { createHashRouter } from "react-router";
import { breadcrumbLogger } from "../../core/diagnostics/breadcrumbLogger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { computed } from "../../core/graph";
import { BtConfigScreen } from "../config/btConfigScreen";
import { LoraConfigScreen } from "../config/loraConfigScreen";
import { RadioConfigScreen } from "../config/radioConfigScreen";
import { TelemetryConfigScreen } from "../config/telemetryConfigScreen";
import { UserConfigScreen } from "../config/userConfigScreen";
import { ChannelQrScanner } from "../channels/channelQrScanner";
import { ChannelsConfigScreen } from "../channels/channelsConfigScreen";
import { TelemetryLogRoute } from "../telemetry/telemetryLogScreen";
import { ChatRouteScreen } from "../messaging/chatScreen";
import { NodeInfoRouteScreen } from "../nodes/nodeInfoScreen";
import { TracerouteRouteScreen } from "../nodes/tracerouteModal";
import { AppRouter } from "./appRouter";
import { NotFoundScreen, RouteErrorScreen } from "./fallbackScreens";
import { PushedScreens, StackShell } from "./stackShell";

/**
 * The route table. "/" is the main screen; every other route is a screen
 * pushed over it. A path the table does not have opens the not-found page.
 */
export const routeTable: RouteObject[] = [
  {
    path: "/",
    element: <StackShell />,
    errorElement: <RouteErrorScreen />,
    children: [
      {
        // Pushed screens fail on their own, leaving the main screen below them alive.
        element: <PushedScreens />,
        errorElement: <RouteErrorScreen />,
        children: [
          { path: "radioConfig", element: <RadioConfigScreen /> },
          { path: "userConfig", element: <UserConfigScreen /> },
          { path: "btConfig", element: <BtConfigScreen /> },
          { path: "loraConfig", element: <LoraConfigScreen /> },
          { path: "telemetryConfig", element: <TelemetryConfigScreen /> },
          { path: "channelsConfig", element: <ChannelsConfigScreen /> },
          { path: "channelQrScanner", element: <ChannelQrScanner /> },
          { path: "telemetryLog", element: <TelemetryLogRoute /> },
          { path: "chat", element: <ChatRouteScreen /> },
          { path: "nodeInfo", element: <NodeInfoRouteScreen /> },
          { path: "traceroute", element: <TracerouteRouteScreen /> },
          { path: "*", element: <NotFoundScreen /> },
        ],
      },
    ],
  },
];

/**
 * The application's router: the route table over the page's hash, with the
 * navigation observer that leaves a breadcrumb for every push and pop.
 * Disposed when the root view stops watching it.
 */
export const router = computed<AppRouter>(
  "router",
  (ref) => {
    const logger = ref.watch(breadcrumbLogger);
    const dataRouter = createHashRouter(routeTable);
    const appRouter = new AppRouter(dataRouter, (text) => {
      logger.i(text).catch(reportUncaughtError);
    });
    ref.onCleanup(appRouter.follow());
    ref.onCleanup(() => dataRouter.dispose());
    return appRouter;
  },
  { lifetime: "disposeWhenUnwatched" },
);
