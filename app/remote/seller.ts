// The seller's side on the server: opening a shop (making the user a creator first when needed), the seller's own
// records in the remote state, and every change the manage-shop and payout pages make. Seller requests carry the
// organisation header; paged lists go without it.
import { BANKS, shopSlug } from "../../contract";
import { AREAS, copy, product, shopById, THEMES, type Shop } from "../store";
import { loadAccount, accountEpoch } from "./account";
import { areaId, themeKey, uuidOf } from "./catalogMap";
import { categoryIndex, ensureProduct, keepCategories, loadCatalog, stateFor } from "./catalogImport";
import { all, del, get, newIdempotencyKey, orgHeader, parseMe, post, put, type HeaderSet } from "./client";
import { ApiError, badPhoto, noCategories, notSignedIn, storeExists } from "./errors";
import { background } from "./followups";
import { idOf } from "./ids";
import { toKobo } from "./kobo";
import { jpeg64, multipart } from "./multipart";
import { remoteState } from "./source";
import { account, apiSignedIn, type Me } from "./tokens";

import { count, flag, isRec, listOf, moneyOf, moneyOrNull, recOf, str, textOrNull, texts, when, withRest, type Rec } from "./fields";
import type {
  CategoryWire, CollectionRequest, CreatorRequest, PayoutAccountRequest, CollectionWire, DropWire, LinkRequest, LinkWire, ListingRequest, ListingWire, PayoutAccountWire, PayoutWire,
  PieceWire, RelaunchRequest, SellerCatalogWire, SellerStoreWire, StoreRequest,
} from "../../contract";

export { BANKS, shopSlug } from "../../contract";

// ---- answers ----

function categoryOf(v: unknown): CategoryWire | null {
  if (!isRec(v)) return null;
  return withRest(v, { uuid: str(v.uuid), slug: str(v.slug), name: str(v.name), path: str(v.path) });
}

function pieceOf(r: Rec): PieceWire {
  const options = recOf(r.variant_options);
  const variant: Record<string, string> = {};
  for (const [k, x] of Object.entries(options)) if (typeof x === "string") variant[k] = x;
  return { sku_uuid: str(r.sku_uuid), title: str(r.title), image_url: textOrNull(r.image_url), variant_options: variant, category: categoryOf(r.category), unit: str(r.unit) };
}

/** One of the shop's listings; one without a uuid is left out. */
export function parseListing(v: unknown): ListingWire | null {
  const r = recOf(v);
  const uuid = str(r.uuid);
  if (!uuid) return null;
  return withRest<ListingWire>(r, {
    ...pieceOf(r), uuid, listing_uuid: str(r.listing_uuid) || uuid, kind: "listing", store_uuid: str(r.store_uuid), price: moneyOf(r.price), available: count(r.available), status: str(r.status),
  });
}

/** One of the shop's group buys; one without a uuid is left out. */
export function parseDrop(v: unknown): DropWire | null {
  const r = recOf(v);
  const uuid = str(r.uuid);
  if (!uuid) return null;
  return withRest<DropWire>(r, {
    ...pieceOf(r),
    uuid,
    drop_uuid: str(r.drop_uuid) || uuid,
    kind: "drop",
    store_uuid: str(r.store_uuid),
    description: textOrNull(r.description),
    price: moneyOf(r.price),
    tag_price: moneyOf(r.tag_price),
    target: count(r.target),
    pledged: count(r.pledged),
    orders_count: count(r.orders_count),
    deadline_at: when(r.deadline_at),
    status: str(r.status),
    created_at: when(r.created_at),
  });
}

