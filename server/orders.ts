// Orders and their money. A paid order's money sits in its own held account until the order completes (the shop
// is paid, less commission; delivery fees go to the platform) or is refunded (back the way it came: wallet money
// to the wallet, card money to the card). Nothing else moves it.
import { randomBytes, randomUUID } from "node:crypto";
import type { AuthUser } from "./auth";
import type { Ctx } from "./context";
import { iso } from "./clock";
import { houseStore, imageUrl, joinable, skuByUuid, storeById, storeSummary } from "./catalog";
import { postMessage, threadFor } from "./chat";
import { HttpError, conflict, formatKobo, money } from "./http";
import { balanceOf, moveFrom, post } from "./money";
import type { OrderDetailWire, OrderWire } from "../contract/wire";
import type { DropRow, ListingRow, OrderRow, PaymentRow, SkuRow, StoreRow } from "./rows";

export type Method = "wallet" | "korapay";

export interface Delivery {
  name: string;
  phone: string;
  address: string;
  city: string;
  state: string;
}

/** A delivery as sent: name and city may be left out. */
export type DeliveryIn = Omit<Delivery, "name" | "city"> & { name?: string; city?: string };

export interface LineIn {
  sku_uuid: string;
  listing_uuid?: string | null;
  quantity: number;
}

/**
 * Rates are in basis points, hundredths of a percent: 1000 is 10 % and 1250 is 12.5 %.
 * releaseOrder divides by 10,000 to match.
 */
const COMMISSION_BP = 1000;
const TRUSTED_COMMISSION_BP = 1250;

/**
 * Gives the fee in kobo for a state. A state without a row pays the Lagos fee, and if that row is
 * missing too, delivery is free and nothing is thrown.
 */
export function deliveryFee(ctx: Ctx, state: string): number {
  const row = ctx.db.get<{ fee: number }>("SELECT fee FROM delivery_fees WHERE state = ?", state)
    ?? ctx.db.get<{ fee: number }>("SELECT fee FROM delivery_fees WHERE state = 'Lagos'");
  return row?.fee ?? 0;
}

/** Trusted shops (ten or more delivered, refunds under 5 %) earn the higher rate. */
function commissionFor(store: StoreRow): number {
  // Both limits have to hold, and the second is strict: 214 sold with 3 refunds is about 1.4 % and
  // passes, while 20 sold with 1 refund is exactly 5 % and does not.
  const trusted = store.units_sold >= 10 && store.refunds / Math.max(1, store.units_sold) < 0.05;
  return trusted ? TRUSTED_COMMISSION_BP : COMMISSION_BP;
}

/**
 * Makes the short reference people read: KV and eight hex digits. It draws again until no order
 * has it, so a clash costs one more query and is not an error.
 */
function newRef(ctx: Ctx): string {
  for (;;) {
    const ref = `KV${randomBytes(5).toString("hex").toUpperCase().slice(0, 8)}`;
    if (!ctx.db.get("SELECT 1 FROM orders WHERE ref = ?", ref)) return ref;
  }
}

/**
 * Every payment starts as pending, wallet ones included, and payFromWallet marks those paid soon
 * after. Only card payments get an expiry time, since a wallet payment never waits for anyone.
 */
function newPayment(ctx: Ctx, user: AuthUser, purpose: PaymentRow["purpose"], method: Method, amount: number): PaymentRow {
  const now = ctx.now();
  const id = ctx.db.insert(
    "INSERT INTO payments (uuid, user_id, purpose, method, amount, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)",
    randomUUID(), user.id, purpose, method, amount, now, method === "korapay" ? now + ctx.timings.paymentTtl : null,
  );
  return paymentById(ctx, id);
}

export function paymentById(ctx: Ctx, id: number): PaymentRow {
  const p = ctx.db.get<PaymentRow>("SELECT * FROM payments WHERE id = ?", id);
  if (!p) throw new HttpError(404, "NOT_FOUND", "That payment is not here any more");
  return p;
}

