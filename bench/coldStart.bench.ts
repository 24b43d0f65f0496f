// Cold start to the first screen, as a user meets it: the built app in Chromium at 412 × 823, a cold profile each run
// with the cache off and the CPU slowed 4× and 10× through CDP. Starts: demo mode, server mode with a kept catalogue
// and without one, and a first launch (the welcome) in both modes. Figures per start: first paint, largest paint,
// layout shift over the first seconds, and the bytes fetched before the largest paint by kind (JS as gzip, as a
// phone's server would send it). Goals are printed, never judged.
import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launch } from "../e2e/browser";
import { median, report } from "./measure";
import { builtSite } from "./site";
import { VIEWPORT } from "./taps";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const API = "http://127.0.0.1:8787";
/**
 * The floor: a page of plain HTML as long as a first screen's text, with no style sheet, script, font or picture.
 * What it takes to its first paint is what this machine and browser take for any page at all.
 */
const REASONS = ["Shop creators and stores. Browse, chat, and walk their shops in 3D.", "Join group buys. Pay factory prices when enough people join.", "Your money is held until it arrives."];
const CONTROL = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Plain</title></head><body><h1>Where everyday commerce begins.</h1><ul>${REASONS.map((r) => `<li>${r}</li>`).join("")}</ul><p>${"Shops near you, pieces in stock, and group buys from the factory. ".repeat(6)}</p></body></html>`;
// BENCH_DIST serves another build as it is (say, of the main branch) to compare with; several, comma-separated, are
// measured side by side, one run of each in turn, so that the machine's load falls on all alike. BENCH_ONLY picks
// starts by name.
type Site = Awaited<ReturnType<typeof builtSite>> & { name: string };
const plain = { "/plain.html": { type: "text/html", body: Buffer.from(CONTROL) } };
const dists = (process.env.BENCH_DIST ?? "").split(",").filter(Boolean);
const sites: Site[] = [];
for (const dist of dists.length ? dists : [undefined]) sites.push({ name: dist ? basename(dist) : "this build", ...(await builtSite("coldstart", dist, plain)) });

// A small server catalogue, answered in the page's own network layer after a short server delay.
const money = (naira: number) => ({ amount: naira * 100, formatted: `₦${naira.toLocaleString("en-NG")}` });
const PICTURES = ["shots/watch.webp", "shots/perfume.webp", "shots/earbuds.webp", "shots/kettle.webp", "shots/bag.webp", "shots/cap.webp"];
const stores = Array.from({ length: 4 }, (_, i) => ({ uuid: `store-${i}`, slug: i === 0 ? "korvia" : `shop-${i}`, name: `Shop ${i + 1}`, area: { slug: "yaba" }, state: "Lagos" }));
const details = new Map(
  stores.map((s, i) => [
    s.slug,
    {
      ...s,
      listings: Array.from({ length: 8 }, (_, j) => ({
        uuid: `l-${i}-${j}`,
        sku_uuid: `sku-${i}-${j}`,
        title: `Piece ${j + 1} of shop ${i + 1}`,
        price: money(2500 + j * 1500),
        available: 5,
        category_slug: ["fashion", "electronics", "beauty"][j % 3],
        image_url: `${API}/img/${PICTURES[(i + j) % PICTURES.length]}`,
      })),
    },
  ]),
);
const envelope = (data: unknown, meta: unknown = {}) => JSON.stringify({ success: true, data, meta });

async function serveApi(page: Page, site: Site): Promise<void> {
  await page.route(`${API}/**`, async (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname.replace(/^\/api\/v1/, "");
    await new Promise((r) => setTimeout(r, 60));
    if (path.startsWith("/img/")) {
      return route.fulfill({ status: 200, contentType: "image/webp", body: readFileSync(join(site.dir, "thumbs", path.slice(5))) });
    }
    const page1 = { pagination: { last_page: 1 } };
    let body: string;
    if (path === "/stores") body = envelope(stores, page1);
    else if (path.startsWith("/stores/")) body = envelope(details.get(decodeURIComponent(path.slice(8))) ?? null);
    else if (path === "/shop" || path === "/drops") body = envelope([], page1);
    else if (path === "/categories") body = envelope([{ uuid: "c1", slug: "fashion", name: "Fashion" }, { uuid: "c2", slug: "electronics", name: "Electronics" }, { uuid: "c3", slug: "beauty", name: "Beauty" }]);
    else if (path === "/delivery-fees") body = envelope([{ state: "Lagos", fee: money(2500) }]);
    else body = envelope(null);
    return route.fulfill({ status: 200, contentType: "application/json", headers: { "access-control-allow-origin": "*" }, body });
  });
}

/** `hero`: the start shows a hero picture, whose decode at 4× is traced and shown. */
type Start = { name: string; settings: Record<string, string>; keep?: boolean; goal4: number; goal10: number; hero?: boolean; path?: string };
const STARTS: Start[] = [
  { name: "plain HTML page (the floor)", settings: {}, goal4: 0, goal10: 0, path: "plain.html" },
  { name: "demo, Home", settings: { "kv.source.v2": "demo", "kv.welcomed": "true" }, goal4: 250, goal10: 600 },
  { name: "server, Home, kept catalogue", settings: { "kv.welcomed": "true" }, keep: true, goal4: 250, goal10: 600 },
  { name: "server, Home, nothing kept", settings: { "kv.welcomed": "true" }, goal4: 250, goal10: 900 },
  { name: "first launch (welcome), demo", settings: { "kv.source.v2": "demo" }, goal4: 250, goal10: 600, hero: true },
  { name: "first launch (welcome), server", settings: {}, goal4: 250, goal10: 600, hero: true },
];

