import { it } from "vitest";
import { BASE_URL, launch, phone, shot } from "../browser";
it("dbg", async () => {
  const browser = await launch();
  const SESSION = JSON.stringify({ phone: "+2348031234567", token: "demo", at: "2026-10-16T09:00:00.000Z" });
  const { page } = await phone(browser, { settings: { "kv.welcomed": true, "kv.source.v2": "demo", "kv.session": SESSION } });
  page.on("pageerror", (e) => console.log("ERR", e.message));
  await page.clock.install();
  await page.goto(BASE_URL);
  await page.getByRole("tab", { name: "Chat" }).click();
  await page.locator(".ct-row", { hasText: "Korvia Support" }).click();
  await page.getByRole("textbox", { name: "Message" }).fill("Where is my order?");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  for (let i = 0; i < 8; i++) {
    await page.clock.runFor(1);
    console.log("R", i, await page.locator(".tb").count(), JSON.stringify(await page.evaluate(() => [...document.querySelectorAll("[data-page]")].map((e) => e.getAttribute("data-page") + ":" + e.querySelectorAll(".tb").length))));
  }
  await page.clock.runFor(2000);
  console.log("R end", await page.locator(".tb").count(), JSON.stringify(await page.evaluate(() => [...document.querySelectorAll("[data-page]")].map((e) => e.getAttribute("data-page") + ":" + e.querySelectorAll(".tb").length))));
  await shot(page, "dbg5");
  await browser.close();
});