/** The seller's own shop with its listings; null for anything that is not a shop record. */
export function parseSellerStore(v: unknown): SellerStoreWire | null {
  if (!isRec(v)) return null;
  const theme = recOf(v.theme);
  const rating = recOf(v.rating);
  return withRest<SellerStoreWire>(v, {
    uuid: str(v.uuid),
    name: str(v.name),
    slug: str(v.slug),
    avatar_url: textOrNull(v.avatar_url),
    bio: textOrNull(v.bio),
    theme: withRest(theme, { key: textOrNull(theme.key), accent: textOrNull(theme.accent), ground: textOrNull(theme.ground) }),
    state: str(v.state),
    area: textOrNull(v.area),
    rating: withRest(rating, { average: count(rating.average), count: count(rating.count) }),
    units_sold: count(v.units_sold),
    banner_url: textOrNull(v.banner_url),
    preview_images: texts(v.preview_images),
    is_house: flag(v.is_house),
    created_at: when(v.created_at),
    listings: listOf(v.listings, parseListing),
  });
}

export function parseCollection(v: unknown): CollectionWire | null {
  const r = recOf(v);
  if (!str(r.uuid)) return null;
  return withRest(r, { uuid: str(r.uuid), title: str(r.title), description: textOrNull(r.description), drop_uuids: texts(r.drop_uuids), created_at: when(r.created_at) });
}

export function parseLink(v: unknown): LinkWire | null {
  const r = recOf(v);
  if (!str(r.uuid)) return null;
  return withRest(r, {
    uuid: str(r.uuid), label: str(r.label), target_type: str(r.target_type), share_url: str(r.share_url), clicks: count(r.clicks),
    orders: count(r.orders), units: count(r.units), revenue: moneyOrNull(r.revenue) ?? moneyOf(null), created_at: when(r.created_at),
  });
}

export function parsePayout(v: unknown): PayoutWire | null {
  const r = recOf(v);
  if (!str(r.uuid)) return null;
  return withRest(r, {
    uuid: str(r.uuid), amount: moneyOf(r.amount), status: str(r.status), bank_code: str(r.bank_code), account_number: str(r.account_number),
    created_at: when(r.created_at), paid_at: when(r.paid_at),
  });
}

/** The payout bank account; null for anything that is not an account record. */
export function parsePayoutAccount(v: unknown): PayoutAccountWire | null {
  if (!isRec(v)) return null;
  return withRest(v, { bank_code: str(v.bank_code), account_number: str(v.account_number), account_name: str(v.account_name) });
}

/** The server category to open a shop under, for each of the store's own categories. */
export const slugByAisle: Readonly<Record<string, string>> = {
  Fashion: "fashion",
  Tech: "electronics",
  Home: "home-kitchen",
  Beauty: "beauty",
  Kids: "kids-toys",
  Sport: "fashion",
};


const DAY_MS = 86_400_000;
const seg = encodeURIComponent;

/** Now plus that many days (at least one), as the server reads a deadline. */
export function deadlineIn(days: number, now = Date.now()): string {
  const d = Number.isFinite(days) ? Math.max(1, days) : 1;
  return new Date(now + d * DAY_MS).toISOString();
}

const org = (): HeaderSet => orgHeader();
const withKey = (): HeaderSet => ({ ...orgHeader(), "Idempotency-Key": newIdempotencyKey() });

// The tree the last import read serves; without one (or with an empty one, which could only refuse) it is read now.
async function topCategories(): Promise<Rec[]> {
  const held = categoryIndex();
  if (held && held.top.length > 0) return held.top;
  return keepCategories(await get("/categories").catch(() => [])).top;
}

async function freshMe(): Promise<Me | null> {
  return parseMe(await get("/auth/me"));
}

/**
 * Opens the user's shop on the server, first making the user a creator when needed, then lists the chosen pieces
 * at their prices. Raises "STORE_EXISTS" (after recording the shop) when the user already has one.
 */
