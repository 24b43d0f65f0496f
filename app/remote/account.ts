// The signed-in user's account in server mode: wallet, entries, orders, addresses, the seller summary and own shop
// loaded into the remote state, the order actions of the orders list, the email that payments need, the profile
// photo, the change of phone number and the deletion of the account; and the clearing of all of it when the
// server session ends.
import { platform } from "../platform";
import { dropRemoteThreads, me, setProfile } from "../store";
import { chatLinks } from "./chatLinks";
import { forgetCart, pullCart } from "./cartSync";
import { all, del, get, loadMe, newIdempotencyKey, orgHeader, parseMe, patch, post, logout } from "./client";
import { background, followUps } from "./followups";
import { fromKobo } from "./kobo";
import { jpeg64, multipart } from "./multipart";
import { forgetKeys } from "./pendingKeys";
import { onServerResume } from "./phoneSide";
import { loadSeller } from "./seller";
import { emptyAccountData, remoteState } from "./source";
import { account, apiSignedIn, type Me } from "./tokens";
import { whyOf } from "./errors";
import { count, flag, isRec, listOf, moneyOf, recOf, str, textOrNull, when, withRest, type Rec } from "./fields";
import { parsePayoutAccount, parseSellerStore } from "./seller";
import type {
  AddressWire, EarningsWire, OrderDetailWire, OrderWire, PaymentWire, ReturnRequest, ReviewRequest, WalletEntryWire, WalletWire,
} from "../../contract";

// ---- answers ----

export function parseWallet(v: unknown): WalletWire {
  const r = recOf(v);
  return withRest(r, { balance: moneyOf(r.balance), held: moneyOf(r.held), currency: "NGN" });
}

/** An entry of the wallet's statement; one without a uuid is left out. */
export function parseWalletEntry(v: unknown): WalletEntryWire | null {
  const r = recOf(v);
  if (!str(r.uuid)) return null;
  const t = recOf(r.transaction);
  return withRest<WalletEntryWire>(r, {
    uuid: str(r.uuid),
    direction: r.direction === "credit" ? "credit" : "debit",
    amount: moneyOf(r.amount),
    balance_after: moneyOf(r.balance_after),
    posted_at: when(r.posted_at),
    transaction: withRest(t, { uuid: str(t.uuid), kind: str(t.kind), description: str(t.description) }),
  });
}

const PAYMENT_STATUSES: readonly PaymentWire["status"][] = ["pending", "paid", "failed", "expired"];

export function paymentStatus(v: unknown): PaymentWire["status"] {
  return PAYMENT_STATUSES.find((x) => x === v) ?? "pending";
}

/** An order as the orders list shows it; one without a uuid is left out. */
export function parseOrder(v: unknown): OrderWire | null {
  const r = recOf(v);
  return str(r.uuid) ? orderFields(r) : null;
}

/** An order's fields, each of its declared type. */
export function orderFields(r: Rec): OrderWire {
  const store = recOf(r.store);
  const payment = recOf(r.payment);
  const step = recOf(r.current_step);
  return withRest<OrderWire>(r, {
    uuid: str(r.uuid),
    ref: str(r.ref),
    title: str(r.title),
    image_url: textOrNull(r.image_url),
    type: r.type === "drop" ? "drop" : "shop",
    drop_uuid: textOrNull(r.drop_uuid),
    store_uuid: str(r.store_uuid),
    store: withRest(store, { uuid: str(store.uuid), name: str(store.name), slug: str(store.slug), avatar_url: textOrNull(store.avatar_url) }),
    status: str(r.status),
    state: str(r.state),
    quantity: count(r.quantity),
    goods: moneyOf(r.goods),
    delivery_fee: moneyOf(r.delivery_fee),
    total: moneyOf(r.total),
    payment_method: r.payment_method === "korapay" ? "korapay" : "wallet",
    payment: withRest(payment, { uuid: str(payment.uuid), status: paymentStatus(payment.status), checkout_url: textOrNull(payment.checkout_url) }),
    current_step: withRest(step, { label: str(step.label) }),
    created_at: when(r.created_at),
  });
}

/** One order in full: lines, delivery, timeline. */
export function parseOrderDetail(v: unknown): OrderDetailWire | null {
  const base = parseOrder(v);
  if (!base) return null;
  const r = recOf(v);
  const d = recOf(r.delivery);
  return {
    ...base,
    lines: listOf(r.lines, (x) => {
      const l = recOf(x);
      return withRest(l, { sku_uuid: str(l.sku_uuid), title: str(l.title), unit_price: moneyOf(l.unit_price), quantity: count(l.quantity) });
    }),
    delivery: withRest(d, { phone: str(d.phone), address: str(d.address), state: str(d.state) }),
    timeline: listOf(r.timeline, (x) => {
      const t = recOf(x);
      return withRest(t, { key: str(t.key), label: str(t.label), done: flag(t.done), at: when(t.at) });
    }),
    expected_by: when(r.expected_by),
    return_reason: textOrNull(r.return_reason),
  };
}

