// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";
import { orderWire } from "../../test/wireFixtures";
import { platform } from "../platform";
import { addToCart, cart, me, product, rapi, remoteCatalog, setProfile, shopById, state, useRemoteCatalog } from "../store";
import { fail, ok, type Reply } from "../../test/scriptedServer";
import { useScriptedServer } from "../../test/remoteServer";
import {
  adopt,
  aisleOf,
  categoryIndex,
  ensureProduct,
  keep,
  loadCatalog,
  provideFollowUps,
  remoteState,
  setSource,
  SOURCE_KEY,
  startRemote,
  stateFor,
} from ".";

const srv = useScriptedServer();

/**
 * Announces a single page, so one request reads the whole list.
 */
const page = (items: unknown[]): Reply => ok(items, { pagination: { last_page: 1 } });
/**
 * Amounts are in hundredths of a naira: `money(25000)` sends 2500000, and the import must turn it
 * back into a `retail` of 25000.
 */
const money = (naira: number) => ({ amount: naira * 100, formatted: `₦${naira}` });
/**
 * 40 hours are about 1.67 days, which the import is expected to show as a `lead_days` of 2.
 */
const soon = new Date(Date.now() + 40 * 3600_000).toISOString();

/**
 * The first store fills nearly every field, the second has the slug that receives platform stock,
 * and the third is sparse. Its slug holds a space, to check the encoding of the path, and the
 * number among the preview images must be dropped.
 */
const STORES = [
  { uuid: "s1", slug: "ada-styles", name: "Ada Styles", theme: { accent: "#0f6b3f" }, area: { name: "Victoria Island" }, bio: "Gowns <and> more", state: "Oyo", rating: { average: 4.5, count: 12 }, units_sold: 30, avatar_url: "https://img.test/a.png", preview_images: ["https://img.test/p.png", 3] },
  { uuid: "s2", slug: "korvia", name: "Korvia", theme: { key: "sand" }, area: "Ikeja" },
  { uuid: "s3", slug: "broken shop", name: "Broken" },
];
/**
 * The three listings name their category in three ways: by slug, by uuid and by a nested object.
 * "broken shop" has no entry here, so its detail request fails.
 */
const LISTINGS = {
  "ada-styles": [
    { uuid: "l1", title: "Ankara gown", price: money(25000), available: 3, sku_uuid: "k1", category_slug: "fashion", variant_options: { colour: "Blue", size: "M" } },
    { uuid: "l2", title: "Blender", price: money(18000), sku_uuid: "k2", category_uuid: "c-home", unit: "piece" },
    { uuid: "l3", title: "Wrap top", price: money(9000), available: 0, sku_uuid: "k3", category: { slug: "fashion" } },
  ],
  korvia: [],
};
const STOCK = [{ sku_uuid: "k9", title: "Phone charger", price: money(4500), available: 10, category: "electronics" }];
/**
 * d1 is complete, d2 is closed and must be left out, and d3 lacks status, target and deadline and
 * names a store that is not in the list.
 */
const DROPS = [
  { uuid: "d1", title: "Laptop stand", price: money(15000), store_uuid: "s1", status: "open", target: 50, pledged: 10, deadline_at: soon, description: "Aluminium" },
  { uuid: "d2", title: "Closed pool", store_uuid: "s1", status: "closed" },
  { uuid: "d3", title: "Wig and hair cream", price: money(7000), store_uuid: "nobody" },
];
/**
 * The last entry has no uuid and can be found by its slug alone.
 */
const CATEGORIES = [
  { uuid: "c-fa", slug: "fashion", name: "Fashion" },
  { uuid: "c-home", slug: "home-kitchen", name: "Home & Kitchen" },
  { slug: "electronics", name: "Electronics" },
];

/**
 * Scripts every endpoint the import reads, with `over` swapping single answers. After
 * `srv.reset()` it has to be called again, as the handlers are gone.
 */
