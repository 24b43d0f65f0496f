// npm run e2e: build the app and the companion site against a fresh reference server, serve them, run the browser
// tests.
import { appendFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium } from "./chromium.mjs";
import { freePort, run, waitExit, waitPort } from "./proc.mjs";
import { buildSiteArgs, serveSite } from "./siteServer.mjs";

// Before anything is built: without a browser there is nothing to test.
process.env.CHROMIUM_PATH = ensureChromium();

const apiPort = await freePort();
const appPort = await freePort();
const sitePort = await freePort();
const api = `http://127.0.0.1:${apiPort}/api/v1`;
const siteBase = `http://127.0.0.1:${sitePort}/`;
const data = mkdtempSync(join(tmpdir(), "korvia-e2e-"));
// The server's output, for tests that read what it would have texted (sign-in codes).
const serverLog = join(data, "server.log");
writeFileSync(serverLog, "");
const siteDir = join(data, "site");

const [appBuilt, siteBuilt] = await Promise.all([
  waitExit(run("node_modules/.bin/vite", ["build", "--logLevel", "warn"], { env: { VITE_API_BASE: api, VITE_SITE_BASE: siteBase } })),
  waitExit(run("node_modules/.bin/vite", buildSiteArgs(siteDir), { env: { VITE_API_BASE: api } })),
]);
if (appBuilt !== 0 || siteBuilt !== 0) process.exit(1);

if (existsSync("server/main.ts")) {
  const server = run("node_modules/.bin/tsx", ["server/main.ts"], {
    quiet: true,
    env: { PORT: String(apiPort), HOST: "127.0.0.1", KORVIA_WORKERS: "2", KORVIA_DB: join(data, "korvia.db"), SITE_URL: siteBase.replace(/\/$/, "") },
  });
  server.stdout.on("data", (b) => {
    appendFileSync(serverLog, b);
    if (process.env.E2E_SERVER_LOG) process.stdout.write(b);
  });
  server.stderr.on("data", (b) => process.stderr.write(b));
  await waitPort(apiPort, 60000, server);
}
const site = await serveSite(siteDir, { port: sitePort });
const preview = run("node_modules/.bin/vite", ["preview", "--host", "127.0.0.1", "--port", String(appPort), "--strictPort"], { quiet: true });
await waitPort(appPort, 30000, preview);

const tests = run("node_modules/.bin/vitest", ["run", "--project", "e2e", ...process.argv.slice(2)], {
  env: { E2E_BASE_URL: `http://127.0.0.1:${appPort}/`, E2E_API_BASE: api, E2E_SERVER_LOG_FILE: serverLog, E2E_SITE_BASE: siteBase, E2E_DATA: data },
});
const code = await waitExit(tests);
await site.close();
rmSync(data, { recursive: true, force: true });
process.exit(code);
