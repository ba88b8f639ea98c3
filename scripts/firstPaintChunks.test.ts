/*
 * Runs a whole production build through `firstPaintChunks` and checks which modules its statically
 * loaded chunks hold, hence the two-minute limit on the test.
 */
import { describe, expect, it } from "vitest";
import { firstPaintChunks } from "./firstPaintChunks";

describe("what the page loads before its first paint", () => {
  it("holds none of the radio stack: no message runtime, no generated schema, no transport", async () => {
    const modules = (await firstPaintChunks()).flatMap((chunk) => chunk.modules);
    // Bundled into the page at all, so the list is a real one.
    expect(modules).toContain("src/ui/link/radioConnectionScreen.tsx");
    // Module ids are relative to the repository root, so the patterns anchor there.
    const radioStack = [/^node_modules\/@bufbuild\/protobuf\//, /^src\/core\/proto\//, /^src\/core\/link\/(tcpRadio|bleRadio|tcpFraming)\.ts$/, /^src\/core\/config\/radioConfiguration\.ts$/];
    expect(modules.filter((id) => radioStack.some((pattern) => pattern.test(id)))).toEqual([]);
  }, 120_000);
});
