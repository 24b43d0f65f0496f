import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { BASE_URL, launch, phone, shot } from "./browser";
import { axe } from "./checks";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const DEMO = { "kv.source.v2": "demo" };

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  return errors;
}

const bagButton = (page: Page) => page.locator(".home-head").getByRole("button", { name: "Cart", exact: true });

describe.each([
  ["light", false],
  ["dark", true],
])("a first visit in demo mode (%s)", (look, dark) => {
  it("welcome, Home, a piece with a size into the bag, and back", async () => {
    const { context, page } = await phone(browser, { dark, settings: DEMO });
    const errors = watchErrors(page);
    await page.goto(BASE_URL);

    // The welcome lies over Home; Home is never seen before it.
    await page.getByRole("button", { name: "Start shopping" }).waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(dark);
    await page.waitForTimeout(2300);
    await shot(page, `shell-${look}-1-welcome`);
    expect(await axe(page)).toEqual([]);

    await page.getByRole("button", { name: "Start shopping" }).click();
    await page.getByRole("heading", { name: "What do you shop for?" }).waitFor();
    await page.getByRole("button", { name: "Fashion" }).click();
    await page.getByRole("radio", { name: "Lagos" }).click();
    await page.waitForTimeout(900);
    await shot(page, `shell-${look}-2-choices`);
    expect(await axe(page)).toEqual([]);
    await page.getByRole("button", { name: "Show me the shops" }).click();

    // Home, with Fashion picked in Explore from the chosen interest.
    await page.getByRole("heading", { name: "Explore" }).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kv.welcomed"))).toBe("true");
    await page.waitForTimeout(600);
    await shot(page, `shell-${look}-3-home`);
    expect(await axe(page)).toEqual([]);
    await expect.poll(() => page.getByRole("button", { name: "Fashion", pressed: true }).count()).toBe(1);

    await page.locator(".home-list").evaluate((el) => el.scrollBy({ top: 700 }));
    await page.waitForTimeout(500);
    await shot(page, `shell-${look}-4-home-scrolled`);

    await page.locator(".tile", { hasText: "Premium Slim-Fit Tee" }).first().click();
    const product = page.locator(".page-layer .product");
    await product.getByRole("button", { name: "Add to cart" }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, `shell-${look}-5-product`);
    expect(await axe(page)).toEqual([]);

    // No size yet: the size label turns red and nothing is added.
    await product.getByRole("button", { name: "Add to cart" }).click();
    await expect.poll(() => page.locator(".kv-toast").textContent()).toBe("Pick a size first");
    await expect.poll(() => product.locator(".size.miss").count()).toBeGreaterThan(0);
    await product.getByRole("radio", { name: "M", exact: true }).click();
    await page.waitForTimeout(750);
    await product.getByRole("button", { name: "Add to cart" }).click();
    await expect.poll(() => page.locator(".kv-toast").textContent()).toBe("1 × Premium Slim-Fit Tee in your cart");
    const productBag = product.locator(".topbar").getByRole("button", { name: "Cart", exact: true });
    await expect.poll(() => productBag.locator(".badge").textContent()).toBe("1");
    await shot(page, `shell-${look}-6-added`);

    // The browser's Back is the phone's back key.
    await page.goBack();
    await expect.poll(() => page.locator(".page-layer").count()).toBe(0);
    await expect.poll(() => bagButton(page).locator(".badge").textContent()).toBe("1");
    await shot(page, `shell-${look}-7-back-home`);

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the shell", () => {
  it("text grows with the system font size", async () => {
    const { context, page } = await phone(browser, { settings: { ...DEMO, "kv.welcomed": true } });
    await page.goto(BASE_URL);
    const heading = page.getByRole("heading", { name: "Explore" });
    await heading.waitFor();
    const size = () => heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = await size();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 20 } });
    await expect.poll(size).toBeCloseTo(before * 1.25, 1);
    await context.close();
  });

  it("Home keeps its scroll position across a visit to another tab", async () => {
    const { context, page } = await phone(browser, { settings: { ...DEMO, "kv.welcomed": true } });
    await page.goto(BASE_URL);
    await page.getByRole("heading", { name: "Explore" }).waitFor();
    // The built page shows the heading before the app has run; the grid below it is the app's own.
    await page.locator(".home-list .grid .tile").first().waitFor();
    const list = page.locator(".home-list");
    await list.evaluate((el) => el.scrollTo({ top: 900 }));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(900);
    await page.getByRole("tab", { name: "Shops" }).click();
    await expect.poll(() => page.getByRole("tab", { name: "Shops" }).getAttribute("aria-selected")).toBe("true");
    await page.waitForTimeout(300);
    await page.getByRole("tab", { name: "Home" }).click();
    await expect.poll(() => page.getByRole("tab", { name: "Home" }).getAttribute("aria-selected")).toBe("true");
    expect(await list.evaluate((el) => el.scrollTop)).toBe(900);
    await shot(page, "shell-home-kept-scroll");
    await context.close();
  });

  it("the carousel moves on to the next slide after 5 s and draws it", async () => {
    const { context, page } = await phone(browser, { settings: { ...DEMO, "kv.welcomed": true } });
    await page.goto(BASE_URL);
    const title = page.locator(".hero-title", { hasText: "Free delivery from ₦25,000" });
    await title.waitFor({ state: "attached" });
    const inView = () =>
      title.evaluate((el) => {
        const pager = el.closest(".hero-pager")!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.left >= pager.left && r.right <= pager.right;
      });
    expect(await inView()).toBe(false);
    await expect.poll(inView, { timeout: 8000 }).toBe(true);
    await page.waitForTimeout(600);
    await shot(page, "shell-carousel-second-slide");
    await context.close();
  });

  it("a tap on a shop card's front opens its shop page, and back returns to Home", async () => {
    const { context, page } = await phone(browser, { settings: { ...DEMO, "kv.welcomed": true } });
    await page.goto(BASE_URL);
    const card = page.locator(".home .shopcard").first();
    // Over the front's pictures, where the finger lands on whatever lies on top there.
    await card.click({ position: { x: 60, y: 50 } });
    const shopPage = page.locator('[data-page="shop:adarail"]');
    await shopPage.waitFor();
    await page.waitForTimeout(300);
    await shot(page, "shell-shop-from-card");
    await page.goBack();
    await shopPage.waitFor({ state: "detached" });
    await context.close();
  });

  it("the Chat tab goes back to Home on the back key, and a second back leaves Home alone", async () => {
    const { context, page } = await phone(browser, { settings: { ...DEMO, "kv.welcomed": true } });
    await page.goto(BASE_URL);
    await page.getByRole("tab", { name: /^Chat/ }).click();
    await expect.poll(() => page.getByRole("tab", { name: /^Chat/ }).getAttribute("aria-selected")).toBe("true");
    await shot(page, "shell-chat-tab");
    expect(await axe(page)).toEqual([]);
    await page.goBack();
    await expect.poll(() => page.getByRole("tab", { name: "Home" }).getAttribute("aria-selected")).toBe("true");
    await context.close();
  });
});

