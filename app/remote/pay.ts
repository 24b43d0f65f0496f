// Paying on the server: the whole bag (one checkout for the shop lines, one join per group-buy line), one piece
// bought from a chat card, and wallet top-ups. Card payments happen on a checkout page the server returns, opened in
// the phone's browser; the app learns the outcome from the server's records when the account reloads.
import { platform } from "../platform";
import { cart, clean, copy, product, setCartQty, type CartLine, type No, type Product } from "../store";
import { listingOf, type CheckoutLineRequest, type CheckoutWire, type DropJoinWire, type DropRef, type PaymentWire, type PieceRef, type ShelfRef, type ShopOrderRequest, type ShopOrderWire, type TopUpWire } from "../../contract";
import { loadAccount, orderFields, paymentStatus, parseOrder } from "./account";
import { pushCart } from "./cartSync";
import { listOf, moneyOf, recOf, str, textOrNull, withRest } from "./fields";
import { stateFor } from "./catalogImport";
import { newIdempotencyKey, post } from "./client";
import { notFound, whyOf } from "./errors";
import { background } from "./followups";
import { toKobo } from "./kobo";
import { keyHeader, settleKey } from "./pendingKeys";
import { remoteState } from "./source";

/** How a server order is paid: from the wallet, or on a checkout page. */
export type ServerPayMethod = "wallet" | "korapay";

export interface Delivery {
  name: string;
  phone: string;
  address: string;
  city: string;
  state: string;
}

/** Where an order goes, as every order request sends it. */
export function deliveryFor(name: string, phone: string, address: string, city: string): Delivery {
  return {
    name: clean(name) || "Korvia buyer",
    phone: clean(phone),
    address: clean(address, 500),
    city: clean(city) || "Lagos",
    state: stateFor(),
  };
}

// ---- answers ----

function parsePayment(v: unknown): PaymentWire {
  const r = recOf(v);
  return withRest<PaymentWire>(r, {
    uuid: str(r.uuid),
    method: r.method === "korapay" ? "korapay" : "wallet",
    status: paymentStatus(r.status),
    amount: moneyOf(r.amount),
    checkout_url: textOrNull(r.checkout_url),
  });
}

export function parseCheckout(v: unknown): CheckoutWire {
  const r = recOf(v);
  return withRest(r, { orders: listOf(r.orders, parseOrder), total: moneyOf(r.total), payment: parsePayment(r.payment) });
}

export function parseShopOrder(v: unknown): ShopOrderWire {
  const r = recOf(v);
  return { ...parseCheckout(r), order: parseOrder(r.order) };
}

/** A group buy joined: the buyer's order in it and its payment. */
export function parseDropJoin(v: unknown): DropJoinWire {
  const r = recOf(v);
  return withRest(r, { order: orderFields(recOf(r.order)), payment: parsePayment(r.payment), checkout_url: textOrNull(r.checkout_url) });
}

export function parseTopUp(v: unknown): TopUpWire {
  const r = recOf(v);
  const payment = parsePayment(r.payment);
  return withRest(r, { uuid: str(r.uuid), amount: moneyOf(r.amount), status: paymentStatus(r.status), checkout_url: textOrNull(r.checkout_url), payment });
}

export type PayAnswer = CheckoutWire | ShopOrderWire | DropJoinWire | TopUpWire;

export interface PayCartResult {
  done: { line: CartLine; res: PayAnswer }[];
  failed: { line: CartLine; why: string }[];
  /** Lines still in the bag afterwards. */
  left: number;
  korapay: boolean;
  /** Naira of the lines that went through. */
  total: number;
}

const FAILED = "Could not place the order";

// The delivery is part of what is being bought: the server holds a key to the exact request it first saw, so the
// same key with another address would be refused for good. Changing the address makes it a new order, with a key
// of its own under the same operation.
function deliveryText(d: Delivery): string {
  return [d.name, d.phone, d.address, d.city, d.state].join("~");
}

/** The checkout page address of an answer: its payment's, else its own. */
function checkoutUrl(answer: PayAnswer): string {
  const own = "checkout_url" in answer ? answer.checkout_url : null;
  return answer.payment.checkout_url || own || "";
}

function openOutside(url: string): void {
  try {
    void platform()
      .browser.open(url)
      .catch(() => false);
  } catch {
    /* the order stands; the orders list shows it waiting for payment */
  }
}

interface Sorted<R extends PieceRef> {
  line: CartLine;
  piece: Product;
  remote: R;
}

function takeOut(line: CartLine): void {
  setCartQty(line.product_id, line.shop_id, 0, line.size);
}

let paying: Promise<PayCartResult> | null = null;

/**
 * Pays for the bag on the server. Never raises: each line is done or failed with a reason. A failed request keeps
 * its idempotency key, so paying again for the same bag is recognised by the server as the same order. While one
 * payment runs, a second call gets the same answer instead of paying again.
 */
export function payCart(method: ServerPayMethod, name: string, phone: string, address: string, city: string): Promise<PayCartResult> {
  paying ??= payBag(method, name, phone, address, city).finally(() => {
    paying = null;
  });
  return paying;
}

