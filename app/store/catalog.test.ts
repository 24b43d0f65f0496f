import { fc, test as prop } from "@fast-check/vitest";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  addView,
  allProducts,
  allShops,
  cart,
  categoriesIn,
  explore,
  fill,
  hasPieces,
  markShared,
  onePerName,
  pic,
  product,
  remoteCatalog,
  reset,
  saleMode,
  shop,
  shopById,
  shopItems,
  shopsWithPieces,
  sizesFor,
  state,
  storyPhoto,
  themeOf,
  thumb,
  useRemoteApi,
  useRemoteCatalog,
  useStoriesFolder,
  variants,
  viewsOf,
  type Product,
  type Shop,
} from "./index";

function piece(id: string, fields: Partial<Product> = {}): Product {
  return fill({ id, name: `Piece ${id}`, category: "Tech", icon: "phone", retail: 1000, stock: 5, source: "lagos_stock", lead_days: 2, colour: "", img: null, ...fields });
}

function remoteShop(id: string, items: string[], fields: Partial<Shop> = {}): Shop {
  return {
    id, area: "yaba", slug: id.replace(/\W/g, ""), name: `Shop ${id}`, owner: "O", handle: "@o", category: "", theme: "warm", banner: "stripes",
    building: "storefront", tagline: "", created: "2026-01-01", rating: 0, sold: 0, views: 0, refunds: 0, has3d: false, items, ...fields,
  };
}

beforeEach(() => {
  useRemoteCatalog(null, false);
  useRemoteApi(null);
  reset();
});

describe("the document's catalogue", () => {
  it("looks up pieces and shops by id and slug", () => {
    expect(product("p10")?.name).toBe("Fitness Watch");
    expect(product("p99")).toBeUndefined();
    expect(shopById("sh4")?.slug).toBe("hauwaglow");
    expect(shop("obinnafit")?.id).toBe("sh5");
    expect(shop("nobody")).toBeUndefined();
  });

  it("turns a shelf into pieces in order, leaving out ids without a piece", () => {
    const s = shopById("sh5")!;
    expect(shopItems(s).map((p) => p.id)).toEqual(["p21", "p46", "p22", "p48", "p23", "p47", "p10"]);
    s.items = ["p99", "p5", "nope"];
    expect(shopItems(s).map((p) => p.id)).toEqual(["p5"]);
    s.items = ["p99"];
    expect(hasPieces(s)).toBe(false);
    expect(shopsWithPieces().map((x) => x.id)).toEqual(["sh1", "sh2", "sh3", "sh4"]);
  });

  it("counts a visit and marks a shared link on a shop of the document only", () => {
    const views = shopById("sh2")!.views;
    expect(addView("sh2")).toBe(true);
    expect(shopById("sh2")!.views).toBe(views + 1);
    expect(markShared("sh2")).toBe(true);
    expect(shopById("sh2")!.shared).toBe(true);
    useRemoteCatalog({ shops: [remoteShop("api:1", [])], products: [] });
    expect(addView("api:1")).toBe(false);
    expect(shopById("api:1")!.views).toBe(0);
    expect(markShared("api:1")).toBe(false);
  });
});

describe("sale mode, sizes and themes", () => {
  it.each([
    [{ stock: 3, source: "china_import" }, "ready"],
    [{ stock: 0, source: "china_import" }, "group_buy"],
    [{ stock: 0, source: "lagos_factory" }, "sold_out"],
    [{ stock: 0, source: "lagos_stock" }, "sold_out"],
    [{ stock: -1, source: "lagos_stock" }, "sold_out"],
  ])("%o is %s", (fields, mode) => {
    expect(saleMode(piece("x", fields))).toBe(mode);
  });

  it.each([
    ["a sneaker on the shoe wall", "p3", ["7", "8", "9", "10", "11", "12"]],
    ["a tee on a rail", "p1", ["XS", "S", "M", "L", "XL", "XXL"]],
    ["leggings, on a rail by default", "p21", ["XS", "S", "M", "L", "XL", "XXL"]],
    ["a phone", "p6", []],
    ["a cap on a hook", "p5", []],
  ])("%s has sizes %j", (_label, id, sizes) => {
    expect(sizesFor(product(id)!)).toEqual(sizes);
  });

  it.each([
    [{ theme: "cobalt" }, "Cobalt"],
    [{ theme: "ink" }, "Midnight"],
    [{ theme: "nope" }, "Warm"],
    [{}, "Warm"],
    [{ theme: 7 }, "Warm"],
    [undefined, "Warm"],
  ])("theme of %o is %s", (s, name) => {
    expect(themeOf(s).name).toBe(name);
  });
});

