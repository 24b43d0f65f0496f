import { describe, expect, it, vi } from "vitest";
import {
  addToCart,
  checkout,
  cartCount,
  checks,
  commissionFor,
  commissions,
  confirmDelivery,
  createShop,
  delivered,
  deliveryEstimate,
  heldTotal,
  live,
  me,
  onChange,
  orders,
  payoutOf,
  product,
  properName,
  refund,
  refundTo,
  refundsOf,
  setStage,
  shopById,
  state,
  tierOf,
  txs,
  type Order,
  type Result,
  type Shop,
} from "./index";
import { addPiece, addShop, chatTexts, nextTap, ok, useTestWorld } from "./testWorld";

useTestWorld();

/** One held order of the seed's sh1, paid as given. */
function order(method: "wallet" | "transfer" | "cash" = "wallet", lines: { product_id: string; qty: number }[] = [{ product_id: "p5", qty: 1 }]): Order {
  nextTap(vi);
  const r = ok(checkout({ method, only: lines.map((l) => ({ ...l, shop_id: "sh1" })) }));
  return r.orders[0]!;
}

describe("stages", () => {
  it("moves a held order to packed after 45 s and shipped after 110 s, one read at a time, each with its chat line", () => {
    const o = order();
    vi.setSystemTime(Date.now() + 45_000);
    expect(orders()[0]?.stage ?? "paid").toBe("paid");
    vi.setSystemTime(Date.now() + 5_000);
    expect(orders()[0]).toMatchObject({ stage: "packed", packed_at: "2026-05-01T12:00:50.700Z" });
    expect(chatTexts("sh1")).toContain(`Order ${o.id} is packed and waiting for a rider.`);
    vi.setSystemTime(Date.now() + 70_000);
    expect(orders()[0]).toMatchObject({ stage: "shipped", shipped_at: "2026-05-01T12:02:00.700Z" });
    expect(chatTexts("sh1").at(-1)).toBe(`Order ${o.id} is on the way. Tap "It arrived" in your orders once you have it.`);
  });

  it("a value reading the orders sees both stages come with time alone, nothing else changing", async () => {
    const o = order();
    const seen = live(() => orders().find((x) => x.id === o.id)?.stage ?? "paid");
    await vi.advanceTimersByTimeAsync(44_000);
    expect(seen.peek()).toBe("paid");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen.peek()).toBe("packed");
    await vi.advanceTimersByTimeAsync(65_000);
    expect(seen.peek()).toBe("shipped");
  });

  it("needs two reads for an order first read long after both times", () => {
    order();
    vi.setSystemTime(Date.now() + 200_000);
    expect(orders()[0]?.stage).toBe("packed");
    expect(orders()[0]?.stage).toBe("shipped");
    expect(orders()[0]?.stage).toBe("shipped");
  });

  it("reaches shipped at the read that its own move to packed brings about, when a screen reads after each change", async () => {
    order();
    // A screen that reads the orders after every change, as the main screen's badges do.
    const off = onChange(() => orders());
    vi.setSystemTime(Date.now() + 200_000);
    expect(orders()[0]?.stage).toBe("packed");
    await vi.advanceTimersByTimeAsync(0);
    expect(state().orders[0]?.stage).toBe("shipped");
    off();
  });

  it("never moves an order without a shop, nor a settled one", () => {
    nextTap(vi);
    const loose = ok(checkout({ method: "transfer", only: [{ product_id: "p5", qty: 1 }] })).orders[0]!;
    const done = order();
    ok(confirmDelivery(done.id));
    vi.setSystemTime(Date.now() + 500_000);
    orders();
    orders();
    expect(loose.stage).toBeUndefined();
    expect(done.stage).toBeUndefined();
  });

  it.each<[string, (o: Order) => Result, string]>([
    ["skipping from paid to shipped", (o) => setStage(o.id, "shipped"), "One step at a time"],
    ["going back to paid", (o) => setStage(o.id, "paid"), "One step at a time"],
    ["moving a missing order", () => setStage("ZQNOPE", "packed"), "This order is already settled"],
    [
      "moving a refunded order",
      (o) => {
        refund(o.id);
        return setStage(o.id, "packed");
      },
      "This order is already settled",
    ],
  ])("refuses %s", (_, call, why) => {
    const o = order();
    expect(call(o)).toEqual({ ok: false, why });
    expect(o.stage).toBeUndefined();
  });
});

