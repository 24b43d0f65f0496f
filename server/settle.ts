// The rules that move with time: unpaid card payments lapse, orders go out and arrive, held order money is paid to
// the shop once the return window has passed, group buys that did not fill by their deadline pay everyone back,
// chat transfers follow their timed rules, payouts reach the bank. Each step stamps the time it was due, not the
// time it happened to run, so a late run writes the same history as a punctual one.
import { pushTo } from "./chat";
import type { Ctx } from "./context";
import { letGo, orderById, refundOrder, releaseOrder, settlePayment } from "./orders";
import type { DropRow, OrderRow, PaymentRow } from "./rows";
import { refreshSeedStories } from "./seed";
import { settleTransfers } from "./transfers";
import { flushViews } from "./views";

function tellBuyer(ctx: Ctx, o: OrderRow, state: "shipped" | "delivered"): void {
  const body = state === "shipped" ? `${o.title} is on its way to you.` : `${o.title} has arrived. Korvia pays the shop once you are happy with it.`;
  pushTo(ctx, [o.user_id], { title: `Order ${o.ref}`, body, data: { order_uuid: o.uuid } });
}

function expirePayments(ctx: Ctx, now: number): void {
  for (const p of ctx.db.all<PaymentRow>("SELECT * FROM payments WHERE status = 'pending' AND expires_at <= ?", now)) {
    settlePayment(ctx, p, "expired");
  }
}

function advanceShopOrders(ctx: Ctx, now: number): void {
  const t = ctx.timings;
  const steps: [string, "packed" | "shipped" | "delivered", string, number][] = [
    ["processing", "packed", "packed_at", t.pack],
    ["packed", "shipped", "shipped_at", t.ship],
    ["shipped", "delivered", "delivered_at", t.deliver],
  ];
  for (const [from, to, column, after] of steps) {
    for (const o of ctx.db.all<OrderRow>("SELECT * FROM orders WHERE type = 'shop' AND status = 'paid' AND state = ? AND paid_at <= ?", from, now - after)) {
      // The column name comes from the table above, never from a request.
      ctx.db.run(`UPDATE orders SET state = ?, ${column} = ? WHERE id = ?`, to, (o.paid_at ?? now) + after, o.id);
      if (to !== "packed") tellBuyer(ctx, o, to);
    }
  }
}

function advanceDropOrders(ctx: Ctx, now: number): void {
  const t = ctx.timings;
  for (const o of ctx.db.all<OrderRow>("SELECT * FROM orders WHERE type = 'drop' AND status = 'paid' AND state = 'in_production' AND funded_at + ? <= ?", t.produce, now)) {
    ctx.db.run("UPDATE orders SET state = 'shipped', shipped_at = ? WHERE id = ?", (o.funded_at ?? now) + t.produce, o.id);
    tellBuyer(ctx, o, "shipped");
  }
  for (const o of ctx.db.all<OrderRow>("SELECT * FROM orders WHERE type = 'drop' AND status = 'paid' AND state = 'shipped' AND funded_at + ? <= ?", t.produce + t.dropDeliver, now)) {
    ctx.db.run("UPDATE orders SET state = 'delivered', delivered_at = ? WHERE id = ?", (o.funded_at ?? now) + t.produce + t.dropDeliver, o.id);
    tellBuyer(ctx, o, "delivered");
  }
}

function releaseDelivered(ctx: Ctx, now: number): void {
  for (const o of ctx.db.all<OrderRow>("SELECT * FROM orders WHERE status = 'paid' AND state = 'delivered' AND delivered_at + ? <= ?", ctx.timings.returnWindow, now)) {
    releaseOrder(ctx, o);
  }
}

/** A group buy past its deadline without a full pool: every paid join is refunded, unpaid ones are let go. */
export function closeDrop(ctx: Ctx, drop: DropRow, status: "expired" | "cancelled"): void {
  ctx.db.run("UPDATE drops SET status = ?, closed_at = ? WHERE id = ?", status, ctx.now(), drop.id);
  for (const o of ctx.db.all<OrderRow>("SELECT * FROM orders WHERE drop_id = ? AND drop_round = ? AND status IN ('paid', 'awaiting_payment')", drop.id, drop.round)) {
    if (o.status === "awaiting_payment") letGo(ctx, o, status);
    else refundOrder(ctx, orderById(ctx, o.id), status, status === "expired" ? `${o.title} · the pool did not fill` : `${o.title} · the shop cancelled the group buy`);
  }
}

function closeLateDrops(ctx: Ctx, now: number): void {
  for (const d of ctx.db.all<DropRow>("SELECT * FROM drops WHERE status = 'open' AND deadline_at <= ?", now)) closeDrop(ctx, d, "expired");
}

function payPayouts(ctx: Ctx, now: number): void {
  ctx.db.run("UPDATE payouts SET status = 'paid', paid_at = created_at + ? WHERE status = 'processing' AND created_at + ? <= ?", ctx.timings.payout, ctx.timings.payout, now);
}

function sweep(ctx: Ctx, now: number): void {
  ctx.db.run("DELETE FROM access_tokens WHERE expires_at <= ?", now);
  ctx.db.run("DELETE FROM otp_codes WHERE created_at <= ?", now - 86_400_000);
  ctx.db.run("DELETE FROM idempotency WHERE created_at <= ?", now - 7 * 86_400_000);
}

/** Runs every timed rule once; safe to call at any moment and as often as wanted. */
export function settle(ctx: Ctx): void {
  const now = ctx.now();
  ctx.db.tx(() => {
    expirePayments(ctx, now);
    advanceShopOrders(ctx, now);
    advanceDropOrders(ctx, now);
    releaseDelivered(ctx, now);
    closeLateDrops(ctx, now);
    settleTransfers(ctx);
    payPayouts(ctx, now);
    refreshSeedStories(ctx);
    flushViews(ctx);
    sweep(ctx, now);
  });
}