export function orderById(ctx: Ctx, id: number): OrderRow {
  const o = ctx.db.get<OrderRow>("SELECT * FROM orders WHERE id = ?", id);
  if (!o) throw new HttpError(404, "NOT_FOUND", "That order is not here any more");
  return o;
}

/** Remembers where the buyer has things delivered; the first address becomes the default. */
function keepAddress(ctx: Ctx, user: AuthUser, d: Delivery): void {
  const now = ctx.now();
  // Looked up before the insert, so exactly the first address gets the flag. When the same address
  // is used again, only its time changes and the flag stays as it was.
  const hasDefault = ctx.db.get("SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1", user.id);
  ctx.db.run(
    `INSERT INTO addresses (uuid, user_id, address, city, state, is_default, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, address, city, state) DO UPDATE SET updated_at = excluded.updated_at`,
    randomUUID(), user.id, d.address, d.city, d.state, hasDefault ? 0 : 1, now,
  );
}

/**
 * One line after its checks, with the price the server found. The price never comes from the
 * request.
 */
interface Resolved {
  sku: SkuRow;
  listing: ListingRow | null;
  store: StoreRow;
  quantity: number;
  price: number;
}

/**
 * Turns a line as sent into rows that are on sale now. With a listing, the shop and the price come
 * from that listing. Without one, the piece must be house stock and is sold at the SKU's own
 * price.
 */
function resolveLine(ctx: Ctx, line: LineIn): Resolved {
  const sku = skuByUuid(ctx, line.sku_uuid);
  const gone = (): HttpError => new HttpError(422, "ITEM_UNAVAILABLE", "Something in your bag is no longer on sale");
  if (!sku?.instant) throw gone();
  if (line.listing_uuid) {
    const listing = ctx.db.get<ListingRow>("SELECT * FROM listings WHERE uuid = ?", line.listing_uuid);
    // Also refuses a listing that exists but belongs to another SKU. Otherwise a buyer could pair
    // an expensive piece with a cheap listing's price. A listing that is not found fails the same
    // comparison.
    if (listing?.sku_id !== sku.id || listing.status !== "active") {
      throw new HttpError(422, "ITEM_UNAVAILABLE", `${sku.title} is no longer on sale`);
    }
    return { sku, listing, store: storeById(ctx, listing.store_id), quantity: line.quantity, price: listing.price };
  }
  if (!sku.house) throw gone();
  return { sku, listing: null, store: houseStore(ctx), quantity: line.quantity, price: sku.price };
}

/**
 * Three lines starting with a cap read as "cap + 2 more". The number counts the other lines, not
 * the pieces in them.
 */
function orderTitle(lines: Resolved[]): string {
  const first = lines[0]?.sku.title ?? "Order";
  return lines.length > 1 ? `${first} + ${String(lines.length - 1)} more` : first;
}

/**
 * Turns lines into one order per shop, reserves their stock and, for the wallet, pays at once. The whole delivery
 * fee sits on the first order. Card payments come back pending with the orders waiting for them.
 */
