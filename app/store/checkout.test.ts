/*
 * Runs checkout and payCard against a seeded in-memory store and checks what they leave behind in
 * orders, stock, wallet, ledger, commissions and chats. The first group holds refusals, where the
 * whole state must stay as it was; the second follows successful purchases through those records;
 * the third pays from a product card posted in a chat, which ends in the same checkout. Expected
 * sums build on seed figures, such as a wallet of 85,000, a p5 price of 11,000 and a delivery fee
 * of 2,500 on smaller totals. Pool messages come from timers, so those tests move the clock
 * forward themselves.
 */
import { describe, expect, it, vi } from "vitest";
import {
  addToCart,
  cart,
  checkout,
  createShop,
  findCard,
  me,
  onSignal,
  payCard,
  postCard,
  product,
  refund,
  replaceCart,
  state,
  threads,
  txs,
  useRemoteApi,
  type CheckoutOk,
  type Result,
} from "./index";
import { addPiece, chatTexts, nextTap, ok, snapshot, useTestWorld } from "./testWorld";

// Called once outside the groups, so it covers them all. Exact balances and complete stock and
// commission lists below hold only if no test sees what an earlier one bought.
useTestWorld();

describe("checkout refusals", () => {
  // The columns are the case name, the setup, the checkout input and the exact refusal text. Casts
  // such as `"bitcoin" as "wallet"` push values past the type checker that must still be refused
  // at run time.
  it.each<[string, () => void, Parameters<typeof checkout>[0], string]>([
    ["an empty bag", () => {}, { method: "wallet" }, "Your cart is empty"],
    ["an empty list of lines", () => {}, { method: "wallet", only: [] }, "Your cart is empty"],
    ["a way to pay that does not exist", () => addToCart("p5", 1, "sh1", ""), { method: "bitcoin" as "wallet" }, "Choose how to pay"],
    ["a line of 0", () => {}, { method: "wallet", only: [{ product_id: "p5", qty: 0 }] }, "Choose between 1 and 99 of each item"],
    ["a line of 1.5", () => {}, { method: "wallet", only: [{ product_id: "p5", qty: 1.5 }] }, "Choose between 1 and 99 of each item"],
    ["a line of a word", () => {}, { method: "wallet", only: [{ product_id: "p5", qty: "three" as unknown as number }] }, "Choose between 1 and 99 of each item"],
    ["a line of 100", () => {}, { method: "transfer", only: [{ product_id: "p5", qty: 100 }] }, "Choose between 1 and 99 of each item"],
    [
      "a stored line of 10⁹",
      () => {
        replaceCart([{ product_id: "p5", qty: 1 }]);
        // Written straight onto the stored line, so the quantity reaches checkout without going
        // through replaceCart. This needs cart() to return the live record; with a copy, checkout
        // would see a quantity of 1.
        cart()[0]!.qty = 1e9;
      },
      { method: "transfer" },
      "Choose between 1 and 99 of each item",
    ],
    [
      "a wallet ₦1 short, before any stock check",
      () => {
        // The case fixes the order of the checks: the piece has no stock and also costs 85,001
        // against a wallet of 85,000, and the wallet message must win. No delivery fee applies at
        // this total, or the shortfall would be more than ₦1.
        addPiece({ id: "dear", retail: 85001, stock: 0, source: "lagos_factory" });
        // Pushed directly into the stored cart, so the line does not depend on addToCart accepting
        // a piece with no stock.
        state().cart.push({ product_id: "dear", qty: 1, shop_id: "sh1", size: "" });
      },
      { method: "wallet" },
      "Wallet is short by ₦1",
    ],
    [
      "a piece that left the catalogue",
      () => {
        addToCart("p5", 1, "sh1", "");
        // Removed only after it was added, so the bag keeps a line whose product can no longer be
        // found.
        state().products = state().products.filter((p) => p.id !== "p5");
      },
      { method: "wallet" },
      "Something in your bag is no longer available",
    ],
    [
      "a missing piece among the given lines",
      () => {},
      { method: "transfer", only: [{ product_id: "nope", qty: 1 }] },
      "Something in your bag is no longer available",
    ],
    [
      "a piece whose price is not a number",
      () => {
        addPiece({ id: "odd" });
        addToCart("odd", 1, "", "");
        // The price is broken after the piece is in the bag. A NaN total would make every
        // comparison with the balance false, so it has to be refused before the wallet check can
        // let it pass.
        product("odd")!.retail = Number.NaN;
      },
      { method: "wallet" },
      "Something in your bag is no longer available",
    ],
    [
      "a piece that sold out since it was added",
      () => {
        addToCart("p16", 1, "sh4", "");
        product("p16")!.stock = 0;
      },
      { method: "wallet" },
      "Shea Day Cream 100ml sold out — take it out of your bag",
    ],
    [
      "two sizes of one piece that together exceed its stock",
      () => {
        addToCart("p1", 2, "sh1", "M");
        addToCart("p1", 1, "sh1", "L");
        // Neither line exceeds the stock alone, 2 and 1 against 2, but together they ask for 3.
        // Stock must therefore be added up per product across sizes, not checked line by line.
        product("p1")!.stock = 2;
      },
      { method: "transfer" },
      "Only 2 Premium Slim-Fit Tee left — lower the quantity",
    ],
    ["a bag whose total changed since it was shown", () => addToCart("p5", 1, "sh1", ""), { method: "wallet", expect: 11000 }, "Your cart changed. Check the total and pay again"],
  ])("refuses %s and changes nothing", (_, arrange, input, why) => {
    arrange();
    // Taken after the setup, so only changes made by checkout itself can make the comparison fail.
    const before = snapshot();
    expect(checkout(input)).toEqual({ ok: false, why });
    expect(snapshot()).toEqual(before);
  });
});

