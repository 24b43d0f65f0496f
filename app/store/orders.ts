// Orders after checkout: the shop's stages, the buyer's confirmation or refund, and what each side is paid.
import { product, shopById } from "./catalog";
import { postSystem } from "./chat";
import { nowIso, shortDate } from "./dates";
import { entryId } from "./ids";
import { naira } from "./format";
import { commissionOf, whole } from "./money";
import type { Shop } from "../../contract/catalogue";
import { otherSide } from "./side";
import { me, save, state, type Result } from "./state";
import { tx } from "./wallet";

export type OrderStatus = "held" | "released" | "refunded";
export type Stage = "paid" | "packed" | "shipped";
export type PayMethod = "wallet" | "card" | "transfer" | "cash";
export type LineMode = "ready" | "group_buy";

export interface OrderLine {
  product_id: string;
  qty: number;
  size: string;
  /** The piece's sale mode at checkout. */
  mode: LineMode;
  /** Whole naira, the piece's price at checkout. */
  price: number;
  /** Units taken from the piece's stock when the order was made. */
  took: number;
  /** Set when the piece has left the catalogue since. */
  gone?: boolean;
  name?: string;
}

export interface Order {
  /** "ZQ" + five time characters + three random characters + the order's place in its checkout. */
  id: string;
  shop_id: string | null;
  lines: OrderLine[];
  /** Goods only, whole naira. */
  amount: number;
  mode: LineMode;
  method: PayMethod;
  address: string;
  phone: string;
  slot: string;
  /** The checkout's whole delivery fee on its first order, 0 on the others. */
  delivery: number;
  status: OrderStatus;
  at: string;
  stage?: Stage;
  packed_at?: string;
  shipped_at?: string;
  released_at?: string;
}

export type CommissionStatus = "pending" | "payable" | "void";

export interface Commission {
  /** "c" + the order id. */
  id: string;
  order_id: string;
  shop_id: string;
  /** Whole naira: the order's goods at the shop's rate when the order was made. */
  amount: number;
  status: CommissionStatus;
}

export interface StockEntry {
  /** "g" + time in base 36 + three random characters. */
  id: string;
  product_id: string;
  /** The signed change. */
  qty: number;
  note: string;
  at: string;
  /** Stock after the change. */
  after: number;
}

export const STAGES: readonly Stage[] = ["paid", "packed", "shipped"];

export type TierId = "new" | "listed" | "active" | "trusted";
export interface Tier {
  id: TierId;
  name: string;
}
export const TIERS: readonly Tier[] = [
  { id: "new", name: "New" },
  { id: "listed", name: "Listed" },
  { id: "active", name: "Active" },
  { id: "trusted", name: "Trusted" },
];

/** Seconds after the order was made at which the demo shop packs and ships it. */
export const PACK_AFTER_MS = 45_000;
export const SHIP_AFTER_MS = 110_000;

export const RATE = { standard: 0.1, trusted: 0.125 } as const;

// ---- stock ----

/** Records a stock movement at the front of the stock log. */
export function logStock(productId: string, change: number, after: number, note: string): StockEntry {
  const log = state().stock_log;
  const e: StockEntry = { id: entryId("g", (id) => log.some((x) => x.id === id)), product_id: productId, qty: change, note, at: nowIso(), after };
  log.unshift(e);
  return e;
}

// ---- reading ----

/** Where an order stands with its shop; an order from before stages existed is "paid". */
export function stageOf(o: Order): Stage {
  return o.stage ?? "paid";
}

/** All orders, newest first; reading them first moves the demo stages on. */
export function orders(): Order[] {
  otherSide()?.ordersRead();
  return state().orders;
}

export function orderById(id: string): Order | undefined {
  return state().orders.find((o) => o.id === id);
}

export function commissions(): Commission[] {
  return state().commissions;
}

function commissionOfOrder(orderId: string): Commission | undefined {
  return state().commissions.find((c) => c.order_id === orderId);
}

// ---- moving an order ----