function world(over: { stores?: Reply; categories?: Reply; detail?: (slug: string) => Reply | Promise<Reply>; fees?: Reply } = {}): void {
  srv.on("GET", "/stores", over.stores ?? page(STORES));
  srv.on("GET", "/shop", page(STOCK));
  srv.on("GET", "/drops", page(DROPS));
  srv.on("GET", "/categories", over.categories ?? ok(CATEGORIES));
  srv.on("GET", "/delivery-fees", over.fees ?? ok([{ state: "Lagos", fee: money(2500) }, { state: "Oyo", fee: money(4000) }]));
  srv.on("GET", /^\/stores\/.+/, (req) => {
    const slug = decodeURIComponent(req.path.split("?")[0]!.slice("/stores/".length));
    // The override may return a promise, which lets a test hold back the answer.
    if (over.detail) return over.detail(slug);
    const listings = (LISTINGS as Record<string, unknown[]>)[slug];
    // One failing store must not fail the import: the main test expects that shop without items
    // and an empty `error`.
    return listings ? ok({ slug, listings }) : fail(500, "DOWN", "Store failed");
  });
}

beforeEach(() => {
  // Null takes the server catalogue away, leaving the demo one. Catalogue, bag and remote state
  // live in modules, so each test has to start by resetting them.
  useRemoteCatalog(null);
  state().cart = [];
  remoteState.assign({ source: "api", error: "", fee: 0, loading: false });
  setProfile({ state: "" });
});

