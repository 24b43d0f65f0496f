// Catalogue look-ups and the wire shapes of stores, listings, platform stock, drops and categories.
import type { Ctx } from "./context";
import { iso } from "./clock";
import { money, notFound } from "./http";
import type { CategoryWire, DropWire, HouseSkuWire, ListingWire, PieceWire, StoreSummary, StoreWire } from "../contract/wire";
import type { CategoryRow, DropRow, ListingRow, SkuRow, StoreRow } from "./rows";

/** Pictures are app asset paths, this server's media, or full web addresses kept as they are. */
export function imageUrl(ctx: Ctx, image: string | null): string | null {
  if (!image) return null;
  if (/^https?:\/\//i.test(image)) return image;
  if (image.startsWith("/")) return `${ctx.publicUrl}${image}`;
  return `${ctx.publicUrl}/assets/${image}`;
}

export function storeById(ctx: Ctx, id: number): StoreRow {
  const s = ctx.db.get<StoreRow>("SELECT * FROM stores WHERE id = ?", id);
  if (!s) throw notFound("That shop");
  return s;
}

export function houseStore(ctx: Ctx): StoreRow {
  const s = ctx.db.get<StoreRow>("SELECT * FROM stores WHERE is_house = 1 ORDER BY id LIMIT 1");
  if (!s) throw notFound("The Korvia store");
  return s;
}

export function skuByUuid(ctx: Ctx, uuid: string): SkuRow | undefined {
  return ctx.db.get<SkuRow>("SELECT * FROM skus WHERE uuid = ?", uuid);
}

export function skuById(ctx: Ctx, id: number): SkuRow {
  const s = ctx.db.get<SkuRow>("SELECT * FROM skus WHERE id = ?", id);
  if (!s) throw notFound("That item");
  return s;
}

export function categoryWire(c: CategoryRow | undefined): CategoryWire | null {
  return c ? { uuid: c.uuid, slug: c.slug, name: c.name, path: c.path } : null;
}

// Listings, drops and stock are read with their SKU, product category and shop in one query each, as the catalogue
// lists them by the dozen.
const PIECE = `k.uuid AS sku_uuid, k.title, k.image, k.variant_options, k.unit, k.stock,
  c.uuid AS c_uuid, c.slug AS c_slug, c.name AS c_name, c.path AS c_path`;
const PIECE_OF = "JOIN products p ON p.id = k.product_id LEFT JOIN categories c ON c.id = p.category_id";
const LISTINGS = `SELECT l.*, s.uuid AS store_uuid, ${PIECE} FROM listings l JOIN stores s ON s.id = l.store_id JOIN skus k ON k.id = l.sku_id ${PIECE_OF}`;
const DROPS = `SELECT d.*, s.uuid AS store_uuid, ${PIECE},
  (SELECT COUNT(*) FROM orders o WHERE o.drop_id = d.id AND o.drop_round = d.round AND o.status IN ('paid', 'completed', 'return_requested')) AS orders_count
  FROM drops d JOIN stores s ON s.id = d.store_id JOIN skus k ON k.id = d.sku_id ${PIECE_OF}`;
const STOCK = `SELECT k.price, ${PIECE} FROM skus k ${PIECE_OF}`;

interface PieceCols {
  sku_uuid: string;
  title: string;
  image: string | null;
  variant_options: string;
  unit: string;
  stock: number;
  c_uuid: string | null;
  c_slug: string;
  c_name: string;
  c_path: string;
}

function variants(json: string): Record<string, string> {
  try {
    return JSON.parse(json) as Record<string, string>;
  } catch {
    return {};
  }
}

/** The fields every sellable thing shares: what it is, its picture, its category. */
function pieceFields(ctx: Ctx, r: PieceCols): PieceWire {
  return {
    sku_uuid: r.sku_uuid,
    title: r.title,
    image_url: imageUrl(ctx, r.image),
    variant_options: variants(r.variant_options),
    category: r.c_uuid === null ? null : { uuid: r.c_uuid, slug: r.c_slug, name: r.c_name, path: r.c_path },
    unit: r.unit,
  };
}

/** What a shop sells, listed or as a group buy: its own uuid under both names, its kind, its shop, the piece. */
function offerFields<K extends "listing" | "drop">(ctx: Ctx, kind: K, uuid: string, r: PieceCols & { store_uuid: string }) {
  const named = { uuid, [`${kind}_uuid`]: uuid } as { uuid: string } & Record<`${K}_uuid`, string>;
  return { ...named, kind, store_uuid: r.store_uuid, ...pieceFields(ctx, r) };
}

type ListingCols = ListingRow & PieceCols & { store_uuid: string };
type DropCols = DropRow & PieceCols & { store_uuid: string; orders_count: number };

function listingFrom(ctx: Ctx, r: ListingCols): ListingWire {
  return { ...offerFields(ctx, "listing", r.uuid, r), price: money(r.price), available: r.stock, status: r.status };
}

function dropFrom(ctx: Ctx, d: DropCols): DropWire {
  return {
    ...offerFields(ctx, "drop", d.uuid, d),
    description: d.description,
    price: money(d.price),
    tag_price: money(d.tag_price),
    target: d.target,
    pledged: d.pledged,
    orders_count: d.orders_count,
    deadline_at: iso(d.deadline_at),
    status: d.status,
    created_at: iso(d.created_at),
  };
}

export function listingWire(ctx: Ctx, l: { id: number }): ListingWire {
  const r = ctx.db.get<ListingCols>(`${LISTINGS} WHERE l.id = ?`, l.id);
  if (!r) throw notFound("That listing");
  return listingFrom(ctx, r);
}

/** A shop's listings on sale, in shelf order. */
export function listingsOf(ctx: Ctx, storeId: number): ListingWire[] {
  return ctx.db.all<ListingCols>(`${LISTINGS} WHERE l.store_id = ? AND l.status = 'active' ORDER BY l.position, l.id`, storeId).map((r) => listingFrom(ctx, r));
}

export function dropWire(ctx: Ctx, d: { id: number }): DropWire {
  const r = ctx.db.get<DropCols>(`${DROPS} WHERE d.id = ?`, d.id);
  if (!r) throw notFound("That group buy");
  return dropFrom(ctx, r);
}

/** A shop's open drops in shelf order. */
export function openDropsOf(ctx: Ctx, storeId: number): DropWire[] {
  return ctx.db.all<DropCols>(`${DROPS} WHERE d.store_id = ? AND d.status = 'open' ORDER BY d.position, d.id`, storeId).map((r) => dropFrom(ctx, r));
}

/** Every drop that can still be joined, soonest deadline first. */
export function openDrops(ctx: Ctx, limit: number, offset: number): DropWire[] {
  return ctx.db.all<DropCols>(`${DROPS} WHERE d.status = 'open' AND d.deadline_at > ? ORDER BY d.deadline_at, d.id LIMIT ? OFFSET ?`, ctx.now(), limit, offset)
    .map((r) => dropFrom(ctx, r));
}

/** All of a shop's drops, newest first. */
export function dropsOf(ctx: Ctx, storeId: number, limit: number, offset: number): DropWire[] {
  return ctx.db.all<DropCols>(`${DROPS} WHERE d.store_id = ? ORDER BY d.id DESC LIMIT ? OFFSET ?`, storeId, limit, offset).map((r) => dropFrom(ctx, r));
}

/** The platform's own stock, sold by the house store. */
export function houseStock(ctx: Ctx, limit: number, offset: number): HouseSkuWire[] {
  return ctx.db.all<PieceCols & { price: number }>(`${STOCK} WHERE k.house = 1 AND k.instant = 1 ORDER BY k.position, k.id LIMIT ? OFFSET ?`, limit, offset)
    .map((r) => ({ uuid: r.sku_uuid, kind: "sku" as const, ...pieceFields(ctx, r), price: money(r.price), available: r.stock }));
}

export function storeWire(ctx: Ctx, s: StoreRow): StoreWire {
  const previews = ctx.db.all<{ image: string | null }>(
    "SELECT k.image FROM listings l JOIN skus k ON k.id = l.sku_id WHERE l.store_id = ? AND l.status = 'active' ORDER BY l.position, l.id LIMIT 3",
    s.id,
  );
  return {
    uuid: s.uuid,
    slug: s.slug,
    name: s.name,
    bio: s.bio,
    theme: { key: s.theme_key, accent: s.theme_accent, ground: s.theme_ground },
    state: s.state,
    area: s.area,
    rating: { average: s.rating_count ? Math.round((s.rating_sum / s.rating_count) * 10) / 10 : 0, count: s.rating_count },
    units_sold: s.units_sold,
    avatar_url: imageUrl(ctx, s.avatar_url),
    banner_url: imageUrl(ctx, s.banner_url),
    preview_images: previews.map((p) => imageUrl(ctx, p.image)).filter((u): u is string => u !== null),
    is_house: s.is_house === 1,
    created_at: iso(s.created_at),
  };
}

export function storeSummary(ctx: Ctx, s: StoreRow): StoreSummary {
  return { uuid: s.uuid, name: s.name, slug: s.slug, avatar_url: imageUrl(ctx, s.avatar_url) };
}

/** A drop that can still be joined: open and before its deadline. */
export function joinable(ctx: Ctx, d: DropRow): boolean {
  return d.status === "open" && d.deadline_at > ctx.now();
}
