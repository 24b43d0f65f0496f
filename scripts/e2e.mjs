// npm run e2e: build the app against a fresh reference server, serve it with `vite preview`, run the browser tests.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium } from "./chromium.mjs";
import { freePort, run, waitExit, waitPort } from "./proc.mjs";

// Before anything is built: without a browser there is nothing to test.
process.env.CHROMIUM_PATH = ensureChromium();

const apiPort = await freePort();
const appPort = await freePort();
const api = `http://127.0.0.1:${apiPort}/api/v1`;
const data = mkdtempSync(join(tmpdir(), "korvia-e2e-"));

const build = run("node_modules/.bin/vite", ["build", "--logLevel", "warn"], { env: { VITE_API_BASE: api } });
if ((await waitExit(build)) !== 0) process.exit(1);

if (existsSync("server/main.ts")) {
  const server = run("node_modules/.bin/tsx", ["server/main.ts"], {
    quiet: true,
    env: { PORT: String(apiPort), HOST: "127.0.0.1", KORVIA_DB: join(data, "korvia.db") },
  });
  server.stdout.on("data", (b) => process.env.E2E_SERVER_LOG && process.stdout.write(b));
  server.stderr.on("data", (b) => process.stderr.write(b));
  await waitPort(apiPort, 60000, server);
}
const preview = run("node_modules/.bin/vite", ["preview", "--host", "127.0.0.1", "--port", String(appPort), "--strictPort"], { quiet: true });
await waitPort(appPort, 30000, preview);

const tests = run("node_modules/.bin/vitest", ["run", "--project", "e2e", ...process.argv.slice(2)], {
  env: { E2E_BASE_URL: `http://127.0.0.1:${appPort}/`, E2E_API_BASE: api },
});
const code = await waitExit(tests);
rmSync(data, { recursive: true, force: true });
process.exit(code);
