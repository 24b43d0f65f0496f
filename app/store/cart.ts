// The bag and checkout: lines the buyer means to buy, and the demo checkout that turns them into one held order per
// shop, takes the money (or records how it will come), reserves stock, joins pools and tells each shop.
import { product, saleMode, shopById } from "./catalog";
import { deliveryFee } from "./areas";
import { poolChat, postCard, threads } from "./chat";
import { nowIso } from "./dates";
import { findCard } from "./escrow";
import { delegated, ignoreRepeats, type Answer } from "./guards";
import { rapi, remote } from "./hooks";
import { orderId } from "./ids";
import { naira } from "./format";
import { whole } from "./money";
import { logStock, newCommission, orderById, type LineMode, type Order, type OrderLine, type PayMethod } from "./orders";
import type { Product } from "./pieces";
import { clean } from "./text";
import { later, me, save, signal, state, type No, type Result } from "./state";
import { balance, tx } from "./wallet";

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
export const SLOTS = ["Any day, 9am – 5pm", "Weekday evenings", "Saturday morning"] as const;
export const METHODS: readonly PayMethod[] = ["wallet", "card", "transfer", "cash"];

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

function goodsOf(lines: readonly CartLine[]): number {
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
    const pushed = remote("cartChanged");
    if (pushed instanceof Promise) pushed.catch(() => undefined);
  } catch {
    /* the server copy catches up at the next change */
  }
}

const TOO_MANY = "Choose between 1 and 99 of each item";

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

// ---- checkout ----

/** A line to buy; its shop and size are normalised as the bag's are. */
export interface CheckoutLine {
  product_id: string;
  qty: number;
  shop_id?: string | null;
  size?: string;
}

export interface CheckoutInput {
  method: PayMethod;
  address?: string;
  phone?: string;
  slot?: string;
  /** Lines to buy instead of the bag; the bag is then left alone. */
  only?: readonly CheckoutLine[];
  /** The total the buyer was shown; when given and no longer right, checkout refuses instead of charging another sum. */
  expect?: number;
}

export interface CheckoutOk {
  orders: Order[];
  total: number;
  goods: number;
  delivery: number;
}

function refuse(why: string): No {
  return { ok: false, why };
}

/** The checks of checkout, in order; the first that fails ends it with nothing changed. */
function check(lines: CartLine[], input: CheckoutInput): { goods: number; fee: number; total: number } | No {
  if (lines.length === 0) return refuse("Your cart is empty");
  if (!METHODS.includes(input.method)) return refuse("Choose how to pay");
  if (lines.some((l) => l.qty === 0 || l.qty > BAG_MAX)) return refuse(TOO_MANY);
  const goods = goodsOf(lines);
  const fee = deliveryFee(goods);
  const total = goods + fee;
  if (input.expect !== undefined && input.expect !== total) return refuse("Your cart changed. Check the total and pay again");
  if (input.method === "wallet" && total > balance()) return refuse(`Wallet is short by ${naira(total - balance())}`);
  const perPiece = new Map<string, number>();
  for (const l of lines) perPiece.set(l.product_id, (perPiece.get(l.product_id) ?? 0) + l.qty);
  for (const [id, qty] of perPiece) {
    const p = product(id);
    if (!p || priceOf(p) === null) return refuse("Something in your bag is no longer available");
    const mode = saleMode(p);
    if (mode === "sold_out") return refuse(`${p.name} sold out — take it out of your bag`);
    if (mode === "ready" && qty > p.stock) return refuse(`Only ${p.stock} ${p.name} left — lower the quantity`);
  }
  return { goods, fee, total };
}

function linesOf(input: CheckoutInput): CartLine[] {
  const source: readonly CheckoutLine[] = input.only ?? cart();
  return source.map((l) => ({
    product_id: typeof l.product_id === "string" ? l.product_id : "",
    // 0 for anything that is not a whole count, which the checks then refuse.
    qty: wholeQty(l.qty),
    shop_id: shopKey(l.shop_id),
    size: typeof l.size === "string" ? l.size : "",
  }));
}

function groupByShop(lines: CartLine[]): CartLine[][] {
  const groups = new Map<string, CartLine[]>();
  for (const l of lines) {
    const g = groups.get(l.shop_id);
    if (g) g.push(l);
    else groups.set(l.shop_id, [l]);
  }
  return [...groups.values()];
}

const POOL_LOLA_MS = 25_000;
const POOL_FULL_MS = 70_000;
const POOL_SHIPPED_MS = 130_000;

/** Puts the buyer in a group buy's pool chat and plays the pool filling up. */
function joinPool(p: Product, qty: number): void {
  const pool = poolChat(p.id);
  if (!pool) return;
  const key = pool.shop_id;
  pool.msgs.push({ from: "system", text: `You joined the pool with ${qty}.`, at: nowIso() });
  const moq = typeof p.moq === "number" && p.moq > 0 ? p.moq : 100;
  const name = p.name || "";
  const say = (ms: number, from: "them" | "system", text: string, who?: string) =>
    later(ms, () => {
      const t = threads().find((x) => x.shop_id === key);
      if (!t) return;
      t.msgs.push({ from, text, at: nowIso(), ...(who ? { who } : {}) });
      t.unread = (t.unread ?? 0) + 1;
      save();
      signal("zq:thread", key);
    });
  say(POOL_LOLA_MS, "them", `Just joined with 2! We're at ${Math.round((86 * moq) / 100)} of ${moq} 🙌`, "Lola");
  say(POOL_FULL_MS, "system", `${name || "The pool"} is full - ${moq} of ${moq}. The factory starts today.`);
  say(POOL_SHIPPED_MS, "system", `Your ${name || "order"} has shipped. Korvia holds your money until it arrives.`);
}

