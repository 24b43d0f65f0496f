// The phone's bag and the server's cart kept in step. The phone's bag is the one the user sees and changes; the
// server's copy follows it 1200 ms after the last change. It is read once per account load, and fills the phone's
// bag only when the phone has nothing of its own to say.
import { BAG_MAX, cart, product, replaceCart, type CartLine } from "../store";
import { listingOf, type CartLineWire, type CartWire } from "../../contract";
import { count, isRec, listOf, moneyOf, str, textOrNull, withRest } from "./fields";
import { ensureProduct } from "./catalogImport";
import { del, get, put } from "./client";
import { background } from "./followups";
import { idOf } from "./ids";
import { apiSignedIn } from "./tokens";

/** How long the bag must rest before the server copy is brought up to date. */
export const PUSH_DELAY_MS = 1200;

/** False until the server cart has been read once after sign-in (answered or not); no push happens before. */
export let cartPulled = false;
/** The pending delayed push, if one is waiting. */
export let cartTimer: ReturnType<typeof setTimeout> | null = null;
// The phone's bag changed since the server last took all of it. While this holds, the phone's bag is the truth even
// when it is empty: a pull must not bring back lines the user took out (or paid for) while a push was failing.
let unsynced = false;

/** True once the server cart has been asked for after sign-in (answered or not); no push happens before. */
export function cartWasPulled(): boolean {
  return cartPulled;
}

interface Pair {
  sku: string;
  listing: string | null;
  quantity: number;
}

/** The server line key: SKU uuid, "|", listing uuid or nothing. */
function pairKey(sku: string, listing: string | null): string {
  return `${sku}|${listing ?? ""}`;
}

function parseCartLine(v: unknown): CartLineWire | null {
  if (!isRec(v)) return null;
  return withRest(v, {
    sku_uuid: str(v.sku_uuid),
    listing_uuid: textOrNull(v.listing_uuid),
    quantity: count(v.quantity),
    title: str(v.title),
    image_url: textOrNull(v.image_url),
    unit_price: moneyOf(v.unit_price),
    available: count(v.available),
  });
}

/** The server's cart; anything that is not one reads as an empty cart. */
export function parseCart(v: unknown): CartWire {
  const r = isRec(v) ? v : {};
  return withRest(r, { lines: listOf(r.lines, parseCartLine), total: moneyOf(r.total) });
}

/** The bag as the server cart should hold it: group buys left out, two sizes of one piece made one line. */
export function wantedLines(lines: readonly CartLine[] = cart()): Map<string, Pair> {
  const wanted = new Map<string, Pair>();
  for (const l of lines) {
    const r = product(l.product_id)?.remote;
    if (!r || r.kind === "drop") continue;
    const sku = r.sku_uuid;
    if (!sku) continue;
    const listing = listingOf(r);
    const key = pairKey(sku, listing);
    const have = wanted.get(key);
    if (have) have.quantity += l.qty;
    else wanted.set(key, { sku, listing, quantity: l.qty });
  }
  return wanted;
}

const item = (sku: string): string => `/b2c/cart/items/${encodeURIComponent(sku)}`;

/** Brings the server cart in line with the phone's bag. Every failure is ignored; the next change tries again. */
export async function pushCart(): Promise<void> {
  if (!apiSignedIn() || !cartPulled) return;
  const wanted = wantedLines();
  const server = parseCart(await get("/b2c/cart").catch(() => null)).lines;
  const have = new Map<string, CartLineWire>();
  for (const l of server) have.set(pairKey(l.sku_uuid, l.listing_uuid || null), l);
  let failures = 0;
  for (const [key, w] of wanted) {
    const s = have.get(key);
    if (s?.quantity === w.quantity) continue;
    await put(item(w.sku), { quantity: w.quantity, listing_uuid: w.listing }).catch(() => {
      failures++;
    });
  }
  for (const [key, s] of have) {
    if (wanted.has(key)) continue;
    const listing = s.listing_uuid ?? "";
    await del(item(s.sku_uuid) + (listing ? `?listing_uuid=${encodeURIComponent(listing)}` : "")).catch(() => {
      failures++;
    });
  }
  // A change made while this push ran has its own push coming; only a push that saw the latest bag settles it.
  if (failures === 0 && cartTimer === null && sameWanted(wanted, wantedLines())) unsynced = false;
}

function sameWanted(a: Map<string, Pair>, b: Map<string, Pair>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k)?.quantity !== v.quantity) return false;
  return true;
}

/**
 * Reads the server cart once per account load. The phone's bag wins when it holds anything (it is pushed
 * instead); an empty bag is filled from the server's lines, with stub pieces for those the catalogue lacks.
 * From then on pushes may follow, even when the read failed.
 */
export async function pullCart(): Promise<void> {
  if (!apiSignedIn()) return;
  // A cart that cannot be read counts as none: the phone's bag is pushed, and later changes are pushed as they come.
  const answer = await get("/b2c/cart").catch(() => null);
  if (!apiSignedIn()) return;
  cartPulled = true;
  const { lines } = parseCart(answer);
  if (lines.length === 0 || cart().length > 0 || unsynced) {
    if (cart().length > 0 || unsynced) await pushCart();
    return;
  }
  const next: Partial<CartLine>[] = [];
  for (const l of lines) {
    const listing = (l.listing_uuid ?? "").trim();
    const sku = l.sku_uuid.trim();
    const id = listing ? idOf("listing", listing) : sku ? idOf("sku", sku) : "";
    if (!id) continue;
    if (!product(id)) ensureProduct(id, { title: l.title, price: l.unit_price, sku_uuid: sku, listing_uuid: listing }, "", "listing");
    const p = product(id);
    if (!p) continue;
    // The bag holds at most 99 of a piece, whatever the server's copy says.
    const qty = Math.min(BAG_MAX, Math.max(1, Math.trunc(l.quantity)));
    next.push({ product_id: id, qty, shop_id: p.shop_id ?? "", size: "" });
  }
  replaceCart(next);
}

/** The store's hook after every change of the bag: one push, 1200 ms after the last change. */
export function cartChanged(): void {
  // Before the first pull the server has not seen this bag at all: a change then (demo pieces pruned when the
  // catalogue arrived, a line taken out while signed out) says nothing against the server's lines.
  if (cartPulled) unsynced = true;
  if (cartTimer !== null) clearTimeout(cartTimer);
  cartTimer = setTimeout(() => {
    cartTimer = null;
    background(pushCart);
  }, PUSH_DELAY_MS);
}

/** The account went: no pushes for it, and the next sign-in reads the server cart afresh. */
export function forgetCart(): void {
  if (cartTimer !== null) clearTimeout(cartTimer);
  cartTimer = null;
  cartPulled = false;
  unsynced = false;
}
