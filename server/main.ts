// `npm run server`: the reference API on HOST:PORT (127.0.0.1:8787 by default) with its database at KORVIA_DB
// (.data/korvia.db by default).
import { buildServer } from "./app";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8787);
const db = process.env.KORVIA_DB ?? ".data/korvia.db";

const app = buildServer({
  db,
  publicUrl: process.env.PUBLIC_URL,
  siteUrl: process.env.SITE_URL,
  corsOrigins: (process.env.CORS_ORIGINS ?? "").split(",").map((o) => o.trim()).filter(Boolean),
  settleEvery: 15_000,
});

try {
  await app.listen({ host, port });
  console.log(`Korvia API listening on ${app.korvia.ctx.publicUrl}/api/v1 (database ${db})`);
  const owners = app.korvia.ctx.db.all<{ name: string; phone: string }>(
    `SELECT s.name, u.phone FROM stores s CROSS JOIN memberships m ON m.org_id = s.org_id JOIN users u ON u.id = m.user_id
      WHERE s.seeded = 1 AND u.phone IS NOT NULL ORDER BY s.position`,
  );
  if (owners.length) console.log(`Seed shop owners sign in with: ${owners.map((o) => `${o.name} ${o.phone}`).join(", ")}`);
} catch (e) {
  console.error(`Korvia API could not start: ${String(e)}`);
  process.exit(1);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
