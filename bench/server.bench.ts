// Load on the reference server, on 127.0.0.1 only, run as 1, 2, 4 and 8 worker processes over one fresh database
// each (BENCH_WORKERS="1,4" picks others). The mix is money-heavy: about 60 % reads (the catalogue, wallets, order
// lists) and 40 % money moves (wallet checkouts, chat transfers, group-buy joins, top-ups). For each worker count:
// - closed loop: 100 connections as fast as the server answers, for the throughput (against the one-worker run's);
// - open loop: 1,000 requests a second sent on schedule whatever the answers do, each timed from when it was due
//   to be sent, so waiting in a queue shows in the p99 instead of hiding in a slower client;
// - the 5xx count, the peak memory of all server processes together (proportional set size: a page shared by several
//   processes, such as the node binary or the database file mapped by every worker, counts once over all of them;
//   the plain sum of resident sizes, which counts it once per process, is printed beside it), the server CPU per request, the
//   workers' worst event-loop delay, and whether the ledger still adds up (money inside the platform changed only
//   by the top-ups paid during the run, and every account together still sums to nothing).
// Goals are printed, not enforced.
//
// The warehouse and the group buys are restocked before each run (ample stock, pools that never fill), so checkouts
// and joins are sales rather than "sold out" refusals.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { Agent, request } from "node:http";
import { createRequire } from "node:module";
import net from "node:net";
import { availableParallelism, loadavg, tmpdir } from "node:os";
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
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATE = 1000;
const USERS = 50;
const STOCK = 1_000_000;
const WORKERS = (process.env.BENCH_WORKERS ?? "1,2,4,8").split(",").map(Number).filter((n) => n >= 1);

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, "127.0.0.1", () => {
      const a = srv.address();
      srv.close(() => { resolve(typeof a === "object" && a ? a.port : 0); });
    });
    srv.on("error", reject);
  });

