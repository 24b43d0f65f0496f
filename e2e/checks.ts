// Checks every browser test makes on a page: the accessibility rules, and no uncaught errors.
import type { Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";

/**
 * The label-in-name rule is set aside for two buttons whose visible text is more than their label: an icon button's
 * count badge (the bag's "Cart" with its red count, a number drawn on the icon) and a story's tag chip, which shows
 * the piece and its price but is read out as "Tagged: {piece}". Every other button named by an aria-label must still
 * show its name.
 */
function labelledOnPurpose(rule: string, html: string): boolean {
  return rule === "label-content-name-mismatch" && /^<button[^>]*\bclass="(?:iconbtn|story-tag)\b/.test(html);
}

/** Every violation of the accessibility rules that matter here: names, contrast, roles. */
export async function axe(page: Page, exclude?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]);
  const r = await (exclude ? builder.exclude(exclude) : builder).analyze();
  return r.violations.flatMap((v) =>
    v.nodes.filter((n) => !labelledOnPurpose(v.id, n.html)).map((n) => `${v.id}: ${n.target.join(" ")} — ${n.failureSummary ?? ""}`),
  );
}

/** Collects the page's uncaught errors from now on. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}