export function placeShopOrders(ctx: Ctx, user: AuthUser, lines: LineIn[], method: Method, delivery: Delivery): { payment: PaymentRow; orders: OrderRow[] } {
  // Every line is resolved before anything is written, so one bad line refuses the whole checkout.
  // No transaction is opened here, so the caller has to provide one if a later failure is to undo
  // the earlier writes.
  const resolved = lines.map((l) => resolveLine(ctx, l));
  // Stock belongs to the SKU and not to the listing, so lines from different shops draw on the
  // same shelf. With 5 in stock, lines of 3 and 3 each look fine, but together they are refused.
  const perSku = new Map<number, { sku: SkuRow; qty: number }>();
  for (const r of resolved) {
    const e = perSku.get(r.sku.id) ?? { sku: r.sku, qty: 0 };
    e.qty += r.quantity;
    perSku.set(r.sku.id, e);
  }
  for (const { sku, qty } of perSku.values()) {
    if (sku.stock <= 0) throw conflict("OUT_OF_STOCK", `${sku.title} sold out — take it out of your bag`);
    if (qty > sku.stock) throw conflict("OUT_OF_STOCK", `Only ${String(sku.stock)} ${sku.title} left — lower the quantity`);
  }
  const groups = new Map<number, Resolved[]>();
  // A Map keeps the order in which keys were added, so the shop of the first line comes first and
  // is the one that gets the delivery fee below.
  for (const r of resolved) groups.set(r.store.id, [...(groups.get(r.store.id) ?? []), r]);
  const fee = deliveryFee(ctx, delivery.state);
  const goods = resolved.reduce((s, r) => s + r.price * r.quantity, 0);
  const total = goods + fee;
  // Checked before any row is written, so the buyer learns how much is missing: 13,450,000 to pay
  // with 13,000,000 in the wallet is short by ₦4,500. Card payments skip this.
  if (method === "wallet") {
    const balance = balanceOf(ctx, "wallet", user.id);
    if (balance < total) throw new HttpError(409, "INSUFFICIENT_FUNDS", `Wallet is short by ${formatKobo(total - balance)}`);
  }
  // Created before the orders because each of them stores its id. The amount covers all of them
  // together, and the order totals must add up to it.
  const payment = newPayment(ctx, user, "orders", method, total);
  const now = ctx.now();
  const orders: OrderRow[] = [];
  let first = true;
  for (const [storeId, group] of groups) {
    const store = group[0]?.store ?? storeById(ctx, storeId);
    const orderGoods = group.reduce((s, r) => s + r.price * r.quantity, 0);
    // Putting the fee on one order keeps the sum right: 6,600,000 + 250,000 and 1,050,000 + 0 come
    // to the payment's 7,900,000.
    const orderFee = first ? fee : 0;
    first = false;
    const id = ctx.db.insert(
      `INSERT INTO orders (uuid, ref, user_id, type, store_id, payment_id, title, image, quantity, goods, delivery_fee, total,
         commission_bp, method, status, state, delivery, created_at)
       VALUES (?, ?, ?, 'shop', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'awaiting_payment', 'awaiting_payment', ?, ?)`,
      randomUUID(), newRef(ctx), user.id, storeId, payment.id, orderTitle(group), group[0]?.sku.image ?? null,
      group.reduce((s, r) => s + r.quantity, 0), orderGoods, orderFee, orderGoods + orderFee, commissionFor(store), method,
      JSON.stringify(delivery), now,
    );
    // Title and price are copied into the line, so later changes to the SKU or the listing leave
    // the order as it was bought. took records how many pieces left the shelf, and restock puts
    // back that same number.
    for (const r of group) {
      ctx.db.run(
        "INSERT INTO order_lines (order_id, sku_id, listing_id, title, unit_price, quantity, took) VALUES (?, ?, ?, ?, ?, ?, ?)",
        id, r.sku.id, r.listing?.id ?? null, r.sku.title, r.price, r.quantity, r.quantity,
      );
      ctx.db.run("UPDATE skus SET stock = stock - ? WHERE id = ?", r.quantity, r.sku.id);
      // Cart lines for house stock are stored with listing_id 0, hence the fallback to 0. Other
      // lines in the cart stay where they are.
      ctx.db.run("DELETE FROM cart_lines WHERE user_id = ? AND sku_id = ? AND listing_id = ?", user.id, r.sku.id, r.listing?.id ?? 0);
    }
    orders.push(orderById(ctx, id));
  }
  keepAddress(ctx, user, delivery);
  // Runs last, as it needs the orders and their totals to exist. With a card nothing more happens
  // here, and the orders keep waiting for settlePayment.
  if (method === "wallet") payFromWallet(ctx, user, payment, orders);
  // The rows are read again because paying from the wallet has changed their status since they
  // were collected.
  return { payment: paymentById(ctx, payment.id), orders: orders.map((o) => orderById(ctx, o.id)) };
}

