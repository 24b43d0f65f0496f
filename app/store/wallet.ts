// The demo wallet: a balance in whole naira on the user record and a ledger of every movement, newest first.
import { nowIso } from "./dates";
import { ignoreRepeats } from "./guards";
import { entryId } from "./ids";
import { naira, num } from "./format";
import { whole } from "./money";
import { clean } from "./text";
import { me, save, state, type Result } from "./state";

export type EntryKind = "topup" | "payment" | "escrow_hold" | "refund" | "refund_out";

export interface WalletEntry {
  /** "t" + time in base 36 + three random characters. */
  id: string;
  kind: EntryKind;
  /** Signed whole naira added to the balance; 0 for entries that only record an event. */
  amount: number;
  note: string;
  at: string;
  balance_after: number;
}

export const TOP_UP_MAX = 50_000_000;

/** The ledger, newest first. */
export function txs(): WalletEntry[] {
  return state().tx;
}

/** The balance as a whole number; a damaged value reads as 0 rather than spreading through every sum. */
export function balance(): number {
  return whole(me().balance);
}

/** Applies an amount to the balance and records it at the front of the ledger. */
export function tx(kind: EntryKind, amount: number, note: string): WalletEntry {
  const change = whole(amount);
  const after = balance() + change;
  me().balance = after;
  const list = txs();
  const e: WalletEntry = { id: entryId("t", (id) => list.some((x) => x.id === id)), kind, amount: change, note, at: nowIso(), balance_after: after };
  list.unshift(e);
  save();
  return e;
}

function addMoney(amount: unknown, via: unknown): Result<{ amount: number }> {
  const n = num(amount);
  if (n < 1) return { ok: false, why: "Enter an amount" };
  if (n > TOP_UP_MAX) return { ok: false, why: `The most you can add at once is ${naira(TOP_UP_MAX)}` };
  tx("topup", n, `Top up · ${clean(via, 40)}`);
  return { ok: true, amount: n };
}

/** Demo top-up, from the wallet tab (which turns "20,000" into digits first). */
export const topUp: (amount: number | string, via: string) => Result<{ amount: number }> = ignoreRepeats("topUp", addMoney);
