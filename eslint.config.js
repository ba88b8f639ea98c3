import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { importFloorsPlugin } from "./scripts/lint/importFloors.js";

/** Imports the core must never make: it runs unchanged in Node and in browsers. */
const coreForbiddenImports = {
  patterns: [
    { group: ["react", "react-dom", "react/*", "@mui/*", "@emotion/*"], message: "The core has no UI; put React code under src/ui." },
    { group: ["node:*", "fs", "net", "path", "os", "crypto", "better-sqlite3", "ws"], message: "The core is platform-free; reach the platform through a seam in src/platform." },
    { group: ["**/ui/**", "**/platform/web/**", "**/platform/node/**", "**/platform/capacitor/**", "**/sim/**", "**/tools/**"], message: "The core may not depend on outer layers." },
  ],
};

/** The UI's rooms of screens; what assembles the app (src/ui/app) sits above them, their building blocks below. */
const uiScreenRooms = ["src/ui/channels/", "src/ui/config/", "src/ui/link/", "src/ui/map/", "src/ui/messaging/", "src/ui/nodes/", "src/ui/telemetry/"];
/** What every screen is built from. */
const uiBuildingBlocks = ["src/ui/constants/", "src/ui/diagnostics/", "src/ui/graph/", "src/ui/routes/", "src/ui/shell/", "src/ui/theme/"];

/** The floors outside the core, by folder from the repository root (the core's own rule is above). */
const importFloors = [
  { floor: ["src/platform/"], forbidden: ["src/ui/"], message: "The platform binds the core's seams; it may not import the UI." },
  {
    floor: ["src/platform/"],
    except: ["src/platform/choice/"],
    forbidden: ["src/platform/choice/"],
    message: "The platform choice picks among the bindings; the bindings and their shared helpers may not import it back.",
  },
  { floor: ["src/sim/", "server/"], forbidden: ["src/ui/"], message: "The simulator and the local server run without the UI; they may not import it." },
  {
    floor: ["src/tools/"],
    forbidden: ["server/", "scripts/", "src/sim/", "src/platform/", "src/ui/", "src/testing/"],
    message: "The programs' tools serve the server, the simulator and the scripts alike; they may not import those, the platform bindings or the tests.",
  },
  {
    floor: ["src/ui/"],
    except: ["src/ui/main.tsx"],
    forbidden: ["src/platform/"],
    message: "The UI reaches the platform through the core's seams; only its start-up (src/ui/main.tsx) chooses and binds one.",
  },
  {
    floor: ["src/ui/"],
    except: ["src/ui/main.tsx", "src/ui/app/"],
    forbidden: ["src/ui/app/"],
    message: "What assembles the app (src/ui/app) is built from the rooms below it; they may not import it back.",
  },
  { floor: uiBuildingBlocks, forbidden: uiScreenRooms, message: "The UI's building blocks serve every screen; they may not import one." },
];

export default tseslint.config(
  { ignores: ["dist/", "coverage/", "node_modules/", "src/core/proto/generated/", "playwright-report/", "test-results/", "android/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: false }],
    },
  },
  {
    files: ["src/core/**/*.ts"],
    ignores: ["src/core/**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", coreForbiddenImports] },
  },
  {
    // Tests and the UI's test bed reach across floors for real parts (a real preferences store, the app's own settings).
    files: ["src/**/*.ts", "src/**/*.tsx", "server/**/*.ts"],
    ignores: ["**/*.test.ts", "**/*.test.tsx", "src/ui/testing/**"],
    plugins: { floors: importFloorsPlugin(import.meta.dirname, importFloors) },
    rules: { "floors/import-floors": "error" },
  },
);
