import { describe, expect, it, vi } from "vitest";
import * as fc from "fast-check";
import {
  addToCart,
  cancelEscrow,
  checkout,
  commissionOf,
  confirmDelivery,
  createShop,
  heldTotal,
  me,
  orders,
  payoutOf,
  product,
  refund,
  releaseEscrow,
  sendEscrow,
  setCartQty,
  settleEscrows,
  shopCut,
  state,
  threads,
  topUp,
  txs,
  whole,
  type TransferCard,
} from "./index";
import { addPiece, freshWorld, useTestWorld } from "./testWorld";

useTestWorld();

describe("shares of an amount", () => {
  it.each([
    // amount, rate, platform, shop
    [10000, 0.1, 1000, 9000],
    [10000, 0.125, 1250, 8750],
    [22000, 0.125, 2750, 19250],
    [33000, 0.125, 4125, 28875],
    [35, 0.1, 4, 31],
    [34, 0.1, 3, 31],
    [5, 0.1, 1, 4],
    [1, 0.1, 0, 1],
    [4, 0.125, 1, 3],
    [12, 0.125, 2, 10],
    [10005, 0.1, 1001, 9004],
    [10004, 0.125, 1251, 8753],
    [99_999_999, 0.125, 12_500_000, 87_499_999],
    [0, 0.125, 0, 0],
    [100.5, 0.1, 10, 91],
    [-500, 0.1, 0, 0],
  ])("₦%d at %d gives the platform ₦%d and the shop ₦%d", (amount, rate, platform, shop) => {
    expect(commissionOf(amount, rate)).toBe(platform);
    expect(shopCut(amount, rate)).toBe(shop);
  });

  it("always splits a whole amount into two whole parts that add up to it, each within half a naira of its share", async () => {
    await fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 40 }), fc.constantFrom(0.1, 0.125, 0, 1, 0.075), (amount, rate) => {
        const c = commissionOf(amount, rate);
        const s = shopCut(amount, rate);
        expect(Number.isSafeInteger(c) && Number.isSafeInteger(s)).toBe(true);
        expect(c + s).toBe(amount);
        expect(Math.abs(c - amount * rate)).toBeLessThanOrEqual(0.5 + 1e-9 * amount);
      }),
    );
  });
});

describe("whole naira", () => {
  it.each<[unknown, number]>([
    [2500, 2500],
    [2500.5, 2501],
    [2500.49, 2500],
    [-2.5, -2],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["2500", 0],
    [null, 0],
  ])("whole(%j) is %d", (value, n) => {
    expect(whole(value)).toBe(n);
  });
});

// ---- conservation ----

type Command =
  | { k: "add"; piece: number; qty: unknown; shop: number; size: string }
  | { k: "drop"; line: number }
  | { k: "checkout"; method: "wallet" | "transfer" }
  | { k: "confirm"; i: number }
  | { k: "refund"; i: number }
  | { k: "send"; shop: number; amount: number; rule: "confirm" | "3d" | "7d" }
  | { k: "release"; i: number }
  | { k: "cancel"; i: number }
  | { k: "topUp"; amount: number }
  | { k: "wait"; ms: number }
  | { k: "settle" };

const PIECES = ["p1", "p5", "p16", "odd", "few", "gb"];
// Two trusted seed shops (12.5 %), the user's new shop (10 %) and no shop at all; the third is opened by `world`.
let SHOPS = ["sh1", "sh4", "", ""];

const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      k: fc.constant("add" as const),
      piece: fc.nat(PIECES.length - 1),
      qty: fc.oneof({ weight: 5, arbitrary: fc.integer({ min: 1, max: 4 }) }, { weight: 1, arbitrary: fc.constantFrom<unknown>(0, -1, 1.5, "3", 1e9, 120) }),
      shop: fc.nat(SHOPS.length - 1),
      size: fc.constantFrom("", "M"),
    }),
  },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("drop" as const), line: fc.nat(5) }) },
  { weight: 3, arbitrary: fc.record({ k: fc.constant("checkout" as const), method: fc.constantFrom("wallet" as const, "transfer" as const) }) },
  { weight: 3, arbitrary: fc.record({ k: fc.constant("confirm" as const), i: fc.nat(4) }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant("refund" as const), i: fc.nat(4) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant("send" as const),
      shop: fc.nat(2),
      amount: fc.integer({ min: 0, max: 60_000 }),
      rule: fc.constantFrom("confirm" as const, "3d" as const, "7d" as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("release" as const), i: fc.nat(4) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("cancel" as const), i: fc.nat(4) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("topUp" as const), amount: fc.integer({ min: -10, max: 120_000 }) }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant("wait" as const), ms: fc.constantFrom(300, 1800, 2000, 11_000, 46_000, 65_000, 86_400_000 * 4) }) },
  { weight: 1, arbitrary: fc.constant({ k: "settle" as const }) },
);