describe("the catalogue import", () => {
  it("brings shops, listed pieces, platform stock and open group buys into the store", async () => {
    world();
    await loadCatalog();
    const cat = remoteCatalog()!;
    // Within a shop, its own listings or the platform stock come before the group buys. The pieces
    // of s1 are Fashion, Home, Fashion and Tech, and the shop counts as Fashion; a shop without
    // pieces has no category.
    expect(cat.shops.map((s) => [s.id, s.items, s.category])).toEqual([
      ["api:s1", ["api:l:l1", "api:l:l2", "api:l:l3", "api:d:d1"], "Fashion"],
      ["api:s2", ["api:s:k9", "api:d:d3"], "Tech"],
      ["api:s3", [], ""],
    ]);
    // The angle brackets are gone from the tagline, the area name has become a short key, and an
    // accent colour was enough to choose a theme.
    expect(shopById("api:s1")).toMatchObject({
      slug: "ada-styles",
      name: "Ada Styles",
      owner: "Ada Styles",
      handle: "@ada-styles",
      tagline: "Gowns and more",
      theme: "lagos",
      area: "vi",
      state: "Oyo",
      banner: "stripes",
      building: "storefront",
      has3d: false,
      rating: 4.5,
      reviews: 12,
      sold: 30,
      views: 0,
      avatar: "https://img.test/a.png",
      previews: ["https://img.test/p.png"],
      remote: { uuid: "s1" },
    });
    // Without a theme or an area in the record, the shop still gets a value for both.
    expect(shopById("api:s3")).toMatchObject({ theme: "rose", area: "yaba" });
    expect(shopById("api:s2")).toMatchObject({ theme: "sand", area: "ikeja", state: "Lagos", rating: 0, reviews: 0, sold: 0, previews: [] });
    // The values of the variant options are joined into one `colour` text, here "Blue / M".
    expect(product("api:l:l1")).toMatchObject({
      name: "Ankara gown",
      retail: 25000,
      stock: 3,
      colour: "Blue / M",
      category: "Fashion",
      source: "lagos_stock",
      lead_days: 2,
      icon: "bag",
      shop_id: "api:s1",
      remote: { kind: "listing", listing_uuid: "l1", sku_uuid: "k1", store_uuid: "s1" },
    });
    // The category was found through its uuid, and "Home & Kitchen" is shortened to the aisle
    // "Home". A listing without `available` counts as out of stock.
    expect(product("api:l:l2")).toMatchObject({ category: "Home", stock: 0, unit: "piece" });
    expect(product("api:s:k9")).toMatchObject({ name: "Phone charger", retail: 4500, stock: 10, category: "Tech", shop_id: "api:s2", remote: { kind: "sku", sku_uuid: "k9" } });
    // A group buy has no stock of its own; its target becomes `moq`, and its category comes from
    // the title, as the record has none.
    expect(product("api:d:d1")).toMatchObject({
      stock: 0,
      source: "china_import",
      category: "Tech",
      lead_days: 2,
      moq: 50,
      pledged: 10,
      deadline_at: soon,
      description: "Aluminium",
      shop_id: "api:s1",
      remote: { kind: "drop", drop_uuid: "d1", store_uuid: "s1" },
    });
    expect(product("api:d:d2")).toBeUndefined();
    // The unknown store sends d3 to the korvia shop. Without a target `moq` is 1, and without a
    // deadline `lead_days` is 21.
    expect(product("api:d:d3")).toMatchObject({ category: "Beauty", lead_days: 21, moq: 1, shop_id: "api:s2" });
    expect(srv.seen.some((s) => s.path === "/stores/broken%20shop")).toBe(true);
    expect(remoteState).toMatchObject({ loading: false, error: "" });
  });

  it("a bag of demo pieces loses them when the server catalogue arrives", async () => {
    world();
    expect(addToCart("p1", 1, "sh1").ok).toBe(true);
    // With false as the second argument the bag line stays, although the new catalogue has no such
    // piece. Only the finished import below removes it.
    useRemoteCatalog({ shops: [], products: [] }, false);
    expect(cart()).toHaveLength(1);
    await loadCatalog();
    expect(cart()).toHaveLength(0);
  });

  it("reads at most five pages of fifty of each list", async () => {
    // The server claims nine pages, and the import must still stop after the fifth, at 5 × 50 =
    // 250 entries for a list.
    world({ stores: ok([], { pagination: { last_page: 9 } }) });
    await loadCatalog();
    expect(srv.seen.filter((s) => s.path.startsWith("/stores?")).map((s) => s.path)).toEqual([1, 2, 3, 4, 5].map((n) => `/stores?page=${n}&per_page=50`));
  });

  it("asks for every store's detail at once", async () => {
    const many = Array.from({ length: 24 }, (_, i) => ({ uuid: `m${i}`, slug: `m${i}`, name: `Shop ${i}` }));
    // No detail is answered before all of them have been asked for: a capped queue would never get there.
    let release: () => void = () => {};
    // The executor runs at once, so `release` is already the real resolver when the first request
    // arrives.
    const allAsked = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    world({
      stores: page(many),
      detail: async (slug) => {
        // The 24th request opens the gate for all of them. If, say, ten ran at a time, those ten
        // would wait forever and the test would time out.
        if (++asked === many.length) release();
        await allAsked;
        return ok({ slug, listings: [{ uuid: `l-${slug}`, title: "Cap", price: money(1000) }] });
      },
    });
    await loadCatalog();
    expect(remoteState.error).toBe("");
    // Platform stock and group buys are also attached to shops, so only ids of listed pieces are
    // compared.
    const listed = remoteCatalog()!.shops.map((s) => s.items.filter((id) => id.startsWith("api:l:")));
    expect(listed).toEqual(many.map((s) => [`api:l:l-${s.slug}`]));
  });

  it("without a korvia shop stock goes to the first shop; without shops it belongs to none", async () => {
    world({ stores: page(STORES.slice(0, 1)) });
    await loadCatalog();
    expect(product("api:s:k9")?.shop_id).toBe("api:s1");
    // Removes the handlers of the first round before the same import runs against an empty store
    // list.
    srv.reset();
    world({ stores: page([]) });
    await loadCatalog();
    expect(product("api:s:k9")?.shop_id).toBeUndefined();
    // d1 names store s1, but that store was not in the list this time, so the piece is left
    // without a shop.
    expect(product("api:d:d1")?.shop_id).toBeUndefined();
  });

  it("keeps the category lookup for opening a shop; a failed fetch keeps the one there was", async () => {
    world();
    await loadCatalog();
    expect(categoryIndex()?.top.map((c) => c.slug)).toEqual(["fashion", "home-kitchen", "electronics"]);
    expect(categoryIndex()?.aisles.get("c-home")).toBe("Home");
    // Asked without a lookup, a record's category comes from the one the import kept.
    expect(aisleOf({ category_slug: "home-kitchen/blenders" })).toBe("Home");
    srv.reset();
    world({ categories: fail(500, "DOWN") });
    await loadCatalog();
    // The three entries are those of the first import; the failed answer did not overwrite them.
    expect(categoryIndex()?.top).toHaveLength(3);
  });

  it("without categories every category is empty and group buys fall back to their titles", async () => {
    world({ categories: fail(500, "DOWN") });
    await loadCatalog();
    // l1 does carry a category slug, but no fetched category matches it, so the field stays empty.
    // The group buy still finds Tech through "Laptop stand".
    expect(product("api:l:l1")?.category).toBe("");
    expect(product("api:d:d1")?.category).toBe("Tech");
    expect(remoteState.error).toBe("");
  });

  it.each([
    ["no answer", { hang: true as const }, "Could not reach Korvia. Check your connection."],
    ["a refusal", fail(503, "MAINTENANCE", "Korvia is down for maintenance"), "Korvia is down for maintenance"],
  ])("a failed list (%s) leaves an empty server catalogue and keeps the bag", async (_n, reply, message) => {
    // The hanging reply would otherwise hold the test for the client's full time limit in real
    // time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      world({ stores: reply });
      cart().push({ product_id: "p1", qty: 1, shop_id: "sh1", size: "" });
      const run = loadCatalog();
      // Checked before any await: `loading` must be set in the same turn as the call.
      expect(remoteState.loading).toBe(true);
      // The request must have reached the server before the clock jumps. With fake timers
      // `waitFor` moves the clock by its interval at each check, so 5 ms steps use up little of
      // the time limit.
      await vi.waitFor(() => expect(srv.count("GET", "/stores?page=1&per_page=50")).toBe(1), { interval: 5 });
      // Takes the hanging request past its time limit; the refused one needs no waiting.
      await vi.advanceTimersByTimeAsync(20_000);
      await run;
    } finally {
      // Runs even when an expectation above throws, so the fake clock does not reach the next
      // test.
      vi.useRealTimers();
    }
    expect(remoteState).toMatchObject({ loading: false, error: message });
    // Empty rather than null, so the app stays on the server catalogue and does not fall back to
    // demo pieces. The demo line survives because no import was completed.
    expect(remoteCatalog()).toEqual({ shops: [], products: [] });
    expect(state().cart).toHaveLength(1);
  });

  it("a user who switched to demo meanwhile keeps the demo catalogue", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    world();
    // Registered after `world()` so that it takes over from the plain answer and holds the import
    // in mid-flight.
    srv.on("GET", "/drops", async () => {
      await gate;
      return page(DROPS);
    });
    const run = loadCatalog();
    // The switch must happen while the import is waiting for this list; earlier or later it would
    // test another case.
    await vi.waitFor(() => expect(srv.count("GET", "/drops?page=1&per_page=50")).toBe(1), { interval: 5 });
    await setSource("demo");
    release();
    await run;
    // The import ran to its end after the switch, so it has to check the source again before it
    // installs its result.
    expect(remoteCatalog()).toBeNull();
    expect(remoteState.source).toBe("demo");
  });

  it("starts the account load after an import while signed in", async () => {
    const loadAccount = vi.fn(() => Promise.resolve());
    provideFollowUps({ loadAccount });
    world();
    await loadCatalog();
    // Without tokens there is no account to load, so the import ends without the call.
    expect(loadAccount).not.toHaveBeenCalled();
    adopt({ access_token: "A" }, "+2348031234567");
    await loadCatalog();
    expect(loadAccount).toHaveBeenCalledTimes(1);
  });
});

