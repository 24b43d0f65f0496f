// The bag: lines the buyer means to buy, the limits on them, and what they come to with delivery. Checkout and card
// payment, which turn lines into orders, live in `checkout.ts`.
import { DEMO_DELIVERY } from "../../contract/tables";
import { product, saleMode } from "./catalog";
import { ignoreRepeats } from "./guards";
import { rapi, remote } from "./hooks";
import { whole } from "./money";
import type { Product } from "../../contract/catalogue";
import { save, state, type Result } from "./state";

export interface CartLine {
  product_id: string;
  /** Whole number, 1 or more. */
  qty: number;
  /** The shop that gets the sale; "" when the piece was added outside any shop. */
  shop_id: string;
  /** "" when the piece has no sizes. */
  size: string;
}

/** Most units of one piece a bag may hold, and most of any line. */
export const BAG_MAX = 99;

/** The stored form of a shop id on a line: absent or null is "", anything else its text. */
export function shopKey(shopId: unknown): string {
  if (typeof shopId === "string") return shopId;
  return typeof shopId === "number" || typeof shopId === "boolean" ? String(shopId) : "";
}

type LineKey = Pick<CartLine, "product_id" | "shop_id" | "size">;

/** Same piece, shop and size. A stored line written before keys were normalised still matches its normal form. */
export function sameLine(a: LineKey, b: LineKey): boolean {
  return a.product_id === b.product_id && shopKey(a.shop_id) === shopKey(b.shop_id) && (a.size || "") === (b.size || "");
}

export function cart(): CartLine[] {
  return state().cart;
}

function findLine(productId: string, shopId: unknown, size: unknown): CartLine | undefined {
  const want = { product_id: productId, shop_id: shopKey(shopId), size: typeof size === "string" ? size : "" };
  return cart().find((l) => sameLine(l, want));
}

/**
 * Units of a piece in the bag over all its lines, leaving out one line: the bag's own line, or, for a line record
 * made by the caller, the bag's line with the same piece, shop and size.
 */
export function inCart(productId: string, leaveOut?: LineKey): number {
  const lines = cart();
  const own = leaveOut !== undefined && lines.some((l) => l === leaveOut);
  const skip = (l: CartLine) => leaveOut !== undefined && (own ? l === leaveOut : sameLine(l, leaveOut));
  let n = 0;
  for (const l of lines) if (l.product_id === productId && !skip(l)) n += whole(l.qty);
  return n;
}

export function cartCount(): number {
  let n = 0;
  for (const l of cart()) n += whole(l.qty);
  return n;
}

/** A piece's price as whole naira; a price that is not a number of 0 or more makes the piece unbuyable. */
export function priceOf(p: Product): number | null {
  return typeof p.retail === "number" && Number.isFinite(p.retail) && p.retail >= 0 ? Math.round(p.retail) : null;
}

/** The goods of some lines at today's prices; lines whose piece is gone or unpriced count 0. */
export function goodsOf(lines: readonly CartLine[]): number {
  let sum = 0;
  for (const l of lines) {
    const p = product(l.product_id);
    const price = p ? priceOf(p) : null;
    if (price !== null) sum += price * whole(l.qty);
  }
  return sum;
}

/** The bag's goods; lines whose piece is gone count 0. */
export function cartTotal(): number {
  return goodsOf(cart());
}

export const DELIVERY = DEMO_DELIVERY;

/**
 * The delivery fee for an amount of goods (by default the bag's, totalled as the bag page shows it): free for nothing
 * and from the threshold up.
 */
export function deliveryFee(goods: number = cartTotal()): number {
  const g = Number.isFinite(goods) ? goods : 0;
  return g <= 0 || g >= DELIVERY.free_from ? 0 : DELIVERY.fee;
}

/** How much more the goods (the bag's by default) need for free delivery, never below 0. */
export function toFreeDelivery(goods: number = cartTotal()): number {
  return Math.max(0, DELIVERY.free_from - (Number.isFinite(goods) ? goods : 0));
}

