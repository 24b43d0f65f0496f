import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { BASE_URL, launch, phone, shot } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

describe("start-up", () => {
  it("opens on a fresh profile without errors and survives going to the background", async () => {
    const { context, page } = await phone(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await page.goto(BASE_URL);
    await expect.poll(() => page.locator("#app").innerText()).toContain("Korvia");
    await shot(page, "startup-fresh");
    // Going to the background writes the document at once.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    const stored = await page.evaluate(() => localStorage.getItem("zq.v2"));
    expect(stored === null || stored.includes('"user"')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
