import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** The impacts that fail a screen. */
const FAILING_IMPACTS: ReadonlySet<string> = new Set(["serious", "critical"]);

/** What axe finds of a failing impact on the page as it is, one line per rule with the elements. */
export async function seriousAxeFindings(app: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page: app }).analyze();
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ""))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => `${node.target.join(" ")} (${node.failureSummary ?? ""})`).join(", ")}`);
}
