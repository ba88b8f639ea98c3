import { overrideComputed, type Override } from "../../core/graph";
import { crashReportingClient, localPlatform, socket, sqliteDriver } from "../../core/platform/seams";
import type { CrashReportingClient } from "../crashReporting";
import type { SocketMockable } from "../socket";
import { BetterSqliteDriver } from "./betterSqliteDriver";
import { LogCrashReportingClient } from "./nodeCrashReporting";
import { NodeSocket } from "./nodeSocket";

/** What the Node programs choose about their platform. */
export interface NodePlatformOptions {
  /** The folder that holds the local database. */
  databaseDirectory: string;
  /** Replaces the TCP sockets (tests map probe names to simulators with it). */
  socket?: SocketMockable;
  crashReporting?: CrashReportingClient;
}

/** Binds every platform seam for a program that runs in Node: the tools and the integration tests. */
export function nodePlatformOverrides(options: NodePlatformOptions): Override[] {
  const sockets = options.socket ?? new NodeSocket();
  const crashReporting = options.crashReporting ?? new LogCrashReportingClient();
  const sqlite = new BetterSqliteDriver({ databaseDirectory: options.databaseDirectory });
  return [
    overrideComputed(localPlatform, () => ({ operatingSystem: "node" as const })),
    overrideComputed(socket, () => sockets),
    overrideComputed(sqliteDriver, () => sqlite),
    overrideComputed(crashReportingClient, () => crashReporting),
  ];
}
