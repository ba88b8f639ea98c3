import type { CapacitorConfig } from "@capacitor/cli";

/** The Android shell around the built web app in dist/. */
const config: CapacitorConfig = {
  appId: "org.corvane.app",
  appName: "corvane",
  webDir: "dist",
  android: {
    // Android 15 draws apps edge to edge, under the status and navigation bars, and its WebView reports no safe-area
    // insets to the page: the shell keeps the page clear of the bars with margins instead (older Android versions do
    // so themselves).
    adjustMarginsForEdgeToEdge: "auto",
  },
};

export default config;
