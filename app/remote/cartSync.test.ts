// @vitest-environment node
import * as fc from "fast-check";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { addToCart, cart, product, setCartQty, state } from "../store";
import { fail, ok, type Seen } from "../../test/scriptedServer";
import { useScriptedServer } from "../../test/remoteServer";
import { CHARGER, DEMO, GOWN, installWorld, money, resetRemote, settle, signIn, STAND, startHooks, TOP, until, WIG } from "../../test/syncWorld";
import { cartChanged, cartWasPulled, clearAccount, forgetCart, pullCart, pushCart, PUSH_DELAY_MS, wantedLines } from ".";

/**
 * Shared by all the tests below: handlers are scripted with `on`, and the requests that arrived
 * are read back through `seen` and `count`.
 */
const srv = useScriptedServer();

beforeAll(startHooks);

/**
 * The title and price are optional because a line written by PUT carries just the SKU, the listing
 * and the quantity.
 */
type Line = { sku_uuid: string; listing_uuid: string | null; quantity: number; title?: string; unit_price?: unknown };

/** A server cart that answers GET and follows PUT and DELETE, as the real one does. */
function serverCart(initial: Line[] = []): Line[] {
  // The caller's array is kept, not copied. A test can therefore watch the returned array change,
  // or pass it to a second `serverCart` call to restore the handlers without losing the lines.
  const lines = initial;
  srv.on("GET", "/b2c/cart", () => ok({ lines }));
  srv.on("PUT", /^\/b2c\/cart\/items\//, (req: Seen) => {
    const sku = decodeURIComponent(req.path.split("?")[0]!.slice("/b2c/cart/items/".length));
    const body = JSON.parse(req.body) as { quantity: number; listing_uuid: string | null };
    // SKU and listing together identify a line, as in `pairKey`. The comparison is strict, so a
    // starting line without a listing must hold null; with undefined, a PUT would append a second
    // line.
    const at = lines.findIndex((l) => l.sku_uuid === sku && l.listing_uuid === body.listing_uuid);
    // A PUT sets the quantity outright and does not add to the old one.
    const line = { sku_uuid: sku, listing_uuid: body.listing_uuid, quantity: body.quantity };
    if (at >= 0) lines[at] = line;
    else lines.push(line);
    return ok({ lines });
  });
  srv.on("DELETE", /^\/b2c\/cart\/items\//, (req: Seen) => {
    const [path, query] = req.path.split("?");
    const sku = decodeURIComponent(path!.slice("/b2c/cart/items/".length));
    // `get` gives null when the parameter is absent, which is how `pushCart` names a line without
    // a listing.
    const listing = new URLSearchParams(query ?? "").get("listing_uuid");
    const at = lines.findIndex((l) => l.sku_uuid === sku && (l.listing_uuid ?? null) === listing);
    if (at >= 0) lines.splice(at, 1);
    return ok({ lines });
  });
  return lines;
}

/**
 * GETs are left out because each push reads the server cart first. The order of arrival is kept,
 * so the expectations also fix that PUTs go before DELETEs.
 */
const writes = (): string[] => srv.seen.filter((s) => s.method !== "GET").map((s) => `${s.method} ${s.path}${s.method === "PUT" ? ` ${s.body}` : ""}`);

beforeEach(() => {
  installWorld();
  resetRemote();
  // Sign-in has to come last: `pullCart` and `pushCart` both return at once without a signed-in
  // account.
  clearAccount();
  signIn();
});

afterEach(() => {
  vi.useRealTimers();
  // Cancels a push still waiting and resets the pulled and unsynced flags, which are module state
  // and would otherwise reach the next test.
  forgetCart();
});

