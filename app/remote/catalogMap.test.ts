/*
 * Checks how the server's catalogue records become the store's shops and pieces, first with fixed
 * cases and then with generated input. The first groups call the small rules directly: theme,
 * area, category, counts, lead time and guessed category. A middle group feeds random answers to
 * `buildCatalog`, with store details served from memory instead of over the network. The last
 * group takes the four parsers alone, once on arbitrary values and once on records in the full
 * wire shape. Generators and predicates are declared inside the group that uses them, just ahead
 * of the tests that need them.
 */
import { describe, expect, it } from "vitest";
import * as fc from "fast-check";
import { AREAS, THEMES, type Product } from "../store";
import type { Money } from "../../contract";
import {
  aisleOf,
  areaId,
  guessAisle,
  indexCategories,
  isOpenDrop,
  isRec,
  leadDays,
  listingPiece,
  mainAisle,
  parseCatalogDrop,
  parseCatalogListing,
  parseCatalogStock,
  parseCatalogStore,
  shopOf,
  themeKey,
  type DropIn,
  type ListingIn,
  type StockIn,
  type Tables,
} from "./catalogMap";
import { buildCatalog } from "./catalogImport";

const TABLES: Tables = { themes: THEMES, areas: AREAS };

describe("themes", () => {
  // The rows follow the order in which `themeKey` decides. A known key wins before the accent is
  // looked at, so the first row gives "rose" although the same accent alone gives "lagos" in the
  // second. "neon" is not in the table, so its accent is read, with or without "#" and in either
  // case. Only when neither helps does the position count, wrapped round the table's length.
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

  // On the blue channel the wanted 0x20 is 32 and the two themes are 16 and 48, so both squared
  // distances are 256. `themeKey` replaces its best only on a strictly smaller distance, which
  // makes the table's order the tie-breaker.
  it("an equally near later theme does not win", () => {
    const themes = [
      { key: "a", accent: "#000010" },
      { key: "b", accent: "#000030" },
    ];
    expect(themeKey({ accent: "#000020" }, 0, themes)).toBe("a");
  });
});

describe("areas", () => {
  // Text is trimmed and lower-cased, then compared with both the id and the name of each area. A
  // record is reduced to its first non-empty text among slug, id and name, so the numeric id 7
  // counts as nothing and ends at the default, as an unknown place does.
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
  // The nodes are uneven on purpose of coverage: some lack a uuid or a path, and "sneakers" sits
  // two levels down, so it can get "Fashion" only by inheriting from the top node. "pets" and
  // "constructor" are not in `aisleBySlug` and must use their own names.
  const tree = [
    { uuid: "c-el", slug: "electronics", name: "Electronics", path: "electronics", children: [{ uuid: "c-ph", slug: "phones", name: "Phones", path: "electronics/phones" }] },
    { uuid: "c-fa", slug: "fashion", name: "Fashion", children: [{ slug: "shoes", name: "Shoes", children: [{ slug: "sneakers", name: "Sneakers" }] }] },
    { uuid: "c-pets", slug: "pets", name: "Pets" },
    { slug: "constructor", name: "Builders" },
  ];
  const index = indexCategories(tree);

  // Keys are stored and looked up in lower case, which is why "C-EL" finds "c-el".
  // "electronics/tablets" is not in the tree; the lookup then tries the part before the slash and
  // finds "electronics". A plain text in `category` is read as a slug.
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
    // Entries that are not records are dropped from the top level, so only the last of the three
    // stays. Its `children` is text rather than a list and is not walked.
    expect(indexCategories([1, null, { children: "x" }]).top).toHaveLength(1);
  });
});

