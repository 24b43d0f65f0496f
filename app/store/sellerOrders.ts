// The shop owner's side of orders in the demo world: the shop's orders (sample buyers' "incoming" orders and the
// user's own purchases at the own shop), packing, the rider who collects and delivers, and cancelling.
import { product, shopById, sizesFor } from "./catalog";
import { personChat, thread } from "./chat";
import { nowIso } from "./dates";
import { naira } from "./format";
import { commissionFor, refund, setStage, STAGES, type Order, type OrderLine, type Stage } from "./orders";
import { PEOPLE, firstName, type Person } from "./people";
import type { Shop } from "../../contract/catalogue";
import { later, save, signal, state, type Rec, type Result } from "./state";
import { clean } from "./text";

export interface Buyer {
  name: string;
  phone: string;
  color: string;
}

/** A sample buyer's order of the user's shop. */
export interface IncomingOrder extends Order {
  buyer: Buyer;
  incoming: true;
  ship_note?: string;
  cancel_reason?: string;
  refunded_at?: string;
}

export type ShopOrder = Order | IncomingOrder;

export interface SellerSummary {
  toPack: number;
  packed: number;
  onWay: number;
  done: number;
  /** Naira held for the shop's orders not yet confirmed. */
  holding: number;
  /** Naira the shop got for confirmed orders. */
  owed: number;
}

/** The rider collects a packed sample order this long after it is packed. */
export const RIDER_AFTER_MS = 45_000;
/** The sample buyer confirms this long after the rider left. */
export const CONFIRM_AFTER_MS = 65_000;
/** A new sample order arrives this long after the page first opens for a shop. */
export const NEW_ORDER_AFTER_MS = 40_000;
/** Its buyer writes this long after it arrived. */
export const BUYER_WRITES_AFTER_MS = 25_000;

const HOUR = 3_600_000;

export const SAMPLE_ADDRESSES = [
  "14 Adeola Odeku Street, Victoria Island, Lagos",
  "7 Aminu Kano Crescent, Wuse 2, Abuja",
  "22 Aba Road, GRA Phase 2, Port Harcourt",
  "5 Ring Road, Challenge, Ibadan",
] as const;

function incomingList(): Rec[] {
  const s = state();
  if (!Array.isArray(s.shop_orders)) s.shop_orders = [];
  return s.shop_orders;
}

function isIncoming(o: unknown): o is IncomingOrder {
  return typeof o === "object" && o !== null && (o as { incoming?: unknown }).incoming === true && typeof (o as { id?: unknown }).id === "string";
}

function findOrder(id: string): ShopOrder | undefined {
  const inc = incomingList().find((o) => o.id === id);
  if (isIncoming(inc)) return inc;
  return state().orders.find((o) => o.id === id);
}

function stageOf(o: Order): Stage {
  return o.stage ?? "paid";
}

function time(o: { at?: unknown }): number {
  const t = typeof o.at === "string" ? Date.parse(o.at) : NaN;
  return Number.isNaN(t) ? 0 : t;
}

/** The shop's orders, incoming and the user's own together, newest first. */
export function shopOrders(shopId: string): ShopOrder[] {
  const inc = incomingList().filter((o): o is IncomingOrder & Rec => isIncoming(o) && o.shop_id === shopId);
  const own = state().orders.filter((o) => o.shop_id === shopId);
  return [...inc, ...own].sort((a, b) => time(b) - time(a));
}

/** What the shop gets for an order: its goods less the shop's commission, in whole naira. */
export function sellerCut(shop: Shop | undefined, o: Pick<Order, "amount">): number {
  const amount = typeof o.amount === "number" && Number.isFinite(o.amount) ? o.amount : 0;
  return Math.round(amount * (1 - commissionFor(shop)));
}

