/**
 * Jumps through a long conversation from the chat's menu: to its oldest
 * message and to a date (the first message of that day, or of the next day
 * with messages, and a plain sentence when there is none), from where the
 * list scrolls both ways and the scroll button goes back to the newest.
 * The history lies in the app's own database, written as days gone by.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { bubble } from "./support/messages";
import { openMainTab } from "./support/screenAtRest";
import { storeChannelTexts, type StoredChannelText } from "./support/storedMessages";

// The days of the history are days of this zone, in the app as in the test.
test.use({ viewport: { width: 360, height: 800 }, timezoneId: "UTC" });

/** Days of March 2024 with messages (none on the 4th), and how many each holds. */
const DAYS = [1, 2, 3, 5, 6];
const PER_DAY = 120;

function history(from: number): StoredChannelText[] {
  return DAYS.flatMap((day) =>
    Array.from({ length: PER_DAY }, (_, i) => ({ text: `March ${day}, message ${i + 1}`, from, time: Date.UTC(2024, 2, day, 8, i) })),
  );
}

async function chooseFromMenu(app: Page, item: "Jump to oldest" | "Jump to date"): Promise<void> {
  await app.getByRole("button", { name: "More options" }).click();
  await app.getByRole("menuitem", { name: item }).click();
}

/**
 * Scrolls the list with the wheel until `done`, a screen at a time, with a pause between turns of the wheel: pages load
 * as the list nears their end, and a list scrolled fast draws placeholders until it slows down.
 */
async function scrollUntil(app: Page, list: Locator, dy: number, done: () => Promise<boolean>): Promise<void> {
  await list.getByTestId("virtuoso-scroller").hover();
  await expect(async () => {
    if (await done()) return;
    await app.mouse.wheel(0, dy);
    expect(await done()).toBe(true);
  }).toPass({ intervals: [50, 100, 250], timeout: 60_000 });
}

test("jumps to the oldest message and to a date, scrolls both ways from there and goes back to the newest", async ({ app, sim, baseURL }) => {
  test.setTimeout(120_000);
  await connectToSimulator(app, sim);
  const amber = sim.nodes[0]!;
  await storeChannelTexts(app, baseURL ?? "/", sim.myNodeNum, 0, history(amber.num));
  await openMainTab(app, "Messages");
  await app.getByTestId("channel-card").first().click();
  const list = app.getByTestId("message-list");
  await expect(bubble(app, "March 6, message 120")).toBeInViewport();
  await expect(list).toHaveAttribute("data-loaded", "100");

  await chooseFromMenu(app, "Jump to oldest");
  await expect(list).toHaveAttribute("data-stretch", "true");
  await expect(bubble(app, "March 1, message 1")).toBeInViewport();
  await expect(bubble(app, "March 1, message 1").getByTestId("date-line")).toHaveText("Mar 1, 2024");
  // A jump marks no message; the search's finds are the marked ones.
  await expect(app.locator('[data-found="true"]')).toHaveCount(0);
  // Down through the pages after it, then back to the newest with the scroll button.
  await scrollUntil(app, list, 600, () => bubble(app, "March 2, message 60").isVisible());
  await app.getByRole("button", { name: "Scroll to newest" }).click();
  await expect(list).toHaveAttribute("data-stretch", "false");
  await expect(bubble(app, "March 6, message 120")).toBeInViewport();

  // A day without messages opens at the next day's first; the list goes on both ways from there.
  await chooseFromMenu(app, "Jump to date");
  const dialog = app.getByRole("dialog", { name: "Jump to date" });
  await dialog.getByLabel("Date").fill("2024-03-04");
  await dialog.getByRole("button", { name: "Jump" }).click();
  await expect(dialog).toHaveCount(0);
  const first = bubble(app, "March 5, message 1");
  await expect(first).toBeInViewport();
  await expect(first.getByTestId("date-line")).toHaveText("Mar 5, 2024");
  const box = await first.boundingBox();
  const listBox = await list.boundingBox();
  // Shown at the top of the list, with the messages of its day below it.
  expect(box!.y - listBox!.y).toBeLessThan(100);
  await scrollUntil(app, list, -600, () => bubble(app, "March 3, message 100").isVisible());
  await scrollUntil(app, list, 600, () => bubble(app, "March 5, message 60").isVisible());

  // After the newest message there is nothing to go to: the dialog says so and stays for another day.
  await chooseFromMenu(app, "Jump to date");
  await dialog.getByLabel("Date").fill("2024-03-07");
  await dialog.getByRole("button", { name: "Jump" }).click();
  await expect(dialog.getByText("No messages on or after Mar 7, 2024.")).toBeVisible();
  await dialog.getByLabel("Date").fill("2024-03-02");
  await dialog.getByRole("button", { name: "Jump" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(bubble(app, "March 2, message 1")).toBeInViewport();
  await app.getByRole("button", { name: "Scroll to newest" }).click();
  await expect(list).toHaveAttribute("data-stretch", "false");
  await expect(bubble(app, "March 6, message 120")).toBeInViewport();
});

test("a conversation without messages says so when asked for its oldest", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openMainTab(app, "Messages");
  await app.getByTestId("channel-card").first().click();
  await chooseFromMenu(app, "Jump to oldest");
  await expect(app.getByText("This conversation has no messages yet.")).toBeVisible();
  await expect(app.getByTestId("message-list")).toHaveAttribute("data-stretch", "false");
});
