// Money sent inside chats, on the server: sending, releasing and cancelling on the buyer's side; accepting and
// answering a cancel request on the seller's. The cards themselves come back with the chat's messages.
import { clean, naira, NOTE_MAX, SEND_MIN, threads, type Result, type TransferStatus } from "../store";
import { loadAccount } from "./account";
import type { ReleaseRule, TransferCardWire, TransferStatus as WireStatus, TransferWire } from "../../contract";
import { flag, moneyOf, recOf, str, textOrNull, when, withRest } from "./fields";
import { chatLinks } from "./chatLinks";
import { newIdempotencyKey, orgHeader, post } from "./client";
import { whyOf } from "./errors";
import { background } from "./followups";
import { toKobo } from "./kobo";
import { keyHeader, settleKey } from "./pendingKeys";
import { apiSignedIn } from "./tokens";

const FAILED = "That did not go through";

const WIRE_RULES: Readonly<Record<string, string>> = { confirm: "on_confirm", "3d": "after_3_days", "7d": "after_7_days" };

/** The server's name for a release rule; any other rule is released on the buyer's word. */
export function releaseToWire(rule: unknown): string {
  return (typeof rule === "string" ? WIRE_RULES[rule] : undefined) ?? "on_confirm";
}

/** A server transfer status in the card's three words. */
export function tStatus(status: unknown): TransferStatus {
  const s = typeof status === "string" ? status.toLowerCase() : "";
  if (/releas|paid_out|complete/.test(s)) return "released";
  if (/refund|cancel|return|void|expired/.test(s)) return "refunded";
  return "held";
}

const RELEASES: readonly ReleaseRule[] = ["on_confirm", "after_3_days", "after_7_days"];
const STATUSES: readonly WireStatus[] = ["held", "released", "refunded", "expired"];

/** A transfer as a chat card carries it; a status in other words is read as the card reads it. */
export function parseTransferCard(v: unknown): TransferCardWire {
  const r = recOf(v);
  return withRest<TransferCardWire>(r, {
    transfer_uuid: str(r.transfer_uuid) || str(r.uuid),
    amount: moneyOf(r.amount),
    note: textOrNull(r.note),
    release: RELEASES.find((x) => x === r.release) ?? "on_confirm",
    due_at: when(r.due_at),
    status: STATUSES.find((x) => x === r.status) ?? tStatus(r.status),
    accepted: flag(r.accepted),
    accepted_at: when(r.accepted_at),
    cancel_requested_at: when(r.cancel_requested_at),
    accept_by: when(r.accept_by),
  });
}

/** A transfer as the server answers an action on it. */
export function parseTransfer(v: unknown): TransferWire {
  return { ...parseTransferCard(v), uuid: str(recOf(v).uuid) };
}

function wholeNaira(amount: unknown): number {
  const n = typeof amount === "number" ? amount : typeof amount === "string" ? Number(amount.trim()) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Sends money to a shop inside its chat; the platform holds it. A send that failed and is tried again with the
 * same chat, amount, rule and note goes with the same idempotency key: if the first one did reach the server, the
 * repeat is recognised instead of holding the money twice.
 */
export async function sendTransfer(key: string, amount: number | string, note = "", rule = "confirm"): Promise<Result<{ id: string }>> {
  if (!apiSignedIn()) return { ok: false, why: "Sign in to send money" };
  const n = wholeNaira(amount);
  if (n < SEND_MIN) return { ok: false, why: `The least you can send is ${naira(SEND_MIN)}` };
  const uuid = await chatLinks.threadUuid(key).catch(() => null);
  if (!uuid) return { ok: false, why: "Could not open this chat" };
  const said = clean(note, NOTE_MAX);
  const body = { amount: toKobo(n), release: releaseToWire(rule), note: said || null };
  const op = `transfer|${uuid}|${body.amount}|${body.release}|${said}`;
  let answer: TransferWire;
  try {
    answer = parseTransfer(await post(`/b2c/threads/${encodeURIComponent(uuid)}/transfers`, body, keyHeader(op)));
  } catch (e) {
    return { ok: false, why: whyOf(e, FAILED) };
  }
  settleKey(op);
  await chatLinks.refreshChat(key).catch(() => {});
  background(loadAccount);
  return { ok: true, id: answer.uuid };
}

/** The chat whose messages hold a card with this id, or nothing. */
function chatOfCard(id: string): string | undefined {
  for (const t of threads()) if (t.msgs.some((m) => m.card?.id === id)) return t.shop_id;
  return undefined;
}

export type TransferAnswer = Result<{ now: boolean; transfer: TransferWire }>;

/** One action on a transfer, from the buyer's side or (with `seller`) the shop's. */
export async function transferAction(uuid: string, action: string, body: Record<string, unknown> = {}, seller = false): Promise<TransferAnswer> {
  if (!apiSignedIn()) return { ok: false, why: "Sign in first" };
  const side = seller ? "/seller/transfers/" : "/b2c/transfers/";
  const headers = { ...(seller ? orgHeader() : {}), "Idempotency-Key": newIdempotencyKey() };
  let transfer: TransferWire;
  try {
    transfer = parseTransfer(await post(side + encodeURIComponent(uuid) + action, body, headers));
  } catch (e) {
    return { ok: false, why: whyOf(e, FAILED) };
  }
  const key = chatOfCard(uuid);
  if (key !== undefined) await chatLinks.refreshChat(key).catch(() => {});
  background(loadAccount);
  return { ok: true, now: tStatus(transfer.status) === "refunded", transfer };
}

export const releaseTransfer = (uuid: string): Promise<TransferAnswer> => transferAction(uuid, "/release");
export const cancelTransfer = (uuid: string): Promise<TransferAnswer> => transferAction(uuid, "/cancel");
export const acceptTransfer = (uuid: string): Promise<TransferAnswer> => transferAction(uuid, "/accept", {}, true);
export const approveCancel = (uuid: string): Promise<TransferAnswer> => transferAction(uuid, "/cancel-request/approve", {}, true);
export const declineCancel = (uuid: string): Promise<TransferAnswer> => transferAction(uuid, "/cancel-request/decline", {}, true);

// The same operations under the names the store gives them (its hooks call them while server mode is on).
export const sendEscrow = sendTransfer;
export const releaseEscrow = releaseTransfer;
export const cancelEscrow = cancelTransfer;