describe("checkout", () => {
  // The bag order is sh1, sh4, sh1. Lines are gathered by shop in order of first appearance, so p5
  // and p31 share the first order (3 × 11,000 = 33,000) and p17 makes the second (7,500). At
  // 40,500 of goods the delivery is free.
  it("makes one held order per shop, the delivery on the first, stock taken, and one ledger entry", () => {
    addToCart("p5", 2, "sh1", "");
    addToCart("p17", 1, "sh4", "");
    addToCart("p31", 1, "sh1", "");
    const r = ok(checkout({ method: "wallet", address: "12 Allen Avenue, Ikeja", phone: "0803 111 0001", slot: "Weekday evenings" }));

    expect(r).toMatchObject({ goods: 40500, delivery: 0, total: 40500 });
    const [first, second] = r.orders;
    expect(first).toMatchObject({ shop_id: "sh1", amount: 33000, delivery: 0, status: "held", method: "wallet", mode: "ready", slot: "Weekday evenings" });
    expect(first!.lines).toEqual([
      { product_id: "p5", qty: 2, size: "", mode: "ready", price: 11000, took: 2 },
      { product_id: "p31", qty: 1, size: "", mode: "ready", price: 11000, took: 1 },
    ]);
    expect(second).toMatchObject({ shop_id: "sh4", amount: 7500, delivery: 0 });
    for (const o of r.orders) expect(o.id).toMatch(/^ZQ[0-9A-Z]{8}\d$/);
    // The last character of an id is the order's position within its checkout, which keeps apart
    // orders made in the same instant.
    expect(r.orders.map((o) => o.id.at(-1))).toEqual(["0", "1"]);
    // New orders go to the front of the list, so the second order of a checkout stands before the
    // first.
    expect(state().orders.slice(0, 2)).toEqual([second, first]);

    expect(cart()).toEqual([]);
    expect(me()).toMatchObject({ balance: 85000 - 40500, phone: "0803 111 0001", address: "12 Allen Avenue, Ikeja" });
    // One entry covers both orders: 85,000 − 40,500 leaves 44,500, and the note names both ids.
    expect(txs()[0]).toMatchObject({ kind: "payment", amount: -40500, balance_after: 44500, note: `Orders · ${first!.id}, ${second!.id}` });
    expect([product("p5")!.stock, product("p31")!.stock, product("p17")!.stock]).toEqual([86, 63, 95]);
    // The log is newest first too. Stock is taken order by order, p5 and p31 and then p17, so it
    // reads back in reverse; `after` is the stock left once that line was taken.
    expect(state().stock_log.map((g) => [g.product_id, g.qty, g.after, g.note])).toEqual([
      ["p17", -1, 95, `Sold · ${second!.id}`],
      ["p31", -1, 63, `Sold · ${first!.id}`],
      ["p5", -2, 86, `Sold · ${first!.id}`],
    ]);
    // Both seed shops are trusted: 12.5 %, and ₦937.50 rounds up to ₦938.
    expect(state().commissions.map((c) => [c.id, c.shop_id, c.amount, c.status])).toEqual([
      [`c${second!.id}`, "sh4", 938, "pending"],
      [`c${first!.id}`, "sh1", 4125, "pending"],
    ]);
    expect(chatTexts("sh1")).toContain(`Order ${first!.id} placed · Korvia holds ₦33,000 until it reaches you.`);
    expect(chatTexts("sh4")).toContain(`Order ${second!.id} placed · Korvia holds ₦7,500 until it reaches you.`);
  });

  // Goods of 7,500 + 13,500 = 21,000 still carry the 2,500 fee. It is kept in `delivery`, apart
  // from `amount`, so summing both fields over the orders gives the 23,500 total without counting
  // the fee twice.
  it("puts the whole delivery fee on the first order of a checkout", () => {
    addToCart("p17", 1, "sh4", "");
    addToCart("p23", 1, "sh5", "");
    const r = ok(checkout({ method: "transfer" }));
    expect(r).toMatchObject({ goods: 21000, delivery: 2500, total: 23500 });
    expect(r.orders.map((o) => [o.shop_id, o.amount, o.delivery])).toEqual([
      ["sh4", 7500, 2500],
      ["sh5", 13500, 0],
    ]);
  });

  // The same 33,000 piece is sold through two shops: 12.5 % for sh1 gives 4,125, while the newly
  // created shop earns 10 %, or 3,300.
  it("gives each shop's commission its own rate", () => {
    const mine = createShop({ name: "Tobi Threads", handle: "tobithreads", category: "Fashion", area: "yaba", theme: "warm", banner: "solid", tagline: "", items: ["p1"] });
    addToCart("p1", 1, "sh1", "M");
    addToCart("p1", 1, mine.id, "M");
    const r = ok(checkout({ method: "transfer" }));
    expect(r.orders.map((o) => state().commissions.find((c) => c.order_id === o.id)?.amount)).toEqual([4125, 3300]);
  });

  // An unknown shop id still stays on the order and earns a commission, 10 % of 11,000 = 1,100.
  // The thread count must not move, because `thread` makes no chat for a shop it cannot find.
  it("sells a piece of a shop that has closed as the platform's: the standard rate and no chat card", () => {
    addToCart("p5", 1, "shGone", "");
    const threadsBefore = threads().length;
    const { orders } = ok(checkout({ method: "wallet" }));
    expect(orders[0]).toMatchObject({ shop_id: "shGone", amount: 11000 });
    expect(state().commissions[0]).toMatchObject({ shop_id: "shGone", amount: 1100 });
    expect(threads().length).toBe(threadsBefore);
  });

  // Unlike an unknown shop id, null means there is nobody to credit, so no commission record is
  // written at all.
  it("keeps a line without a shop: no commission and no chat card, and it can carry the delivery", () => {
    addToCart("p5", 1, null, "");
    const threadsBefore = threads().length;
    const r = ok(checkout({ method: "wallet" }));
    expect(r.orders[0]).toMatchObject({ shop_id: null, amount: 11000, delivery: 2500 });
    expect(state().commissions).toEqual([]);
    expect(threads().length).toBe(threadsBefore);
  });

  // The note shows the full 13,500, goods of 11,000 plus 2,500 delivery, but the entry's amount is
  // 0 because the money never passes through the wallet.
  it.each([
    ["transfer", "escrow_hold", "Paid ₦13,500 by transfer · Korvia holds it till it arrives"],
    ["card", "escrow_hold", "Paid ₦13,500 by card · Korvia holds it till it arrives"],
  ] as const)("records a %s payment without moving the balance", (method, kind, note) => {
    addToCart("p5", 1, "sh1", "");
    ok(checkout({ method }));
    expect(me().balance).toBe(85000);
    expect(txs()[0]).toMatchObject({ kind, amount: 0, note, balance_after: 85000 });
  });

  it("writes what to pay in cash, in the ledger and the shop's chat", () => {
    addToCart("p5", 1, "sh1", "");
    const { orders } = ok(checkout({ method: "cash" }));
    const id = orders[0]!.id;
    expect(txs()[0]).toMatchObject({ kind: "escrow_hold", amount: 0, note: `Order ${id} · ₦13,500 to pay in cash on delivery` });
    expect(chatTexts("sh1")).toContain(`Order ${id} placed · pay ₦13,500 in cash when it arrives.`);
  });

  // With `only`, the bag is neither bought nor emptied; the wallet pays for the two given pieces
  // and the delivery.
  it("buys the given lines and leaves the bag alone", () => {
    addToCart("p1", 1, "sh1", "M");
    ok(checkout({ method: "wallet", only: [{ product_id: "p5", qty: 2, shop_id: "sh1" }] }));
    expect(cart()).toEqual([{ product_id: "p1", qty: 1, shop_id: "sh1", size: "M" }]);
    expect(me().balance).toBe(85000 - 22000 - 2500);
  });

  // Empty strings count as not given: they must not wipe the saved details, and the order takes
  // its copy from those.
  it("keeps the user's phone and address when none is given", () => {
    me().phone = "08031110002";
    me().address = "3 Broad Street";
    addToCart("p5", 1, "sh1", "");
    const { orders } = ok(checkout({ method: "wallet", phone: "", address: "" }));
    expect(me()).toMatchObject({ phone: "08031110002", address: "3 Broad Street" });
    expect(orders[0]).toMatchObject({ phone: "08031110002", address: "3 Broad Street" });
  });

  it("cleans the delivery details it stores", () => {
    addToCart("p5", 1, "sh1", "");
    const { orders } = ok(checkout({ method: "wallet", address: "  <b>5 Marina</b>\n ", phone: "0803\u0000111" }));
    // Only the angle brackets go, not the whole tag, so the letters `b` and `/b` remain. Outer
    // spaces and the line break are trimmed, and the control character inside the phone number is
    // dropped.
    expect(orders[0]).toMatchObject({ address: "b5 Marina/b", phone: "0803111" });
  });

  it("joins the pool of a group-buy line and plays its timeline into the pool chat", () => {
    // The brass reading lamp is a group buy of 150.
    addToCart("p14", 2, "sh3", "");
    addToCart("p11", 1, "sh3", "");
    const heard: string[] = [];
    // Listening starts before the checkout, so the count of three at the end also shows that the
    // "You joined" note raises no signal.
    const off = onSignal((name, key) => heard.push(`${name} ${key}`));
    const { orders } = ok(checkout({ method: "transfer" }));
    expect(orders[0]).toMatchObject({ mode: "group_buy" });
    // A group-buy line takes nothing from stock, while the ready line beside it takes 1. One
    // group-buy line is enough here to make the mixed order `group_buy`.
    expect(orders[0]!.lines.map((l) => [l.mode, l.took])).toEqual([
      ["group_buy", 0],
      ["ready", 1],
    ]);
    // The key is the slug `poolKey` makes from the product name, so renaming the seed piece breaks
    // this lookup.
    const pool = threads().find((t) => t.shop_id === "pool:arc-reading-lamp")!;
    const texts = () => pool.msgs.map((m) => m.text);
    expect(texts()).toContain("You joined the pool with 2.");
    // Read after the checkout, so the later difference of 3 counts the timed messages alone.
    const unread = pool.unread ?? 0;

    // The three steps reach 25, 70 and 130 seconds after the checkout, and each brings one more
    // message.
    vi.advanceTimersByTime(25_000);
    expect(texts().at(-1)).toBe("Just joined with 2! We're at 129 of 150 🙌");
    expect(pool.msgs.at(-1)?.who).toBe("Lola");
    vi.advanceTimersByTime(45_000);
    expect(texts().at(-1)).toBe("Arc Reading Lamp is full - 150 of 150. The factory starts today.");
    vi.advanceTimersByTime(60_000);
    expect(texts().at(-1)).toBe("Your Arc Reading Lamp has shipped. Korvia holds your money until it arrives.");
    expect(pool.unread).toBe(unread + 3);
    expect(heard.filter((h) => h === "zq:thread pool:arc-reading-lamp")).toHaveLength(3);
    off();
  });

  it("drops the pool's timed lines when the pool chat is removed meanwhile", () => {
    addToCart("p9", 1, "sh2", "");
    ok(checkout({ method: "transfer" }));
    const key = "pool:20-000mah-power-bank";
    const at = threads().findIndex((t) => t.shop_id === key);
    // Without this guard a missing chat would give −1, splice would remove the last thread
    // instead, and the final check would pass without testing anything.
    expect(at).toBeGreaterThanOrEqual(0);
    state().threads.splice(at, 1);
    // 130 seconds covers the whole timeline. `thread` never makes a pool chat, so late lines must
    // be dropped without an error and without bringing the chat back.
    expect(() => vi.advanceTimersByTime(130_000)).not.toThrow();
    expect(threads().some((t) => t.shop_id === key)).toBe(false);
  });

  it("makes distinct order ids even when many checkouts fall in one millisecond", () => {
    addPiece({ id: "many", stock: 1000 });
    const ids = new Set<string>();
    for (let i = 0; i < 200; i++) {
      // One line per checkout means one order each, so 200 distinct ids are expected. The slot
      // differs every time, so no two purchases are identical, and the stock of 1,000 outlasts the
      // loop.
      const r = ok(checkout({ method: "transfer", only: [{ product_id: "many", qty: 1, shop_id: i % 2 ? "sh1" : "sh4" }], slot: String(i) }));
      for (const o of r.orders) ids.add(o.id);
    }
    expect(ids.size).toBe(200);
  });

  it("still finds a free order id when the random source repeats itself", () => {
    // With every random draw equal to 0, ids can stay distinct only if a taken one is noticed or
    // something else in them varies.
    const random = vi.spyOn(Math, "random").mockReturnValue(0);
    const made = [1, 2, 3].map((i) => ok(checkout({ method: "transfer", only: [{ product_id: "p16", qty: 1, shop_id: "sh1" }], slot: String(i) })).orders[0]!.id);
    random.mockRestore();
    expect(new Set(made).size).toBe(3);
  });
});