export function sellerSummary(shopId: string): SellerSummary | undefined {
  const shop = shopById(shopId);
  if (!shop) return undefined;
  const sum: SellerSummary = { toPack: 0, packed: 0, onWay: 0, done: 0, holding: 0, owed: 0 };
  for (const o of shopOrders(shopId)) {
    if (o.status === "held") {
      const st = stageOf(o);
      if (st === "paid") sum.toPack++;
      else if (st === "packed") sum.packed++;
      else sum.onWay++;
      sum.holding += o.amount;
    } else if (o.status === "released") {
      sum.done++;
      sum.owed += sellerCut(shop, o);
    }
  }
  return sum;
}

function buyerChat(o: IncomingOrder) {
  return personChat(o.buyer.phone, o.buyer.name);
}

function tellBuyer(o: IncomingOrder, text: string): void {
  const t = buyerChat(o);
  if (t) t.msgs.push({ from: "system", text, at: nowIso() });
}

/** Moves an order of the shop one stage on; a sample order then goes on by the rider's timers. */
export function sellerSetStage(orderId: string, stage: Stage, note = ""): Result {
  const o = findOrder(orderId);
  if (o?.status !== "held") return { ok: false, why: "This order is already settled" };
  if (STAGES.indexOf(stage) !== STAGES.indexOf(stageOf(o)) + 1) return { ok: false, why: "One step at a time" };
  if (!isIncoming(o)) {
    const r = setStage(orderId, stage);
    if (r.ok) signal("zq:order", orderId);
    return r;
  }
  o.stage = stage;
  const at = nowIso();
  if (stage === "packed") o.packed_at = at;
  else o.shipped_at = at;
  if (stage === "shipped" && note) o.ship_note = clean(note, 120);
  tellBuyer(
    o,
    stage === "packed"
      ? `Order ${o.id} is packed and waiting for a rider.`
      : `Order ${o.id} is on the way with a Korvia rider. ${firstName(o.buyer.name)} will be asked to confirm when it arrives.`,
  );
  save();
  signal("zq:order", o.id);
  if (stage === "packed") {
    later(RIDER_AFTER_MS, () => {
      const now = findOrder(o.id);
      if (now?.status === "held" && stageOf(now) === "packed") sellerSetStage(o.id, "shipped", "Korvia rider");
    });
  } else {
    later(CONFIRM_AFTER_MS, () => confirmByBuyer(o.id));
  }
  return { ok: true };
}

function confirmByBuyer(id: string): void {
  const o = findOrder(id);
  if (!isIncoming(o) || o.status !== "held") return;
  o.status = "released";
  o.released_at = nowIso();
  const t = buyerChat(o);
  const shop = o.shop_id ? shopById(o.shop_id) : undefined;
  if (t) {
    const at = nowIso();
    t.msgs.push({ from: "them", text: "Received, thank you! 😊", at });
    t.msgs.push({ from: "system", text: `${firstName(o.buyer.name)} confirmed ${o.id} arrived. ${naira(sellerCut(shop, o))} is paid to you.`, at });
    t.unread = (typeof t.unread === "number" && t.unread > 0 ? t.unread : 0) + 1;
  }
  save();
  signal("zq:order", o.id);
  if (t) signal("zq:thread", t.shop_id);
}

/** The shop cancels an order before it ships: a sample buyer is told and refunded in full. */
export function sellerCancel(orderId: string, reason = ""): Result {
  const o = findOrder(orderId);
  if (o?.status !== "held") return { ok: false, why: "This order is already settled" };
  if (!isIncoming(o)) {
    const r = refund(orderId);
    if (r.ok) signal("zq:order", orderId);
    return r;
  }
  const why = clean(reason, 120);
  o.status = "refunded";
  o.refunded_at = nowIso();
  o.cancel_reason = why;
  tellBuyer(o, `Order ${o.id} was cancelled by the shop${why ? `: ${why}` : ""}. ${naira(o.amount + o.delivery)} goes back to ${firstName(o.buyer.name)} in full.`);
  save();
  signal("zq:order", o.id);
  return { ok: true };
}

function buyerOf(p: Person): Buyer {
  return { name: p.name, phone: p.phone, color: p.colour };
}