export async function becomeSeller(name: string, slug = "", category = "", theme = "", pieces: readonly string[] = []): Promise<SellerStoreWire | null> {
  if (!apiSignedIn()) throw notSignedIn();
  let user = await freshMe();
  if (!user?.creator_profile) {
    const top = await topCategories();
    const want = slugByAisle[category] ?? "fashion";
    const chosen = top.find((c) => c.slug === want) ?? top[0];
    const uuid = chosen ? str(chosen.uuid) : "";
    if (!uuid) throw noCategories();
    await post("/b2c/creator", { category_uuid: uuid, accept_terms: "yes" } satisfies CreatorRequest);
    user = await freshMe();
  }
  if (user) account.me = user;
  const existing = parseSellerStore(await get("/seller/store", org()).catch(() => null));
  if (existing?.uuid) {
    remoteState.store = existing;
    throw storeExists(existing.name);
  }
  const store = await putFreeSlug(shopSlug(slug || name), (s) => ({
    name,
    slug: s,
    theme_key: THEMES.some((t) => t.key === theme) ? theme : null,
    state: stateFor(),
  }));
  const record = parseSellerStore(store);
  remoteState.store = record;
  for (const id of pieces) {
    const p = product(id);
    const sku = p?.remote && p.remote.kind !== "drop" ? p.remote.sku_uuid : "";
    if (!p || !sku) continue;
    await post("/seller/listings", { sku_uuid: sku, price: toKobo(p.retail) }, org()).catch(() => null);
  }
  background(loadCatalog);
  return record;
}

/** How many numbered slugs a new shop tries once its own is taken. */
const SLUG_TRIES = 20;

// A taken shop address takes the next free number ("tobi", "tobi-2", "tobi-3", …), as the user cannot pick one.
async function putFreeSlug(base: string, body: (slug: string) => StoreRequest): Promise<unknown> {
  for (let n = 1; ; n++) {
    const slug = n === 1 ? base : `${base.slice(0, 36).replace(/-+$/, "")}-${n}`;
    try {
      return await put("/seller/store", body(slug), org());
    } catch (e) {
      if (!(e instanceof ApiError && e.code === "SLUG_TAKEN") || n >= SLUG_TRIES) throw e;
    }
  }
}

