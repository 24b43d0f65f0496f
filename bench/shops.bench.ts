// The browsing screens on a slow phone: a tap on a shop card to its page painted, and the Shops and Group buy tabs
// painted with a big world (250 shops, 100 open pools), the CPU slowed 4× through CDP, median of 5. Figures and goals
// are printed, never judged.
import type { Browser, CDPSession, Page } from "playwright-core";
import { launch } from "../e2e/browser";
import { median, report } from "./measure";
import { tapToPaint } from "./page";
import { builtSite } from "./site";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VIEWPORT = { width: 412, height: 823 };
const SETTINGS = { "kv.source.v2": "demo", "kv.welcomed": "true", "kv.tip.groupbuy": "true" };

const site = await builtSite("shops");

async function phone(browser: Browser, big: boolean): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  await context.addInitScript((values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, SETTINGS);
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  if (big) {
    // A first run writes the demo world; the world is then grown before the measured run reads it.
    await page.goto(site.url);
    await page.getByRole("heading", { name: "Explore" }).waitFor();
    await page.waitForFunction(() => localStorage.getItem("zq.v2") !== null);
    // 250 shops (three seed pieces and one pool each) and 100 group buys.
    await page.evaluate(
      ({ shops, pools }) => {
        const doc = JSON.parse(localStorage.getItem("zq.v2") ?? "{}") as { shops: Record<string, unknown>[]; products: Record<string, unknown>[] };
        const seed = doc.products.slice(0, 40).map((p) => String(p.id));
        for (let i = 0; i < pools; i++) {
          doc.products.push({ ...doc.products[2], id: `pb${String(i)}`, name: `Pool piece ${String(i)}`, stock: 0, source: "china_import", moq: 50 + i });
        }
        const base = doc.shops[0] ?? {};
        const more = shops - doc.shops.length;
        for (let i = 0; i < more; i++) {
          const items = [seed[i % 40], seed[(i + 7) % 40], seed[(i + 13) % 40], `pb${String(i % pools)}`];
          doc.shops.push({ ...base, id: `shb${String(i)}`, slug: `bench${String(i)}`, name: `Bench Shop ${String(i)}`, sold: i % 50, items });
        }
        localStorage.setItem("zq.v2", JSON.stringify(doc));
      },
      { shops: 250, pools: 100 },
    );
  }
  const cdp = await context.newCDPSession(page);
  await page.goto(site.url);
  await page.getByRole("heading", { name: "Explore" }).waitFor();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.waitForTimeout(1500);
  return { page, cdp, close: () => context.close() };
}

const browser = await launch();
const fig = { shop: [] as number[], shopAgain: [] as number[], shops: [] as number[], group: [] as number[], shopCount: 0, poolCount: 0 };
try {
  for (let run = 0; run < RUNS; run++) {
    console.error(`run ${String(run + 1)} of ${String(RUNS)}`);
    {
      const { page, close } = await phone(browser, false);
      await page.getByRole("tab", { name: "Shops" }).tap();
      const card = page.locator(".pane:not(.off) .shopcard .shop-hit").first();
      await card.waitFor();
      await page.waitForTimeout(400);
      fig.shop.push(await tapToPaint(page, card, ".page-layer .sp-head h2"));
      // Once more, its code already fetched: what every later visit costs.
      await page.waitForTimeout(800);
      await page.goBack();
      await page.locator(".page-layer").waitFor({ state: "detached" });
      await page.waitForTimeout(800);
      fig.shopAgain.push(await tapToPaint(page, card, ".page-layer .sp-head h2"));
      await close();
    }
    const { page, close } = await phone(browser, true);
    fig.shops.push(await tapToPaint(page, page.getByRole("tab", { name: "Shops" }), ".pane:not(.off) .shops-list .shopcard"));
    fig.shopCount = await page.locator(".pane:not(.off) .shopcard").count();
    await page.waitForTimeout(500);
    fig.group.push(await tapToPaint(page, page.getByRole("tab", { name: "Group buy" }), ".pane:not(.off) .pools .pool"));
    await page.waitForTimeout(500);
    fig.poolCount = await page.locator(".pane:not(.off) .pool").count();
    await close();
  }
} finally {
  await browser.close();
  site.close();
}

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms  (runs ${xs.map((x) => x.toFixed(0)).join(", ")})`;
report(`shops and group buys, ${String(VIEWPORT.width)}×${String(VIEWPORT.height)}, CPU 4×, median of ${String(RUNS)}`, [
  ["tap on a shop card to its page painted", ms(fig.shop), "goal ≤ 100 ms"],
  ["the same, a second time", ms(fig.shopAgain), "goal ≤ 100 ms"],
  [`Shops tab painted (${String(fig.shopCount)} shops)`, ms(fig.shops), "goal ≤ 150 ms"],
  [`Group buy tab painted (${String(fig.poolCount)} pools)`, ms(fig.group), "goal ≤ 150 ms"],
]);