describe("counts the server sends", () => {
  // An empty lookup is enough here, since the category plays no part in these counts.
  const none = indexCategories([]);
  // Each row ends with the expected rating, review count, units sold and stock, in that order.
  // Numeric text is converted, so "4.50" becomes 4.5. Empty text and `true` must give 0, although
  // a bare `Number(true)` would give 1.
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
  // Words are matched anywhere in the title, so order matters. "laptop" contains the Fashion word
  // "top" and "chair" contains the Beauty word "hair"; `guessAisle` tests those two before it goes
  // through the lists. Without that, the first two rows would come out as Fashion and Beauty.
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

  // A fixed clock is passed to `leadDays`, so the results do not depend on when the tests run.
  const now = Date.parse("2026-10-10T09:00:00.000Z");
  // 36 hours is 1.5 days and rounds up to 2. An hour ago rounds to zero and is raised to the
  // minimum of 1. A missing or unreadable deadline gives the default of 21 rather than the
  // minimum.
  it.each([
    ["36 hours away", new Date(now + 36 * 3600_000).toISOString(), 2],
    ["already past", new Date(now - 3600_000).toISOString(), 1],
    ["ten days away", new Date(now + 10 * 86_400_000).toISOString(), 10],
    ["none", undefined, 21],
    ["unreadable", "soon", 21],
  ])("a deadline %s gives %i days", (_n, deadline, days) => {
    expect(leadDays(deadline, now)).toBe(days);
  });

  // A missing status counts as open, but any text other than "open" or "live" closes the group
  // buy, and `buildCatalog` then leaves it out of the products.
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
  // `mainAisle` reads nothing but `category`, so the cast can stand in for a whole product.
  const p = (category: string) => ({ category }) as Product;
  expect(mainAisle([p("Home"), p("Tech"), p("Tech"), p("Home")])).toBe("Home");
  // Pieces without a category are not counted, so "" cannot win while another piece has one. Home
  // beats Tech by 2 to 1 although Tech was met first; being first matters only on a tie.
  expect(mainAisle([p(""), p("Tech"), p("Home"), p("Home")])).toBe("Home");
  expect(mainAisle([p(""), p("")])).toBe("");
});

