// The JS a phone downloads before the first screen shows: build the app, open it in Chromium at phone size, add up
// the gzip size of every script it asked for before the first screen was painted. Scripts fetched after that (pages
// warmed at an idle moment) are listed and summed apart: the first screen does not wait for them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launch, phone } from "../e2e/browser";
import { report } from "./measure";
import { builtSite } from "./site";

const site = await builtSite("bundle");
const out = site.dir;

const browser = await launch();
for (const [mode, settings] of [
  ["server mode", { "kv.welcomed": true }],
  ["demo mode", { "kv.welcomed": true, "kv.source.v2": "demo" }],
] as const) {
  const { page } = await phone(browser, { settings });
  await page.goto(site.url, { waitUntil: "networkidle" });
  await page.waitForTimeout(500);
  // Each script's fetch start and the moment the largest first-screen element was painted, on the page's own clock.
  const seen = await page.evaluate(async () => {
    const painted = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1);
        resolve(last ? last.startTime : Infinity);
      }).observe({ type: "largest-contentful-paint", buffered: true });
      setTimeout(() => resolve(Infinity), 2000);
    });
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => new URL(e.name).pathname.endsWith(".js"))
      .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime }));
    return { painted, scripts };
  });
  await page.context().close();

  const sums = { first: { raw: 0, gz: 0 }, after: { raw: 0, gz: 0 } };
  const rows: [string, string, string][] = [];
  for (const s of seen.scripts) {
    const bytes = readFileSync(join(out, s.path));
    const z = gzipSync(bytes, { level: 9 }).length;
    const sum = s.at <= seen.painted ? sums.first : sums.after;
    sum.raw += bytes.length;
    sum.gz += z;
    rows.push([s.path.replace("/assets/", ""), `${(z / 1024).toFixed(1)} KB gzip`, s.at <= seen.painted ? "" : "after the first paint"]);
}
const kb = (x: { raw: number; gz: number }) => `${(x.gz / 1024).toFixed(1)} KB gzip (${(x.raw / 1024).toFixed(0)} KB raw)`;
rows.push(["initial JS, asked for before the first screen painted", kb(sums.first), "goal ≤ 50 KB"]);
rows.push(["warmed afterwards at an idle moment", kb(sums.after), ""]);
rows.push(["all scripts loaded with the first screen", kb({ raw: sums.first.raw + sums.after.raw, gz: sums.first.gz + sums.after.gz }), ""]);
report(`first-screen JavaScript, ${mode}`, rows);
}
await browser.close();
site.close();
process.exit(0);