async function payBag(method: ServerPayMethod, name: string, phone: string, address: string, city: string): Promise<PayCartResult> {
  const lines = copy(cart());
  const delivery = deliveryFor(name, phone, address, city);
  const where = deliveryText(delivery);
  const done: PayCartResult["done"] = [];
  const failed: PayCartResult["failed"] = [];
  const shopLines: Sorted<ShelfRef>[] = [];
  const dropLines: Sorted<DropRef>[] = [];
  for (const line of lines) {
    const piece = product(line.product_id);
    const remote = piece?.remote;
    if (!piece || !remote) failed.push({ line, why: "Not in the Korvia catalogue" });
    else if (remote.kind === "drop") dropLines.push({ line, piece, remote });
    else shopLines.push({ line, piece, remote });
  }
  let opened = false;
  if (shopLines.length > 0) {
    const wire: CheckoutLineRequest[] = shopLines.map(({ line, remote }) => ({ sku_uuid: remote.sku_uuid, listing_uuid: listingOf(remote), quantity: line.qty }));
    const op = `checkout|${method}|${wire.map((w) => [w.sku_uuid, w.listing_uuid ?? "", w.quantity].join(":")).join(",")}`;
    try {
      const res = parseCheckout(await post("/b2c/checkout", { lines: wire, payment_method: method, delivery }, keyHeader(op, where)));
      settleKey(op);
      for (const s of shopLines) {
        done.push({ line: s.line, res });
        takeOut(s.line);
      }
      const url = checkoutUrl(res);
      if (url) {
        opened = true;
        openOutside(url);
      }
    } catch (e) {
      for (const s of shopLines) failed.push({ line: s.line, why: whyOf(e, FAILED) });
    }
  }
  for (const s of dropLines) {
    // One checkout page at a time: the rest wait in the bag until this one is paid.
    if (method === "korapay" && opened) break;
    const { line } = s;
    const op = `drop|${[line.product_id, line.shop_id, line.size, line.qty, method].join("|")}`;
    try {
      const res = parseDropJoin(
        await post(
          `/b2c/drops/${encodeURIComponent(s.remote.drop_uuid)}/join`,
          { quantity: line.qty, miss_choice: "refund", payment_method: method, delivery },
          keyHeader(op, where),
        ),
      );
      settleKey(op);
      done.push({ line, res });
      takeOut(line);
      const url = checkoutUrl(res);
      if (url) {
        opened = true;
        openOutside(url);
      }
    } catch (e) {
      failed.push({ line, why: whyOf(e, FAILED) });
    }
  }
  // Paid lines leave the server cart before the payment is reported, not after the bag's usual pause: a push made
  // while an answer was lost may have put them back there, and an app started again on the paid card would read
  // them back into the bag.
  if (done.length > 0) await pushCart().catch(() => {});
  background(loadAccount);
  let total = 0;
  for (const d of done) total += (product(d.line.product_id)?.retail ?? 0) * d.line.qty;
  return { done, failed, left: cart().length, korapay: method === "korapay", total };
}

/** The store's card payment is refused in server mode: the chat card buys the piece on the server instead. */
export function payCard(): No {
  return { ok: false, why: "Pay from the card on the Korvia API" };
}

export interface BuyNow {
  ok: true;
  korapay: boolean;
  res: ShopOrderWire | DropJoinWire;
}

/**
 * Buys one piece from a chat card. Without a method the wallet pays when it covers the piece and the delivery fee,
 * else the checkout page. Raises on failure; the key stays for a retry of the same purchase.
 */
export async function buyNow(
  pieceId: string,
  name: string,
  phone: string,
  address: string,
  city: string,
  method?: ServerPayMethod,
  quantity = 1,
): Promise<BuyNow> {
  const piece = product(pieceId);
  const r = piece?.remote;
  if (!piece || !r) throw notFound();
  const qty = Number.isSafeInteger(quantity) && quantity >= 1 ? quantity : 1;
  const delivery = deliveryFor(name, phone, address, city);
  // The wallet must cover every unit asked for, not just one: otherwise the server refuses what the page offered.
  const how: ServerPayMethod = method ?? (remoteState.balance >= piece.retail * qty + remoteState.fee ? "wallet" : "korapay");
  const op = `buy|${[pieceId, how, qty].join("|")}`;
  const where = deliveryText(delivery);
  const res =
    r.kind === "drop"
      ? parseDropJoin(
          await post(
            `/b2c/drops/${encodeURIComponent(r.drop_uuid)}/join`,
            { quantity: qty, miss_choice: "refund", payment_method: how, delivery },
            keyHeader(op, where),
          ),
        )
      : parseShopOrder(
          await post(
            "/b2c/shop-orders",
            { sku_uuid: r.sku_uuid, listing_uuid: listingOf(r), quantity: qty, payment_method: how, delivery } satisfies ShopOrderRequest,
            keyHeader(op, where),
          ),
        );
  settleKey(op);
  const url = checkoutUrl(res);
  if (url) openOutside(url);
  background(loadAccount);
  return { ok: true, korapay: url !== "", res };
}

/** Starts a wallet top-up on the server and opens its checkout page. The caller refuses amounts under ₦100. */
export async function topUp(naira: number): Promise<TopUpWire> {
  const res = parseTopUp(await post("/b2c/wallet/top-ups", { amount: toKobo(naira) }, { "Idempotency-Key": newIdempotencyKey() }));
  const url = checkoutUrl(res);
  if (url) openOutside(url);
  return res;
}
