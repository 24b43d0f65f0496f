import { beforeEach, describe, expect, it, vi } from "vitest";
import { createShop, freeSlug, me, myShop, reset, shopById, state, useRemoteApi, useRemoteCatalog, type NewShop } from "./index";

const input: NewShop = { name: "Tobi Threads", handle: "tobithreads", category: "Fashion", area: "ikeja", theme: "lagos", banner: "dots", tagline: "Shirts.", items: ["p1", "p5"] };

beforeEach(() => {
  useRemoteApi(null);
  useRemoteCatalog(null, false);
  reset();
});

describe("freeSlug", () => {
  it.each([
    ["Best Buys!", "bestbuys"],
    ["@Ada-Rail 2", "adarail2"],
    ["!!! ???", "myshop"],
    ["", "myshop"],
    ["Ọjà Ẹ̀kọ́", "jk"],
    ["x".repeat(300), "x".repeat(300)],
  ])("%s gives %s", (text, slug) => {
    expect(freeSlug(text)).toBe(slug);
  });

  it("numbers a slug that a shop already has", () => {
    expect(freeSlug("adarail")).toBe("adarail2");
    createShop({ ...input, handle: "Best Buys!" });
    expect(freeSlug("Best Buys!")).toBe("bestbuys2");
  });
});

describe("createShop", () => {
  it("opens the user's shop at the front of the shops and makes the user its seller", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-11-02T10:00:00.000Z"));
    const s = createShop(input);
    vi.useRealTimers();
    expect(s).toEqual({
      id: `sh${new Date("2026-11-02T10:00:00.000Z").getTime().toString(36)}`,
      area: "ikeja", slug: "tobithreads", name: "Tobi Threads", owner: "Tobi", handle: "@tobithreads", category: "Fashion",
      theme: "lagos", banner: "dots", building: "stall", tagline: "Shirts.", created: "2026-11-02",
      rating: 0, sold: 0, views: 0, refunds: 0, has3d: true, items: ["p1", "p5"], mine: true, shared: false,
    });
    expect(state().shops[0]).toBe(s);
    expect(me()).toMatchObject({ is_seller: true, shop_id: s.id });
    expect(myShop()).toBe(s);
    expect(s.items).not.toBe(input.items);
  });

  it("cleans and cuts the texts, and takes the name when the handle is empty", () => {
    const long = "abcdefghijklmnopqrstuvwxyz0123456789";
    const s = createShop({ ...input, name: `<b>${"N".repeat(50)}</b>`, handle: long.slice(0, 35), tagline: "t".repeat(130), building: "showroom" });
    expect(s.name).toBe("bN" + "N".repeat(38));
    expect(s.handle).toBe(`@${long.slice(0, 30)}`);
    expect(s.slug).toBe(long.slice(0, 20));
    expect(s.tagline).toHaveLength(120);
    expect(s.building).toBe("showroom");
    const t = createShop({ ...input, name: "Mama Put", handle: "  " });
    expect(t.handle).toBe("@Mama Put");
    expect(t.slug).toBe("mamaput");
  });

  it("gives shops made only of signs the slugs myshop, then myshop2, and never two shops one id", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-11-02T10:00:00.000Z"));
    const a = createShop({ ...input, name: "***", handle: "!!!" });
    const b = createShop({ ...input, name: "###", handle: "" });
    vi.useRealTimers();
    expect([a.slug, b.slug]).toEqual(["myshop", "myshop2"]);
    expect(a.id).not.toBe(b.id);
    expect(me().shop_id).toBe(b.id);
  });
});

describe("myShop", () => {
  it("is nothing without a shop id", () => {
    expect(myShop()).toBeUndefined();
    me().shop_id = "sh-gone";
    expect(myShop()).toBeUndefined();
  });

  it("asks the server side in server mode, and the document otherwise", () => {
    const mine = createShop(input);
    const server = { ...mine, id: "api:9", items: ["api:l:1"] };
    let on = true;
    useRemoteApi({ on: () => on, myShop: () => server });
    expect(myShop()).toBe(server);
    // A delegate that breaks its type still gives no shop.
    useRemoteApi({ on: () => on, myShop: (() => null) as never });
    expect(myShop()).toBeUndefined();
    on = false;
    expect(myShop()).toBe(mine);
    // With a server catalogue installed the local shop is still found.
    useRemoteCatalog({ shops: [], products: [] });
    expect(shopById(mine.id)).toBe(mine);
    expect(myShop()).toBe(mine);
  });
});
