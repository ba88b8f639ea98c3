/**
 * Accessibility of the main screens at a phone's size and on a wide screen:
 * axe finds nothing of impact "serious" or "critical", each screen has one
 * banner and one main landmark, and every control is large enough to touch.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { pushLocation } from "./support/appNavigation";

/** The impacts that fail a screen. */
const FAILING_IMPACTS: ReadonlySet<string> = new Set(["serious", "critical"]);

/** The smallest a control may be, in CSS pixels, both ways. */
const MIN_TOUCH_TARGET = 48;

/** What axe finds of a failing impact on the page as it is, one line per rule with the elements. */
async function seriousFindings(app: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page: app }).analyze();
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ""))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => `${node.target.join(" ")} (${node.failureSummary ?? ""})`).join(", ")}`);
}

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

/** Checks the screen now shown: axe, the landmarks and the touch targets; soft, so one run names every fault of every screen. */
async function checkScreen(app: Page, screen: string): Promise<void> {
  expect.soft(await seriousFindings(app), `axe on ${screen}`).toEqual([]);
  await expect.soft(app.getByRole("banner"), `banners on ${screen}`).toHaveCount(1);
  await expect.soft(app.getByRole("main"), `main landmarks on ${screen}`).toHaveCount(1);
  expect.soft(await smallControls(app), `controls smaller than ${MIN_TOUCH_TARGET} px on ${screen}`).toEqual([]);
}

async function openTab(app: Page, tab: string): Promise<void> {
  await app.getByRole("tab", { name: tab }).click();
  await expect(app.getByRole("heading", { name: tab, exact: true })).toBeInViewport({ ratio: 1 });
}

/** Goes back by the back arrow to the main screen. */
async function backToMainScreen(app: Page): Promise<void> {
  await app.getByRole("button", { name: "Back" }).click();
  await expect(app.getByRole("button", { name: "Back" })).toHaveCount(0);
}

/** Walks the main screens as a person would, checking each. */
async function checkMainScreens(app: Page, sim: RadioSimulator): Promise<void> {
  await app.getByRole("dialog", { name: "Logs Uploader" }).getByRole("button", { name: "Cancel" }).click();
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await checkScreen(app, "the connection screen");

  await app.getByLabel("Host/IP Address").fill(sim.address.host);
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

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    test("the main screens have no serious accessibility faults, one banner, one main and large controls", async ({ app, sim }) => {
      await checkMainScreens(app, sim);
    });
  });
}