/** What a kept server-mode start finds, by key: the catalogue and the frame of Home beside it an earlier run left. */
type Kept = Record<string, string>;

/** The kept catalogue (and the frame of Home beside it) a server-mode start finds: what an earlier run left behind. */
async function keptCatalogue(browser: Browser, site: Site): Promise<Kept> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(() => localStorage.setItem("kv.welcomed", "true"));
  const page = await context.newPage();
  await serveApi(page, site);
  await page.goto(site.url);
  // A build that keeps nothing leaves nothing to find.
  const text = await page.waitForFunction(() => localStorage.getItem("kv.catalog.v1"), null, { timeout: 15000 }).catch(() => null);
  const kept: Kept = { "kv.catalog.v1": (await text?.jsonValue()) ?? "" };
  // A build that leaves no frame beside it is drawn from the catalogue alone.
  const frame = await page.evaluate(() => localStorage.getItem("kv.frame"));
  if (frame !== null) kept["kv.frame"] = frame;
  await context.close();
  return kept;
}

const WATCH = () => {
  const w = window as unknown as { __cs: { fp: number; lcp: number; cls: number } };
  w.__cs = { fp: 0, lcp: 0, cls: 0 };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === "first-contentful-paint") w.__cs.fp = e.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__cs.lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cs.cls += e.value;
  }).observe({ type: "layout-shift", buffered: true });
};

/** One picture's decode: its source size, the wall time and the thread time it took. */
type Decode = { width: number; height: number; ms: number; cpu: number };
type Seen = { fp: number; lcp: number; cls: number; res: { url: string; at: number; bytes: number; type: string }[]; decodes?: Decode[] };

type TraceEvent = { name: string; ph: string; ts: number; tid: number; dur?: number; tdur?: number; args?: { key?: string } };
// The compositor decodes a picture in a task of its own, on a worker thread; the step inside it names the source
// rectangle (and the size it is scaled to), which tells the pictures apart.
const TASK = "ImageDecodeTask";
const STEP = "SoftwareImageDecodeCache::DecodeImageInTask";

