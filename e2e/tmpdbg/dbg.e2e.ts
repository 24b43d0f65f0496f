import { it } from "vitest";
import { BASE_URL, launch, phone } from "../browser";
it("dbg", async () => {
  const browser = await launch();
  const SESSION = JSON.stringify({ phone: "+2348031234567", token: "demo", at: "2026-10-16T09:00:00.000Z" });
  const { page } = await phone(browser, { settings: { "kv.welcomed": true, "kv.source.v2": "demo", "kv.session": SESSION } });
  await page.clock.install();
  await page.goto(BASE_URL);
  await page.getByRole("tab", { name: "Chat" }).click();
  await page.locator(".ct-row", { hasText: "Korvia Support" }).click();
  await page.waitForTimeout(300);
  console.log("ANC", await page.evaluate(() => { const out: string[] = []; let el = document.querySelector(".tp-send")?.parentElement ?? null; while (el && el !== document.body) { const s = getComputedStyle(el); out.push(el.className + "|" + s.overflowX + "/" + s.overflowY + "|" + (el as HTMLElement).dataset.scrolling); el = el.parentElement; } return out.join("\n"); }));
  await browser.close();
});
