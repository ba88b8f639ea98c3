/*
 * Connects the app to the simulator, selects the Messages tab and prints layout readings as JSON:
 * eight samples after the click, then five more once the channel card has been scrolled into view.
 * It asserts nothing about the values, so a run passes whatever they are, as long as no step
 * throws or times out.
 */
import { test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
test("dump", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await app.getByRole("tab", { name: "Messages" }).click();
  for (let i = 0; i < 8; i++) {
    console.log(await app.evaluate(() => {
      const panel = document.getElementById("main-tabpanel-1")!;
      const strip = panel.parentElement!;
      const card = document.querySelector('[data-testid="channel-card"]');
      return JSON.stringify({ sl: strip.scrollLeft, cw: strip.clientWidth, sw: strip.scrollWidth, card: card?.getBoundingClientRect().x, sel: document.querySelector('[role=tab][aria-selected=true]')?.id });
    }));
    await app.waitForTimeout(150);
  }
  // A locator action needs exactly one match, whereas the querySelector in the samples takes the
  // first of several.
  await app.getByTestId("channel-card").scrollIntoViewIfNeeded();
  for (let i = 0; i < 5; i++) {
    console.log(await app.evaluate(() => {
      const panel = document.getElementById("main-tabpanel-1")!;
      const strip = panel.parentElement!;
      const card = document.querySelector('[data-testid="channel-card"]');
      // The window and document offsets join in here because scrolling an element into view can
      // move any scrollable ancestor, not just the strip.
      return JSON.stringify({ sl: strip.scrollLeft, cw: strip.clientWidth, card: card?.getBoundingClientRect().x, sel: document.querySelector('[role=tab][aria-selected=true]')?.id, wy: window.scrollY, wx: window.scrollX, doc: document.scrollingElement?.scrollTop });
    }));
    await app.waitForTimeout(150);
  }
});
