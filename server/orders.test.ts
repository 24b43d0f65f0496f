/*
 * Runs the whole order and money flow through HTTP calls against an app that is built afresh for
 * each test, with a clock the tests move by hand. The shared helpers put lines in a checkout, read
 * the wallet and stock back, and let time pass, while each test compares answers with balances in
 * kobo, where 100 kobo make ₦1. Carts come first, then wallet and card checkouts, repeats under
 * one idempotency key, the stages of an order, group buys, access rules and payment providers.
 * Many tests also compare the total held inside the system before and after, because orders may
 * only shift money between accounts. The variables filled before each test belong to the current
 * app, so a test that builds a second app must sign in again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DAY, HOUR, MINUTE } from "./clock";
import type { Kit, Wire } from "./testkit";
import { BUYER, DELIVERY, OTHER, catalogue, kit, moneyInside, topUp } from "./testkit";

let k: Kit;
let buyer: { token: string; user: Wire };
let tee: Wire; // Ada's Rail listing, 5 in stock, ₦33,000
let cap: Wire; // Ada's Rail listing, ₦11,000
let capAtHauwa: Wire;
let powerBank: Wire; // sold out
let cream: Wire; // house stock, ₦10,500
let sneaker: Wire; // drop: target 10, 4 pledged, ₦48,000

// Every test gets its own app and seed data, so stock, balances and the clock never carry over
// from one test to the next.
beforeEach(async () => {
  // Sessions outlive the days these tests move the clock through.
  k = await kit({ timings: { accessTtl: 365 * DAY } });
  buyer = await k.signIn(BUYER);
  const c = await catalogue(k);
  // The first three are taken by their position in the catalogue, so reordering the seed changes
  // what they mean. The second shop's cap has the same title as the first one, which is why it is
  // found by title and store together.
  [tee, cap, powerBank, capAtHauwa] = [c.listings[0], c.listings[1], c.listings[2], c.listings.find((l: Wire) => l.title === "Five-Panel Cap" && l.store_uuid === c.stores[1].uuid)];
  cream = c.stock[0];
  sneaker = c.drops[0];
});
afterEach(() => k.close());

/**
 * House stock has no listing, so its line is sent with a null listing_uuid. That is how the server
 * tells it from a shop's line.
 */
const line = (l: Wire, quantity = 1) => ({ sku_uuid: l.sku_uuid, listing_uuid: l.listing_uuid ?? null, quantity });
/**
 * Defaults are worked out at each call. Two plain checkouts therefore carry different keys and
 * count as separate requests, and the token is that of whichever buyer is signed in at that
 * moment.
 */
const checkout = (lines: unknown[], payment_method = "wallet", key = k.key(), token = buyer.token) =>
  k.call("POST", "/b2c/checkout", { token, key, body: { lines, payment_method, delivery: DELIVERY } });
const wallet = async (token = buyer.token) => (await k.call("GET", "/b2c/wallet", { token })).body.data;
/**
 * Reads the catalogue again instead of the row saved before the test, whose figure would be out of
 * date after a checkout.
 */
const stockOf = async (l: Wire) => (await catalogue(k)).listings.find((x: Wire) => x.uuid === l.uuid)?.available;
/**
 * Moving the clock does not by itself change an order. settle() then carries out whatever has
 * fallen due, so both steps are needed before a test looks at the new state.
 */
const later = (ms: number) => {
  k.clock.advance(ms);
  k.app.korvia.settle();
};

