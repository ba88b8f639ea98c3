/**
 * The app opened in a second tab: it says so, and can take the database
 * over from the first tab, which then says that the app is open elsewhere.
 * Neither is a failure: nothing of it reaches a page's error hook.
 */
import { expect, test } from "./fixtures";
import { watchErrorHook } from "./support/errorHook";

test.use({ viewport: { width: 360, height: 800 } });

test("a second tab says the app is open in another tab and continues here on request", async ({ app, context, baseURL }) => {
  const reported: string[] = [];
  watchErrorHook(app, "first tab", reported);
  await expect(app.getByRole("tab", { name: "Radio connection" })).toBeVisible();
  const second = await context.newPage();
  watchErrorHook(second, "second tab", reported);
  await second.goto(baseURL ?? "/");
  const notice = second.getByRole("alert");
  await expect(notice).toContainText("corvane is open in another tab");
  await expect(notice).not.toContainText("could not start");

  await notice.getByRole("button", { name: "Continue here" }).click();
  await expect(second.getByRole("tablist", { name: "Main screen", includeHidden: true })).toBeVisible({ timeout: 15_000 });
  await expect(app.getByRole("alert")).toContainText("corvane is open in another tab");
  expect(reported).toEqual([]);
});