describe("pictures", () => {
  it.each([
    ["a shot", { img: "shots/cap.webp" }, "/shots/cap.webp", "/thumbs/shots/cap.webp"],
    ["a picture set", { img: "views/cotton-jacket/front.webp" }, "/views/cotton-jacket/front.webp", "/thumbs/views/cotton-jacket/front.webp"],
    ["a web address", { img: "https://cdn.example.com/a.jpg?x=1" }, "https://cdn.example.com/a.jpg?x=1", "https://cdn.example.com/a.jpg?x=1"],
    ["a plain-http address", { img: "HTTP://cdn.example.com/a.jpg" }, "HTTP://cdn.example.com/a.jpg", "HTTP://cdn.example.com/a.jpg"],
    ["no picture", { img: null }, "", ""],
    ["an empty path", { img: "" }, "", ""],
    ["a path that climbs out", { img: "../../secret.png" }, "", ""],
    ["a script address", { img: "javascript:alert(1)" }, "", ""],
    ["a protocol-relative address", { img: "//evil.example/x.png" }, "", ""],
  ])("%s", (_label, fields, full, small) => {
    const p = piece("x", fields);
    expect(pic(p)).toBe(full);
    expect(thumb(p)).toBe(small);
  });

  it("gives every angle of a picture set, and one angle otherwise", () => {
    const sneaker = ["front", "side", "back"].map((a) => `/views/court-classic-sneaker/${a}.webp`);
    expect(product("p3")!.img).toBe("views/court-classic-sneaker/side.webp");
    expect(viewsOf(product("p3"))).toEqual(sneaker);
    expect(viewsOf(product("p4"))).toEqual(["/shots/bag.webp"]);
    expect(viewsOf(piece("x", { img: "https://cdn.example.com/views/a/front.webp" }))).toEqual(["https://cdn.example.com/views/a/front.webp"]);
    expect(viewsOf(piece("x", { img: null }))).toEqual([]);
    expect(viewsOf(undefined)).toEqual([]);
    expect(pic(undefined)).toBe("");
  });

  it("finds a story photo by its file name in the stories folder", () => {
    expect(storyPhoto(null)).toBe("");
    expect(storyPhoto("")).toBe("");
    expect(storyPhoto("https://cdn.example.com/s/1.jpg")).toBe("https://cdn.example.com/s/1.jpg");
    expect(storyPhoto("/data/user/0/app/files/stories/st_1.jpg")).toBe("stories/st_1.jpg");
    useStoriesFolder((name) => `https://localhost/_files_/stories/${name}`);
    expect(storyPhoto("file:///data/files/stories/st_2.jpg")).toBe("https://localhost/_files_/stories/st_2.jpg");
    expect(storyPhoto("stories/..")).toBe("");
    useStoriesFolder(null);
    expect(storyPhoto("st_3.jpg")).toBe("stories/st_3.jpg");
  });
});