/** Joins a group buy: one order, no stock taken (the factory makes it once the pool fills), no delivery fee. */
export function joinDrop(ctx: Ctx, user: AuthUser, drop: DropRow, quantity: number, missChoice: string, method: Method, delivery: Delivery): { payment: PaymentRow; order: OrderRow } {
  // Tested again at the moment of joining, as the pool may have filled or closed since the buyer
  // opened the page.
  if (!joinable(ctx, drop)) throw conflict("DROP_CLOSED", "This group buy has closed");
  const sku = ctx.db.get<SkuRow>("SELECT * FROM skus WHERE id = ?", drop.sku_id);
  if (!sku) throw conflict("DROP_CLOSED", "This group buy has closed");
  // The group-buy price applies, not the SKU's. Two pieces at 4,800,000 make 9,600,000, which is
  // the whole total as there is no delivery fee.
  const goods = drop.price * quantity;
  if (method === "wallet") {
    const balance = balanceOf(ctx, "wallet", user.id);
    if (balance < goods) throw new HttpError(409, "INSUFFICIENT_FUNDS", `Wallet is short by ${formatKobo(goods - balance)}`);
  }
  const store = storeById(ctx, drop.store_id);
  const payment = newPayment(ctx, user, "orders", method, goods);
  const id = ctx.db.insert(
    `INSERT INTO orders (uuid, ref, user_id, type, store_id, drop_id, drop_round, payment_id, title, image, quantity, goods,
       delivery_fee, total, commission_bp, method, miss_choice, status, state, delivery, created_at)
     VALUES (?, ?, ?, 'drop', ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, 'awaiting_payment', 'awaiting_payment', ?, ?)`,
    randomUUID(), newRef(ctx), user.id, store.id, drop.id, drop.round, payment.id, sku.title, sku.image, quantity, goods, goods,
    commissionFor(store), method, missChoice, JSON.stringify(delivery), ctx.now(),
  );
  // took is 0 because nothing leaves the shelf, so a later refund or cancellation adds no stock.
  ctx.db.run("INSERT INTO order_lines (order_id, sku_id, title, unit_price, quantity, took) VALUES (?, ?, ?, ?, ?, 0)", id, sku.id, sku.title, drop.price, quantity);
  keepAddress(ctx, user, delivery);
  const order = orderById(ctx, id);
  if (method === "wallet") payFromWallet(ctx, user, payment, [order]);
  return { payment: paymentById(ctx, payment.id), order: orderById(ctx, id) };
}

/**
 * One posting takes the full payment out of the wallet and gives each order its total, so its
 * amounts add up to zero. The balance was checked by the caller, and onPaid then moves every order
 * on.
 */
function payFromWallet(ctx: Ctx, user: AuthUser, payment: PaymentRow, orders: OrderRow[]): void {
  const refs = orders.map((o) => o.ref).join(", ");
  post(ctx, "payment", `Order${orders.length > 1 ? "s" : ""} · ${refs}`, [
    { kind: "wallet", owner: user.id, amount: -payment.amount },
    ...orders.map((o) => ({ kind: "order" as const, owner: o.id, amount: o.total })),
  ]);
  ctx.db.run("UPDATE payments SET status = 'paid', settled_at = ? WHERE id = ?", ctx.now(), payment.id);
  for (const o of orders) onPaid(ctx, o);
}

