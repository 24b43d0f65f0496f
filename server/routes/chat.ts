// Chats from both sides: a buyer's threads with shops and support, and a shop's threads with its buyers.
import type { FastifyInstance } from "fastify";
import { needUser } from "../auth";
import type { Ctx } from "../context";
import { joinable, storeById } from "../catalog";
import type { Side } from "../chat";
import { buyerThread, latestMessages, markRead, messageWire, postMessage, sellerThread, threadFor, threadWire } from "../chat";
import { HttpError, notFound, ok, pageOf, pageQuery, paged } from "../http";
import type { ThreadPageWire, ThreadReadWire } from "../../contract/wire";
import type { DropRow, ListingRow, MessageRow, ThreadRow } from "../rows";
import { action, body, text, uuid, uuidParams } from "../schemas";
import { needStore } from "../seller";
import { supportReply } from "../support";

/**
 * Serves chats over HTTP to buyers and shops, with a thread that has no store standing for the
 * buyer's chat with support. A request about one thread first settles who is asking, then finds
 * the thread among those that party may see, and then reads or writes through the chat module.
 * Reading, posting and marking as read are written once and registered for both sides from a
 * table, while listing threads, opening one and sending cards have routes of their own. A buyer's
 * message and any automatic answer to it share one transaction, so they are stored together or not
 * at all.
 */
type PageQuery = { page?: string; per_page?: string };
type UuidParams = { uuid: string };

const messagesQuery = { type: "object", properties: { limit: { type: "string", pattern: "^[0-9]{1,3}$" } } } as const;
/**
 * Turns the query text into a message count: absent gives 60, "5" gives 5 and "999" is cut to 200.
 * "0" also gives 60, because Number yields 0 and the || then takes the default.
 */
const limitOf = (q: { limit?: string }): number => Math.min(200, Math.max(1, Number(q.limit ?? 60) || 60));

/** Shops run by the seed world answer a buyer's first message (and again after a quiet spell) with a holding line. */
function autoReply(ctx: Ctx, thread: ThreadRow): void {
  // A thread without a store is the support chat, which gets its answer from supportReply in the
  // post route instead.
  if (thread.store_id === null) return;
  const store = storeById(ctx, thread.store_id);
  if (!store.auto_reply) return;
  const lastSeller = ctx.db.get<{ at: number | null }>("SELECT MAX(created_at) AS at FROM messages WHERE thread_id = ? AND sender_party = 'seller'", thread.id);
  // The automatic lines are stored as seller messages too, so they count here: a buyer who writes
  // three times in two minutes gets one line. A seller message 9 minutes old keeps this silent,
  // one exactly 10 minutes old does not. With no seller message yet, MAX gives null and the line
  // is sent.
  if (lastSeller?.at && ctx.now() - lastSeller.at < 10 * 60_000) return;
  postMessage(ctx, thread, "seller", null, store.auto_reply);
}

