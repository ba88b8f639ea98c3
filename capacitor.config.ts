import type { CapacitorConfig } from "@capacitor/cli";

/** The Android shell around the built web app in dist/. */
const config: CapacitorConfig = {
  appId: "org.corvane.app",
  appName: "corvane",
  webDir: "dist",
};

export default config;