describe("cart", () => {
  it("sets, changes and removes lines; quantities are exact", async () => {
    // The quantity sent replaces the one in the cart and is not added to it: 2 followed by 3
    // leaves 3 tees, not 5.
    const put = (l: Wire, quantity: number) => k.call("PUT", `/b2c/cart/items/${l.sku_uuid as string}`, { token: buyer.token, body: { quantity, listing_uuid: l.listing_uuid ?? null } });
    await put(tee, 2);
    await put(cream, 1);
    const r = await put(tee, 3);
    // lines_count counts different pieces and units counts items: 3 tees and 1 cream make 2 lines
    // and 4 units, for 9,900,000 + 1,050,000 = 10,950,000 kobo.
    expect(r.body.data).toMatchObject({ line: { title: "Premium Slim-Fit Tee", quantity: 3 }, lines_count: 2, units: 4, total: { amount: 3 * 3_300_000 + 1_050_000 } });
    const cart = (await k.call("GET", "/b2c/cart", { token: buyer.token })).body.data;
    expect(cart.lines.map((x: Wire) => [x.title, x.quantity, x.unit_price.amount])).toEqual([["Premium Slim-Fit Tee", 3, 3_300_000], ["Shea Day Cream 100ml", 1, 1_050_000]]);
    // A quantity of zero takes the line out and answers with a null line, the same as the DELETE
    // further down.
    expect((await put(tee, 0)).body.data).toMatchObject({ line: null, lines_count: 1 });
    const del = await k.call("DELETE", `/b2c/cart/items/${cream.sku_uuid as string}`, { token: buyer.token });
    expect(del.body.data).toMatchObject({ line: null, lines_count: 0, total: { amount: 0 } });
    const other = await k.signIn(OTHER);
    await put(cap, 1);
    expect((await k.call("GET", "/b2c/cart", { token: other.token })).body.data.lines).toEqual([]);
  });

  it("removes a listing's line with ?listing_uuid, leaving the same piece from another shop", async () => {
    // Both lines share one SKU path and differ only by listing, so a delete that matched on the
    // SKU alone would empty the cart.
    for (const l of [cap, capAtHauwa]) await k.call("PUT", `/b2c/cart/items/${l.sku_uuid as string}`, { token: buyer.token, body: { quantity: 1, listing_uuid: l.listing_uuid } });
    await k.call("DELETE", `/b2c/cart/items/${cap.sku_uuid as string}?listing_uuid=${cap.listing_uuid as string}`, { token: buyer.token });
    const cart = (await k.call("GET", "/b2c/cart", { token: buyer.token })).body.data;
    expect(cart.lines.map((x: Wire) => x.listing_uuid)).toEqual([capAtHauwa.listing_uuid]);
  });

  it("leaves the house stock line alone when the listing named is unknown", async () => {
    await k.call("PUT", `/b2c/cart/items/${cream.sku_uuid as string}`, { token: buyer.token, body: { quantity: 2, listing_uuid: null } });
    // A well-formed listing uuid that matches nothing must not be treated as no listing at all,
    // since that would delete the house stock line of the same SKU.
    await k.call("DELETE", `/b2c/cart/items/${cream.sku_uuid as string}?listing_uuid=00000000-0000-4000-8000-000000000000`, { token: buyer.token });
    const cart = (await k.call("GET", "/b2c/cart", { token: buyer.token })).body.data;
    expect(cart.lines.map((x: Wire) => [x.sku_uuid, x.quantity])).toEqual([[cream.sku_uuid, 2]]);
  });

  // The bodies are functions because this table is built before beforeEach has filled tee and cap.
  // A body of the wrong shape gives 422, while a real listing that belongs to a different piece
  // gives 404.
  it.each([
    ["a quantity sent as text", (l: Wire) => ({ quantity: "3", listing_uuid: l.listing_uuid }), 422],
    ["a hundred", (l: Wire) => ({ quantity: 100, listing_uuid: l.listing_uuid }), 422],
    ["a shop piece without its listing", () => ({ quantity: 1 }), 422],
    ["another piece's listing", () => ({ quantity: 1, listing_uuid: cap.listing_uuid }), 404],
  ])("refuses %s", async (_n, bodyOf, status) => {
    const r = await k.call("PUT", `/b2c/cart/items/${tee.sku_uuid as string}`, { token: buyer.token, body: bodyOf(tee) });
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
  });

  it("answers an unknown SKU as not found", async () => {
    const r = await k.call("PUT", "/b2c/cart/items/00000000-0000-4000-8000-000000000000", { token: buyer.token, body: { quantity: 1 } });
    expect([r.status, r.body.code]).toEqual([404, "NOT_FOUND"]);
  });
});

