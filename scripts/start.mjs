// npm start: the reference server first, then the companion site's and the app's dev servers, the app pointed at both.
import { existsSync } from "node:fs";
import { run, waitPort, waitExit } from "./proc.mjs";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8787);
const sitePort = Number(process.env.SITE_PORT ?? 8790);
const api = `http://${host}:${port}/api/v1`;
const site = `http://127.0.0.1:${sitePort}/`;

let server = null;
if (existsSync("server/main.ts")) {
  server = run("node_modules/.bin/tsx", ["server/main.ts"], { env: { PORT: String(port), HOST: host, SITE_URL: site.replace(/\/$/, "") } });
  await waitPort(port, 60000, server);
  console.log(`\n  Korvia API server:  http://${host}:${port}/  (API ${api})`);
}
const rooms = run("node_modules/.bin/vite", ["-c", "site/vite.config.ts", "--host", "127.0.0.1", "--port", String(sitePort), "--strictPort"], {
  env: { VITE_API_BASE: api },
});
await waitPort(sitePort, 60000, rooms);
console.log(`  Korvia site:        ${site}  (rooms: ${site}shop.html?shop=adarail)`);
const app = run("node_modules/.bin/vite", ["--host", "127.0.0.1", "--port", "5173"], { env: { VITE_API_BASE: api, VITE_SITE_BASE: site } });
await waitPort(5173, 60000, app);
console.log(`  Korvia app:         http://127.0.0.1:5173/  (open it at phone size, e.g. 393×851)\n`);
const code = await Promise.race([waitExit(app), waitExit(rooms), server ? waitExit(server) : new Promise(() => {})]);
process.exit(code);
