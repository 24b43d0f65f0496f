// The built page's own first screen: drawn before any script runs, then taken over by the app without a node of it
// replaced, a box moved or a picture fetched twice; and server mode drawing Home from the catalogue it kept.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { API_BASE, BASE_URL, launch, phone, shot } from "./browser";
import { axe, watchErrors } from "./checks";
import { DEMO, FIRST_SCREENS, openBuiltOnly } from "./firstScreens";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});


/** Records, from the page's first moment, the elements taken out of the document and the layout shifts. */
async function watchTakeOver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __gone: string[]; __shift: number };
    w.__gone = [];
    w.__shift = 0;
    new MutationObserver((recs) => {
      for (const r of recs) for (const n of r.removedNodes) if (n instanceof Element) w.__gone.push(n.className);
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number })[]) w.__shift += e.value;
    }).observe({ type: "layout-shift", buffered: true });
  });
}
const takenOver = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __gone: string[]; __shift: number };
    return { gone: w.__gone, shift: w.__shift };
  });

/**
 * A small server catalogue, answered in the page's network layer; `hold` keeps every answer back (for good, or until
 * the promise it gives settles); `picture` gives the piece that picture.
 */
async function fakeServer(page: Page, hold: boolean | Promise<void> = false, picture?: string): Promise<void> {
  const env = (data: unknown) => JSON.stringify({ success: true, data, meta: { pagination: { last_page: 1 } } });
  const store = { uuid: "s1", slug: "ada-rail", name: "Ada Rail", area: { slug: "yaba" }, state: "Lagos" };
  const listing = { uuid: "l1", sku_uuid: "k1", title: "Kept Linen Shirt", price: { amount: 1200000 }, available: 4, category_slug: "fashion" };
  await page.route(`${new URL(API_BASE).origin}/**`, async (route) => {
    if (hold === true) return; // never answered: the server is out of reach
    await hold;
    const path = new URL(route.request().url()).pathname.replace(/^.*\/api\/v1/, "");
    const piece = picture ? { ...listing, image_url: picture } : listing;
    const data = path === "/stores" ? [store] : path.startsWith("/stores/") ? { ...store, listings: [piece] } : [];
    await route.fulfill({ status: 200, contentType: "application/json", body: env(data) });
  });
}