/** Units on the shelf as a whole number; a damaged stock count holds none. */
function onHand(p: Product): number {
  return typeof p.stock === "number" && Number.isFinite(p.stock) ? Math.max(0, Math.floor(p.stock)) : 0;
}

function placeOrders(lines: CartLine[], input: CheckoutInput, fee: number): Order[] {
  const u = me();
  const phone = clean(input.phone);
  const address = clean(input.address);
  if (phone) u.phone = phone;
  if (address) u.address = address;
  const groups = groupByShop(lines);
  if (!input.only) state().cart = [];
  // Sale modes as they stand before any stock moves: an order that takes the last unit is still a ready order.
  const modes = new Map<string, LineMode>();
  for (const l of lines) {
    const p = product(l.product_id);
    if (p && !modes.has(p.id)) modes.set(p.id, saleMode(p) === "ready" ? "ready" : "group_buy");
  }
  const made: Order[] = [];
  const taken = (id: string) => orderById(id) !== undefined || made.some((o) => o.id === id);
  groups.forEach((group, i) => {
    const orderLines: OrderLine[] = group.map((l) => {
      const p = product(l.product_id);
      return {
        product_id: l.product_id,
        qty: l.qty,
        size: l.size,
        mode: modes.get(l.product_id) ?? "group_buy",
        price: p ? (priceOf(p) ?? 0) : 0,
        took: p ? Math.min(l.qty, onHand(p)) : 0,
      };
    });
    const shopId = group[0]?.shop_id || null;
    const o: Order = {
      id: orderId(i, taken),
      shop_id: shopId,
      lines: orderLines,
      amount: orderLines.reduce((s, l) => s + l.price * l.qty, 0),
      mode: orderLines.every((l) => l.mode === "ready") ? "ready" : "group_buy",
      method: input.method,
      address: address || u.address,
      phone: phone || u.phone,
      slot: clean(input.slot),
      delivery: i === 0 ? fee : 0,
      status: "held",
      at: nowIso(),
    };
    state().orders.unshift(o);
    made.push(o);
    if (o.shop_id) state().commissions.unshift(newCommission({ ...o, shop_id: o.shop_id }));
    for (const l of orderLines) {
      const p = product(l.product_id);
      if (!p || l.took <= 0) continue;
      p.stock = Math.max(0, onHand(p) - l.took);
      logStock(p.id, -l.took, p.stock, `Sold · ${o.id}`);
    }
    if (o.mode === "group_buy") {
      for (const l of orderLines) {
        const p = product(l.product_id);
        if (p && l.mode !== "ready") joinPool(p, l.qty);
      }
    }
    if (o.shop_id && shopById(o.shop_id)) {
      const text =
        o.method === "cash"
          ? `Order ${o.id} placed · pay ${naira(o.amount + o.delivery)} in cash when it arrives.`
          : `Order ${o.id} placed · Korvia holds ${naira(o.amount)} until it reaches you.`;
      postCard(o.shop_id, "system", text, { type: "order", order_id: o.id });
    }
  });
  return made;
}

function ledger(made: Order[], method: PayMethod, total: number): void {
  const ids = made.map((o) => o.id).join(", ");
  const s = made.length > 1 ? "s" : "";
  if (method === "wallet") tx("payment", -total, `Order${s} · ${ids}`);
  else if (method === "cash") tx("escrow_hold", 0, `Order${s} ${ids} · ${naira(total)} to pay in cash on delivery`);
  else tx("escrow_hold", 0, `Paid ${naira(total)} by ${method} · Korvia holds it till it arrives`);
}

function buy(input: CheckoutInput): Result<CheckoutOk> {
  const lines = linesOf(input);
  const checked = check(lines, input);
  if ("ok" in checked) return checked;
  const made = placeOrders(lines, input, checked.fee);
  ledger(made, input.method, checked.total);
  save();
  return { ok: true, orders: made, total: checked.total, goods: checked.goods, delivery: checked.fee };
}

/** Demo checkout: one held order per shop from the bag (or from `only`), paid as `method` says. */
export const checkout: (input: CheckoutInput) => Result<CheckoutOk> = ignoreRepeats("checkout", buy);

export interface PayCardInput {
  method: PayMethod;
  address?: string;
  phone?: string;
  size?: string;
  slot?: string;
}

function payForCard(cardId: string, input: PayCardInput): Answer<CheckoutOk> {
  if (rapi("payCard")) return delegated<CheckoutOk>("payCard", cardId, input);
  const f = findCard(cardId, "product");
  if (!f) return { ok: false, why: "That card is gone" };
  const paid = f.card.order_id ? orderById(f.card.order_id) : undefined;
  if (paid && paid.status !== "refunded") return { ok: false, why: "Already paid" };
  const r = buy({
    method: input.method,
    address: input.address,
    phone: input.phone,
    slot: input.slot || SLOTS[0],
    only: [{ product_id: f.card.product_id, qty: 1, shop_id: f.card.shop_id, size: input.size ?? "" }],
  });
  if (!r.ok) return r;
  const again = findCard(cardId, "product");
  const first = r.orders[0];
  if (again && first) {
    again.card.order_id = first.id;
    save();
  }
  return r;
}

/** Pays for the piece of a product card in a chat through the same checkout. */
export const payCard: (cardId: string, input: PayCardInput) => Answer<CheckoutOk> = ignoreRepeats("payCard", payForCard);
