// npm run site: builds the companion site and serves it (HOST, SITE_PORT; the API it reads from VITE_API_BASE).
// With --no-build it serves what dist-site/ already holds.
import { run, waitExit } from "./proc.mjs";
import { buildSiteArgs, serveSite, SITE_DIR } from "./siteServer.mjs";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.SITE_PORT ?? 8790);
if (!process.argv.includes("--no-build")) {
  const code = await waitExit(run("node_modules/.bin/vite", buildSiteArgs(SITE_DIR)));
  if (code !== 0) process.exit(code);
}
const site = await serveSite(SITE_DIR, { host, port });
console.log(`  Korvia site:        ${site.url}  (API ${process.env.VITE_API_BASE ?? "http://127.0.0.1:8787/api/v1"})`);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void site.close().then(() => process.exit(0)));