/** The process and all its descendants, from /proc (empty where there is none). */
function tree(root: number): number[] {
  const children = new Map<number, number[]>();
  try {
    for (const d of readdirSync("/proc")) {
      if (!/^\d+$/.test(d)) continue;
      try {
        const stat = readFileSync(`/proc/${d}/stat`, "utf8");
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        children.set(ppid, [...(children.get(ppid) ?? []), Number(d)]);
      } catch {
        /* gone meanwhile */
      }
    }
  } catch {
    return [];
  }
  const out: number[] = [];
  const walk = (p: number): void => {
    out.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/** Memory (bytes: proportional and resident) and CPU time (ms) of a set of processes now. */
function usage(pids: number[]): { pss: number; rss: number; cpu: number } {
  let pss = 0;
  let rss = 0;
  let cpu = 0;
  for (const p of pids) {
    try {
      const status = readFileSync(`/proc/${String(p)}/status`, "utf8");
      rss += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      pss += Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${String(p)}/smaps_rollup`, "utf8"))?.[1] ?? 0) * 1024;
      const stat = readFileSync(`/proc/${String(p)}/stat`, "utf8");
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      cpu += ((Number(f[11]) || 0) + (Number(f[12]) || 0)) * 10;
    } catch {
      /* gone */
    }
  }
  return { pss, rss, cpu };
}

interface Run {
  workers: number;
  closed: Result;
  open: { sent: number; p50: number; p99: number; max: number; errors: number; fivexx: number; late: number };
  peak: number;
  peakRss: number;
  /** The write-ahead log's largest size during the run (bytes): it stays small only while it is started again. */
  peakLog: number;
  cpuPerRequest: number;
  fivexx: number;
  balanced: boolean;
  moved: { checkouts: number; transfers: number; joins: number; topUps: number; reads: number };
  loopP99: number | null;
  /** The machine's one-minute load average as the run ended: other work on it takes cores from the server. */
  load: number;
}

async function runWith(workers: number): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), "korvia-bench-"));
  const dbFile = join(dir, "korvia.db");
  const port = await freePort();
  const base = `http://127.0.0.1:${String(port)}`;
  const probeDir = join(dir, "probe");
  const codes = new Map<string, string>();
  // BENCH_SERVER_ARGS passes node flags to the server alone, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" or "--trace-gc".
  const serverArgs = (process.env.BENCH_SERVER_ARGS ?? "").split(" ").filter(Boolean);
  const server = spawn(process.execPath, [...serverArgs, "--import", "tsx", "--import", "./bench/serverProbe.ts", "server/main.ts"], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", KORVIA_DB: dbFile, KORVIA_WORKERS: String(workers), NODE_ENV: "production", BENCH_PROBE_DIR: probeDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  server.stdout.on("data", (b: Buffer) => {
    out += b.toString();
    for (const m of out.matchAll(/sign-in code for (\+\d+): (\d{6})/g)) if (m[1] && m[2]) codes.set(m[1], m[2]);
    if (out.length > 1_000_000) out = out.slice(-10_000);
  });
  const exited = once(server, "exit");
  const stop = (): void => {
    server.kill("SIGTERM");
  };
  process.once("exit", stop);

  const api = async (method: string, path: string, body?: unknown, token?: string, key?: string): Promise<{ status: number; data: Wire }> => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["content-type"] = "application/json";
    if (token) headers.authorization = `Bearer ${token}`;
    if (key) headers["idempotency-key"] = key;
    const r = await fetch(`${base}/api/v1${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    const json = (await r.json()) as { data: Wire };
    return { status: r.status, data: json.data };
  };

  const until = Date.now() + 60_000;
  for (;;) {
    try {
      if (out.includes("listening on") && (await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      /* not yet */
    }
    if (Date.now() > until) throw new Error("the server did not start");
    await new Promise((r) => setTimeout(r, 200));
  }

  const db = new DatabaseSync(dbFile);
  db.exec("PRAGMA busy_timeout = 5000");
  db.prepare("UPDATE skus SET stock = MAX(stock, ?) WHERE instant = 1").run(STOCK);
  db.prepare("UPDATE drops SET target = ?, deadline_at = MAX(deadline_at, ?) WHERE status = 'open'").run(STOCK, Date.now() + 86_400_000);

  // Buyers: signed in with the code from the server log, each topped up through the development payment page and
  // each with a chat open with a shop to send money into.
  const stores = (await api("GET", "/stores?per_page=100")).data as { slug: string; uuid: string; is_house?: boolean }[];
  const shops = stores.filter((s) => s.slug !== "korvia");
  const buyers: { token: string; thread: string }[] = [];
  for (let i = 0; i < USERS; i++) {
    const phone = `+23481000${String(i).padStart(5, "0")}`;
    await api("POST", "/auth/otp", { phone });
    for (let n = 0; !codes.has(phone) && n < 200; n++) await new Promise((r) => setTimeout(r, 20));
    const signed = await api("POST", "/auth/otp/verify", { phone, code: codes.get(phone) });
    const token = signed.data.access_token as string;
    const top = await api("POST", "/b2c/wallet/top-ups", { amount: 5_000_000_000 }, token, randomUUID());
    await fetch(`${new URL(top.data.checkout_url as string).href}/complete`, { method: "POST" });
    const shop = shops[i % shops.length];
    const thread = (await api("POST", "/b2c/threads", { store_uuid: shop?.uuid }, token)).data.uuid as string;
    buyers.push({ token, thread });
  }
  const listings: { sku_uuid: string; listing_uuid: string | null }[] = [];
  for (const s of stores) {
    for (const l of (await api("GET", `/stores/${s.slug}`)).data.listings as { sku_uuid: string; uuid: string; available: number }[]) {
      if (l.available > 0) listings.push({ sku_uuid: l.sku_uuid, listing_uuid: l.uuid });
    }
  }
  for (const s of (await api("GET", "/shop?per_page=100")).data as { sku_uuid: string }[]) listings.push({ sku_uuid: s.sku_uuid, listing_uuid: null });
  const drops = ((await api("GET", "/drops?per_page=100")).data as { uuid: string }[]).map((d) => d.uuid);
  const catalogue = ["/api/v1/stores", "/api/v1/shop", "/api/v1/drops", "/api/v1/categories", ...stores.map((s) => `/api/v1/stores/${s.slug}`)];

  const sum = (sql: string, ...args: number[]): number => (db.prepare(sql).get(...args) as { s: number | null } | undefined)?.s ?? 0;
  const inside = (): number => sum("SELECT SUM(balance) AS s FROM accounts WHERE kind <> 'outside'");
  const before = inside();
  const startedAt = Date.now();

  const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)] as T;
  const delivery = { name: "Bench Buyer", phone: "08030000000", address: "1 Bench Road, Yaba", city: "Yaba", state: "Lagos" };
  const moved = { checkouts: 0, transfers: 0, joins: 0, topUps: 0, reads: 0 };
  const mixed = (): Req => {
    const roll = Math.random();
    const buyer = pick(buyers);
    const auth = { authorization: `Bearer ${buyer.token}`, "content-type": "application/json" };
    const keyed = { ...auth, "idempotency-key": randomUUID() };
    if (roll < 0.6) {
      moved.reads++;
      // Mostly the catalogue; a fifth of the reads are a buyer's own wallet or orders.
      if (roll < 0.48) return { method: "GET", path: pick(catalogue), headers: {} };
      return { method: "GET", path: roll < 0.54 ? "/api/v1/b2c/wallet" : "/api/v1/b2c/orders", headers: { authorization: auth.authorization } };
    }
    if (roll < 0.76 && listings.length) {
      moved.checkouts++;
      return { method: "POST", path: "/api/v1/b2c/checkout", headers: keyed, body: JSON.stringify({ lines: [{ ...pick(listings), quantity: 1 }], payment_method: "wallet", delivery }) };
    }
    if (roll < 0.88) {
      moved.transfers++;
      return { method: "POST", path: `/api/v1/b2c/threads/${buyer.thread}/transfers`, headers: keyed, body: JSON.stringify({ amount: 10_000, release: "on_confirm", note: null }) };
    }
    if (roll < 0.95 && drops.length) {
      moved.joins++;
      return { method: "POST", path: `/api/v1/b2c/drops/${pick(drops)}/join`, headers: keyed, body: JSON.stringify({ quantity: 1, miss_choice: "refund", payment_method: "wallet", delivery }) };
    }
    moved.topUps++;
    return { method: "POST", path: "/api/v1/b2c/wallet/top-ups", headers: keyed, body: JSON.stringify({ amount: 100_000 }) };
  };

  let peak = 0;
  let peakRss = 0;
  let peakLog = 0;
  const sample = (): void => {
    try {
      peakLog = Math.max(peakLog, statSync(`${dbFile}-wal`).size);
    } catch {
      /* no log yet */
    }
    const now = usage(tree(server.pid ?? 0));
    peak = Math.max(peak, now.pss);
    peakRss = Math.max(peakRss, now.rss);
  };
  const sampler = setInterval(sample, 200);
  for (const p of tree(server.pid ?? 0)) {
    try {
      process.kill(p, "SIGUSR2");
    } catch {
      /* gone */
    }
  }
  const cpuBefore = usage(tree(server.pid ?? 0)).cpu;
  const closed = await autocannon({ url: base, connections: CLIENTS, duration: SECONDS, requests: [{ setupRequest: (r) => ({ ...r, ...mixed() }) }] });
  const open = await openLoop(base, mixed, RATE, SECONDS);
  const cpuUsed = usage(tree(server.pid ?? 0)).cpu - cpuBefore;
  clearInterval(sampler);
  sample();

  const byStatus = Object.entries(closed.statusCodeStats).map(([code, s]) => [Number(code), Number(s.count)] as const);
  const fivexx = byStatus.filter(([c]) => c >= 500).reduce((s, [, n]) => s + n, 0) + open.fivexx;
  const topped = sum("SELECT SUM(amount) AS s FROM payments WHERE purpose = 'top_up' AND status = 'paid' AND settled_at >= ?", startedAt);
  const balanced = inside() - before === topped && sum("SELECT SUM(balance) AS s FROM accounts") === 0;
  db.close();

  for (const p of tree(server.pid ?? 0)) {
    try {
      process.kill(p, "SIGTERM");
    } catch {
      /* gone */
    }
  }
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  process.off("exit", stop);
  let loopP99: number | null = null;
  try {
    for (const f of readdirSync(probeDir)) {
      const probe = JSON.parse(readFileSync(join(probeDir, f), "utf8")) as Probe;
      loopP99 = Math.max(loopP99 ?? 0, probe.loop.p99);
    }
  } catch {
    /* the server wrote no figures */
  }
  rmSync(dir, { recursive: true, force: true });
  const requests = closed.requests.average * closed.duration + open.sent;
  return { workers, load: loadavg()[0] ?? 0, closed, open, peak, peakRss, peakLog, cpuPerRequest: requests ? cpuUsed / requests : 0, fivexx, balanced, moved, loopP99 };
}

/**
 * Sends `rate` requests a second for `seconds`, each at its due time whether or not earlier ones were answered, over
 * a pool of kept-alive connections; latency runs from the due time, so a server falling behind shows it in full.
 */
async function openLoop(base: string, next: () => Req, rate: number, seconds: number): Promise<Run["open"]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const url = new URL(base);
  const latencies: number[] = [];
  let errors = 0;
  let fivexx = 0;
  let late = 0;
  let sent = 0;
  const total = rate * seconds;
  const start = performance.now();
  const inFlight: Promise<void>[] = [];
  const fire = (due: number): Promise<void> =>
    new Promise((resolve) => {
      const r = next();
      const req = request({ host: url.hostname, port: url.port, method: r.method, path: r.path, headers: r.headers, agent }, (res) => {
        res.resume();
        res.on("end", () => {
          latencies.push(performance.now() - due);
          if ((res.statusCode ?? 0) >= 500) fivexx++;
          resolve();
        });
      });
      req.on("error", () => {
        errors++;
        resolve();
      });
      req.end(r.body);
    });
  while (sent < total) {
    const now = performance.now();
    const due = Math.min(total, Math.floor(((now - start) / 1000) * rate) + 1);
    if (due - sent > rate / 100) late++;
    while (sent < due) {
      inFlight.push(fire(start + (sent / rate) * 1000));
      sent++;
    }
    await new Promise((r) => setImmediate(r));
  }
  await Promise.all(inFlight);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { sent, p50: at(0.5), p99: at(0.99), max: latencies.at(-1) ?? 0, errors, fivexx, late };
}

console.log(`${String(availableParallelism())} cores; the load column is the machine's one-minute load average after each run`);
const runs: Run[] = [];
for (const w of WORKERS) runs.push(await runWith(w));

const mb = (b: number): string => `${(b / 1024 / 1024).toFixed(0)} MB`;
const one = runs.find((r) => r.workers === 1);
console.log(`money-heavy mix: ~60 % reads, ~40 % checkouts, transfers, group-buy joins and top-ups; ${String(CLIENTS)} connections closed loop for ${String(SECONDS)} s, then ${String(RATE)} req/s open loop for ${String(SECONDS)} s`);
console.log("workers  req/s   vs 1   p99 closed  open p50 / p99      5xx  peak memory (all, PSS / RSS sum)  CPU/req  loop p99  log  load  ledger");
for (const r of runs) {
  const ratio = one ? (r.closed.requests.average / one.closed.requests.average).toFixed(2) : "-";
  console.log(
    [
      String(r.workers).padStart(7),
      r.closed.requests.average.toFixed(0).padStart(6),
      `${ratio}×`.padStart(6),
      `${String(r.closed.latency.p99)} ms`.padStart(11),
      `${r.open.p50.toFixed(1)} / ${r.open.p99.toFixed(1)} ms`.padStart(18),
      String(r.fivexx + r.closed.errors + r.open.errors).padStart(6),
      `${mb(r.peak)} / ${mb(r.peakRss)}`.padStart(33),
      `${r.cpuPerRequest.toFixed(2)} ms`.padStart(8),
      (r.loopP99 === null ? "-" : `${r.loopP99.toFixed(0)} ms`).padStart(9),
      mb(r.peakLog).padStart(6),
      r.load.toFixed(1).padStart(5),
      r.balanced ? "  adds up" : "  CHANGED",
    ].join(" "),
  );
}
const best = [...runs].sort((a, b) => b.closed.requests.average - a.closed.requests.average)[0];
const gain = one && best ? `${(best.closed.requests.average / one.closed.requests.average).toFixed(2)}× at ${String(best.workers)} workers` : "-";
console.log(`goals: throughput >= 3× one worker (best ${gain}); open-loop p99 <= 10 ms; 0 errors; peak memory of all workers <= 400 MB; ledger adds up`);
for (const r of runs) {
  if (r.open.late) console.log(`  (${String(r.workers)} workers: the client fell behind its schedule ${String(r.open.late)} times; its p99 includes that)`);
}
process.exit(0);
