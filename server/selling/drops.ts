// A shop's group buys: started on a SKU made to order, cancelled while open (every pledge refunded), or relaunched
// for a new round once closed.
import { randomUUID } from "node:crypto";
import type { Ctx } from "../context";
import { DAY } from "../clock";
import { dropWire, dropsOf, skuByUuid } from "../catalog";
import { HttpError, conflict, notFound } from "../http";
import type { Page } from "../http";
import type { DropRow, StoreRow } from "../rows";
import { closeDrop } from "../settle";
import type { DropRequest, DropWire } from "../../contract/wire";
import { checkPrice } from "./listings";

type Shop = { store: StoreRow };

export function ownDrop(ctx: Ctx, seller: Shop, uuid: string): DropRow {
  const d = ctx.db.get<DropRow>("SELECT * FROM drops WHERE uuid = ? AND store_id = ?", uuid, seller.store.id);
  if (!d) throw notFound("That group buy");
  return d;
}

function futureDeadline(ctx: Ctx, at: string): number {
  const ms = Date.parse(at);
  if (!Number.isFinite(ms) || ms <= ctx.now() || ms > ctx.now() + 90 * DAY) {
    const message = "Choose a deadline within the next 90 days";
    throw new HttpError(422, "VALIDATION_FAILED", message, { deadline_at: [message] });
  }
  return ms;
}

/** A page of the shop's drops, newest first, and how many it has. */
export function shopDrops(ctx: Ctx, seller: Shop, p: Page): { items: DropWire[]; total: number } {
  const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM drops WHERE store_id = ?", seller.store.id)?.n ?? 0;
  return { items: dropsOf(ctx, seller.store.id, p.perPage, p.offset), total };
}

/** Starts a group buy of a SKU made to order; its target is the SKU's least order and its tag a fifth above the price. */
export function startDrop(ctx: Ctx, seller: Shop, b: DropRequest): DropWire {
  const sku = skuByUuid(ctx, b.sku_uuid);
  if (!sku) throw notFound("That item");
  if (!sku.group_buy) throw new HttpError(422, "NOT_GROUP_BUY", "This item cannot be made to order; list it instead");
  checkPrice(sku, b.price);
  const at = futureDeadline(ctx, b.deadline_at);
  const id = ctx.db.insert(
    "INSERT INTO drops (uuid, store_id, sku_id, price, tag_price, target, deadline_at, description, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)",
    randomUUID(), seller.store.id, sku.id, b.price, Math.round(b.price * 1.2), sku.moq, at, b.description?.trim() || null, ctx.now(),
  );
  const d = ctx.db.get<DropRow>("SELECT * FROM drops WHERE id = ?", id);
  if (!d) throw notFound("That group buy");
  return dropWire(ctx, d);
}

/** Cancels an open group buy: every buyer in it is refunded. A money move, run under the caller's key. */
export function cancelDrop(ctx: Ctx, seller: Shop, uuid: string): DropRow {
  const d = ownDrop(ctx, seller, uuid);
  if (d.status !== "open") throw conflict("DROP_CLOSED", "This group buy has already closed");
  closeDrop(ctx, d, "cancelled");
  return ownDrop(ctx, seller, d.uuid);
}

/** Opens a closed group buy again for a new round with nothing pledged yet. */
export function relaunchDrop(ctx: Ctx, seller: Shop, uuid: string, deadlineAt: string): DropRow {
  const d = ownDrop(ctx, seller, uuid);
  if (d.status === "open") throw conflict("DROP_OPEN", "This group buy is still running");
  const at = futureDeadline(ctx, deadlineAt);
  ctx.db.run(
    "UPDATE drops SET status = 'open', round = round + 1, pledged = 0, deadline_at = ?, funded_at = NULL, closed_at = NULL WHERE id = ?", at, d.id,
  );
  return ownDrop(ctx, seller, d.uuid);
}