/** A card payment: asks the provider for its checkout page. When that fails the orders are let go at once. */
export async function openCheckout(ctx: Ctx, payment: PaymentRow, user: AuthUser, description: string): Promise<PaymentRow> {
  try {
    const started = await ctx.payments.startCheckout({ reference: payment.uuid, amount: payment.amount, email: user.email, description });
    // provider_ref is what refunds are made against later, so it is stored together with the page
    // address.
    ctx.db.run("UPDATE payments SET checkout_url = ?, provider_ref = ? WHERE id = ?", started.url, started.ref, payment.id);
    return paymentById(ctx, payment.id);
  } catch (e) {
    ctx.log(`checkout could not start: ${String(e)}`);
    // The payment is read again because it may have been settled during the wait. If it has,
    // settlePayment leaves it alone, and otherwise the orders are cancelled and their stock
    // returned in one transaction.
    ctx.db.tx(() => { settlePayment(ctx, paymentById(ctx, payment.id), "failed"); });
    throw new HttpError(502, "PAYMENT_UNAVAILABLE", "Card payments are not available right now. Try the wallet or try again later.");
  }
}

/** The outcome of a card payment, from the provider's callback or the development page. Repeats change nothing. */
export function settlePayment(ctx: Ctx, payment: PaymentRow, outcome: "paid" | "failed" | "expired"): void {
  if (payment.status !== "pending") {
    // Money that arrives for a payment already given up on goes straight back where it came from.
    if (outcome === "paid" && payment.status !== "paid" && payment.provider_ref) refundOutside(ctx, payment.provider_ref, payment.amount);
    return;
  }
  // The status is changed before any money is posted. From here on a repeated callback finds a
  // payment that is not pending and stops at the check above.
  ctx.db.run("UPDATE payments SET status = ?, settled_at = ? WHERE id = ?", outcome, ctx.now(), payment.id);
  if (payment.purpose === "top_up") {
    if (outcome === "paid") {
      post(ctx, "topup", "Top up · card", [
        { kind: "outside", owner: 0, amount: -payment.amount },
        { kind: "wallet", owner: payment.user_id, amount: payment.amount },
      ]);
    }
    return;
  }
  const orders = ctx.db.all<OrderRow>("SELECT * FROM orders WHERE payment_id = ? ORDER BY id", payment.id);
  for (const o of orders) {
    // An order may have been let go while its payment was still open, and it must not be paid or
    // cancelled again.
    if (o.status !== "awaiting_payment") continue;
    if (outcome !== "paid") {
      letGo(ctx, o, outcome === "expired" ? "expired" : "payment_failed");
      continue;
    }
    // Each order gets its own posting, so its held account receives exactly its own total and can
    // later be released or refunded separately.
    post(ctx, "payment", `Card payment · ${o.ref}`, [
      { kind: "outside", owner: 0, amount: -o.total },
      { kind: "order", owner: o.id, amount: o.total },
    ]);
    onPaid(ctx, o);
  }
  // Money that arrived for orders already let go (a late card payment) goes straight back.
  const late = orders.filter((o) => o.status !== "awaiting_payment").reduce((s, o) => s + o.total, 0);
  if (outcome === "paid" && late > 0 && payment.provider_ref) refundOutside(ctx, payment.provider_ref, late);
}

/**
 * The promise is not awaited, so the bookkeeping does not wait for the provider. A refund that
 * fails is written to the log with its amount and reference.
 */
function refundOutside(ctx: Ctx, ref: string, amount: number): void {
  ctx.payments.refund(ref, amount).catch((e: unknown) => {
    ctx.log(`card refund of ${formatKobo(amount)} for ${ref} failed: ${String(e)}`);
  });
}

/**
 * The shared step after any payment, run once the money is in the order's held account. A shop
 * order starts processing and the buyer gets a chat message, while a group-buy order becomes a
 * pledge and may fill the pool.
 */
