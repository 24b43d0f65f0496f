// A shop's own orders, and its way to settle a return: money still held goes back to the buyer.
import type { Ctx } from "../context";
import { postMessage, threadFor } from "../chat";
import { conflict, money, notFound } from "../http";
import type { Page } from "../http";
import { orderById, orderWire, refundOrder } from "../orders";
import type { OrderRow, StoreRow } from "../rows";
import type { SellerOrderWire } from "../../contract/wire";

type Shop = { store: StoreRow };

/** A page of the shop's orders (cancelled ones left out), newest first, with the buyer's name and city only. */
export function shopOrders(ctx: Ctx, seller: Shop, p: Page): { items: SellerOrderWire[]; total: number } {
  const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND status <> 'cancelled'", seller.store.id)?.n ?? 0;
  const rows = ctx.db.all<OrderRow>("SELECT * FROM orders WHERE store_id = ? AND status <> 'cancelled' ORDER BY id DESC LIMIT ? OFFSET ?", seller.store.id, p.perPage, p.offset);
  const items = rows.map((o): SellerOrderWire => {
    const d = JSON.parse(o.delivery) as { name?: string; city?: string; state?: string };
    return { ...orderWire(ctx, o), buyer: { name: d.name ?? null }, deliver_to: { city: d.city ?? null, state: d.state ?? null }, return_reason: o.return_reason };
  });
  return { items, total };
}

/** The shop gives the buyer their money back while it is still held. A money move, run under the caller's key. */
export function refundByShop(ctx: Ctx, seller: Shop, uuid: string): OrderRow {
  const o = ctx.db.get<OrderRow>("SELECT * FROM orders WHERE uuid = ? AND store_id = ?", uuid, seller.store.id);
  if (!o) throw notFound("That order");
  if (o.status !== "paid" && o.status !== "return_requested") throw conflict("ORDER_SETTLED", "The money for this order is no longer held, so it cannot be refunded here");
  refundOrder(ctx, o, "refunded_by_shop", `${seller.store.name} refunded it`);
  ctx.db.run("UPDATE stores SET refunds = refunds + 1 WHERE id = ?", seller.store.id);
  postMessage(ctx, threadFor(ctx, o.user_id, seller.store.id), "system", null, `${seller.store.name} refunded ${o.ref} · ${money(o.total).formatted} goes back to you.`);
  return orderById(ctx, o.id);
}
