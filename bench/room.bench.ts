// The companion site's 3D room on a slow phone: its script size, its first frame at 4× CPU on loopback, frames per
// second while walking in software GL at the phone's size, and the app's heap once the room page is left. Figures
// and goals are printed, never judged.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launch } from "../e2e/browser";
import { buildSiteArgs, serveSite } from "../scripts/siteServer.mjs";
import { median, report } from "./measure";
import { heapMb } from "./page";
import { builtSite } from "./site";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const VIEWPORT = { width: 393, height: 851 };

const dir = mkdtempSync(join(tmpdir(), "korvia-room-"));
execFileSync("node_modules/.bin/vite", buildSiteArgs(dir), { stdio: "inherit" });
const site = await serveSite(dir);
// The app, pointed at this site, for the heap figure.
process.env.VITE_SITE_BASE = site.url;
const app = await builtSite("room-app");

/** Every script the room page loads, gzipped. */
function roomScriptKb(): number {
  const html = readFileSync(join(dir, "shop.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? "");
  const all = new Set(files.filter(Boolean));
  // Chunks imported from those (none today; counted if a split appears).
  for (const f of readdirSync(join(dir, "assets"))) if (f.endsWith(".js") && html.includes(f)) all.add(`assets/${f}`);
  return [...all].reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0) / 1024;
}

const scriptKb = roomScriptKb();
const browser = await launch();
const fig = { first: [] as number[], drawn: [] as number[], fps: [] as number[], heapBefore: [] as number[], heapAfter: [] as number[] };
try {
  for (let run = 0; run < RUNS; run++) {
    console.error(`run ${String(run + 1)} of ${String(RUNS)}`);
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // tsx keeps function names with a helper that the page lacks; the measuring code needs it there too.
    await context.addInitScript("globalThis.__name = (f) => f;");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(`${site.url}shop.html?shop=adarail&demo=1`);
    await page.waitForFunction(() => (window as { __zqReady?: boolean }).__zqReady === true, null, { timeout: 60000 });
    fig.first.push(await page.evaluate(() => performance.getEntriesByName("room:first-frame")[0]?.startTime ?? Number.NaN));
    fig.drawn.push(await page.evaluate(() => performance.getEntriesByName("room:drawn")[0]?.startTime ?? Number.NaN));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // Walking back and forth for three seconds, counting the frames drawn.
    fig.fps.push(
      await page.evaluate(async () => {
        const room = (window as unknown as { __zqRoom: { walkTo(x: number, z: number): void } }).__zqRoom;
        let frames = 0;
        const t0 = performance.now();
        let leg = 0;
        await new Promise<void>((done) => {
          const tick = () => {
            frames++;
            const t = performance.now() - t0;
            if (t > leg * 700) room.walkTo(leg++ % 2 ? 1.5 : -1.5, leg % 3 ? 3 : 4.5);
            if (t < 3000) requestAnimationFrame(tick);
            else done();
          };
          requestAnimationFrame(tick);
        });
        return (frames * 1000) / (performance.now() - t0);
      }),
    );
    await context.close();

    // The app: a shop page, its room, back; the heap should come back to where it was.
    const ctx = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await ctx.addInitScript(() => {
      for (const [k, v] of Object.entries({ "kv.source.v2": "demo", "kv.welcomed": "true" })) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    });
    await ctx.addInitScript("globalThis.__name = (f) => f;");
    const a = await ctx.newPage();
    const acdp = await ctx.newCDPSession(a);
    await a.goto(app.url);
    await a.getByRole("tab", { name: "Shops" }).tap();
    await a.locator(".pane:not(.off) .shopcard .shop-hit").nth(2).tap();
    await a.locator(".page-layer .sp-head h2").waitFor();
    await a.waitForTimeout(1500);
    fig.heapBefore.push(await heapMb(acdp));
    await a.locator(".page-layer").last().getByRole("button", { name: "Walk in 3D" }).tap();
    const el = await a.waitForSelector("iframe.room-frame");
    const frame = (await el.contentFrame())!;
    await frame.waitForFunction(() => (window as { __zqReady?: boolean }).__zqReady === true, null, { timeout: 60000 });
    await a.waitForTimeout(1000);
    await a.goBack();
    await a.waitForTimeout(1500);
    fig.heapAfter.push(await heapMb(acdp));
    await ctx.close();
  }
} finally {
  await browser.close();
  await site.close();
  app.close();
  rmSync(dir, { recursive: true, force: true });
}

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms  (runs ${xs.map((x) => x.toFixed(0)).join(", ")})`;
const diff = fig.heapAfter.map((x, i) => x - (fig.heapBefore[i] ?? 0));
report(`the 3D room, ${String(VIEWPORT.width)}×${String(VIEWPORT.height)}, software GL, median of ${String(RUNS)}`, [
  ["room scripts, gzip", `${scriptKb.toFixed(1)} KB`, "goal ≤ 200 KB"],
  ["first frame drawn, CPU 4×, cold", ms(fig.first), "goal ≤ 1500 ms"],
  ["… with every picture in it", ms(fig.drawn), ""],
  ["frames a second while walking", `${median(fig.fps).toFixed(1)}  (runs ${fig.fps.map((x) => x.toFixed(0)).join(", ")})`, "goal ≥ 30"],
  ["app heap after leaving the room, vs before", `${median(diff) >= 0 ? "+" : ""}${median(diff).toFixed(2)} MB`, "goal within 1 MB"],
]);
