// The world the server starts with: the demo world's shops as stores (each with an owner who can sign in), their
// pieces as platform SKUs, listed by the shops that shelve them, group-buy pieces as open drops, a house store for
// platform stock, categories, delivery fees and daily stories. New users get a support thread and a greeting
// from two shops, so their chats and story row are not empty.
import { randomBytes, randomUUID } from "node:crypto";
import type { Ctx } from "./context";
import { DAY, HOUR, utcDay } from "./clock";
import { postMessage, threadFor } from "./chat";
import type { Product, Shop } from "../contract/catalogue";
import { fill } from "../contract/catalogue";
import { SEED_PRODUCTS, SEED_SHOPS } from "../contract/seedWorld";
import { themeColours } from "../contract/catalogue";
import { STATES, TOP_CATEGORIES, stateDeliveryFee } from "../contract/tables";

export interface World {
  shops: Shop[];
  products: (Partial<Product> & { id: string })[];
}

export const DEMO_WORLD: World = { shops: SEED_SHOPS, products: SEED_PRODUCTS };

/** The states the server accepts; the delivery fee to each, its theme colours and its top categories are the contract's. */
export { STATES, themeColours };

const slugOf = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "") || "other";

/** Where a seed owner signs in; numbers in a range no network hands out. */
export const seedOwnerPhone = (n: number): string => `+23470000000${String(n).padStart(2, "0")}`;

export function serverSecret(ctx: Pick<Ctx, "db">): string {
  // Whichever server process comes first makes it; the others read the same one.
  ctx.db.run("INSERT OR IGNORE INTO settings (key, value) VALUES ('secret', ?)", randomBytes(32).toString("hex"));
  return ctx.db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'secret'")?.value ?? "";
}

function org(ctx: Ctx, name: string, ownerId: number | null): number {
  const now = ctx.now();
  const id = ctx.db.insert("INSERT INTO organisations (uuid, name, created_at) VALUES (?, ?, ?)", randomUUID(), name, now);
  if (ownerId !== null) ctx.db.run("INSERT INTO memberships (org_id, user_id, role, created_at) VALUES (?, ?, 'owner', ?)", id, ownerId, now);
  return id;
}

function categories(ctx: Ctx): Map<string, number> {
  const byAisle = new Map<string, number>();
  TOP_CATEGORIES.forEach(([slug, name, aisle], i) => {
    const id = ctx.db.insert("INSERT INTO categories (uuid, slug, name, path, position) VALUES (?, ?, ?, ?, ?)", randomUUID(), slug, name, slug, i);
    if (aisle) byAisle.set(aisle, id);
  });
  return byAisle;
}

/** A child category per display zone ("fashion/tees"), made the first time a piece needs it. */
function zoneCategory(ctx: Ctx, parentId: number, zone: string): number {
  const parent = ctx.db.get<{ path: string }>("SELECT path FROM categories WHERE id = ?", parentId);
  const path = `${parent?.path ?? "other"}/${slugOf(zone)}`;
  const found = ctx.db.get<{ id: number }>("SELECT id FROM categories WHERE path = ?", path);
  if (found) return found.id;
  return ctx.db.insert(
    "INSERT INTO categories (uuid, slug, name, parent_id, path, position) VALUES (?, ?, ?, ?, ?, 0)", randomUUID(), slugOf(zone), zone, parentId, path,
  );
}

