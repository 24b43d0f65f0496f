import { describe, expect, it, vi } from "vitest";
import {
  createShop,
  onSignal,
  personChat,
  PEOPLE,
  product,
  seedShopOrders,
  sellerCancel,
  sellerCut,
  sellerSetStage,
  sellerSummary,
  shopById,
  shopOrders,
  state,
  checkout,
  addToCart,
  isIncoming,
  type IncomingOrder,
} from "./index";
import { ok, useTestWorld } from "./testWorld";

useTestWorld();

function myShopWith(items = ["p1", "p2", "p3"]) {
  return createShop({ name: "Tobi's Beauty Bar", handle: "tobisbeautybar", category: "Beauty", area: "yaba", theme: "rose", banner: "solid", tagline: "", items });
}

const incoming = (shopId: string) => shopOrders(shopId).filter((o): o is IncomingOrder => isIncoming(o));
const chatOf = (i: number) => personChat(PEOPLE[i]!.phone)!;

describe("sample orders", () => {
  it("seeds three at once, a fourth after 40 s and its buyer's message 25 s later, once per shop", () => {
    const s = myShopWith();
    const heard: string[] = [];
    onSignal((name, detail) => heard.push(`${name}:${detail}`));
    seedShopOrders(s.id);
    seedShopOrders(s.id);
    expect(incoming(s.id).map((o) => [o.buyer.name, o.stage, o.status, o.lines.length])).toEqual([
      ["Nneka Udo", "paid", "held", 2],
      ["Yakubu Sani", "packed", "held", 1],
      ["Uche Anozie", "shipped", "released", 2],
    ]);
    vi.advanceTimersByTime(40_000);
    const fourth = incoming(s.id)[0]!;
    expect([fourth.buyer.name, fourth.id.endsWith("S4")]).toEqual(["Lola Akande", true]);
    expect(heard).toContain(`zq:order:${fourth.id}`);
    vi.advanceTimersByTime(25_000);
    const chat = chatOf(4);
    expect(chat.msgs.at(-1)?.text).toBe(`Hi! I just ordered the ${product(fourth.lines[0]!.product_id)!.name} from your shop 🙏 when can you send it?`);
    expect(chat.unread).toBe(1);
    seedShopOrders(s.id);
    expect(incoming(s.id)).toHaveLength(4);
  });

  it.each([
    ["a shop without pieces", [] as string[]],
    ["a shop whose pieces are all unknown", ["nope1", "nope2"]],
  ])("seeds nothing for %s", (_what, items) => {
    const s = myShopWith(items);
    seedShopOrders(s.id);
    vi.advanceTimersByTime(70_000);
    expect(shopOrders(s.id)).toEqual([]);
  });
});

describe("the rider and the buyer", () => {
  it("packs, is collected 45 s later with the rider note, and is paid out 65 s after that", () => {
    const s = myShopWith();
    seedShopOrders(s.id);
    const o = incoming(s.id)[0]!;
    ok(sellerSetStage(o.id, "packed"));
    expect(chatOf(0).msgs.at(-1)?.text).toBe(`Order ${o.id} is packed and waiting for a rider.`);
    vi.advanceTimersByTime(44_999);
    expect(o.stage).toBe("packed");
    vi.advanceTimersByTime(1);
    expect([o.stage, o.ship_note]).toEqual(["shipped", "Korvia rider"]);
    expect(chatOf(0).msgs.at(-1)?.text).toBe(`Order ${o.id} is on the way with a Korvia rider. Nneka will be asked to confirm when it arrives.`);
    vi.advanceTimersByTime(65_000);
    expect(o.status).toBe("released");
    expect(chatOf(0).msgs.slice(-2).map((m) => [m.from, m.text])).toEqual([
      ["them", "Received, thank you! 😊"],
      ["system", `Nneka confirmed ${o.id} arrived. ${"₦" + sellerCut(s, o).toLocaleString("en-US")} is paid to you.`],
    ]);
    expect(sellerSummary(s.id)).toMatchObject({ toPack: 1, packed: 1, onWay: 0, done: 2 });
  });

  it("a cancel before the rider comes keeps the rider away", () => {
    const s = myShopWith();
    seedShopOrders(s.id);
    const o = incoming(s.id)[0]!;
    ok(sellerSetStage(o.id, "packed"));
    ok(sellerCancel(o.id, "  Out of stock in that size  "));
    vi.advanceTimersByTime(200_000);
    expect([o.status, o.stage, o.cancel_reason]).toEqual(["refunded", "packed", "Out of stock in that size"]);
  });

  it.each([
    ["skipping a stage", "shipped", "One step at a time"],
    ["the same stage again", "paid", "One step at a time"],
  ] as const)("refuses %s", (_what, stage, why) => {
    const s = myShopWith();
    seedShopOrders(s.id);
    expect(sellerSetStage(incoming(s.id)[0]!.id, stage)).toEqual({ ok: false, why });
  });

  it.each([
    ["a released order", 2],
    ["an unknown order", -1],
  ])("refuses to move or cancel %s", (_what, index) => {
    const s = myShopWith();
    seedShopOrders(s.id);
    const id = index < 0 ? "ZQNOPE" : incoming(s.id)[index]!.id;
    expect(sellerSetStage(id, "packed")).toEqual({ ok: false, why: "This order is already settled" });
    expect(sellerCancel(id)).toEqual({ ok: false, why: "This order is already settled" });
  });
});

describe("cancelling", () => {
  it.each([
    ["", (id: string, money: string) => `Order ${id} was cancelled by the shop. ${money} goes back to Nneka in full.`],
    ["Out of stock", (id: string, money: string) => `Order ${id} was cancelled by the shop: Out of stock. ${money} goes back to Nneka in full.`],
  ])("tells the buyer with reason %j", (reason, text) => {
    const s = myShopWith();
    seedShopOrders(s.id);
    const o = incoming(s.id)[0]!;
    const walletBefore = state().tx.length;
    ok(sellerCancel(o.id, reason));
    expect(chatOf(0).msgs.at(-1)?.text).toBe(text(o.id, "₦" + (o.amount + 2500).toLocaleString("en-US")));
    expect(state().tx.length).toBe(walletBefore);
  });

  it("cancelling the user's own order at the own shop refunds it as any order", () => {
    const s = myShopWith();
    ok(addToCart("p1", 1, s.id));
    const made = ok(checkout({ address: "1 Road, Yaba, Lagos", phone: "+2348030000000", slot: "", method: "wallet" }));
    const id = made.orders[0]!.id;
    expect(shopOrders(s.id).map((o) => o.id)).toEqual([id]);
    ok(sellerCancel(id, "no"));
    expect(shopOrders(s.id)[0]!.status).toBe("refunded");
  });
});

describe("what the shop gets", () => {
  it.each([
    [10_000, 9_000],
    [3_333, 3_000],
    [0, 0],
  ])("a new shop gets %i less 10 %% = %i", (amount, cut) => {
    expect(sellerCut(shopById("sh1") && myShopWith(), { amount })).toBe(cut);
  });

  it("a trusted shop gets 87.5 %", () => {
    const trusted = { ...shopById("sh1")!, sold: 500, rating: 4.9, views: 99_999, refunds: 0, created: "2020-01-01" };
    expect(sellerCut(trusted, { amount: 10_000 })).toBe(8_750);
  });

  it("has no summary for a shop that is not there", () => {
    expect(sellerSummary("shNONE")).toBeUndefined();
  });
});