describe.each([
  ["light", false],
  ["dark", true],
])("the piece's page warmed while Home is idle (%s)", (look, dark) => {
  it("is laid out once unseen, fetching nothing and moving nothing, and then opens whole with its notes", async () => {
    const { context, page } = await phone(browser, { dark, settings: { ...DEMO, "kv.welcomed": true } });
    const errors = watchErrors(page);
    // Each box put straight into the page's body (hidden or not as it was put in, what it held when taken out), and
    // every layout shift.
    await page.addInitScript(() => {
      const w = window as unknown as { __boxes: { hidden: boolean; text: string; gone: boolean }[]; __shift: number };
      w.__boxes = [];
      w.__shift = 0;
      const seen = new Map<Node, { hidden: boolean; text: string; gone: boolean }>();
      new MutationObserver((changes) => {
        for (const c of changes) {
          if (c.target !== document.body) continue;
          for (const n of c.addedNodes) {
            if (!(n instanceof HTMLElement) || n.id === "app" || n.tagName === "SCRIPT" || n.tagName === "TEMPLATE") continue;
            const box = { hidden: n.inert && n.getAttribute("aria-hidden") === "true" && getComputedStyle(n).visibility === "hidden", text: "", gone: false };
            seen.set(n, box);
            w.__boxes.push(box);
          }
          for (const n of c.removedNodes) {
            const box = seen.get(n);
            if (!box) continue;
            // It is filled a part at a time: what it held shows once it is taken out.
            box.gone = true;
            box.text = n.textContent ?? "";
          }
        }
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as (PerformanceEntry & { value: number })[]) w.__shift += e.value;
      }).observe({ type: "layout-shift", buffered: true });
    });
    const views: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/views/")) views.push(r.url());
    });
    await page.goto(BASE_URL);
    await page.getByRole("heading", { name: "Explore" }).waitFor();
    const boxes = () => page.evaluate(() => (window as unknown as { __boxes: { hidden: boolean; text: string; gone: boolean }[] }).__boxes);
    // The piece's page (its buy buttons among its words) comes in hidden and goes again.
    await expect.poll(async () => (await boxes()).filter((b) => b.text.includes("Add to cart") && b.gone).length, { timeout: 15000 }).toBe(1);
    const warmed = (await boxes()).filter((b) => b.text.includes("Add to cart"));
    expect(warmed.map((b) => b.hidden)).toEqual([true]);
    // Home shows no piece's page picture: any asked for was the unseen copy's.
    expect(views).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
    expect(await page.locator("body > :not(#app, script, template)").count()).toBe(0);

    const tile = page.locator(".tile", { hasText: "Premium Slim-Fit Tee" }).first();
    await tile.scrollIntoViewIfNeeded();
    await page.waitForTimeout(350);
    await tile.click();
    const product = page.locator(".page-layer .product");
    // The notes below the fold follow the page's first paint.
    const notes = product.getByText("Your money is safe when you pay here");
    await notes.waitFor();
    await notes.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await shot(page, `shell-${look}-product-notes`);
    expect(await axe(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
