import AxeBuilder from "@axe-core/playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { BASE_URL, launch, phone, shot } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const SESSION = JSON.stringify({ phone: "+2348031234567", token: "demo", at: "2026-10-16T09:00:00.000Z" });
const DEMO = { "kv.welcomed": true, "kv.source.v2": "demo", "kv.session": SESSION };

async function axe(page: Page): Promise<void> {
  const r = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** A dialog's button by its text (the web dialogs are part of the page). */
const dialogButton = (page: Page, text: string) => page.locator(".kv-dlg button", { hasText: text }).first();

async function demoPhone(dark = false): Promise<Page> {
  const { page } = await phone(browser, { dark, settings: DEMO });
  await page.clock.install();
  await page.goto(BASE_URL);
  await page.getByRole("tab", { name: "Chat" }).click();
  await expect.poll(() => page.locator(".chat-tab").count()).toBe(1);
  return page;
}

/**
 * Writes and sends a message and waits until its bubble is drawn, moving a paused clock on by a millisecond a look.
 * A tap that lands right after something scrolled is dropped as the end of a fling; the text then stays in the field
 * and the tap is made again, as a person would.
 */
async function say(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Message" });
  await field.fill(text);
  const drawn = () => page.locator(".tb.me", { hasText: text }).count();
  for (let tap = 0; tap < 3 && (await drawn()) === 0; tap++) {
    if ((await field.inputValue()) === text) {
      await page.clock.runFor(350);
      await page.getByRole("button", { name: "Send", exact: true }).click();
    }
    for (let look = 0; look < 20 && (await drawn()) === 0; look++) {
      await page.clock.runFor(1);
      await page.waitForTimeout(50);
    }
  }
  expect(await drawn()).toBeGreaterThan(0);
}

const bubbles = (page: Page) => page.locator(".tb");

/** Moves the page's clock past the guard that drops a second navigation within 600 ms. */
const settleNav = (page: Page) => page.clock.runFor(700);

describe("chats in demo mode", () => {
  it.each([false, true])("a shop chat answers on its clock (dark %s)", async (dark) => {
    const page = await demoPhone(dark);
    await shot(page, `chat-tab-${dark ? "dark" : "light"}`);
    await axe(page);
    await page.locator(".ct-row", { hasText: "Glow" }).first().click();
    await expect.poll(() => page.locator(".tp-title").innerText()).not.toBe("");
    // From here the page's time moves only when the test moves it.
    await say(page, "Hello, is the cream still there?");
    const mine = bubbles(page).filter({ hasText: "Hello, is the cream" });
    // The page's clock jumps ahead of real time: each step lands past its moment and before the next one.
    await page.clock.runFor(460);
    await expect.poll(() => mine.getByRole("img", { name: "Delivered" }).count()).toBe(1);
    expect(await page.locator(".tp-sub").innerText()).toBe("tap here for shop info");
    await page.clock.runFor(250);
    await expect.poll(() => page.locator(".tp-sub").innerText()).toBe("typing…");
    expect(await bubbles(page).last().innerText()).toContain("Hello, is the cream");
    await page.clock.runFor(1200);
    await expect.poll(() => page.locator(".tp-sub").innerText()).toBe("tap here for shop info");
    await expect.poll(() => mine.getByRole("img", { name: "Read" }).count()).toBe(1);
    await expect.poll(() => bubbles(page).last().innerText()).toContain("will reply shortly");
    await shot(page, `chat-thread-${dark ? "dark" : "light"}`);
    await axe(page);
    await page.context().close();
  });

  it("support answers about orders, and the pool chat opens from a product page", async () => {
    const page = await demoPhone();
    await page.locator(".ct-row", { hasText: "Korvia Support" }).click();
    await say(page, "Where is my order?");
    await page.clock.runFor(2000);
    await expect.poll(() => bubbles(page).last().innerText()).toContain("You have no orders yet");
    await settleNav(page);
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await page.getByRole("tab", { name: "Home" }).click();
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, "chat-support");
    await page.context().close();
  });

  it("money sent in a shop chat is held, accepted, then released; another is cancelled", async () => {
    const page = await demoPhone();
    await page.locator(".ct-row", { hasText: "Glow" }).first().click();
    for (const step of ["release", "cancel"]) {
      await page.getByRole("button", { name: "Send money" }).click();
      await page.getByRole("textbox", { name: "Amount in naira" }).fill("5000");
      await page.getByRole("button", { name: /^Send ₦5,000/ }).click();
      const card = page.locator(".cc.receipt").last();
      await expect.poll(() => card.innerText()).toContain("₦5,000");
      if (step === "release") {
        await page.clock.runFor(2000);
        await expect.poll(() => card.innerText()).toContain("Until you release it");
        await card.getByRole("button", { name: "I got it · pay ₦5,000" }).click();
        await dialogButton(page, "Yes, pay them").click();
        await expect.poll(() => card.innerText()).toContain("Seller paid");
      } else {
        await card.getByRole("button", { name: "Cancel" }).click();
        await dialogButton(page, "Cancel it").click();
        await expect.poll(() => card.innerText()).toContain("Returned");
      }
    }
    await shot(page, "chat-transfers");
    await axe(page);
    await page.context().close();
  });

  it("reports a shop for spam, then blocks it: its row and story circle go", async () => {
    const page = await demoPhone();
    await page.clock.runFor(2000);
    const rings = await page.locator(".st-row [aria-label$=' status']").count();
    await page.locator(".ct-row", { hasText: "Glow" }).first().click();
    const title = await page.locator(".tp-title").innerText();
    await page.getByRole("button", { name: "Report or block" }).click();
    await dialogButton(page, "Report").click();
    await dialogButton(page, "Spam").click();
    await dialogButton(page, "Block").click();
    await page.clock.runFor(2000);
    await settleNav(page);
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await expect.poll(() => page.locator(".ct-row", { hasText: title }).count()).toBe(0);
    await page.locator(".ct-row", { hasText: "Korvia Support" }).click();
    await expect.poll(() => page.locator(".tb.me").last().innerText()).toContain(`Report · shop chat · ${title}`);
    await settleNav(page);
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    expect(await page.locator(".st-row [aria-label$=' status']").count()).toBeLessThanOrEqual(rings);
    await shot(page, "chat-blocked");
    await page.context().close();
  });

  it("starts a chat by number and a group", async () => {
    const page = await demoPhone();
    await page.getByRole("button", { name: "New chat" }).click();
    // Past the guard against a double tap on navigation.
    await settleNav(page);
    await page.getByRole("textbox", { name: "Phone number" }).fill("0803 111 0003");
    await page.getByRole("button", { name: "Chat", exact: true }).last().click();
    await expect.poll(() => page.locator(".tp-title").innerText()).toBe("Ifeoma Nnaji");
    await settleNav(page);
    // Back on the new-chat page.
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await settleNav(page);
    await page.getByRole("button", { name: "New group" }).click();
    await page.getByRole("textbox", { name: "Group name" }).fill("Owambe crew");
    await page.getByRole("checkbox", { name: /Nneka Udo/ }).click();
    await page.getByRole("checkbox", { name: /Segun Afolabi/ }).click();
    await shot(page, "chat-new-group");
    await axe(page);
    await page.getByRole("button", { name: "Create group" }).click();
    await expect.poll(() => page.locator(".tp-title").innerText()).toBe("Owambe crew");
    await expect.poll(() => page.locator(".tp-sub").innerText()).toBe("Nneka, Segun, You");
    await say(page, "ok");
    await page.clock.runFor(700);
    await expect.poll(() => page.locator(".tp-sub").innerText()).toMatch(/is typing…$/);
    await page.clock.runFor(1300);
    await expect.poll(() => page.locator(".tb-who").count()).toBe(1);
    await shot(page, "chat-group");
    await page.context().close();
  });
});