/** Goods plus the delivery fee on them. */
export function toPay(): number {
  const goods = cartTotal();
  return goods + deliveryFee(goods);
}

/** The most of one piece a bag may hold: a ready piece's stock (1 to 99), 99 for a group buy, 0 when sold out. */
export function maxQty(p: Product): number {
  const mode = saleMode(p);
  if (mode === "sold_out") return 0;
  if (mode === "group_buy") return BAG_MAX;
  return Math.min(BAG_MAX, Math.max(1, Math.floor(p.stock)));
}

/**
 * A quantity as a number: a number as it is, a text such as "3" (from a field or a web page's event) by what it
 * says; nothing else is a quantity (a blank field, a flag or a record are not read as 0 or 1).
 */
function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  return typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
}

/** A quantity: the value as a number when it is a whole number of at least 1, else 0. */
export function wholeQty(value: unknown): number {
  const n = asNumber(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : 0;
}

function cartChanged(): void {
  if (!rapi("cartChanged")) return;
  try {
    void remote("cartChanged")?.catch(() => undefined);
  } catch {
    /* the server copy catches up at the next change */
  }
}

function add(productId: string, qty: number | string, shopId?: string | null, size?: string): Result<{ added: number }> {
  const p = product(productId);
  if (!p) return { ok: false, why: "That item is gone" };
  const n = wholeQty(qty);
  if (n === 0) return { ok: false, why: "Choose how many" };
  const max = maxQty(p);
  if (max === 0) return { ok: false, why: `${p.name} is sold out` };
  const key = shopKey(shopId);
  const sz = typeof size === "string" ? size : "";
  const line = findLine(productId, key, sz);
  const have = inCart(productId, line) + (line ? whole(line.qty) : 0);
  if (have >= max) return { ok: false, why: `You already have all ${max} in your bag` };
  const added = Math.min(max - have, n);
  if (line) Object.assign(line, { qty: whole(line.qty) + added, shop_id: key, size: sz });
  else cart().push({ product_id: productId, qty: added, shop_id: key, size: sz });
  save();
  cartChanged();
  return { ok: true, added };
}

/** Adds units of a piece to the bag, as many as stock and the 99-unit limit leave room for. */
export const addToCart: (productId: string, qty: number | string, shopId?: string | null, size?: string) => Result<{ added: number }> = ignoreRepeats("addToCart", add);

/** Sets a line's quantity; 0 or less takes the line out. */
export function setCartQty(productId: string, shopId: string | null | undefined, qty: number | string, size?: string): Result {
  const line = findLine(productId, shopId, size);
  if (!line) return { ok: false, why: "Not in your bag" };
  if (asNumber(qty) <= 0) {
    cart().splice(cart().indexOf(line), 1);
    save();
    cartChanged();
    return { ok: true };
  }
  const n = wholeQty(qty);
  if (n === 0) return { ok: false, why: "Choose how many" };
  const p = product(productId);
  if (!p) return { ok: false, why: "That item is gone" };
  const room = maxQty(p) - inCart(productId, line);
  if (n > room) {
    line.qty = Math.max(1, room);
    save();
    return { ok: false, why: room > 0 ? `Only ${room} available` : "No more in stock" };
  }
  line.qty = n;
  save();
  cartChanged();
  return { ok: true };
}

/** Replaces the whole bag (the server's copy was pulled); does not tell the server. */
export function replaceCart(lines: readonly Partial<Record<keyof CartLine, unknown>>[]): Result {
  const next: CartLine[] = [];
  for (const l of lines) {
    if (typeof l.product_id !== "string" || !l.product_id) continue;
    const n = asNumber(l.qty);
    const q = Number.isFinite(n) ? Math.trunc(n) : 1;
    next.push({ product_id: l.product_id, qty: Math.max(1, q), shop_id: shopKey(l.shop_id), size: typeof l.size === "string" ? l.size : "" });
  }
  state().cart = next;
  save();
  return { ok: true };
}