describe("confirmDelivery", () => {
  it("releases the money, makes the commission payable and says so in the shop's chat", () => {
    const o = order("wallet", [{ product_id: "p1", qty: 1 }]);
    vi.setSystemTime(Date.now() + 1000);
    ok(confirmDelivery(o.id));
    expect(o).toMatchObject({ status: "released", released_at: "2026-05-01T12:00:01.700Z" });
    expect(commissions().find((c) => c.order_id === o.id)?.status).toBe("payable");
    expect(chatTexts("sh1").at(-1)).toBe(`You confirmed ${o.id}. ₦33,000 released to Ada's Rail.`);
  });

  it.each<[string, (o: Order) => void, string]>([
    ["a missing order", (o) => (state().orders = state().orders.filter((x) => x !== o)), "That order is no longer here"],
    ["a refunded order", (o) => refund(o.id), "This order was already refunded"],
    ["a completed order", (o) => confirmDelivery(o.id), "This order was already completed"],
    ["an order of an unknown status", (o) => (o.status = "lost" as Order["status"]), "This order cannot change now"],
  ])("refuses %s, for confirming and refunding alike", (_, arrange, why) => {
    const o = order();
    arrange(o);
    const balance = me().balance;
    expect(confirmDelivery(o.id)).toEqual({ ok: false, why });
    expect(refund(o.id)).toEqual({ ok: false, why });
    expect(me().balance).toBe(balance);
  });
});

describe("refund", () => {
  it("pays a wallet order back with its delivery at once and voids the commission", () => {
    addPiece({ id: "twenty", retail: 20000, stock: 4 });
    const o = order("wallet", [{ product_id: "twenty", qty: 1 }]);
    expect(me().balance).toBe(85000 - 22500);
    ok(refund(o.id));
    expect(me().balance).toBe(85000);
    expect(txs()[0]).toMatchObject({ kind: "refund", amount: 22500, note: `Refund · ${o.id}`, balance_after: 85000 });
    expect(commissions().find((c) => c.order_id === o.id)?.status).toBe("void");
    expect(o.status).toBe("refunded");
  });

  it.each([
    ["transfer", (id: string) => `₦13,500 refunded to your bank account · ${id} · 3–5 working days`],
    ["cash", (id: string) => `Order ${id} cancelled · nothing was paid`],
  ] as const)("only records where a %s order's money goes", (method, note) => {
    const o = order(method);
    ok(refund(o.id));
    expect(me().balance).toBe(85000);
    expect(txs()[0]).toMatchObject({ kind: "refund_out", amount: 0, note: note(o.id) });
  });

  it("puts back exactly the units the order took, and nothing for a group-buy line", () => {
    const stock = product("p5")!.stock;
    const o = order("transfer", [
      { product_id: "p5", qty: 3 },
      { product_id: "p3", qty: 2 },
    ]);
    expect(product("p5")!.stock).toBe(stock - 3);
    ok(refund(o.id));
    expect(product("p5")!.stock).toBe(stock);
    expect(product("p3")!.stock).toBe(0);
    expect(state().stock_log[0]).toMatchObject({ product_id: "p5", qty: 3, after: stock, note: `Refunded · ${o.id}` });
  });

  it("refunds a stored order that lost its lines without failing", () => {
    const o = order("wallet");
    (o as { lines?: unknown }).lines = undefined;
    expect(refund(o.id)).toEqual({ ok: true });
    expect(me().balance).toBe(85000);
  });

  it("skips lines whose piece has left the catalogue", () => {
    const o = order("wallet");
    state().products = state().products.filter((p) => p.id !== "p5");
    expect(refund(o.id)).toEqual({ ok: true });
  });

  it.each([
    ["wallet", "your wallet"],
    ["card", "your card"],
    ["transfer", "your bank account"],
    ["cash", "you"],
    ["", "you"],
  ])("sends a %s refund to %s", (method, place) => {
    expect(refundTo(method)).toBe(place);
  });
});

