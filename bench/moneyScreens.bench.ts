// How the bag and the Orders tab feel on a slow phone: a bag of 30 lines from 5 shops and 200 orders, the built app
// at 412 × 823 with the CPU slowed 4× through CDP, median of the runs. Figures and goals are printed, never judged.
import type { Page } from "playwright-core";
import { launch } from "../e2e/browser";
import { median, report } from "./measure";
import { builtSite } from "./site";
import { heapMb, tapToPaint } from "./page";
import { VIEWPORT, coldPage, lastInteraction } from "./taps";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SETTINGS = {
  "kv.source.v2": "demo",
  "kv.welcomed": "true",
  "kv.tip.escrow": "true",
  "kv.session": JSON.stringify({ phone: "+2348031234567", token: "demo", at: "2026-12-01T09:00:00.000Z" }),
};

const site = await builtSite("money");

interface Doc {
  shops: { id: string; items: string[] }[];
  products: { id: string; name: string; retail: number }[];
  cart: unknown[];
  orders: unknown[];
}

/** The demo world as the app first writes it, read from a first run that puts a piece in the bag. */
async function writtenWorld(page: Page): Promise<Doc> {
  await page.goto(site.url);
  await page.locator(".instock").first().tap();
  const sizes = page.getByRole("radiogroup", { name: "Size" });
  await page.getByRole("button", { name: "Add to cart" }).waitFor();
  if ((await sizes.count()) > 0) await sizes.getByRole("radio").first().tap();
  await page.waitForTimeout(700);
  await page.getByRole("button", { name: "Add to cart" }).tap();
  await page.waitForFunction(() => localStorage.getItem("zq.v2") !== null);
  await page.waitForTimeout(500);
  return JSON.parse((await page.evaluate(() => localStorage.getItem("zq.v2"))) ?? "{}") as Doc;
}

/** The bench world: six pieces of each of the five shops in the bag, and 200 orders over those shops. */
function benchWorld(doc: Doc): string {
  const price = new Map(doc.products.map((p) => [p.id, p.retail]));
  const shops = doc.shops.slice(0, 5);
  doc.cart = shops.flatMap((s) => s.items.slice(0, 6).map((id) => ({ product_id: id, qty: 1, shop_id: s.id, size: "" })));
  const t0 = Date.parse("2026-11-01T09:00:00.000Z");
  doc.orders = Array.from({ length: 200 }, (_, i) => {
    const s = shops[i % shops.length] ?? { id: "sh1", items: [] };
    const ids = s.items.slice(i % 3, (i % 3) + 1 + (i % 2));
    const lines = ids.map((id) => ({ product_id: id, qty: 1 + (i % 2), size: "", mode: "ready", price: price.get(id) ?? 1000, took: 1 }));
    const amount = lines.reduce((n, l) => n + l.price * l.qty, 0);
    // Shipped, released or refunded: none moves on by itself while the figures are taken.
    const status = i % 8 === 0 ? "refunded" : i % 8 === 1 ? "held" : "released";
    return {
      id: `ZQB${String(i).padStart(5, "0")}`,
      shop_id: s.id,
      lines,
      amount,
      mode: "ready",
      method: i % 5 === 0 ? "cash" : "wallet",
      address: "12 Allen Avenue, Ikeja",
      phone: "08031110001",
      slot: "Any day, 9am – 5pm",
      delivery: 0,
      status,
      stage: "shipped",
      at: new Date(t0 - i * 3_600_000).toISOString(),
    };
  });
  return JSON.stringify(doc);
}

/** Scrolls the Orders tab from top to bottom the way a thumb does; frames per second and the longest task on the way. */
async function scrollOrders(page: Page): Promise<{ fps: number; longest: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __frames: number; __counting: boolean };
    w.__long = [];
    w.__frames = 0;
    w.__counting = true;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: "longtask" });
    const tick = () => {
      if (!w.__counting) return;
      w.__frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = await page.locator("#pane-wallet .scroll").boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(40);
  }
  const seconds = (Date.now() - started) / 1000;
  return page.evaluate((s) => {
    const w = window as unknown as { __long: number[]; __frames: number; __counting: boolean };
    w.__counting = false;
    return { fps: w.__frames / s, longest: Math.max(0, ...w.__long) };
  }, seconds);
}