describe("checkout from the wallet", () => {
  // 10,000,000 kobo is ₦100,000, enough for the two-shop order below at ₦79,000.
  beforeEach(() => topUp(k, buyer.token, 10_000_000));

  it("makes one order per shop, puts the delivery fee on the first, holds the money and takes the stock", async () => {
    // The tee also goes into the cart so that the test can show checkout clearing it. The lines
    // that are bought come from the checkout body.
    await k.call("PUT", `/b2c/cart/items/${tee.sku_uuid as string}`, { token: buyer.token, body: { quantity: 2, listing_uuid: tee.listing_uuid } });
    const inside = moneyInside(k.app.korvia.ctx);
    const r = await checkout([line(tee, 2), line(cream, 1)]);
    expect(r.status).toBe(200);
    const { orders, total, payment } = r.body.data;
    // Orders follow the order of the lines sent, so the tee's shop comes first and carries the
    // whole 250,000 delivery fee while the house order carries none.
    expect(orders.map((o: Wire) => [o.title, o.goods.amount, o.delivery_fee.amount, o.status, o.state])).toEqual([
      ["Premium Slim-Fit Tee", 6_600_000, 250_000, "paid", "processing"],
      ["Shea Day Cream 100ml", 1_050_000, 0, "paid", "processing"],
    ]);
    expect(total.amount).toBe(6_600_000 + 1_050_000 + 250_000);
    expect(payment).toMatchObject({ method: "wallet", status: "paid", checkout_url: null });
    // The total is 7,900,000, so the balance falls from 10,000,000 to 2,100,000 and the same
    // 7,900,000 shows as held.
    expect(await wallet()).toMatchObject({ balance: { amount: 10_000_000 - total.amount }, held: { amount: total.amount } });
    expect(await stockOf(tee)).toBe(3);
    expect((await k.call("GET", "/b2c/cart", { token: buyer.token })).body.data.lines).toEqual([]);
    // Paying from the wallet moves money between accounts inside the system, so the overall sum
    // must not change by a single kobo.
    expect(moneyInside(k.app.korvia.ctx)).toBe(inside);
    const entries = (await k.call("GET", "/b2c/wallet/entries", { token: buyer.token })).body.data;
    // The newest entry comes first. One debit covers both orders, because they share one payment.
    expect(entries[0]).toMatchObject({ direction: "debit", amount: { amount: total.amount } });
    expect(entries[0].transaction.description).toMatch(/^Orders · KV/);
    expect(entries[1]).toMatchObject({ direction: "credit", amount: { amount: 10_000_000 }, transaction: { description: "Top up · card" } });
  });

  // Stock is checked before the balance: six tees would cost ₦198,000, more than the ₦130,000 in
  // the wallet, yet the answer is OUT_OF_STOCK. The last two rows are refused for their shape
  // before either check matters.
  it.each([
    ["more than the stock", () => [line(tee, 6)], 409, "OUT_OF_STOCK", "Only 5 Premium Slim-Fit Tee left — lower the quantity"],
    ["a sold-out piece", () => [line(powerBank, 1)], 409, "OUT_OF_STOCK", "Power Bank sold out — take it out of your bag"],
    ["more than the wallet holds", () => [line(tee, 4)], 409, "INSUFFICIENT_FUNDS", "Wallet is short by ₦4,500"],
    ["no lines", () => [], 422, "VALIDATION_FAILED", undefined],
    ["a hundred of one piece", () => [line(cap, 100)], 422, "VALIDATION_FAILED", undefined],
  ])("refuses %s and changes nothing", async (_n, lines, status, code, message) => {
    await topUp(k, buyer.token, 3_000_000); // ₦130,000 in all; four tees and delivery come to ₦134,500
    // The whole wallet answer is kept, so a change to the held amount would show up as well as a
    // change to the balance.
    const before = await wallet();
    const r = await checkout(lines());
    expect([r.status, r.body.code]).toEqual([status, code]);
    if (message) expect(r.body.message).toBe(message);
    expect(await wallet()).toEqual(before);
    expect(await stockOf(tee)).toBe(5);
    expect((await k.call("GET", "/b2c/orders", { token: buyer.token })).body.data).toEqual([]);
  });

  it("counts every line of one piece against its stock", async () => {
    // The two lines name different shops but the same SKU, so they are added up to 100 before
    // being compared with the stock. The cost is far beyond the wallet too, and the stock refusal
    // still comes first.
    const r = await checkout([line(cap, 50), line(capAtHauwa, 50)]);
    expect([r.status, r.body.code]).toEqual([409, "OUT_OF_STOCK"]);
  });

  it("refuses a listing the shop took off sale", async () => {
    const ada = await k.signIn("+2347000000001");
    // The shop's owner takes the listing down after the buyer's copy of it was read, so checkout
    // is sent a listing_uuid that used to be on sale.
    await k.call("DELETE", `/seller/listings/${tee.uuid as string}`, { token: ada.token });
    const r = await checkout([line(tee)]);
    expect([r.status, r.body.code]).toEqual([422, "ITEM_UNAVAILABLE"]);
  });
});

