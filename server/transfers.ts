// Money a buyer sends a shop inside their chat. It leaves the wallet at once and is held until the buyer releases
// it, or a timed rule pays it out (due the chosen days after sending, once the shop accepted); it goes back to the
// buyer when cancelled
// before the shop accepted, when the shop agrees to a cancel request, or when the shop never accepts.
import { randomUUID } from "node:crypto";
import type { AuthUser } from "./auth";
import type { Ctx } from "./context";
import { DAY } from "./clock";
import { storeById } from "./catalog";
import { postMessage, threadById } from "./chat";
import { HttpError, conflict, formatKobo, notFound } from "./http";
import { balanceOf, moveFrom, post } from "./money";
import type { ThreadRow, TransferRow } from "./rows";

export type Release = TransferRow["release"];

const TERMS: Record<Release, { days: number; label: string }> = {
  on_confirm: { days: 0, label: "when I say I have received my goods" },
  after_3_days: { days: 3, label: "after 3 days, automatically" },
  after_7_days: { days: 7, label: "after 7 days, automatically" },
};

export function transferById(ctx: Ctx, id: number): TransferRow {
  const t = ctx.db.get<TransferRow>("SELECT * FROM transfers WHERE id = ?", id);
  if (!t) throw notFound("That transfer");
  return t;
}

export function sendTransfer(ctx: Ctx, user: AuthUser, thread: ThreadRow, amount: number, release: Release, note: string | null): TransferRow {
  if (thread.store_id === null) throw new HttpError(422, "NOT_A_SHOP_CHAT", "You can send money to shops only");
  const store = storeById(ctx, thread.store_id);
  const balance = balanceOf(ctx, "wallet", user.id);
  if (balance < amount) throw conflict("INSUFFICIENT_FUNDS", "Not enough in your wallet");
  const now = ctx.now();
  const days = TERMS[release].days;
  const id = ctx.db.insert(
    "INSERT INTO transfers (uuid, thread_id, buyer_id, store_id, amount, note, release, status, accept_by, due_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'held', ?, ?, ?)",
    randomUUID(), thread.id, user.id, store.id, amount, note, release, now + ctx.timings.acceptBy, days ? now + days * DAY : null, now,
  );
  post(ctx, "escrow_hold", `Sent to ${store.name} · Korvia is holding it · ${TERMS[release].label}`, [
    { kind: "wallet", owner: user.id, amount: -amount },
    { kind: "transfer", owner: id, amount },
  ]);
  const body = `${formatKobo(amount)} sent · Korvia is holding it${note ? ` · ${note}` : ""}`;
  postMessage(ctx, thread, "buyer", user.id, body, { kind: "transfer", id });
  return transferById(ctx, id);
}

const settled = (t: TransferRow): HttpError =>
  t.status === "released"
    ? conflict("TRANSFER_SETTLED", "Already released")
    : conflict("TRANSFER_SETTLED", "This transfer was returned");

function payShop(ctx: Ctx, t: TransferRow, line: string): void {
  const store = storeById(ctx, t.store_id);
  moveFrom(ctx, { kind: "transfer", owner: t.id }, "release", `Chat transfer · ${store.name}`, [
    { kind: "seller", owner: store.org_id, amount: balanceOf(ctx, "transfer", t.id) },
  ]);
  ctx.db.run("UPDATE transfers SET status = 'released', settled_at = ? WHERE id = ?", ctx.now(), t.id);
  postMessage(ctx, threadById(ctx, t.thread_id), "system", null, line);
}

function payBack(ctx: Ctx, t: TransferRow, status: "refunded" | "expired"): void {
  const store = storeById(ctx, t.store_id);
  moveFrom(ctx, { kind: "transfer", owner: t.id }, "refund", `Returned from escrow · ${store.name}`, [
    { kind: "wallet", owner: t.buyer_id, amount: balanceOf(ctx, "transfer", t.id) },
  ]);
  ctx.db.run("UPDATE transfers SET status = ?, settled_at = ? WHERE id = ?", status, ctx.now(), t.id);
  postMessage(ctx, threadById(ctx, t.thread_id), "system", null, `${formatKobo(t.amount)} returned to the buyer's wallet.`);
}

export function releaseTransfer(ctx: Ctx, t: TransferRow): TransferRow {
  if (t.status !== "held") throw settled(t);
  payShop(ctx, t, `${formatKobo(t.amount)} released to ${storeById(ctx, t.store_id).name}.`);
  return transferById(ctx, t.id);
}

/** Before the shop accepted the money comes back at once; after, the shop is asked. */
export function cancelTransfer(ctx: Ctx, user: AuthUser, t: TransferRow): TransferRow {
  if (t.status !== "held") throw conflict("TRANSFER_SETTLED", "This transfer has already settled");
  if (t.accepted_at === null) {
    payBack(ctx, t, "refunded");
  } else if (t.cancel_requested_at === null) {
    ctx.db.run("UPDATE transfers SET cancel_requested_at = ? WHERE id = ?", ctx.now(), t.id);
    postMessage(ctx, threadById(ctx, t.thread_id), "buyer", user.id, `Can we cancel the ${formatKobo(t.amount)} transfer?`);
  }
  return transferById(ctx, t.id);
}

export function acceptTransfer(ctx: Ctx, user: AuthUser, t: TransferRow): TransferRow {
  if (t.status !== "held") throw conflict("TRANSFER_SETTLED", "This transfer has already settled");
  if (t.accepted_at !== null) return t;
  ctx.db.run("UPDATE transfers SET accepted_at = ? WHERE id = ?", ctx.now(), t.id);
  postMessage(ctx, threadById(ctx, t.thread_id), "seller", user.id, `Accepted ${formatKobo(t.amount)} on these terms: ${TERMS[t.release].label}.`);
  return transferById(ctx, t.id);
}

export function answerCancel(ctx: Ctx, user: AuthUser, t: TransferRow, agree: boolean): TransferRow {
  if (t.status !== "held") throw conflict("TRANSFER_SETTLED", "This transfer has already settled");
  if (t.cancel_requested_at === null) throw conflict("NO_CANCEL_REQUEST", "The buyer has not asked to cancel");
  const thread = threadById(ctx, t.thread_id);
  if (agree) {
    postMessage(ctx, thread, "seller", user.id, "No problem — I have agreed to cancel. It is on its way back to you.");
    payBack(ctx, t, "refunded");
  } else {
    ctx.db.run("UPDATE transfers SET cancel_requested_at = NULL WHERE id = ?", t.id);
    postMessage(ctx, thread, "seller", user.id, "I would rather keep to the terms we agreed.");
  }
  return transferById(ctx, t.id);
}

/** Timed rules: accepted and due pays the shop (unless a cancel request waits); never accepted goes back. */
export function settleTransfers(ctx: Ctx): number {
  const now = ctx.now();
  let moved = 0;
  for (const t of ctx.db.all<TransferRow>(
    "SELECT * FROM transfers WHERE status = 'held' AND ((accepted_at IS NOT NULL AND due_at <= ? AND cancel_requested_at IS NULL) OR (accepted_at IS NULL AND accept_by <= ?))",
    now, now,
  )) {
    if (t.accepted_at === null) payBack(ctx, t, "expired");
    else payShop(ctx, t, `${formatKobo(t.amount)} paid to the seller, as agreed.`);
    moved++;
  }
  return moved;
}
