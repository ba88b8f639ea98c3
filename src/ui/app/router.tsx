import { Suspense, lazy, type ComponentType } from "react";
import type { RouteObject } from "react-router";
import { createHashRouter } from "react-router";
import { breadcrumbLogger } from "../../core/diagnostics/breadcrumbLogger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { computed } from "../../core/graph";
import { AppRouter } from "../routes/appRouter";
import { PushedScreens, StackShell } from "./stackShell";

/**
 * A pushed screen whose code loads when the route is first opened; the
 * screen below stays until it has loaded. The main screen does not need
 * these modules, so they stay out of what the page loads at start.
 */
function screenModule<M>(load: () => Promise<M>, screen: (module: M) => ComponentType): Pick<RouteObject, "lazy"> {
  return { lazy: async () => ({ Component: screen(await load()) }) };
}

// A failed screen is rare: its page loads only when one fails.
const LazyRouteErrorScreen = lazy(() => import("./fallbackScreens").then(({ RouteErrorScreen }) => ({ default: RouteErrorScreen })));
const routeError = (
  <Suspense fallback={null}>
    <LazyRouteErrorScreen />
  </Suspense>
);

/**
 * The route table. "/" is the main screen; every other route is a screen
 * pushed over it. A path the table does not have opens the not-found page.
 */
export const routeTable: RouteObject[] = [
  {
    path: "/",
    element: <StackShell />,
    errorElement: routeError,
    children: [
      {
        // Pushed screens fail on their own, leaving the main screen below them alive.
        element: <PushedScreens />,
        errorElement: routeError,
        children: [
          { path: "radioConfig", ...screenModule(() => import("../config/radioConfigScreen"), (m) => m.RadioConfigScreen) },
          { path: "userConfig", ...screenModule(() => import("../config/userConfigScreen"), (m) => m.UserConfigScreen) },
          { path: "btConfig", ...screenModule(() => import("../config/btConfigScreen"), (m) => m.BtConfigScreen) },
          { path: "loraConfig", ...screenModule(() => import("../config/loraConfigScreen"), (m) => m.LoraConfigScreen) },
          { path: "deviceConfig", ...screenModule(() => import("../config/configGroupScreens"), (m) => m.DeviceConfigScreen) },
          { path: "displayConfig", ...screenModule(() => import("../config/configGroupScreens"), (m) => m.DisplayConfigScreen) },
          { path: "networkConfig", ...screenModule(() => import("../config/configGroupScreens"), (m) => m.NetworkConfigScreen) },
          { path: "positionConfig", ...screenModule(() => import("../config/configGroupScreens"), (m) => m.PositionConfigScreen) },
          { path: "powerConfig", ...screenModule(() => import("../config/configGroupScreens"), (m) => m.PowerConfigScreen) },
          { path: "telemetryConfig", ...screenModule(() => import("../config/telemetryConfigScreen"), (m) => m.TelemetryConfigScreen) },
          { path: "backupRestore", ...screenModule(() => import("../config/backupScreen"), (m) => m.BackupScreen) },
          { path: "mqttConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.MqttConfigScreen) },
          { path: "serialConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.SerialConfigScreen) },
          { path: "externalNotificationConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.ExternalNotificationConfigScreen) },
          { path: "storeForwardConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.StoreForwardConfigScreen) },
          { path: "rangeTestConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.RangeTestConfigScreen) },
          { path: "cannedMessageConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.CannedMessageConfigScreen) },
          { path: "audioConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.AudioConfigScreen) },
          { path: "remoteHardwareConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.RemoteHardwareConfigScreen) },
          { path: "neighborInfoConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.NeighborInfoConfigScreen) },
          { path: "ambientLightingConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.AmbientLightingConfigScreen) },
          { path: "detectionSensorConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.DetectionSensorConfigScreen) },
          { path: "paxcounterConfig", ...screenModule(() => import("../config/moduleConfigScreens"), (m) => m.PaxcounterConfigScreen) },
          { path: "channelsConfig", ...screenModule(() => import("../channels/channelsConfigScreen"), (m) => m.ChannelsConfigScreen) },
          { path: "channelQrScanner", ...screenModule(() => import("../channels/channelQrScanner"), (m) => m.ChannelQrScanner) },
          { path: "telemetryLog", ...screenModule(() => import("../telemetry/telemetryLogScreen"), (m) => m.TelemetryLogRoute) },
          { path: "chat", ...screenModule(() => import("../messaging/chatScreen"), (m) => m.ChatRouteScreen) },
          { path: "search", ...screenModule(() => import("../messaging/messageSearchScreen"), (m) => m.MessageSearchScreen) },
          { path: "nodeInfo", ...screenModule(() => import("../nodes/nodeInfoScreen"), (m) => m.NodeInfoRouteScreen) },
          { path: "traceroute", ...screenModule(() => import("../nodes/tracerouteModal"), (m) => m.TracerouteRouteScreen) },
          { path: "*", ...screenModule(() => import("./fallbackScreens"), (m) => m.NotFoundScreen) },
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