describe("the delivery fee", () => {
  // Kano has no fee in either of its rows: the second row falls back to the 2500 of Lagos, and the
  // third has no Lagos entry and ends at 0.
  it.each([
    ["the user's state", "Oyo", [{ state: "Oyo", fee: money(4000) }, { state: "Lagos", fee: money(2500) }], 4000],
    ["Lagos when the user's state has none", "Kano", [{ state: "Lagos", fee: money(2500) }], 2500],
    ["0 without either", "Kano", [{ state: "Oyo", fee: money(4000) }], 0],
  ])("is %s", async (_n, userState, fees, fee) => {
    setProfile({ state: userState });
    world({ fees: ok(fees) });
    await loadCatalog();
    // The fee may arrive after `loadCatalog` has resolved, so it is polled for.
    await vi.waitFor(() => expect(remoteState.fee).toBe(fee));
  });

  it("a failed fee fetch keeps the fee there was", async () => {
    remoteState.fee = 1234;
    world({ fees: fail(500, "DOWN") });
    await loadCatalog();
    await vi.waitFor(() => expect(srv.count("GET", "/delivery-fees")).toBe(1));
    // The request being counted does not mean its failure was handled yet. Checking at once could
    // pass before the reply had any chance to change the fee.
    await new Promise((r) => setTimeout(r, 20));
    expect(remoteState.fee).toBe(1234);
  });
});

