// A shop's collections: named, ordered sets of its own group buys.
import { randomUUID } from "node:crypto";
import type { Ctx } from "../context";
import { iso } from "../clock";
import { notFound } from "../http";
import type { StoreRow } from "../rows";
import type { CollectionRequest, CollectionWire } from "../../contract/wire";
import { ownDrop } from "./drops";

type Shop = { store: StoreRow };
type CollectionRow = { id: number; uuid: string; title: string; description: string | null; created_at: number };

function collectionWire(ctx: Ctx, c: CollectionRow): CollectionWire {
  const drops = ctx.db.all<{ uuid: string }>("SELECT d.uuid FROM collection_drops cd JOIN drops d ON d.id = cd.drop_id WHERE cd.collection_id = ? ORDER BY cd.position", c.id);
  return { uuid: c.uuid, title: c.title, description: c.description, drop_uuids: drops.map((d) => d.uuid), created_at: iso(c.created_at) };
}

export function ownCollection(ctx: Ctx, seller: Shop, uuid: string): CollectionRow {
  const c = ctx.db.get<CollectionRow>("SELECT * FROM collections WHERE uuid = ? AND store_id = ?", uuid, seller.store.id);
  if (!c) throw notFound("That collection");
  return c;
}

export function collectionsOf(ctx: Ctx, seller: Shop): CollectionWire[] {
  return ctx.db.all<CollectionRow>("SELECT * FROM collections WHERE store_id = ? ORDER BY id", seller.store.id).map((c) => collectionWire(ctx, c));
}

export function addCollection(ctx: Ctx, seller: Shop, b: CollectionRequest): CollectionWire {
  const title = b.title.trim();
  const description = b.description?.trim() || null;
  const id = ctx.db.insert(
    "INSERT INTO collections (uuid, store_id, title, description, created_at) VALUES (?, ?, ?, ?, ?)",
    randomUUID(), seller.store.id, title, description, ctx.now(),
  );
  return collectionWire(ctx, { id, uuid: ctx.db.get<{ uuid: string }>("SELECT uuid FROM collections WHERE id = ?", id)?.uuid ?? "", title, description, created_at: ctx.now() });
}

export function editCollection(ctx: Ctx, seller: Shop, uuid: string, b: CollectionRequest): CollectionWire {
  const c = ownCollection(ctx, seller, uuid);
  const title = b.title.trim();
  const description = b.description?.trim() || null;
  ctx.db.run("UPDATE collections SET title = ?, description = ? WHERE id = ?", title, description, c.id);
  return collectionWire(ctx, { ...c, title, description });
}

export function removeCollection(ctx: Ctx, seller: Shop, uuid: string): void {
  const c = ownCollection(ctx, seller, uuid);
  ctx.db.tx(() => {
    ctx.db.run("DELETE FROM collection_drops WHERE collection_id = ?", c.id);
    ctx.db.run("DELETE FROM collections WHERE id = ?", c.id);
  });
}

/** Sets which of the shop's drops the collection holds, in this order. */
export function setCollectionDrops(ctx: Ctx, seller: Shop, uuid: string, dropUuids: string[]): CollectionWire {
  const c = ownCollection(ctx, seller, uuid);
  const drops = dropUuids.map((id) => ownDrop(ctx, seller, id));
  ctx.db.tx(() => {
    ctx.db.run("DELETE FROM collection_drops WHERE collection_id = ?", c.id);
    drops.forEach((d, i) => ctx.db.run("INSERT INTO collection_drops (collection_id, drop_id, position) VALUES (?, ?, ?)", c.id, d.id, i));
  });
  return collectionWire(ctx, c);
}