const browser = await launch();
const fig = { cart: [] as number[], cartAgain: [] as number[], step: [] as number[], orders: [] as number[], fps: [] as number[], longest: [] as number[], heapGrowth: [] as number[] };
const ORDERS_TAB = ".tabbar [role=tab][aria-label=Orders]";
try {
  const first = await coldPage(browser, 1, SETTINGS);
  const world = benchWorld(await writtenWorld(first.page));
  await first.close();

  for (let run = 0; run < RUNS; run++) {
    console.error(`run ${run + 1} of ${RUNS}`);
    const { page, cdp, close } = await coldPage(browser, 4, SETTINGS);
    await page.context().addInitScript((text: string) => {
      if (sessionStorage.getItem("korvia-bench-world")) return;
      sessionStorage.setItem("korvia-bench-world", "1");
      localStorage.setItem("zq.v2", text);
    }, world);
    await page.goto(site.url);
    await page.getByRole("heading", { name: "Explore" }).waitFor();
    await page.waitForTimeout(2500);

    const bag = page.locator(".home-head").getByRole("button", { name: "Cart", exact: true });
    fig.cart.push(await tapToPaint(page, bag, ".page-layer .co .btn"));
    await page.waitForTimeout(500);
    await page.locator(".page-layer").getByRole("button", { name: "One more" }).first().tap();
    fig.step.push(await lastInteraction(page));
    await page.goBack();
    await page.locator(".page-layer").waitFor({ state: "detached" });
    await page.waitForTimeout(700);
    fig.cartAgain.push(await tapToPaint(page, bag, ".page-layer .co .btn"));
    await page.waitForTimeout(700);
    await page.goBack();
    await page.locator(".page-layer").waitFor({ state: "detached" });

    fig.orders.push(await tapToPaint(page, page.locator(ORDERS_TAB), "#pane-wallet article.oc"));
    await page.waitForTimeout(800);
    const scrolled = await scrollOrders(page);
    fig.fps.push(scrolled.fps);
    fig.longest.push(scrolled.longest);

    const before = await heapMb(cdp);
    for (let i = 0; i < 20; i++) {
      await page.getByRole("tab", { name: "Home" }).tap();
      await page.waitForTimeout(100);
      await bag.tap();
      await page.locator(".page-layer .co").waitFor();
      await page.waitForTimeout(650);
      await page.goBack();
      await page.locator(".page-layer").waitFor({ state: "detached" });
      await page.locator(ORDERS_TAB).tap();
      await page.locator("#pane-wallet article.oc").first().waitFor();
    }
    fig.heapGrowth.push((await heapMb(cdp)) - before);
    await close();
  }
} finally {
  await browser.close();
  site.close();
}

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms  (runs ${xs.map((x) => x.toFixed(0)).join(", ")})`;
report(`bag and Orders tab, ${VIEWPORT.width}×${VIEWPORT.height}, CPU 4×, 30 lines from 5 shops, 200 orders, median of ${RUNS}`, [
  ["tap on the bag to the cart page painted", ms(fig.cart), "goal ≤ 100 ms"],
  ["the same, the cart opened once before", ms(fig.cartAgain), "goal ≤ 100 ms"],
  ["tap to next paint: a stepper", ms(fig.step), "goal ≤ 32 ms"],
  ["tap on Orders to its list painted", ms(fig.orders), "goal ≤ 150 ms"],
  ["scrolling 200 orders, frames a second", `${median(fig.fps).toFixed(0)} fps  (runs ${fig.fps.map((x) => x.toFixed(0)).join(", ")})`, "goal 60"],
  ["scrolling 200 orders, longest task", ms(fig.longest), "goal ≤ 50 ms"],
  ["JS heap growth over 20 cart ↔ Orders round trips", `${median(fig.heapGrowth).toFixed(2)} MB`, "goal ≤ 1 MB"],
]);