/** Every picture decode of the load, from the browser's own trace of it. */
async function traced(cdp: CDPSession, load: () => Promise<void>): Promise<Decode[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => {
    for (const e of d.value as unknown as TraceEvent[]) if (e.ph === "X" && (e.name === TASK || e.name === STEP)) events.push(e);
  });
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: ["cc", "disabled-by-default-devtools.timeline"] }, transferMode: "ReportEvents" });
  await load();
  const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.end");
  await done;
  const steps = events.filter((e) => e.name === STEP);
  return events
    .filter((e) => e.name === TASK)
    .map((task) => {
      const step = steps.find((s) => s.tid === task.tid && s.ts >= task.ts && s.ts <= task.ts + (task.dur ?? 0));
      const m = /src_rect\[\d+,\d+ (\d+)x(\d+)\]/.exec(step?.args?.key ?? "");
      return { width: Number(m?.[1] ?? 0), height: Number(m?.[2] ?? 0), ms: (task.dur ?? 0) / 1000, cpu: (task.tdur ?? 0) / 1000 };
    });
}

async function coldStart(browser: Browser, site: Site, start: Start, rate: number, kept: Kept, trace = false): Promise<Seen> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const settings = { ...start.settings, ...(start.keep ? kept : {}) };
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem("korvia-bench")) return;
    sessionStorage.setItem("korvia-bench", "1");
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, settings);
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await serveApi(page, site);
  // For a look at the built page on its own: no app script runs.
  if (process.env.BENCH_NO_SCRIPT) await page.route("**/assets/*.js", (r) => r.abort());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const load = async () => {
    await page.goto(site.url + (start.path ?? ""), { waitUntil: "load" });
    await page.waitForTimeout(start.path ? 500 : 3000);
  };
  const decodes = trace ? await traced(cdp, load) : (await load(), undefined);
  const r = await cdp.send("Runtime.evaluate", {
    expression: `JSON.stringify({ ...window.__cs, res: performance.getEntriesByType("resource").map((e) => ({ url: e.name, at: e.startTime, bytes: e.encodedBodySize, type: e.initiatorType })) })`,
    returnByValue: true,
  });
  await context.close();
  return { ...(JSON.parse(r.result.value as string) as Seen), ...(decodes ? { decodes } : {}) };
}

const gz = new Map<string, number>();
function gzipBytes(site: Site, path: string, bytes: number): number {
  const key = join(site.dir, path);
  if (!gz.has(key)) {
    try {
      gz.set(key, gzipSync(readFileSync(key), { level: 9 }).length);
    } catch {
      gz.set(key, bytes);
    }
  }
  return gz.get(key) ?? bytes;
}

function kindOf(path: string): "JS" | "CSS" | "fonts" | "pictures" | "other" {
  if (path.endsWith(".js")) return "JS";
  if (path.endsWith(".css")) return "CSS";
  if (path.endsWith(".woff2") || path.endsWith(".woff")) return "fonts";
  if (/\.(webp|png|jpe?g|avif)$/.test(path)) return "pictures";
  return "other";
}

type Figures = { fp4: number[]; lcp4: number[]; lcp10: number[]; fp10: number[]; cls: number[]; decode: number[]; decodeCpu: number[]; bytes: Record<string, number[]> };
const figures = (): Figures => ({ fp4: [], lcp4: [], lcp10: [], fp10: [], cls: [], decode: [], decodeCpu: [], bytes: {} });

