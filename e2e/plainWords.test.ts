/**
 * Plain words on a phone-sized screen: the network scan's list shows its
 * progress and says when nothing answered, the Messages tab's cards keep a
 * long name and a long last message to one line each, the time and the
 * unread count in view, and no main screen reaches past the window's edges
 * with names and texts far longer than it is wide.
 */
import { create } from "@bufbuild/protobuf";
import type { Locator, Page } from "@playwright/test";
import { UserSchema } from "../src/core/proto/generated/quorvel/mesh_pb";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { connectToSimulator } from "./support/appNavigation";
import { openMainTab, untilAnimationsEnd } from "./support/screenAtRest";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 740 } });

/** A name some 450 px long in the cards' type: shown whole, it would end far past a 360 px window. */
const LONG_NAME = "Wandering hiker on the northern ridge trail above the lake";
const LONG_TEXT = "A long report from the ridge: the trail is clear up to the second hut, then snow; bring spikes and start early.";
/** One word of some 600 px without a hyphen or a slash to break at: only a break inside it keeps it in a bubble. */
const LONG_WORD = "Donaudampfschifffahrtselektrizitätenhauptbetriebswerkbauunterbeamtengesellschaft";

/** What a box may reach past the window by sub-pixel rounding; a real overflow of these texts is hundreds of pixels. */
const ROUNDING_PX = 1;

test("the network scan shows its progress in its own list and ends with No radios found", async ({ app }) => {
  await app.getByRole("button", { name: "Scan for radios" }).click();
  const status = app.getByTestId("tcp-scan-status");
  await expect(status).toHaveText("Scanning…");
  await expect(status.getByRole("progressbar", { name: "Scanning the network" })).toBeVisible();
  // No radio answers on this machine's network names: three failed probes end the scan.
  await expect(status).toHaveText("No radios found", { timeout: 25_000 });
  const listed = (await app.getByRole("list", { name: "Radios" }).textContent()) ?? "";
  expect(listed.indexOf("No radios found")).toBeGreaterThan(listed.indexOf("TCP devices:"));
});

/** Whether the element's text is on one line and cut with an ellipsis. */
async function ellipsisedOnOneLine(element: Locator): Promise<{ oneLine: boolean; cut: boolean; ellipsis: string }> {
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    const lineHeight = parseFloat(style.lineHeight);
    return { oneLine: node.getBoundingClientRect().height <= lineHeight * 1.5, cut: node.scrollWidth > node.clientWidth, ellipsis: style.textOverflow };
  });
}

/** Gives the first virtual node the long name, and sends a long direct message and a long channel message from it. */
function sendLongTexts(sim: RadioSimulator, text: string): number {
  const sender = sim.nodes[0]!.num;
  sim.announceNode({ num: sender, user: { id: "!hiker", longName: LONG_NAME, shortName: "WHNR" } });
  sim.sendTextMessage({ from: sender, to: sim.myNodeNum, text });
  sim.sendTextMessage({ from: sender, text });
  return sender;
}

test("Messages cards at 360 px keep a long name and message on one line each, the time and unread count on screen", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  sendLongTexts(sim, LONG_TEXT);

  await openMainTab(app, "Messages");
  const viewport = app.viewportSize() ?? { width: 360, height: 740 };
  for (const testId of ["direct-chat-card", "channel-card"]) {
    const card = app.getByTestId(testId);
    await expect(card.getByTestId("unread-count")).toBeVisible();
    await expect(card.getByTestId(`${testId}-preview`)).toContainText("A long report");
    for (const part of [`${testId}-name`, `${testId}-preview`]) {
      const shown = await ellipsisedOnOneLine(card.getByTestId(part));
      expect(shown.oneLine, `${part} on one line`).toBe(true);
      expect(shown.ellipsis, `${part} ends in an ellipsis`).toBe("ellipsis");
    }
    expect((await ellipsisedOnOneLine(card.getByTestId(`${testId}-preview`))).cut).toBe(true);
    for (const part of [card, card.getByTestId(`${testId}-time`), card.getByTestId("unread-count")]) {
      const box = await part.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width + ROUNDING_PX);
    }
  }
  expect((await ellipsisedOnOneLine(app.getByTestId("direct-chat-card-name"))).cut).toBe(true);
});

/**
 * The visible elements of the page that reach past the window's left or
 * right edge, by their box or by content that overflows a box that does not
 * clip it, as "tag.class left..right text".
 */
async function elementsPastTheWindow(app: Page): Promise<string[]> {
  return app.evaluate((rounding) => {
    const width = document.documentElement.clientWidth;
    const past: string[] = [];
    for (const element of document.body.querySelectorAll<HTMLElement>("*")) {
      // Tab pages out of view lie beside the window by design, and a covered main screen is hidden.
      if (element.closest("[inert], [aria-hidden='true']") !== null || !element.checkVisibility()) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const clips = getComputedStyle(element).overflowX !== "visible";
      const right = clips ? box.right : Math.max(box.right, box.left + element.scrollWidth);
      if (box.left < -rounding || right > width + rounding) {
        const name = `${element.tagName.toLowerCase()}.${[...element.classList].filter((each) => !each.startsWith("css-")).join(".")}`;
        past.push(`${name} ${Math.round(box.left)}..${Math.round(right)} "${(element.textContent ?? "").slice(0, 40)}"`);
      }
    }
    return past;
  }, ROUNDING_PX);
}

test.describe("with a radio whose owner has a long name", () => {
  test.use({ simOptions: { state: { owner: create(UserSchema, { id: "!base", longName: `Base camp of the ${LONG_NAME}`, shortName: "BASE" }) } } });

  test("no main screen reaches past the window at 360 px", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    const sender = sendLongTexts(sim, `${LONG_TEXT} ${LONG_WORD}`);
    await openMainTab(app, "Messages");
    await expect(app.getByTestId("direct-chat-card-preview")).toContainText("A long report");

    const back = async () => {
      await app.getByRole("button", { name: "Back" }).click();
      await expect(app.getByRole("button", { name: "Back" })).toHaveCount(0);
    };
    const screens: readonly { screen: string; open: () => Promise<void> }[] = [
      { screen: "the connection screen", open: () => openMainTab(app, "Radio connection") },
      { screen: "the Messages tab", open: () => openMainTab(app, "Messages") },
      {
        screen: "a direct chat",
        open: async () => {
          await app.getByTestId("direct-chat-card").click();
          await expect(app.getByTestId("bubble-text")).toContainText(LONG_WORD);
        },
      },
      {
        screen: "a channel chat",
        open: async () => {
          await back();
          await app.getByTestId("channel-card").click();
          await expect(app.getByTestId("bubble-text").last()).toContainText(LONG_WORD);
        },
      },
      {
        screen: "the Nodes tab",
        open: async () => {
          await back();
          await openMainTab(app, "Nodes");
          await expect(app.getByTestId("node-card").first()).toBeVisible();
        },
      },
      {
        screen: "a node screen",
        open: async () => {
          await app.locator(`[data-testid="node-card"][data-node-num="${sender}"]`).getByRole("button", { name: "Node information" }).click();
          await expect(app.getByRole("button", { name: "Traceroute" })).toBeVisible();
        },
      },
    ];
    for (const { screen, open } of screens) {
      await open();
      await untilAnimationsEnd(app);
      expect.soft(await elementsPastTheWindow(app), `elements past the window on ${screen}`).toEqual([]);
    }
  });
});
