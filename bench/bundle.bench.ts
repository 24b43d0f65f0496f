// The JS a phone downloads before the first screen shows: build the app, open it in Chromium at phone size, add up
// the gzip size of every script it loaded.
import { execFileSync } from "node:child_process";
import { createServer } from "node:http";
import { mkdtempSync, readFileSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { launch, phone } from "../e2e/browser";
import { report } from "./measure";

const out = mkdtempSync(join(tmpdir(), "korvia-bundle-"));
execFileSync("node_modules/.bin/vite", ["build", "--outDir", out, "--emptyOutDir", "--logLevel", "warn"], { stdio: "inherit" });

const TYPES: Record<string, string> = { ".js": "text/javascript", ".css": "text/css", ".html": "text/html", ".webp": "image/webp", ".woff2": "font/woff2" };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/")).replace(/^(\.\.[/\\])+/, "");
  let file = join(out, path);
  if (!file.startsWith(out) || !existsSync(file) || path.endsWith("/")) file = join(out, "index.html");
  res.setHeader("content-type", TYPES[extname(file)] ?? "application/octet-stream");
  res.end(readFileSync(file));
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const addr = server.address();
const port = typeof addr === "object" && addr ? addr.port : 0;

const browser = await launch();
const { page } = await phone(browser, { settings: { "kv.welcomed": true } });
const scripts = new Set<string>();
page.on("request", (r) => {
  if (r.resourceType() === "script") scripts.add(new URL(r.url()).pathname);
});
await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: "networkidle" });
await page.waitForTimeout(500);
await browser.close();
server.close();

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
rmSync(out, { recursive: true, force: true });
process.exit(0);