describe("idempotency", () => {
  beforeEach(() => topUp(k, buyer.token, 10_000_000));

  it("answers a repeat with the first answer and moves the money once", async () => {
    const key = k.key();
    const first = await checkout([line(cap)], "wallet", key);
    const again = await checkout([line(cap)], "wallet", key);
    expect(again.body).toEqual(first.body);
    // Equal bodies alone could come from doing the work twice. The header shows that the stored
    // answer was sent.
    expect(again.headers["idempotent-replayed"]).toBe("true");
    // One cap and one delivery fee are taken: 10,000,000 - 1,100,000 - 250,000 = 8,650,000. A
    // second charge would leave 7,300,000.
    expect((await wallet()).balance.amount).toBe(10_000_000 - 1_100_000 - 250_000);
    expect((await k.call("GET", "/b2c/orders", { token: buyer.token })).body.data).toHaveLength(1);
  });

  it("keeps keys apart per user and per route", async () => {
    const key = k.key();
    const other = await k.signIn(OTHER);
    await topUp(k, other.token, 10_000_000);
    await checkout([line(cap)], "wallet", key);
    const theirs = await checkout([line(cap)], "wallet", key, other.token);
    expect(theirs.headers["idempotent-replayed"]).toBeUndefined();
    // The same buyer uses the same key on another route with a different body. If keys were not
    // kept apart by route, this would be refused as a reused key.
    const top = await k.call("POST", "/b2c/wallet/top-ups", { token: buyer.token, key, body: { amount: 10_000 } });
    expect(top.status).toBe(200);
  });

  // The escapes stand for ordinary letters and a hyphen, so both spellings reach one handler. The
  // key has to be tied to the route and not to the raw path text, or the respelled request would
  // move the money a second time.
  it.each([
    ["a checkout", "/b2c/%63heckout", () => ({ lines: [line(cap)], payment_method: "wallet", delivery: DELIVERY })],
    ["a group-buy join", `/b2c/drops/:drop/%6Aoin`, () => ({ quantity: 1, payment_method: "wallet", delivery: DELIVERY })],
    ["a group-buy join, its uuid spelled with an escape", `/b2c/drops/%:drop/join`, () => ({ quantity: 1, payment_method: "wallet", delivery: DELIVERY })],
    ["a top-up", "/b2c/wallet/top%2Dups", () => ({ amount: 10_000 })],
  ])("answers %s sent again to a path spelled another way with the first answer", async (_n, spelled, body) => {
    const drop = sneaker.uuid as string;
    // `%:drop` stands for the drop's uuid with its first character percent-encoded.
    const path = spelled
      .replace("%:drop", `%${drop.charCodeAt(0).toString(16)}${drop.slice(1)}`)
      .replace(":drop", drop);
    // Decoding gives the usual spelling for the first request, and the second one then sends the
    // escaped form under the same key.
    const plain = decodeURIComponent(path);
    const key = k.key();
    const first = await k.call("POST", plain, { token: buyer.token, key, body: body() });
    const again = await k.call("POST", path, { token: buyer.token, key, body: body() });
    expect(first.status).toBe(200);
    expect([again.status, again.headers["idempotent-replayed"]]).toEqual([200, "true"]);
    expect(again.body).toEqual(first.body);
    // The top-up row creates no order and the other rows create one, so the shared check is at
    // most one.
    expect((await k.call("GET", "/b2c/orders", { token: buyer.token })).body.data.length).toBeLessThanOrEqual(1);
  });

  it.each([
    ["without a key", undefined, 400, "IDEMPOTENCY_KEY_REQUIRED"],
    ["with a malformed key", "not a key!", 422, "VALIDATION_FAILED"],
  ])("refuses a money move %s", async (_n, key, status, code) => {
    // This calls the route directly because the checkout helper would replace an undefined key
    // with a fresh one. The malformed key is sent as a plain header.
    const r = await k.call("POST", "/b2c/checkout", { token: buyer.token, body: { lines: [line(cap)], payment_method: "wallet", delivery: DELIVERY }, ...(key ? { headers: { "idempotency-key": key } } : {}) });
    expect([r.status, r.body.code]).toEqual([status, code]);
  });

  it("refuses the same key with other details", async () => {
    const key = k.key();
    await checkout([line(cap)], "wallet", key);
    // Two caps in place of one is a different purchase, so neither replaying the first answer nor
    // charging again would be right, and the request is refused.
    const r = await checkout([line(cap, 2)], "wallet", key);
    expect([r.status, r.body.code]).toEqual([422, "IDEMPOTENCY_KEY_REUSED"]);
  });

  it("takes a repeat that only changes where to deliver as the same order", async () => {
    const key = k.key();
    const first = await checkout([line(cap)], "wallet", key);
    // Only the street differs. The lines and the payment method match the first request, so the
    // buyer gets the first answer back and no second order is made.
    const again = await k.call("POST", "/b2c/checkout", { token: buyer.token, key, body: { lines: [line(cap)], payment_method: "wallet", delivery: { ...DELIVERY, address: "4 Adeola Odeku Street" } } });
    expect(again.body).toEqual(first.body);
    expect((await k.call("GET", "/b2c/orders", { token: buyer.token })).body.data).toHaveLength(1);
  });

  it("lets a refused request be tried again with the same key", async () => {
    const key = k.key();
    // Five tees and delivery cost 16,750,000, more than the 10,000,000 in the wallet. After the
    // second top-up there are 20,000,000, and the same request under the same key goes through
    // because the refusal was not kept as its answer.
    const big = [line(tee, 5)];
    expect((await checkout(big, "wallet", key)).body.code).toBe("INSUFFICIENT_FUNDS");
    await topUp(k, buyer.token, 10_000_000);
    expect((await checkout(big, "wallet", key)).status).toBe(200);
  });
});

