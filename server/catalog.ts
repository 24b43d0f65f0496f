// Catalogue look-ups and the wire shapes of stores, listings, platform stock, drops and categories.
import type { Ctx } from "./context";
import { iso } from "./clock";
import { money, notFound } from "./http";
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

export function categoryWire(c: CategoryRow | undefined): { uuid: string; slug: string; name: string; path: string } | null {
  return c ? { uuid: c.uuid, slug: c.slug, name: c.name, path: c.path } : null;
}

function categoryOfSku(ctx: Ctx, sku: SkuRow): CategoryRow | undefined {
  return ctx.db.get<CategoryRow>(
    "SELECT c.* FROM categories c JOIN products p ON p.category_id = c.id WHERE p.id = ?", sku.product_id,
  );
}

function variants(sku: SkuRow): Record<string, string> {
  try {
    return JSON.parse(sku.variant_options) as Record<string, string>;
  } catch {
    return {};
  }
}

/** The fields every sellable thing shares: what it is, its picture, its category. */
function pieceFields(ctx: Ctx, sku: SkuRow): Record<string, unknown> {
  return {
    sku_uuid: sku.uuid,
    title: sku.title,
    image_url: imageUrl(ctx, sku.image),
    variant_options: variants(sku),
    category: categoryWire(categoryOfSku(ctx, sku)),
    unit: sku.unit,
  };
}

/** What a shop sells, listed or as a group buy: its own uuid under both names, its kind, its shop, the piece. */
function offerFields(ctx: Ctx, kind: "listing" | "drop", uuid: string, storeId: number, sku: SkuRow): Record<string, unknown> {
  return { uuid, [`${kind}_uuid`]: uuid, kind, store_uuid: storeById(ctx, storeId).uuid, ...pieceFields(ctx, sku) };
}

export function listingWire(ctx: Ctx, l: ListingRow, sku = skuById(ctx, l.sku_id)): Record<string, unknown> {
  return {
    ...offerFields(ctx, "listing", l.uuid, l.store_id, sku),
    price: money(l.price),
    available: sku.stock,
    status: l.status,
  };
}

export function stockWire(ctx: Ctx, sku: SkuRow): Record<string, unknown> {
  return { uuid: sku.uuid, kind: "sku", ...pieceFields(ctx, sku), price: money(sku.price), available: sku.stock };
}

export function dropWire(ctx: Ctx, d: DropRow): Record<string, unknown> {
  const orders = ctx.db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE drop_id = ? AND drop_round = ? AND status IN ('paid', 'completed', 'return_requested')", d.id, d.round,
  );
  return {
    ...offerFields(ctx, "drop", d.uuid, d.store_id, skuById(ctx, d.sku_id)),
    description: d.description,
    price: money(d.price),
    tag_price: money(d.tag_price),
    target: d.target,
    pledged: d.pledged,
    orders_count: orders?.n ?? 0,
    deadline_at: iso(d.deadline_at),
    status: d.status,
    created_at: iso(d.created_at),
  };
}

export function storeWire(ctx: Ctx, s: StoreRow): Record<string, unknown> {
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

export function storeSummary(ctx: Ctx, s: StoreRow): Record<string, unknown> {
  return { uuid: s.uuid, name: s.name, slug: s.slug, avatar_url: imageUrl(ctx, s.avatar_url) };
}

export function activeListings(ctx: Ctx, storeId: number): ListingRow[] {
  return ctx.db.all<ListingRow>("SELECT * FROM listings WHERE store_id = ? AND status = 'active' ORDER BY position, id", storeId);
}

/** A drop that can still be joined: open and before its deadline. */
export function joinable(ctx: Ctx, d: DropRow): boolean {
  return d.status === "open" && d.deadline_at > ctx.now();
}