describe("the first screen in the built page", () => {
  it.each(FIRST_SCREENS)("%s is drawn before any script runs", async (name, settings, dark, text) => {
    const { context, page } = await openBuiltOnly(browser, settings, dark, text);
    expect(await page.evaluate(() => document.documentElement.className)).toBe(dark ? "dark" : "light");
    if (name.includes("server")) expect(await page.locator(".slot").count()).toBeGreaterThan(0);
    await shot(page, `first-screen-${name}`);
    await context.close();
  });

  it("the app takes Home over node for node: no picture replaced, nothing shifted, everything answers", async () => {
    const { context, page } = await phone(browser, { settings: DEMO });
    const errors = watchErrors(page);
    await watchTakeOver(page);
    await page.goto(BASE_URL);
    await page.getByRole("heading", { name: "Explore" }).waitFor();
    await page.waitForTimeout(1500);
    const { gone, shift } = await takenOver(page);
    // The rows below the carousel are taken over after the rest, each in its own task: their nodes stay too.
    expect(gone.filter((c) => /hero-pic|home-head|tabbar|main-layer|shopcard|instock|openshop|sec-head|chip/.test(c)), JSON.stringify(gone)).toEqual([]);
    expect(shift).toBe(0);
    await page.getByRole("tab", { name: "Shops" }).click();
    await expect.poll(() => page.locator("#pane-shops").isVisible()).toBe(true);
    expect(await axe(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a tap on the drawn screen before the app has come is given to the app once it has", async () => {
    const { context, page } = await phone(browser, { settings: DEMO });
    // The app's scripts come late, as on a slow phone.
    await page.route("**/assets/*.js", async (r) => {
      await new Promise((res) => setTimeout(res, 1500));
      await r.continue();
    });
    await page.goto(BASE_URL);
    await page.getByRole("tab", { name: "Shops" }).click();
    await expect.poll(() => page.getByRole("tab", { name: "Shops" }).getAttribute("aria-selected"), { timeout: 15000 }).toBe("true");
    await context.close();
  });

  it("the app takes the welcome over mid-entrance and its buttons work", async () => {
    const { context, page } = await phone(browser, { settings: { "kv.source.v2": "demo" } });
    const errors = watchErrors(page);
    await watchTakeOver(page);
    await page.goto(BASE_URL);
    await page.getByRole("button", { name: "Start shopping" }).waitFor();
    await page.waitForTimeout(2500);
    const { gone, shift } = await takenOver(page);
    expect(gone.filter((c) => /welcome|wl-/.test(c))).toEqual([]);
    expect(shift).toBe(0);
    await shot(page, "first-screen-welcome-taken-over");
    await page.getByRole("button", { name: "Start shopping" }).click();
    await page.getByRole("heading", { name: "What do you shop for?" }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["light", false],
    ["dark", true],
  ])("a first launch (%s) fetches the hero once, sized for the phone, and nothing of Home before it", async (_look, dark) => {
    const { context, page } = await phone(browser, { settings: { "kv.source.v2": "demo" }, dark });
    await page.goto(BASE_URL);
    const hero = page.locator(".wl-a-hero");
    await expect.poll(() => hero.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(1500);
    const pictures = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => /\.(webp|png|jpe?g)$/.test(e.name))
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
    );
    const heroes = pictures.filter((p) => p.path.includes("/welcome/hero_"));
    // A 393-wide phone at 2 pixels to the point takes the 720-wide picture, not the 1080 one, and fetches it once.
    expect(heroes.map((p) => p.path)).toEqual([`/welcome/hero_${dark ? "w" : "k"}_720.webp`]);
    expect(await hero.evaluate((i: HTMLImageElement) => new URL(i.currentSrc).pathname)).toBe(heroes[0]?.path);
    const heroIn = heroes[0]?.end ?? 0;
    expect(pictures.filter((p) => p.start < heroIn && !/^\/(welcome|brand)\//.test(p.path)).map((p) => p.path)).toEqual([]);
    await context.close();
  });
});

/** Where each picture of the screen sits and how large it is drawn, and the shape of its file once it is in. */
const pictureBoxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("#app img")].map((i) => {
      const r = i.getBoundingClientRect();
      const fill = getComputedStyle(i).objectFit === "fill";
      return { cls: i.className, src: i.getAttribute("src"), box: [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2), fill, natural: i.complete ? [i.naturalWidth, i.naturalHeight] : [0, 0] };
    }),
  );

describe("the first screen's pictures", () => {
  it.each([
    ["Home in demo mode", DEMO, false],
    ["the welcome of a first launch", { "kv.source.v2": "demo" }, false],
    ["the welcome of a first launch, dark", { "kv.source.v2": "demo" }, true],
  ])("%s: every picture's box is known before its file comes, and a stretched picture keeps its file's shape", async (_name, settings, dark) => {
    const boxes = async (hold: boolean) => {
      const { context, page } = await phone(browser, { settings, dark });
      // Held pictures never arrive: the boxes are what the page lays out from its markup and style alone.
      if (hold) await page.route(/\.(webp|png)$/, () => {});
      await page.goto(BASE_URL, { waitUntil: "domcontentloaded" });
      await page.locator("#app img").first().waitFor({ state: "attached" });
      // Past the welcome's entrance, before the carousel's first turn.
      await page.waitForTimeout(3000);
      const seen = await pictureBoxes(page);
      await context.close();
      return seen;
    };
    const held = await boxes(true);
    const loaded = await boxes(false);
    expect(held.length).toBeGreaterThan(0);
    expect(held.map(({ cls, src, box }) => ({ cls, src, box }))).toEqual(loaded.map(({ cls, src, box }) => ({ cls, src, box })));
    const [ratio, natural] = [(b: number[]) => (b[2] ?? 0) / ((b[3] ?? 0) || 1), (n: number[]) => (n[0] ?? 0) / ((n[1] ?? 0) || 1)];
    const bent = loaded.filter((p) => p.fill && p.natural[0] && p.box[2] && Math.abs(ratio(p.box) / natural(p.natural) - 1) > 0.05);
    expect(bent.map((p) => p.src)).toEqual([]);
  });
});

describe("server mode starts from what it had", () => {
  it("keeps the catalogue it imported and draws Home from it at once on the next start, server or not", async () => {
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true } });
    await fakeServer(page);
    await page.goto(BASE_URL);
    await expect.poll(() => page.locator("#pane-home").innerText()).toContain("Kept Linen Shirt");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kv.catalog.v1") ?? ""), { timeout: 5000 }).toContain("Kept Linen Shirt");

    // The next start finds the server out of reach: Home still shows the kept pieces, without placeholders.
    const next = await context.newPage();
    await fakeServer(next, true);
    await watchTakeOver(next);
    await next.goto(BASE_URL);
    await expect.poll(() => next.locator("#pane-home").innerText()).toContain("Kept Linen Shirt");
    expect(await next.locator("#pane-home .shopcard", { hasText: "Ada Rail" }).count()).toBe(1);
    expect(await next.locator(".slot").count()).toBe(0);
    expect((await takenOver(next)).shift).toBe(0);
    await shot(next, "first-screen-server-kept");
    await context.close();
  });
});

