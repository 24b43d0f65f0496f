// Selling: becoming a creator, the shop itself, its listings, group buys, collections, share links, earnings and
// payouts.
import { randomBytes, randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { needUser } from "../auth";
import type { Ctx } from "../context";
import { DAY, iso } from "../clock";
import { dropWire, dropsOf, imageUrl, listingWire, listingsOf, skuByUuid, storeWire } from "../catalog";
import { HttpError, conflict, money, notFound, ok, pageOf, pageQuery, paged } from "../http";
import { once } from "../idempotency";
import { meWire } from "../me";
import { keepPhoto, readPhoto } from "../media";
import { balanceOf, moveFrom } from "../money";
import { postMessage, threadFor } from "../chat";
import { orderById, orderWire, refundOrder } from "../orders";
import type {
  CollectionWire, EarningsWire, LinkWire, PayoutAccountWire, PayoutWire, SellerCatalogWire, SellerOrderWire, SellerStoreWire, WithdrawalWire,
} from "../../contract/wire";
import type { CategoryRow, DropRow, ListingRow, OrderRow, StoreRow } from "../rows";
import { action, body, kobo, noFields, nullableText, state, text, uuid, uuidParams } from "../schemas";
import type { Seller } from "../seller";
import { needSeller, needStore } from "../seller";
import { closeDrop } from "../settle";
import { flushViews } from "../views";
import { themeColours } from "../seed";

/**
 * Lets a user become a seller, set up a shop and run it: listings, group buys, collections, share
 * links, orders and money. The steps build on each other: a user first gets a creator profile and
 * an organisation, then saves a shop, and most other routes work on that shop. Handlers find the
 * seller from the request, look up rows together with the seller's own store or organisation id,
 * check the input, write, and answer in wire form. Cancelling, relaunching, refunding and
 * withdrawing go through once, which takes the work and the wire form of its result as two
 * separate functions.
 */
type PageQuery = { page?: string; per_page?: string };
type UuidParams = { uuid: string };

/**
 * The payout account route accepts these codes and no others. They are kept as text because
 * several begin with a zero, which a number would lose.
 */
export const BANK_CODES = ["044", "050", "070", "011", "214", "058", "50211", "50515", "999992", "999991", "076", "221", "232", "033", "032", "035", "057"] as const;

// Shop addresses are made on the phone from the name (cut to 40 characters, which may end on a hyphen); "shop" is
// what a name without letters becomes, so it is a slug like any other.
const SLUG = "^[a-z0-9][a-z0-9-]{0,39}$";
/**
 * These slugs are refused as if taken, except for a shop marked is_house.
 */
const RESERVED = new Set(["korvia", "admin", "support", "api"]);
const deadline = { type: "string", format: "date-time" } as const;
/** A theme colour as the shop record gives it back: six hex digits, or none. */
const colour = { type: ["string", "null"], pattern: "^#?[0-9a-fA-F]{6}$" } as const;

/**
 * The seller's view of the shop is the public store record plus its listings. The store routes
 * answer with it after each change, so the phone can replace its whole copy.
 */
function sellerStoreWire(ctx: Ctx, s: StoreRow): SellerStoreWire {
  return { ...storeWire(ctx, s), listings: listingsOf(ctx, s.id) };
}

/**
 * Finds an active listing of this shop. Another shop's listing and a removed one are both answered
 * as not found, so a caller cannot tell them apart.
 */
function ownListing(ctx: Ctx, seller: Seller & { store: StoreRow }, uuid: string): ListingRow {
  const l = ctx.db.get<ListingRow>("SELECT * FROM listings WHERE uuid = ? AND store_id = ? AND status = 'active'", uuid, seller.store.id);
  if (!l) throw notFound("That listing");
  return l;
}

/**
 * Unlike ownListing this does not look at status, because closed drops are still relaunched, put
 * in collections and linked to. Callers that need an open or closed drop check that themselves.
 */
function ownDrop(ctx: Ctx, seller: Seller & { store: StoreRow }, uuid: string): DropRow {
  const d = ctx.db.get<DropRow>("SELECT * FROM drops WHERE uuid = ? AND store_id = ?", uuid, seller.store.id);
  if (!d) throw notFound("That group buy");
  return d;
}

/** A seller's price sits between the platform's price and its ceiling for the SKU. */
function checkPrice(sku: { price: number; max_price: number }, price: number): void {
  // Both ends are allowed: with a price of 5000 and a max_price of 8000, a seller may ask 5000 or
  // 8000, but not 4999 or 8001.
  if (price < sku.price || price > sku.max_price) {
    const message = `Choose a price from ${money(sku.price).formatted} to ${money(sku.max_price).formatted}`;
    throw new HttpError(422, "PRICE_OUT_OF_RANGE", message, { price: [message] });
  }
}

function futureDeadline(ctx: Ctx, at: string): number {
  const ms = Date.parse(at);
  // Text that is no date parses to NaN, and every comparison with NaN is false, so it needs its
  // own test. The present moment is refused, while exactly 90 days ahead is accepted.
  if (!Number.isFinite(ms) || ms <= ctx.now() || ms > ctx.now() + 90 * DAY) {
    const message = "Choose a deadline within the next 90 days";
    throw new HttpError(422, "VALIDATION_FAILED", message, { deadline_at: [message] });
  }
  return ms;
}

function collectionWire(ctx: Ctx, c: { id: number; uuid: string; title: string; description: string | null; created_at: number }): CollectionWire {
  // Drops come back in the order the seller put them in, which is the position written when the
  // list was saved. An empty collection gives an empty list.
  const drops = ctx.db.all<{ uuid: string }>("SELECT d.uuid FROM collection_drops cd JOIN drops d ON d.id = cd.drop_id WHERE cd.collection_id = ? ORDER BY cd.position", c.id);
  return { uuid: c.uuid, title: c.title, description: c.description, drop_uuids: drops.map((d) => d.uuid), created_at: iso(c.created_at) };
}

function linkWire(ctx: Ctx, l: { id: number; uuid: string; label: string; target_type: string; target_id: number | null; code: string; clicks: number; created_at: number }): LinkWire {
  return {
    uuid: l.uuid, label: l.label, target_type: l.target_type, share_url: `${ctx.publicUrl}/l/${l.code}`, clicks: l.clicks,
    orders: 0, units: 0, revenue: money(0), created_at: iso(l.created_at),
  };
}

function earningsWire(ctx: Ctx, seller: Seller): EarningsWire {
  const store = seller.store;
  // What the shop will get from orders whose money is still held: goods less commission, which is
  // in hundredths of a percent. Adding 5000 before dividing by 10000 rounds the commission to the
  // nearest unit. For goods of 12345 at 1000 points that is 12350000 / 10000 = 1235, leaving
  // 11110. It is worked out order by order and then summed, so the roundings are not the same as
  // one on the total.
  const pending = store
    ? ctx.db.get<{ s: number | null }>(
        `SELECT SUM(o.goods - (o.goods * o.commission_bp + 5000) / 10000) AS s FROM orders o WHERE o.store_id = ? AND o.status IN ('paid', 'return_requested')`, store.id,
      )?.s ?? 0
    : 0;
  // SUM over no rows gives null, which the ?? turns into 0; a seller without a shop gets 0 as
  // well.
  const heldTransfers = store ? ctx.db.get<{ s: number | null }>("SELECT SUM(amount) AS s FROM transfers WHERE store_id = ? AND status = 'held'", store.id)?.s ?? 0 : 0;
  // Must come before store_views is read, so that the totals include what it writes.
  flushViews(ctx);
  const views = store ? ctx.db.all<{ day: string; count: number }>("SELECT day, count FROM store_views WHERE store_id = ?", store.id) : [];
  // Days are compared as year-month-day text, which sorts in date order. The test further down is
  // strictly later than this day: on the 10th it holds the 3rd, so the 4th to the 10th count,
  // seven days with today. A >= there would make it eight.
  const weekAgo = new Date(ctx.now() - 7 * DAY).toISOString().slice(0, 10);
  const payout = ctx.db.get<{ bank_code: string; account_number: string; account_name: string }>(
    "SELECT bank_code, account_number, account_name FROM payout_accounts WHERE org_id = ?", seller.org.id,
  );
  // Available is the balance a withdrawal would take. Pending adds held transfers to the orders
  // still in progress, and neither can be withdrawn yet.
  return {
    available: money(balanceOf(ctx, "seller", seller.org.id)),
    pending: money(pending + heldTransfers),
    sold: store?.units_sold ?? 0,
    views: { total: views.reduce((s, v) => s + v.count, 0), last_7_days: views.filter((v) => v.day > weekAgo).reduce((s, v) => s + v.count, 0) },
    payout_account: payout ?? [],
  };
}

/**
 * Handlers that need a shop row call needStore. Those that must also work before a shop exists,
 * such as saving it for the first time, the catalogue, earnings and payouts, call needSeller and
 * treat the store as possibly null.
 */
export function sellerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { category_uuid: string; accept_terms: "yes" } }>(
    "/b2c/creator",
    { schema: { body: body({ category_uuid: uuid, accept_terms: { type: "string", enum: ["yes"] } }, ["category_uuid", "accept_terms"]) } },
    (req) => {
      const user = needUser(ctx, req);
      const category = ctx.db.get<CategoryRow>("SELECT * FROM categories WHERE uuid = ?", req.body.category_uuid);
      if (!category) throw new HttpError(422, "VALIDATION_FAILED", "Choose a category", { category_uuid: ["Choose a category"] });
      ctx.db.tx(() => {
        // A second request finds the profile and leaves the transaction without writing, so the
        // user does not get another organisation. The return ends just this callback; the route
        // still answers with the user's record.
        if (ctx.db.get("SELECT 1 FROM creator_profiles WHERE user_id = ?", user.id)) return;
        const now = ctx.now();
        ctx.db.run("INSERT INTO creator_profiles (user_id, category_id, accepted_terms_at) VALUES (?, ?, ?)", user.id, category.id, now);
        // The name is provisional: saving the shop overwrites it with the shop's name. The || also
        // catches an empty display name, which ?? would let through.
        const org = ctx.db.insert("INSERT INTO organisations (uuid, name, created_at) VALUES (?, ?, ?)", randomUUID(), user.display_name || "My shop", now);
        ctx.db.run("INSERT INTO memberships (org_id, user_id, role, created_at) VALUES (?, ?, 'owner', ?)", org, user.id, now);
      });
      return ok(meWire(ctx, user.id));
    },
  );

  app.get("/seller/store", (req) => ok(sellerStoreWire(ctx, needStore(ctx, req).store)));

  // Creates the shop on the first save and updates it on later ones. Name and slug are required
  // each time; an optional field that is left out keeps its stored value.
  app.put<{ Body: { name: string; slug: string; bio?: string | null; theme_key?: string | null; theme?: { accent?: string | null; ground?: string | null }; state?: string; area?: string | null } }>(
    "/seller/store",
    {
      schema: {
        body: body({
          name: text(60, 3),
          slug: { type: "string", pattern: SLUG },
          bio: nullableText(300),
          theme_key: { type: ["string", "null"], enum: ["warm", "lagos", "rose", "cobalt", "sand", "ink", null] },
          theme: body({ accent: colour, ground: colour }),
          state,
          area: { type: ["string", "null"], pattern: "^[a-z]{1,20}$" },
        }, ["name", "slug"]),
      },
    },
    (req) => {
      // needStore would not do here, since the first save comes from a seller who has no shop yet.
      const seller = needSeller(ctx, req);
      const b = req.body;
      const taken = ctx.db.get<{ id: number }>("SELECT id FROM stores WHERE slug = ?", b.slug);
      // Finding the seller's own shop under the slug is no clash, so saving without changing the
      // address works. Before the first save there is no own id, so any shop with that slug counts
      // as a clash.
      if ((taken && taken.id !== seller.store?.id) || (RESERVED.has(b.slug) && !seller.store?.is_house)) {
        throw conflict("SLUG_TAKEN", "That shop name is taken. Try another.");
      }
      const colours = themeColours(b.theme_key ?? null);
      // Brings a colour to one form, so "1DAA61" and "#1daa61" are both stored as "#1daa61". A
      // missing or null colour gives null, which passes the choice on to the next source.
      const hex = (c: string | null | undefined): string | null => (c ? `#${c.replace("#", "").toLowerCase()}` : null);
      // The first source that has a value wins: a colour sent by itself, then the one belonging to
      // the theme, then the stored one. Sending null therefore does not clear a stored colour.
      const accent = hex(b.theme?.accent) ?? colours?.accent ?? seller.store?.theme_accent ?? null;
      const ground = hex(b.theme?.ground) ?? colours?.ground ?? seller.store?.theme_ground ?? null;
      const name = b.name.trim();
      // Absent and null differ here: an absent bio keeps the stored one, null clears it. The same
      // goes for area and theme_key below.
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
          // Positions start at 0, so with 3 shops the new one gets 3 and comes after them in lists
          // sorted by position.
          const position = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM stores")?.n ?? 0;
          ctx.db.run(
            "INSERT INTO stores (uuid, org_id, slug, name, bio, theme_key, theme_accent, theme_ground, state, area, position, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
            randomUUID(), seller.org.id, b.slug, name, bio, themeKey, accent, ground, st, area, position, ctx.now(),
          );
        }
        // Done in the same transaction, so the organisation and its shop cannot end up with
        // different names.
        ctx.db.run("UPDATE organisations SET name = ? WHERE id = ?", name, seller.org.id);
      });
      // The seller is looked up again because the one above was read before the write, and on a
      // first save it holds no store at all.
      return ok(sellerStoreWire(ctx, needStore(ctx, req).store));
    },
  );

  for (const which of ["avatar", "banner"] as const) {
    const column = which === "avatar" ? "avatar_url" : "banner_url";
    app.post(`/seller/store/${which}`, async (req) => {
      // Checked before the upload is read, so a caller without a shop is turned away before any
      // photo is taken in.
      const seller = needStore(ctx, req);
      const photo = await readPhoto(req);
      // The column name is one of two fixed names above, never taken from the request.
      ctx.db.run(`UPDATE stores SET ${column} = ? WHERE id = ?`, keepPhoto(ctx, seller.user.id, photo), seller.store.id);
      return ok(sellerStoreWire(ctx, needStore(ctx, req).store));
    });
    app.delete(`/seller/store/${which}`, (req) => {
      const seller = needStore(ctx, req);
      // Clears the link from the shop to the photo; the photo itself is not deleted here.
      ctx.db.run(`UPDATE stores SET ${column} = NULL WHERE id = ?`, seller.store.id);
      return ok(sellerStoreWire(ctx, needStore(ctx, req).store));
    });
  }

  app.get<{ Querystring: PageQuery & { q?: string } }>(
    "/seller/catalog",
    { schema: { querystring: { type: "object", properties: { ...pageQuery.properties, q: { type: "string", maxLength: 80 } } } } },
    (req) => {
      // Called for its check alone: the catalogue is the same for every seller, but the caller has
      // to be one.
      needSeller(ctx, req);
      const p = pageOf(req.query, 30);
      const q = (req.query.q ?? "").trim().toLowerCase();
      // The search text is a bound value; LIKE wildcards typed by the seller are matched literally.
      const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // Products without SKUs are left out, as there would be nothing to sell. The count and the
      // page share this text, so the total agrees with the rows.
      const where = "WHERE lower(p.title) LIKE ? ESCAPE '\\' AND EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id)";
      const total = ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM products p ${where}`, like)?.n ?? 0;
      const products = ctx.db.all<{ id: number; uuid: string; title: string; category_id: number | null }>(
        `SELECT p.id, p.uuid, p.title, p.category_id FROM products p ${where} ORDER BY p.id LIMIT ? OFFSET ?`, like, p.perPage, p.offset,
      );
      const items = products.map((prod): SellerCatalogWire => {
        // The order matters beyond display: the first SKU's picture also stands for the whole
        // product.
        const skus = ctx.db.all<{ uuid: string; code: string; variant_options: string; price: number; max_price: number; instant: number; group_buy: number; stock: number; image: string | null }>(
          "SELECT uuid, code, variant_options, price, max_price, instant, group_buy, stock, image FROM skus WHERE product_id = ? ORDER BY position, id", prod.id,
        );
        const category = prod.category_id === null ? null : ctx.db.get<CategoryRow>("SELECT * FROM categories WHERE id = ?", prod.category_id);
        return {
          uuid: prod.uuid,
          title: prod.title,
          image_url: imageUrl(ctx, skus[0]?.image ?? null),
          category: category ? { uuid: category.uuid, slug: category.slug, name: category.name, path: category.path } : null,
          skus: skus.map((k) => ({
            uuid: k.uuid, code: k.code, variant_options: JSON.parse(k.variant_options) as Record<string, string>, price: money(k.price), max_price: money(k.max_price),
            buy_modes: [...(k.instant ? ["instant" as const] : []), ...(k.group_buy ? ["group_buy" as const] : [])], instant_available: k.instant ? k.stock : 0,
            image_url: imageUrl(ctx, k.image),
          })),
        };
      });
      return paged(items, total, p);
    },
  );

  app.get("/seller/listings", (req) => {
    const seller = needStore(ctx, req);
    return ok(listingsOf(ctx, seller.store.id));
  });

  app.post<{ Body: { sku_uuid: string; price: number } }>("/seller/listings", { schema: { body: body({ sku_uuid: uuid, price: kobo }, ["sku_uuid", "price"]) } }, (req) => {
    const seller = needStore(ctx, req);
    const sku = skuByUuid(ctx, req.body.sku_uuid);
    if (!sku) throw notFound("That item");
    // Items made to order cannot be listed, and the drop route has the opposite check on
    // group_buy. An item with both flags set can be sold either way.
    if (!sku.instant) throw new HttpError(422, "NOT_INSTANT", "This item is sold as a group buy only; start a group buy instead");
    checkPrice(sku, req.body.price);
    // Removed listings do not count, so a piece that was taken down can be listed again, as a new
    // row with a new uuid.
    if (ctx.db.get("SELECT 1 FROM listings WHERE store_id = ? AND sku_id = ? AND status = 'active'", seller.store.id, sku.id)) {
      throw conflict("ALREADY_LISTED", "This piece is already on sale in your shop");
    }
    // Removed listings are counted too, since their rows stay. After listing three pieces and
    // removing one, the next gets position 3 and not one already in use.
    const position = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM listings WHERE store_id = ?", seller.store.id)?.n ?? 0;
    const id = ctx.db.insert(
      "INSERT INTO listings (uuid, store_id, sku_id, price, status, position, created_at) VALUES (?, ?, ?, ?, 'active', ?, ?)",
      randomUUID(), seller.store.id, sku.id, req.body.price, position, ctx.now(),
    );
    const l = ctx.db.get<ListingRow>("SELECT * FROM listings WHERE id = ?", id);
    if (!l) throw notFound("That listing");
    return ok(listingWire(ctx, l));
  });

  app.put<{ Params: UuidParams; Body: { sku_uuid?: string; price: number } }>(
    "/seller/listings/:uuid",
    { schema: { params: uuidParams, body: body({ sku_uuid: uuid, price: kobo }, ["price"]) } },
    (req) => {
      const seller = needStore(ctx, req);
      const l = ownListing(ctx, seller, req.params.uuid);
      const sku = ctx.db.get<{ uuid: string; price: number; max_price: number }>("SELECT uuid, price, max_price FROM skus WHERE id = ?", l.sku_id);
      // A listing stays with its SKU for good. The phone may send sku_uuid along, but it has to
      // name the same one; moving to another piece takes a new listing.
      if (!sku || (req.body.sku_uuid && req.body.sku_uuid !== sku.uuid)) throw notFound("That listing");
      // The limits are read from the SKU at this moment, so a listing made under older limits has
      // to meet the current ones when its price changes.
      checkPrice(sku, req.body.price);
      ctx.db.run("UPDATE listings SET price = ? WHERE id = ?", req.body.price, l.id);
      return ok(listingWire(ctx, l));
    },
  );

  app.delete<{ Params: UuidParams }>("/seller/listings/:uuid", { schema: { params: uuidParams } }, (req) => {
    const seller = needStore(ctx, req);
    const l = ownListing(ctx, seller, req.params.uuid);
    // Kept as removed, not deleted: orders and chat cards still point at it.
    ctx.db.run("UPDATE listings SET status = 'removed' WHERE id = ?", l.id);
    // Takes the piece out of buyers' carts as well, since the listing row stays and their lines
    // would go on pointing at a removed listing.
    ctx.db.run("DELETE FROM cart_lines WHERE listing_id = ?", l.id);
    return ok(null);
  });

  app.get<{ Querystring: PageQuery }>("/seller/drops", { schema: { querystring: pageQuery } }, (req) => {
    const seller = needStore(ctx, req);
    const p = pageOf(req.query);
    const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM drops WHERE store_id = ?", seller.store.id)?.n ?? 0;
    return paged(dropsOf(ctx, seller.store.id, p.perPage, p.offset), total, p);
  });

  app.post<{ Body: { sku_uuid: string; price: number; deadline_at: string; description?: string | null } }>(
    "/seller/drops",
    { schema: { body: body({ sku_uuid: uuid, price: kobo, deadline_at: deadline, description: nullableText(500) }, ["sku_uuid", "price", "deadline_at"]) } },
    (req) => {
      const seller = needStore(ctx, req);
      const sku = skuByUuid(ctx, req.body.sku_uuid);
      if (!sku) throw notFound("That item");
      if (!sku.group_buy) throw new HttpError(422, "NOT_GROUP_BUY", "This item cannot be made to order; list it instead");
      checkPrice(sku, req.body.price);
      // Comes after the item and price checks, so when several things are wrong the seller hears
      // about the deadline last.
      const at = futureDeadline(ctx, req.body.deadline_at);
      // The tag price is set 20 percent above the asking price and rounded to a whole unit, so
      // 5000 gives 6000. The target is copied from the SKU's moq, so it stays with the drop if the
      // SKU changes later. A description of blanks alone is stored as null.
      const id = ctx.db.insert(
        "INSERT INTO drops (uuid, store_id, sku_id, price, tag_price, target, deadline_at, description, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)",
        randomUUID(), seller.store.id, sku.id, req.body.price, Math.round(req.body.price * 1.2), sku.moq, at, req.body.description?.trim() || null, ctx.now(),
      );
      const d = ctx.db.get<DropRow>("SELECT * FROM drops WHERE id = ?", id);
      if (!d) throw notFound("That group buy");
      return ok(dropWire(ctx, d));
    },
  );

  app.post<{ Params: UuidParams }>("/seller/drops/:uuid/cancel", { schema: action }, (req, reply) => {
    const seller = needStore(ctx, req);
    return once(ctx, req, reply, seller.user, {
      run: () => {
        const d = ownDrop(ctx, seller, req.params.uuid);
        // The drop is read and tested inside run, right before it is closed, so one that closed in
        // the meantime is refused.
        if (d.status !== "open") throw conflict("DROP_CLOSED", "This group buy has already closed");
        closeDrop(ctx, d, "cancelled");
        // closeDrop changes the stored row while d still holds the old values, so the drop is
        // fetched again for the answer.
        return ownDrop(ctx, seller, d.uuid);
      },
      wire: (d) => dropWire(ctx, d),
    });
  });

  app.post<{ Params: UuidParams; Body: { deadline_at: string } }>(
    "/seller/drops/:uuid/relaunch",
    { schema: { params: uuidParams, body: body({ deadline_at: deadline }, ["deadline_at"]) } },
    (req, reply) => {
      const seller = needStore(ctx, req);
      return once(ctx, req, reply, seller.user, {
        run: () => {
          const d = ownDrop(ctx, seller, req.params.uuid);
          // Any status but open may start again. Resetting a running drop would wipe its pledged
          // count while buyers are still in it.
          if (d.status === "open") throw conflict("DROP_OPEN", "This group buy is still running");
          const at = futureDeadline(ctx, req.body.deadline_at);
          // Reuses the same row, so links and collections that point at the drop keep working.
          // Raising round marks the new run apart from earlier ones, and pledged and the closing
          // times start afresh. Price and target stay as they were.
          ctx.db.run(
            "UPDATE drops SET status = 'open', round = round + 1, pledged = 0, deadline_at = ?, funded_at = NULL, closed_at = NULL WHERE id = ?", at, d.id,
          );
          return ownDrop(ctx, seller, d.uuid);
        },
        wire: (d) => dropWire(ctx, d),
      });
    },
  );

  type CollectionRow = { id: number; uuid: string; title: string; description: string | null; created_at: number };
  // Looks the collection up together with the store id, so another shop's collection is answered
  // as not found.
  const ownCollection = (seller: Seller & { store: StoreRow }, id: string): CollectionRow => {
    const c = ctx.db.get<CollectionRow>("SELECT * FROM collections WHERE uuid = ? AND store_id = ?", id, seller.store.id);
    if (!c) throw notFound("That collection");
    return c;
  };
  const collectionBody = body({ title: text(80), description: nullableText(300) }, ["title"]);

  app.get("/seller/collections", (req) => {
    const seller = needStore(ctx, req);
    return ok(ctx.db.all<CollectionRow>("SELECT * FROM collections WHERE store_id = ? ORDER BY id", seller.store.id).map((c) => collectionWire(ctx, c)));
  });

  app.post<{ Body: { title: string; description?: string | null } }>("/seller/collections", { schema: { body: collectionBody } }, (req) => {
    const seller = needStore(ctx, req);
    const id = ctx.db.insert(
      "INSERT INTO collections (uuid, store_id, title, description, created_at) VALUES (?, ?, ?, ?, ?)",
      randomUUID(), seller.store.id, req.body.title.trim(), req.body.description?.trim() || null, ctx.now(),
    );
    return ok(collectionWire(ctx, { id, uuid: ctx.db.get<{ uuid: string }>("SELECT uuid FROM collections WHERE id = ?", id)?.uuid ?? "", title: req.body.title.trim(), description: req.body.description?.trim() || null, created_at: ctx.now() }));
  });

  app.put<{ Params: UuidParams; Body: { title: string; description?: string | null } }>(
    "/seller/collections/:uuid",
    { schema: { params: uuidParams, body: collectionBody } },
    (req) => {
      const c = ownCollection(needStore(ctx, req), req.params.uuid);
      ctx.db.run("UPDATE collections SET title = ?, description = ? WHERE id = ?", req.body.title.trim(), req.body.description?.trim() || null, c.id);
      return ok(collectionWire(ctx, { ...c, title: req.body.title.trim(), description: req.body.description?.trim() || null }));
    },
  );

  app.delete<{ Params: UuidParams }>("/seller/collections/:uuid", { schema: { params: uuidParams } }, (req) => {
    const c = ownCollection(needStore(ctx, req), req.params.uuid);
    // The membership rows go first, while the collection they refer to still exists. The drops
    // themselves are not touched.
    ctx.db.tx(() => {
      ctx.db.run("DELETE FROM collection_drops WHERE collection_id = ?", c.id);
      ctx.db.run("DELETE FROM collections WHERE id = ?", c.id);
    });
    return ok(null);
  });

  app.put<{ Params: UuidParams; Body: { drop_uuids: string[] } }>(
    "/seller/collections/:uuid/drops",
    { schema: { params: uuidParams, body: body({ drop_uuids: { type: "array", maxItems: 100, uniqueItems: true, items: uuid } }, ["drop_uuids"]) } },
    (req) => {
      const seller = needStore(ctx, req);
      const c = ownCollection(seller, req.params.uuid);
      // Every drop is looked up before anything is deleted, so one unknown uuid, or one from
      // another shop, refuses the request and leaves the old list whole.
      const drops = req.body.drop_uuids.map((id) => ownDrop(ctx, seller, id));
      ctx.db.tx(() => {
        ctx.db.run("DELETE FROM collection_drops WHERE collection_id = ?", c.id);
        // The list is replaced as a whole: the index in the request becomes the position, and an
        // empty array empties the collection.
        drops.forEach((d, i) => ctx.db.run("INSERT INTO collection_drops (collection_id, drop_id, position) VALUES (?, ?, ?)", c.id, d.id, i));
      });
      return ok(collectionWire(ctx, c));
    },
  );

  type LinkRow = { id: number; uuid: string; label: string; target_type: string; target_id: number | null; code: string; clicks: number; created_at: number };
  app.get("/seller/links", (req) => {
    const seller = needStore(ctx, req);
    return ok(ctx.db.all<LinkRow>("SELECT * FROM links WHERE store_id = ? AND deleted_at IS NULL ORDER BY id", seller.store.id).map((l) => linkWire(ctx, l)));
  });

  app.post<{ Body: { label: string; target_type: "store" | "drop" | "collection"; target_uuid?: string | null } }>(
    "/seller/links",
    { schema: { body: body({ label: text(60), target_type: { type: "string", enum: ["store", "drop", "collection"] }, target_uuid: { anyOf: [uuid, { type: "null" }] } }, ["label", "target_type"]) } },
    (req) => {
      const seller = needStore(ctx, req);
      const b = req.body;
      // Stays null for a link to the shop itself; a target_uuid sent with that type is ignored.
      let target: number | null = null;
      if (b.target_type === "drop") target = ownDrop(ctx, seller, b.target_uuid ?? "").id;
      if (b.target_type === "collection") target = ownCollection(seller, b.target_uuid ?? "").id;
      // Six random bytes make eight base64url characters, which fits the 4 to 20 letters, digits,
      // hyphens and underscores that the /l/:code route accepts.
      const id = ctx.db.insert(
        "INSERT INTO links (uuid, store_id, label, target_type, target_id, code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        randomUUID(), seller.store.id, b.label.trim(), b.target_type, target, randomBytes(6).toString("base64url"), ctx.now(),
      );
      const l = ctx.db.get<LinkRow>("SELECT * FROM links WHERE id = ?", id);
      if (!l) throw notFound("That link");
      return ok(linkWire(ctx, l));
    },
  );

  app.delete<{ Params: UuidParams }>("/seller/links/:uuid", { schema: { params: uuidParams } }, (req) => {
    const seller = needStore(ctx, req);
    // The row is marked and kept. Asking for deleted_at IS NULL means a second delete changes
    // nothing and is answered as not found, and the first deletion time stands.
    const changed = ctx.db.run("UPDATE links SET deleted_at = ? WHERE uuid = ? AND store_id = ? AND deleted_at IS NULL", ctx.now(), req.params.uuid, seller.store.id).changes;
    if (!changed) throw notFound("That link");
    return ok(null);
  });

  // The shop's own orders, and its way to settle a return: money still held goes back to the buyer.
  app.get<{ Querystring: PageQuery }>("/seller/orders", { schema: { querystring: pageQuery } }, (req) => {
    const seller = needStore(ctx, req);
    const p = pageOf(req.query);
    const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND status <> 'cancelled'", seller.store.id)?.n ?? 0;
    const rows = ctx.db.all<OrderRow>("SELECT * FROM orders WHERE store_id = ? AND status <> 'cancelled' ORDER BY id DESC LIMIT ? OFFSET ?", seller.store.id, p.perPage, p.offset);
    return paged(rows.map((o): SellerOrderWire => {
      // The delivery details are read from the copy stored with the order. The shop is given the
      // buyer's name, city and state; other fields in that copy are not passed on by these lines.
      const d = JSON.parse(o.delivery) as { name?: string; city?: string; state?: string };
      return { ...orderWire(ctx, o), buyer: { name: d.name ?? null }, deliver_to: { city: d.city ?? null, state: d.state ?? null }, return_reason: o.return_reason };
    }), total, p);
  });

  app.post<{ Params: UuidParams }>("/seller/orders/:uuid/refund", { schema: action }, (req, reply) => {
    const seller = needStore(ctx, req);
    return once(ctx, req, reply, seller.user, {
      run: () => {
        const o = ctx.db.get<OrderRow>("SELECT * FROM orders WHERE uuid = ? AND store_id = ?", req.params.uuid, seller.store.id);
        if (!o) throw notFound("That order");
        // Refunds work while the money is still held, which these two statuses stand for. The test
        // sits inside run, on a freshly read row, because a refund changes the status and a second
        // one must stop here.
        if (o.status !== "paid" && o.status !== "return_requested") throw conflict("ORDER_SETTLED", "The money for this order is no longer held, so it cannot be refunded here");
        refundOrder(ctx, o, "refunded_by_shop", `${seller.store.name} refunded it`);
        ctx.db.run("UPDATE stores SET refunds = refunds + 1 WHERE id = ?", seller.store.id);
        // threadFor gives the buyer's thread with this shop, so the notice lands where they
        // already talk. It is posted as system with no sender, which keeps it apart from what the
        // shop writes.
        postMessage(ctx, threadFor(ctx, o.user_id, seller.store.id), "system", null, `${seller.store.name} refunded ${o.ref} · ${money(o.total).formatted} goes back to you.`);
        // o was read before the refund, so the order is fetched again to show its new status.
        return orderById(ctx, o.id);
      },
      wire: (o) => orderWire(ctx, o, true),
    });
  });

  app.get("/seller/earnings", (req) => ok(earningsWire(ctx, needSeller(ctx, req))));

  app.get<{ Querystring: PageQuery }>("/seller/payouts", { schema: { querystring: pageQuery } }, (req) => {
    const seller = needSeller(ctx, req);
    const p = pageOf(req.query);
    const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM payouts WHERE org_id = ?", seller.org.id)?.n ?? 0;
    const rows = ctx.db.all<{ uuid: string; amount: number; status: string; bank_code: string; account_number: string; created_at: number; paid_at: number | null }>(
      "SELECT uuid, amount, status, bank_code, account_number, created_at, paid_at FROM payouts WHERE org_id = ? ORDER BY id DESC LIMIT ? OFFSET ?", seller.org.id, p.perPage, p.offset,
    );
    // Leaves the last four digits of the account number readable and puts dots before them, so
    // 0123456789 ends in 6789. The spread comes first so that the fields after it replace the raw
    // ones.
    return paged(rows.map((r): PayoutWire => ({ ...r, amount: money(r.amount), account_number: `······${r.account_number.slice(-4)}`, created_at: iso(r.created_at), paid_at: iso(r.paid_at) })), total, p);
  });

  app.post("/seller/withdrawals", { schema: { body: noFields } }, (req, reply) => {
    const seller = needSeller(ctx, req);
    return once(ctx, req, reply, seller.user, {
      run: () => {
        // The bank details are copied into the payout row below, so changing the account later
        // does not alter payouts already asked for.
        const account = ctx.db.get<{ bank_code: string; account_number: string }>("SELECT bank_code, account_number FROM payout_accounts WHERE org_id = ?", seller.org.id);
        if (!account) throw conflict("NO_PAYOUT_ACCOUNT", "Add a payout account first");
        // A withdrawal takes the whole balance; the request carries no amount. A balance of zero
        // or below is refused, so no empty payout is made.
        const available = balanceOf(ctx, "seller", seller.org.id);
        if (available <= 0) throw conflict("NOTHING_TO_WITHDRAW", "Nothing to withdraw yet");
        const id = ctx.db.insert(
          "INSERT INTO payouts (uuid, org_id, amount, status, bank_code, account_number, created_at) VALUES (?, ?, ?, 'processing', ?, ?, ?)",
          randomUUID(), seller.org.id, available, account.bank_code, account.account_number, ctx.now(),
        );
        // Takes the same amount off the seller's balance as the payout row records. The two must
        // stay equal, or the balance would no longer agree with the payouts listed.
        moveFrom(ctx, { kind: "seller", owner: seller.org.id }, "payout", `Withdrawal to ····${account.account_number.slice(-4)}`, [{ kind: "outside", owner: 0, amount: available }]);
        return ctx.db.get<{ uuid: string; amount: number; status: string; created_at: number }>("SELECT uuid, amount, status, created_at FROM payouts WHERE id = ?", id);
      },
      wire: (p): WithdrawalWire | null => (p ? { uuid: p.uuid, amount: money(p.amount), status: p.status, created_at: iso(p.created_at) } : null),
    });
  });

  app.put<{ Body: { bank_code: string; account_number: string } }>(
    "/seller/payout-account",
    { schema: { body: body({ bank_code: { type: "string", enum: BANK_CODES }, account_number: { type: "string", pattern: "^[0-9]{10}$" } }, ["bank_code", "account_number"]) } },
    async (req) => {
      const seller = needSeller(ctx, req);
      // Asked before anything is written, so if the bank lookup fails the earlier account stays in
      // place.
      const name = await ctx.bank.accountName(req.body.bank_code, req.body.account_number, seller.user.display_name || seller.org.name);
      // An organisation has one payout account: the conflict on org_id makes a second save replace
      // the first instead of adding a row.
      ctx.db.run(
        `INSERT INTO payout_accounts (org_id, bank_code, account_number, account_name, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (org_id) DO UPDATE SET bank_code = excluded.bank_code, account_number = excluded.account_number, account_name = excluded.account_name, updated_at = excluded.updated_at`,
        seller.org.id, req.body.bank_code, req.body.account_number, name, ctx.now(),
      );
      return ok({ bank_code: req.body.bank_code, account_number: req.body.account_number, account_name: name } satisfies PayoutAccountWire);
    },
  );
}
