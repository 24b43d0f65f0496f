// The JS a phone downloads before the first screen shows: build the app, open it in Chromium at phone size, add up
// the gzip size of every script it loaded.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launch, phone } from "../e2e/browser";
import { report } from "./measure";
import { builtSite } from "./site";

const site = await builtSite("bundle");
const out = site.dir;

const browser = await launch();
const { page } = await phone(browser, { settings: { "kv.welcomed": true } });
const scripts = new Set<string>();
page.on("request", (r) => {
  if (r.resourceType() === "script") scripts.add(new URL(r.url()).pathname);
});
await page.goto(site.url, { waitUntil: "networkidle" });
await page.waitForTimeout(500);
await browser.close();

let raw = 0;
let gz = 0;
const rows: [string, string, string][] = [];
for (const s of scripts) {
  const bytes = readFileSync(join(out, s));
  const z = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gz += z;
  rows.push([s.replace("/assets/", ""), `${(z / 1024).toFixed(1)} KB gzip`, ""]);
}
rows.push(["initial JS, all scripts of the first screen", `${(gz / 1024).toFixed(1)} KB gzip (${(raw / 1024).toFixed(0)} KB raw)`, "goal ≤ 50 KB"]);
report("first-screen JavaScript", rows);
site.close();
process.exit(0);
