// Chats on a slow phone (CPU slowed 4× through CDP), median of 5: a tap on a chat row to its thread of 500 messages
// painted, a message sent to its bubble painted, the chat tab painted with 300 chats, and the JS heap after opening
// 30 threads and going back. Figures and goals are printed, never judged.
import type { Browser, CDPSession, Page } from "playwright-core";
import { launch } from "../e2e/browser";
import { median, report } from "./measure";
import { heapMb, tapToPaint } from "./page";
import { builtSite } from "./site";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VIEWPORT = { width: 393, height: 851 };
const SESSION = JSON.stringify({ phone: "+2348031234567", token: "demo", at: "2026-10-16T09:00:00.000Z" });
const SETTINGS = { "kv.source.v2": "demo", "kv.welcomed": "true", "kv.session": SESSION };

const site = await builtSite("chat");

async function phone(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  await context.addInitScript((values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, SETTINGS);
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  // A first run writes the demo world; it is then given 300 chats and a long one before the measured run reads it.
  await page.goto(site.url);
  await page.waitForFunction(() => localStorage.getItem("zq.v2") !== null);
  await page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem("zq.v2") ?? "{}") as { threads: Record<string, unknown>[] };
    const t0 = Date.now() - 86_400_000 * 3;
    const long: Record<string, unknown>[] = [];
    for (let i = 0; i < 500; i++) {
      const mine = i % 3 === 0;
      long.push({ from: mine ? "me" : "them", text: `Line ${String(i)}: is the day cream still in stock in the big jar?`, at: new Date(t0 + i * 60_000).toISOString(), ...(mine ? { status: "read" } : {}) });
    }
    long.push({ from: "them", text: "Yes, still here.", at: new Date().toISOString() });
    doc.threads = doc.threads.filter((t) => t.shop_id !== "sh4");
    doc.threads.push({ id: "th_sh4", shop_id: "sh4", unread: 1, msgs: long });
    for (let i = 0; i < 299; i++) {
      const key = `u:+2348039${String(i).padStart(6, "0")}`;
      const at = new Date(t0 + i * 600_000).toISOString();
      doc.threads.push({ id: `th_${key}`, shop_id: key, person: key.slice(2), title: `Friend ${String(i)}`, unread: i % 4, msgs: [{ from: i % 2 ? "me" : "them", text: `See you at the market on Saturday (${String(i)})`, at, status: "delivered" }] });
    }
    localStorage.setItem("zq.v2", JSON.stringify(doc));
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(site.url);
  await page.getByRole("tab", { name: "Chat" }).waitFor();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.waitForTimeout(1500);
  return { page, cdp, close: () => context.close() };
}

const browser = await launch();
const fig = { tab: [] as number[], open: [] as number[], send: [] as number[], heap: [] as number[], rows: 0 };
try {
  for (let run = 0; run < RUNS; run++) {
    console.error(`run ${String(run + 1)} of ${String(RUNS)}`);
    const { page, cdp, close } = await phone(browser);
    fig.tab.push(await tapToPaint(page, page.getByRole("tab", { name: "Chat" }), ".pane:not(.off) .ct-row"));
    fig.rows = await page.locator(".pane:not(.off) .ct-row").count();
    await page.waitForTimeout(800);
    const row = page.locator(".ct-row", { hasText: "Hauwa Glow" });
    fig.open.push(await tapToPaint(page, row, ".page-layer .tb"));
    await page.waitForTimeout(800);
    await page.getByRole("textbox", { name: "Message" }).fill("Please keep one for me, I will come on Saturday.");
    await page.waitForTimeout(400);
    fig.send.push(await tapToPaint(page, page.getByRole("button", { name: "Send", exact: true }), ".tp-list > .tb.me:last-child"));
    await page.waitForTimeout(2500);
    await page.goBack();
    await page.locator(".page-layer").waitFor({ state: "detached" });
    await page.waitForTimeout(500);
    const before = await heapMb(cdp);
    const rows = page.locator(".pane:not(.off) .ct-row");
    for (let i = 0; i < 30; i++) {
      // Rows already on screen: a row scrolled into view first would take the tap for the end of a fling.
      await rows.nth(i % 6).tap();
      await page
        .locator(".page-layer .tp-list")
        .waitFor({ timeout: 10_000 })
        .catch(async (e: unknown) => {
          await page.screenshot({ path: "/tmp/chat-bench-fail.png" });
          throw e;
        });
      await page.waitForTimeout(650);
      await page.goBack();
      await page.locator(".page-layer").waitFor({ state: "detached" });
      await page.waitForTimeout(650);
    }
    fig.heap.push((await heapMb(cdp)) - before);
    await close();
  }
} finally {
  await browser.close();
  site.close();
}

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms  (runs ${xs.map((x) => x.toFixed(0)).join(", ")})`;
report(`chats, ${String(VIEWPORT.width)}×${String(VIEWPORT.height)}, CPU 4×, median of ${String(RUNS)}`, [
  ["tap on a chat row to its 500-message thread painted", ms(fig.open), "goal ≤ 100 ms"],
  ["send to the bubble painted", ms(fig.send), "goal ≤ 32 ms"],
  [`chat tab painted (${String(fig.rows)} chats)`, ms(fig.tab), "goal ≤ 150 ms"],
  ["JS heap after 30 threads opened and closed", `${median(fig.heap).toFixed(2)} MB more  (runs ${fig.heap.map((x) => x.toFixed(2)).join(", ")})`, "goal ≤ 2 MB"],
]);
process.exit(0);