/** One sample order of the shop, or nothing when it sells no known piece. */
export function sampleOrder(shop: Shop, buyer: Person, hoursAgo: number, stage: Stage, status: Order["status"], n: number): IncomingOrder | undefined {
  const pieces = shop.items.map((id) => product(id)).filter((p) => p !== undefined);
  if (pieces.length === 0) return undefined;
  const lines: OrderLine[] = [];
  for (let k = 0; k < 1 + (n % 2); k++) {
    const p = pieces[(n + k) % pieces.length];
    if (!p) continue;
    const sizes = sizesFor(p);
    lines.push({ product_id: p.id, qty: 1 + ((n + k) % 2), size: sizes.length ? (sizes[(n + k) % sizes.length] ?? "") : "", mode: "ready", price: p.retail, took: 0 });
  }
  const now = Date.now();
  const id = `ZQ${(now + 977 * n).toString(36).slice(-5).toUpperCase()}S${n}`;
  const iso = (hours: number) => new Date(now - hours * HOUR).toISOString();
  const o: IncomingOrder = {
    id,
    shop_id: shop.id,
    lines,
    amount: lines.reduce((s, l) => s + l.price * l.qty, 0),
    mode: "ready",
    method: n % 3 === 2 ? "transfer" : "card",
    buyer: buyerOf(buyer),
    address: SAMPLE_ADDRESSES[n % 4] ?? SAMPLE_ADDRESSES[0],
    phone: buyer.phone,
    slot: "",
    delivery: 2500,
    status,
    stage,
    at: iso(hoursAgo),
    incoming: true,
  };
  if (stage !== "paid") o.packed_at = iso(hoursAgo - 2);
  if (stage === "shipped") o.shipped_at = iso(hoursAgo - 6);
  if (status === "released") o.released_at = iso(hoursAgo - 20);
  return o;
}

/** Fills the shop's sample orders once: three at once, a fourth a little later, whose buyer then writes. */
export function seedShopOrders(shopId: string): void {
  const shop = shopById(shopId);
  if (!shop || shop.items.length === 0) return;
  const list = incomingList();
  if (list.some((o) => o.shop_id === shopId)) return;
  const seeds: [number, number, Stage, Order["status"], number][] = [
    [0, 1.5, "paid", "held", 1],
    [3, 26, "packed", "held", 2],
    [6, 70, "shipped", "released", 3],
  ];
  let made = 0;
  for (const [who, hours, stage, status, n] of seeds) {
    const person = PEOPLE[who];
    const o = person ? sampleOrder(shop, person, hours, stage, status, n) : undefined;
    if (o) {
      list.push(o as unknown as Rec);
      made++;
    }
  }
  if (made === 0) return;
  save();
  later(NEW_ORDER_AFTER_MS, () => {
    const s = shopById(shopId);
    const person = PEOPLE[4];
    const o = s && person ? sampleOrder(s, person, 0, "paid", "held", 4) : undefined;
    if (!o || !person) return;
    incomingList().unshift(o as unknown as Rec);
    save();
    signal("zq:order", o.id);
    later(BUYER_WRITES_AFTER_MS, () => {
      const t = personChat(person.phone, person.name);
      if (!t) return;
      const piece = product(o.lines[0]?.product_id ?? "")?.name ?? "piece";
      t.msgs.push({ from: "them", text: `Hi! I just ordered the ${piece} from your shop 🙏 when can you send it?`, at: nowIso() });
      t.unread = (typeof t.unread === "number" && t.unread > 0 ? t.unread : 0) + 1;
      save();
      signal("zq:thread", t.shop_id);
    });
  });
}

/** The chat to write to about an order: the sample buyer's own, else the shop's. */
export function orderChatKey(o: ShopOrder): string {
  if (isIncoming(o)) return buyerChat(o)?.shop_id ?? "";
  return o.shop_id && thread(o.shop_id) ? o.shop_id : (o.shop_id ?? "");
}

export { isIncoming };