describe("payCard", () => {
  function cardIn(shop: string, productId: string): string {
    // The id comes from the clock, so two calls without time passing between them would return the
    // same id.
    const id = `pc${Date.now().toString(36)}`;
    postCard(shop, "them", "", { type: "product", id, product_id: productId, shop_id: shop });
    return id;
  }

  it("refuses a card that is not in any chat", () => {
    expect(payCard("pcnope", { method: "wallet" })).toEqual({ ok: false, why: "That card is gone" });
  });

  it("buys the card's piece once, points the card at the order, and pays again after a refund", () => {
    const id = cardIn("sh4", "p16");
    const r = payCard(id, { method: "wallet", address: "5 Marina" }) as Result<CheckoutOk>;
    const first = ok(r).orders[0]!;
    expect(first).toMatchObject({ shop_id: "sh4", amount: 10500, delivery: 2500, slot: "Any day, 9am – 5pm" });
    // Looked up afresh on every call, so each check reads the card as it is stored after the
    // latest payment.
    const card = () => findCard(id, "product")?.card;
    expect(card()?.order_id).toBe(first.id);

    nextTap(vi);
    expect(payCard(id, { method: "wallet" })).toEqual({ ok: false, why: "Already paid" });
    // The refund is what makes the card payable again; its link to the first order stays until the
    // next payment replaces it.
    ok(refund(first.id));
    nextTap(vi);
    const again = ok(payCard(id, { method: "transfer" }) as Result<CheckoutOk>).orders[0]!;
    expect(again.id).not.toBe(first.id);
    expect(card()?.order_id).toBe(again.id);
  });

  it("passes on a checkout refusal", () => {
    const id = cardIn("sh4", "p16");
    me().balance = 100;
    // The piece at 10,500 plus 2,500 delivery comes to 13,000, and 100 in the wallet leaves 12,900
    // missing.
    expect(payCard(id, { method: "wallet" })).toEqual({ ok: false, why: "Wallet is short by ₦12,900" });
  });

  // The delegate must receive the same arguments and its answer must come back unchanged, with no
  // order made locally.
  it("answers with the server's delegate in server mode", () => {
    const id = cardIn("sh4", "p16");
    const delegate = vi.fn(() => ({ ok: false as const, why: "Pay from the card on the Korvia API" }));
    useRemoteApi({ on: () => true, payCard: delegate });
    expect(payCard(id, { method: "wallet" })).toEqual({ ok: false, why: "Pay from the card on the Korvia API" });
    expect(delegate).toHaveBeenCalledWith(id, { method: "wallet" });
    expect(state().orders).toEqual([]);
  });
});