// Both spellings of Abuja become "FCT", while "Other" and an empty state count as Lagos.
it.each([
  ["Abuja (FCT)", "FCT"],
  ["Abuja", "FCT"],
  ["Rivers", "Rivers"],
  ["Other", "Lagos"],
  ["", "Lagos"],
])("the state of a user in %j is %j", (s, want) => {
  setProfile({ state: s });
  expect(stateFor()).toBe(want);
});

describe("pieces met elsewhere", () => {
  it("adds an unknown piece as it comes, and completes a stub once a title turns up", () => {
    // No server catalogue is in place yet, so there is nothing to add the piece to and the call
    // has no effect.
    ensureProduct("api:l:x1", { price: money(100) }, "", "listing");
    expect(product("api:l:x1")).toBeUndefined();
    useRemoteCatalog({ shops: [], products: [] }, false);
    // Without a title the piece gets a placeholder name and is marked as a stub; `available:
    // false` becomes stock 0.
    ensureProduct("api:l:x1", { price: money(100), available: false, sku_uuid: "k" }, "api:s1", "listing");
    expect(product("api:l:x1")).toMatchObject({ name: "Korvia item", stub: true, stock: 0, shop_id: "api:s1", remote: { kind: "listing", listing_uuid: "x1", sku_uuid: "k" } });
    // The same id again, now with a title: the existing entry is completed and stops being a stub.
    ensureProduct("api:l:x1", { title: "Real name", price: money(300), image_url: "https://img.test/x.png" }, "", "listing");
    expect(product("api:l:x1")).toMatchObject({ name: "Real name", retail: 300, img: "https://img.test/x.png", stub: false });
    // "sh1" is a demo shop, and the piece ends up without a shop, whereas "api:s1" was kept above.
    ensureProduct("api:d:y1", { title: "Pool", target: 20, deadline_at: soon }, "sh1", "drop");
    expect(product("api:d:y1")).toMatchObject({ stock: 0, source: "china_import", moq: 20, remote: { kind: "drop", drop_uuid: "y1" } });
    expect(product("api:d:y1")?.shop_id).toBeUndefined();
    // A SKU id gives no listing uuid even though the kind is "listing". Missing `available` means
    // 99 here, while the import reads it as 0 for a listing.
    ensureProduct("api:s:z1", { title: "Stock", sku_uuid: "z1" }, "", "listing");
    expect(product("api:s:z1")).toMatchObject({ stock: 99, remote: { kind: "listing", listing_uuid: "", sku_uuid: "z1" } });
  });
});

