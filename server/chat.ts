// Threads between a buyer and a shop (or support), their messages and the cards messages carry. Cards are read
// from the records they point at, so a transfer or order card always shows its current state.
import { randomUUID } from "node:crypto";
import type { Ctx } from "./context";
import type { PushMessage } from "./providers";
import { iso } from "./clock";
import { dropWire, imageUrl, listingWire, storeById, storeSummary } from "./catalog";
import { money, notFound } from "./http";
import type { MessageCardWire, MessageWire, ThreadWire, TransferCardWire } from "../contract/wire";
import type { DropRow, ListingRow, MessageRow, OrderRow, ThreadRow, TransferRow } from "./rows";

export type Side = "buyer" | "seller";
export type CardRef = { kind: NonNullable<MessageRow["card_kind"]>; id: number };

export const SUPPORT_WELCOME = "This is Korvia support. Any order, any time — we answer here.";

export function threadFor(ctx: Ctx, buyerId: number, storeId: number | null): ThreadRow {
  const found = ctx.db.get<ThreadRow>("SELECT * FROM threads WHERE buyer_id = ? AND IFNULL(store_id, 0) = ?", buyerId, storeId ?? 0);
  if (found) return found;
  const now = ctx.now();
  const id = ctx.db.insert(
    "INSERT INTO threads (uuid, buyer_id, store_id, subject_type, created_at, last_message_at) VALUES (?, ?, ?, ?, ?, ?)",
    randomUUID(), buyerId, storeId, storeId === null ? "support" : "store", now, now,
  );
  if (storeId === null) postMessage(ctx, threadById(ctx, id), "support", null, SUPPORT_WELCOME);
  return threadById(ctx, id);
}

export function threadById(ctx: Ctx, id: number): ThreadRow {
  const t = ctx.db.get<ThreadRow>("SELECT * FROM threads WHERE id = ?", id);
  if (!t) throw notFound("That chat");
  return t;
}

/** A buyer's own thread by uuid; anyone else's answers not found. */
export function buyerThread(ctx: Ctx, buyerId: number, uuid: string): ThreadRow {
  const t = ctx.db.get<ThreadRow>("SELECT * FROM threads WHERE uuid = ? AND buyer_id = ?", uuid, buyerId);
  if (!t) throw notFound("That chat");
  return t;
}

/** A thread of the seller's own shop by uuid. */
export function sellerThread(ctx: Ctx, storeId: number, uuid: string): ThreadRow {
  const t = ctx.db.get<ThreadRow>("SELECT * FROM threads WHERE uuid = ? AND store_id = ?", uuid, storeId);
  if (!t) throw notFound("That chat");
  return t;
}

export function postMessage(
  ctx: Ctx,
  thread: ThreadRow,
  party: MessageRow["sender_party"],
  senderId: number | null,
  body: string,
  card: CardRef | null = null,
  attachments: unknown[] = [],
  at = ctx.now(),
): MessageRow {
  // Messages of one thread keep their order even when several are written in the same millisecond. Every message is
  // written here, later than the one before, so the thread's latest time is its newest message's: found through the
  // thread's index rather than by reading all its messages.
  const last = ctx.db.get<{ at: number }>("SELECT created_at AS at FROM messages WHERE thread_id = ? ORDER BY id DESC LIMIT 1", thread.id);
  const when = Math.max(at, (last?.at ?? 0) + 1);
  const id = ctx.db.insert(
    "INSERT INTO messages (uuid, thread_id, sender_party, sender_id, body, card_kind, card_id, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    randomUUID(), thread.id, party, senderId, body, card?.kind ?? null, card?.id ?? null, JSON.stringify(attachments), when,
  );
  ctx.db.run("UPDATE threads SET last_message_at = ? WHERE id = ?", when, thread.id);
  // The writer has read their own thread up to here.
  if (party === "buyer") ctx.db.run("UPDATE threads SET buyer_read_id = ? WHERE id = ?", id, thread.id);
  if (party === "seller") ctx.db.run("UPDATE threads SET seller_read_id = ? WHERE id = ?", id, thread.id);
  notify(ctx, thread, party, body, card);
  const m = ctx.db.get<MessageRow>("SELECT * FROM messages WHERE id = ?", id);
  if (!m) throw notFound("That message");
  return m;
}

/** Sends a push message to every phone of these users; push failures never fail what caused them. */
export function pushTo(ctx: Ctx, users: number[], message: PushMessage): void {
  const tokens = users.flatMap((u) => ctx.db.all<{ token: string }>("SELECT token FROM devices WHERE user_id = ?", u).map((d) => d.token));
  if (tokens.length === 0) return;
  ctx.push.send(tokens, message).then(
    (result) => {
      // A phone the push service no longer knows is dropped, so it is not tried again.
      for (const token of result.gone) ctx.db.run("DELETE FROM devices WHERE token = ?", token);
    },
    (e: unknown) => {
      ctx.log(`push failed: ${String(e)}`);
    },
  );
}

/** Tells the other side of the thread (both sides for the platform's own lines), routed the way the app opens it. */
function notify(ctx: Ctx, thread: ThreadRow, party: MessageRow["sender_party"], body: string, card: CardRef | null): void {
  const store = thread.store_id === null ? null : storeById(ctx, thread.store_id);
  const text = body.slice(0, 140) || "New message";
  if (party !== "buyer") {
    pushTo(ctx, [thread.buyer_id], { title: store?.name ?? "Korvia Support", body: text, data: store ? { store_uuid: store.uuid } : { subject_type: "support" } });
  }
  if ((party === "buyer" || party === "system") && store) {
    const sellers = ctx.db.all<{ user_id: number }>("SELECT user_id FROM memberships WHERE org_id = ?", store.org_id).map((r) => r.user_id);
    const title = card?.kind === "order" ? `New order · ${store.name}` : `New message · ${store.name}`;
    pushTo(ctx, sellers, { title, body: text, data: { thread_uuid: thread.uuid, audience: "seller" } });
  }
}

