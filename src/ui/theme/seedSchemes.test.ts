/*
 * Recomputes both schemes and compares them by value with the stored ones.
 */
import { describe, expect, it } from "vitest";
import { SEED_COLOR } from "./materialScheme";
import { materialScheme } from "./schemeGeneration";
import { seedSchemes } from "./seedSchemes";

describe("seedSchemes", () => {
  it("are the schemes generated from the seed colour", () => {
    // Changing the seed fails here until the stored colours are regenerated.
    expect(seedSchemes).toEqual({ light: materialScheme(SEED_COLOR, false), dark: materialScheme(SEED_COLOR, true) });
  });
});
