// How the sign-in page feels on a slow phone: the built app in Chromium at 393 × 851, the CPU slowed 4× through
// CDP, a cold profile each run, median of 5. The welcome's "Sign up" opens it (its code is fetched then, not with
// the first screen), then each digit typed into the code boxes is timed to the next paint. Figures and goals are
// printed, never judged.
// The digits' figure is the browser's own (Event Timing); the tap's is measured in the page, from the tap's event to
// the frame after the page's title is in place.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launch, PHONE } from "../e2e/browser";
import { median, report } from "./measure";
import { builtSite } from "./site";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATE = 4;
// The demo world: no server to wait for, and any six digits pass.
const SETTINGS = { "kv.source.v2": "demo" };

const site = await builtSite("signin");

async function coldPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem("korvia-bench")) return;
    sessionStorage.setItem("korvia-bench", "1");
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, SETTINGS);
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
  return { page, close: () => context.close() };
}

/** From the tap's event to the frame after the sign-in page's title first shows. */
async function tapToSignIn(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: Promise<number> };
    w.__tap = new Promise<number>((resolve, reject) => {
      setTimeout(() => reject(new Error("the sign-in page did not show")), 15000);
      document.addEventListener(
        "click",
        (ev) => {
          const t0 = ev.timeStamp;
          const shown = () => document.querySelector(".signin h1");
          const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          const mo = new MutationObserver(() => {
            if (!shown()) return;
            mo.disconnect();
            done();
          });
          mo.observe(document.body, { childList: true, subtree: true });
        },
        { capture: true, once: true },
      );
    });
  });
  await page.getByRole("button", { name: "Sign up" }).tap();
  return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
}

/**
 * Each digit's time from the key to the next paint, as the browser measures it (Event Timing), for the first five
 * digits. The browser reports no interaction under 16 ms: such a digit counts as 16.
 */
async function keystrokes(page: Page): Promise<number[]> {
  const field = page.getByRole("textbox", { name: "6-digit code" });
  await field.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __keys: { id: number; duration: number }[] };
    w.__keys = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) if (e.interactionId) w.__keys.push({ id: e.interactionId, duration: e.duration });
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
  await field.focus();
  await page.waitForTimeout(400);
  const digits = "12345";
  for (const d of digits) {
    await page.keyboard.press(d);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(300);
  const seen = await page.evaluate(() => (window as unknown as { __keys: { id: number; duration: number }[] }).__keys);
  const byKey = new Map<number, number>();
  for (const e of seen) byKey.set(e.id, Math.max(byKey.get(e.id) ?? 0, e.duration));
  const reported = [...byKey.values()];
  return [...reported, ...Array<number>(Math.max(0, digits.length - reported.length)).fill(16)];
}

/** The gzip size of the sign-in page's own chunk, which the first screen does not load. */
function chunkKb(dir: string): number {
  const assets = join(dir, "assets");
  const file = readdirSync(assets).find((f) => /^SignInPage.*\.js$/.test(f));
  return file ? gzipSync(readFileSync(join(assets, file))).length / 1024 : Number.NaN;
}

const browser = await launch();
const open: number[] = [];
const keys: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    console.error(`run ${run + 1} of ${RUNS}`);
    const { page, close } = await coldPage(browser);
    await page.goto(site.url, { waitUntil: "load" });
    await page.getByRole("button", { name: "Sign up" }).waitFor();
    // The welcome has risen into place and the start-up's idle work (pages warmed, timers) is done: a person reads
    // the welcome before tapping.
    await page.waitForTimeout(5000);
    open.push(await tapToSignIn(page));
    await page.waitForTimeout(2000);
    await page.getByRole("textbox", { name: "Phone number" }).fill("0803 123 4567");
    await page.getByRole("button", { name: "Continue" }).tap();
    keys.push(...(await keystrokes(page)));
    await close();
  }
} finally {
  await browser.close();
}
const kb = chunkKb(site.dir);
site.close();

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms  (max ${Math.max(...xs).toFixed(0)}, ${xs.length} samples)`;
report(`sign-in page, ${PHONE.width}×${PHONE.height}, cold, CPU ${RATE}×, median of ${RUNS}`, [
  ["tap on Sign up to the sign-in page painted", ms(open), "goal ≤ 100 ms"],
  ["a digit in the code boxes to the next paint", ms(keys), "goal ≤ 16 ms"],
  ["the sign-in page's own code, gzip (fetched when first opened)", `${kb.toFixed(1)} KB`, ""],
]);
