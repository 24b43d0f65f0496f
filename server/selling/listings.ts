// What a shop sells at once: the platform's catalogue as a seller searches it, and the shop's listings of its SKUs
// at a price of the shop's choosing between the platform's price and its ceiling.
import { randomUUID } from "node:crypto";
import type { Ctx } from "../context";
import { categoryWire, imageUrl, listingWire, skuByUuid } from "../catalog";
import { HttpError, conflict, money, notFound } from "../http";
import type { Page } from "../http";
import type { CategoryRow, ListingRow, StoreRow } from "../rows";
import type { ListingWire, SellerCatalogWire } from "../../contract/wire";

type Shop = { store: StoreRow };

/** A seller's price sits between the platform's price and its ceiling for the SKU. */
export function checkPrice(sku: { price: number; max_price: number }, price: number): void {
  if (price < sku.price || price > sku.max_price) {
    const message = `Choose a price from ${money(sku.price).formatted} to ${money(sku.max_price).formatted}`;
    throw new HttpError(422, "PRICE_OUT_OF_RANGE", message, { price: [message] });
  }
}

/** The platform's products whose title holds the search text, with their SKUs; a page of them and how many there are. */
export function sellerCatalog(ctx: Ctx, search: string, p: Page): { items: SellerCatalogWire[]; total: number } {
  const q = search.trim().toLowerCase();
  // The search text is a bound value; LIKE wildcards typed by the seller are matched literally.
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const where = "WHERE lower(p.title) LIKE ? ESCAPE '\\' AND EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id)";
  const total = ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM products p ${where}`, like)?.n ?? 0;
  const products = ctx.db.all<{ id: number; uuid: string; title: string; category_id: number | null }>(
    `SELECT p.id, p.uuid, p.title, p.category_id FROM products p ${where} ORDER BY p.id LIMIT ? OFFSET ?`, like, p.perPage, p.offset,
  );
  const items = products.map((prod): SellerCatalogWire => {
    const skus = ctx.db.all<{ uuid: string; code: string; variant_options: string; price: number; max_price: number; instant: number; group_buy: number; stock: number; image: string | null }>(
      "SELECT uuid, code, variant_options, price, max_price, instant, group_buy, stock, image FROM skus WHERE product_id = ? ORDER BY position, id", prod.id,
    );
    const category = prod.category_id === null ? undefined : ctx.db.get<CategoryRow>("SELECT * FROM categories WHERE id = ?", prod.category_id);
    return {
      uuid: prod.uuid,
      title: prod.title,
      image_url: imageUrl(ctx, skus[0]?.image ?? null),
      category: categoryWire(category),
      skus: skus.map((k) => ({
        uuid: k.uuid, code: k.code, variant_options: JSON.parse(k.variant_options) as Record<string, string>, price: money(k.price), max_price: money(k.max_price),
        buy_modes: [...(k.instant ? ["instant" as const] : []), ...(k.group_buy ? ["group_buy" as const] : [])], instant_available: k.instant ? k.stock : 0,
        image_url: imageUrl(ctx, k.image),
      })),
    };
  });
  return { items, total };
}

/** One of the shop's listings on sale; anything else answers not found. */
export function ownListing(ctx: Ctx, seller: Shop, uuid: string): ListingRow {
  const l = ctx.db.get<ListingRow>("SELECT * FROM listings WHERE uuid = ? AND store_id = ? AND status = 'active'", uuid, seller.store.id);
  if (!l) throw notFound("That listing");
  return l;
}

/** Puts one of the platform's instant SKUs on sale in the shop, once. */
export function addListing(ctx: Ctx, seller: Shop, skuUuid: string, price: number): ListingWire {
  const sku = skuByUuid(ctx, skuUuid);
  if (!sku) throw notFound("That item");
  if (!sku.instant) throw new HttpError(422, "NOT_INSTANT", "This item is sold as a group buy only; start a group buy instead");
  checkPrice(sku, price);
  if (ctx.db.get("SELECT 1 FROM listings WHERE store_id = ? AND sku_id = ? AND status = 'active'", seller.store.id, sku.id)) {
    throw conflict("ALREADY_LISTED", "This piece is already on sale in your shop");
  }
  const position = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM listings WHERE store_id = ?", seller.store.id)?.n ?? 0;
  const id = ctx.db.insert(
    "INSERT INTO listings (uuid, store_id, sku_id, price, status, position, created_at) VALUES (?, ?, ?, ?, 'active', ?, ?)",
    randomUUID(), seller.store.id, sku.id, price, position, ctx.now(),
  );
  const l = ctx.db.get<ListingRow>("SELECT * FROM listings WHERE id = ?", id);
  if (!l) throw notFound("That listing");
  return listingWire(ctx, l);
}

/** Changes a listing's price; naming another SKU than the listing's answers not found. */
export function repriceListing(ctx: Ctx, seller: Shop, uuid: string, price: number, skuUuid?: string): ListingWire {
  const l = ownListing(ctx, seller, uuid);
  const sku = ctx.db.get<{ uuid: string; price: number; max_price: number }>("SELECT uuid, price, max_price FROM skus WHERE id = ?", l.sku_id);
  if (!sku || (skuUuid && skuUuid !== sku.uuid)) throw notFound("That listing");
  checkPrice(sku, price);
  ctx.db.run("UPDATE listings SET price = ? WHERE id = ?", price, l.id);
  return listingWire(ctx, l);
}

/** Takes a listing off sale and out of every cart. */
export function removeListing(ctx: Ctx, seller: Shop, uuid: string): void {
  const l = ownListing(ctx, seller, uuid);
  // Kept as removed, not deleted: orders and chat cards still point at it.
  ctx.db.run("UPDATE listings SET status = 'removed' WHERE id = ?", l.id);
  ctx.db.run("DELETE FROM cart_lines WHERE listing_id = ?", l.id);
}
