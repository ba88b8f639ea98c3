/**
 * Which chunks of the build the service worker precaches: those the web
 * app can run. The same build also serves the Android shell, whose
 * platform code (src/platform/capacitor, with the Capacitor runtime, its
 * plugins' web shims and the Capacitor crash reporter) a browser never
 * loads, and a build without a crash-reporting DSN never loads Sentry. Such
 * chunks stay out of the precache and load from the server if something
 * ever asks for them; everything else the app's entry reaches, through
 * static or dynamic imports, is precached, so every screen opens offline.
 */
import type { Plugin, ResolvedConfig, Rolldown } from "vite";
import type { VitePWAOptions } from "vite-plugin-pwa";

/** A filter of the precache manifest, as the service worker's build takes it. */
type ManifestTransform = NonNullable<NonNullable<VitePWAOptions["injectManifest"]>["manifestTransforms"]>[number];

/** The build setting that names the crash-reporting service (src/platform/web/sentryCrashReporting.ts). */
const DSN_SETTING = "VITE_SENTRY_DSN";

/** Modules that only the Android shell loads. */
const SHELL_ONLY = /[\\/]src[\\/]platform[\\/]capacitor[\\/]/;
/** The crash-reporting SDK, which only a build with a DSN loads. */
const CRASH_REPORTING = /[\\/]node_modules[\\/]@sentry[\\/]/;

/** The plugin that reads the app's chunk graph, and the precache manifest's filter that uses it. */
export interface PrecacheScope {
  readonly plugin: Plugin;
  readonly manifestTransform: ManifestTransform;
}

export function precacheScope(): PrecacheScope {
  let leaveOut: (moduleId: string) => boolean = (moduleId) => SHELL_ONLY.test(moduleId);
  let leftOut: ReadonlySet<string> | undefined;
  const plugin: Plugin = {
    name: "corvane-precache-scope",
    apply: "build",
    configResolved(config) {
      const withoutDsn = buildDsn(config) === "";
      leaveOut = (moduleId) => SHELL_ONLY.test(moduleId) || (withoutDsn && CRASH_REPORTING.test(moduleId));
    },
    generateBundle(_options, bundle) {
      // The service worker's own build runs through here too; only the app's, which has the page as its entry, counts.
      if (!Object.values(bundle).some((file) => file.type === "chunk" && file.isEntry && file.facadeModuleId?.endsWith("index.html") === true)) return;
      leftOut = unrunnableFiles(bundle, leaveOut);
    },
  };
  const manifestTransform: ManifestTransform = async (entries) => {
    if (leftOut === undefined) throw new Error("The precache was filtered before the app's chunks were known");
    const kept = leftOut;
    return { manifest: entries.filter((entry) => !kept.has(entry.url)) };
  };
  return { plugin, manifestTransform };
}

/**
 * The chunks (and their style sheets) that the entries reach only through
 * a module `leaveOut` names: the rest are reached by following every
 * import from the entries without entering such a module's chunk.
 */
export function unrunnableFiles(bundle: Rolldown.OutputBundle, leaveOut: (moduleId: string) => boolean): Set<string> {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const runnable = new Set<string>();
  const pending = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  while (pending.length > 0) {
    const name = pending.pop()!;
    const chunk = byName.get(name);
    if (chunk === undefined || runnable.has(name)) continue;
    if (chunk.facadeModuleId !== null && leaveOut(chunk.facadeModuleId)) continue;
    runnable.add(name);
    pending.push(...chunk.imports, ...chunk.dynamicImports);
  }
  const styles = (names: Iterable<string>) => [...names].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  const runnableStyles = new Set(styles(runnable));
  const unrunnable = chunks.map((chunk) => chunk.fileName).filter((name) => !runnable.has(name));
  return new Set([...unrunnable, ...styles(unrunnable).filter((style) => !runnableStyles.has(style))]);
}

/** The build's DSN: the build's own setting (`define`, as a variant build gives it) before the environment's. */
function buildDsn(config: ResolvedConfig): string {
  const defined = config.define?.[`import.meta.env.${DSN_SETTING}`];
  if (typeof defined === "string") return JSON.parse(defined) as string;
  const fromEnvironment: unknown = config.env[DSN_SETTING];
  return typeof fromEnvironment === "string" ? fromEnvironment : "";
}
