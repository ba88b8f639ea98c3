/**
 * Opening a conversation from a tapped message notification: whatever screen
 * is open, the stack becomes the main screen with that conversation on top.
 */
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 800 } });

/** Stands in for the browser's notifications, which a test cannot click: granted, and each one kept for the test to tap. */
function recordNotifications(): void {
  const shown: Array<{ title: string; onclick: (() => void) | null; close(): void }> = [];
  class RecordedNotification {
    static permission = "granted";
    static requestPermission = async () => "granted";
    onclick: (() => void) | null = null;
    constructor(readonly title: string) {
      shown.push(this);
    }
    close(): void {}
  }
  Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown });
}

test("a tapped notification opens its conversation over the main screen, from a deep screen", async ({ page, localServer, builtApp, sim }) => {
  void builtApp;
  await page.addInitScript(recordNotifications);
  // The browser's own record of the permission says the same, as it does where the user granted it.
  await page.context().grantPermissions(["notifications"]);
  await page.goto(localServer.url);
  await page.getByLabel("Host name or IP address").fill(sim.address.host);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(page.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await page.getByRole("button", { name: "Radio settings" }).click();
  await page.getByRole("button", { name: "LoRa" }).click();
  await expect(page.getByRole("heading", { name: "LoRa ⚙️" })).toBeVisible();

  sim.sendTextMessage({ text: "Anyone on frequency?" });
  await expect.poll(() => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length)).toBe(1);
  await page.evaluate(() => (window as unknown as { shownNotifications: Array<{ onclick: () => void }> }).shownNotifications[0]?.onclick());

  await expect(page).toHaveURL(/#\/chat\?channel=0$/);
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Radio connection" })).toBeVisible();
  await expect(page).toHaveURL(/\/(#\/)?$/);
});
