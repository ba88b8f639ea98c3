import js from "@eslint/js";
import tseslint from "typescript-eslint";

/** Imports the core must never make: it runs unchanged in Node and in browsers. */
const coreForbiddenImports = {
  patterns: [
    { group: ["react", "react-dom", "react/*", "@mui/*", "@emotion/*"], message: "The core has no UI; put React code under src/ui." },
    { group: ["node:*", "fs", "net", "path", "os", "crypto", "better-sqlite3", "ws"], message: "The core is platform-free; reach the platform through a seam in src/platform." },
    { group: ["**/ui/**", "**/platform/web/**", "**/platform/node/**", "**/platform/capacitor/**", "**/sim/**", "**/tools/**"], message: "The core may not depend on outer layers." },
  ],
};

/** The programs' shared tools serve the server, the simulator and the scripts alike, so they import none of them, nor any binding. */
const toolsForbiddenImports = {
  patterns: [
    {
      group: ["**/server/**", "**/scripts/**", "**/sim/**", "../platform/**", "**/ui/**", "**/testing/**"],
      message: "Tools are shared by the server, the simulator and the scripts; keep them free of those and of the platform bindings.",
    },
  ],
};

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
    files: ["src/tools/**/*.ts"],
    ignores: ["src/tools/**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", toolsForbiddenImports] },
  },
);