/** Moves a held order exactly one stage on and tells the shop's chat. */
export function setStage(orderId: string, stage: Stage): Result {
  const o = orderById(orderId);
  if (o?.status !== "held") return { ok: false, why: "This order is already settled" };
  if (STAGES.indexOf(stage) !== STAGES.indexOf(stageOf(o)) + 1) return { ok: false, why: "One step at a time" };
  o.stage = stage;
  const at = nowIso();
  if (stage === "packed") o.packed_at = at;
  else o.shipped_at = at;
  if (o.shop_id && shopById(o.shop_id)) {
    postSystem(
      o.shop_id,
      stage === "packed"
        ? `Order ${o.id} is packed and waiting for a rider.`
        : `Order ${o.id} is on the way. Tap "It arrived" in your orders once you have it.`,
    );
  }
  save();
  return { ok: true };
}

function notHeld(o: Order | undefined): string {
  if (!o) return "That order is no longer here";
  if (o.status === "refunded") return "This order was already refunded";
  if (o.status === "released") return "This order was already completed";
  return "This order cannot change now";
}

/** The buyer says the order arrived: the money goes to the shop and its commission becomes payable. */
export function confirmDelivery(orderId: string): Result {
  const o = orderById(orderId);
  if (o?.status !== "held") return { ok: false, why: notHeld(o) };
  o.status = "released";
  o.released_at = nowIso();
  const c = commissionOfOrder(o.id);
  if (c?.status === "pending") c.status = "payable";
  const sh = o.shop_id ? shopById(o.shop_id) : undefined;
  if (o.shop_id && sh) postSystem(o.shop_id, `You confirmed ${o.id}. ${naira(o.amount)} released to ${sh.name}.`);
  save();
  return { ok: true };
}

/** Where a refund goes, by how the order was paid. */
export function refundTo(method: string): string {
  if (method === "wallet") return "your wallet";
  if (method === "card") return "your card";
  if (method === "transfer") return "your bank account";
  return "you";
}

/** An order's lines; a stored order without a list of them has none. */
function linesOf(o: Order): OrderLine[] {
  return Array.isArray(o.lines) ? o.lines : [];
}