describe("pushing the bag", () => {
  it("makes one server line of two sizes of one listed piece, and leaves group buys out", async () => {
    const server = serverCart();
    // `pushCart` does nothing until a pull has set `cartPulled`. Both sides are empty here, so
    // this pull writes nothing.
    await pullCart();
    state().cart = [
      { product_id: GOWN, qty: 2, shop_id: "api:s1", size: "M" },
      { product_id: GOWN, qty: 1, shop_id: "api:s1", size: "L" },
      { product_id: CHARGER, qty: 1, shop_id: "", size: "" },
      { product_id: STAND, qty: 4, shop_id: "api:s1", size: "" },
    ];
    await pushCart();
    // The two gown sizes share the key "k1|l1", so 2 + 1 = 3. The charger has no listing and gets
    // the key "k9|"; the stand is a group buy and is skipped.
    expect(writes()).toEqual(['PUT /b2c/cart/items/k1 {"quantity":3,"listing_uuid":"l1"}', 'PUT /b2c/cart/items/k9 {"quantity":1,"listing_uuid":null}']);
    expect(server).toEqual([
      { sku_uuid: "k1", listing_uuid: "l1", quantity: 3 },
      { sku_uuid: "k9", listing_uuid: null, quantity: 1 },
    ]);
  });

  it("deletes every server line when the bag holds only a group buy, and sends nothing for lines already right", async () => {
    serverCart([
      { sku_uuid: "k1", listing_uuid: "l1", quantity: 1 },
      { sku_uuid: "k9", listing_uuid: null, quantity: 2 },
    ]);
    state().cart = [{ product_id: WIG, qty: 1, shop_id: "api:s1", size: "" }];
    // The pull does the pushing itself because the bag is not empty. The wig is a group buy, so
    // `wantedLines` is empty and both server lines count as surplus.
    await pullCart();
    expect(writes()).toEqual(["DELETE /b2c/cart/items/k1?listing_uuid=l1", "DELETE /b2c/cart/items/k9"]);
    srv.seen.length = 0;
    state().cart = [{ product_id: TOP, qty: 2, shop_id: "api:s1", size: "" }];
    await pushCart();
    // The second push reads the cart again, finds k2 already at 2 and skips the PUT, so one write
    // is expected from two pushes.
    await pushCart();
    expect(writes()).toEqual(['PUT /b2c/cart/items/k2 {"quantity":2,"listing_uuid":"l2"}']);
  });

  it("sends nothing before the server cart was read, nor while signed out", async () => {
    serverCart();
    state().cart = [{ product_id: TOP, qty: 1, shop_id: "api:s1", size: "" }];
    await pushCart();
    // Even the GET is missing, because the `cartPulled` check comes before any request.
    expect(srv.seen).toEqual([]);
    await pullCart();
    srv.seen.length = 0;
    clearAccount();
    expect(cartWasPulled()).toBe(false);
    await pushCart();
    expect(srv.seen).toEqual([]);
  });

  it("ignores every failure and leaves the bag alone", async () => {
    serverCart();
    await pullCart();
    // Takes the place of the working PUT handler. Each PUT in `pushCart` catches its own failure,
    // so the refusal for k2 must not keep k1 from being sent.
    srv.on("PUT", /^\/b2c\/cart\/items\//, fail(500, "DOWN", "Down"));
    state().cart = [{ product_id: TOP, qty: 2, shop_id: "api:s1", size: "" }, { product_id: GOWN, qty: 1, shop_id: "api:s1", size: "" }];
    await pushCart();
    expect(srv.count("PUT", "/b2c/cart/items/k2")).toBe(1);
    expect(srv.count("PUT", "/b2c/cart/items/k1")).toBe(1);
    expect(cart()).toHaveLength(2);
  });
});

describe("pulling the server cart", () => {
  it("fills an empty bag from the server, adding a stub for a piece the catalogue lacks", async () => {
    serverCart([
      { sku_uuid: "k1", listing_uuid: "l1", quantity: 2, title: "Ankara gown", unit_price: money(25000) },
      { sku_uuid: "k7", listing_uuid: "l7", quantity: 1, title: "Beaded bag", unit_price: money(12000) },
    ]);
    await pullCart();
    // Server lines carry no size, so it stays empty. The bag for k7 was created without a shop,
    // hence the empty `shop_id`.
    expect(cart()).toEqual([
      { product_id: GOWN, qty: 2, shop_id: "api:s1", size: "" },
      { product_id: "api:l:l7", qty: 1, shop_id: "", size: "" },
    ]);
    expect(product("api:l:l7")).toMatchObject({ name: "Beaded bag", retail: 12000, remote: { kind: "listing", listing_uuid: "l7", sku_uuid: "k7" } });
    expect(writes()).toEqual([]);
  });

  it("fills a bag that was emptied before the server cart was first read", async () => {
    serverCart([{ sku_uuid: "k2", listing_uuid: "l2", quantity: 1 }]);
    state().cart = [{ product_id: DEMO, qty: 1, shop_id: "sh1", size: "" }];
    // This change comes before the first pull, so `cartChanged` leaves `unsynced` false. The empty
    // bag is then not taken for a deletion, and the server's line may fill it.
    setCartQty(DEMO, "sh1", 0);
    await pullCart();
    expect(cart()).toEqual([{ product_id: TOP, qty: 1, shop_id: "api:s1", size: "" }]);
    expect(writes()).toEqual([]);
  });

  it("replaces the server cart with a bag that already holds lines", async () => {
    serverCart([{ sku_uuid: "k1", listing_uuid: "l1", quantity: 2 }, { sku_uuid: "k9", listing_uuid: null, quantity: 1 }]);
    state().cart = [{ product_id: TOP, qty: 1, shop_id: "api:s1", size: "" }];
    await pullCart();
    expect(cart()).toEqual([{ product_id: TOP, qty: 1, shop_id: "api:s1", size: "" }]);
    // The deletes follow the snapshot read at the start of the push, in the server's order, after
    // the PUT for the missing line.
    expect(writes()).toEqual(['PUT /b2c/cart/items/k2 {"quantity":1,"listing_uuid":"l2"}', "DELETE /b2c/cart/items/k1?listing_uuid=l1", "DELETE /b2c/cart/items/k9"]);
  });

  it("does not bring back lines the user took out while the server could not hear it", async () => {
    const server = serverCart([{ sku_uuid: "k2", listing_uuid: "l2", quantity: 1 }]);
    await pullCart();
    expect(cart()).toHaveLength(1);
    srv.on("DELETE", /^\/b2c\/cart\/items\//, fail(503, "DOWN", "Down"));
    // Unlike a change before the first pull, this one sets `unsynced`. The failed DELETE below
    // keeps it set, because a push clears the flag only when nothing failed.
    setCartQty(TOP, "api:s1", 0);
    await pushCart();
    expect(server).toHaveLength(1);
    // The next account load reads the server cart again: the bag stays empty, and the delete is tried again.
    serverCart(server);
    // The bag is empty and the server still has k2, which would normally fill it. `unsynced` sends
    // the pull into `pushCart` instead, and the DELETE now succeeds.
    await pullCart();
    expect(cart()).toEqual([]);
    expect(server).toEqual([]);
  });

  it.each([
    ["a bag with lines is pushed at once", [{ product_id: TOP, qty: 1, shop_id: "api:s1", size: "" }], ['PUT /b2c/cart/items/k2 {"quantity":1,"listing_uuid":"l2"}']],
    ["an empty bag sends nothing", [], []],
  ])("counts a server cart that cannot be read as none: %s, and later changes are pushed", async (_case, bag, first) => {
    // The GET inside `pushCart` fails as well and reads as an empty cart, so every wanted line is
    // sent.
    srv.on("GET", "/b2c/cart", fail(500, "DOWN"));
    srv.on("PUT", /^\/b2c\/cart\/items\//, ok({}));
    state().cart = [...bag];
    await pullCart();
    expect(cart()).toEqual(bag);
    // The flag is set after a failed read too; otherwise no later change could be pushed until
    // another pull.
    expect(cartWasPulled()).toBe(true);
    expect(writes()).toEqual(first);
    srv.seen.length = 0;
    state().cart = [{ product_id: GOWN, qty: 2, shop_id: "api:s1", size: "M" }];
    await pushCart();
    expect(writes()).toEqual(['PUT /b2c/cart/items/k1 {"quantity":2,"listing_uuid":"l1"}']);
  });
});

describe("the push after a change of the bag", () => {
  it("waits 1200 ms after the last change, and each change starts the wait again", async () => {
    serverCart();
    await pullCart();
    srv.seen.length = 0;
    // The pull is finished by now, so just the push delay runs on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    expect(addToCart(TOP, 1, "api:s1").ok).toBe(true);
    vi.advanceTimersByTime(PUSH_DELAY_MS - 100);
    expect(addToCart(GOWN, 1, "api:s1", "M").ok).toBe(true);
    // The first change is at 0 ms and the second at 1100, which moves the push from 1200 to 2300.
    // The clock now stands at 2299, so an uncancelled first timer would already have fired.
    vi.advanceTimersByTime(PUSH_DELAY_MS - 1);
    expect(srv.seen).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await until(() => srv.count("PUT", "/b2c/cart/items/k1") === 1);
    await settle();
    // The pull's GET was cleared from `seen`, so this one belongs to the push: two changes led to
    // a single push.
    expect(srv.count("GET", "/b2c/cart")).toBe(1);
    expect(writes()).toEqual(['PUT /b2c/cart/items/k2 {"quantity":1,"listing_uuid":"l2"}', 'PUT /b2c/cart/items/k1 {"quantity":1,"listing_uuid":"l1"}']);
  });

  it("is dropped when the account goes before it fires", async () => {
    serverCart();
    await pullCart();
    srv.seen.length = 0;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cartChanged();
    clearAccount();
    // Twice the delay, so a timer that outlived the account would have fired.
    vi.advanceTimersByTime(PUSH_DELAY_MS * 2);
    vi.useRealTimers();
    await settle();
    expect(srv.seen).toEqual([]);
  });
});

describe("the server lines of any bag", () => {
  it("hold every unit of the server pieces that are not group buys, once per SKU and listing, and nothing else", async () => {
    // Mixes server pieces, group buys, a demo piece and an id the catalogue lacks. Shop and size
    // vary too, since they must not split a server line.
    const line = fc.record({
      product_id: fc.constantFrom(GOWN, TOP, CHARGER, STAND, WIG, DEMO, "api:l:gone"),
      qty: fc.integer({ min: 1, max: 99 }),
      shop_id: fc.constantFrom("", "api:s1", "sh1"),
      size: fc.constantFrom("", "M", "L"),
    });
    await fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), (lines) => {
        const wanted = [...wantedLines(lines).values()];
        const units = (id: string) => lines.filter((l) => l.product_id === id).reduce((n, l) => n + l.qty, 0);
        // A piece with 0 units should have no line at all, not a line with quantity 0.
        const want = [
          ["k1", "l1", units(GOWN)],
          ["k2", "l2", units(TOP)],
          ["k9", null, units(CHARGER)],
        ].filter(([, , n]) => n !== 0);
        // Both sides are sorted because the map follows the order in which pieces first appear in
        // the bag.
        expect(wanted.map((w) => [w.sku, w.listing, w.quantity]).sort()).toEqual(want.sort());
      }),
    );
  });
});

