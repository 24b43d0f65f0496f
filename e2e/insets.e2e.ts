import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { BASE_URL, PHONE, launch, phone, shot } from "./browser";

// A phone that draws the page edge to edge: a status bar over the top 32 px and a three-button navigation bar over
// the bottom 48 px, given to the page as env(safe-area-inset-*) the way the web view on the phone does.
const INSETS = { top: 32, bottom: 48, left: 0, right: 0 };

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser.close();
});

async function edgeToEdge(dark: boolean, settings: Record<string, string | boolean>): Promise<Page> {
  const { context, page } = await phone(browser, { dark, settings });
  contexts.push(context);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { ...INSETS, topMax: INSETS.top, bottomMax: INSETS.bottom, leftMax: 0, rightMax: 0 } });
  return page;
}

/**
 * What the page shows under the system bars: every control, heading and line of text whose visible part (after the
 * clipping of its scrolling parents) reaches into the top or bottom inset. A list may run on under the navigation
 * bar while it can still scroll that part clear; with `atEnd` every list is first scrolled to its end, where nothing
 * may be left under it.
 */
function underTheBars(page: Page, atEnd: boolean): Promise<string[]> {
  return page.evaluate(
    ({ top, bottom, height, atEnd }) => {
      const scrollers = [...document.querySelectorAll<HTMLElement>("*")].filter((el) => {
        const s = getComputedStyle(el);
        return (s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight;
      });
      if (atEnd) for (const el of scrollers) el.scrollTop = el.scrollHeight;
      const out: string[] = [];
      // Under a dialog's shade only the dialog can be used.
      const root = document.querySelector(".kv-dlg-shade") ?? document;
      const pieces = root.querySelectorAll<HTMLElement>("button, a, input, textarea, select, h1, h2, h3, [role=tab], p, label, .title");
      for (const el of pieces) {
        if (el.closest(".layer.under, [inert]")) continue;
        let r = el.getBoundingClientRect();
        if (r.width <= 1 || r.height <= 1 || getComputedStyle(el).visibility === "hidden") continue;
        let y0 = r.top;
        let y1 = r.bottom;
        let canScrollClear = false;
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflowY === "visible" && s.overflowX === "visible") continue;
          r = p.getBoundingClientRect();
          y0 = Math.max(y0, r.top);
          y1 = Math.min(y1, r.bottom);
          if (scrollers.includes(p) && p.scrollHeight - p.scrollTop - p.clientHeight > 1) canScrollClear = true;
        }
        y0 = Math.max(y0, 0);
        y1 = Math.min(y1, height);
        if (y1 - y0 < 1) continue;
        if (y0 < top - 0.5 || (y1 > height - bottom + 0.5 && !canScrollClear)) {
          const name = (el.getAttribute("aria-label") ?? el.textContent).trim().slice(0, 30);
          out.push(`${el.tagName.toLowerCase()}.${el.className} "${name}" at ${Math.round(y0)}–${Math.round(y1)}${atEnd ? " (scrolled to the end)" : ""}`);
        }
      }
      if (atEnd) for (const el of scrollers) el.scrollTop = 0;
      return out;
    },
    { ...INSETS, height: PHONE.height, atEnd },
  );
}

