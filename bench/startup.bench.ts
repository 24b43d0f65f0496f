// How the first screen and the first taps feel on a slow phone: the built app in Chromium at 412 × 823 with the CPU
// slowed down through CDP, a cold profile each run (cache off), median of 5. Figures and goals are printed, never
// judged.
import type { CDPSession, Page } from "playwright-core";
import { launch } from "../e2e/browser";
import { median, report } from "./measure";
import { heapMb, tapToPaint } from "./page";
import { builtSite } from "./site";
import { VIEWPORT, coldPage, lastInteraction } from "./taps";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SETTINGS = { "kv.source.v2": "demo", "kv.welcomed": "true", "kv.tip.escrow": "true" };

// BENCH_DIST: a build made earlier (vite build --outDir DIR), to compare it with this one on the same machine.
const site = await builtSite("startup", process.env.BENCH_DIST);
const url = site.url;


// Until the first screen is painted the page is only watched through bare CDP evaluations: a Playwright locator or
// `page.evaluate` would first inject Playwright's own helper scripts (tens of milliseconds of parsing on a slowed
// CPU) into the page in the middle of the start-up being measured.
const HOME_DRAWN = `new Promise((resolve) => {
  const drawn = () => [...document.querySelectorAll("h2")].some((h) => h.textContent.trim() === "Explore");
  if (drawn()) return resolve(true);
  const mo = new MutationObserver(() => drawn() && (mo.disconnect(), resolve(true)));
  mo.observe(document, { childList: true, subtree: true });
})`;
const LAST_LCP = `new Promise((resolve) => {
  let last = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) last = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  setTimeout(() => resolve(last), 1500);
})`;

async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  return r.result.value as T;
}

/**
 * Opens the app and returns its largest contentful paint, once Home is drawn. With `heap`, also the app's own heap
 * once Home has settled, read before Playwright's helper scripts (several hundred kilobytes of their own) are in
 * the page.
 */
async function openHome(page: Page, cdp: CDPSession, heap?: number[]): Promise<number> {
  await page.goto(url, { waitUntil: "load" });
  await inPage(cdp, HOME_DRAWN);
  const painted = await inPage<number>(cdp, LAST_LCP);
  if (heap) {
    await new Promise((r) => setTimeout(r, SETTLE_MS - 1500));
    heap.push(await heapMb(cdp));
  }
  // From here on Playwright drives the page as before, its helpers in place before the taps are timed.
  await page.getByRole("heading", { name: "Explore" }).waitFor();
  return painted;
}



const browser = await launch();
const fig = {
  lcp4: [] as number[],
  lcp10: [] as number[],
  product: [] as number[],
  add: [] as number[],
  back: [] as number[],
  size: [] as number[],
  tab: [] as number[],
  heapHome: [] as number[],
  heapApp: [] as number[],
  heap20: [] as number[],
};
const TILE = ".pane:not(.off) .grid .tile";
// How long after Home is drawn its heap is read: the pages and faces fetched once the first screen has settled are in.
const SETTLE_MS = 4000;
try {
  for (let run = 0; run < RUNS; run++) {
    console.error(`run ${run + 1} of ${RUNS}`);
    {
      const { page, cdp, close } = await coldPage(browser, 10, SETTINGS);
      fig.lcp10.push(await openHome(page, cdp));
      await close();
    }
    const { page, cdp, close } = await coldPage(browser, 4, SETTINGS);
    fig.lcp4.push(await openHome(page, cdp, fig.heapApp));
    fig.heapHome.push(await heapMb(cdp));

    // A piece that has sizes: the first tee in Explore.
    const tee = `${TILE}:has-text("Tee")`;
    await page.locator(tee).first().scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    fig.product.push(await tapToPaint(page, page.locator(tee).first(), ".page-layer .product"));
    await page.waitForTimeout(400);
    const product = page.locator(".page-layer .product");
    await product.getByRole("radio", { name: "M", exact: true }).tap();
    fig.size.push(await lastInteraction(page));
    await page.waitForTimeout(800);
    await product.getByRole("button", { name: "Add to cart" }).tap();
    fig.add.push(await lastInteraction(page));
    // Back to Home, which has the bag's change to show now.
    await page.waitForTimeout(800);
    await product.getByRole("button", { name: "Back", exact: true }).first().tap();
    fig.back.push(await lastInteraction(page));
    await page.locator(".page-layer").waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "Shops" }).tap();
    fig.tab.push(await lastInteraction(page));
    await page.getByRole("tab", { name: "Home" }).tap();
    await page.waitForTimeout(300);

    const tiles = Math.min(12, await page.locator(TILE).count());
    for (let i = 0; i < 20; i++) {
      const tile = page.locator(TILE).nth(i % tiles);
      await tile.scrollIntoViewIfNeeded();
      await page.waitForTimeout(350);
      await tile.tap();
      await page.locator(".page-layer .product").waitFor();
      await page.waitForTimeout(650);
      await page.goBack();
      await page.locator(".page-layer").waitFor({ state: "detached" });
    }
    fig.heap20.push(await heapMb(cdp));
    await close();
  }
} finally {
  await browser.close();
  site.close();
}

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms  (runs ${xs.map((x) => x.toFixed(0)).join(", ")})`;
const mb = (xs: number[]) => `${median(xs).toFixed(2)} MB`;
report(`start-up and taps, ${VIEWPORT.width}×${VIEWPORT.height}, cold, median of ${RUNS}`, [
  ["home painted (LCP), CPU 4×", ms(fig.lcp4), "goal ≤ 250 ms"],
  ["home painted (LCP), CPU 10×", ms(fig.lcp10), "goal ≤ 600 ms"],
  ["tap on a piece to its page painted, 4×", ms(fig.product), "goal ≤ 120 ms"],
  ["tap to next paint: a size, 4×", ms(fig.size), "goal ≤ 32 ms"],
  ["tap to next paint: Add to cart, 4×", ms(fig.add), "goal ≤ 32 ms"],
  ["tap to next paint: Back to Home after Add to cart, 4×", ms(fig.back), "goal ≤ 32 ms"],
  ["tap to next paint: a tab, 4×", ms(fig.tab), "goal ≤ 32 ms"],
  ["JS heap, home settled", mb(fig.heapHome), "goal ≤ 8 MB"],
  ["JS heap, home settled, the app's own (before the test driver's scripts)", mb(fig.heapApp), ""],
  ["JS heap, after 20 product pages and back", mb(fig.heap20), "goal ≤ 12 MB"],
]);
process.exit(0);
