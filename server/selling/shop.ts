// A seller's shop: becoming a creator (an organisation of one's own), the shop record, and its two pictures.
import { randomUUID } from "node:crypto";
import type { AuthUser } from "../auth";
import type { Ctx } from "../context";
import { listingsOf, storeWire } from "../catalog";
import { HttpError, conflict } from "../http";
import type { CategoryRow, StoreRow } from "../rows";
import type { Seller } from "../seller";
import type { SellerStoreWire, StoreRequest } from "../../contract/wire";
import { themeColours } from "../../contract/catalogue";

/** Addresses no shop may take, the house store aside. */
const RESERVED = new Set(["korvia", "admin", "support", "api"]);

export function sellerStoreWire(ctx: Ctx, s: StoreRow): SellerStoreWire {
  return { ...storeWire(ctx, s), listings: listingsOf(ctx, s.id) };
}

/** Makes the user a creator with an organisation of their own; a second call changes nothing. */
export function becomeCreator(ctx: Ctx, user: AuthUser, categoryUuid: string): void {
  const category = ctx.db.get<CategoryRow>("SELECT * FROM categories WHERE uuid = ?", categoryUuid);
  if (!category) throw new HttpError(422, "VALIDATION_FAILED", "Choose a category", { category_uuid: ["Choose a category"] });
  ctx.db.tx(() => {
    if (ctx.db.get("SELECT 1 FROM creator_profiles WHERE user_id = ?", user.id)) return;
    const now = ctx.now();
    ctx.db.run("INSERT INTO creator_profiles (user_id, category_id, accepted_terms_at) VALUES (?, ?, ?)", user.id, category.id, now);
    const org = ctx.db.insert("INSERT INTO organisations (uuid, name, created_at) VALUES (?, ?, ?)", randomUUID(), user.display_name || "My shop", now);
    ctx.db.run("INSERT INTO memberships (org_id, user_id, role, created_at) VALUES (?, ?, 'owner', ?)", org, user.id, now);
  });
}

/**
 * Opens the seller's shop or changes it. Fields left out keep what the shop had; a theme key brings its two colours
 * unless colours are given with it.
 */
export function saveStore(ctx: Ctx, seller: Seller, b: StoreRequest): void {
  const taken = ctx.db.get<{ id: number }>("SELECT id FROM stores WHERE slug = ?", b.slug);
  if ((taken && taken.id !== seller.store?.id) || (RESERVED.has(b.slug) && !seller.store?.is_house)) {
    throw conflict("SLUG_TAKEN", "That shop name is taken. Try another.");
  }
  const colours = themeColours(b.theme_key ?? null);
  const hex = (c: string | null | undefined): string | null => (c ? `#${c.replace("#", "").toLowerCase()}` : null);
  const accent = hex(b.theme?.accent) ?? colours?.accent ?? seller.store?.theme_accent ?? null;
  const ground = hex(b.theme?.ground) ?? colours?.ground ?? seller.store?.theme_ground ?? null;
  const name = b.name.trim();
  const bio = b.bio === undefined ? (seller.store?.bio ?? null) : b.bio?.trim() ?? null;
  const st = b.state ?? seller.store?.state ?? "Lagos";
  const area = b.area === undefined ? (seller.store?.area ?? null) : b.area;
  const themeKey = b.theme_key === undefined ? (seller.store?.theme_key ?? null) : b.theme_key;
  ctx.db.tx(() => {
    if (seller.store) {
      ctx.db.run(
        "UPDATE stores SET name = ?, slug = ?, bio = ?, theme_key = ?, theme_accent = ?, theme_ground = ?, state = ?, area = ? WHERE id = ?",
        name, b.slug, bio, themeKey, accent, ground, st, area, seller.store.id,
      );
    } else {
      const position = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM stores")?.n ?? 0;
      ctx.db.run(
        "INSERT INTO stores (uuid, org_id, slug, name, bio, theme_key, theme_accent, theme_ground, state, area, position, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        randomUUID(), seller.org.id, b.slug, name, bio, themeKey, accent, ground, st, area, position, ctx.now(),
      );
    }
    ctx.db.run("UPDATE organisations SET name = ? WHERE id = ?", name, seller.org.id);
  });
}

/** Sets the shop's avatar or banner to a kept photo's path, or takes it away (null). */
export function setStorePicture(ctx: Ctx, store: StoreRow, which: "avatar" | "banner", path: string | null): void {
  // The column name is one of two fixed names, never taken from the request.
  if (which === "avatar") ctx.db.run("UPDATE stores SET avatar_url = ? WHERE id = ?", path, store.id);
  else ctx.db.run("UPDATE stores SET banner_url = ? WHERE id = ?", path, store.id);
}