describe("card payments", () => {
  // Only the path of the checkout address is used, as inject hands the request straight to the app
  // and no network is involved.
  const pay = (url: string, action: "complete" | "cancel") => k.app.inject({ method: "POST", url: `${new URL(url).pathname}/${action}` });

  it("holds the stock until the development page's Pay settles the orders", async () => {
    const r = await checkout([line(tee, 2)], "korapay");
    const url = r.body.data.payment.checkout_url as string;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:9999\/pay\/[0-9a-f-]{36}$/);
    expect(r.body.data.orders[0]).toMatchObject({ status: "awaiting_payment" });
    // Stock is taken when the order is placed, not when it is paid, so two of the five tees are
    // already gone while the payment is pending.
    expect(await stockOf(tee)).toBe(3);
    const inside = moneyInside(k.app.korvia.ctx);
    const page = await k.app.inject({ method: "GET", url: new URL(url).pathname });
    expect(page.body).toContain("Development payment page");
    expect(page.body).toContain("₦68,500");
    expect((await pay(url, "complete")).statusCode).toBe(200);
    const orders = (await k.call("GET", "/b2c/orders", { token: buyer.token })).body.data;
    expect(orders[0]).toMatchObject({ status: "paid", state: "processing", payment_method: "korapay" });
    // Card money comes from outside, so the inside total grows by the full 6,850,000: two tees at
    // 3,300,000 and 250,000 for delivery. The wallet stays at zero because the money goes straight
    // to the order.
    expect(moneyInside(k.app.korvia.ctx)).toBe(inside + 6_850_000);
    expect((await wallet()).balance.amount).toBe(0);
    // Pressing Pay twice must not credit twice. The payment is no longer pending, so the second
    // call posts nothing.
    await pay(url, "complete");
    expect(moneyInside(k.app.korvia.ctx)).toBe(inside + 6_850_000);
  });

  // Both rows end in a cancelled order and differ only in its state. 31 minutes takes the clock
  // just past the half hour a card payment stays open.
  it.each([
    ["Cancel", async (url: string) => { await pay(url, "cancel"); }, "payment_failed"],
    ["no payment for half an hour", () => { later(31 * MINUTE); return Promise.resolve(); }, "expired"],
  ])("lets the orders go on %s and puts the stock back", async (_n, act, state) => {
    const r = await checkout([line(tee, 2)], "korapay");
    await act(r.body.data.payment.checkout_url);
    const orders = (await k.call("GET", "/b2c/orders", { token: buyer.token })).body.data;
    expect(orders[0]).toMatchObject({ status: "cancelled", state });
    expect(await stockOf(tee)).toBe(5);
    // Paying after the payment was given up still gets a page to read, but it must not bring the
    // orders back or let money in.
    expect((await pay(r.body.data.payment.checkout_url, "complete")).body).toContain("You can go back");
    expect(moneyInside(k.app.korvia.ctx)).toBe(0);
  });

  it("tops up the wallet through the page", async () => {
    const r = await k.call("POST", "/b2c/wallet/top-ups", { token: buyer.token, key: k.key(), body: { amount: 2_000_000 } });
    expect(r.body.data).toMatchObject({ status: "pending", amount: { amount: 2_000_000 } });
    // Asking for a top-up credits nothing yet. The balance changes only when the payment is
    // settled.
    expect((await wallet()).balance.amount).toBe(0);
    await pay(r.body.data.checkout_url, "complete");
    expect((await wallet()).balance.amount).toBe(2_000_000);
  });

  // The limits themselves are allowed, so the first two rows sit one kobo outside them: 9,999 is
  // below the 10,000 minimum and 5,000,000,001 is above the maximum. The third row is not a whole
  // number of kobo.
  it.each([
    [9_999, "Top up at least ₦100"],
    [5_000_000_001, "The most you can add at once is ₦50,000,000"],
    [100.5, undefined],
  ])("refuses a top-up of %d kobo", async (amount, message) => {
    const r = await k.call("POST", "/b2c/wallet/top-ups", { token: buyer.token, key: k.key(), body: { amount } });
    expect([r.status, r.body.code]).toEqual([422, "VALIDATION_FAILED"]);
    if (message) expect(r.body.message).toBe(message);
  });

  it("buys one piece with /b2c/shop-orders", async () => {
    // Here the fields of the line sit at the top level of the body instead of in a list. The total
    // is 1,100,000 for the cap plus 250,000 for delivery.
    const r = await k.call("POST", "/b2c/shop-orders", { token: buyer.token, key: k.key(), body: { ...line(cap), payment_method: "korapay", delivery: DELIVERY } });
    expect(r.body.data.order).toMatchObject({ title: "Five-Panel Cap", total: { amount: 1_350_000 } });
    expect(r.body.data.payment.checkout_url).toMatch(/\/pay\//);
  });
});