describe("one variant per name", () => {
  it("keeps the best sale mode at the position where the name first occurs", () => {
    const list = [
      piece("a", { name: "Tee", stock: 0, source: "china_import", colour: "Clay" }),
      piece("b", { name: "Cap" }),
      piece("c", { name: "Tee", stock: 4, colour: "Navy" }),
      piece("d", { name: "Tee", stock: 9, colour: "Olive" }),
      piece("e", { name: "Cap", stock: 0, source: "china_import" }),
      piece("f", { name: "Mug", stock: 0, source: "lagos_stock" }),
      piece("g", { name: "Mug", stock: 0, source: "china_import" }),
    ];
    expect(onePerName(list).map((p) => p.id)).toEqual(["c", "b", "g"]);
  });

  it("over the seed gives the twenty-three names with the in-stock tee first", () => {
    const list = onePerName();
    expect(list).toHaveLength(23);
    expect(list[0]!.id).toBe("p1");
    expect(list.find((p) => p.name === "Court Classic Low Sneaker")!.id).toBe("p29");
  });

  it("lists variants and filters the way Explore does", () => {
    expect(variants(product("p25")!).map((p) => p.id)).toEqual(["p1", "p24", "p25", "p26"]);
    const names = onePerName();
    expect(categoriesIn(names)).toEqual(["Fashion", "Tech", "Home", "Beauty", "Sport"]);
    expect(explore(names, "Beauty", "").every((p) => p.category === "Beauty")).toBe(true);
    expect(explore(names, "All", "  HEATHER ").map((p) => p.id)).toEqual(["p1"]);
    // No navy variant (tee, power bank, fan) is the one kept for its name, so the colour finds nothing.
    expect(explore(names, "All", "navy")).toEqual([]);
    expect(explore(names, "All", "sand").map((p) => p.id)).toEqual(["p2", "p35"]);
    expect(explore(names, "Kids", "")).toEqual([]);
  });
});