function onPaid(ctx: Ctx, order: OrderRow): void {
  const now = ctx.now();
  if (order.type === "shop") {
    ctx.db.run("UPDATE orders SET status = 'paid', state = 'processing', paid_at = ? WHERE id = ?", now, order.id);
    const thread = threadFor(ctx, order.user_id, order.store_id);
    postMessage(ctx, thread, "system", null, `Order ${order.ref} placed · Korvia holds ${formatKobo(order.goods)} until it reaches you.`, { kind: "order", id: order.id });
    return;
  }
  const drop = ctx.db.get<DropRow>("SELECT * FROM drops WHERE id = ?", order.drop_id ?? 0);
  ctx.db.run("UPDATE orders SET status = 'paid', state = 'pledged', paid_at = ? WHERE id = ?", now, order.id);
  if (drop?.round !== order.drop_round) return;
  // A card payment can be started while the pool is open and settle after it has filled. Such an
  // order joins production with the pool's own funding time, and the pledged count stays as it is.
  if (drop.status === "funded") {
    ctx.db.run("UPDATE orders SET state = 'in_production', funded_at = ? WHERE id = ?", drop.funded_at, order.id);
    return;
  }
  // The pool closed unfilled before the money came. The order was marked paid just above, so it is
  // read again and refunded in full at once.
  if (drop.status !== "open") {
    refundOrder(ctx, orderById(ctx, order.id), "expired", `${order.title} · the group buy closed`);
    return;
  }
  ctx.db.run("UPDATE drops SET pledged = pledged + ? WHERE id = ?", order.quantity, drop.id);
  const after = ctx.db.get<DropRow>("SELECT * FROM drops WHERE id = ?", drop.id);
  // The count is read back after the update and compared with the target: 4 pledged and 6 more
  // reach 10, which starts production in the same call. Going over the target fills the pool too.
  if (after && after.pledged >= after.target) fundDrop(ctx, after);
}

/** A full pool: joins close and the factory starts on every paid order of this round. */
function fundDrop(ctx: Ctx, drop: DropRow): void {
  const now = ctx.now();
  ctx.db.run("UPDATE drops SET status = 'funded', funded_at = ?, closed_at = ? WHERE id = ?", now, now, drop.id);
  // Only orders still in the pledged state are moved, so unpaid, refunded and earlier-round orders
  // are left alone. This includes the order whose payment filled the pool, as onPaid had already
  // marked it.
  ctx.db.run(
    "UPDATE orders SET state = 'in_production', funded_at = ? WHERE drop_id = ? AND drop_round = ? AND status = 'paid' AND state = 'pledged'",
    now, drop.id, drop.round,
  );
}

/** An unpaid order that will not be paid: stock goes back on the shelf. */
export function letGo(ctx: Ctx, order: OrderRow, state: string): void {
  ctx.db.run("UPDATE orders SET status = 'cancelled', state = ?, closed_at = ? WHERE id = ?", state, ctx.now(), order.id);
  restock(ctx, order);
  const payment = paymentById(ctx, order.payment_id);
  // Several orders can share a payment, so it is closed only when the last of them has stopped
  // waiting. When settlePayment makes the call, the payment is already settled and this changes
  // nothing.
  const open = ctx.db.get("SELECT 1 FROM orders WHERE payment_id = ? AND status = 'awaiting_payment'", payment.id);
  if (payment.status === "pending" && !open) {
    ctx.db.run("UPDATE payments SET status = 'failed', settled_at = ? WHERE id = ?", ctx.now(), payment.id);
  }
}

function restock(ctx: Ctx, order: OrderRow): void {
  for (const l of ctx.db.all<{ sku_id: number; took: number }>("SELECT sku_id, took FROM order_lines WHERE order_id = ?", order.id)) {
    if (l.took > 0) ctx.db.run("UPDATE skus SET stock = stock + ? WHERE id = ?", l.took, l.sku_id);
  }
}