describe("an order's life", () => {
  beforeEach(() => topUp(k, buyer.token, 10_000_000));

  it("goes packed, shipped, delivered, then pays the shop after the return window", async () => {
    // Taken after the top-up in beforeEach, so it already includes the wallet money, and
    // everything that follows should leave it unchanged.
    const inside = moneyInside(k.app.korvia.ctx);
    const o = (await checkout([line(tee)])).body.data.orders[0];
    const states = [];
    // The steps add up, so the order is looked at after 31 minutes, about 3.5 hours, about 26.5
    // hours and about 74.5 hours. Each step crosses one stage and no more, which is why each state
    // appears exactly once.
    for (const step of [31 * MINUTE, 3 * HOUR, 23 * HOUR, 2 * DAY]) {
      later(step);
      states.push((await k.call("GET", `/b2c/orders/${o.uuid as string}`, { token: buyer.token })).body.data.state);
    }
    expect(states).toEqual(["packed", "shipped", "delivered", "completed"]);
    const ada = await k.signIn("+2347000000001");
    const earnings = (await k.call("GET", "/seller/earnings", { token: ada.token })).body.data;
    // Ada's Rail is trusted (214 sold, 3 refunds): 12.5 % of ₦33,000 is ₦4,125.
    expect(earnings.available.amount).toBe(3_300_000 - 412_500);
    expect(moneyInside(k.app.korvia.ctx)).toBe(inside);
    const detail = (await k.call("GET", `/b2c/orders/${o.uuid as string}`, { token: buyer.token })).body.data;
    expect(detail.timeline.map((s: Wire) => s.done)).toEqual([true, true, true, true, true]);
  });

  it("pays the shop at once when the buyer confirms it arrived", async () => {
    const o = (await checkout([line(tee)])).body.data.orders[0];
    // Each confirm carries a new key, so the second one is judged on the order's state at that
    // time and is not a replay of the refusal.
    const early = await k.call("POST", `/b2c/orders/${o.uuid as string}/confirm`, { token: buyer.token, key: k.key() });
    expect(early.body.code).toBe("NOT_SHIPPED");
    // Four hours is enough for the order to be shipped but not for it to be delivered. Confirming
    // therefore completes it without waiting for delivery or the return window.
    later(4 * HOUR);
    const done = await k.call("POST", `/b2c/orders/${o.uuid as string}/confirm`, { token: buyer.token, key: k.key() });
    expect(done.body.data).toMatchObject({ status: "completed" });
  });

  it("stops the payout when a return is asked for within the window", async () => {
    const o = (await checkout([line(tee)])).body.data.orders[0];
    const path = `/b2c/shop-orders/${o.uuid as string}/return`;
    // A return makes no sense before the piece has arrived, so the request is refused and the
    // order goes on as before.
    expect((await k.call("POST", path, { token: buyer.token, key: k.key(), body: { reason: "Too small" } })).body.code).toBe("NOT_DELIVERED");
    later(27 * HOUR);
    const r = await k.call("POST", path, { token: buyer.token, key: k.key(), body: { reason: "Too small" } });
    expect(r.body.data).toMatchObject({ status: "return_requested", return_reason: "Too small" });
    // Five days is well past the point where an order without a return would have been paid out.
    // The price and the delivery fee, 3,300,000 + 250,000, must still be held.
    later(5 * DAY);
    expect((await wallet()).held.amount).toBe(3_550_000);
    expect((await k.call("POST", path, { token: buyer.token, key: k.key(), body: { reason: "Again" } })).body.code).toBe("RETURN_ASKED");
  });

  it("takes one review per arrived order and counts it in the shop's rating", async () => {
    const o = (await checkout([line(cream)])).body.data.orders[0];
    // The spaces around the comment are there on purpose: the answer further down must have them
    // trimmed off.
    const review = () => k.call("POST", "/b2c/store-reviews", { token: buyer.token, body: { order_uuid: o.uuid, stars: 1, comment: " Late " } });
    expect((await review()).body.code).toBe("NOT_DELIVERED");
    later(27 * HOUR);
    expect((await review()).body.data).toMatchObject({ stars: 1, comment: "Late" });
    expect((await review()).body.code).toBe("ALREADY_REVIEWED");
    // The cream is house stock, so its review counts for the house store, which had no ratings
    // before: one review of one star gives an average of 1.
    const house = (await k.call("GET", "/stores/korvia")).body.data;
    expect(house.rating).toEqual({ average: 1, count: 1 });
  });
});