/** Draws the two bars over the page for the screenshot (people look at it), then takes them away again. */
async function shotWithBars(page: Page, name: string): Promise<void> {
  await page.evaluate(({ top, bottom }) => {
    for (const [edge, h] of [["top", top], ["bottom", bottom]] as const) {
      const bar = document.createElement("div");
      bar.className = "e2e-system-bar";
      bar.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${h}px;background:rgba(255,0,80,.35);z-index:99999;pointer-events:none`;
      document.body.append(bar);
    }
  }, INSETS);
  await shot(page, name);
  await page.evaluate(() => {
    for (const el of document.querySelectorAll(".e2e-system-bar")) el.remove();
  });
}

async function clear(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shotWithBars(page, name);
  expect.soft(await underTheBars(page, false), name).toEqual([]);
  expect.soft(await underTheBars(page, true), name).toEqual([]);
  // A tap just after a scroll is taken for the end of the fling and ignored; let the next one count.
  await page.waitForTimeout(500);
}

const DEMO = { "kv.source.v2": "demo" };

/** A tap on something that may first need scrolling into view: the app ignores a tap that lands just after a scroll. */
async function tap(target: Locator, position?: { x: number; y: number }): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.page().waitForTimeout(400);
  await target.click(position ? { position } : {});
}

describe.each([
  ["light", false],
  ["dark", true],
])("edge to edge (%s)", (look, dark) => {
  it("the welcome, every tab, a piece, the bag and a sheet keep clear of the system bars", async () => {
    const page = await edgeToEdge(dark, DEMO);
    await page.goto(BASE_URL);
    await page.getByRole("button", { name: "Start shopping" }).waitFor();
    await page.waitForTimeout(2000);
    await clear(page, `insets-${look}-welcome`);
    await page.getByRole("button", { name: "Start shopping" }).click();
    await page.getByRole("heading", { name: "What do you shop for?" }).waitFor();
    await clear(page, `insets-${look}-choices`);
    await page.getByRole("button", { name: "Fashion" }).click();
    await page.getByRole("radio", { name: "Lagos" }).click();
    await page.getByRole("button", { name: "Show me the shops" }).click();
    await page.getByRole("heading", { name: "Explore" }).waitFor();
    await clear(page, `insets-${look}-home`);

    for (const tab of ["Shops", "Group buy", "Chat", "Orders"]) {
      await page.getByRole("tab", { name: new RegExp(`^${tab}`) }).click();
      await clear(page, `insets-${look}-tab-${tab}`);
    }
    await page.getByRole("tab", { name: "Home" }).click();
    await tap(page.locator("#pane-home .tile", { hasText: "Premium Slim-Fit Tee" }).first());
    const product = page.locator(".page-layer .product");
    await product.getByRole("button", { name: "Add to cart" }).waitFor();
    await clear(page, `insets-${look}-product`);
    await tap(product.getByRole("radio", { name: "M", exact: true }));
    await tap(product.getByRole("button", { name: "Add to cart" }));
    await tap(product.locator(".topbar").getByRole("button", { name: "Cart", exact: true }));
    await page.waitForTimeout(600);
    await clear(page, `insets-${look}-cart`);

    // A shop page; a chat with its composer at the foot, and a bottom sheet over it.
    await page.goBack();
    await page.goBack();
    await tap(page.locator("#pane-home .shopcard").first(), { x: 60, y: 50 });
    await page.locator('[data-page^="shop:"]').waitFor();
    await clear(page, `insets-${look}-shop`);
    await page.goBack();
    await page.getByRole("tab", { name: /^Chat/ }).click();
    await tap(page.locator("#pane-chat .ct-row").first());
    const thread = page.locator(".page-layer").last();
    await thread.getByRole("button", { name: "Report or block" }).waitFor();
    await clear(page, `insets-${look}-thread`);
    await tap(thread.getByRole("button", { name: "Report or block" }));
    await page.locator(".kv-sheet .kv-dlg").waitFor();
    await clear(page, `insets-${look}-sheet`);
  });

  it("the sign-in page keeps clear of the system bars", async () => {
    const page = await edgeToEdge(dark, {});
    await page.goto(BASE_URL);
    await page.getByRole("button", { name: "Sign up" }).click();
    await page.getByRole("heading", { name: "Sign in or create an account" }).waitFor();
    await page.waitForTimeout(1600);
    await clear(page, `insets-${look}-signin`);
    // The page turns the status bar's icons light: the green head runs on up under them.
    const underStatusBar = await page.evaluate((y) => document.elementFromPoint(196, y)?.closest(".si-head") !== null, INSETS.top / 2);
    expect(underStatusBar).toBe(true);
  });
});