/** Pays a held order back the way it was paid, and puts its stock back. */
export function refundOrder(ctx: Ctx, order: OrderRow, state: string, why: string): void {
  // The amount comes from the held account and not from the order's total, so no more can go back
  // than is really there.
  const held = balanceOf(ctx, "order", order.id);
  if (order.method === "wallet") {
    moveFrom(ctx, { kind: "order", owner: order.id }, "refund", `Refund · ${order.ref} · ${why}`, [{ kind: "wallet", owner: order.user_id, amount: held }]);
  } else {
    // The books record the money leaving the system, and the provider is then asked to send the
    // same amount to the card. Without a provider reference only the books change.
    moveFrom(ctx, { kind: "order", owner: order.id }, "refund", `Refund to card · ${order.ref}`, [{ kind: "outside", owner: 0, amount: held }]);
    const ref = paymentById(ctx, order.payment_id).provider_ref;
    if (ref) refundOutside(ctx, ref, held);
  }
  ctx.db.run("UPDATE orders SET status = 'refunded', state = ?, closed_at = ? WHERE id = ?", state, ctx.now(), order.id);
  restock(ctx, order);
  // Gives the places back only while this round is still open. The round check keeps a refund for
  // an earlier round from lowering the count of the current one, and MAX stops it from going below
  // zero.
  if (order.type === "drop" && order.drop_id !== null) {
    ctx.db.run(
      "UPDATE drops SET pledged = MAX(0, pledged - ?) WHERE id = ? AND round = ? AND status = 'open'", order.quantity, order.drop_id, order.drop_round,
    );
  }
}

/** The buyer has it and the return window is over (or they confirmed): the shop is paid, less commission. */
export function releaseOrder(ctx: Ctx, order: OrderRow): void {
  const held = balanceOf(ctx, "order", order.id);
  const store = storeById(ctx, order.store_id);
  const commission = Math.round((order.goods * order.commission_bp) / 10_000);
  // The shop gets the goods less commission, but never more than is held and never less than zero.
  // For a tee at 3,300,000 and 1250 basis points the commission is 412,500, which leaves
  // 2,887,500.
  const toShop = Math.max(0, Math.min(held, order.goods - commission));
  // The platform takes whatever is left, so the held account ends at exactly zero whatever the
  // rounding. With 3,550,000 held, that is 662,500: the 412,500 commission and the 250,000
  // delivery fee.
  moveFrom(ctx, { kind: "order", owner: order.id }, "release", `${order.ref} · ${store.name}`, [
    { kind: "seller", owner: store.org_id, amount: toShop },
    { kind: "platform", owner: 0, amount: held - toShop },
  ]);
  ctx.db.run("UPDATE orders SET status = 'completed', state = 'completed', completed_at = ? WHERE id = ?", ctx.now(), order.id);
  // Counts pieces, not orders, and only once they are complete. commissionFor reads this number
  // when the shop's next order is placed.
  ctx.db.run("UPDATE stores SET units_sold = units_sold + ? WHERE id = ?", order.quantity, store.id);
}

/**
 * Keyed by the order's state. A state without an entry here is shown to the buyer as its raw name,
 * so a new state needs a line of its own.
 */
const LABELS: Record<string, string> = {
  awaiting_payment: "Waiting for your payment",
  processing: "Paid · Korvia holds your money",
  packed: "Packed · waiting for a rider",
  shipped: "On the way",
  delivered: "Delivered · tell us if something is wrong",
  completed: "Complete · the shop has been paid",
  pledged: "Joined · waiting for the pool to fill",
  in_production: "The pool filled · the factory is making it",
  return_requested: "Return asked · Korvia will be in touch",
  expired: "The pool did not fill · refunded",
  cancelled: "Cancelled",
  left: "You left the group buy",
  payment_failed: "Payment did not go through",
  refunded_by_shop: "The shop refunded it",
};

function stepLabel(o: OrderRow): string {
  if (o.status === "return_requested") return LABELS.return_requested ?? "";
  if (o.status === "refunded" && !["expired", "left", "refunded_by_shop"].includes(o.state)) return "Refunded";
  return LABELS[o.state] ?? o.state;
}

