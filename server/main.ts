// `npm run server`: the reference API on HOST:PORT (127.0.0.1:8787 by default) with its database at KORVIA_DB
// (.data/korvia.db by default), served by KORVIA_WORKERS processes (by default one per core, at most 8; 1 serves
// from this process alone). Several workers share the one database and the one port: the first runs the timed
// rules, every write takes its turn at SQLite's write lock, and anything one worker keeps in memory follows what
// the others write.
import cluster from "node:cluster";
import type { Worker } from "node:cluster";
import { availableParallelism } from "node:os";
import { buildServer, prepareDatabase, workerCount } from "./app";
import type { Db } from "./db";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8787);
const db = process.env.KORVIA_DB ?? ".data/korvia.db";

const workers = workerCount(process.env.KORVIA_WORKERS, availableParallelism());
const role = process.env.KORVIA_ROLE;

/** The line telling who signs in as the seed shops' owners, when there are any. */
function ownersLine(d: Db): string | null {
  const owners = d.all<{ name: string; phone: string }>(
    `SELECT s.name, u.phone FROM stores s CROSS JOIN memberships m ON m.org_id = s.org_id JOIN users u ON u.id = m.user_id
      WHERE s.seeded = 1 AND u.phone IS NOT NULL ORDER BY s.position`,
  );
  return owners.length ? `Seed shop owners sign in with: ${owners.map((o) => `${o.name} ${o.phone}`).join(", ")}` : null;
}

if (workers > 1 && cluster.isPrimary) {
  // The schema and the seed world are made once, here, before any worker opens the database.
  const owners = await prepareDatabase(db, ownersLine);
  let stopping = false;
  let listening = 0;
  const start = (timed: boolean): Worker => {
    const worker = cluster.fork({ KORVIA_ROLE: timed ? "timed" : "plain" });
    worker.once("listening", (address) => {
      if (++listening !== workers) return;
      const at = `http://${address.address && address.address !== "::" ? address.address : host}:${String(address.port)}`;
      console.log(`Korvia API listening on ${process.env.PUBLIC_URL ?? at}/api/v1 (database ${db}, ${String(workers)} workers)`);
      if (owners) console.log(owners);
    });
    worker.once("exit", (code, signal) => {
      if (stopping) return;
      // A worker that died is replaced in the same role, so the timed rules keep running somewhere.
      console.error(`Korvia API worker ${String(worker.process.pid)} stopped (code ${String(code)}, signal ${signal}); starting another`);
      start(timed);
    });
    return worker;
  };
  for (let i = 0; i < workers; i++) start(i === 0);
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
  const inCluster = cluster.isWorker;
  const app = buildServer({
    db,
    publicUrl: process.env.PUBLIC_URL,
    siteUrl: process.env.SITE_URL,
    corsOrigins: (process.env.CORS_ORIGINS ?? "").split(",").map((o) => o.trim()).filter(Boolean),
    // Alone, the timed rules also run as requests come in; in a cluster the one timed worker runs them every second.
    timedRules: !inCluster || role === "timed",
    settleEvery: inCluster ? 1000 : 15_000,
  });
  try {
    await app.listen({ host, port });
    if (!inCluster) {
      console.log(`Korvia API listening on ${app.korvia.ctx.publicUrl}/api/v1 (database ${db})`);
      const owners = ownersLine(app.korvia.ctx.db);
      if (owners) console.log(owners);
    }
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
