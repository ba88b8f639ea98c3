/**
 * Taking the app over in another tab while the radio talks: over six
 * hand-overs between pages of one browser, with the simulated radio sending
 * texts steadily all along, every text it sent is stored once, by one of
 * the tabs, and nothing of it reaches a page's error hook.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { readDatabase, sqliteWorkerPath } from "./support/databaseFile";
import { watchErrorHook } from "./support/errorHook";

test.use({ viewport: { width: 360, height: 800 } });

const HANDOVERS = 6;
/** About a text every 40 ms: several during every step of a hand-over. */
const TEXT_INTERVAL_MS = 40;

/** Waits until the page has its radio connected with the configuration downloaded. */
async function expectConnected(page: Page, longName: string): Promise<void> {
  await expect(page.getByTestId("radio-long-name")).toHaveText(longName, { timeout: 15_000 });
}

test("texts the radio sends through six hand-overs between tabs are each stored once", async ({ app, context, baseURL, sim }) => {
  test.setTimeout(120_000);
  const reported: string[] = [];
  watchErrorHook(app, "tab 0", reported);
  await connectToSimulator(app, sim);

  const sent: string[] = [];
  const refused: string[] = [];
  const sender = setInterval(() => {
    const text = `steady ${sent.length + refused.length}`;
    try {
      sim.sendTextMessage({ text });
      sent.push(text);
    } catch (error) {
      refused.push(`${text}: ${String(error)}`);
    }
  }, TEXT_INTERVAL_MS);
  let holder = app;
  try {
    for (let handover = 1; handover <= HANDOVERS; handover++) {
      const next = await context.newPage();
      watchErrorHook(next, `tab ${handover}`, reported);
      await next.goto(baseURL ?? "/");
      const notice = next.getByRole("alert");
      await expect(notice).toContainText("corvane is open in another tab");
      await notice.getByRole("button", { name: "Continue here" }).click();
      await expect(holder.getByRole("alert")).toContainText("corvane is open in another tab");
      await expectConnected(next, sim.state.owner.longName);
      // Texts reach the new tab before the next hand-over begins.
      const reached = sent.length;
      await expect.poll(() => sent.length).toBeGreaterThan(reached + 5);
      await holder.close();
      holder = next;
    }
  } finally {
    clearInterval(sender);
  }

  // Once the last text is shown, every text before it is stored.
  const last = sent.at(-1);
  await holder.getByRole("tab", { name: "Messages" }).click();
  await expect(holder.getByTestId("channel-card-preview")).toHaveText(new RegExp(`: ${last}$`));
  const stored = (await readDatabase(holder, sqliteWorkerPath())).texts as string[];

  expect([...stored].sort()).toEqual([...sent].sort());
  expect(reported).toEqual([]);
  // The radio always had a client, or kept its texts for the next one.
  expect(refused).toEqual([]);
  expect(sent.length).toBeGreaterThan(HANDOVERS * 10);
});
