// What a seller has earned and how it leaves: the earnings summary, the payout account (its name checked with the
// bank), and withdrawals of everything available to that account.
import { randomUUID } from "node:crypto";
import type { Ctx } from "../context";
import { DAY, iso } from "../clock";
import { conflict, money } from "../http";
import type { Page } from "../http";
import { balanceOf, moveFrom } from "../money";
import type { Seller } from "../seller";
import { flushViews } from "../views";
import type { EarningsWire, PayoutAccountRequest, PayoutAccountWire, PayoutWire, WithdrawalWire } from "../../contract/wire";

export function earningsWire(ctx: Ctx, seller: Seller): EarningsWire {
  const store = seller.store;
  const pending = store
    ? ctx.db.get<{ s: number | null }>(
        `SELECT SUM(o.goods - (o.goods * o.commission_bp + 5000) / 10000) AS s FROM orders o WHERE o.store_id = ? AND o.status IN ('paid', 'return_requested')`, store.id,
      )?.s ?? 0
    : 0;
  const heldTransfers = store ? ctx.db.get<{ s: number | null }>("SELECT SUM(amount) AS s FROM transfers WHERE store_id = ? AND status = 'held'", store.id)?.s ?? 0 : 0;
  flushViews(ctx);
  const views = store ? ctx.db.all<{ day: string; count: number }>("SELECT day, count FROM store_views WHERE store_id = ?", store.id) : [];
  const weekAgo = new Date(ctx.now() - 7 * DAY).toISOString().slice(0, 10);
  const payout = ctx.db.get<PayoutAccountWire>("SELECT bank_code, account_number, account_name FROM payout_accounts WHERE org_id = ?", seller.org.id);
  return {
    available: money(balanceOf(ctx, "seller", seller.org.id)),
    pending: money(pending + heldTransfers),
    sold: store?.units_sold ?? 0,
    views: { total: views.reduce((s, v) => s + v.count, 0), last_7_days: views.filter((v) => v.day > weekAgo).reduce((s, v) => s + v.count, 0) },
    payout_account: payout ?? [],
  };
}

/** A page of the organisation's payouts, newest first, the account shown by its last four digits only. */
export function payoutsOf(ctx: Ctx, seller: Seller, p: Page): { items: PayoutWire[]; total: number } {
  const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM payouts WHERE org_id = ?", seller.org.id)?.n ?? 0;
  const rows = ctx.db.all<{ uuid: string; amount: number; status: string; bank_code: string; account_number: string; created_at: number; paid_at: number | null }>(
    "SELECT uuid, amount, status, bank_code, account_number, created_at, paid_at FROM payouts WHERE org_id = ? ORDER BY id DESC LIMIT ? OFFSET ?", seller.org.id, p.perPage, p.offset,
  );
  const items = rows.map((r): PayoutWire => ({ ...r, amount: money(r.amount), account_number: `······${r.account_number.slice(-4)}`, created_at: iso(r.created_at), paid_at: iso(r.paid_at) }));
  return { items, total };
}

/** Sends everything available to the payout account. A money move, run under the caller's key. */
export function withdraw(ctx: Ctx, seller: Seller): WithdrawalWire | null {
  const account = ctx.db.get<{ bank_code: string; account_number: string }>("SELECT bank_code, account_number FROM payout_accounts WHERE org_id = ?", seller.org.id);
  if (!account) throw conflict("NO_PAYOUT_ACCOUNT", "Add a payout account first");
  const available = balanceOf(ctx, "seller", seller.org.id);
  if (available <= 0) throw conflict("NOTHING_TO_WITHDRAW", "Nothing to withdraw yet");
  const id = ctx.db.insert(
    "INSERT INTO payouts (uuid, org_id, amount, status, bank_code, account_number, created_at) VALUES (?, ?, ?, 'processing', ?, ?, ?)",
    randomUUID(), seller.org.id, available, account.bank_code, account.account_number, ctx.now(),
  );
  moveFrom(ctx, { kind: "seller", owner: seller.org.id }, "payout", `Withdrawal to ····${account.account_number.slice(-4)}`, [{ kind: "outside", owner: 0, amount: available }]);
  const p = ctx.db.get<{ uuid: string; amount: number; status: string; created_at: number }>("SELECT uuid, amount, status, created_at FROM payouts WHERE id = ?", id);
  return p ? { uuid: p.uuid, amount: money(p.amount), status: p.status, created_at: iso(p.created_at) } : null;
}

/** Keeps the organisation's payout account under the name the bank gives for it. */
export async function savePayoutAccount(ctx: Ctx, seller: Seller, b: PayoutAccountRequest): Promise<PayoutAccountWire> {
  const name = await ctx.bank.accountName(b.bank_code, b.account_number, seller.user.display_name || seller.org.name);
  ctx.db.run(
    `INSERT INTO payout_accounts (org_id, bank_code, account_number, account_name, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (org_id) DO UPDATE SET bank_code = excluded.bank_code, account_number = excluded.account_number, account_name = excluded.account_name, updated_at = excluded.updated_at`,
    seller.org.id, b.bank_code, b.account_number, name, ctx.now(),
  );
  return { bank_code: b.bank_code, account_number: b.account_number, account_name: name };
}
