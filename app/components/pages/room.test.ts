import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { state } from "../../store";
import { checkAdd, linkValue, roomAdd, routeLink } from "./room";

const BASE = "http://127.0.0.1:9000/";
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  state().cart = [];
});

describe("adds from the room", () => {
  it.each([
    [{ product_id: "p1", qty: 2, shop_id: "sh1", size: "M" }, true],
    [{ product_id: "p7" }, true],
    [{ product_id: "nope", qty: 1 }, false],
    [{ product_id: "p1", qty: 1 }, false],
    [{ product_id: "p1", qty: 1, size: "XXXL" }, false],
    [{ product_id: "p7", size: "M" }, false],
    [{ product_id: "p7", qty: 0 }, false],
    [{ product_id: "p7", qty: 100 }, false],
    [{ product_id: "p7", qty: 1.5 }, false],
    [{ product_id: "p7", qty: "2" }, false],
    [{ product_id: "p7", shop_id: "sh999" }, false],
    [{ product_id: 7 }, false],
  ])("%j accepted: %s", (data, ok) => {
    expect(checkAdd(data) !== null).toBe(ok);
  });

  it("a checked add lands in the bag; a refused one shows the store's reason", () => {
    expect(roomAdd({ product_id: "p7", qty: 2, shop_id: "sh2" })).toEqual({ ok: true, why: "" });
    expect(state().cart).toMatchObject([{ product_id: "p7", qty: 2 }]);
    expect(roomAdd({ product_id: "nope" })).toEqual({ ok: false, why: "That did not go through" });
    expect(state().cart).toHaveLength(1);
    expect(p.toast.shown).toHaveLength(0);
    const earbuds = state().products.find((x) => x.id === "p7");
    if (earbuds) Object.assign(earbuds, { stock: 0, source: "lagos_factory" });
    expect(roomAdd({ product_id: "p7", qty: 1, shop_id: "sh2" })).toMatchObject({ ok: false, why: expect.stringContaining("sold out") });
    expect(p.toast.shown).toHaveLength(1);
  });
});

describe("links from the room", () => {
  it.each([
    [`${BASE}cart.html#pay`, { to: "cart", pay: true }],
    [`${BASE}cart.html`, { to: "cart", pay: false }],
    [`${BASE}s.html?shop=femigadgets`, { to: "shop", slug: "femigadgets" }],
    [`${BASE}chat.html?with=api%3Aabc`, { to: "thread", key: "api:abc" }],
    [`${BASE}shop.html?shop=adarail&app=1`, { to: "frame" }],
    [`${BASE}about.html`, { to: "home" }],
    ["https://elsewhere.example/cart.html", { to: "browser" }],
    ["http://127.0.0.1:9000.evil.example/cart.html", { to: "browser" }],
  ])("%s goes to %j", (url, route) => {
    expect(routeLink(url, BASE)).toEqual(route);
  });

  it.each([
    ["x?shop=a%20b&y=1", "shop", "a b"],
    ["x?y=1#shop=z", "shop", null],
    ["x?with=%E0%A4", "with", "%E0%A4"],
  ])("%s: %s = %s", (url, name, value) => {
    expect(linkValue(url, name)).toBe(value);
  });
});
