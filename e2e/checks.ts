// Checks every browser test makes on a page: the accessibility rules, and no uncaught errors.
import type { Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";

/** Every violation of the accessibility rules that matter here: names, contrast, roles. */
export async function axe(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} — ${n.failureSummary ?? ""}`));
}

/** Collects the page's uncaught errors from now on. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}
