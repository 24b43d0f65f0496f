// The seller's side on the server: opening a shop (making the user a creator first when needed), the seller's own
// records in the remote state, and every change the manage-shop and payout pages make. Seller requests carry the
// organisation header; paged lists go without it.
import { BANKS, shopSlug } from "../../contract";
import { AREAS, copy, product, shopById, THEMES, type Shop } from "../store";
import { loadAccount, accountEpoch } from "./account";
import { areaId, isRec, str, themeKey, uuidOf } from "./catalogMap";
import { categoryIndex, ensureProduct, keepCategories, loadCatalog, stateFor } from "./catalogImport";
import { all, del, get, newIdempotencyKey, orgHeader, post, put, type HeaderSet } from "./client";
import { ApiError, badPhoto, noCategories, notSignedIn, storeExists } from "./errors";
import { background } from "./followups";
import { idOf } from "./ids";
import { toKobo } from "./kobo";
import { jpeg64, multipart } from "./multipart";
import { remoteState } from "./source";
import { account, apiSignedIn } from "./tokens";

type Rec = Record<string, unknown>;

export { BANKS, shopSlug } from "../../contract";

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
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

// The tree the last import read serves; without one (or with an empty one, which could only refuse) it is read now.
async function topCategories(): Promise<Rec[]> {
  const held = categoryIndex();
  if (held && held.top.length > 0) return held.top;
  return keepCategories(await get("/categories").catch(() => [])).top;
}

async function freshMe(): Promise<Rec | null> {
  const me = await get("/auth/me");
  return isRec(me) ? me : null;
}

/**
 * Opens the user's shop on the server, first making the user a creator when needed, then lists the chosen pieces
 * at their prices. Raises "STORE_EXISTS" (after recording the shop) when the user already has one.
 */
export async function becomeSeller(name: string, slug = "", category = "", theme = "", pieces: readonly string[] = []): Promise<Rec> {
  if (!apiSignedIn()) throw notSignedIn();
  let user = await freshMe();
  if (!user?.creator_profile) {
    const top = await topCategories();
    const want = slugByAisle[category] ?? "fashion";
    const chosen = top.find((c) => c.slug === want) ?? top[0];
    const uuid = chosen ? str(chosen.uuid) : "";
    if (!uuid) throw noCategories();
    await post("/b2c/creator", { category_uuid: uuid, accept_terms: "yes" });
    user = await freshMe();
  }
  if (user) account.me = user;
  const existing = await get("/seller/store", org()).catch(() => null);
  if (isRec(existing) && str(existing.uuid)) {
    remoteState.store = existing;
    throw storeExists(str(existing.name));
  }
  const store = await put(
    "/seller/store",
    { name, slug: shopSlug(slug || name), theme_key: THEMES.some((t) => t.key === theme) ? theme : null, state: stateFor() },
    org(),
  );
  const record = isRec(store) ? store : {};
  remoteState.store = record;
  for (const id of pieces) {
    const p = product(id);
    const sku = isRec(p?.remote) ? str(p.remote.sku_uuid) : "";
    if (!p || !sku) continue;
    await post("/seller/listings", { sku_uuid: sku, price: toKobo(p.retail) }, org()).catch(() => null);
  }
  background(loadCatalog);
  return record;
}

/** Loads the seller's listings, drops, collections, links and payouts. Never raises. */
export async function loadSeller(): Promise<void> {
  if (!apiSignedIn() || !isRec(remoteState.store) || !str(remoteState.store.uuid)) return;
  const started = accountEpoch();
  const [listings, drops, collections, links, payouts] = await Promise.all([
    get("/seller/listings", org()).then(list, () => []),
    all("/seller/drops", 2).catch(() => []),
    get("/seller/collections", org()).then(list, () => []),
    get("/seller/links", org()).then(list, () => []),
    all("/seller/payouts", 1).catch(() => []),
  ]);
  if (started !== accountEpoch() || !apiSignedIn()) return;
  remoteState.assign({ listings, drops, collections, links, payouts });
}