describe("any answers", () => {
  // Keys come from the fields the import reads, and values include a few fixed words. Repeated
  // "u1" and "u2" make duplicate uuids and group buys that point at a store in the list; "korvia"
  // can hit the house shop's slug, and "open" lets a group buy through.
  const rec = fc.dictionary(
    fc.constantFrom("uuid", "slug", "name", "title", "price", "available", "store_uuid", "sku_uuid", "status", "deadline_at", "theme", "area", "rating", "listings", "variant_options", "category", "target", "preview_images"),
    fc.oneof(fc.jsonValue(), fc.constantFrom("u1", "u2", "korvia", "open"), fc.record({ amount: fc.integer() })),
  );
  const list = fc.array(fc.oneof(rec, fc.jsonValue()), { maxLength: 8 });

  it("never throw, and give unique server identifiers whose shop items all exist", async () => {
    await fc.assert(
      fc.property(list, list, list, fc.jsonValue(), fc.array(fc.oneof(list, fc.jsonValue())), async (stores, stock, drops, categories, details) => {
        // Counts the detail requests of one run, so that stores receive the generated details in
        // turn. It starts again at 0 for each run, which keeps a failing example repeatable.
        let i = 0;
        // `Math.max(1, …)` keeps the remainder defined when no details were generated: the index
        // is then 0 and the store's `listings` is undefined.
        const built = await buildCatalog({ stores, stock, drops, categories }, () => Promise.resolve({ listings: details[i++ % Math.max(1, details.length)] }), TABLES);
        const ids = built.products.map((p) => p.id);
        expect(new Set(ids).size).toBe(ids.length);
        // The letter tells listing, platform stock and group buy apart, and the final dot demands
        // at least one character after it, so an id made from an empty uuid does not match.
        for (const id of ids) expect(id).toMatch(/^api:(l|s|d):./);
        for (const s of built.shops) {
          expect(s.id).toMatch(/^api:./);
          // An item id without a product would leave the shop pointing at nothing; `add` in
          // `buildCatalog` pushes both together and ignores an id it already has.
          for (const item of s.items) expect(ids).toContain(item);
          expect(typeof s.name).toBe("string");
        }
        for (const p of built.products) expect(Number.isFinite(p.retail)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});

describe("reading the server's records", () => {
  const readers = { parseCatalogStore, parseCatalogListing, parseCatalogStock, parseCatalogDrop };

  // Each row names only the fields it is about. Note the two ways of reading numbers: `available`
  // "4" becomes 4, while a group buy's `target` "20" becomes 0. The first category field that is
  // set also decides alone: with `category` 5 the result is null, and `category_uuid` is not
  // tried.
  it.each([
    ["a store named by a number, its area by a record and its rating as text", parseCatalogStore, { uuid: " s1 ", name: 7, area: { id: "lekki" }, rating: { average: "4.50", count: "3" } }, { uuid: "s1", name: "7", area: "lekki", rating: { average: 4.5, count: 3 }, bio: null, state: "" }],
    ["a listing whose category is a slug and whose options are one text", parseCatalogListing, { uuid: "l1", category_slug: "phones", variant_options: "Red", available: "4" }, { listing_uuid: "l1", category: { uuid: "", slug: "phones", name: "", path: "" }, variant_options: { option: "Red" }, available: 4 }],
    ["a listing whose category is no text at all", parseCatalogListing, { uuid: "l1", category: 5, category_uuid: "c-ph" }, { category: null }],
    ["options that are neither text nor number", parseCatalogListing, { uuid: "l1", variant_options: { colour: "Red", size: 42, note: null, list: ["a"] } }, { variant_options: { colour: "Red", size: "42" } }],
    ["stock known by its SKU alone", parseCatalogStock, { sku_uuid: " k1 ", title: "Charger" }, { sku_uuid: "k1", uuid: "", kind: "sku", title: "Charger" }],
    ["a group buy without a status", parseCatalogDrop, { uuid: "d1", target: "20" }, { status: "open", target: 0, description: null, deadline_at: null }],
    ["a group buy whose status is not text", parseCatalogDrop, { uuid: "d1", status: 3 }, { status: "" }],
  ] as const)("%s", (_n, parse: (v: unknown) => unknown, raw, want) => {
    // `toMatchObject` ignores fields the row does not list, so a new field in a parser's result
    // does not break these cases.
    expect(parse(raw)).toMatchObject(want);
  });

  // A uuid must be text with something other than spaces in it. The number 4 is refused, unlike a
  // store's name, which may be a number. The stock parser refuses these too, because none has a
  // `sku_uuid`.
  it.each([
    ["not a record", [1, "s1", null, ["uuid"]]],
    ["no uuid", [{}, { uuid: "" }, { uuid: "  " }, { uuid: 4 }]],
  ])("refuses %s", (_n, values) => {
    for (const v of values) for (const parse of Object.values(readers)) expect(parse(v)).toBeNull();
  });

  // `common` copies the unit to the product whenever it is not undefined, so absent and empty have
  // to stay distinct here.
  it("leaves a unit out where none came, and keeps an empty one", () => {
    expect("unit" in (parseCatalogListing({ uuid: "l1" }) ?? {})).toBe(false);
    expect(parseCatalogListing({ uuid: "l1", unit: "" })?.unit).toBe("");
  });

  const finite = (n: unknown) => typeof n === "number" && Number.isFinite(n);
  const money = (m: Money) => finite(m.amount) && (m.currency as string) === "NGN" && typeof m.formatted === "string";
  const textOrNull = (v: unknown) => v === null || typeof v === "string";
  const category = (c: unknown) => c === null || (isRec(c) && ["uuid", "slug", "name", "path"].every((k) => typeof c[k] === "string"));
  // The fields shared by listings, stock and group buys. `sku_uuid` need only be text, as a
  // listing or group buy may come without one; the stock check below asks for a non-empty one
  // itself.
  const piece = (p: ListingIn | DropIn | StockIn) =>
    typeof p.sku_uuid === "string" &&
    typeof p.title === "string" &&
    textOrNull(p.image_url) &&
    Object.values(p.variant_options).every((v) => typeof v === "string") &&
    category(p.category) &&
    (p.unit === undefined || typeof p.unit === "string") &&
    money(p.price);
  // Wholly random values seldom carry a usable uuid and would mostly be refused. The dictionary
  // uses real field names, and its " u1 " also exercises trimming, so more inputs reach the field
  // readers.
  const anything = fc.oneof(
    fc.anything(),
    fc.dictionary(
      fc.constantFrom("uuid", "sku_uuid", "name", "title", "price", "tag_price", "available", "rating", "theme", "area", "category", "category_uuid", "variant_options", "unit", "status", "target", "deadline_at", "preview_images", "bio"),
      fc.oneof(fc.anything(), fc.constantFrom("u1", " u1 ", "4.5")),
    ),
  );

  it("give a record of the declared types or a refusal for any input, and never throw", async () => {
    await fc.assert(
      fc.property(anything, (v) => {
        const s = parseCatalogStore(v);
        // A null result is a valid refusal, so the fields are checked only when a record came
        // back.
        if (s) {
          // The uuid must begin and end with a character that is not a space; the optional group
          // lets a single character pass.
          expect(s.uuid).toMatch(/^\S(.*\S)?$/);
          expect([s.name, s.slug, s.state].every((t) => typeof t === "string")).toBe(true);
          expect([s.bio, s.area, s.avatar_url, s.banner_url, s.created_at, s.theme.key, s.theme.accent, s.theme.ground].every(textOrNull)).toBe(true);
          expect([s.rating.average, s.rating.count, s.units_sold].every(finite)).toBe(true);
          expect(s.preview_images.every((x) => typeof x === "string") && typeof s.is_house === "boolean").toBe(true);
        }
        const l = parseCatalogListing(v);
        if (l) expect(piece(l) && l.listing_uuid === l.uuid && l.uuid !== "" && finite(l.available) && typeof l.status === "string").toBe(true);
        const k = parseCatalogStock(v);
        // Stock is identified by its SKU, so its own `uuid` may be empty here, while a listing's
        // may not.
        if (k) expect(piece(k) && k.sku_uuid !== "" && finite(k.available) && typeof k.uuid === "string").toBe(true);
        const d = parseCatalogDrop(v);
        if (d) {
          expect(piece(d) && d.drop_uuid === d.uuid && money(d.tag_price) && textOrNull(d.description) && textOrNull(d.deadline_at) && typeof d.status === "string").toBe(true);
          expect([d.target, d.pledged, d.orders_count].every(finite)).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });

  const uuid = fc.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}$/);
  // Gives null or an ISO text. Invalid dates are excluded because `toISOString` throws on them.
  const when = fc.option(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()));
  const wireMoney = fc.integer({ min: 0, max: 10 ** 10 }).map((amount): Money => ({ amount, currency: "NGN", formatted: `₦${String(amount / 100)}` }));
  const wireCategory = fc.option(fc.record({ uuid, slug: fc.string(), name: fc.string(), path: fc.string() }));
  const pieceFields = { sku_uuid: uuid, title: fc.string(), image_url: fc.option(fc.webUrl()), variant_options: fc.dictionary(fc.string(), fc.string()), category: wireCategory, unit: fc.string() };
  // Records here must already be in the form the parsers return, or the comparison below would
  // fail. `chain` draws one id and uses it twice, because the parsers set `listing_uuid` and
  // `drop_uuid` from `uuid`; two independent ids would not come back unchanged.
  const served = {
    store: fc.record({
      uuid,
      name: fc.string(),
      slug: fc.string(),
      avatar_url: fc.option(fc.webUrl()),
      bio: fc.option(fc.string()),
      theme: fc.record({ key: fc.option(fc.constantFrom("rose", "ink")), accent: fc.option(fc.constant("#9c3a62")), ground: fc.option(fc.constant("#f7eef1")) }),
      state: fc.string(),
      area: fc.option(fc.constantFrom("Yaba", "Ikeja")),
      rating: fc.record({ average: fc.double({ min: 0, max: 5, noNaN: true }), count: fc.nat() }),
      units_sold: fc.nat(),
      banner_url: fc.option(fc.webUrl()),
      preview_images: fc.array(fc.webUrl(), { maxLength: 3 }),
      is_house: fc.boolean(),
      created_at: when,
    }),
    listing: uuid.chain((id) =>
      fc.record({ uuid: fc.constant(id), listing_uuid: fc.constant(id), kind: fc.constant("listing" as const), store_uuid: uuid, ...pieceFields, price: wireMoney, available: fc.nat(), status: fc.constantFrom("active", "paused") }),
    ),
    stock: fc.record({ uuid, kind: fc.constant("sku" as const), ...pieceFields, price: wireMoney, available: fc.nat() }),
    drop: uuid.chain((id) =>
      fc.record({
        uuid: fc.constant(id),
        drop_uuid: fc.constant(id),
        kind: fc.constant("drop" as const),
        store_uuid: uuid,
        ...pieceFields,
        description: fc.option(fc.string()),
        price: wireMoney,
        tag_price: wireMoney,
        target: fc.integer({ min: 1, max: 500 }),
        pledged: fc.nat(500),
        orders_count: fc.nat(500),
        deadline_at: when,
        status: fc.constantFrom("open", "funded", "closed"),
        created_at: when,
      }),
    ),
  };

  it.each([
    ["a store", served.store, parseCatalogStore],
    ["a listing", served.listing, parseCatalogListing],
    ["platform stock", served.stock, parseCatalogStock],
    ["a group buy", served.drop, parseCatalogDrop],
  ] as const)("read %s as the server serves it and give it back unchanged", async (_n, record: fc.Arbitrary<unknown>, parse: (v: unknown) => unknown) => {
    await fc.assert(
      fc.property(record, (r) => {
        // Going through JSON text gives the plain objects a decoded answer would have, whatever
        // objects the generator built.
        const sent = JSON.parse(JSON.stringify(r)) as unknown;
        // `toStrictEqual` also tells a key holding undefined from a missing key, so a parser that
        // drops a field, adds one or leaves its internal `r` in the result fails here.
        expect(parse(sent)).toStrictEqual(sent);
      }),
      { numRuns: 150 },
    );
  });
});