/** Loads the seller's listings, drops, collections, links and payouts. Never raises. */
export async function loadSeller(): Promise<void> {
  if (!apiSignedIn() || !remoteState.store?.uuid) return;
  const started = accountEpoch();
  const [listings, drops, collections, links, payouts] = await Promise.all([
    get("/seller/listings", org()).then(list, () => []),
    all("/seller/drops", 2).catch(() => []),
    get("/seller/collections", org()).then(list, () => []),
    get("/seller/links", org()).then(list, () => []),
    all("/seller/payouts", 1).catch(() => []),
  ]);
  if (started !== accountEpoch() || !apiSignedIn()) return;
  remoteState.assign({
    listings: listOf(listings, parseListing),
    drops: listOf(drops, parseDrop),
    collections: listOf(collections, parseCollection),
    links: listOf(links, parseLink),
    payouts: listOf(payouts, parsePayout),
  });
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

type CatalogSku = SellerCatalogWire["skus"][number];
const BUY_MODES: readonly CatalogSku["buy_modes"][number][] = ["instant", "group_buy"];

/** A SKU's options as names to values; a list of options (or of `{ value }` records) is numbered in its order. */
function optionsOf(v: unknown): Record<string, string> {
  const text = (x: unknown): string => (typeof x === "string" ? x : typeof x === "number" ? String(x) : "");
  if (Array.isArray(v)) return Object.fromEntries(v.map((x, i) => [String(i), isRec(x) ? text(x.value) : text(x)]));
  return Object.fromEntries(Object.entries(recOf(v)).map(([k, x]) => [k, text(x)]));
}

function catalogSku(v: unknown): CatalogSku | null {
  if (!isRec(v)) return null;
  return withRest<CatalogSku>(v, {
    uuid: str(v.uuid),
    code: str(v.code),
    variant_options: optionsOf(v.variant_options),
    price: moneyOf(v.price),
    max_price: moneyOf(v.max_price),
    buy_modes: BUY_MODES.filter((m) => Array.isArray(v.buy_modes) && v.buy_modes.includes(m)),
    instant_available: count(v.instant_available),
    image_url: textOrNull(v.image_url),
  });
}

/** A product of the seller's catalogue search with its SKUs; anything but a record is left out. */
export function parseSellerCatalog(v: unknown): SellerCatalogWire | null {
  if (!isRec(v)) return null;
  return withRest<SellerCatalogWire>(v, {
    uuid: str(v.uuid),
    title: str(v.title),
    image_url: textOrNull(v.image_url),
    category: categoryOf(v.category),
    skus: listOf(v.skus, catalogSku),
  });
}

/** Platform stock a seller may list, found by text. */
export async function searchCatalog(q: string): Promise<SellerCatalogWire[]> {
  const text = q.trim();
  return listOf(await get(`/seller/catalog?${text ? `q=${seg(text)}&` : ""}per_page=30`, org()), parseSellerCatalog);
}

// A change to what the shop sells: the seller's own records are reloaded before the caller hears back; the public
// catalogue follows in the background.
async function changed(public_: boolean): Promise<void> {
  await loadSeller();
  if (public_) background(loadCatalog);
}

export async function addListing(sku: string, price: number): Promise<void> {
  await post("/seller/listings", { sku_uuid: sku, price: toKobo(price) }, org());
  await changed(true);
}

export async function setListingPrice(listing: Pick<ListingWire, "uuid" | "sku_uuid">, price: number): Promise<void> {
  await put(`/seller/listings/${seg(listing.uuid)}`, { sku_uuid: listing.sku_uuid, price: toKobo(price) } satisfies ListingRequest, org());
  await changed(true);
}

export async function removeListing(listing: Pick<ListingWire, "uuid">): Promise<void> {
  await del(`/seller/listings/${seg(listing.uuid)}`, org());
  await changed(true);
}

export async function startDrop(sku: string, price: number, days: number, description = ""): Promise<void> {
  const said = typeof description === "string" ? description.trim() : "";
  await post("/seller/drops", { sku_uuid: sku, price: toKobo(price), deadline_at: deadlineIn(days), description: said || null }, org());
  await changed(true);
}

export async function cancelDrop(drop: Pick<DropWire, "uuid">): Promise<void> {
  await post(`/seller/drops/${seg(drop.uuid)}/cancel`, {}, withKey());
  await changed(true);
}

export async function relaunchDrop(drop: Pick<DropWire, "uuid">, days: number): Promise<void> {
  await post(`/seller/drops/${seg(drop.uuid)}/relaunch`, { deadline_at: deadlineIn(days) } satisfies RelaunchRequest, withKey());
  await changed(true);
}

export async function addCollection(title: string, description = ""): Promise<void> {
  await post("/seller/collections", { title, description: description || null } satisfies CollectionRequest, org());
  await changed(false);
}

export async function renameCollection(collection: Pick<CollectionWire, "uuid" | "description">, title: string): Promise<void> {
  await put(`/seller/collections/${seg(collection.uuid)}`, { title, description: collection.description || null } satisfies CollectionRequest, org());
  await changed(false);
}

export async function removeCollection(collection: Pick<CollectionWire, "uuid">): Promise<void> {
  await del(`/seller/collections/${seg(collection.uuid)}`, org());
  await changed(false);
}

export async function setCollectionDrops(collection: Pick<CollectionWire, "uuid">, dropUuids: readonly string[]): Promise<void> {
  await put(`/seller/collections/${seg(collection.uuid)}/drops`, { drop_uuids: [...dropUuids] }, org());
  await changed(false);
}

export type LinkTarget = "store" | "drop" | "collection";

/** A share link to the shop, one of its group buys or a collection; the new link, or null when the answer names none. */
export async function addLink(label: string, targetType: LinkTarget, targetUuid: string | null = null): Promise<LinkWire | null> {
  const link = await post("/seller/links", { label, target_type: targetType, target_uuid: targetUuid } satisfies LinkRequest, org());
  await changed(false);
  return parseLink(link);
}

export async function removeLink(link: Pick<LinkWire, "uuid">): Promise<void> {
  await del(`/seller/links/${seg(link.uuid)}`, org());
  await changed(false);
}

async function reloadStore(): Promise<void> {
  const store = parseSellerStore(await get("/seller/store", org()).catch(() => null));
  if (store && apiSignedIn()) remoteState.store = store;
}

/** Uploads (with a photo) or removes (without) the shop's logo ("avatar") or banner. */
export async function setStorePhoto(which: "avatar" | "banner", photo: string | null = null): Promise<void> {
  // Only these two words ever reach the path, whatever a caller passes.
  const part = which === "banner" ? "banner" : "avatar";
  if (photo) {
    const base64 = await jpeg64(photo);
    if (!base64) throw badPhoto();
    await post(`/seller/store/${part}`, multipart({}, { field: "photo", base64 }), org());
  } else {
    await del(`/seller/store/${part}`, org());
  }
  await reloadStore();
  background(loadCatalog);
}

/** Saves the shop's name and/or bio; everything else is sent back as the server has it. */
export async function saveStore(changes: { name?: string; bio?: string }): Promise<SellerStoreWire | null> {
  const cur = remoteState.store;
  const theme = cur?.theme;
  const body: StoreRequest = {
    name: changes.name?.trim() || (cur?.name ?? ""),
    slug: cur?.slug ?? "",
    bio: changes.bio ?? (cur?.bio || null),
    theme_key: theme?.key || null,
    state: cur?.state || stateFor(),
    area: cur?.area ?? null,
  };
  // A ground the server never set stays out: an empty colour would be refused, and the save with it.
  if (theme?.accent) body.theme = theme.ground ? { accent: theme.accent, ground: theme.ground } : { accent: theme.accent };
  const store = await put("/seller/store", body, org());
  const record = parseSellerStore(store);
  remoteState.store = record;
  background(loadCatalog);
  return record;
}

/** Withdraws the available earnings to the payout account. */
export async function withdraw(): Promise<unknown> {
  const answer = await post("/seller/withdrawals", {}, withKey());
  background(loadAccount);
  return answer;
}

/** Saves the payout bank account; the answer carries the name the bank holds. */
export async function savePayout(bankName: string | { name: string }, accountNumber: string): Promise<PayoutAccountWire | null> {
  // The page may hand over the row itself as well as its name.
  const name = typeof bankName === "string" ? bankName : bankName.name;
  const bank = BANKS.find((b) => b.name === name);
  if (!bank) throw new ApiError("BAD_BANK", "Choose your bank from the list", 0);
  const answer = await put("/seller/payout-account", { bank_code: bank.code, account_number: accountNumber.trim() } satisfies PayoutAccountRequest, org());
  const payout = parsePayoutAccount(answer);
  remoteState.payout = payout;
  return payout;
}

/**
 * The user's own server shop as a Shop record, with its listings as items (pieces the catalogue lacks are
 * added); nothing without a shop. Asked by the store whenever a screen wants the user's shop.
 */
export function myServerShop(): Shop | undefined {
  const store = remoteState.store;
  const uuid = store ? uuidOf(store) : "";
  if (!store || !uuid) return undefined;
  const shopId = idOf("shop", uuid);
  const ids: string[] = [];
  for (const l of remoteState.listings) {
    const lu = uuidOf(l);
    if (!lu) continue;
    const id = idOf("listing", lu);
    if (!product(id)) ensureProduct(id, { ...l, listing_uuid: lu }, shopId, "listing");
    ids.push(id);
  }
  const known = shopById(shopId);
  if (known) {
    const s = copy(known);
    s.items = [...s.items, ...ids.filter((id) => !s.items.includes(id))];
    return s;
  }
  const { slug, name } = store;
  return {
    id: shopId,
    slug,
    name,
    handle: `@${slug}`,
    theme: themeKey(store.theme, 0, THEMES),
    items: ids,
    area: areaId(store.area, AREAS),
    // The rest as a shop that has just opened, so screens never meet an absent field.
    owner: name,
    category: "",
    banner: "stripes",
    building: "storefront",
    tagline: store.bio ?? "",
    created: "",
    rating: 0,
    sold: 0,
    views: 0,
    refunds: 0,
    has3d: false,
    mine: true,
    remote: { uuid },
  };
}

/** The store's name for the user's own shop, whose hook it is. */
export const myShop = myServerShop;
