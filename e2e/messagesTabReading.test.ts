/**
 * What the Messages tab and the tab row say at a glance on a phone: each
 * conversation's newest message by its time today, "Yesterday", or its date
 * before, and the tabs' labels under their icons.
 */
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { openMainTab } from "./support/screenAtRest";

test.use({ viewport: { width: 360, height: 800 } });

test("conversations show the time for today, Yesterday for the day before and the date before that", async ({ app, sim }) => {
  const [amber, birch] = [sim.nodes[0]!, sim.nodes[1]!];
  // Months count from zero, so this is 1 March at 10:00. The clock is set before connecting,
  // because the first message has to be dated by it.
  await app.clock.setFixedTime(new Date(2024, 2, 1, 10, 0));
  await connectToSimulator(app, sim);
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Days ago" });
  await openMainTab(app, "Messages");
  const card = (name: string) => app.getByTestId("direct-chat-card").filter({ hasText: name });
  // The message must have arrived before the clock moves on, or it could be dated 3 March instead.
  await expect(card(amber.user.longName)).toBeVisible();
  // Only 10 hours 35 minutes before the time the list is read, 09:15 on 4 March: "Yesterday" goes
  // by the calendar day, not by 24 hours passed.
  await app.clock.setFixedTime(new Date(2024, 2, 3, 22, 40));
  sim.sendTextMessage({ from: birch.num, to: sim.myNodeNum, text: "Late yesterday" });
  await expect(card(birch.user.longName)).toBeVisible();
  await app.clock.setFixedTime(new Date(2024, 2, 4, 9, 15));
  sim.sendTextMessage({ from: amber.num, text: "This morning" });
  await expect(app.getByTestId("channel-card-preview")).toHaveText(`${amber.user.shortName}: This morning`);

  // Opened on 4 March.
  await app.reload();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await openMainTab(app, "Messages");
  await expect(app.getByTestId("channel-card-time")).toHaveText("09:15");
  await expect(card(birch.user.longName).getByTestId("direct-chat-card-time")).toHaveText("Yesterday");
  // Amber's direct message of 1 March is three days old and shows its date, month first; her
  // channel message of this morning leaves this card alone.
  await expect(card(amber.user.longName).getByTestId("direct-chat-card-time")).toHaveText("3/1/2024");
});

test("the phone's tabs carry their labels under their icons, whole, and their names", async ({ app }) => {
  for (const [label, name] of [
    ["Radio", "Radio connection"],
    ["Messages", "Messages"],
    ["Map", "Map"],
    ["Nodes", "Nodes"],
  ] as const) {
    // Found by the accessible name, which may be longer than the visible label: "Radio connection"
    // shows as "Radio".
    const tab = app.getByRole("tab", { name, exact: true });
    await expect(tab).toHaveText(label);
    // Whole: the label is one line inside its tab, neither wrapped nor cut.
    const fits = await tab.evaluate((element, text) => {
      // Looks for the text node that holds the label and measures the text itself. A range gives
      // one rectangle for each line, so a label wrapped onto two lines yields two and fails;
      // rectangles without width are left out.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.textContent?.trim() !== text) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const box = element.getBoundingClientRect();
        return lines.length === 1 && lines[0]!.left >= box.left && lines[0]!.right <= box.right;
      }
      // Reached when no text node equals the label, so a missing label fails as well.
      return false;
    }, label);
    expect(fits, label).toBe(true);
  }
});
