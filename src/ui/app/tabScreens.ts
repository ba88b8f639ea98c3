import { lazy } from "react";

/**
 * The main screen's list tabs, loaded after the first screen: the radio
 * connection tab shows at start, and these (with the list virtualiser they
 * share with the pushed screens) follow in their own chunk.
 */
export const ChannelListScreen = lazy(async () => ({ default: (await import("../messaging/channelListScreen")).ChannelListScreen }));

/** The nodes tab (see `ChannelListScreen`). */
export const NodesScreen = lazy(async () => ({ default: (await import("../nodes/nodesScreen")).NodesScreen }));
