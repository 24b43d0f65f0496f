// `npm run server`: the reference API on HOST:PORT (127.0.0.1:8787 by default) with its database at KORVIA_DB
// (.data/korvia.db by default), served by KORVIA_WORKERS processes (by default one per core, at most 8; 1 serves
// from this process alone). Several workers share the one database and the one port: the first runs the timed
// rules, every write takes its turn at SQLite's write lock, and anything one worker keeps in memory follows what
// the others write. The parent of several loads none of the server itself, only starts and replaces workers.
import "./nodeCheck.ts";
import cluster from "node:cluster";
import type { Address, Worker } from "node:cluster";
import { availableParallelism } from "node:os";
import { DatabaseSync } from "node:sqlite";
import { workerCount } from "./workers";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8787);
const db = process.env.KORVIA_DB ?? ".data/korvia.db";
const workers = workerCount(process.env.KORVIA_WORKERS, availableParallelism());

const OWNERS = `SELECT s.name, u.phone FROM stores s CROSS JOIN memberships m ON m.org_id = s.org_id JOIN users u ON u.id = m.user_id
  WHERE s.seeded = 1 AND u.phone IS NOT NULL ORDER BY s.position`;

/** The line telling who signs in as the seed shops' owners, when there are any. */
function ownersLine(owners: { name: string; phone: string }[]): string | null {
  return owners.length ? `Seed shop owners sign in with: ${owners.map((o) => `${o.name} ${o.phone}`).join(", ")}` : null;
}

function announce(url: string, suffix: string, owners: string | null): void {
  console.log(`Korvia API listening on ${url}/api/v1 (database ${db}${suffix})`);
  if (owners) console.log(owners);
}

if (workers > 1 && cluster.isPrimary) {
  // A worker's young generation is kept small: a request's garbage is a few kilobytes, and V8's default nursery
  // (tens of megabytes each) made most of the memory several workers take together, for no measurable gain in speed.
  // A setting given on the command line wins.
  if (!process.execArgv.some((a) => a.startsWith("--max-semi-space-size"))) {
    cluster.setupPrimary({ execArgv: [...process.execArgv, "--max-semi-space-size=2"] });
  }
  let stopping = false;
  const start = (timed: boolean): Promise<Address> => {
    const worker: Worker = cluster.fork({ KORVIA_ROLE: timed ? "timed" : "plain" });
    worker.once("exit", (code, signal) => {
      if (stopping) return;
      // A worker that died is replaced in the same role, so the timed rules keep running somewhere.
      console.error(`Korvia API worker ${String(worker.process.pid)} stopped (code ${String(code)}, signal ${signal}); starting another`);
      void start(timed);
    });
    return new Promise((resolve) => worker.once("listening", resolve));
  };
  // The timed worker starts alone: it brings the schema up to date and seeds an empty database before the others
  // open it.
  const first = await start(true);
  await Promise.all(Array.from({ length: workers - 1 }, () => start(false)));
  const read = new DatabaseSync(db, { readOnly: true });
  const owners = ownersLine(read.prepare(OWNERS).all() as { name: string; phone: string }[]);
  read.close();
  const at = process.env.PUBLIC_URL ?? `http://${first.address && first.address !== "::" ? first.address : host}:${String(first.port)}`;
  announce(at, `, ${String(workers)} workers`, owners);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      stopping = true;
      const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
      let left = all.length;
      if (!left) process.exit(0);
      for (const w of all) {
        w.once("exit", () => {
          if (--left === 0) process.exit(0);
        });
        w.process.kill("SIGTERM");
      }
    });
  }
} else {
  const { buildServer } = await import("./app");
  const { configuredPush } = await import("./push/fcm");
  const inCluster = cluster.isWorker;
  const app = buildServer({
    db,
    publicUrl: process.env.PUBLIC_URL,
    siteUrl: process.env.SITE_URL,
    corsOrigins: (process.env.CORS_ORIGINS ?? "").split(",").map((o) => o.trim()).filter(Boolean),
    // Alone, the timed rules also run as requests come in; in a cluster the one timed worker runs them every second.
    timedRules: !inCluster || process.env.KORVIA_ROLE === "timed",
    settleEvery: inCluster ? 1000 : 15_000,
    // Real push messages only with a service-account file (KORVIA_FCM_CREDENTIALS); else they are kept in memory.
    push: configuredPush(process.env, (line) => console.log(line)) ?? undefined,
  });
  try {
    await app.listen({ host, port });
    if (!inCluster) announce(app.korvia.ctx.publicUrl, "", ownersLine(app.korvia.ctx.db.all(OWNERS)));
  } catch (e) {
    console.error(`Korvia API could not start: ${String(e)}`);
    process.exit(1);
  }
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