/** Platform stock a seller may list, found by text. */
export async function searchCatalog(q: string): Promise<unknown[]> {
  const text = q.trim();
  return list(await get(`/seller/catalog?${text ? `q=${seg(text)}&` : ""}per_page=30`, org()));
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

export async function setListingPrice(listing: Rec, price: number): Promise<void> {
  await put(`/seller/listings/${seg(str(listing.uuid))}`, { sku_uuid: str(listing.sku_uuid), price: toKobo(price) }, org());
  await changed(true);
}

export async function removeListing(listing: Rec): Promise<void> {
  await del(`/seller/listings/${seg(str(listing.uuid))}`, org());
  await changed(true);
}

export async function startDrop(sku: string, price: number, days: number, description = ""): Promise<void> {
  const said = typeof description === "string" ? description.trim() : "";
  await post("/seller/drops", { sku_uuid: sku, price: toKobo(price), deadline_at: deadlineIn(days), description: said || null }, org());
  await changed(true);
}

export async function cancelDrop(drop: Rec): Promise<void> {
  await post(`/seller/drops/${seg(str(drop.uuid))}/cancel`, {}, withKey());
  await changed(true);
}

export async function relaunchDrop(drop: Rec, days: number): Promise<void> {
  await post(`/seller/drops/${seg(str(drop.uuid))}/relaunch`, { deadline_at: deadlineIn(days) }, withKey());
  await changed(true);
}

export async function addCollection(title: string, description = ""): Promise<void> {
  await post("/seller/collections", { title, description: description || null }, org());
  await changed(false);
}

export async function renameCollection(collection: Rec, title: string): Promise<void> {
  await put(`/seller/collections/${seg(str(collection.uuid))}`, { title, description: str(collection.description) || null }, org());
  await changed(false);
}

export async function removeCollection(collection: Rec): Promise<void> {
  await del(`/seller/collections/${seg(str(collection.uuid))}`, org());
  await changed(false);
}

export async function setCollectionDrops(collection: Rec, dropUuids: readonly string[]): Promise<void> {
  await put(`/seller/collections/${seg(str(collection.uuid))}/drops`, { drop_uuids: [...dropUuids] }, org());
  await changed(false);
}

export type LinkTarget = "store" | "drop" | "collection";

/** A share link to the shop, one of its group buys or a collection; the new link (with `label`, `share_url`). */
export async function addLink(label: string, targetType: LinkTarget, targetUuid: string | null = null): Promise<Rec> {
  const link = await post("/seller/links", { label, target_type: targetType, target_uuid: targetUuid }, org());
  await changed(false);
  return isRec(link) ? link : {};
}

export async function removeLink(link: Rec): Promise<void> {
  await del(`/seller/links/${seg(str(link.uuid))}`, org());
  await changed(false);
}

async function reloadStore(): Promise<void> {
  const store = await get("/seller/store", org()).catch(() => null);
  if (isRec(store) && apiSignedIn()) remoteState.store = store;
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
export async function saveStore(changes: { name?: string; bio?: string }): Promise<Rec> {
  const cur = isRec(remoteState.store) ? remoteState.store : {};
  const theme = isRec(cur.theme) ? cur.theme : {};
  const body: Rec = {
    name: changes.name?.trim() || str(cur.name),
    slug: str(cur.slug),
    bio: changes.bio ?? (str(cur.bio) || null),
    theme_key: str(theme.key) || null,
    state: str(cur.state) || stateFor(),
    area: cur.area ?? null,
  };
  // A ground the server never set stays out: an empty colour would be refused, and the save with it.
  if (str(theme.accent)) body.theme = str(theme.ground) ? { accent: str(theme.accent), ground: str(theme.ground) } : { accent: str(theme.accent) };
  const store = await put("/seller/store", body, org());
  const record = isRec(store) ? store : {};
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
export async function savePayout(bankName: string | { name: string }, accountNumber: string): Promise<Rec> {
  // The page may hand over the row itself as well as its name.
  const name = typeof bankName === "string" ? bankName : bankName.name;
  const bank = BANKS.find((b) => b.name === name);
  if (!bank) throw new ApiError("BAD_BANK", "Choose your bank from the list", 0);
  const answer = await put("/seller/payout-account", { bank_code: bank.code, account_number: accountNumber.trim() }, org());
  const payout = isRec(answer) ? answer : {};
  remoteState.payout = payout;
  return payout;
}

/**
 * The user's own server shop as a Shop record, with its listings as items (pieces the catalogue lacks are
 * added); nothing without a shop. Asked by the store whenever a screen wants the user's shop.
 */
export function myServerShop(): Shop | undefined {
  const store = remoteState.store;
  const uuid = isRec(store) ? uuidOf(store) : "";
  if (!isRec(store) || !uuid) return undefined;
  const shopId = idOf("shop", uuid);
  const ids: string[] = [];
  for (const l of remoteState.listings) {
    if (!isRec(l)) continue;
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
  const slug = str(store.slug);
  const name = str(store.name);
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
    tagline: str(store.bio),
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
