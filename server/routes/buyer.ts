// The buyer's wallet, orders, addresses and cart, and every way of paying.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { AuthUser } from "../auth";
import { needUser } from "../auth";
import type { Ctx } from "../context";
import { iso } from "../clock";
import { imageUrl, skuByUuid } from "../catalog";
import { postMessage, threadFor } from "../chat";
import { HttpError, conflict, invalid, money, notFound, ok, pageOf, pageQuery, paged } from "../http";
import { once } from "../idempotency";
import { balanceOf } from "../money";
import type { Delivery, DeliveryIn, LineIn, Method } from "../orders";
import { joinDrop, openCheckout, orderById, orderWire, paymentById, placeShopOrders, refundOrder, releaseOrder } from "../orders";
import type {
  AddressWire, CartChangeWire, CartLineRequest, CartLineWire, CartWire, CheckoutWire, DropJoinWire, PaymentWire, ReviewWire, ShopOrderWire, TopUpWire,
  WalletEntryWire, WalletWire,
} from "../../contract/wire";
import type { DropRow, ListingRow, OrderRow, PaymentRow } from "../rows";
import { action, anyKobo, body, delivery, method, nullableText, quantity, text, uuid, uuidParams } from "../schemas";

type PageQuery = { page?: string; per_page?: string };
type UuidParams = { uuid: string };
type Placed = ReturnType<typeof placeShopOrders>;

const lineSchema = {
  type: "object",
  additionalProperties: false,
  required: ["sku_uuid", "quantity"],
  properties: { sku_uuid: uuid, listing_uuid: { anyOf: [uuid, { type: "null" }] }, quantity },
} as const;

function heldFor(ctx: Ctx, userId: number): number {
  return ctx.db.get<{ s: number | null }>(
    `SELECT SUM(a.balance) AS s FROM accounts a WHERE (a.kind = 'order' AND a.owner_id IN (SELECT id FROM orders WHERE user_id = ?))
        OR (a.kind = 'transfer' AND a.owner_id IN (SELECT id FROM transfers WHERE buyer_id = ?))`,
    userId, userId,
  )?.s ?? 0;
}

interface CartRow { quantity: number; sku_uuid: string; title: string; image: string | null; stock: number; price: number; listing_uuid: string | null }

const CART = `SELECT c.quantity, k.uuid AS sku_uuid, k.title, k.image, k.stock, COALESCE(l.price, k.price) AS price, l.uuid AS listing_uuid
  FROM cart_lines c JOIN skus k ON k.id = c.sku_id LEFT JOIN listings l ON l.id = c.listing_id`;

function cartLine(ctx: Ctx, r: CartRow): CartLineWire {
  return { sku_uuid: r.sku_uuid, listing_uuid: r.listing_uuid, quantity: r.quantity, title: r.title, image_url: imageUrl(ctx, r.image), unit_price: money(r.price), available: r.stock };
}

function cartWire(ctx: Ctx, userId: number): CartWire {
  const rows = ctx.db.all<CartRow>(`${CART} WHERE c.user_id = ? ORDER BY c.updated_at, k.id`, userId);
  return { lines: rows.map((r) => cartLine(ctx, r)), total: money(rows.reduce((s, r) => s + r.price * r.quantity, 0)) };
}

/** After a change to one line: that line as it now stands (null when gone) and the cart's size and total. */
function cartChange(ctx: Ctx, userId: number, skuId: number, listingId: number, known?: CartRow | null): CartChangeWire {
  const line = known !== undefined ? known : ctx.db.get<CartRow>(`${CART} WHERE c.user_id = ? AND c.sku_id = ? AND c.listing_id = ?`, userId, skuId, listingId);
  const sum = ctx.db.get<{ lines: number; units: number | null; total: number | null }>(
    `SELECT COUNT(*) AS lines, SUM(c.quantity) AS units, SUM(c.quantity * COALESCE(l.price, k.price)) AS total
       FROM cart_lines c JOIN skus k ON k.id = c.sku_id LEFT JOIN listings l ON l.id = c.listing_id WHERE c.user_id = ?`,
    userId,
  );
  return { line: line ? cartLine(ctx, line) : null, lines_count: sum?.lines ?? 0, units: sum?.units ?? 0, total: money(sum?.total ?? 0) };
}