/** One run of a start on one build, at 10× and at 4× (and traced at 4× when it shows a hero), into its figures. */
async function measure(browser: Browser, site: Site, start: Start, kept: Kept, fig: Figures): Promise<void> {
  const s10 = await coldStart(browser, site, start, 10, kept);
  fig.fp10.push(s10.fp);
  fig.lcp10.push(s10.lcp);
  const s4 = await coldStart(browser, site, start, 4, kept);
  fig.fp4.push(s4.fp);
  fig.lcp4.push(s4.lcp);
  fig.cls.push(Math.max(s4.cls, s10.cls));
  const sums: Record<string, number> = { JS: 0, CSS: 0, fonts: 0, pictures: 0 };
  for (const r of s4.res) {
    if (r.at > s4.lcp) continue;
    const path = new URL(r.url).pathname.replace(/^\/api\/v1\/img\//, "/thumbs/");
    const kind = kindOf(path);
    if (kind === "other") continue;
    sums[kind] = (sums[kind] ?? 0) + (kind === "JS" ? gzipBytes(site, path, r.bytes) : r.bytes);
  }
  for (const [k, v] of Object.entries(sums)) (fig.bytes[k] ??= []).push(v);
  if (start.hero) {
    // A traced load of its own: the trace slows the page, so its paints are not counted.
    const t = await coldStart(browser, site, start, 4, kept, true);
    // The hero is the largest picture the screen decodes; every decode of it counts (a second scale, say).
    const ds = t.decodes ?? [];
    const area = Math.max(0, ...ds.map((d) => d.width * d.height));
    const mine = ds.filter((d) => d.width * d.height === area);
    fig.decode.push(mine.reduce((a, d) => a + d.ms, 0));
    fig.decodeCpu.push(mine.reduce((a, d) => a + d.cpu, 0));
    if (process.env.BENCH_DECODES) console.error(ds);
  }
}

function rowsOf(start: Start, fig: Figures, label: string): [string, string, string][] {
  const rows: [string, string, string][] = [];
  const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms  (runs ${xs.map((x) => x.toFixed(0)).join(", ")})`;
  const kb = (k: string) => `${(median(fig.bytes[k] ?? [0]) / 1024).toFixed(1)} KB`;
  const goal = (text: string) => (start.path ? "" : text);
  const name = `${start.name}${label}`;
  rows.push([`${name}: first paint, 4×`, ms(fig.fp4), goal("goal ≤ 200 ms")]);
  rows.push([`${name}: largest paint, 4×`, ms(fig.lcp4), goal(`goal ≤ ${start.goal4} ms`)]);
  rows.push([`${name}: first paint, 10×`, ms(fig.fp10), ""]);
  rows.push([`${name}: largest paint, 10×`, ms(fig.lcp10), goal(`goal ≤ ${start.goal10} ms`)]);
  if (start.path) return rows;
  rows.push([`${name}: layout shift`, median(fig.cls).toFixed(3), "goal 0"]);
  const dec = (xs: number[]) => `${median(xs).toFixed(1)} ms  (runs ${xs.map((x) => x.toFixed(1)).join(", ")})`;
  if (start.hero) {
    rows.push([`${name}: hero decode, 4×`, dec(fig.decode), "goal < 20 ms"]);
    rows.push([`${name}: hero decode, thread time, 4×`, dec(fig.decodeCpu), ""]);
  }
  rows.push([`${name}: before the largest paint, 4×`, `JS ${kb("JS")} gzip · CSS ${kb("CSS")} · fonts ${kb("fonts")} · pictures ${kb("pictures")}`, "fonts goal ≤ 20 KB; first screen's JS ≤ 50 KB gzip"]);
  return rows;
}

const browser = await launch();
const rows: [string, string, string][] = [];
try {
  const kept = new Map<Site, Kept>();
  for (const site of sites) {
    kept.set(site, await keptCatalogue(browser, site));
    const size = (k: string) => `${((kept.get(site)?.[k]?.length ?? 0) / 1024).toFixed(1)} KB`;
    rows.push([`kept catalogue${sites.length > 1 ? ` [${site.name}]` : ""}`, `${size("kv.catalog.v1")} of JSON · frame of Home ${size("kv.frame")}`, "frame: a few KB"]);
  }
  const only = process.env.BENCH_ONLY;
  for (const start of STARTS.filter((s) => !only || s.name.includes(only))) {
    // The plain page is the same whichever build serves it.
    const mine = start.path ? sites.slice(0, 1) : sites;
    const figs = new Map(mine.map((site) => [site, figures()]));
    for (let run = 0; run < RUNS; run++) {
      console.error(`${start.name}: run ${run + 1} of ${RUNS}`);
      for (const site of mine) await measure(browser, site, start, kept.get(site) ?? {}, figs.get(site) ?? figures());
    }
    for (const site of mine) rows.push(...rowsOf(start, figs.get(site) ?? figures(), mine.length > 1 ? ` [${site.name}]` : ""));
  }
} finally {
  await browser.close();
  for (const site of sites) site.close();
}
report(`cold start, ${VIEWPORT.width}×${VIEWPORT.height}, cache off, median of ${RUNS}${sites.length > 1 ? `, builds side by side: ${sites.map((s) => s.name).join(", ")}` : ""}`, rows);
process.exit(0);
