// Money sent to a shop inside its chat. It leaves the wallet at once and the platform holds it on a transfer card
// until it is released to the shop (by the buyer, or by date under the card's rule) or returned to the buyer. In
// demo mode the shop's side is played by `demo/shop.ts`; in server mode the server's delegate does all of it.
import type { Card, RuleId, TransferCard } from "./cards";
import { shopById } from "./catalog";
import { postCard, postSystem, thread, threads, type Message, type Thread } from "./chat";
import { nowIso, shortDate } from "./dates";
import { delegated, ignoreRepeats, type Answer } from "./guards";
import { rapi } from "./hooks";
import { stampId } from "./ids";
import { naira, num } from "./format";
import { whole } from "./money";
import { orders } from "./orders";
import { clean } from "./text";
import { otherSide } from "./side";
import { save } from "./state";
import { balance, tx } from "./wallet";

export interface EscrowRule {
  id: RuleId;
  label: string;
  days: number;
  /** The same rule as the server names it. */
  wire: "on_confirm" | "after_3_days" | "after_7_days";
}

const ON_CONFIRM: EscrowRule = { id: "confirm", label: "When I say I have received my goods", days: 0, wire: "on_confirm" };

export const ESCROW_RULES: readonly EscrowRule[] = [
  ON_CONFIRM,
  { id: "3d", label: "After 3 days, automatically", days: 3, wire: "after_3_days" },
  { id: "7d", label: "After 7 days, automatically", days: 7, wire: "after_7_days" },
];

export const SEND_MIN = 100;
export const SEND_MAX = 50_000_000;
export const NOTE_MAX = 120;
const DAY_MS = 86_400_000;

/** A rule by id; any other id reads as the first rule, "confirm". */
export function ruleOf(id: unknown): EscrowRule {
  return ESCROW_RULES.find((r) => r.id === id) ?? ON_CONFIRM;
}

/** A rule's label as it reads inside a sentence. */
export function terms(rule: EscrowRule): string {
  return rule.label.charAt(0).toLowerCase() + rule.label.slice(1);
}

export interface Found<C> {
  thread: Thread;
  message: Message;
  card: C;
}

type CardOf<T extends Card["type"]> = Extract<Card, { type: T }>;

/** A chat's messages as they stand; a stored chat without a readable list, or a damaged entry in it, holds no card. */
export function messagesOf(t: Thread): Message[] {
  return Array.isArray(t.msgs) ? t.msgs.filter((m: unknown) => typeof m === "object" && m !== null) : [];
}

/** The first message in any chat whose card has this id (and this type, when given). */
export function findCard<T extends Card["type"] = Card["type"]>(id: string, type?: T): Found<CardOf<T>> | undefined {
  for (const t of threads()) {
    for (const m of messagesOf(t)) {
      const c = m.card;
      if (c?.id === id && (type === undefined || c.type === type)) return { thread: t, message: m, card: c as CardOf<T> };
    }
  }
  return undefined;
}

function shopName(key: string): string | undefined {
  return shopById(key)?.name;
}

/** Naira held on transfer cards in this phone's chats; 0 while the server handles transfers. */
export function escrowInChats(): number {
  if (rapi("sendEscrow")) return 0;
  let sum = 0;
  for (const t of threads()) for (const m of messagesOf(t)) if (m.card?.type === "transfer" && m.card.status === "held" && !m.card.api) sum += whole(m.card.amount);
  return sum;
}

/** Money the platform holds for the buyer: held orders not paid in cash (goods and delivery) and chat transfers. */
export function heldTotal(): number {
  let sum = 0;
  for (const o of orders()) if (o.status === "held" && o.method !== "cash") sum += whole(o.amount) + whole(o.delivery);
  return sum + escrowInChats();
}

// ---- sending ----

