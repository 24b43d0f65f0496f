// Selling on a slow phone, CPU slowed 4× through CDP, median of the runs: preparing a 4000 × 3000 camera photo in
// the browser (time, and the renderer's peak extra memory against the output bitmap), the manage-shop page drawn
// with 200 pieces, a tap from one story to the next, and whether the open-a-shop page and the room's tour stay out
// of the app until the page is opened. Figures and goals are printed, never judged.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { build } from "vite";
import preact from "@preact/preset-vite";
import type { Browser, Page } from "playwright-core";
import { launch } from "../e2e/browser";
import { median, report } from "./measure";
import { builtSite, serveDir } from "./site";
import { coldPage, lastInteraction } from "./taps";
import { tapToPaint } from "./page";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DEMO = { "kv.source.v2": "demo", "kv.welcomed": "true" };

/** The bench page of `bench/sellingPage`, built and served with a camera photo at "/photo.jpg". */
async function benchPage(photo: Buffer): Promise<{ url: string; close: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), "korvia-selling-"));
  await build({
    configFile: false,
    root: join(import.meta.dirname, "sellingPage"),
    logLevel: "warn",
    plugins: [preact()],
    build: { outDir: dir, emptyOutDir: true },
  });
  return serveDir(dir, { "/photo.jpg": { type: "image/jpeg", body: photo } });
}

/** A camera photo as phones store it: 4000 × 3000 of fine detail (so it is not a trivial JPEG), EXIF orientation 6. */
async function cameraPhoto(): Promise<Buffer> {
  const w = 4000;
  const h = 3000;
  const px = Buffer.alloc(w * h * 3);
  let seed = 7;
  for (let i = 0; i < px.length; i += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 3) % w;
    px[i] = (x * 255) / w + (seed & 31);
    px[i + 1] = 120 + ((seed >> 5) & 63);
    px[i + 2] = 255 - (x * 255) / w;
  }
  return sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
}

/** The resident memory of the browser's renderer and GPU processes together, in bytes. */
function rss(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      sum += Number(m?.[1] ?? 0) * 1024;
    } catch {
      /* a process that went away holds nothing */
    }
  }
  return sum;
}

async function pagePids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  return info.processInfo.filter((p) => p.type === "renderer" || p.type === "GPU").map((p) => p.id);
}

/** Runs `fn` while sampling the memory of those processes every 2 ms; the peak above the level just before. */
async function peakExtra<T>(pids: number[], fn: () => Promise<T>): Promise<{ value: T; extra: number }> {
  const base = rss(pids);
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, rss(pids));
  }, 2);
  try {
    const value = await fn();
    peak = Math.max(peak, rss(pids));
    return { value, extra: Math.max(0, peak - base) };
  } finally {
    clearInterval(timer);
  }
}

type Bench = {
  photo(url: string): Promise<{ ms: number; width: number; height: number; bytes: number }>;
  manage(n: number): void;
};

const fig = { photo: [] as number[], extra: [] as number[], manage: [] as number[], story: [] as number[], story1: [] as number[] };
let out = { width: 0, height: 0, bytes: 0 };
let lazy = { before: [] as string[], sellChunk: false, room: false };

