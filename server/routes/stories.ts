// Stories ("statuses"): shops post a piece, with or without their own photo, for 24 hours. Buyers see the stories
// of shops they chat with or have ordered from, and can buy a story's piece, which opens the shop's chat with it.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { needUser } from "../auth";
import type { Ctx } from "../context";
import { DAY, iso } from "../clock";
import { dropWire, imageUrl, joinable, listingWire, storeById, storeSummary } from "../catalog";
import { messageWire, postMessage, threadFor } from "../chat";
import { HttpError, formatKobo, notFound, ok } from "../http";
import { keepPhoto, readUpload } from "../media";
import type { Money, StatusBuyWire, StatusFeedWire, StatusSeenWire, StatusWire } from "../../contract/wire";
import type { DropRow, ListingRow, StatusRow } from "../rows";
import { action, body, jsonBody, uuid, uuidParams } from "../schemas";
import { needStore } from "../seller";

type UuidParams = { uuid: string };

interface Piece {
  key: { listing_uuid: string } | { drop_uuid: string };
  title: string;
  price: Money;
  image_url: string | null;
  available: boolean;
  kind: "listing" | "drop";
  id: number;
}

function pieceOf(ctx: Ctx, s: StatusRow): Piece | null {
  if (s.listing_id !== null) {
    const l = ctx.db.get<ListingRow>("SELECT * FROM listings WHERE id = ?", s.listing_id);
    if (!l) return null;
    const w = listingWire(ctx, l);
    return { key: { listing_uuid: l.uuid }, title: w.title, price: w.price, image_url: w.image_url, available: l.status === "active" && w.available > 0, kind: "listing", id: l.id };
  }
  if (s.drop_id !== null) {
    const d = ctx.db.get<DropRow>("SELECT * FROM drops WHERE id = ?", s.drop_id);
    if (!d) return null;
    const w = dropWire(ctx, d);
    return { key: { drop_uuid: d.uuid }, title: w.title, price: w.price, image_url: w.image_url, available: joinable(ctx, d), kind: "drop", id: d.id };
  }
  return null;
}

function statusWire(ctx: Ctx, s: StatusRow, viewerId: number | null): StatusWire {
  const piece = pieceOf(ctx, s);
  const seen = viewerId === null ? false : ctx.db.get<{ n: number }>("SELECT 1 AS n FROM status_seen WHERE status_id = ? AND user_id = ?", s.id, viewerId) !== undefined;
  return {
    uuid: s.uuid,
    photo_url: imageUrl(ctx, s.photo_url),
    photo_shows_item: s.photo_shows_item === 1,
    created_at: iso(s.created_at),
    views: s.views,
    seen,
    ...(piece?.key ?? {}),
    title: piece?.title ?? null,
    price: piece?.price ?? null,
    image_url: piece?.image_url ?? null,
  };
}

function liveStatus(ctx: Ctx, uuid: string): StatusRow {
  const s = ctx.db.get<StatusRow>("SELECT * FROM statuses WHERE uuid = ? AND deleted_at IS NULL AND created_at > ?", uuid, ctx.now() - DAY);
  if (!s) throw notFound("That story");
  return s;
}

