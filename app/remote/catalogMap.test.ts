import { describe, expect, it } from "vitest";
import * as fc from "fast-check";
import { AREAS, THEMES, type Product } from "../store";
import { aisleOf, areaId, guessAisle, indexCategories, isOpenDrop, leadDays, listingPiece, mainAisle, shopOf, themeKey, type Tables } from "./catalogMap";
import { buildCatalog } from "./catalogImport";

const TABLES: Tables = { themes: THEMES, areas: AREAS };

describe("themes", () => {
  it.each([
    ["a known key", { key: "rose", accent: "#0f6b3f" }, 0, "rose"],
    ["the nearest accent", { accent: "#0f6b3f" }, 0, "lagos"],
    ["an accent without # in capitals", { key: "neon", accent: "1C3F90" }, 0, "cobalt"],
    ["a dark grey nearer midnight than warm", { accent: "#2a2a30" }, 0, "ink"],
    ["an unreadable accent falls back to the position", { accent: "green" }, 8, "rose"],
    ["no theme at all, by position", null, 5, "ink"],
  ])("%s", (_n, theme, n, key) => {
    expect(themeKey(theme, n, TABLES.themes)).toBe(key);
  });

  it("an equally near later theme does not win", () => {
    const themes = [
      { key: "a", accent: "#000010" },
      { key: "b", accent: "#000030" },
    ];
    expect(themeKey({ accent: "#000020" }, 0, themes)).toBe("a");
  });
});

describe("areas", () => {
  it.each([
    [undefined, "yaba"],
    ["Ikeja", "ikeja"],
    [" VI ", "vi"],
    [{ slug: "lekki" }, "lekki"],
    [{ name: "Victoria Island" }, "vi"],
    [{ id: 7 }, "yaba"],
    ["Mars", "yaba"],
  ])("%j is %j", (area, id) => {
    expect(areaId(area, TABLES.areas)).toBe(id);
  });
});

describe("categories", () => {
  const tree = [
    { uuid: "c-el", slug: "electronics", name: "Electronics", path: "electronics", children: [{ uuid: "c-ph", slug: "phones", name: "Phones", path: "electronics/phones" }] },
    { uuid: "c-fa", slug: "fashion", name: "Fashion", children: [{ slug: "shoes", name: "Shoes", children: [{ slug: "sneakers", name: "Sneakers" }] }] },
    { uuid: "c-pets", slug: "pets", name: "Pets" },
    { slug: "constructor", name: "Builders" },
  ];
  const index = indexCategories(tree);

  it.each([
    ["a child's uuid", { category_uuid: "c-ph" }, "Tech"],
    ["a grandchild's slug", { category_slug: "sneakers" }, "Fashion"],
    ["a category record", { category: { uuid: "C-EL", name: "x" } }, "Tech"],
    ["a path whose first part is known", { category_path: "electronics/tablets" }, "Tech"],
    ["a top level outside the table uses its own name", { category: "pets" }, "Pets"],
    ["a slug that every object inherits a name for", { category: "constructor" }, "Builders"],
    ["an unknown category", { category: "cars" }, ""],
    ["none at all", {}, ""],
  ])("%s", (_n, rec, aisle) => {
    expect(aisleOf(rec, index)).toBe(aisle);
  });

  it("keeps the top level as sent and survives a tree of junk", () => {
    expect(index.top).toHaveLength(4);
    expect(indexCategories("nope").aisles.size).toBe(0);
    expect(indexCategories([1, null, { children: "x" }]).top).toHaveLength(1);
  });
});