const photo = await cameraPhoto();
const page1 = await benchPage(photo);
const site = await builtSite("selling");
const browser = await launch();
try {
  // The photo and the manage-shop page, on the bench page.
  for (let run = 0; run < RUNS; run++) {
    console.error(`photo and manage shop, run ${run + 1} of ${RUNS}`);
    const { page, close } = await coldPage(browser, 4, {});
    await page.goto(page1.url);
    await page.waitForFunction(() => "__bench" in window);
    const call = <K extends keyof Bench>(k: K, arg: Parameters<Bench[K]>[0]) =>
      page.evaluate(([k, a]) => ((window as unknown as { __bench: Bench }).__bench[k] as (x: unknown) => Promise<unknown>)(a), [k, arg] as const);
    // A first, unmeasured preparation warms the decoders and the canvas.
    await call("photo", "/photo.jpg");
    await page.waitForTimeout(300);
    const pids = await pagePids(browser);
    const { value, extra } = await peakExtra(pids, () => call("photo", "/photo.jpg") as Promise<{ ms: number; width: number; height: number; bytes: number }>);
    fig.photo.push(value.ms);
    fig.extra.push(extra);
    out = value;
    // Drawn once before, as a seller who comes back to the page.
    for (let i = 0; i < 2; i++) {
      await call("manage", 200);
      await page.waitForTimeout(300);
      const took = await tapToPaint(page, page.getByRole("button", { name: "Manage shop" }), ".sel-row");
      if (i === 1) fig.manage.push(took);
    }
    await close();
  }

  // Story to story, and what the built app loads before and after the open-a-shop page, in the app itself.
  // The first round only looks at what opening the open-a-shop page loads.
  for (let run = 0; run <= 2 * RUNS; run++) {
    console.error(`story to story, run ${run} of ${2 * RUNS}`);
    // The taps alternate between an unslowed phone and the 4× slowed one.
    const rate = run % 2 === 0 ? 4 : 1;
    const { page, close } = await coldPage(browser, rate, DEMO);
    const scripts: string[] = [];
    const frames: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
      if (r.url().includes("shop.html")) frames.push(r.url());
    });
    await page.goto(site.url);
    await page.getByRole("heading", { name: "Explore" }).waitFor();
    await page.waitForTimeout(2500);
    if (run === 0) {
      lazy = await sellLoads(page, scripts, frames);
      await close();
      continue;
    }
    await page.getByRole("tab", { name: /^Chat/ }).tap();
    await page.waitForTimeout(700);
    const ring = page.locator("button.st-item").first();
    const next = page.getByRole("button", { name: "Next story" });
    // A tap that lands while the tab still settles is dropped; a person taps again.
    for (let i = 0; i < 3 && !(await next.isVisible()); i++) {
      await ring.tap();
      await next.waitFor({ timeout: 4000 }).catch(() => {});
    }
    await next.waitFor();
    await page.waitForTimeout(800);
    await next.tap();
    (rate === 4 ? fig.story : fig.story1).push(await lastInteraction(page));
    await close();
  }
} finally {
  await browser.close();
  page1.close();
  site.close();
}

/** The scripts of the first screen, and whether opening the open-a-shop page fetched its own chunk and the room. */
async function sellLoads(page: Page, scripts: string[], frames: string[]): Promise<{ before: string[]; sellChunk: boolean; room: boolean }> {
  const before = [...scripts];
  const roomBefore = frames.some((f) => f.includes("shop.html"));
  await page.getByRole("button", { name: /Open your shop/ }).first().scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await page.getByRole("button", { name: /Open your shop/ }).first().tap();
  await page.getByText("Your shop. Our stock.").waitFor();
  await page.waitForTimeout(1500);
  const added = scripts.slice(before.length);
  const sellChunk = !before.some((s) => s.includes('SellPage')) && added.some((s) => s.includes('SellPage'));
  const room = !roomBefore && frames.some((f) => f.includes("shop.html"));
  return { before, sellChunk, room };
}

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms  (runs ${xs.map((x) => x.toFixed(0)).join(", ")})`;
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const bitmap = out.width * out.height * 4;
report(`selling, CPU 4× unless said, median of ${RUNS}`, [
  ["4000×3000 photo (EXIF 6) to its prepared JPEG", ms(fig.photo), "goal ≤ 400 ms"],
  ["  written as", `${out.width}×${out.height}, ${(out.bytes / 1024).toFixed(0)} KB`, "goal longer side ≤ 1280, upright"],
  ["  peak extra memory of the renderer and GPU", `${mb(median(fig.extra))}  (runs ${fig.extra.map(mb).join(", ")})`, `goal ≤ ${mb(3 * bitmap)} (3× the ${mb(bitmap)} output bitmap)`],
  ["manage-shop page with 200 pieces, tap to first paint", ms(fig.manage), "goal ≤ 150 ms"],
  ["story to story, tap to next paint, CPU 1×", ms(fig.story1), "goal ≤ 32 ms"],
  ["story to story, tap to next paint, CPU 4×", ms(fig.story), "goal ≤ 32 ms"],
  ["open-a-shop page's code fetched only when opened", lazy.sellChunk ? "yes" : "no", "goal yes"],
  ["room's tour loaded only when opened", lazy.room ? "yes" : "no", "goal yes"],
]);
process.exit(0);
