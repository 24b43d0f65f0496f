// Importing a large server catalogue (250 stores × 50 listings, with stock and group buys) through the client,
// from a scripted server in a child process, so only the app's side is counted. Node's fetch is JavaScript and runs
// on this thread, where a phone's web view fetches natively: the same requests are also read bare (no client, no
// parsing), and the import's own CPU time is what it costs beyond that transport.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { installMemorySettings } from "../app/platform";
import { median, report } from "./measure";

installMemorySettings({ "kv.source.v2": '"api"' });
const remote = await import("../app/remote");
const store = await import("../app/store");

const child = spawn("node_modules/.bin/tsx", ["bench/catalogWorld.ts"], { stdio: ["pipe", "pipe", "inherit"] });
const base = await new Promise<string>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout });
  lines.once("line", resolve);
  child.once("exit", () => reject(new Error("the catalogue server did not start")));
});
remote.setApiBaseUrl(base);
remote.remoteState.source = "api";

async function importOnce(): Promise<{ cpu: number; wall: number }> {
  const t = performance.now();
  const c = process.cpuUsage();
  await remote.loadCatalog();
  const used = process.cpuUsage(c);
  return { cpu: (used.user + used.system) / 1000, wall: performance.now() - t };
}

// Every request the import makes, read as bare text the same way: the lists together, then every store's detail
// together.
const lists = [
  ...[1, 2, 3, 4, 5].map((n) => `/stores?page=${n}&per_page=50`),
  ...[1, 2].map((n) => `/shop?page=${n}&per_page=50`),
  ...[1, 2].map((n) => `/drops?page=${n}&per_page=50`),
  "/categories",
];
const detailPaths = Array.from({ length: 250 }, (_, i) => `/stores/${i === 0 ? "korvia" : `shop-${i}`}`);
async function transportOnce(): Promise<number> {
  const c = process.cpuUsage();
  const read = (path: string): Promise<string> => fetch(base + path).then((res) => res.text());
  await Promise.all(lists.map(read));
  await Promise.all(detailPaths.map(read));
  const used = process.cpuUsage(c);
  return (used.user + used.system) / 1000;
}

for (let i = 0; i < 2; i++) {
  await importOnce();
  await transportOnce();
}
const runs: { cpu: number; wall: number }[] = [];
const bare: number[] = [];
for (let i = 0; i < 7; i++) {
  runs.push(await importOnce());
  bare.push(await transportOnce());
}
const cpu = median(runs.map((r) => r.cpu));
const transport = median(bare);

const cat = store.remoteCatalog();
if (remote.remoteState.error) console.log(`  import failed: ${remote.remoteState.error}`);

// The mapping alone, on answers already in memory (no HTTP): what the import adds beyond reading the answers.
const answers = {
  stores: await remote.all("/stores"),
  stock: await remote.all("/shop"),
  drops: await remote.all("/drops"),
  categories: await remote.get("/categories"),
};
const details = new Map<string, unknown>();
for (const s of answers.stores as { slug: string }[]) details.set(s.slug, await remote.get(`/stores/${encodeURIComponent(s.slug)}`));
const mapRuns: number[] = [];
for (let i = 0; i < 9; i++) {
  const c = process.cpuUsage();
  await remote.buildCatalog(answers, (slug) => Promise.resolve(details.get(slug)));
  const used = process.cpuUsage(c);
  mapRuns.push((used.user + used.system) / 1000);
}

report("server catalogue import", [
  ["catalogue", `${cat?.shops.length ?? 0} shops, ${cat?.products.length ?? 0} pieces`, ""],
  ["import, CPU time of the import itself (beyond the transport)", `${Math.max(0, cpu - transport).toFixed(0)} ms`, "goal ≤ 200 ms"],
  ["import, CPU time in this process with Node's fetch", `${cpu.toFixed(0)} ms`, ""],
  ["the same requests read bare, CPU time", `${transport.toFixed(0)} ms`, ""],
  ["import, wall time", `${median(runs.map((r) => r.wall)).toFixed(0)} ms`, ""],
  ["mapping alone, answers in memory (median of 9)", `${median(mapRuns).toFixed(1)} ms`, ""],
]);
child.stdin.end();
await new Promise((r) => child.once("exit", r));