function pieces(ctx: Ctx, world: World, byAisle: Map<string, number>): Map<string, number> {
  const products = new Map<string, number>();
  const skus = new Map<string, number>();
  const now = ctx.now();
  world.products.forEach((raw, i) => {
    const p = fill({ ...raw });
    const name = p.name || p.id;
    let productId = products.get(name);
    if (productId === undefined) {
      const top = byAisle.get(p.category);
      const category = top === undefined ? null : zoneCategory(ctx, top, p.zone);
      productId = ctx.db.insert("INSERT INTO products (uuid, title, category_id, created_at) VALUES (?, ?, ?, ?)", randomUUID(), name, category, now);
      products.set(name, productId);
    }
    const groupBuy = p.source === "china_import";
    const price = Math.max(1, Math.round(p.retail * 100));
    const skuId = ctx.db.insert(
      `INSERT INTO skus (uuid, product_id, code, title, variant_options, image, price, max_price, instant, group_buy, stock, house, moq, lead_days, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      randomUUID(), productId, `KV-${p.id.toUpperCase()}`, name, JSON.stringify(p.colour ? { colour: p.colour } : {}), p.img, price,
      Math.round(price * 1.5), groupBuy ? 0 : 1, groupBuy || raw.moq !== undefined ? 1 : 0, Math.max(0, Math.round(p.stock)),
      p.source === "lagos_factory" ? 1 : 0, p.moq, p.lead_days, i,
    );
    skus.set(p.id, skuId);
  });
  return skus;
}

function stores(ctx: Ctx, world: World, skus: Map<string, number>, byAisle: Map<string, number>): void {
  const now = ctx.now();
  const house = org(ctx, "Korvia", null);
  ctx.db.run(
    `INSERT INTO stores (uuid, org_id, slug, name, bio, theme_key, theme_accent, theme_ground, state, area, is_house, position, created_at)
     VALUES (?, ?, 'korvia', 'Korvia Store', 'Made in Lagos, sold by Korvia.', 'lagos', '#0f6b3f', '#eef3ee', 'Lagos', 'yaba', 1, ?, ?)`,
    randomUUID(), house, world.shops.length, now,
  );
  world.shops.forEach((shop, n) => {
    const owner = ctx.db.insert(
      "INSERT INTO users (uuid, phone, display_name, state, created_at) VALUES (?, ?, ?, 'Lagos', ?)", randomUUID(), seedOwnerPhone(n + 1), shop.owner, now,
    );
    const orgId = org(ctx, shop.name, owner);
    ctx.db.run("INSERT INTO creator_profiles (user_id, category_id, accepted_terms_at) VALUES (?, ?, ?)", owner, byAisle.get(shop.category) ?? byAisle.get("Fashion") ?? 1, now);
    const colours = themeColours(shop.theme);
    const reviews = Math.max(10, Math.round(shop.sold / 5));
    const firstName = shop.owner.split(" ")[0] ?? shop.owner;
    const storeId = ctx.db.insert(
      `INSERT INTO stores (uuid, org_id, slug, name, bio, theme_key, theme_accent, theme_ground, state, area, seeded, auto_reply,
         rating_sum, rating_count, units_sold, refunds, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Lagos', ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
      randomUUID(), orgId, shop.slug, shop.name, shop.tagline || null, shop.theme, colours?.accent ?? null, colours?.ground ?? null,
      shop.area, `Thanks for your message! ${firstName} will answer here soon. Korvia holds any payment until it reaches you.`,
      Math.round(shop.rating * reviews), reviews, shop.sold, shop.refunds, n, Date.parse(shop.created) || now,
    );
    shop.items.forEach((pieceId, position) => {
      const skuId = skus.get(pieceId);
      const raw = world.products.find((p) => p.id === pieceId);
      if (skuId === undefined || !raw) return;
      const p = fill({ ...raw });
      const price = Math.max(1, Math.round(p.retail * 100));
      if (p.source === "china_import" && p.stock <= 0) {
        ctx.db.run(
          `INSERT INTO drops (uuid, store_id, sku_id, price, tag_price, target, pledged, deadline_at, description, status, position, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
          randomUUID(), storeId, skuId, price, Math.round(price * 1.2), p.moq, Math.round(p.moq * 0.35), now + 21 * DAY,
          `Made to order once ${String(p.moq)} buyers join. Ships in about ${String(p.lead_days)} days.`, position, now,
        );
      } else {
        ctx.db.run(
          "INSERT OR IGNORE INTO listings (uuid, store_id, sku_id, price, status, position, created_at) VALUES (?, ?, ?, ?, 'active', ?, ?)",
          randomUUID(), storeId, skuId, price, position, now,
        );
      }
    });
  });
}

/** Builds the world on an empty database; a database that has it already is left alone. */
export function seedWorld(ctx: Ctx, world: World): void {
  if (ctx.db.get("SELECT 1 FROM settings WHERE key = 'seeded'")) return;
  ctx.db.tx(() => {
    // Asked again inside the write lock: another server process starting at the same moment may have seeded it.
    if (ctx.db.get("SELECT 1 FROM settings WHERE key = 'seeded'")) return;
    for (const state of STATES) ctx.db.run("INSERT INTO delivery_fees (state, fee) VALUES (?, ?)", state, stateDeliveryFee(state));
    const byAisle = categories(ctx);
    const skus = pieces(ctx, world, byAisle);
    stores(ctx, world, skus, byAisle);
    ctx.db.run("INSERT INTO settings (key, value) VALUES ('seeded', ?)", new Date(ctx.now()).toISOString());
  });
  refreshSeedStories(ctx);
}

/**
 * Seed shops post their first pieces as stories once a day (stories live 24 hours), stamped a few hours apart;
 * seed stories two days old are removed.
 */
export function refreshSeedStories(ctx: Ctx): void {
  const now = ctx.now();
  const today = utcDay(now);
  const done = (): boolean => ctx.db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'story_day'")?.value === today;
  if (done()) return;
  ctx.db.tx(() => {
    if (done()) return;
    ctx.db.run("INSERT INTO settings (key, value) VALUES ('story_day', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", today);
    ctx.db.run("DELETE FROM status_seen WHERE status_id IN (SELECT id FROM statuses WHERE seed_day IS NOT NULL AND created_at <= ?)", now - 2 * DAY);
    ctx.db.run("DELETE FROM statuses WHERE seed_day IS NOT NULL AND created_at <= ?", now - 2 * DAY);
    const seedStores = ctx.db.all<{ id: number }>("SELECT id FROM stores WHERE seeded = 1 AND is_house = 0 ORDER BY position");
    seedStores.forEach((s, i) => {
      const listings = ctx.db.all<{ id: number }>("SELECT id FROM listings WHERE store_id = ? AND status = 'active' ORDER BY position, id LIMIT 2", s.id);
      listings.forEach((l, j) => {
        ctx.db.run(
          "INSERT INTO statuses (uuid, store_id, listing_id, seed_day, created_at) VALUES (?, ?, ?, ?, ?)",
          randomUUID(), s.id, l.id, today, now - (3 * i + 2 * j + 1) * HOUR,
        );
      });
    });
  });
}

/** What a new user finds: the support thread, and a hello from the first and last seed shops. */
export function welcomeUser(ctx: Ctx, userId: number): void {
  threadFor(ctx, userId, null);
  const shops = ctx.db.all<{ id: number }>("SELECT id FROM stores WHERE seeded = 1 AND is_house = 0 ORDER BY position");
  const greeters = shops.length > 1 ? [shops[0], shops[shops.length - 1]] : shops.slice(0, 1);
  for (const s of greeters) {
    if (!s) continue;
    const first = ctx.db.get<{ title: string }>(
      "SELECT k.title FROM listings l JOIN skus k ON k.id = l.sku_id WHERE l.store_id = ? AND l.status = 'active' ORDER BY l.position, l.id LIMIT 1", s.id,
    );
    const thread = threadFor(ctx, userId, s.id);
    postMessage(ctx, thread, "seller", null, first ? `Hello! The ${first.title} just came in. Check my story.` : "Hello! Check my story for what is new.");
  }
}