describe("tiers and commission", () => {
  function shop(fields: Partial<Shop>): Shop {
    return addShop({ id: "shX", name: "Lagos Linen", sold: 214, refunds: 3, views: 5000, items: ["a", "b", "c"], ...fields });
  }

  it.each<[string, string, number, Partial<Shop>]>([
    ["a shop with 214 sold and 3 refunds (1.4 %)", "trusted", 0.125, {}],
    ["11 refunds on 200 sold (5.5 %)", "active", 0.1, { sold: 200, refunds: 11 }],
    ["9 refunds on 200 sold (4.5 %)", "trusted", 0.125, { sold: 200, refunds: 9 }],
    ["10 refunds on 200 sold (exactly 5 %)", "active", 0.1, { sold: 200, refunds: 10 }],
    ["9 delivered and no refunds", "active", 0.1, { sold: 9, refunds: 0 }],
    ["nothing delivered yet", "listed", 0.1, { sold: 0, refunds: 0 }],
    ["the placeholder name My Shop 2", "new", 0.1, { name: "My Shop 2" }],
    ["no photo", "new", 0.1, { photo: false }],
    ["two items", "new", 0.1, { items: ["a", "b"] }],
    ["9 views, never shared", "new", 0.1, { views: 9 }],
    ["9 views, shared", "trusted", 0.125, { views: 9, shared: true }],
    ["counts that are not numbers", "listed", 0.1, { sold: "many" as unknown as number, refunds: Number.NaN }],
  ])("%s is %s and earns %s", (_, tier, rate, fields) => {
    const s = shop(fields);
    expect(tierOf(s)).toBe(tier);
    expect(commissionFor(s)).toBe(rate);
  });

  it("makes every seed shop trusted", () => {
    expect(["sh1", "sh2", "sh3", "sh4", "sh5"].map((id) => tierOf(shopById(id)))).toEqual(["trusted", "trusted", "trusted", "trusted", "trusted"]);
  });

  it("starts the user's new shop at the new tier", () => {
    const mine = createShop({ name: "Tobi Threads", handle: "tobithreads", category: "Fashion", area: "yaba", theme: "warm", banner: "solid", tagline: "", items: ["p1", "p5", "p24"] });
    expect(tierOf(mine)).toBe("new");
    expect(checks(mine).listed.filter((c) => !c.ok).map((c) => c.id)).toEqual(["photo", "shared"]);
  });

  it("gives a missing shop the new tier and the standard rate", () => {
    expect(tierOf(undefined)).toBe("new");
    expect(commissionFor(undefined)).toBe(0.1);
  });

  it("asks the user's own shop for the user's photo", () => {
    const s = shop({ mine: true });
    expect(tierOf(s)).toBe("new");
    me().avatar = "me.jpg";
    expect(tierOf(s)).toBe("trusted");
  });

  it("counts this phone's released and refunded orders with the shop's own counts", () => {
    const s = shop({ id: "sh1", sold: 9, refunds: 0 });
    state().shops = state().shops.filter((x) => x.id !== "sh1" || x === s);
    const a = order();
    const b = order();
    ok(confirmDelivery(a.id));
    ok(refund(b.id));
    expect([delivered(s), refundsOf(s)]).toEqual([10, 1]);
    expect(checks(s).trusted).toEqual([
      { id: "delivered10", label: "10 delivered orders", ok: true },
      { id: "refunds", label: "Refunds under 5 %", ok: false },
    ]);
  });

  it.each([
    ["Lagos Linen", true],
    ["  Ada  ", true],
    ["Ab", false],
    ["   Abc   ", true],
    ["shop", false],
    ["STORE 12", false],
    ["myshop", false],
    ["My Shop", false],
    ["test 1", false],
    ["Untitled", false],
    ["Shopwise", true],
    ["Test Kitchen", true],
  ])("%j is a proper name: %s", (name, proper) => {
    expect(properName(name)).toBe(proper);
  });

  it("fixes the commission at checkout and does not touch it when the tier later changes", () => {
    const s = shop({ id: "shX" });
    nextTap(vi);
    const o = ok(checkout({ method: "transfer", only: [{ product_id: "p1", qty: 1, shop_id: "shX" }] })).orders[0]!;
    s.refunds = 100;
    ok(confirmDelivery(o.id));
    expect(commissions().find((c) => c.order_id === o.id)?.amount).toBe(4125);
    expect(payoutOf(o)).toEqual({ shop: 33000 - 4125, platform: 4125 });
  });
});