/** A buyer's own order by uuid (of the given kind); anyone else's answers not found. */
function ownOrder(ctx: Ctx, user: AuthUser, uuid: string, type?: OrderRow["type"]): OrderRow {
  const o = ctx.db.get<OrderRow>("SELECT * FROM orders WHERE uuid = ? AND user_id = ?", uuid, user.id);
  if (!o || (type && o.type !== type)) throw notFound("That order");
  return o;
}

function cleanDelivery(d: DeliveryIn): Delivery {
  return { name: d.name?.trim() || "Korvia buyer", phone: d.phone.trim(), address: d.address.trim(), city: d.city?.trim() || "Lagos", state: d.state };
}

/**
 * Card payments finish on the provider's page, a step after the money move commits; wallet payments are whole when it
 * does, so they have no such step and their answer is kept with the move.
 */
function cardStep<T extends { payment: PaymentRow }>(ctx: Ctx, user: AuthUser, method: Method, what: (first: T) => string): ((first: T) => Promise<T>) | undefined {
  if (method !== "korapay") return undefined;
  return async (first) => ({ ...first, payment: await openCheckout(ctx, first.payment, user, what(first)) });
}

function paymentWire(p: PaymentRow): PaymentWire {
  return { uuid: p.uuid, method: p.method, status: p.status, amount: money(p.amount), checkout_url: p.status === "pending" ? p.checkout_url : null };
}

function askReturn(ctx: Ctx, user: AuthUser, o: OrderRow, reason: string): OrderRow {
  if (o.status === "return_requested" || o.state === "return_requested") throw conflict("RETURN_ASKED", "You have already asked to return it");
  const arrived = o.state === "delivered" || o.status === "completed";
  if (!arrived) throw conflict("NOT_DELIVERED", "You can ask for a return once it has arrived");
  ctx.db.tx(() => {
    // While the money is still held, asking stops it going to the shop until the team has looked at it.
    if (o.status === "paid") ctx.db.run("UPDATE orders SET status = 'return_requested', return_reason = ? WHERE id = ?", reason, o.id);
    else ctx.db.run("UPDATE orders SET state = 'return_requested', return_reason = ? WHERE id = ?", reason, o.id);
    postMessage(ctx, threadFor(ctx, user.id, o.store_id), "system", null, `Return asked for ${o.ref}: ${reason}`);
  });
  return orderById(ctx, o.id);
}

/** Sets the quantity of one cart line (0 removes it) and answers the cart. */
function setCartLine(ctx: Ctx, user: AuthUser, skuUuid: string, line: CartLineRequest): CartChangeWire {
  const sku = skuByUuid(ctx, skuUuid);
  if (!sku?.instant) throw notFound("That item");
  let listing: ListingRow | null = null;
  if (line.listing_uuid) {
    const l = ctx.db.get<ListingRow>("SELECT * FROM listings WHERE uuid = ? AND status = 'active'", line.listing_uuid);
    if (l?.sku_id !== sku.id) throw notFound("That listing");
    listing = l;
  } else if (!sku.house) {
    throw new HttpError(422, "VALIDATION_FAILED", "Name the shop's listing for this item", { listing_uuid: ["Name the shop's listing for this item"] });
  }
  const listingId = listing?.id ?? 0;
  if (line.quantity === 0) {
    ctx.db.run("DELETE FROM cart_lines WHERE user_id = ? AND sku_id = ? AND listing_id = ?", user.id, sku.id, listingId);
  } else {
    ctx.db.run(
      `INSERT INTO cart_lines (user_id, sku_id, listing_id, quantity, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, sku_id, listing_id) DO UPDATE SET quantity = excluded.quantity`,
      user.id, sku.id, listingId, line.quantity, ctx.now(),
    );
  }
  // The line as it now stands is made of what was just read and written; only the cart's sums are asked for.
  const now: CartRow | null = line.quantity === 0 ? null : {
    quantity: line.quantity, sku_uuid: sku.uuid, title: sku.title, image: sku.image, stock: sku.stock,
    price: listing?.price ?? sku.price, listing_uuid: listing?.uuid ?? null,
  };
  return cartChange(ctx, user.id, sku.id, listingId, now);
}

