import "./theme/roboto.css";
import { createRoot, type RootOptions } from "react-dom/client";
import { reportUncaughtError } from "../core/diagnostics/uncaughtErrors";
import { createServiceGraph } from "../core/graph";
import type { CrashReportingClient } from "../core/platform/crashReporting";
import { choosePlatform } from "../platform/choice/choosePlatform";
import type { ChosenPlatform } from "../platform/chosenPlatform";
import { installErrorHooks, recordNonFatal } from "../platform/web/installErrorHooks";
import { SentryCrashReportingClient } from "../platform/web/sentryCrashReporting";
import { MyApp } from "./app/myApp";
import { CAN_UPLOAD_LOGS, sourceRevision } from "./constants/buildSettings";
import { GraphProvider } from "./graph/graphHooks";

/** The toolkit's hooks for errors raised while React renders, commits or handles input: each a non-fatal report with its component stack. */
function toolkitErrorHooks(): RootOptions {
  const record = (error: unknown, info: { componentStack?: string | undefined }) => recordNonFatal(error, `React${info.componentStack ?? ""}`);
  return { onUncaughtError: record, onCaughtError: record, onRecoverableError: record };
}

/**
 * Starts crash reporting: the service with the build's options, the hooks
 * for uncaught errors (socket errors left out), and the custom keys of every
 * report, each set before the next. Returns the toolkit's error hooks.
 */
async function startCrashReporting(platform: ChosenPlatform, client: CrashReportingClient): Promise<RootOptions> {
  void platform.initializeCrashReporting(client);
  const toolkitHooks = toolkitErrorHooks();
  installErrorHooks(client);
  const installed = platform.packageInfo();
  await client.setCustomKey("git-hash", sourceRevision());
  await client.setCustomKey("version", installed.version);
  await client.setCustomKey("build-id", installed.buildNumber);
  return toolkitHooks;
}

/** The start-up of the application in a browser or the Android shell: crash reporting first, then the service graph and the application's view. */
export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  const platform = await choosePlatform();
  const crashReporting = new SentryCrashReportingClient();
  const rootOptions = CAN_UPLOAD_LOGS ? await startCrashReporting(platform, crashReporting) : {};
  const graph = createServiceGraph({ overrides: platform.overrides(crashReporting), onUncaughtError: reportUncaughtError });
  const startUpdates = () => platform.appUpdates();
  createRoot(container, rootOptions).render(
    <GraphProvider graph={graph}>
      <MyApp startUpdates={startUpdates} />
    </GraphProvider>,
  );
}

main().catch(reportUncaughtError);
