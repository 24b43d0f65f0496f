// npm run bench: runs every bench/*.bench.ts in turn; each prints its own figures (goals are printed, never enforced).
import { readdirSync, readFileSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";
import { run, waitExit } from "./proc.mjs";

const only = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
// The page benches drive the browser the browser tests use.
if (files.some((f) => readFileSync(`bench/${f}`, "utf8").includes("../e2e/browser"))) process.env.CHROMIUM_PATH = ensureChromium();
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const code = await waitExit(run("node_modules/.bin/tsx", [`bench/${f}`], { env: { NODE_ENV: "production" } }));
  if (code !== 0) failed++;
}
process.exit(failed ? 1 : 0);
