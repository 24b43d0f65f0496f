// The shop's orders and refunds, its earnings, payouts and payout account.
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../../context";
import { ok, pageOf, pageQuery, paged } from "../../http";
import { once } from "../../idempotency";
import { orderWire } from "../../orders";
import { action, body, noFields } from "../../schemas";
import { needSeller, needStore } from "../../seller";
import { refundByShop, shopOrders } from "../../selling/orders";
import { earningsWire, payoutsOf, savePayoutAccount, withdraw } from "../../selling/payouts";
import { BANK_CODES } from "../../../contract/tables";
import type { PayoutAccountRequest } from "../../../contract/wire";

/**
 * Registers the routes for a shop's orders and refunds and for the seller's earnings, payouts,
 * withdrawals and payout account. Orders and refunds start from needStore, the rest from
 * needSeller. Refunds and withdrawals, the two that start a movement of money, run inside once;
 * the lists and the account update answer directly.
 */
type PageQuery = { page?: string; per_page?: string };
type UuidParams = { uuid: string };

export function sellerMoneyRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: PageQuery }>("/seller/orders", { schema: { querystring: pageQuery } }, (req) => {
    const p = pageOf(req.query);
    const { items, total } = shopOrders(ctx, needStore(ctx, req), p);
    return paged(items, total, p);
  });

  app.post<{ Params: UuidParams }>("/seller/orders/:uuid/refund", { schema: action }, (req, reply) => {
    const seller = needStore(ctx, req);
    // The seller is looked up before once because both once and the delayed refund use it. The
    // refund itself waits until once calls run, and orderWire then shapes the order it returned.
    return once(ctx, req, reply, seller.user, { run: () => refundByShop(ctx, seller, req.params.uuid), wire: (o) => orderWire(ctx, o, true) });
  });

  app.get("/seller/earnings", (req) => ok(earningsWire(ctx, needSeller(ctx, req))));

  app.get<{ Querystring: PageQuery }>("/seller/payouts", { schema: { querystring: pageQuery } }, (req) => {
    const p = pageOf(req.query);
    const { items, total } = payoutsOf(ctx, needSeller(ctx, req), p);
    return paged(items, total, p);
  });

  // The body carries no fields, so the caller cannot name an amount; withdraw works from the
  // seller alone. Its result needs no reshaping, hence the wire function that returns its input.
  app.post("/seller/withdrawals", { schema: { body: noFields } }, (req, reply) => {
    const seller = needSeller(ctx, req);
    return once(ctx, req, reply, seller.user, { run: () => withdraw(ctx, seller), wire: (w) => w });
  });

  // The account number is text because a leading zero counts: "0123456789" has the ten digits
  // required, but as a number it would shrink to nine. The await matters too, since ok would
  // otherwise wrap a promise instead of the saved account.
  app.put<{ Body: PayoutAccountRequest }>(
    "/seller/payout-account",
    { schema: { body: body({ bank_code: { type: "string", enum: BANK_CODES }, account_number: { type: "string", pattern: "^[0-9]{10}$" } }, ["bank_code", "account_number"]) } },
    async (req) => ok(await savePayoutAccount(ctx, needSeller(ctx, req), req.body)),
  );
}