export function transferCard(t: TransferRow): TransferCardWire {
  return {
    transfer_uuid: t.uuid,
    amount: money(t.amount),
    note: t.note,
    release: t.release,
    due_at: iso(t.due_at),
    status: t.status,
    accepted: t.accepted_at !== null,
    accepted_at: iso(t.accepted_at),
    cancel_requested_at: iso(t.cancel_requested_at),
    accept_by: iso(t.accept_by),
  };
}

function cardOf(ctx: Ctx, m: MessageRow): MessageCardWire | null {
  if (m.card_kind === null || m.card_id === null) return null;
  switch (m.card_kind) {
    case "transfer": {
      const t = ctx.db.get<TransferRow>("SELECT * FROM transfers WHERE id = ?", m.card_id);
      return t ? transferCard(t) : null;
    }
    case "order": {
      const o = ctx.db.get<OrderRow>("SELECT * FROM orders WHERE id = ?", m.card_id);
      return o
        ? { order_uuid: o.uuid, image_url: imageUrl(ctx, o.image), title: o.title, total: money(o.total), status: o.status, state: o.state }
        : null;
    }
    case "listing": {
      const l = ctx.db.get<ListingRow>("SELECT * FROM listings WHERE id = ?", m.card_id);
      if (!l) return null;
      const w = listingWire(ctx, l);
      return { listing_uuid: l.uuid, sku_uuid: w.sku_uuid, title: w.title, price: w.price, image_url: w.image_url, available: w.available };
    }
    case "drop": {
      const d = ctx.db.get<DropRow>("SELECT * FROM drops WHERE id = ?", m.card_id);
      if (!d) return null;
      const w = dropWire(ctx, d);
      return {
        drop_uuid: d.uuid, sku_uuid: w.sku_uuid, title: w.title, price: w.price, image_url: w.image_url,
        target: d.target, pledged: d.pledged, deadline_at: w.deadline_at, status: d.status,
      };
    }
  }
}

export function messageWire(ctx: Ctx, m: MessageRow, side: Side): MessageWire {
  let attachments: MessageWire["attachments"] = [];
  try {
    attachments = JSON.parse(m.attachments) as MessageWire["attachments"];
  } catch {
    attachments = [];
  }
  return {
    uuid: m.uuid,
    body: m.body,
    mine: m.sender_party === side,
    // The wire knows three parties; support's answers come from the other side of the chat, as a shop's would.
    sender_party: m.sender_party === "support" ? "seller" : m.sender_party,
    created_at: iso(m.created_at),
    attachments,
    voice_note: null,
    card: cardOf(ctx, m),
  };
}

function unread(ctx: Ctx, t: ThreadRow, side: Side): number {
  const after = side === "buyer" ? t.buyer_read_id : t.seller_read_id;
  return ctx.db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM messages WHERE thread_id = ? AND id > ? AND sender_party <> ?", t.id, after, side,
  )?.n ?? 0;
}

/** Buyers are shown to shops by their chosen name and the last digits of their phone, never the whole number. */
function buyerLabel(ctx: Ctx, buyerId: number): NonNullable<ThreadWire["buyer"]> {
  const u = ctx.db.get<{ display_name: string | null; phone: string | null }>("SELECT display_name, phone FROM users WHERE id = ?", buyerId);
  const tail = u?.phone ? u.phone.slice(-4) : "";
  return { display_name: u?.display_name ?? null, name: u?.display_name ?? null, label: tail ? `Buyer ···${tail}` : "A buyer" };
}

export function threadWire(ctx: Ctx, t: ThreadRow, side: Side): ThreadWire {
  const last = ctx.db.get<MessageRow>("SELECT * FROM messages WHERE thread_id = ? ORDER BY id DESC LIMIT 1", t.id);
  const store = t.store_id === null ? null : storeById(ctx, t.store_id);
  return {
    uuid: t.uuid,
    subject_type: t.subject_type,
    // The support thread has no shop, so it carries no store at all.
    ...(store ? { store: storeSummary(ctx, store) } : {}),
    ...(side === "seller" ? { buyer: buyerLabel(ctx, t.buyer_id) } : {}),
    unread_count: unread(ctx, t, side),
    last_message: last ? messageWire(ctx, last, side) : null,
    created_at: iso(t.created_at),
    updated_at: iso(t.last_message_at),
  };
}

/** The latest messages of a thread, oldest first. */
export function latestMessages(ctx: Ctx, t: ThreadRow, side: Side, limit: number): MessageWire[] {
  const rows = ctx.db.all<MessageRow>("SELECT * FROM messages WHERE thread_id = ? ORDER BY id DESC LIMIT ?", t.id, limit);
  return rows.reverse().map((m) => messageWire(ctx, m, side));
}

export function markRead(ctx: Ctx, t: ThreadRow, side: Side): void {
  const last = ctx.db.get<{ id: number | null }>("SELECT MAX(id) AS id FROM messages WHERE thread_id = ?", t.id)?.id ?? 0;
  if (side === "buyer") ctx.db.run("UPDATE threads SET buyer_read_id = ? WHERE id = ?", last, t.id);
  else ctx.db.run("UPDATE threads SET seller_read_id = ? WHERE id = ?", last, t.id);
}
