// The public catalogue: stores with their listings, platform stock, open group buys, categories and delivery fees.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Ctx } from "../context";
import { houseStock, listingsOf, openDrops, openDropsOf, storeWire } from "../catalog";
import type { Envelope } from "../http";
import { money, notFound, ok, pageOf, pageQuery, paged } from "../http";
import { countView } from "../views";
import type { CategoryNode, DeliveryFeeWire, StorePageWire } from "../../contract/wire";
import type { CategoryRow, StoreRow } from "../rows";

type PageQuery = { page?: string; per_page?: string };

export function catalogRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The catalogue is read far more often than it changes: answers are kept, by address, until it changes. A change
  // of shops, listings, prices or drops (timed ones such as a drop closing are writes too) shows at once; stock moves
  // with every sale, so a stock change may take up to the allowed age to show.
  const answers = new Map<string, { catalogue: number; stock: number; at: number; body: string; store: number | null }>();
  // Orders count in a drop's answer only once paid, and paying a join writes the drop too.
  const catalogue = ctx.db.watch(["stores", "listings", "drops", "products", "categories", "delivery_fees"]);
  const stock = ctx.db.watch(["skus"]);
  const cached = (req: FastifyRequest, reply: FastifyReply, build: () => { answer: Envelope; store?: number }): FastifyReply => {
    let hit = answers.get(req.url);
    const now = ctx.now();
    const fresh = hit?.catalogue === catalogue() && (hit.stock === stock() || now - hit.at < ctx.timings.catalogueMaxAge);
    if (!hit || !fresh) {
      const marks = { catalogue: catalogue(), stock: stock() };
      const built = build();
      hit = { ...marks, at: now, body: JSON.stringify(built.answer), store: built.store ?? null };
      if (answers.size >= 1000) answers.clear();
      answers.set(req.url, hit);
    }
    if (hit.store !== null) countView(ctx, hit.store);
    return reply.type("application/json; charset=utf-8").send(hit.body);
  };

  app.get<{ Querystring: PageQuery }>("/stores", { schema: { querystring: pageQuery } }, (req, reply) => cached(req, reply, () => {
    const p = pageOf(req.query);
    const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM stores")?.n ?? 0;
    const rows = ctx.db.all<StoreRow>("SELECT * FROM stores ORDER BY position, id LIMIT ? OFFSET ?", p.perPage, p.offset);
    return { answer: paged(rows.map((s) => storeWire(ctx, s)), total, p) };
  }));

  app.get<{ Params: { slug: string } }>(
    "/stores/:slug",
    // Any text is looked up (as a bound value); a slug no shop has is simply not found.
    { schema: { params: { type: "object", properties: { slug: { type: "string", minLength: 1, maxLength: 100 } }, required: ["slug"] } } },
    (req, reply) => cached(req, reply, () => {
      const store = ctx.db.get<StoreRow>("SELECT * FROM stores WHERE slug = ?", req.params.slug);
      if (!store) throw notFound("That shop");
      const page: StorePageWire = { ...storeWire(ctx, store), listings: listingsOf(ctx, store.id), drops: openDropsOf(ctx, store.id) };
      return { store: store.id, answer: ok(page) };
    }),
  );

  app.get<{ Querystring: PageQuery }>("/shop", { schema: { querystring: pageQuery } }, (req, reply) => cached(req, reply, () => {
    const p = pageOf(req.query);
    const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM skus WHERE house = 1 AND instant = 1")?.n ?? 0;
    return { answer: paged(houseStock(ctx, p.perPage, p.offset), total, p) };
  }));

  app.get<{ Querystring: PageQuery }>("/drops", { schema: { querystring: pageQuery } }, (req, reply) => cached(req, reply, () => {
    const p = pageOf(req.query);
    const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM drops WHERE status = 'open' AND deadline_at > ?", ctx.now())?.n ?? 0;
    return { answer: paged(openDrops(ctx, p.perPage, p.offset), total, p) };
  }));

  app.get("/categories", (req, reply) => cached(req, reply, () => {
    const rows = ctx.db.all<CategoryRow>("SELECT * FROM categories ORDER BY position, name");
    const node = (c: CategoryRow): CategoryNode => ({
      uuid: c.uuid,
      slug: c.slug,
      name: c.name,
      path: c.path,
      children: rows.filter((k) => k.parent_id === c.id).map(node),
    });
    return { answer: ok(rows.filter((c) => c.parent_id === null).map(node)) };
  }));

  app.get("/delivery-fees", (req, reply) => cached(req, reply, () => {
    const rows = ctx.db.all<{ state: string; fee: number }>("SELECT state, fee FROM delivery_fees ORDER BY state");
    return { answer: ok(rows.map((r): DeliveryFeeWire => ({ state: r.state, fee: money(r.fee) }))) };
  }));
}