export function storyRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get("/b2c/statuses", (req) => {
    const user = needUser(ctx, req);
    const rows = ctx.db.all<StatusRow>(
      `SELECT * FROM statuses WHERE deleted_at IS NULL AND created_at > ? AND store_id IN (
         SELECT t.store_id FROM threads t WHERE t.buyer_id = ? AND t.store_id IS NOT NULL AND EXISTS (SELECT 1 FROM messages m WHERE m.thread_id = t.id)
         UNION SELECT o.store_id FROM orders o WHERE o.user_id = ?)
       ORDER BY store_id, created_at`,
      ctx.now() - DAY, user.id, user.id,
    );
    const groups = new Map<number, StatusRow[]>();
    for (const r of rows) groups.set(r.store_id, [...(groups.get(r.store_id) ?? []), r]);
    const stores = [...groups].map(([storeId, list]): StatusFeedWire["stores"][number] => ({
      store: storeSummary(ctx, storeById(ctx, storeId)),
      statuses: list.map((s) => statusWire(ctx, s, user.id)),
      latest_at: iso(Math.max(...list.map((s) => s.created_at))),
    }));
    stores.sort((a, b) => String(b.latest_at).localeCompare(String(a.latest_at)));
    return ok({ stores } satisfies StatusFeedWire);
  });

  app.post<{ Params: UuidParams }>("/b2c/statuses/:uuid/seen", { schema: action }, (req) => {
    const user = needUser(ctx, req);
    const s = liveStatus(ctx, req.params.uuid);
    ctx.db.tx(() => {
      const added = ctx.db.run("INSERT OR IGNORE INTO status_seen (status_id, user_id) VALUES (?, ?)", s.id, user.id).changes;
      if (added) ctx.db.run("UPDATE statuses SET views = views + 1 WHERE id = ?", s.id);
    });
    return ok({ uuid: s.uuid, seen: true } satisfies StatusSeenWire);
  });

  app.post<{ Params: UuidParams }>("/b2c/statuses/:uuid/buy", { schema: action }, (req) => {
    const user = needUser(ctx, req);
    const s = liveStatus(ctx, req.params.uuid);
    const piece = pieceOf(ctx, s);
    if (!piece) throw notFound("That story");
    const result = ctx.db.tx(() => {
      const thread = threadFor(ctx, user.id, s.store_id);
      const price = piece.price.amount;
      const mine = postMessage(ctx, thread, "buyer", user.id, `From your story: ${piece.title} · ${formatKobo(price)}`, { kind: piece.kind, id: piece.id });
      const answer = !piece.available
        ? "Sorry, that one is sold out right now. I will post here when it is back."
        : piece.kind === "drop"
          ? "That one is a group buy. Pay in the card and you join the next batch from the factory."
          : "Yes, it is available. Pay in the card above — the money is held until it reaches you.";
      postMessage(ctx, thread, "seller", null, answer);
      return { thread, mine };
    });
    return ok({ thread_uuid: result.thread.uuid, message: messageWire(ctx, result.mine, "buyer") } satisfies StatusBuyWire);
  });

  app.get("/seller/statuses", (req) => {
    const { store, user } = needStore(ctx, req);
    const rows = ctx.db.all<StatusRow>("SELECT * FROM statuses WHERE store_id = ? AND deleted_at IS NULL AND created_at > ? ORDER BY created_at", store.id, ctx.now() - DAY);
    return ok(rows.map((s) => statusWire(ctx, s, user.id)));
  });

  // A story tags one of the shop's own listings or drops; with multipart it also carries the owner's photo.
  app.post<{ Body: { listing_uuid?: string; drop_uuid?: string } | undefined }>(
    "/seller/statuses",
    // Multipart bodies are read (and checked) by the handler; JSON bodies by the schema.
    { schema: { body: jsonBody({ ...body({ listing_uuid: uuid, drop_uuid: uuid }), oneOf: [{ required: ["listing_uuid"] }, { required: ["drop_uuid"] }] }) } },
    async (req) => {
      const seller = needStore(ctx, req);
      let tag: { listing_uuid?: string; drop_uuid?: string } = req.body ?? {};
      let photo: { bytes: Buffer; mime: string } | null = null;
      let showsItem = false;
      if (req.isMultipart()) {
        const up = await readUpload(req);
        tag = { listing_uuid: up.fields.listing_uuid, drop_uuid: up.fields.drop_uuid };
        photo = up.file;
        showsItem = up.fields.photo_shows_item === "1";
      }
      const uuidRe = /^[0-9a-f-]{36}$/i;
      const listing = tag.listing_uuid && uuidRe.test(tag.listing_uuid)
        ? ctx.db.get<{ id: number }>("SELECT id FROM listings WHERE uuid = ? AND store_id = ? AND status = 'active'", tag.listing_uuid, seller.store.id)
        : undefined;
      const drop = !listing && tag.drop_uuid && uuidRe.test(tag.drop_uuid)
        ? ctx.db.get<{ id: number }>("SELECT id FROM drops WHERE uuid = ? AND store_id = ?", tag.drop_uuid, seller.store.id)
        : undefined;
      if (!listing && !drop) {
        throw new HttpError(422, "VALIDATION_FAILED", "Tag a piece from your own shop", { listing_uuid: ["Tag a piece from your own shop"] });
      }
      const id = ctx.db.tx(() => ctx.db.insert(
        "INSERT INTO statuses (uuid, store_id, listing_id, drop_id, photo_url, photo_shows_item, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        randomUUID(), seller.store.id, listing?.id ?? null, drop?.id ?? null, photo ? keepPhoto(ctx, seller.user.id, photo) : null, showsItem ? 1 : 0, ctx.now(),
      ));
      const s = ctx.db.get<StatusRow>("SELECT * FROM statuses WHERE id = ?", id);
      if (!s) throw notFound("That story");
      return ok(statusWire(ctx, s, seller.user.id));
    },
  );

  app.delete<{ Params: UuidParams }>("/seller/statuses/:uuid", { schema: { params: uuidParams } }, (req) => {
    const { store } = needStore(ctx, req);
    const s = ctx.db.get<StatusRow>("SELECT * FROM statuses WHERE uuid = ? AND store_id = ? AND deleted_at IS NULL", req.params.uuid, store.id);
    if (!s) throw notFound("That story");
    ctx.db.run("UPDATE statuses SET deleted_at = ? WHERE id = ?", ctx.now(), s.id);
    return ok(null);
  });
}