export function buyerRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get("/b2c/wallet", (req) => {
    const user = needUser(ctx, req);
    return ok({ balance: money(balanceOf(ctx, "wallet", user.id)), held: money(heldFor(ctx, user.id)), currency: "NGN" } satisfies WalletWire);
  });

  app.get<{ Querystring: PageQuery }>("/b2c/wallet/entries", { schema: { querystring: pageQuery } }, (req) => {
    const user = needUser(ctx, req);
    const p = pageOf(req.query);
    const account = ctx.db.get<{ id: number }>("SELECT id FROM accounts WHERE kind = 'wallet' AND owner_id = ?", user.id);
    const total = account ? ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM postings WHERE account_id = ?", account.id)?.n ?? 0 : 0;
    const rows = account
      ? ctx.db.all<{ amount: number; balance_after: number; created_at: number; uuid: string; kind: string; description: string; id: number }>(
          `SELECT p.id, p.amount, p.balance_after, p.created_at, j.uuid, j.kind, j.description FROM postings p JOIN journal j ON j.id = p.journal_id
            WHERE p.account_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
          account.id, p.perPage, p.offset,
        )
      : [];
    return paged(
      rows.map((r): WalletEntryWire => ({
        uuid: `${r.uuid}:${String(r.id)}`,
        direction: r.amount > 0 ? "credit" : "debit",
        amount: money(Math.abs(r.amount)),
        balance_after: money(r.balance_after),
        posted_at: iso(r.created_at),
        transaction: { uuid: r.uuid, kind: r.kind, description: r.description },
      })),
      total,
      p,
    );
  });

  app.get<{ Querystring: PageQuery }>("/b2c/orders", { schema: { querystring: pageQuery } }, (req) => {
    const user = needUser(ctx, req);
    const p = pageOf(req.query);
    const total = ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE user_id = ?", user.id)?.n ?? 0;
    const rows = ctx.db.all<OrderRow>("SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?", user.id, p.perPage, p.offset);
    return paged(rows.map((o) => orderWire(ctx, o)), total, p);
  });

  app.get<{ Params: UuidParams }>("/b2c/orders/:uuid", { schema: { params: uuidParams } }, (req) => {
    const user = needUser(ctx, req);
    return ok(orderWire(ctx, ownOrder(ctx, user, req.params.uuid), true));
  });

  // The buyer says it arrived: the return window ends now and the shop is paid.
  app.post<{ Params: UuidParams }>("/b2c/orders/:uuid/confirm", { schema: action }, (req, reply) => {
    const user = needUser(ctx, req);
    return once(ctx, req, reply, user, { wire: (o: OrderRow) => orderWire(ctx, o, true), run: () => {
      const o = ownOrder(ctx, user, req.params.uuid);
      if (o.status !== "paid" || !["shipped", "delivered"].includes(o.state)) throw conflict("NOT_SHIPPED", "You can confirm it once it is on its way to you");
      ctx.db.run("UPDATE orders SET state = 'delivered', delivered_at = COALESCE(delivered_at, ?) WHERE id = ?", ctx.now(), o.id);
      releaseOrder(ctx, orderById(ctx, o.id));
      return orderById(ctx, o.id);
    } });
  });

  app.get("/b2c/addresses", (req) => {
    const user = needUser(ctx, req);
    const rows = ctx.db.all<{ uuid: string; address: string; city: string; state: string; is_default: number }>(
      "SELECT uuid, address, city, state, is_default FROM addresses WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC", user.id,
    );
    return ok(rows.map((r): AddressWire => ({ ...r, is_default: r.is_default === 1 })));
  });

  app.get("/b2c/cart", (req) => ok(cartWire(ctx, needUser(ctx, req).id)));

  app.put<{ Params: { sku: string }; Body: { quantity: number; listing_uuid?: string | null } }>(
    "/b2c/cart/items/:sku",
    {
      schema: {
        params: { type: "object", properties: { sku: uuid }, required: ["sku"] },
        body: body({ quantity: { type: "integer", minimum: 0, maximum: 99 }, listing_uuid: { anyOf: [uuid, { type: "null" }] } }, ["quantity"]),
      },
    },
    (req) => {
      const user = needUser(ctx, req);
      return ctx.db.tx(() => ok(setCartLine(ctx, user, req.params.sku, req.body)));
    },
  );

  app.delete<{ Params: { sku: string }; Querystring: { listing_uuid?: string } }>(
    "/b2c/cart/items/:sku",
    {
      schema: {
        params: { type: "object", properties: { sku: uuid }, required: ["sku"] },
        querystring: { type: "object", properties: { listing_uuid: uuid } },
      },
    },
    (req) => {
      const user = needUser(ctx, req);
      const sku = skuByUuid(ctx, req.params.sku);
      if (!sku) throw notFound("That item");
      // A listing named but unknown matches no line (never the plain stock line, whose listing is 0).
      const listingId = req.query.listing_uuid
        ? ctx.db.get<{ id: number }>("SELECT id FROM listings WHERE uuid = ?", req.query.listing_uuid)?.id ?? -1
        : 0;
      ctx.db.run("DELETE FROM cart_lines WHERE user_id = ? AND sku_id = ? AND listing_id = ?", user.id, sku.id, listingId);
      return ok(cartChange(ctx, user.id, sku.id, listingId));
    },
  );

  app.post<{ Body: { lines: LineIn[]; payment_method: Method; delivery: DeliveryIn } }>(
    "/b2c/checkout",
    { schema: { body: body({ lines: { type: "array", minItems: 1, maxItems: 50, items: lineSchema }, payment_method: method, delivery }, ["lines", "payment_method", "delivery"]) } },
    (req, reply) => {
      const user = needUser(ctx, req);
      const b = req.body;
      return once(ctx, req, reply, user, {
        run: () => placeShopOrders(ctx, user, b.lines, b.payment_method, cleanDelivery(b.delivery)),
        after: cardStep<Placed>(ctx, user, b.payment_method, (first) => `Korvia order · ${first.orders.map((o) => o.ref).join(", ")}`),
        wire: (r) => checkoutWire(ctx, r),
      });
    },
  );

  app.post<{ Params: UuidParams; Body: { quantity: number; miss_choice?: string; payment_method: Method; delivery: DeliveryIn } }>(
    "/b2c/drops/:uuid/join",
    {
      schema: {
        params: uuidParams,
        body: body({ quantity, miss_choice: { type: "string", enum: ["refund"] }, payment_method: method, delivery }, ["quantity", "payment_method", "delivery"]),
      },
    },
    (req, reply) => {
      const user = needUser(ctx, req);
      const b = req.body;
      return once(ctx, req, reply, user, {
        run: () => {
          const drop = ctx.db.get<DropRow>("SELECT * FROM drops WHERE uuid = ?", req.params.uuid);
          if (!drop) throw notFound("That group buy");
          return joinDrop(ctx, user, drop, b.quantity, b.miss_choice ?? "refund", b.payment_method, cleanDelivery(b.delivery));
        },
        after: cardStep<ReturnType<typeof joinDrop>>(ctx, user, b.payment_method, (first) => `Korvia group buy · ${first.order.title}`),
        wire: (r): DropJoinWire => {
          const payment = paymentWire(paymentById(ctx, r.payment.id));
          return { order: orderWire(ctx, orderById(ctx, r.order.id)), payment, checkout_url: payment.checkout_url };
        },
      });
    },
  );

  app.post<{ Body: LineIn & { payment_method: Method; delivery: DeliveryIn } }>(
    "/b2c/shop-orders",
    { schema: { body: body({ ...lineSchema.properties, payment_method: method, delivery }, ["sku_uuid", "quantity", "payment_method", "delivery"]) } },
    (req, reply) => {
      const user = needUser(ctx, req);
      const b = req.body;
      return once(ctx, req, reply, user, {
        run: () => placeShopOrders(ctx, user, [{ sku_uuid: b.sku_uuid, listing_uuid: b.listing_uuid ?? null, quantity: b.quantity }], b.payment_method, cleanDelivery(b.delivery)),
        after: cardStep<Placed>(ctx, user, b.payment_method, (first) => `Korvia order · ${first.orders.map((o) => o.ref).join(", ")}`),
        wire: (r): ShopOrderWire => {
          const w = checkoutWire(ctx, r);
          return { ...w, order: w.orders[0] ?? null };
        },
      });
    },
  );

  app.post<{ Body: { amount: number } }>("/b2c/wallet/top-ups", { schema: { body: body({ amount: anyKobo }, ["amount"]) } }, (req, reply) => {
    const user = needUser(ctx, req);
    if (req.body.amount < 10_000) throw invalid("amount", "Top up at least ₦100");
    if (req.body.amount > 5_000_000_000) throw invalid("amount", "The most you can add at once is ₦50,000,000");
    return once(ctx, req, reply, user, {
      run: () => {
        const now = ctx.now();
        const id = ctx.db.insert(
          "INSERT INTO payments (uuid, user_id, purpose, method, amount, status, created_at, expires_at) VALUES (?, ?, 'top_up', 'korapay', ?, 'pending', ?, ?)",
          randomUUID(), user.id, req.body.amount, now, now + ctx.timings.paymentTtl,
        );
        return { payment: paymentById(ctx, id) };
      },
      after: cardStep(ctx, user, "korapay", () => "Korvia wallet top-up"),
      wire: (r): TopUpWire => {
        const p = paymentWire(paymentById(ctx, r.payment.id));
        return { uuid: p.uuid, amount: p.amount, status: p.status, checkout_url: p.checkout_url, payment: p };
      },
    });
  });

  for (const kind of ["shop", "drop"] as const) {
    app.post<{ Params: UuidParams; Body: { reason: string } }>(
      `/b2c/${kind}-orders/:uuid/return`,
      { schema: { params: uuidParams, body: body({ reason: text(500) }, ["reason"]) } },
      (req, reply) => {
        const user = needUser(ctx, req);
        return once(ctx, req, reply, user, {
          run: () => askReturn(ctx, user, ownOrder(ctx, user, req.params.uuid, kind), req.body.reason.trim()),
          wire: (o) => orderWire(ctx, o, true),
        });
      },
    );
  }

  app.post<{ Params: UuidParams }>("/b2c/drop-orders/:uuid/cancel", { schema: action }, (req, reply) => {
    const user = needUser(ctx, req);
    return once(ctx, req, reply, user, { wire: (o: OrderRow) => orderWire(ctx, o, true), run: () => {
      const o = ownOrder(ctx, user, req.params.uuid, "drop");
      const drop = ctx.db.get<DropRow>("SELECT * FROM drops WHERE id = ?", o.drop_id ?? 0);
      const stillOpen = drop?.status === "open" && drop.round === o.drop_round;
      if (o.status === "awaiting_payment") {
        ctx.db.run("UPDATE orders SET status = 'cancelled', state = 'left', closed_at = ? WHERE id = ?", ctx.now(), o.id);
        ctx.db.run("UPDATE payments SET status = 'failed', settled_at = ? WHERE id = ? AND status = 'pending'", ctx.now(), o.payment_id);
      } else if (o.status === "paid" && o.state === "pledged" && stillOpen) {
        refundOrder(ctx, o, "left", "you left the group buy");
      } else if (o.status === "paid") {
        throw conflict("DROP_FILLED", "The pool has filled and the factory has started, so you can no longer leave it");
      } else {
        throw conflict("ORDER_CLOSED", "This order is already closed");
      }
      return orderById(ctx, o.id);
    } });
  });

  app.post<{ Body: { order_uuid: string; stars: number; comment?: string | null } }>(
    "/b2c/store-reviews",
    { schema: { body: body({ order_uuid: uuid, stars: { type: "integer", minimum: 1, maximum: 5 }, comment: nullableText(1000) }, ["order_uuid", "stars"]) } },
    (req) => {
      const user = needUser(ctx, req);
      const o = ownOrder(ctx, user, req.body.order_uuid);
      if (o.state !== "delivered" && o.status !== "completed") throw conflict("NOT_DELIVERED", "You can review the shop once your order has arrived");
      if (ctx.db.get("SELECT 1 FROM reviews WHERE order_id = ?", o.id)) throw conflict("ALREADY_REVIEWED", "You have already reviewed this order");
      const comment = req.body.comment?.trim() || null;
      const id = ctx.db.tx(() => {
        ctx.db.run("UPDATE stores SET rating_sum = rating_sum + ?, rating_count = rating_count + 1 WHERE id = ?", req.body.stars, o.store_id);
        return ctx.db.insert(
          "INSERT INTO reviews (uuid, order_id, user_id, store_id, stars, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
          randomUUID(), o.id, user.id, o.store_id, req.body.stars, comment, ctx.now(),
        );
      });
      const r = ctx.db.get<{ uuid: string; created_at: number }>("SELECT uuid, created_at FROM reviews WHERE id = ?", id);
      return ok({ uuid: r?.uuid, order_uuid: o.uuid, stars: req.body.stars, comment, created_at: iso(r?.created_at) } satisfies ReviewWire);
    },
  );
}

/** The answer to a checkout, from the rows its move has just read back (and the card step, when there is one). */
function checkoutWire(ctx: Ctx, r: Placed): CheckoutWire {
  const payment = paymentWire(r.payment);
  return { orders: r.orders.map((o) => orderWire(ctx, o, false, r.payment)), total: payment.amount, payment };
}