/**
 * The boxes on screen of Home's top and what they show: the slide in view, the shop cards, the pieces in stock, the
 * chips (the cards beyond the screen's width come once the first frame is drawn).
 */
const homeBoxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("#pane-home :is(.hero-start .hero-pic, .shopcard, .instock, .chip)")]
      .filter((el) => el.getBoundingClientRect().left < innerWidth && el.getBoundingClientRect().top < innerHeight)
      .map((el) => {
        const r = el.getBoundingClientRect();
        const src = el instanceof HTMLImageElement ? new URL(el.src).pathname : "";
        return `${el.className} ${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}×${Math.round(r.height)} ${src}${(el as HTMLElement).innerText}`;
      }),
  );

/** Holds every script of the app until the function it gives is called, as on a slow phone still reading them. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((res) => (release = res));
  await page.route("**/assets/*.js", async (r) => {
    await gate;
    await r.continue();
  });
  return release;
}

const appCame = (page: Page) => page.evaluate(() => !("__kvEarlyTaps" in window));

describe("a server-mode start draws what it kept before the app has run", () => {
  it.each([
    ["light", false],
    ["dark", true],
  ])("the pieces of the last import (%s), then the same boxes once the app has taken them over", async (look, dark) => {
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true }, dark });
    await page.goto(BASE_URL);
    await page.locator("#pane-home .instock:not(.slot)").first().waitFor({ timeout: 10000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kv.frame") ?? ""), { timeout: 5000 }).toContain('"v":1');
    const frame = JSON.parse((await page.evaluate(() => localStorage.getItem("kv.frame"))) ?? "{}") as { shops: { name: string }[]; stock: { name: string }[] };
    await page.close();

    const next = await context.newPage();
    const errors = watchErrors(next);
    await watchTakeOver(next);
    const release = await holdScripts(next);
    await next.goto(BASE_URL);
    const home = next.locator("#pane-home");
    await expect.poll(() => home.innerText()).toContain(frame.stock[0]?.name ?? "?");
    expect(await home.innerText()).toContain(frame.shops[0]?.name ?? "?");
    expect(await next.locator(".slot").count()).toBe(0);
    expect(await appCame(next)).toBe(false);
    await expect.poll(() => next.locator(".hero-start .hero-pic").evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    const before = await homeBoxes(next);
    await shot(next, `first-screen-kept-frame-${look}`);

    release();
    await expect.poll(() => appCame(next), { timeout: 10000 }).toBe(true);
    await next.waitForTimeout(600);
    expect(await homeBoxes(next)).toEqual(before);
    const { gone, shift } = await takenOver(next);
    expect(gone.filter((c) => /hero-pic|shopcard|instock|home-head/.test(c))).toEqual([]);
    expect(shift).toBe(0);
    await shot(next, `first-screen-kept-frame-${look}-taken-over`);
    expect(await axe(next)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  const good = {
    v: 1,
    slides: ["/thumbs/shots/bag.webp", "", "", ""],
    shops: [{ name: "Kept Shop", ini: "KS", area: "Yaba", theme: "lagos", pics: ["/thumbs/shots/bag.webp"] }],
    stock: [{ name: "Kept Bag", price: "₦1,000", pic: "/thumbs/shots/bag.webp" }],
    chips: ["All", "Fashion"],
  };
  it.each([
    ["a frame it can read", JSON.stringify(good), true],
    ["a foreign picture address", JSON.stringify({ ...good, stock: [{ ...good.stock[0], pic: "https://elsewhere.example/x.webp" }] }), false],
    ["a picture address of another scheme", JSON.stringify({ ...good, slides: ["javascript:alert(1)", "", "", ""] }), false],
    ["broken JSON", JSON.stringify(good).slice(0, -9), false],
    ["a frame of another version", JSON.stringify({ ...good, v: 2 }), false],
  ])("%s: drawn only when it can be read, else the placeholders", async (name, text, drawn) => {
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true, "kv.frame": text } });
    await page.route("**/assets/*.js", (r) => r.abort());
    await page.goto(BASE_URL);
    await expect.poll(() => page.locator("#app").innerText()).toContain("In stock now");
    expect(await page.locator("#app").innerText()).toContain(drawn ? "Kept Bag" : "Shops");
    expect((await page.locator(".slot").count()) > 0).toBe(!drawn);
    expect(await page.locator('img[src*="elsewhere"], img[src^="javascript"]').count()).toBe(0);
    // The shop's theme is set as a style the page's policy admits (a refused one would leave the template's colours).
    if (drawn) expect(await page.locator(".shop-front").first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(238, 243, 238)");
    // The first slide's picture, the screen's largest, is asked for by the page's head, and only from a frame that
    // can be read; the pieces showing the same file use that one fetch.
    await expect.poll(() => page.locator(".hero-start img.hero-pic").count()).toBe(drawn ? 1 : 0);
    const bags = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith("/thumbs/shots/bag.webp"))
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    );
    expect(bags).toEqual(drawn ? ["link"] : []);
    await shot(page, `first-screen-kept-frame-${name}`);
    await context.close();
  });

  it("a tap on a kept shop before the app has come opens that shop once it has", async () => {
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true } });
    await page.goto(BASE_URL);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kv.frame") ?? ""), { timeout: 10000 }).toContain('"v":1');
    await page.close();

    const next = await context.newPage();
    const release = await holdScripts(next);
    await next.goto(BASE_URL);
    const card = next.locator("#pane-home .shopcard").first();
    await card.locator(".shop-name").waitFor();
    const name = await card.locator(".shop-name").innerText();
    await card.click();
    expect(await appCame(next)).toBe(false);
    release();
    await expect.poll(() => appCame(next), { timeout: 10000 }).toBe(true);
    // The held tap is given to the card the app has taken over: its shop's page is stacked over Home.
    await expect.poll(() => next.locator(".layer").count()).toBeGreaterThan(1);
    await expect.poll(() => next.locator(".layer").last().innerText()).toContain(name);
    await shot(next, "first-screen-kept-frame-early-tap");
    await context.close();
  });
});

describe("server mode with nothing kept", () => {
  it.each([
    ["light", false],
    ["dark", true],
  ])("the placeholders are the final boxes: the carousel's words stay put when its pictures come (%s)", async (look, dark) => {
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true }, dark });
    let answer = () => {};
    await fakeServer(page, new Promise<void>((r) => (answer = r)), `${BASE_URL}thumbs/shots/bag.webp`);
    await watchTakeOver(page);
    const slide = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("#pane-home .hero-page:not([aria-hidden='true']) :is(.hero-title, .hero-cta, .hero-pic)")].map((el) => {
          const r = el.getBoundingClientRect();
          return `${el.className} ${r.x},${r.y} ${r.width}×${r.height}`;
        }),
      );
    await page.goto(BASE_URL);
    await expect.poll(() => appCame(page), { timeout: 10000 }).toBe(true);
    expect(await page.locator(".slot").count()).toBeGreaterThan(0);
    const waiting = await slide();
    await shot(page, `first-screen-server-nothing-kept-waiting-${look}`);
    answer();
    await expect.poll(() => page.locator("#pane-home").innerText(), { timeout: 10000 }).toContain("Kept Linen Shirt");
    await expect.poll(() => page.locator(".hero-page:not([aria-hidden='true']) img.hero-pic").count()).toBe(1);
    expect(await slide()).toEqual(waiting);
    expect((await takenOver(page)).shift).toBe(0);
    await shot(page, `first-screen-server-nothing-kept-filled-${look}`);
    await context.close();
  });
});
