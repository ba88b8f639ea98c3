/**
 * The main screen's tabs on a phone, where the pages lie side by side in a
 * strip that slides: a tapped tab ends on its own page.
 */
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 800 } });

test("a tapped tab wins over a slide that the browser ends short on a page passed on the way", async ({ app }) => {
  const nodes = app.getByRole("tab", { name: "Nodes" });
  await nodes.click();
  // A page passed on the way that changes its layout (the map loading) makes the browser snap the strip to it mid-slide.
  await app.evaluate(() => {
    const strip = document.getElementById("main-tabpanel-0")!.parentElement!;
    strip.scrollTo({ left: 2 * strip.clientWidth, behavior: "instant" });
  });
  await expect(app.getByRole("heading", { name: "Nodes", exact: true })).toBeInViewport({ ratio: 1 });
  await expect(nodes).toHaveAttribute("aria-selected", "true");
});