/** Whole units in a stored line, for putting stock back; a damaged count puts nothing back. */
function unitsOf(line: OrderLine): number {
  const n = typeof line.took === "number" ? line.took : line.qty;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Cancels a held order: money back the way it came, stock back on the shelf, commission void. */
export function refund(orderId: string): Result {
  const o = orderById(orderId);
  if (o?.status !== "held") return { ok: false, why: notHeld(o) };
  o.status = "refunded";
  const c = commissionOfOrder(o.id);
  if (c) c.status = "void";
  const back = whole(o.amount) + whole(o.delivery);
  if (o.method === "wallet") tx("refund", back, `Refund · ${o.id}`);
  else if (o.method === "cash") tx("refund_out", 0, `Order ${o.id} cancelled · nothing was paid`);
  else tx("refund_out", 0, `${naira(back)} refunded to ${refundTo(o.method)} · ${o.id} · 3–5 working days`);
  for (const line of linesOf(o)) {
    const units = unitsOf(line);
    const p = product(line.product_id);
    if (units === 0 || !p) continue;
    p.stock = whole(p.stock) + units;
    logStock(p.id, units, p.stock, `Refunded · ${o.id}`);
  }
  save();
  return { ok: true };
}

// ---- tiers and commission ----

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function localOrdersOf(shopId: string, status: OrderStatus): number {
  let n = 0;
  for (const o of state().orders) if (o.shop_id === shopId && o.status === status) n++;
  return n;
}

/** Orders the shop delivered: its record's count plus this phone's released orders with it. */
export function delivered(shop: Shop): number {
  return count(shop.sold) + localOrdersOf(shop.id, "released");
}

/** Orders of the shop that were refunded: its record's count plus this phone's refunded orders with it. */
export function refundsOf(shop: Shop): number {
  return count(shop.refunds) + localOrdersOf(shop.id, "refunded");
}

export interface Check {
  id: string;
  label: string;
  ok: boolean;
}

export interface Checks {
  listed: Check[];
  active: Check[];
  trusted: Check[];
}

const PLACEHOLDER_NAME = /^(shop|store|my ?shop|test|untitled)\s*\d*$/i;

/** A name a shop has really chosen: three characters or more and not a stand-in like "My Shop 2". */
export function properName(name: unknown): boolean {
  const n = typeof name === "string" ? name.trim() : "";
  return n.length >= 3 && !PLACEHOLDER_NAME.test(n);
}

/** The conditions of each tier above "new", each with whether the shop meets it. */
export function checks(shop: Shop): Checks {
  const photo = shop.mine ? Boolean(me().avatar) : shop.photo !== false;
  const items = Array.isArray(shop.items) ? shop.items.length : 0;
  const done = delivered(shop);
  const refunds = refundsOf(shop);
  const share = done === 0 ? 0 : refunds / done;
  return {
    listed: [
      { id: "photo", label: "A photo", ok: photo },
      { id: "name", label: "A proper name", ok: properName(shop.name) },
      { id: "items", label: "At least 3 items", ok: items >= 3 },
      { id: "shared", label: "Shared, or 10 views", ok: count(shop.views) >= 10 || shop.shared === true },
    ],
    active: [{ id: "delivered", label: "1 delivered order", ok: done >= 1 }],
    trusted: [
      { id: "delivered10", label: "10 delivered orders", ok: done >= 10 },
      { id: "refunds", label: "Refunds under 5 %", ok: share < 0.05 },
    ],
  };
}

/** The highest tier whose conditions, and all lower tiers' conditions, hold. */
export function tierOf(shop: Shop | undefined): TierId {
  if (!shop) return "new";
  const c = checks(shop);
  if (!c.listed.every((x) => x.ok)) return "new";
  if (!c.active.every((x) => x.ok)) return "listed";
  if (!c.trusted.every((x) => x.ok)) return "active";
  return "trusted";
}

/** The platform's rate on a shop's goods: 12.5 % for a trusted shop, 10 % for every other and a missing one. */
export function commissionFor(shop: Shop | undefined): number {
  return tierOf(shop) === "trusted" ? RATE.trusted : RATE.standard;
}

/** The commission record for a new order, at the shop's rate now. */
export function newCommission(o: Order & { shop_id: string }): Commission {
  return { id: `c${o.id}`, order_id: o.id, shop_id: o.shop_id, amount: commissionOf(o.amount, commissionFor(shopById(o.shop_id))), status: "pending" };
}

// ---- where released money went ----

export interface Payout {
  /** What the shop received for its goods. */
  shop: number;
  /** What the platform kept: the commission and the delivery fee (the rider is the platform's). */
  platform: number;
}

/**
 * What a released order paid out, in whole naira: the shop gets its goods less the commission fixed at checkout,
 * the platform the commission and the delivery. An order without a shop (or without its commission record) is
 * the platform's own sale. Held and refunded orders, and cash orders (paid outside the app), paid nothing out here.
 */
export function payoutOf(o: Order): Payout {
  if (o.status !== "released" || o.method === "cash") return { shop: 0, platform: 0 };
  const goods = whole(o.amount);
  const delivery = whole(o.delivery);
  const c = o.shop_id ? commissionOfOrder(o.id) : undefined;
  if (!o.shop_id || !c) return { shop: 0, platform: goods + delivery };
  const cut = Math.min(goods, Math.max(0, whole(c.amount)));
  return { shop: goods - cut, platform: cut + delivery };
}

// ---- delivery estimate ----

/** Days a piece takes to reach the buyer: its lead days, 21 for a group buy without them, 2 otherwise. */
function leadDays(productId: string, mode: LineMode): number {
  const days = product(productId)?.lead_days;
  if (typeof days === "number" && Number.isFinite(days) && days > 0) return Math.ceil(days);
  return mode === "group_buy" ? 21 : 2;
}

export interface Estimate {
  /** Days from the order to delivery: the slowest line's. */
  days: number;
  /** ISO time by which it should arrive. */
  by: string;
  /** The same as a day and short month: "4 May". */
  label: string;
}

/** When a held order should arrive: its time plus the slowest line's lead days. Settled orders have none. */
export function deliveryEstimate(o: Order): Estimate | null {
  if (o.status !== "held") return null;
  const start = Date.parse(o.at);
  if (!Number.isFinite(start)) return null;
  const days = linesOf(o).reduce((d, l) => Math.max(d, leadDays(l.product_id, l.mode)), 0) || leadDays("", o.mode);
  const by = new Date(start + days * 86_400_000);
  return { days, by: by.toISOString(), label: shortDate(by) };
}