function send(shopId: string, amount: number | string, note = "", rule: RuleId = "confirm"): Answer<{ id: string }> {
  if (rapi("sendEscrow")) return delegated("sendEscrow", shopId, amount, note, rule);
  const sh = shopById(shopId);
  if (!sh) return { ok: false, why: "You can send money to shops for now" };
  const n = num(amount);
  if (n < SEND_MIN) return { ok: false, why: `The least you can send is ${naira(SEND_MIN)}` };
  if (n > SEND_MAX) return { ok: false, why: `The most you can send at once is ${naira(SEND_MAX)}` };
  if (n > balance()) return { ok: false, why: "Not enough in your wallet" };
  if (!thread(shopId)) return { ok: false, why: "Could not open this chat" };
  const r = ruleOf(rule);
  // Cleaned as any note is (trimmed within the usual length), then cut.
  const said = clean(note).slice(0, NOTE_MAX);
  const now = Date.now();
  const card: TransferCard = {
    type: "transfer",
    id: stampId("tr", (id) => findCard(id) !== undefined, now),
    amount: n,
    note: said,
    rule: r.id,
    due: r.days > 0 ? new Date(now + r.days * DAY_MS).toISOString() : null,
    status: "held",
    accepted: false,
  };
  tx("escrow_hold", -n, `Sent to ${sh.name} · Korvia is holding it · ${terms(r)}`);
  const posted = postCard(shopId, "me", `${naira(n)} sent · Korvia is holding it${said ? ` · ${said}` : ""}`, card);
  if (!posted) {
    // The chat would not take the card: the money must not stay away with nothing holding it.
    tx("refund", n, `Returned from escrow · ${sh.name}`);
    return { ok: false, why: "Could not open this chat" };
  }
  otherSide()?.transferSent(card.id);
  return { ok: true, id: card.id };
}

/** Sends money to a shop in its chat; the platform holds it until it is released or returned. */
export const sendEscrow: (shopId: string, amount: number | string, note?: string, rule?: RuleId) => Answer<{ id: string }> = ignoreRepeats("sendEscrow", send);

// ---- releasing and returning ----

/** The buyer pays the shop the money held on a transfer card. */
export function releaseEscrow(cardId: string): Answer {
  if (rapi("releaseEscrow")) return delegated("releaseEscrow", cardId);
  const f = findCard(cardId, "transfer");
  if (!f) return { ok: false, why: "That transfer is gone" };
  if (f.card.status === "released") return { ok: false, why: "Already released" };
  if (f.card.status === "refunded") return { ok: false, why: "This transfer was returned" };
  f.card.status = "released";
  f.card.released_at = nowIso();
  save();
  postSystem(f.thread.shop_id, `${naira(f.card.amount)} released to ${shopName(f.thread.shop_id) ?? "the seller"}.`);
  return { ok: true };
}

/** Gives a held transfer back to the wallet; a card that has moved on meanwhile is left alone. */
export function giveBack(cardId: string): boolean {
  const f = findCard(cardId, "transfer");
  if (f?.card.status !== "held") return false;
  const amount = whole(f.card.amount);
  f.card.status = "refunded";
  save();
  tx("refund", amount, `Returned from escrow · ${shopName(f.thread.shop_id) ?? ""}`);
  postSystem(f.thread.shop_id, `${naira(amount)} returned to your wallet.`);
  return true;
}

/** Cancels a held transfer: at once while the shop has not accepted, otherwise by asking the shop. */
export function cancelEscrow(cardId: string): Answer<{ now: boolean }> {
  if (rapi("cancelEscrow")) return delegated("cancelEscrow", cardId);
  const f = findCard(cardId, "transfer");
  if (!f) return { ok: false, why: "That transfer is gone" };
  if (f.card.status !== "held") return { ok: false, why: "This transfer has already settled" };
  if (!f.card.accepted) {
    giveBack(cardId);
    return { ok: true, now: true };
  }
  // Asked once is enough: a second tap must not post the question again or start a second answer.
  if (f.card.cancel_asked) return { ok: true, now: false };
  f.card.cancel_asked = true;
  save();
  postCard(f.thread.shop_id, "me", `Can we cancel the ${naira(f.card.amount)} transfer?`);
  otherSide()?.cancelAsked(cardId);
  return { ok: true, now: false };
}

/** A timed transfer's payout date as a day and short month ("8 May"); "" when it has none. */
export function dueLabel(card: TransferCard): string {
  return card.due ? shortDate(card.due) : "";
}
