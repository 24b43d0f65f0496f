// Load on the reference server, on 127.0.0.1 only: 100 clients for 20 s mixing catalogue reads, cart writes and
// wallet checkouts against a fresh database. Prints requests/s, p99 latency, the server's peak resident memory,
// the 5xx count and whether the money inside the platform changed only by top-ups, and from inside the server its
// event-loop delay and garbage-collection pauses. Goals are printed, not enforced.
//
// The warehouse is restocked before the run (every piece sold at once gets ample stock), so checkouts are sales: the
// seed's few units would be gone within a second and the rest of the run would measure "out of stock" refusals.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { Probe } from "./serverProbe";

/** An answer's JSON as parsed. */
type Wire = ReturnType<typeof JSON.parse>;
interface Histogram { average: number; p50: number; p99: number; max: number }
interface Result { requests: Histogram; latency: Histogram; statusCodeStats: Record<string, { count: number | string }>; errors: number; timeouts: number; duration: number }
interface Req { method: string; path: string; headers?: Record<string, string>; body?: string }
type Autocannon = (opts: {
  url: string; connections: number; duration: number; requests: { setupRequest: (r: Req) => Req }[];
}) => Promise<Result>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const CLIENTS = 100;
const SECONDS = 20;
const USERS = 50;
const STOCK = 1_000_000;

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, "127.0.0.1", () => {
      const a = srv.address();
      srv.close(() => { resolve(typeof a === "object" && a ? a.port : 0); });
    });
    srv.on("error", reject);
  });

const dir = mkdtempSync(join(tmpdir(), "korvia-bench-"));
const dbFile = join(dir, "korvia.db");
const port = await freePort();
const base = `http://127.0.0.1:${String(port)}`;
const probeFile = join(dir, "probe.json");
const codes = new Map<string, string>();
// BENCH_SERVER_ARGS passes node flags to the server alone, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" or "--trace-gc".
const serverArgs = (process.env.BENCH_SERVER_ARGS ?? "").split(" ").filter(Boolean);
const server = spawn(process.execPath, [...serverArgs, "--import", "tsx", "--import", "./bench/serverProbe.ts", "server/main.ts"], {
  env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", KORVIA_DB: dbFile, NODE_ENV: "production", BENCH_PROBE_OUT: probeFile },
  stdio: ["ignore", "pipe", "inherit"],
});
let out = "";
server.stdout.on("data", (b: Buffer) => {
  out += b.toString();
  for (const m of out.matchAll(/sign-in code for (\+\d+): (\d{6})/g)) if (m[1] && m[2]) codes.set(m[1], m[2]);
});
const stop = (): void => {
  server.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
};
process.on("exit", stop);
const exited = once(server, "exit");