export function parseAddress(v: unknown): AddressWire | null {
  if (!isRec(v)) return null;
  return withRest(v, { uuid: str(v.uuid), address: str(v.address), city: str(v.city), state: str(v.state), is_default: flag(v.is_default) });
}

/** The seller's summary; the payout account is an empty list while there is none. */
export function parseEarnings(v: unknown): EarningsWire | null {
  if (!isRec(v)) return null;
  const views = recOf(v.views);
  const payout = parsePayoutAccount(v.payout_account);
  return withRest<EarningsWire>(v, {
    available: moneyOf(v.available),
    pending: moneyOf(v.pending),
    sold: count(v.sold),
    views: withRest(views, { total: count(views.total), last_7_days: count(views.last_7_days) }),
    payout_account: payout ?? [],
  });
}

// Every clearing starts a new epoch. A load that began for the account that has since gone must not write its
// answers over the cleared state (or over the next user's).
let epoch = 0;

/** The current account epoch; a background write checks it is still the one it started in. */
export function accountEpoch(): number {
  return epoch;
}

function still(started: number): boolean {
  return started === epoch && apiSignedIn();
}

const none = (): null => null;
const empty = (): unknown[] => [];

/**
 * Loads the account into the remote state. Completes once the wallet, entries and orders are in; addresses, the
 * seller side, chats, stories and the cart follow in the background. Never raises: each piece falls back on its own.
 */
export async function loadAccount(): Promise<void> {
  if (!apiSignedIn()) return;
  const started = epoch;
  await loadMe();
  const [wallet, entries, orders] = await Promise.all([
    get("/b2c/wallet").catch(none),
    all("/b2c/wallet/entries", 2).catch(empty),
    all("/b2c/orders", 2).catch(empty),
  ]);
  if (!still(started)) return;
  if (isRec(wallet)) remoteState.balance = fromKobo(parseWallet(wallet).balance);
  background(() => loadAddresses(started));
  background(() => chatLinks.loadThreads());
  remoteState.assign({ entries: listOf(entries, parseWalletEntry), orders: listOf(orders, parseOrder) });
  background(() => loadEarnings(started));
  background(() => loadStore(started));
  background(() => chatLinks.loadStories());
  background(pullCart);
}

async function loadAddresses(started: number): Promise<void> {
  const addresses = listOf(await get("/b2c/addresses").catch(empty), parseAddress);
  if (!still(started)) return;
  remoteState.addresses = addresses;
  const chosen = addresses.find((a) => a.is_default) ?? addresses[0];
  if (!chosen || me().address) return;
  const street = chosen.address.trim();
  const city = chosen.city.trim();
  const address = city ? `${street}, ${city}` : street;
  if (!address) return;
  setProfile({ address, state: chosen.state || me().state || "" });
}

async function loadEarnings(started: number): Promise<void> {
  const earnings = await get("/seller/earnings", orgHeader()).catch(none);
  if (!still(started)) return;
  const parsed = parseEarnings(earnings);
  remoteState.earnings = parsed;
  const payout = parsed?.payout_account;
  // A seller without an account gets an empty list here, which must not wipe the one the payout page just saved.
  if (payout && !Array.isArray(payout) && payout.account_number) remoteState.payout = payout;
}

async function loadStore(started: number): Promise<void> {
  const store = await get("/seller/store", orgHeader()).catch(none);
  if (!still(started)) return;
  remoteState.store = parseSellerStore(store);
  if (!remoteState.store?.uuid) return;
  background(async () => {
    await loadSeller();
    await chatLinks.loadStories();
  });
  background(() => chatLinks.loadSellerThreads());
}

/** Reloads the account whenever the app comes back to the foreground in server mode while signed in. */
export function reloadOnResume(isApi: () => boolean): () => void {
  return onServerResume("account", () => {
    if (isApi() && apiSignedIn()) background(loadAccount);
  });
}

/**
 * Empties everything held for the account whose tokens just went: money, orders, the seller side, stories, chats
 * the server owns, the cart sync and the pending payment keys. The catalogue, the fee and the source stay.
 */
export function clearAccount(): void {
  epoch++;
  const steps = [
    () => remoteState.assign(emptyAccountData()),
    forgetCart,
    forgetKeys,
    () => chatLinks.reset(),
    dropRemoteThreads,
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      /* clearing goes on whatever one part says */
    }
  }
}

// ---- the email that payments need ----