describe("counts the server sends", () => {
  const none = indexCategories([]);
  it.each([
    ["numbers", { average: 4.5, count: 12 }, 30, 3, [4.5, 12, 30, 3]],
    ["numeric text", { average: "4.50", count: "12" }, "30", "3", [4.5, 12, 30, 3]],
    ["text that is no number", { average: "good", count: "" }, "lots", true, [0, 0, 0, 0]],
    ["nothing", undefined, undefined, undefined, [0, 0, 0, 0]],
  ])("as %s", (_n, rating, sold, available, want) => {
    // Without tables the store's own themes and areas are used.
    const shop = shopOf({ uuid: "s1", slug: "s", name: "S", rating, units_sold: sold, theme: { key: "rose" }, area: "Ikeja" }, 0)!;
    const piece = listingPiece({ uuid: "l1", title: "T", available }, shop, none)!;
    expect([shop.rating, shop.reviews, shop.sold, piece.stock]).toEqual(want);
    expect([shop.theme, shop.area]).toEqual(["rose", "ikeja"]);
  });
});

describe("group buys", () => {
  it.each([
    ["Laptop stand", "Tech"],
    ["Office chair", "Home"],
    ["Wig and hair cream", "Beauty"],
    ["Car seat cover", "Tech"],
    ["Ankara two-piece", "Fashion"],
    ["Electric kettle", "Home"],
    ["Gold stool", ""],
  ])("%s guesses %j", (title, aisle) => {
    expect(guessAisle(title)).toBe(aisle);
  });

  const now = Date.parse("2026-10-10T09:00:00.000Z");
  it.each([
    ["36 hours away", new Date(now + 36 * 3600_000).toISOString(), 2],
    ["already past", new Date(now - 3600_000).toISOString(), 1],
    ["ten days away", new Date(now + 10 * 86_400_000).toISOString(), 10],
    ["none", undefined, 21],
    ["unreadable", "soon", 21],
  ])("a deadline %s gives %i days", (_n, deadline, days) => {
    expect(leadDays(deadline, now)).toBe(days);
  });

  it.each([
    [{}, true],
    [{ status: "open" }, true],
    [{ status: "live" }, true],
    [{ status: "closed" }, false],
    [{ status: "funded" }, false],
  ])("%j open: %s", (drop, open) => {
    expect(isOpenDrop(drop)).toBe(open);
  });
});

it("a shop's category is the one most pieces have; a tie goes to the first met", () => {
  const p = (category: string) => ({ category }) as Product;
  expect(mainAisle([p("Home"), p("Tech"), p("Tech"), p("Home")])).toBe("Home");
  expect(mainAisle([p(""), p("Tech"), p("Home"), p("Home")])).toBe("Home");
  expect(mainAisle([p(""), p("")])).toBe("");
});

describe("any answers", () => {
  const rec = fc.dictionary(
    fc.constantFrom("uuid", "slug", "name", "title", "price", "available", "store_uuid", "sku_uuid", "status", "deadline_at", "theme", "area", "rating", "listings", "variant_options", "category", "target", "preview_images"),
    fc.oneof(fc.jsonValue(), fc.constantFrom("u1", "u2", "korvia", "open"), fc.record({ amount: fc.integer() })),
  );
  const list = fc.array(fc.oneof(rec, fc.jsonValue()), { maxLength: 8 });

  it("never throw, and give unique server identifiers whose shop items all exist", async () => {
    await fc.assert(
      fc.property(list, list, list, fc.jsonValue(), fc.array(fc.oneof(list, fc.jsonValue())), async (stores, stock, drops, categories, details) => {
        let i = 0;
        const built = await buildCatalog({ stores, stock, drops, categories }, () => Promise.resolve({ listings: details[i++ % Math.max(1, details.length)] }), TABLES);
        const ids = built.products.map((p) => p.id);
        expect(new Set(ids).size).toBe(ids.length);
        for (const id of ids) expect(id).toMatch(/^api:(l|s|d):./);
        for (const s of built.shops) {
          expect(s.id).toMatch(/^api:./);
          for (const item of s.items) expect(ids).toContain(item);
          expect(typeof s.name).toBe("string");
        }
        for (const p of built.products) expect(Number.isFinite(p.retail)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
