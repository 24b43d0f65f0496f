import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  addToCart,
  cart,
  cartCount,
  cartTotal,
  checkout,
  inCart,
  product,
  replaceCart,
  setCartQty,
  state,
  toPay,
  useRemoteApi,
  wholeQty,
  type Result,
} from "./index";
import { addPiece, nextTap, snapshot, useTestWorld } from "./testWorld";

useTestWorld();

describe("wholeQty", () => {
  it.each<[unknown, number]>([
    [3, 3],
    ["3", 3],
    [" 12 ", 12],
    [1e9, 1e9],
    [0, 0],
    [-1, 0],
    [1.5, 0],
    ["1.5", 0],
    ["", 0],
    ["three", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [true, 0],
    [[4], 0],
  ])("%j is %d", (value, n) => {
    expect(wholeQty(value)).toBe(n);
  });
});

describe("addToCart", () => {
  it.each<[string, () => Result]>([
    ["a piece that is not in the catalogue", () => addToCart("nope", 1, "sh1", "")],
    ["a quantity of 0", () => addToCart("p1", 0, "sh1", "M")],
    ["a quantity of −1", () => addToCart("p1", -1, "sh1", "M")],
    ["a quantity of 1.5", () => addToCart("p1", 1.5, "sh1", "M")],
    ["a quantity written as a word", () => addToCart("p1", "three", "sh1", "M")],
    ["a blank quantity", () => addToCart("p1", " ", "sh1", "M")],
    ["a quantity that is not a number", () => addToCart("p1", Number.NaN, "sh1", "M")],
    ["a flag for a quantity", () => addToCart("p1", true as unknown as number, "sh1", "M")],
  ])("refuses %s and changes nothing", (_, call) => {
    const before = snapshot();
    const r = call();
    expect(r.ok).toBe(false);
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ["nope", 1, "That item is gone"],
    ["p1", 0, "Choose how many"],
    ["p1", -1, "Choose how many"],
    ["p1", 1.5, "Choose how many"],
    ["p1", "1.5", "Choose how many"],
    ["p1", "", "Choose how many"],
  ])("addToCart(%s, %s) answers %s", (id, qty, why) => {
    expect(addToCart(id, qty, "sh1", "")).toEqual({ ok: false, why });
  });

  it.each<[string, string, number | string, number]>([
    ["a group buy", "p9", 120, 99],
    ["a ready piece", "p1", 500, 62],
    ["a group buy, asked for 10⁹", "p9", 1e9, 99],
    ["a ready piece, asked for 10⁹", "p1", 1e9, 62],
    ["a count written as text", "p1", "3", 3],
    ["a count written as text, past the stock", "p1", " 80 ", 62],
  ])("adds what %s leaves room for", (_, id, qty, added) => {
    expect(addToCart(id, qty, "sh2", "")).toEqual({ ok: true, added });
  });

  it("refuses a sold-out piece by name", () => {
    product("p16")!.stock = 0;
    expect(addToCart("p16", 1, "sh4", "")).toEqual({ ok: false, why: "Shea Day Cream 100ml is sold out" });
  });

  it("adds only what is left of a ready piece and then refuses, counting every shop and size", () => {
    // The black reading lamp has 3 on the shelf.
    expect(addToCart("p40", 5, "sh3", "")).toEqual({ ok: true, added: 3 });
    nextTap(vi);
    expect(addToCart("p40", 1, null, "")).toEqual({ ok: false, why: "You already have all 3 in your bag" });
    expect(cart()).toEqual([{ product_id: "p40", qty: 3, shop_id: "sh3", size: "" }]);
  });

  it("holds a group-buy piece up to 99 units over all its lines", () => {
    expect(addToCart("p3", 60, "sh1", "9")).toMatchObject({ ok: true, added: 60 });
    expect(addToCart("p3", 60, "sh1", "10")).toMatchObject({ ok: true, added: 39 });
    nextTap(vi);
    expect(addToCart("p3", 1, "", "8")).toEqual({ ok: false, why: "You already have all 99 in your bag" });
    expect(cartCount()).toBe(99);
  });

  it("keeps one line per piece, shop and size, storing an absent shop as the empty key", () => {
    addToCart("p5", 1, null, "");
    nextTap(vi);
    addToCart("p5", 2, undefined, "");
    addToCart("p5", 1, "sh1", "");
    expect(cart()).toEqual([
      { product_id: "p5", qty: 3, shop_id: "", size: "" },
      { product_id: "p5", qty: 1, shop_id: "sh1", size: "" },
    ]);
  });

  it("counts every line of a piece but the one left out, whether given as the bag's line or as its key", () => {
    addToCart("p1", 2, "sh1", "M");
    addToCart("p1", 3, "", "L");
    addToCart("p5", 4, "sh1", "");
    expect(inCart("p1")).toBe(5);
    expect(inCart("p1", cart()[0])).toBe(3);
    expect(inCart("p1", { product_id: "p1", shop_id: "", size: "L" })).toBe(2);
    expect(inCart("p1", { product_id: "p1", shop_id: "sh4", size: "L" })).toBe(5);
  });

  it("lets a refused add be tried again at once", () => {
    product("p16")!.stock = 0;
    expect(addToCart("p16", 1, "sh4", "").ok).toBe(false);
    product("p16")!.stock = 4;
    expect(addToCart("p16", 1, "sh4", "")).toEqual({ ok: true, added: 1 });
  });
});

describe("the server copy of the bag", () => {
  it("is told after each change that the buyer made, but not after a refused clamp", () => {
    const cartChanged = vi.fn();
    useRemoteApi({ on: () => true, cartChanged });
    addToCart("p40", 2, "sh3", "");
    setCartQty("p40", "sh3", 1, "");
    setCartQty("p40", "sh3", 7, "");
    setCartQty("p40", "sh3", 0, "");
    replaceCart([{ product_id: "p1", qty: 1 }]);
    expect(cartChanged).toHaveBeenCalledTimes(3);
  });

  it("survives a delegate that throws or rejects", () => {
    useRemoteApi({
      on: () => true,
      cartChanged: () => {
        throw new Error("offline");
      },
    });
    expect(addToCart("p5", 1, "sh1", "")).toEqual({ ok: true, added: 1 });
    const rejects = (() => Promise.reject(new Error("offline"))) as () => never;
    useRemoteApi({ on: () => true, cartChanged: rejects });
    expect(setCartQty("p5", "sh1", 2, "")).toEqual({ ok: true });
  });

  it("is left alone while server mode is off", () => {
    const cartChanged = vi.fn();
    useRemoteApi({ on: () => false, cartChanged });
    addToCart("p5", 1, "sh1", "");
    expect(cartChanged).not.toHaveBeenCalled();
  });
});

describe("setCartQty", () => {
  beforeEach(() => {
    // Two sizes of the tee on one piece whose shelf holds 3.
    product("p1")!.stock = 3;
    addToCart("p1", 1, "sh1", "M");
    addToCart("p1", 1, "sh1", "L");
  });

  it.each<number | string>([0, -1, "0", "-1"])("takes the line out for %j", (qty) => {
    expect(setCartQty("p1", "sh1", qty, "M")).toEqual({ ok: true });
    expect(cart()).toEqual([{ product_id: "p1", qty: 1, shop_id: "sh1", size: "L" }]);
  });

  it.each<[string, unknown, string]>([
    ["2.5", 2.5, "Choose how many"],
    ["a word", "two", "Choose how many"],
    ["a blank field", "", "Choose how many"],
    ["text of 2.5", "2.5", "Choose how many"],
  ])("refuses %s and changes nothing", (_, qty, why) => {
    const before = snapshot();
    expect(setCartQty("p1", "sh1", qty as number, "M")).toEqual({ ok: false, why });
    expect(snapshot()).toEqual(before);
  });

  it("refuses a line that is not in the bag", () => {
    expect(setCartQty("p1", "sh4", 2, "M")).toEqual({ ok: false, why: "Not in your bag" });
  });

  it("clamps to what is left and says so, saving the clamp", () => {
    expect(setCartQty("p1", "sh1", 3, "M")).toEqual({ ok: false, why: "Only 2 available" });
    expect(cart()[0]?.qty).toBe(2);
    product("p1")!.stock = 1;
    expect(setCartQty("p1", "sh1", 2, "M")).toEqual({ ok: false, why: "No more in stock" });
    expect(cart()[0]?.qty).toBe(1);
  });

  it("reads a count typed as text, and clamps a huge one to the room", () => {
    expect(setCartQty("p1", "sh1", "2", "M")).toEqual({ ok: true });
    expect(cart()[0]?.qty).toBe(2);
    expect(setCartQty("p1", "sh1", 1e9, "M")).toEqual({ ok: false, why: "Only 2 available" });
    expect(cart()[0]?.qty).toBe(2);
  });

  it("refuses a piece that left the catalogue, but still lets its line be taken out", () => {
    state().products = state().products.filter((p) => p.id !== "p1");
    expect(setCartQty("p1", "sh1", 2, "M")).toEqual({ ok: false, why: "That item is gone" });
    expect(setCartQty("p1", "sh1", 0, "M")).toEqual({ ok: true });
  });
});

describe("stored lines", () => {
  it("finds a line stored with a null shop or no size, so it can still be changed and taken out", () => {
    state().cart.push({ product_id: "p5", qty: 1, shop_id: null, size: undefined } as never);
    expect(setCartQty("p5", "", 2, "")).toEqual({ ok: true });
    nextTap(vi);
    expect(addToCart("p5", 1, null, "")).toEqual({ ok: true, added: 1 });
    expect(cart()).toHaveLength(1);
    expect(setCartQty("p5", null, 0)).toEqual({ ok: true });
    expect(cart()).toEqual([]);
  });
});

describe("replaceCart", () => {
  it("takes the server's lines as whole quantities of at least 1 and drops lines without a piece id", () => {
    replaceCart([
      { product_id: "p1", qty: 2.7, shop_id: "sh1", size: "M" },
      { product_id: "p5", qty: 0 },
      { product_id: "p16", qty: Number.NaN, shop_id: null },
      { product_id: "p16", qty: 1e9, shop_id: 7 },
      { product_id: "p40", qty: "3", shop_id: "sh3" },
      { qty: 3 },
    ]);
    expect(cart()).toEqual([
      { product_id: "p1", qty: 2, shop_id: "sh1", size: "M" },
      { product_id: "p5", qty: 1, shop_id: "", size: "" },
      { product_id: "p16", qty: 1, shop_id: "", size: "" },
      { product_id: "p16", qty: 1e9, shop_id: "7", size: "" },
      { product_id: "p40", qty: 3, shop_id: "sh3", size: "" },
    ]);
  });
});

describe("totals", () => {
  it.each([
    [24999, 24999, 27499],
    [25000, 25000, 25000],
    [0, 0, 0],
  ])("goods priced %i make goods %i and %i to pay, and checkout charges the same", (price, goods, total) => {
    if (price > 0) {
      addPiece({ id: "x", retail: price });
      addToCart("x", 1, "", "");
    }
    expect(cartTotal()).toBe(goods);
    expect(toPay()).toBe(total);
    if (price > 0) expect(checkout({ method: "wallet" })).toMatchObject({ ok: true, goods, delivery: total - goods, total });
  });

  it("counts a line whose piece is gone as nothing, and a price with kobo as whole naira", () => {
    addPiece({ id: "kobo", retail: 1500.5 });
    addToCart("kobo", 2, "", "");
    addToCart("p5", 1, "", "");
    state().products = state().products.filter((p) => p.id !== "p5");
    expect(cartTotal()).toBe(3002);
  });
});
