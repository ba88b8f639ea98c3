/**
 * Accessibility of the main screens at a phone's size and on a wide screen:
 * axe finds nothing of impact "serious" or "critical", each screen has one
 * banner and one main landmark, every control is large enough to touch,
 * and every control that shows only an icon has a name and says it in a
 * tooltip.
 */
import type { Page } from "@playwright/test";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { pushLocation } from "./support/appNavigation";
import { openMainTab, untilAnimationsEnd } from "./support/screenAtRest";
import { seriousAxeFindings } from "./support/axeFindings";

/** The smallest a control may be, in CSS pixels, both ways. */
const MIN_TOUCH_TARGET = 48;

/** The visible controls of the page smaller than a touch target, as "name width×height". */
async function smallControls(app: Page): Promise<string[]> {
  return app.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role="tab"], [role="button"], input[type="checkbox"], input[type="radio"]');
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest("[aria-hidden='true'], [inert]") !== null || control.checkVisibility() === false) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < min || box.height < min) {
        small.push(`${control.getAttribute("aria-label") ?? control.textContent ?? control.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TOUCH_TARGET);
}

/** The names of the page's enabled, visible controls that show no words, only an icon (and perhaps a number). */
async function iconOnlyControlNames(app: Page): Promise<string[]> {
  return app.evaluate(() => {
    const names: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>('button:not([disabled]), [role="tab"]')) {
      if (control.closest("[aria-hidden='true'], [inert]") !== null || control.checkVisibility() === false) continue;
      if (/\p{L}/u.test(control.innerText)) continue;
      names.push(control.getAttribute("aria-label") ?? "");
    }
    return names;
  });
}

/** Hovers each icon-only control of the page and expects a tooltip that says its name. */
async function expectTooltipsOnIconOnlyControls(app: Page, screen: string): Promise<void> {
  // One of each name: the node list has a "Node information" button per node.
  for (const name of new Set(await iconOnlyControlNames(app))) {
    expect.soft(name, `an icon-only control without a name on ${screen}`).not.toBe("");
    if (name === "") continue;
    await moveAwayFromControls(app);
    await app.getByRole("button", { name, exact: true }).or(app.getByRole("tab", { name, exact: true })).first().hover();
    await expect.soft(app.getByRole("tooltip"), `the tooltip of "${name}" on ${screen}`).toHaveText(name);
  }
  await moveAwayFromControls(app);
}

/** Moves the pointer off every control and waits until no tooltip is left. */
async function moveAwayFromControls(app: Page): Promise<void> {
  await app.mouse.move(0, 0);
  await expect(app.getByRole("tooltip")).toHaveCount(0);
}

/** Checks the screen now shown, once it has come to rest (axe would measure the colours of a screen still fading in): axe, the landmarks, the touch targets and the tooltips; soft, so one run names every fault of every screen. */
async function checkScreen(app: Page, screen: string): Promise<void> {
  await untilAnimationsEnd(app);
  expect.soft(await seriousAxeFindings(app), `axe on ${screen}`).toEqual([]);
  await expect.soft(app.getByRole("banner"), `banners on ${screen}`).toHaveCount(1);
  await expect.soft(app.getByRole("main"), `main landmarks on ${screen}`).toHaveCount(1);
  expect.soft(await smallControls(app), `controls smaller than ${MIN_TOUCH_TARGET} px on ${screen}`).toEqual([]);
  await expectTooltipsOnIconOnlyControls(app, screen);
}

async function openTab(app: Page, tab: string): Promise<void> {
  await openMainTab(app, tab);
  await expect(app.getByRole("heading", { name: tab, exact: true })).toBeInViewport({ ratio: 1 });
}

/** Goes back by the back arrow to the main screen. */
async function backToMainScreen(app: Page): Promise<void> {
  await app.getByRole("button", { name: "Back" }).click();
  await expect(app.getByRole("button", { name: "Back" })).toHaveCount(0);
}

/** Walks the main screens as a person would, checking each. */
async function checkMainScreens(app: Page, sim: RadioSimulator): Promise<void> {
  await checkScreen(app, "the connection screen");

  await app.getByLabel("Host name or IP address").fill(sim.address.host);
  await app.getByRole("button", { name: "Connect" }).click();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  const node = sim.nodes[0]!;
  sim.sendTextMessage({ from: node.num, text: "Hello mesh" });
  sim.sendTelemetry({ from: node.num, environmentMetrics: { temperature: 21.5, relativeHumidity: 40, barometricPressure: 1000, gasResistance: 1, iaq: 30 } });
  await checkScreen(app, "the connection screen with a radio");

  await openTab(app, "Messages");
  await expect(app.getByTestId("channel-card").first()).toBeVisible();
  await checkScreen(app, "the conversation list");

  await app.getByTestId("channel-card").first().click();
  await expect(app.getByTestId("message-bubble").first()).toBeVisible();
  await checkScreen(app, "a chat");
  await backToMainScreen(app);

  await openTab(app, "Map");
  await checkScreen(app, "the map tab");

  await openTab(app, "Nodes");
  await expect(app.getByTestId("node-card").first()).toBeVisible();
  await checkScreen(app, "the node list");

  await app.locator(`[data-testid="node-card"][data-node-num="${node.num}"]`).getByRole("button", { name: "Node information" }).click();
  await expect(app.getByRole("button", { name: "Traceroute" })).toBeVisible();
  await checkScreen(app, "a node screen");

  await app.getByRole("button", { name: "Telemetry" }).click();
  await expect(app.getByTestId("telemetry-row")).toHaveCount(1);
  await checkScreen(app, "the telemetry log");

  await pushLocation(app, "/radioConfig");
  await expect(app.getByRole("button", { name: "Channels" })).toBeVisible();
  await checkScreen(app, "the settings hub");
}

// The dark scheme once, at the phone's size: its colours are other colours to check for contrast.
for (const { viewport, colorScheme } of [
  { viewport: { width: 412, height: 915 }, colorScheme: "light" },
  { viewport: { width: 412, height: 915 }, colorScheme: "dark" },
  { viewport: { width: 1280, height: 800 }, colorScheme: "light" },
] as const) {
  test.describe(`at ${viewport.width}×${viewport.height} in the ${colorScheme} scheme`, () => {
    test.use({ viewport, colorScheme });
    test("the main screens have no serious accessibility faults, one banner, one main, large controls and tooltips", async ({ app, sim }) => {
      // A walk through eight screens, each checked by axe and with every tooltip shown.
      test.setTimeout(120_000);
      await checkMainScreens(app, sim);
    });
  });
}