async function api(method: string, path: string, body?: unknown, token?: string, key?: string): Promise<{ status: number; data: Wire }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers["idempotency-key"] = key;
  const r = await fetch(`${base}/api/v1${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const json = (await r.json()) as { data: Wire };
  return { status: r.status, data: json.data };
}

const until = Date.now() + 60_000;
for (;;) {
  try {
    if ((await fetch(`${base}/api/v1/health`)).ok) break;
  } catch {
    if (Date.now() > until) throw new Error("the server did not start");
    await new Promise((r) => setTimeout(r, 200));
  }
}

const db = new DatabaseSync(dbFile);
db.exec("PRAGMA busy_timeout = 5000");
db.prepare("UPDATE skus SET stock = MAX(stock, ?) WHERE instant = 1").run(STOCK);

// Buyers: signed in with the code from the server log, and each topped up through the development payment page.
const tokens: string[] = [];
for (let i = 0; i < USERS; i++) {
  const phone = `+23481000${String(i).padStart(5, "0")}`;
  await api("POST", "/auth/otp", { phone });
  for (let n = 0; !codes.has(phone) && n < 100; n++) await new Promise((r) => setTimeout(r, 20));
  const signed = await api("POST", "/auth/otp/verify", { phone, code: codes.get(phone) });
  const token = signed.data.access_token as string;
  tokens.push(token);
  const top = await api("POST", "/b2c/wallet/top-ups", { amount: 5_000_000_000 }, token, randomUUID());
  await fetch(`${new URL(top.data.checkout_url as string).href}/complete`, { method: "POST" });
}

const stores = (await api("GET", "/stores?per_page=100")).data as { slug: string }[];
const listings: { sku_uuid: string; listing_uuid: string | null }[] = [];
for (const s of stores) {
  for (const l of (await api("GET", `/stores/${s.slug}`)).data.listings as { sku_uuid: string; uuid: string; available: number }[]) {
    if (l.available > 0) listings.push({ sku_uuid: l.sku_uuid, listing_uuid: l.uuid });
  }
}
for (const s of (await api("GET", "/shop?per_page=100")).data as { sku_uuid: string }[]) listings.push({ sku_uuid: s.sku_uuid, listing_uuid: null });
const reads = ["/api/v1/stores", "/api/v1/shop", "/api/v1/drops", "/api/v1/categories", ...stores.map((s) => `/api/v1/stores/${s.slug}`)];

const inside = (): number => (db.prepare("SELECT SUM(balance) AS s FROM accounts WHERE kind <> 'outside'").get() as { s: number | null }).s ?? 0;
const everything = (): number => (db.prepare("SELECT SUM(balance) AS s FROM accounts").get() as { s: number | null }).s ?? 0;
const topUpsSince = (t: number): number =>
  (db.prepare("SELECT SUM(amount) AS s FROM payments WHERE purpose = 'top_up' AND status = 'paid' AND settled_at >= ?").get(t) as { s: number | null }).s ?? 0;
const before = inside();
const startedAt = Date.now();

const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)] as T;
const delivery = { name: "Bench Buyer", phone: "08030000000", address: "1 Bench Road, Yaba", city: "Yaba", state: "Lagos" };
const sent = { reads: 0, cart: 0, checkouts: 0 };
const mixed = (r: Req): Req => {
  const roll = Math.random();
  const auth = { authorization: `Bearer ${pick(tokens)}`, "content-type": "application/json" };
  if (roll < 0.5 || listings.length === 0) {
    sent.reads++;
    return { ...r, method: "GET", path: pick(reads), headers: {}, body: undefined };
  }
  const l = pick(listings);
  if (roll < 0.8) {
    sent.cart++;
    return { ...r, method: "PUT", path: `/api/v1/b2c/cart/items/${l.sku_uuid}`, headers: auth, body: JSON.stringify({ quantity: 1 + Math.floor(Math.random() * 3), listing_uuid: l.listing_uuid }) };
  }
  sent.checkouts++;
  return {
    ...r, method: "POST", path: "/api/v1/b2c/checkout", headers: { ...auth, "idempotency-key": randomUUID() },
    body: JSON.stringify({ lines: [{ ...l, quantity: 1 }], payment_method: "wallet", delivery }),
  };
};

let peak = 0;
const pid = server.pid ?? 0;
const sample = (): void => {
  try {
    const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(pid)}/status`, "utf8"));
    if (hwm?.[1]) peak = Math.max(peak, Number(hwm[1]) * 1024);
  } catch {
    /* no /proc here: memory is not reported */
  }
};
const sampler = setInterval(sample, 250);
server.kill("SIGUSR2");
const result = await autocannon({ url: base, connections: CLIENTS, duration: SECONDS, requests: [{ setupRequest: mixed }] });
clearInterval(sampler);
sample();

const byStatus = Object.entries(result.statusCodeStats).map(([code, s]) => [Number(code), Number(s.count)] as const);
const count = (test: (code: number) => boolean): number => byStatus.filter(([c]) => test(c)).reduce((s, [, n]) => s + n, 0);
const fivexx = count((c) => c >= 500);
const after = inside();
const topped = topUpsSince(startedAt);
const orders = (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE created_at >= ?").get(startedAt) as { n: number }).n;
const balanced = after - before === topped && everything() === 0;
db.close();

server.kill("SIGTERM");
await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
let probe: Probe | null = null;
try {
  probe = JSON.parse(readFileSync(probeFile, "utf8")) as Probe;
} catch {
  /* the server did not write its figures */
}

const mb = (b: number): string => (b / 1024 / 1024).toFixed(1);
console.log(`clients ${String(CLIENTS)}, ${String(result.duration)} s, ${String(reads.length)} catalogue paths, ${String(listings.length)} pieces to buy`);
console.log(`requests/s          ${result.requests.average.toFixed(0)}`);
console.log(`latency p50 / p99   ${String(result.latency.p50)} ms / ${String(result.latency.p99)} ms   (goal p99 <= 25 ms)`);
console.log(`peak resident       ${peak ? `${mb(peak)} MB` : "not measured"}   (goal <= 200 MB)`);
console.log(`answers             2xx ${String(count((c) => c < 300))}, 4xx ${String(count((c) => c >= 400 && c < 500))}, 5xx ${String(fivexx)}   (goal 0 5xx); errors ${String(result.errors)}, timeouts ${String(result.timeouts)}`);
console.log(`mix                 ${String(sent.reads)} catalogue reads, ${String(sent.cart)} cart writes, ${String(sent.checkouts)} checkouts sent`);
console.log(`orders placed       ${String(orders)}`);
console.log(`money               inside before ${String(before)}, after ${String(after)}, top-ups during ${String(topped)} kobo: ${balanced ? "unchanged except by top-ups" : "CHANGED"}`);
if (probe) {
  const { loop, gc } = probe;
  console.log(`event-loop delay    p50 ${String(loop.p50)} ms, p99 ${String(loop.p99)} ms, max ${String(loop.max)} ms`);
  console.log(`garbage collection  ${String(gc.count)} pauses (${String(gc.major)} full), ${gc.totalMs.toFixed(0)} ms in all, longest ${gc.maxMs.toFixed(1)} ms`);
}
stop();
process.exit(0);
