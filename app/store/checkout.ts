// Checkout and card payment: the demo checkout turns lines (the bag's, or the ones given) into one held order per
// shop, takes the money (or records how it will come), reserves stock, joins pools and tells each shop. Paying a
// product card in a chat goes through the same checkout, or through the server side when it is on.
import { BAG_MAX, cart, goodsOf, priceOf, shopKey, wholeQty, deliveryFee, type CartLine } from "./cart";
import { product, saleMode, shopById } from "./catalog";
import { postCard } from "./chat";
import { nowIso } from "./dates";
import { findCard } from "./escrow";
import { delegated, ignoreRepeats, type Answer } from "./guards";
import { rapi } from "./hooks";
import { orderId } from "./ids";
import { naira } from "./format";
import { logStock, newCommission, orderById, type LineMode, type Order, type OrderLine, type PayMethod } from "./orders";
import type { Product } from "../../contract/catalogue";
import { otherSide } from "./side";
import { clean } from "./text";
import { me, save, state, type No, type Result } from "./state";
import { balance, tx } from "./wallet";

export const SLOTS = ["Any day, 9am – 5pm", "Weekday evenings", "Saturday morning"] as const;
export const METHODS: readonly PayMethod[] = ["wallet", "card", "transfer", "cash"];

const TOO_MANY = "Choose between 1 and 99 of each item";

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
        if (p && l.mode !== "ready") otherSide()?.joinedPool(p, l.qty);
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
  if (rapi("payCard")) return delegated("payCard", cardId, input);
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
