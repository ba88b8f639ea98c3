/*
 * Checks which imports between source folders the lint setup refuses and which it lets through.
 * Each table row gives a path and a snippet; `floorErrors` lints the snippet as if it lay at that
 * path and returns only the import-floor messages, which the first table compares with an expected
 * reason and the second with an empty list. The path matters as much as the code, since relative
 * imports are resolved against its folder.
 */
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The repository's own lint configuration, on planted files that exist only as text.
const eslint = new ESLint({ cwd: fileURLToPath(new URL("../..", import.meta.url)) });

/** The floor errors ESLint raises for `code` as the file `filePath` (from the repository root). */
async function floorErrors(filePath: string, code: string): Promise<string[]> {
  // One text gives one result, and `filePath` is taken relative to the `cwd` given above.
  const [result] = await eslint.lintText(code, { filePath });
  // Messages of other rules are dropped, so a snippet may break those. A syntax error has no rule
  // id and is dropped too, so snippets expected to pass must parse.
  return (result?.messages ?? []).filter((message) => message.ruleId === "floors/import-floors").map((message) => message.message);
}

/**
 * These texts must occur word for word in the messages the lint configuration gives its floors;
 * rewording one there means changing it here.
 */
const UI_FROM_PLATFORM = "The platform binds the core's seams; it may not import the UI.";
const UI_FROM_OUTSIDE = "The simulator and the local server run without the UI; they may not import it.";
const PLATFORM_FROM_UI = "The UI reaches the platform through the core's seams; only its start-up (src/ui/main.tsx) chooses and binds one.";
const APP_FROM_ROOM = "What assembles the app (src/ui/app) is built from the rooms below it; they may not import it back.";
/**
 * A file can fall under several floors, and the import's target picks the message: from
 * `src/ui/shell`, `../app/mainScreen` gives the message above and `../link/connectActions` this
 * one.
 */
const SCREEN_FROM_BLOCK = "The UI's building blocks serve every screen; they may not import one.";

describe("the import floors", () => {
  it.each([
    { file: "src/platform/web/planted.ts", code: 'import { MyApp } from "../../ui/app/myApp";\nvoid MyApp;', refused: UI_FROM_PLATFORM },
    { file: "src/platform/planted.ts", code: 'import type { AppUpdates } from "../ui/app/updateNotice";\nexport type A = AppUpdates;', refused: UI_FROM_PLATFORM },
    { file: "src/platform/capacitor/planted.ts", code: 'export const load = () => import("../../ui/shell/screen");', refused: UI_FROM_PLATFORM },
    { file: "src/platform/node/planted.ts", code: 'export { Screen } from "../../ui/shell/screen";', refused: UI_FROM_PLATFORM },
    {
      file: "src/platform/web/planted.ts",
      code: 'export const load = () => import("../choice/choosePlatform");',
      refused: "The platform choice picks among the bindings; the bindings and their shared helpers may not import it back.",
    },
    { file: "src/platform/web/planted.ts", code: 'export type S = typeof import("../../ui/shell/screen");', refused: UI_FROM_PLATFORM },
    { file: "src/sim/planted.ts", code: 'export * from "../ui/constants/plainWords";', refused: UI_FROM_OUTSIDE },
    { file: "server/planted.ts", code: 'import "../src/ui/constants/plainWords";', refused: UI_FROM_OUTSIDE },
    { file: "src/ui/link/planted.tsx", code: 'import "../../platform/web/webSqliteDriver";', refused: PLATFORM_FROM_UI },
    { file: "src/ui/app/planted.tsx", code: 'export const load = () => import("../../platform/choice/choosePlatform");', refused: PLATFORM_FROM_UI },
    { file: "src/ui/messaging/planted.tsx", code: 'import "../app/myApp";', refused: APP_FROM_ROOM },
    { file: "src/ui/shell/planted.tsx", code: 'import "../app/mainScreen";', refused: APP_FROM_ROOM },
    { file: "src/ui/shell/planted.tsx", code: 'import "../link/connectActions";', refused: SCREEN_FROM_BLOCK },
    { file: "src/ui/routes/planted.ts", code: 'export const load = () => import("../messaging/chatScreen");', refused: SCREEN_FROM_BLOCK },
  ])("refuses $file importing with: $code", async ({ file, code, refused }) => {
    // Exactly one error is expected, so a second floor refusing the same import would fail the
    // row. Only a part is matched because the rule appends the import path in brackets.
    expect(await floorErrors(file, code)).toEqual([expect.stringContaining(refused)]);
  });

  it.each([
    { file: "src/ui/main.tsx", code: 'import "../platform/choice/choosePlatform";\nimport "./app/myApp";' },
    { file: "src/ui/link/planted.tsx", code: 'import "../../core/platform/seams";\nimport "../nodes/nodeCard";\nimport "../shell/screen";' },
    { file: "src/ui/app/planted.tsx", code: 'import "./router";\nimport "../link/radioConnectionScreen";\nimport "../routes/navigation";' },
    { file: "src/ui/shell/planted.tsx", code: 'import "../routes/navigation";\nimport "../graph/graphHooks";\nimport "@mui/material/Box";' },
    { file: "src/platform/web/planted.ts", code: 'import "../../core/platform/seams";\nimport "../sqliteStatementQueue";' },
    { file: "src/platform/web/planted.test.ts", code: 'import "../../ui/app/foregroundServiceSettings";' },
    { file: "src/ui/testing/planted.ts", code: 'import "../../platform/web/sentryCrashReporting";' },
  ])("lets $file import with: $code", async ({ file, code }) => {
    expect(await floorErrors(file, code)).toEqual([]);
  });
});