function timeline(o: OrderRow): { key: string; label: string; done: boolean; at: string | null }[] {
  // A step is done as soon as its time is set, so the timeline follows the stored times and not
  // the order's current state. An order refunded halfway keeps the steps it had reached.
  const step = (key: string, label: string, at: number | null) => ({ key, label, done: at !== null, at: iso(at) });
  const start = o.type === "drop"
    ? [step("joined", "Joined the group buy", o.paid_at), step("filled", "The pool filled", o.funded_at)]
    : [step("paid", "Paid · Korvia holds it", o.paid_at), step("packed", "Packed", o.packed_at)];
  return [...start, step("shipped", "On the way", o.shipped_at), step("delivered", "Delivered", o.delivered_at), step("completed", "Shop paid", o.completed_at)];
}

/**
 * The best known arrival time: the real one once delivered, otherwise an estimate. A shop order
 * counts from its payment, or from its creation while unpaid.
 */
function expectedBy(ctx: Ctx, o: OrderRow): number | null {
  const t = ctx.timings;
  if (o.delivered_at !== null) return o.delivered_at;
  if (o.type === "shop") return (o.paid_at ?? o.created_at) + t.deliver;
  if (o.funded_at !== null) return o.funded_at + t.produce + t.dropDeliver;
  const drop = ctx.db.get<DropRow>("SELECT * FROM drops WHERE id = ?", o.drop_id ?? 0);
  // Until the pool fills, the estimate starts from the deadline, the latest moment it could fill.
  // Once it has filled, the line above counts from the actual time, which brings the date forward.
  return drop ? drop.deadline_at + t.produce + t.dropDeliver : null;
}

/** An order as the buyer sees it; `paid` is its payment when the caller has just read it. */
export function orderWire(ctx: Ctx, o: OrderRow, detail: true, paid?: PaymentRow): OrderDetailWire;
export function orderWire(ctx: Ctx, o: OrderRow, detail?: boolean, paid?: PaymentRow): OrderWire;
export function orderWire(ctx: Ctx, o: OrderRow, detail = false, paid?: PaymentRow): OrderWire | OrderDetailWire {
  const store = storeById(ctx, o.store_id);
  const drop = o.drop_id === null ? null : ctx.db.get<DropRow>("SELECT uuid FROM drops WHERE id = ?", o.drop_id);
  // The payment passed in is used only if it belongs to this order. Otherwise the right one is
  // read, so a wrong argument costs a query and does not show another payment's status.
  const payment = paid?.id === o.payment_id ? paid : paymentById(ctx, o.payment_id);
  const base: OrderWire = {
    uuid: o.uuid,
    ref: o.ref,
    title: o.title,
    image_url: imageUrl(ctx, o.image),
    type: o.type,
    drop_uuid: drop?.uuid ?? null,
    store_uuid: store.uuid,
    store: storeSummary(ctx, store),
    status: o.status,
    state: o.state,
    quantity: o.quantity,
    goods: money(o.goods),
    delivery_fee: money(o.delivery_fee),
    total: money(o.total),
    payment_method: o.method,
    payment: { uuid: payment.uuid, status: payment.status, checkout_url: payment.status === "pending" ? payment.checkout_url : null },
    current_step: { label: stepLabel(o) },
    created_at: iso(o.created_at),
  };
  if (!detail) return base;
  // Titles and prices come from the order's own lines, as they were when it was bought. The join
  // to skus only supplies the uuid that callers use to name the piece.
  const lines = ctx.db.all<{ title: string; unit_price: number; quantity: number; sku_uuid: string }>(
    "SELECT l.title, l.unit_price, l.quantity, k.uuid AS sku_uuid FROM order_lines l JOIN skus k ON k.id = l.sku_id WHERE l.order_id = ? ORDER BY l.id",
    o.id,
  );
  return {
    ...base,
    lines: lines.map((l) => ({ sku_uuid: l.sku_uuid, title: l.title, unit_price: money(l.unit_price), quantity: l.quantity })),
    delivery: JSON.parse(o.delivery) as OrderDetailWire["delivery"],
    timeline: timeline(o),
    expected_by: iso(expectedBy(ctx, o)),
    return_reason: o.return_reason,
  };
}
