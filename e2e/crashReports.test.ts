/**
 * A build that can send crash reports (one with a crash-reporting DSN; the
 * other tests run a build without one, which never asks): the first start
 * asks about crash data, and what the user answers decides whether reports
 * leave the page. The service's address is a name that never resolves; the
 * page's requests to it are answered here and kept.
 */
import { ensureAppBuilt, variantDirectory, type AppBuildVariant } from "../server/appBuild";
import { startLocalServer } from "../server/localServer";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";

const SERVICE_ORIGIN = "https://crash-reports.invalid";
const WITH_CRASH_REPORTS: AppBuildVariant = { name: "crash-reports", settings: { VITE_SENTRY_DSN: `https://e2epublickey@crash-reports.invalid/1` } };

test.use({ viewport: { width: 360, height: 800 }, serviceWorkers: "block" });

test("a build with a crash-reporting service asks about crash data, and reports leave only with consent", async ({ page, sim }) => {
  test.setTimeout(240_000);
  await ensureAppBuilt({ variant: WITH_CRASH_REPORTS });
  const server = await startLocalServer({ root: variantDirectory(WITH_CRASH_REPORTS), port: 0, connectOrigins: [SERVICE_ORIGIN] });
  try {
    const sent: string[] = [];
    await page.route(`${SERVICE_ORIGIN}/**`, async (route) => {
      sent.push(route.request().postData() ?? "");
      await route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
    });
    const throwUncaught = (marker: string) =>
      page.evaluate((text) => {
        setTimeout(() => {
          throw new Error(text);
        });
      }, marker);

    await page.goto(server.url);
    const question = page.getByRole("dialog", { name: "Crash reports" });
    await expect(question).toContainText("Upload anonymized crash data?");
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toBeHidden();
    await throwUncaught("thrown-before-consent");

    // The question is not asked again; the settings switch gives consent later.
    await page.reload();
    await expect(page.getByRole("tab", { name: "Radio connection" })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await throwUncaught("thrown-before-consent");
    await connectToSimulator(page, sim);
    await page.getByRole("button", { name: "Radio settings" }).click();
    const upload = page.getByRole("switch", { name: "Upload anonymized crash logs" });
    await expect(upload).not.toBeChecked();
    await upload.click();
    await expect(upload).toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem("corvane.telemetryEnabled"))).toBe("true");

    await throwUncaught("thrown-after-consent");
    await expect.poll(() => sent.some((body) => body.includes("thrown-after-consent"))).toBe(true);
    expect(sent.filter((body) => body.includes("thrown-before-consent"))).toEqual([]);
  } finally {
    await server.close();
  }
});
