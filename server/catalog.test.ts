/*
 * Checks the public catalogue routes against the kit's seed data, so the names, prices and counts
 * expected here change with the seed. The first group only reads, which lets its tests share one
 * kit built once. The last test changes a price and sells stock, so it builds its own kit with a
 * catalogue age limit and moves that kit's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DAY } from "./clock";
import type { Kit, Wire } from "./testkit";
import { BUYER, DELIVERY, catalogue, kit, topUp } from "./testkit";

let k: Kit;
beforeAll(async () => {
  k = await kit();
});
afterAll(() => k.close());

describe("the public catalogue", () => {
  it("lists the seed shops as stores, with the house store, paged", async () => {
    const r = await k.call("GET", "/stores?page=1&per_page=2");
    expect(r.status).toBe(200);
    expect(r.body.data.map((s: Wire) => s.slug)).toEqual(["adarail", "hauwaglow"]);
    // Three stores at two a page make two pages, the second holding only the house store.
    expect(r.body.meta.pagination).toEqual({ page: 1, per_page: 2, total: 3, last_page: 2 });
    expect((await k.call("GET", "/stores?page=2&per_page=2")).body.data.map((s: Wire) => s.slug)).toEqual(["korvia"]);
    expect(r.body.data[0]).toMatchObject({ name: "Ada's Rail", theme: { key: "warm", accent: "#14171a" }, area: "yaba", state: "Lagos", units_sold: 214 });
    expect(r.body.data[0].rating.average).toBe(4.8);
  });

  it("gives a store's listings in shelf order with prices in kobo, stock and categories", async () => {
    const r = await k.call("GET", "/stores/adarail");
    const listings = r.body.data.listings;
    expect(listings.map((l: Wire) => l.title)).toEqual(["Premium Slim-Fit Tee", "Five-Panel Cap", "Power Bank"]);
    // Amounts are in kobo, 100 to the naira: 3,300,000 is ₦33,000.
    expect(listings[0]).toMatchObject({
      price: { amount: 3_300_000, formatted: "₦33,000" }, available: 5, variant_options: { colour: "Heather Grey / Black" },
      image_url: "http://127.0.0.1:9999/assets/views/premium-slim-fit-tee/front.webp", category: { slug: "tees", path: "fashion/tees" },
    });
    // A sold-out listing stays on the shelf, since listings are chosen by status and not by stock.
    // Its picture is a full web address, which imageUrl passes through without the server's own
    // prefix.
    expect(listings[2]).toMatchObject({ available: 0, image_url: "https://cdn.example.test/powerbank.webp", category: { path: "electronics/power" } });
    expect(r.body.data.drops.map((d: Wire) => d.title)).toEqual(["Court Classic Low Sneaker"]);
  });

  // The last two decode to text with spaces or quotes. They must get the same 404 as an unknown
  // shop, not a validation or server error.
  it.each([["/stores/nobody"], ["/stores/Bad%20Slug"], ["/stores/%27%20OR%201%3D1"]])("answers %s with the not-found envelope", async (url) => {
    const r = await k.call("GET", url);
    expect([r.status, r.body.success, r.body.code]).toEqual([404, false, "NOT_FOUND"]);
  });

  it("lists platform stock (made in Lagos) and open drops", async () => {
    const { stock, drops } = await catalogue(k);
    expect(stock.map((s: Wire) => s.title)).toEqual(["Shea Day Cream 100ml"]);
    expect(stock[0]).toMatchObject({ kind: "sku", available: 120, price: { amount: 1_050_000 } });
    expect(drops).toHaveLength(1);
    expect(drops[0]).toMatchObject({ status: "open", target: 10, pledged: 4, price: { amount: 4_800_000 }, category: { path: "fashion/shoes" } });
    // Compared with the kit's clock, not the machine's.
    expect(Date.parse(drops[0].deadline_at)).toBeGreaterThan(k.clock.now());
  });

  it("gives the category tree with the slugs the app maps onto its aisles", async () => {
    const tree = (await k.call("GET", "/categories")).body.data;
    expect(tree.map((c: Wire) => c.slug)).toEqual(["fashion", "electronics", "home-kitchen", "beauty", "sport", "kids-toys", "auto-parts", "packaging"]);
    expect(tree[0].children.map((c: Wire) => c.path)).toEqual(["fashion/caps", "fashion/shoes", "fashion/tees"]);
  });

  it("gives a delivery fee for every state, Lagos the cheapest", async () => {
    const fees = (await k.call("GET", "/delivery-fees")).body.data;
    // Nigeria's 36 states and the FCT.
    expect(fees).toHaveLength(37);
    const lagos = fees.find((f: Wire) => f.state === "Lagos");
    expect(lagos.fee).toEqual({ amount: 250_000, currency: "NGN", formatted: "₦2,500" });
    expect(Math.min(...fees.map((f: Wire) => f.fee.amount))).toBe(250_000);
  });

  // 0x1 is listed because a plain Number() would read it as 1 and let it through.
  it.each([["/stores?page=0x1"], ["/shop?per_page=abc"], ["/drops?page=-1"]])("validates paging in %s", async (url) => {
    const r = await k.call("GET", url);
    expect([r.status, r.body.code]).toEqual([422, "VALIDATION_FAILED"]);
  });
});

describe("kept catalogue answers", () => {
  it("show a shop's own changes at once, and stock after at most a second", async () => {
    // The age limit is 1000 ms on the kit's clock, so a kept answer stays in use until the test
    // advances it.
    const fresh = await kit({ timings: { catalogueMaxAge: 1000, accessTtl: DAY } });
    try {
      const tee = async () => (await fresh.call("GET", "/stores/adarail")).body.data.listings[0];
      const ada = await fresh.signIn("+2347000000001");
      const buyer = await fresh.signIn(BUYER);
      // 10,000,000 kobo covers two tees at the raised price, 6,800,000, with room for delivery.
      await topUp(fresh, buyer.token, 10_000_000);
      const before = await tee();
      await fresh.call("PUT", `/seller/listings/${before.uuid as string}`, { token: ada.token, body: { price: 3_400_000 } });
      // The clock has not moved, so the seller's own write must have replaced the kept answer.
      expect((await tee()).price.amount).toBe(3_400_000);
      const line = { sku_uuid: before.sku_uuid, listing_uuid: before.uuid, quantity: 2 };
      await fresh.call("POST", "/b2c/checkout", { token: buyer.token, key: fresh.key(), body: { lines: [line], payment_method: "wallet", delivery: DELIVERY } });
      // Two were just sold, yet the kept answer still says 5. A full second later it is read anew
      // and gives 5 - 2 = 3.
      expect((await tee()).available).toBe(5);
      fresh.clock.advance(1000);
      expect((await tee()).available).toBe(3);
    } finally {
      // afterAll closes only the shared kit, so this one is closed here even when a check fails.
      await fresh.close();
    }
  });
});