describe("any server cart", () => {
  it("fills the bag only with pieces the store knows, in quantities it accepts, and never throws", async () => {
    // With no required keys a line may lack any field, the SKU included.
    const serverLine = fc.record(
      {
        sku_uuid: fc.oneof(fc.constantFrom("k1", "k9", "k7"), fc.string(), fc.integer()),
        listing_uuid: fc.oneof(fc.constantFrom("l1", "l7", null), fc.string()),
        quantity: fc.oneof(fc.integer({ min: -5, max: 500 }), fc.double(), fc.string()),
        title: fc.oneof(fc.string(), fc.constant(undefined)),
        unit_price: fc.oneof(fc.record({ amount: fc.integer() }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.property(fc.oneof(fc.record({ lines: fc.array(serverLine, { maxLength: 6 }) }), fc.jsonValue()), async (answer) => {
        // `beforeEach` runs once for the whole property, so every generated answer needs its own
        // reset, or an earlier bag would turn the pull into a push.
        installWorld();
        forgetCart();
        srv.on("GET", "/b2c/cart", ok(answer));
        await pullCart();
        for (const l of cart()) {
          expect(product(l.product_id)).toBeDefined();
          // `pullCart` truncates and then clamps the quantity: 500 becomes 99, and anything below
          // 1 becomes 1.
          expect(Number.isSafeInteger(l.qty) && l.qty >= 1 && l.qty <= 99).toBe(true);
        }
      }),
      { numRuns: 40 },
    );
  });
});
