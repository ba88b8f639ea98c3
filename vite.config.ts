import type { AddressInfo } from "node:net";
import react from "@vitejs/plugin-react";
import type { Plugin, ViteDevServer } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { MANIFEST_SCREENSHOTS } from "./scripts/pwaManifestScreenshots";
import { precacheScope } from "./scripts/precacheScope";
import { attachBridge } from "./server/bridge";
import { buildInfoDefines, sourceBuildInfo } from "./src/platform/node/nodePackageInfo";

/** Mounts the local server's TCP bridge on Vite's own servers, so `npm run dev` and `vite preview` reach radios too. */
function tcpBridge(): Plugin {
  const mount = (httpServer: NonNullable<ViteDevServer["httpServer"]>): void => {
    const attach = (): void => {
      // Vite's pages are opened as localhost, its own name for the loopback address it listens on.
      const { port } = httpServer.address() as AddressInfo;
      const scheme = "setSecureContext" in httpServer ? "https" : "http";
      const bridge = attachBridge(httpServer, { extraOrigins: [`${scheme}://localhost:${port}`] });
      // Bridged sockets outlive a closed HTTP server; a restart of Vite must end them.
      httpServer.once("close", () => bridge.close());
    };
    if (httpServer.listening) attach();
    else httpServer.once("listening", attach);
  };
  return {
    name: "corvane-tcp-bridge",
    configureServer(server) {
      // No HTTP server of its own in middleware mode: the host program mounts the bridge there.
      if (server.httpServer !== null) mount(server.httpServer);
    },
    configurePreviewServer(server) {
      mount(server.httpServer);
    },
  };
}

/**
 * The installable web app: its manifest and its service worker
 * (src/platform/web/serviceWorker.ts), which precaches what the web app
 * runs (scripts/precacheScope.ts) so it starts and opens every screen
 * offline. The page registers it (serviceWorkerUpdates.ts); `npm run dev`
 * has none.
 */
function installableApp(): Plugin[] {
  const scope = precacheScope();
  return [scope.plugin, ...VitePWA({
    strategies: "injectManifest",
    srcDir: "src/platform/web",
    filename: "serviceWorker.ts",
    registerType: "prompt",
    injectRegister: false,
    manifestFilename: "manifest.webmanifest",
    // The icons come with the build's own files below; listed twice, Workbox would precache them twice.
    includeManifestIcons: false,
    manifest: {
      id: "./",
      name: "corvane",
      short_name: "corvane",
      description: "Companion app for a Quorvel LoRa mesh radio",
      start_url: "./",
      scope: "./",
      display: "standalone",
      // The light scheme's surface (src/ui/theme/seedSchemes.ts), which the app bar shows: the page's own theme-color
      // for the light scheme (index.html), so that the installed app's title bar keeps its colour once the page runs.
      theme_color: "#f5fafc",
      background_color: "#f5fafc",
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
      // For the richer install sheet (scripts/pwaScreenshots.ts takes them).
      screenshots: [...MANIFEST_SCREENSHOTS],
    },
    injectManifest: {
      // What the app loads: shell, chunks, styles, the SQLite wasm, fonts, icons (the manifest is added by the plugin),
      // less the chunks only the Android shell or a build with crash reporting runs.
      globPatterns: ["**/*.{html,js,css,wasm,woff2,png}"],
      // The install sheet's pictures: shown before the app is installed, never by the app.
      globIgnores: ["screenshots/**"],
      manifestTransforms: [scope.manifestTransform],
    },
  })];
}

export default defineConfig({
  plugins: [react(), tcpBridge(), installableApp()],
  worker: { format: "es" },
  // The chunk graph, for the start-up size benchmark (scripts/bench/initialJavaScript.ts).
  build: { manifest: true },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  // Version, build number and source revision of this build, read by src/platform/web/webPackageInfo.ts.
  define: buildInfoDefines(sourceBuildInfo()),
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    // Its modules import each other without file extensions, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