function transfers(): TransferCard[] {
  return threads().flatMap((t) => t.msgs.flatMap((m) => (m.card?.type === "transfer" ? [m.card] : [])));
}

function world(): Map<string, number> {
  const mine = createShop({ name: "Tobi Threads", handle: "tobithreads", category: "Fashion", area: "yaba", theme: "warm", banner: "solid", tagline: "", items: ["p5"] });
  SHOPS = ["sh1", "sh4", mine.id, ""];
  // Prices that land on half a naira at 10 % and 12.5 %, a short shelf and a group buy.
  addPiece({ id: "odd", retail: 10005, stock: 6 });
  addPiece({ id: "few", retail: 7996, stock: 2 });
  addPiece({ id: "gb", retail: 24999, stock: 0, source: "china_import" });
  return new Map(PIECES.map((id) => [id, product(id)!.stock]));
}

function run(c: Command, model: { topUps: number }): void {
  const os = state().orders;
  const cards = transfers();
  switch (c.k) {
    case "add":
      addToCart(PIECES[c.piece]!, c.qty as number, SHOPS[c.shop], c.size);
      break;
    case "drop": {
      const l = state().cart[c.line];
      if (l) setCartQty(l.product_id, l.shop_id, 0, l.size);
      break;
    }
    case "checkout":
      checkout({ method: c.method, address: "12 Allen Avenue", phone: "08031110001" });
      break;
    case "confirm":
      if (os[c.i]) confirmDelivery(os[c.i]!.id);
      break;
    case "refund":
      if (os[c.i]) refund(os[c.i]!.id);
      break;
    case "send":
      sendEscrow(SHOPS[c.shop]!, c.amount, "", c.rule);
      break;
    case "release":
      if (cards[c.i]) releaseEscrow(cards[c.i]!.id);
      break;
    case "cancel":
      if (cards[c.i]) cancelEscrow(cards[c.i]!.id);
      break;
    case "topUp": {
      const r = topUp(c.amount, "card");
      // A second identical tap is answered with the first answer itself and adds nothing: count each answer once.
      if (r.ok && !counted.has(r)) {
        counted.add(r);
        model.topUps += r.amount;
      }
      break;
    }
    case "wait":
      vi.advanceTimersByTime(c.ms);
      orders();
      orders();
      break;
    case "settle":
      settleEscrows();
      break;
  }
}

let counted = new WeakSet<object>();

/** Money the buyer has, the platform holds, and shops and the platform were paid, all in whole naira. */
function accounted(): number {
  let paid = 0;
  for (const o of state().orders) {
    const p = payoutOf(o);
    paid += p.shop + p.platform;
    // Money paid by bank transfer came from outside the wallet and, when refunded, goes back outside it.
    if (o.method === "transfer" && o.status === "refunded") paid += o.amount + o.delivery;
  }
  for (const c of transfers()) if (c.status === "released") paid += c.amount;
  return me().balance + heldTotal() + paid;
}

function broughtIn(model: { topUps: number }): number {
  let outside = 0;
  for (const o of state().orders) if (o.method === "transfer") outside += o.amount + o.delivery;
  return 85000 + model.topUps + outside;
}

describe("money is never lost or made", () => {
  it("over any run of bag, checkout, confirm, refund, transfer, release, cancel and top-up", async () => {
    await fc.assert(
      fc.property(fc.array(command, { minLength: 5, maxLength: 60, size: "max" }), (commands) => {
        freshWorld(vi);
        counted = new WeakSet();
        const shelf = world();
        const model = { topUps: 0 };
        for (const c of commands) {
          run(c, model);
          const entries = txs();
          expect(me().balance).toBeGreaterThanOrEqual(0);
          expect(Number.isSafeInteger(me().balance)).toBe(true);
          expect(me().balance).toBe(entries[0]?.balance_after);
          entries.forEach((e, i) => {
            const next = entries[i + 1];
            if (next) expect(e.balance_after).toBe(next.balance_after + e.amount);
            expect(Number.isSafeInteger(e.amount)).toBe(true);
          });
          expect(accounted()).toBe(broughtIn(model));
          // Every unit is on the shelf or in an order that has not been refunded.
          for (const [id, start] of shelf) {
            let out = 0;
            for (const o of state().orders) if (o.status !== "refunded") for (const l of o.lines) if (l.product_id === id) out += l.took;
            expect(product(id)!.stock + out).toBe(start);
          }
        }
      }),
      { numRuns: 150 },
    );
    // 150 runs of up to 60 steps: on a busy machine this takes several seconds, which says nothing about the money.
  }, 30_000);
});