export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: PageQuery }>("/b2c/threads", { schema: { querystring: pageQuery } }, (req) => {
    const user = needUser(ctx, req);
    const p = pageOf(req.query);
    const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM threads WHERE buyer_id = ?", user.id)?.n ?? 0;
    // The id settles the order of threads with the same last_message_at, so equal times do not
    // shuffle rows between pages.
    const rows = ctx.db.all<ThreadRow>("SELECT * FROM threads WHERE buyer_id = ? ORDER BY last_message_at DESC, id DESC LIMIT ? OFFSET ?", user.id, p.perPage, p.offset);
    return paged(rows.map((t) => threadWire(ctx, t, "buyer")), total, p);
  });

  app.post<{ Body: { store_uuid?: string; subject_type?: "support" } }>(
    "/b2c/threads",
    {
      schema: {
        body: { ...body({ store_uuid: uuid, subject_type: { type: "string", enum: ["support"] } }), anyOf: [{ required: ["store_uuid"] }, { required: ["subject_type"] }] },
      },
    },
    (req) => {
      const user = needUser(ctx, req);
      let storeId: number | null = null;
      // The schema asks for at least one of the two fields. If both come, the shop wins, since
      // subject_type is not read here; with subject_type alone storeId stays null, which means the
      // support thread.
      if (req.body.store_uuid) {
        const store = ctx.db.get<{ id: number }>("SELECT id FROM stores WHERE uuid = ?", req.body.store_uuid);
        if (!store) throw notFound("That shop");
        storeId = store.id;
      }
      return ok(threadWire(ctx, ctx.db.tx(() => threadFor(ctx, user.id, storeId)), "buyer"));
    },
  );

  app.get<{ Querystring: PageQuery }>("/seller/threads", { schema: { querystring: pageQuery } }, (req) => {
    const { store } = needStore(ctx, req);
    const p = pageOf(req.query);
    const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM threads WHERE store_id = ?", store.id)?.n ?? 0;
    const rows = ctx.db.all<ThreadRow>("SELECT * FROM threads WHERE store_id = ? ORDER BY last_message_at DESC, id DESC LIMIT ? OFFSET ?", store.id, p.perPage, p.offset);
    return paged(rows.map((t) => threadWire(ctx, t, "seller")), total, p);
  });

  // Both sides read, write and mark threads the same way; only who they are and which threads they may see differ.
  const sides: { side: Side; prefix: string; find: (req: Parameters<typeof needUser>[1], uuid: string) => { thread: ThreadRow; userId: number } }[] = [
    { side: "buyer", prefix: "/b2c", find: (req, id) => { const u = needUser(ctx, req); return { thread: buyerThread(ctx, u.id, id), userId: u.id }; } },
    { side: "seller", prefix: "/seller", find: (req, id) => { const s = needStore(ctx, req); return { thread: sellerThread(ctx, s.store.id, id), userId: s.user.id }; } },
  ];
  for (const { side, prefix, find } of sides) {
    app.get<{ Params: UuidParams; Querystring: { limit?: string } }>(
      `${prefix}/threads/:uuid/messages`,
      { schema: { params: uuidParams, querystring: messagesQuery } },
      (req) => {
        // find does both checks, who the caller is and whether the thread is theirs, so it has to
        // run before the thread is touched.
        const { thread } = find(req, req.params.uuid);
        return ok({ thread: threadWire(ctx, thread, side), messages: latestMessages(ctx, thread, side, limitOf(req.query)) } satisfies ThreadPageWire);
      },
    );

    app.post<{ Params: UuidParams; Body: { body: string } }>(
      `${prefix}/threads/:uuid/messages`,
      { schema: { params: uuidParams, body: body({ body: text(2000) }, ["body"]) } },
      (req) => {
        const { thread, userId } = find(req, req.params.uuid);
        const said = req.body.body.trim();
        // The text is tested after trimming, so a message of spaces alone is refused here.
        if (!said) throw new HttpError(422, "VALIDATION_FAILED", "Write a message first", { body: ["Write a message first"] });
        // The sender's message is posted first so that an automatic answer comes after it in the
        // thread. The callback returns that first message, so the sender gets back what they wrote
        // and not the answer.
        const m = ctx.db.tx((): MessageRow => {
          const posted = postMessage(ctx, thread, side, userId, said);
          if (side === "buyer" && thread.store_id === null) postMessage(ctx, thread, "support", null, supportReply(ctx, userId, said));
          if (side === "buyer") autoReply(ctx, thread);
          return posted;
        });
        return ok(messageWire(ctx, m, side));
      },
    );

    app.post<{ Params: UuidParams }>(`${prefix}/threads/:uuid/read`, { schema: action }, (req) => {
      const { thread } = find(req, req.params.uuid);
      markRead(ctx, thread, side);
      return ok({ uuid: thread.uuid, unread_count: 0 } satisfies ThreadReadWire);
    });
  }

  app.post<{ Params: UuidParams; Body: { listing_uuid?: string; drop_uuid?: string } }>(
    "/seller/threads/:uuid/cards",
    {
      schema: {
        params: uuidParams,
        body: { ...body({ listing_uuid: uuid, drop_uuid: uuid }), oneOf: [{ required: ["listing_uuid"] }, { required: ["drop_uuid"] }] },
      },
    },
    (req) => {
      const seller = needStore(ctx, req);
      const thread = sellerThread(ctx, seller.store.id, req.params.uuid);
      const m = ctx.db.tx((): MessageRow => {
        // The schema's oneOf lets through exactly one of the two uuids, so a request that skips
        // this branch carries a drop_uuid.
        if (req.body.listing_uuid) {
          const l = ctx.db.get<ListingRow & { title: string }>(
            "SELECT l.*, k.title FROM listings l JOIN skus k ON k.id = l.sku_id WHERE l.uuid = ? AND l.store_id = ? AND l.status = 'active'", req.body.listing_uuid, seller.store.id,
          );
          if (!l) throw notFound("That piece");
          return postMessage(ctx, thread, "seller", seller.user.id, l.title, { kind: "listing", id: l.id });
        }
        const d = ctx.db.get<DropRow & { title: string }>(
          "SELECT d.*, k.title FROM drops d JOIN skus k ON k.id = d.sku_id WHERE d.uuid = ? AND d.store_id = ?", req.body.drop_uuid ?? "", seller.store.id,
        );
        // A drop from another shop and one that can no longer be joined get the same answer, so a
        // card is not sent for a group buy that buyers cannot enter.
        if (!d || !joinable(ctx, d)) throw notFound("That group buy");
        return postMessage(ctx, thread, "seller", seller.user.id, d.title, { kind: "drop", id: d.id });
      });
      return ok(messageWire(ctx, m, "seller"));
    },
  );
}
