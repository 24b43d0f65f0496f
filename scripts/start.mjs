// npm start: the reference server first, then the app's dev server pointed at it.
import { existsSync } from "node:fs";
import { run, waitPort, waitExit } from "./proc.mjs";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8787);
const api = `http://${host}:${port}/api/v1`;

let server = null;
if (existsSync("server/main.ts")) {
  server = run("node_modules/.bin/tsx", ["server/main.ts"], { env: { PORT: String(port), HOST: host } });
  await waitPort(port, 60000, server);
  console.log(`\n  Korvia API server:  http://${host}:${port}/  (API ${api})`);
}
const app = run("node_modules/.bin/vite", ["--host", "127.0.0.1", "--port", "5173"], { env: { VITE_API_BASE: api } });
await waitPort(5173, 60000, app);
console.log(`  Korvia app:         http://127.0.0.1:5173/  (open it at phone size, e.g. 393×851)\n`);
const code = await Promise.race([waitExit(app), server ? waitExit(server) : new Promise(() => {})]);
process.exit(code);
