// The ledger. Every money move is one journal record whose postings add up to zero, written in one transaction, so
// money is never made or lost inside the platform: it enters and leaves only through the "outside" account (card
// payments, top-ups, refunds to cards, payouts to banks). Balances other than "outside" can never go negative;
// the table's CHECK is the last guard behind the checks made here.
import { randomUUID } from "node:crypto";
import type { Ctx } from "./context";
import { HttpError, formatKobo } from "./http";

/**
 * wallet: a buyer's spendable money (owner: user); order, transfer: money held for one order or chat transfer;
 * seller: an organisation's earnings; platform: commission and delivery fees; outside: the world.
 */
export type AccountKind = "wallet" | "order" | "transfer" | "seller" | "platform" | "outside";

export interface Leg {
  kind: AccountKind;
  owner: number;
  amount: number;
}

export function accountId(ctx: Ctx, kind: AccountKind, owner: number): number {
  const row = ctx.db.get<{ id: number }>("SELECT id FROM accounts WHERE kind = ? AND owner_id = ?", kind, owner);
  if (row) return row.id;
  return ctx.db.insert("INSERT INTO accounts (kind, owner_id) VALUES (?, ?)", kind, owner);
}

export function balanceOf(ctx: Ctx, kind: AccountKind, owner: number): number {
  const row = ctx.db.get<{ balance: number }>("SELECT balance FROM accounts WHERE kind = ? AND owner_id = ?", kind, owner);
  return row?.balance ?? 0;
}

/** Moves money between accounts as one journal record; answers the record's uuid. */
export function post(ctx: Ctx, kind: string, description: string, legs: Leg[]): string {
  const sum = legs.reduce((s, l) => s + l.amount, 0);
  if (sum !== 0 || legs.some((l) => !Number.isSafeInteger(l.amount))) {
    throw new Error(`unbalanced journal ${kind}: ${String(sum)}`);
  }
  const at = ctx.now();
  return ctx.db.tx(() => {
    const uuid = randomUUID();
    const journal = ctx.db.insert("INSERT INTO journal (uuid, kind, description, created_at) VALUES (?, ?, ?, ?)", uuid, kind, description, at);
    for (const leg of legs) {
      if (leg.amount === 0) continue;
      const id = accountId(ctx, leg.kind, leg.owner);
      const row = ctx.db.get<{ balance: number }>("SELECT balance FROM accounts WHERE id = ?", id);
      const after = (row?.balance ?? 0) + leg.amount;
      if (leg.kind !== "outside" && after < 0) {
        throw new HttpError(409, "INSUFFICIENT_FUNDS", `Not enough money: short by ${formatKobo(-after)}`);
      }
      ctx.db.run("UPDATE accounts SET balance = ? WHERE id = ?", after, id);
      ctx.db.run(
        "INSERT INTO postings (journal_id, account_id, amount, balance_after, created_at) VALUES (?, ?, ?, ?, ?)",
        journal, id, leg.amount, after, at,
      );
    }
    return uuid;
  });
}

/** Moves the whole balance of one account into others; the parts must add up to it. */
export function moveFrom(ctx: Ctx, from: { kind: AccountKind; owner: number }, kind: string, description: string, to: Leg[]): void {
  const total = to.reduce((s, l) => s + l.amount, 0);
  post(ctx, kind, description, [{ ...from, amount: -total }, ...to]);
}