// Something, "@", something, ".", and at least two letters: enough to catch slips, not a full address check.
const EMAIL = /^[^\s@]+@[^\s@]+\.[a-z]{2,}$/i;
const EMAIL_TRIES = 3;
/** A made-up address on a domain kept for examples, so it is nobody's real one. */
export const EXAMPLE_EMAIL = "ada@example.com";

export function looksLikeEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/**
 * Makes sure the account has an email before a payment: asks for one up to three times and saves it on the
 * server. False when signed out, cancelled, or after the third refusal.
 */
export async function ensureEmail(): Promise<boolean> {
  if (!apiSignedIn()) return false;
  const user = await loadMe();
  if (user?.email) return true;
  let message = "We send your receipt and payment updates here.";
  for (let i = 0; i < EMAIL_TRIES; i++) {
    const answer = await platform().dialogs.prompt({
      title: "Your email",
      message,
      ok: "Continue to pay",
      cancel: "Cancel",
      value: "",
      input: "email",
    });
    if (answer === null) return false;
    const email = answer.trim();
    if (!looksLikeEmail(email)) {
      message = `That email doesn't look right. Check it, like ${EXAMPLE_EMAIL}.`;
      continue;
    }
    try {
      const saved = parseMe(await patch("/auth/me", { email }));
      if (saved) account.me = saved;
      return true;
    } catch (e) {
      message = whyOf(e, "Could not save that email. Try another one.");
    }
  }
  return false;
}

// ---- profile photo ----

async function reloadMe(): Promise<void> {
  try {
    const fresh = parseMe(await get("/auth/me"));
    if (fresh && apiSignedIn()) account.me = fresh;
  } catch {
    /* the old record stays */
  }
}

/** Uploads (with a photo) or removes (without) the profile photo; false on any failure. */
export async function uploadAvatar(photo: string | null = null): Promise<boolean> {
  if (!apiSignedIn()) return false;
  try {
    if (photo) {
      const base64 = await jpeg64(photo);
      if (!base64) return false;
      await post("/auth/me/avatar", multipart({}, { field: "photo", base64 }));
    } else {
      await del("/auth/me/avatar");
    }
  } catch {
    return false;
  }
  await reloadMe();
  return true;
}

/** The store's name for the upload, whose hook it is. */
export const setAvatar = uploadAvatar;

/** The profile photo's address: the user record's own, else its profile's, else empty. */
export function avatarUrl(): string {
  const user: Me | null = account.me;
  if (!user) return "";
  return user.avatar_url || user.profile.avatar_url || "";
}

// ---- order actions ----

const seg = encodeURIComponent;

export async function orderDetail(uuid: string): Promise<OrderDetailWire | null> {
  return parseOrderDetail(await get(`/b2c/orders/${seg(uuid)}`));
}

/** The order's current step as the server words it, else its status. */
export function stepLabel(order: Pick<OrderWire, "current_step" | "status"> | null | undefined): string {
  return order?.current_step.label || order?.status || "";
}

export function isGroupBuyOrder(order: Pick<OrderWire, "type" | "drop_uuid">): boolean {
  return order.type === "drop" || Boolean(order.drop_uuid);
}

function fresh(): Record<string, string> {
  return { "Idempotency-Key": newIdempotencyKey() };
}

export async function returnOrder(order: OrderWire, reason: string): Promise<void> {
  const kind = isGroupBuyOrder(order) ? "drop-orders" : "shop-orders";
  await post(`/b2c/${kind}/${seg(order.uuid)}/return`, { reason } satisfies ReturnRequest, fresh());
  background(loadAccount);
}

/** Leaves a group buy; the money comes back. */
export async function cancelGroupBuy(order: Pick<OrderWire, "uuid">): Promise<void> {
  await post(`/b2c/drop-orders/${seg(order.uuid)}/cancel`, {}, fresh());
  background(loadAccount);
}

export function reviewStore(orderUuid: string, stars: number, comment = ""): Promise<unknown> {
  const said = typeof comment === "string" ? comment.trim() : "";
  return post("/b2c/store-reviews", { order_uuid: orderUuid, stars, comment: said || null } satisfies ReviewRequest);
}

// ---- phone number and the account itself ----

export function changePhoneStart(phone: string): Promise<unknown> {
  return post("/auth/me/phone", { phone });
}

export async function changePhoneVerify(phone: string, code: string): Promise<unknown> {
  const answer = await post("/auth/me/phone/verify", { phone, code });
  await reloadMe();
  return answer;
}

/** Closes the account on the server, then signs out here. Raises (and changes nothing) when the server refuses. */
export async function deleteAccount(): Promise<void> {
  try {
    await followUps.unregisterPush();
  } catch {
    /* the registration goes with the account anyway */
  }
  await del("/auth/account");
  await logout();
  clearAccount();
}
