/*
 * Checks the colour arithmetic that the contrast pairs rest on, with fixed hex values and no
 * theme. `contrastRatio` blends through `composite` first, so a blending mistake can fail both
 * groups.
 */
import { describe, expect, it } from "vitest";
import { withOpacity } from "./colorScheme";
import { composite, contrastRatio } from "./contrastRatio";

describe("contrastRatio", () => {
  // The translucent case works out as alpha 128/255 over white, seen as #7f7f7f, about 4.00:1.
  it.each([
    { case: "black on white, the most there is", foreground: "#000000", background: "#ffffff", ratio: 21 },
    { case: "a colour on itself", foreground: "#00687b", background: "#00687b", ratio: 1 },
    { case: "the grey that just passes for body text", foreground: "#767676", background: "#ffffff", ratio: 4.54 },
    { case: "the same pair the other way round", foreground: "#ffffff", background: "#767676", ratio: 4.54 },
    { case: "half-transparent black on white, seen as mid grey", foreground: "#00000080", background: "#ffffff", ratio: 4 },
    { case: "a fully transparent foreground shows only the background", foreground: "#00000000", background: "#ffffff", ratio: 1 },
  ])("$case", ({ foreground, background, ratio }) => {
    // Two digits means within 0.005.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  it("refuses what is not a hex colour, and a translucent background", () => {
    expect(() => contrastRatio("rgb(0, 0, 0)", "#ffffff")).toThrow("#rrggbb");
    // Luminance ignores alpha, so without this refusal the background would count as opaque.
    expect(() => contrastRatio("#000000", "#ffffff80")).toThrow("opaque");
  });
});

describe("composite", () => {
  // Half opacity gives two greys: `withOpacity` first rounds 127.5 up to 128, leaving #7f7f7f,
  // while a plain 0.5 gives #808080.
  it.each([
    { case: "an opaque colour hides what is below", top: "#123456", bottom: "#ffffff", opacity: 1, seen: "#123456" },
    { case: "an alpha of its own", top: withOpacity("#000000", 0.5), bottom: "#ffffff", opacity: 1, seen: "#7f7f7f" },
    { case: "the opacity of its layer", top: "#000000", bottom: "#ffffff", opacity: 0.5, seen: "#808080" },
    { case: "both multiply", top: withOpacity("#ffffff", 0.5), bottom: "#000000", opacity: 0.5, seen: "#404040" },
  ])("$case", ({ top, bottom, opacity, seen }) => {
    expect(composite(top, bottom, opacity)).toBe(seen);
  });
});
