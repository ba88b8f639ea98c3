import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { untilAnimationsEnd } from "./screenAtRest";

/** The impacts that fail a screen. */
const FAILING_IMPACTS: ReadonlySet<string> = new Set(["serious", "critical"]);

/**
 * What axe finds of a failing impact on the page once it has come to rest, one line per rule with the elements: a
 * dialog or screen still fading in has the colours of its blend, not the ones the user reads.
 */
export async function seriousAxeFindings(app: Page): Promise<string[]> {
  await untilAnimationsEnd(app);
  const results = await new AxeBuilder({ page: app }).analyze();
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ""))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => `${node.target.join(" ")} (${node.failureSummary ?? ""})`).join(", ")}`);
}