describe("payouts", () => {
  it("pays nothing out for held, refunded and cash orders", () => {
    const held = order("wallet");
    const gone = order("wallet");
    const cash = order("cash");
    ok(refund(gone.id));
    ok(confirmDelivery(cash.id));
    expect([payoutOf(held), payoutOf(gone), payoutOf(cash)]).toEqual([
      { shop: 0, platform: 0 },
      { shop: 0, platform: 0 },
      { shop: 0, platform: 0 },
    ]);
  });

  it("gives the platform the delivery, and all of an order without a shop", () => {
    const o = order("wallet");
    nextTap(vi);
    const loose = ok(checkout({ method: "wallet", only: [{ product_id: "p5", qty: 1 }] })).orders[0]!;
    ok(confirmDelivery(o.id));
    ok(confirmDelivery(loose.id));
    // Ada's Rail is a trusted shop: 12.5 %.
    expect(payoutOf(o)).toEqual({ shop: 9625, platform: 1375 + 2500 });
    expect(payoutOf(loose)).toEqual({ shop: 0, platform: 11000 + 2500 });
  });
});

describe("deliveryEstimate", () => {
  it("dates a held order by its slowest line and labels the day and month", () => {
    const quick = order("transfer", [{ product_id: "p5", qty: 1 }]);
    // The standing fan takes 3 days; the blue sneaker is a group buy that ships in 52.
    const mixed = order("transfer", [
      { product_id: "p13", qty: 1 },
      { product_id: "p5", qty: 1 },
    ]);
    const pool = order("transfer", [{ product_id: "p3", qty: 1 }]);
    expect(deliveryEstimate(quick)).toMatchObject({ days: 2, label: "3 May" });
    expect(deliveryEstimate(mixed)).toMatchObject({ days: 3, label: "4 May" });
    expect(deliveryEstimate(pool)).toMatchObject({ days: 52, label: "22 Jun" });
  });

  it("falls back to 21 days for a group buy without lead days, and gives settled orders none", () => {
    addPiece({ id: "gb", stock: 0, source: "china_import", lead_days: Number.NaN });
    const o = order("transfer", [{ product_id: "gb", qty: 1 }]);
    expect(deliveryEstimate(o)).toMatchObject({ days: 21, label: "22 May" });
    ok(refund(o.id));
    expect(deliveryEstimate(o)).toBeNull();
  });
});

describe("a whole purchase", () => {
  it("goes from the bag to the shop's payout, with every entry and chat line on the way", () => {
    // The product page's add, then the bag page's pay: two caps from Ada's Rail, a trusted shop.
    expect(addToCart("p5", 2, "sh1", "")).toEqual({ ok: true, added: 2 });
    expect(cartCount()).toBe(2);
    const r = ok(checkout({ method: "wallet", address: "12 Allen Avenue, Ikeja", phone: "08031110001", slot: "Any day, 9am – 5pm" }));
    const o = r.orders[0]!;
    expect(r).toMatchObject({ goods: 22000, delivery: 2500, total: 24500 });
    expect(me().balance).toBe(85000 - 24500);
    expect(product("p5")!.stock).toBe(86);
    expect(heldTotal()).toBe(24500);
    expect(chatTexts("sh1")).toContain(`Order ${o.id} placed · Korvia holds ₦22,000 until it reaches you.`);

    // The screens read the orders after each change; the demo shop packs and ships on its own.
    vi.advanceTimersByTime(45_000);
    expect(orders()[0]?.stage).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(orders()[0]).toMatchObject({ stage: "packed", packed_at: "2026-05-01T12:00:45.001Z" });
    vi.advanceTimersByTime(65_000);
    expect(orders()[0]).toMatchObject({ stage: "shipped", shipped_at: "2026-05-01T12:01:50.001Z" });
    expect(chatTexts("sh1").slice(-2)).toEqual([
      `Order ${o.id} is packed and waiting for a rider.`,
      `Order ${o.id} is on the way. Tap "It arrived" in your orders once you have it.`,
    ]);

    ok(confirmDelivery(o.id));
    expect(o).toMatchObject({ status: "released", released_at: "2026-05-01T12:01:50.001Z" });
    expect(commissions().find((x) => x.order_id === o.id)).toMatchObject({ amount: 2750, status: "payable" });
    expect(payoutOf(o)).toEqual({ shop: 22000 - 2750, platform: 2750 + 2500 });
    expect(heldTotal()).toBe(0);
    expect(me().balance).toBe(60500);
    expect(txs().map((e) => [e.kind, e.amount, e.balance_after, e.note])).toEqual([
      ["payment", -24500, 60500, `Order · ${o.id}`],
      ["topup", 85000, 85000, "Opening balance"],
    ]);
    expect(chatTexts("sh1").at(-1)).toBe(`You confirmed ${o.id}. ₦22,000 released to Ada's Rail.`);
    expect(delivered(shopById("sh1")!)).toBe(215);
  });
});