describe("group buys", () => {
  // ₦1,000,000 covers the largest join here, six pieces at ₦48,000, which comes to ₦288,000.
  beforeEach(() => topUp(k, buyer.token, 100_000_000));
  const join = (quantity: number, payment_method = "wallet", token = buyer.token) =>
    k.call("POST", `/b2c/drops/${sneaker.uuid as string}/join`, { token, key: k.key(), body: { quantity, miss_choice: "refund", payment_method, delivery: DELIVERY } });
  // The count is read from the public store page, as any visitor would see it, and is undefined
  // when the page shows no group buy.
  const pledged = async () => (await k.call("GET", "/stores/adarail")).body.data.drops[0]?.pledged;

  it("pledges, and leaving pays the money back and gives the place up", async () => {
    const r = await join(2);
    expect(r.body.data.order).toMatchObject({ type: "drop", status: "paid", state: "pledged", total: { amount: 9_600_000 }, drop_uuid: sneaker.uuid });
    expect(r.body.data.checkout_url).toBeNull();
    // The seed has 4 pledged, so joining with 2 makes 6, and leaving brings it back to 4.
    expect(await pledged()).toBe(6);
    const left = await k.call("POST", `/b2c/drop-orders/${r.body.data.order.uuid as string}/cancel`, { token: buyer.token, key: k.key() });
    expect(left.body.data).toMatchObject({ status: "refunded", state: "left" });
    expect(await pledged()).toBe(4);
    // Joining carries no delivery fee, so the refund brings the wallet back to exactly what it
    // held at the start.
    expect((await wallet()).balance.amount).toBe(100_000_000);
  });

  it("fills the pool, starts the factory, and no one can leave after that", async () => {
    const inside = moneyInside(k.app.korvia.ctx);
    // 4 + 6 reaches the target of 10. The pool fills inside this same request, so the order is
    // already in production when the answer comes back and is never seen as pledged.
    const first = await join(6);
    expect(first.body.data.order.state).toBe("in_production");
    expect((await k.call("GET", "/drops")).body.data).toEqual([]);
    const leave = await k.call("POST", `/b2c/drop-orders/${first.body.data.order.uuid as string}/cancel`, { token: buyer.token, key: k.key() });
    expect(leave.body.code).toBe("DROP_FILLED");
    expect((await join(1)).body.code).toBe("DROP_CLOSED");
    // Time passes in three stretches and is settled after each, so that the order can go through
    // production, delivery and the return window in turn.
    later(3 * DAY + 1);
    later(DAY);
    later(2 * DAY);
    const o = (await k.call("GET", `/b2c/orders/${first.body.data.order.uuid as string}`, { token: buyer.token })).body.data;
    expect(o.state).toBe("completed");
    // Paying the shop and the commission keeps the money inside the system, so the total is the
    // same as before the join.
    expect(moneyInside(k.app.korvia.ctx)).toBe(inside);
  });

  it("refunds everyone when the deadline passes before the pool fills", async () => {
    const r = await join(1);
    // One more piece makes 5 of 10. 22 days takes the clock past the deadline, so the pool closes
    // unfilled and the buyer's money goes back.
    later(22 * DAY);
    const o = (await k.call("GET", `/b2c/orders/${r.body.data.order.uuid as string}`, { token: buyer.token })).body.data;
    expect(o).toMatchObject({ status: "refunded", state: "expired" });
    expect(o.current_step.label).toBe("The pool did not fill · refunded");
    expect((await wallet()).balance.amount).toBe(100_000_000);
  });

  it("joins by card with the checkout address at the top of the answer", async () => {
    const r = await join(1, "korapay");
    expect(r.body.data.checkout_url).toMatch(/\/pay\//);
    // An unpaid card join does not count towards the pool, so the number stays at 4 until the
    // payment is settled.
    expect(await pledged()).toBe(4);
  });
});

describe("who may see what", () => {
  it.each([
    ["GET", "/b2c/wallet"], ["GET", "/b2c/wallet/entries"], ["GET", "/b2c/orders"], ["GET", "/b2c/addresses"], ["GET", "/b2c/cart"],
    ["POST", "/b2c/checkout"], ["POST", "/b2c/wallet/top-ups"], ["POST", "/b2c/shop-orders"], ["POST", "/b2c/store-reviews"],
  ])("%s %s needs a token", async (method, url) => {
    // The POST requests have an empty body and no key, either of which would be refused as well.
    // Getting 401 shows that the token is checked before those.
    const r = await k.call(method, url, method === "POST" ? { body: {} } : {});
    expect([r.status, r.body.code]).toEqual([401, "UNAUTHENTICATED"]);
  });

  it("answers another buyer's order as not found, whatever is asked of it", async () => {
    await topUp(k, buyer.token, 10_000_000);
    const o = (await checkout([line(cap)])).body.data.orders[0];
    const other = await k.signIn(OTHER);
    // The first four use the second buyer's token on the first buyer's order. The last uses the
    // right buyer on the group-buy route, where a shop order counts as not found too.
    const asks = [
      k.call("GET", `/b2c/orders/${o.uuid as string}`, { token: other.token }),
      k.call("POST", `/b2c/shop-orders/${o.uuid as string}/return`, { token: other.token, key: k.key(), body: { reason: "x" } }),
      k.call("POST", `/b2c/orders/${o.uuid as string}/confirm`, { token: other.token, key: k.key() }),
      k.call("POST", "/b2c/store-reviews", { token: other.token, body: { order_uuid: o.uuid, stars: 5 } }),
      k.call("POST", `/b2c/drop-orders/${o.uuid as string}/cancel`, { token: buyer.token, key: k.key() }),
    ];
    // The answer is 404 throughout, so someone who tries a uuid cannot learn from the status that
    // the order exists.
    expect((await Promise.all(asks)).map((r) => r.status)).toEqual([404, 404, 404, 404, 404]);
    expect((await k.call("GET", "/b2c/orders", { token: other.token })).body.data).toEqual([]);
  });

  it("remembers delivery addresses, the first as default", async () => {
    await topUp(k, buyer.token, 10_000_000);
    await checkout([line(cap)]);
    const r = await k.call("GET", "/b2c/addresses", { token: buyer.token });
    expect(r.body.data).toEqual([expect.objectContaining({ address: DELIVERY.address, city: "Yaba", state: "Lagos", is_default: true })]);
  });

  // The first row sends 200, 500 and 200 characters, all of which must be accepted. The second
  // sends an address too short to deliver to.
  it.each([
    ["takes the longest details the app lets through", { name: "N".repeat(200), address: "A".repeat(500), city: "C".repeat(200) }, 200],
    ["refuses an address of five characters", { address: "Yaba." }, 422],
  ])("%s", async (_n, change, status) => {
    await topUp(k, buyer.token, 10_000_000);
    const r = await k.call("POST", "/b2c/checkout", { token: buyer.token, key: k.key(), body: { lines: [line(cap)], payment_method: "wallet", delivery: { ...DELIVERY, ...change } } });
    expect(r.status).toBe(status);
  });
});

describe("a payment provider's callbacks", () => {
  it("settles on a genuine callback, ignores a forged one, and sends back money that comes too late", async () => {
    const refunds: [string, number][] = [];
    // A stand-alone provider that keeps everything in memory: it builds its page address from the
    // reference, accepts a callback by one header and writes down each refund so the test can
    // count them.
    const provider = {
      name: "test",
      startCheckout: (p: { reference: string }) => Promise.resolve({ url: `https://pay.example.test/${p.reference}`, ref: `ref_${p.reference}` }),
      readCallback: (headers: Record<string, unknown>, body: unknown) =>
        headers["x-signature"] === "good" ? (body as { reference: string; paid: boolean }) : null,
      refund: (ref: string, amount: number) => {
        refunds.push([ref, amount]);
        return Promise.resolve();
      },
    };
    // The app from beforeEach is closed before k is replaced, because afterEach closes only the
    // app that k holds at the end. The listings read earlier belong to the closed app, so this
    // test works with top-ups alone.
    await k.close();
    k = await kit({ payments: provider, timings: { accessTtl: 365 * DAY } });
    buyer = await k.signIn(BUYER);
    const callback = (reference: string, paid: boolean, signature: string) =>
      k.app.inject({ method: "POST", url: "/api/v1/payments/callback", headers: { "x-signature": signature }, payload: { reference, paid } });
    const top = await k.call("POST", "/b2c/wallet/top-ups", { token: buyer.token, key: k.key(), body: { amount: 1_000_000 } });
    const reference = top.body.data.uuid as string;
    expect(top.body.data.checkout_url).toBe(`https://pay.example.test/${reference}`);
    // readCallback gives null for a wrong signature, which becomes a 401, and the balance stays at
    // zero although the body claims the top-up was paid.
    expect((await callback(reference, true, "forged")).statusCode).toBe(401);
    expect((await wallet()).balance.amount).toBe(0);
    expect((await callback(reference, true, "good")).statusCode).toBe(200);
    expect((await wallet()).balance.amount).toBe(1_000_000);
    const late = await k.call("POST", "/b2c/wallet/top-ups", { token: buyer.token, key: k.key(), body: { amount: 500_000 } });
    // Past the half hour the second top-up has expired, so a genuine callback for it no longer
    // credits the wallet.
    later(31 * MINUTE);
    await callback(late.body.data.uuid as string, true, "good");
    expect((await wallet()).balance.amount).toBe(1_000_000);
    // Exactly one refund, for the late 500,000 and under the provider's own reference. The top-up
    // that arrived in time is not in the list.
    expect(refunds).toEqual([[`ref_${late.body.data.uuid as string}`, 500_000]]);
    // The development page must not exist once a real provider is set, or anyone could mark a
    // payment as paid without paying.
    expect((await k.app.inject({ method: "POST", url: `/pay/${reference}/complete` })).statusCode).toBe(404);
  });
});

describe("a checkout whose card page could not be opened in time", () => {
  it("answers a repeat while it is being opened with 'in progress', and frees the key once the request is lost", async () => {
    // Each checkout that has started leaves a function here, and its request stays open until
    // release() calls it.
    const waiting: (() => void)[] = [];
    // splice(0) empties the list as it hands the functions over, so a second release would not
    // call the same ones again.
    const release = () => { for (const go of waiting.splice(0)) go(); };
    const slow = {
      name: "test",
      startCheckout: (p: { reference: string }) => new Promise<{ url: string; ref: string }>((resolve) => {
        waiting.push(() => { resolve({ url: `https://pay.example.test/${p.reference}`, ref: p.reference }); });
      }),
      readCallback: () => null,
      refund: () => Promise.resolve(),
    };
    await k.close();
    k = await kit({ payments: slow, timings: { accessTtl: 365 * DAY } });
    buyer = await k.signIn(BUYER);
    const key = k.key();
    // Not awaited, because it cannot finish before release(). Waiting for it here would hang the
    // test.
    const first = k.call("POST", "/b2c/wallet/top-ups", { token: buyer.token, key, body: { amount: 100_000 } });
    // This is a pause in real time, not on the test clock. It lets the first request get as far as
    // the provider before the repeat is sent.
    await new Promise((r) => setTimeout(r, 20));
    const meanwhile = await k.call("POST", "/b2c/wallet/top-ups", { token: buyer.token, key, body: { amount: 100_000 } });
    expect([meanwhile.status, meanwhile.body.code]).toEqual([409, "REQUEST_IN_PROGRESS"]);
    // Three minutes is long enough for the first request to count as lost, so the next one may
    // take the key over. Only the clock moves here, with no settle().
    k.clock.advance(3 * MINUTE);
    const retried = k.call("POST", "/b2c/wallet/top-ups", { token: buyer.token, key, body: { amount: 100_000 } });
    await new Promise((r) => setTimeout(r, 20));
    release();
    expect((await retried).status).toBe(200);
    // The first request is allowed to finish before the test ends, so that it is not still running
    // when afterEach closes the app.
    await first;
  });
});
