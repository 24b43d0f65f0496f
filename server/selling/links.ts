// A shop's share links: a short code that leads to the shop, one of its drops or one of its collections.
import { randomBytes, randomUUID } from "node:crypto";
import type { Ctx } from "../context";
import { iso } from "../clock";
import { money, notFound } from "../http";
import type { StoreRow } from "../rows";
import type { LinkRequest, LinkWire } from "../../contract/wire";
import { ownCollection } from "./collections";
import { ownDrop } from "./drops";

type Shop = { store: StoreRow };
type LinkRow = { id: number; uuid: string; label: string; target_type: string; target_id: number | null; code: string; clicks: number; created_at: number };

function linkWire(ctx: Ctx, l: LinkRow): LinkWire {
  return {
    uuid: l.uuid, label: l.label, target_type: l.target_type, share_url: `${ctx.publicUrl}/l/${l.code}`, clicks: l.clicks,
    orders: 0, units: 0, revenue: money(0), created_at: iso(l.created_at),
  };
}

export function linksOf(ctx: Ctx, seller: Shop): LinkWire[] {
  return ctx.db.all<LinkRow>("SELECT * FROM links WHERE store_id = ? AND deleted_at IS NULL ORDER BY id", seller.store.id).map((l) => linkWire(ctx, l));
}

export function addLink(ctx: Ctx, seller: Shop, b: LinkRequest): LinkWire {
  let target: number | null = null;
  if (b.target_type === "drop") target = ownDrop(ctx, seller, b.target_uuid ?? "").id;
  if (b.target_type === "collection") target = ownCollection(ctx, seller, b.target_uuid ?? "").id;
  const id = ctx.db.insert(
    "INSERT INTO links (uuid, store_id, label, target_type, target_id, code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    randomUUID(), seller.store.id, b.label.trim(), b.target_type, target, randomBytes(6).toString("base64url"), ctx.now(),
  );
  const l = ctx.db.get<LinkRow>("SELECT * FROM links WHERE id = ?", id);
  if (!l) throw notFound("That link");
  return linkWire(ctx, l);
}

export function removeLink(ctx: Ctx, seller: Shop, uuid: string): void {
  const changed = ctx.db.run("UPDATE links SET deleted_at = ? WHERE uuid = ? AND store_id = ? AND deleted_at IS NULL", ctx.now(), uuid, seller.store.id).changes;
  if (!changed) throw notFound("That link");
}
