import { beforeEach, describe, expect, it } from "vitest";
import { AREAS, areaName, cartTotal, deliveryFee, me, myArea, reset, setArea, state, toFreeDelivery } from "./index";

beforeEach(() => {
  reset();
});

describe("areas", () => {
  it("lists thirty-six areas with unique ids, Yaba first", () => {
    expect(AREAS).toHaveLength(36);
    expect(new Set(AREAS.map((a) => a.id)).size).toBe(36);
    expect(AREAS[0]).toEqual({ id: "yaba", name: "Yaba", div: "Mainland" });
  });

  it.each([
    ["vi", "Victoria Island"],
    ["lekki", "Lekki Phase 1"],
    ["ebutemetta", "Ebute Metta"],
    ["mars", "Lagos"],
    ["", "Lagos"],
    [null, "Lagos"],
    [undefined, "Lagos"],
  ])("%s is called %s", (id, name) => {
    expect(areaName(id)).toBe(name);
  });

  it("keeps the user's area, and an empty value clears it", () => {
    expect(myArea()).toBeNull();
    expect(setArea("ikoyi")).toBe(true);
    expect(me().area).toBe("ikoyi");
    expect(myArea()).toBe("ikoyi");
    setArea("");
    expect(me().area).toBeNull();
  });
});

describe("delivery", () => {
  it.each([
    [0, 0, 25000],
    [-10, 0, 25010],
    [1, 2500, 24999],
    [24999, 2500, 1],
    [25000, 0, 0],
    [90000, 0, 0],
    [Number.NaN, 0, 25000],
  ])("goods of %s pay %s and miss free delivery by %s", (goods, fee, missing) => {
    expect(deliveryFee(goods)).toBe(fee);
    expect(toFreeDelivery(goods)).toBe(missing);
  });

  it("takes the bag's goods by default, counting only lines whose piece exists", () => {
    expect(deliveryFee()).toBe(0);
    expect(toFreeDelivery()).toBe(25000);
    state().cart.push({ product_id: "p5", qty: 2, shop_id: "", size: "" }, { product_id: "p999", qty: 9, shop_id: "", size: "" });
    expect(deliveryFee()).toBe(2500);
    expect(toFreeDelivery()).toBe(3000);
    state().cart.push({ product_id: "p16", qty: 1, shop_id: "", size: "" });
    expect(deliveryFee()).toBe(0);
    expect(toFreeDelivery()).toBe(0);
  });

  it("reads the bag's goods exactly as the bag totals them", () => {
    // A stored quantity that is not whole counts as the bag counts it, so the fee shown matches the goods shown.
    state().cart.push({ product_id: "p5", qty: 2.4, shop_id: "", size: "" });
    expect(cartTotal()).toBe(22000);
    expect(deliveryFee()).toBe(deliveryFee(cartTotal()));
    expect(toFreeDelivery()).toBe(3000);
  });
});