describe("switching the source", () => {
  it("to demo drops the server catalogue, its bag lines and the error; to api imports again", async () => {
    world();
    await loadCatalog();
    expect(addToCart("api:l:l1", 1, "api:s1").ok).toBe(true);
    // The bag now holds one piece of each catalogue, so the switch can show that it removes the
    // server line and keeps the demo one.
    expect(addToCart("p1", 1, "sh1").ok).toBe(true);
    remoteState.error = "old";
    await setSource("demo");
    expect(remoteCatalog()).toBeNull();
    expect(cart().map((l) => l.product_id)).toEqual(["p1"]);
    expect(remoteState).toMatchObject({ source: "demo", error: "" });
    expect(platform().settings.getText(SOURCE_KEY)).toBe("demo");
    await setSource("api");
    // `setSource("api")` waits for the import, so the piece is there as soon as it resolves.
    expect(product("api:l:l1")).toBeDefined();
    expect(platform().settings.getText(SOURCE_KEY)).toBe("api");
  });
});

describe("start-up", () => {
  it("a fresh install is in server mode: hooks in, an empty catalogue at once, the import a turn later", async () => {
    platform().settings.remove(SOURCE_KEY);
    // Set to the opposite of the expected result, so that "api" can come only from `startRemote`
    // finding no stored choice.
    remoteState.source = "demo";
    world();
    cart().push({ product_id: "p1", qty: 1, shop_id: "sh1", size: "" });
    startRemote();
    expect(remoteState.source).toBe("api");
    expect(remoteCatalog()).toEqual({ shops: [], products: [] });
    expect(state().cart).toHaveLength(1);
    // Nothing has been awaited since `startRemote`, so this shows that start-up itself sends no
    // request.
    expect(srv.seen).toHaveLength(0);
    expect(rapi("payCard")).toBe(true);
    await vi.waitFor(() => expect(product("api:l:l1")).toBeDefined());
    await setSource("demo");
    // The answer for `payCard` follows the source: true in server mode, false once demo is chosen.
    expect(rapi("payCard")).toBe(false);
  });

  // The stored text is accepted with or without JSON quotes, and an unknown value counts as server
  // mode.
  it.each([
    ['"demo"', "demo"],
    ["demo", "demo"],
    ['"api"', "api"],
    ["garbage", "api"],
  ])("a stored source %s starts in %s mode", async (stored, mode) => {
    // Module state would otherwise survive from the tests above. The store is imported again as
    // well, since the new remote module works with a new copy of it and not with the one imported
    // at the top.
    vi.resetModules();
    platform().settings.setText(SOURCE_KEY, stored);
    const r = await import(".");
    const s = await import("../store");
    r.startRemote();
    expect(r.apiMode()).toBe(mode === "api");
    expect(s.remoteCatalog() !== null).toBe(mode === "api");
    // The fresh module does not have the test server's address yet. The import starts a turn
    // later, so setting it right after `startRemote` is early enough.
    r.setApiBaseUrl(srv.base);
    // Let the import that server mode starts run out against the scripted server.
    if (mode === "api") await vi.waitFor(() => expect(r.remoteState.loading).toBe(false));
  });

  it("clears the account data when the tokens go", () => {
    adopt({ access_token: "A" }, "e");
    remoteState.assign({ balance: 5000, orders: [orderWire({ uuid: "o1" })], fee: 2500 });
    // Dropping the tokens resets balance and orders, but the delivery fee does not belong to the
    // account and stays at 2500.
    keep(null);
    expect(remoteState).toMatchObject({ balance: 0, orders: [], fee: 2500 });
  });
});

it("the stored user is still the store's own record", () => {
  // `toBe` compares identity: `me()` must return the very object in the state, not a copy.
  expect(me()).toBe(state().user);
});