describe("the remote layer", () => {
  it("offers each colour of a piece once, keeping the piece itself and then its own shop's", () => {
    const same = { name: "Candle", category: "Home" };
    useRemoteCatalog({
      shops: [],
      products: [
        piece("api:l:1", { ...same, colour: "Unscented", shop_id: "api:s1" }),
        piece("api:l:2", { ...same, colour: "Amber", shop_id: "api:s1", stock: 0 }),
        piece("api:k:1", { ...same, colour: "unscented " }),
        piece("api:k:2", { ...same, colour: "Amber" }),
        piece("api:k:3", { ...same, colour: "Fig" }),
      ],
    });
    const ids = (id: string) => variants(product(id)!).map((p) => p.id);
    expect(ids("api:l:1")).toEqual(["api:l:1", "api:l:2", "api:k:3"]);
    expect(ids("api:k:1")).toEqual(["api:k:1", "api:k:2", "api:k:3"]);
  });

  it("lists only the server's shops and pieces while installed, yet still finds the user's own local shop", () => {
    state().shops.unshift({ ...shopById("sh1")!, id: "shmine", slug: "mine", mine: true });
    useRemoteCatalog({ shops: [remoteShop("api:s1", ["api:l:1"])], products: [piece("api:l:1")] });
    expect(allShops().map((s) => s.id)).toEqual(["api:s1"]);
    expect(allProducts().map((p) => p.id)).toEqual(["api:l:1"]);
    expect(shopById("shmine")?.slug).toBe("mine");
    expect(shop("mine")?.id).toBe("shmine");
    expect(shop("apis1")?.id).toBe("api:s1");
    expect(product("p5")?.name).toBe("Five-Panel Cap");
    expect(remoteCatalog()?.products).toHaveLength(1);
    useRemoteCatalog(null);
    expect(remoteCatalog()).toBeNull();
    expect(allShops()).toHaveLength(6);
  });

  it("installs the given catalogue itself, so pieces appended to it later are found", () => {
    const given = { shops: [remoteShop("api:s1", [])], products: [piece("api:l:1")] };
    const { shops, products } = given;
    useRemoteCatalog(given);
    expect(remoteCatalog()).toBe(given);
    expect(allShops()).toBe(shops);
    expect(allProducts()).toBe(products);
    products.push(piece("api:l:2"));
    expect(product("api:l:2")?.id).toBe("api:l:2");
    const frozen = Object.freeze({ shops: [], products: [{ id: "api:l:5", icon: "lamp" }] });
    useRemoteCatalog(frozen);
    expect(product("api:l:5")).toMatchObject({ fixture: "floor", name: "" });
  });

  it("finds pieces the server side appends later and records replaced in place", () => {
    useRemoteCatalog({ shops: [], products: [piece("api:l:1")] });
    expect(product("api:l:2")).toBeUndefined();
    remoteCatalog()!.products.push(piece("api:l:2"));
    expect(product("api:l:2")?.id).toBe("api:l:2");
    remoteCatalog()!.products[0] = piece("api:l:3");
    expect(product("api:l:3")?.id).toBe("api:l:3");
    expect(product("api:l:1")).toBeUndefined();
  });

  it("completes the pieces it installs and skips records without an id", () => {
    useRemoteCatalog({ shops: [null, { name: "no id" }, { id: "api:x", items: "p1" }], products: [{ id: "api:l:9", icon: "lamp" }, 7, { id: 3 }] });
    expect(allShops()).toHaveLength(1);
    expect(allShops()[0]!.items).toEqual([]);
    expect(allProducts()).toHaveLength(1);
    expect(product("api:l:9")).toMatchObject({ fixture: "floor", zone: "Lighting", h_cm: 160, anchor_y: 0.055, moq: 100, img: null });
    useRemoteCatalog({});
    expect(allProducts()).toEqual([]);
  });

  it("prunes bag lines whose piece is gone and saves, or just sends a notice", async () => {
    vi.useFakeTimers();
    const cartChanged = vi.fn();
    useRemoteApi({ on: () => true, cartChanged });
    state().cart.push({ product_id: "p5", qty: 1, shop_id: "sh1", size: "" }, { product_id: "api:l:1", qty: 2, shop_id: "", size: "" });
    const seq = state().seq;
    useRemoteCatalog({ shops: [], products: [] }, false);
    expect(cart()).toHaveLength(2);
    expect(state().seq).toBe(seq);
    useRemoteCatalog({ shops: [], products: [piece("api:l:1")] });
    expect(cart().map((l) => l.product_id)).toEqual(["api:l:1"]);
    expect(state().seq).toBe(seq + 1);
    expect(cartChanged).toHaveBeenCalledTimes(1);
    useRemoteCatalog(null);
    expect(cart()).toEqual([]);
    await vi.runAllTimersAsync();
    vi.useRealTimers();
  });

  it("lets a bag push that fails later go, once the lines are pruned", async () => {
    useRemoteApi({ on: () => true, cartChanged: () => Promise.reject(new Error("OFFLINE")) });
    state().cart.push({ product_id: "p5", qty: 1, shop_id: "sh1", size: "" });
    useRemoteCatalog({ shops: [], products: [] });
    expect(cart()).toEqual([]);
    // A rejection nobody handled would fail this test once a turn of the loop has passed.
    await new Promise((done) => setTimeout(done, 0));
  });

  const junk = fc.oneof(fc.constant(null), fc.constant(undefined), fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.array(fc.string(), { maxLength: 3 }), fc.object({ maxDepth: 1 }));
  const pieceLike = fc.record(
    { id: fc.oneof(fc.constantFrom("api:l:1", "api:l:2", "p5", ""), junk), name: junk, category: junk, icon: junk, retail: junk, stock: junk, source: junk, colour: junk, img: junk, view: junk, fixture: junk, zone: junk, anchor_y: junk, h_cm: junk, moq: junk, remote: junk },
    { requiredKeys: [] },
  );
  const shopLike = fc.record(
    { id: fc.oneof(fc.constantFrom("api:1", "api:2"), junk), slug: junk, name: junk, theme: junk, items: fc.oneof(junk, fc.array(fc.oneof(fc.constantFrom("api:l:1", "api:l:2", "p5"), junk))) },
    { requiredKeys: [] },
  );
  const catalogue = fc.record({ shops: fc.oneof(junk, fc.array(fc.oneof(shopLike, junk))), products: fc.oneof(junk, fc.array(fc.oneof(pieceLike, junk))) }, { requiredKeys: [] });

  prop.prop([catalogue, fc.boolean()])("never breaks a query, whatever the server sends", (cat, prune) => {
    useRemoteCatalog(cat, prune);
    const names = onePerName();
    for (const s of shopsWithPieces()) {
      themeOf(s);
      shopItems(s).forEach((p) => thumb(p));
    }
    explore(names, "All", "a");
    categoriesIn(names);
    for (const p of allProducts()) {
      expect(typeof p.id).toBe("string");
      expect(typeof p.name).toBe("string");
      expect(Number.isFinite(p.retail)).toBe(true);
      expect(["ready", "group_buy", "sold_out"]).toContain(saleMode(p));
      expect(p.anchor_y).toBeGreaterThan(0);
      viewsOf(p);
      sizesFor(p);
      variants(p);
    }
    for (const s of allShops()) expect(Array.isArray(s.items) && s.items.every((i) => typeof i === "string")).toBe(true);
    shop("api1");
    shopById("api:2");
  });
});
