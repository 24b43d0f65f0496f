// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { myShop, product, useRemoteCatalog } from "../store";
import { fail, ok, type Seen } from "../../test/scriptedServer";
import { useScriptedServer } from "../../test/remoteServer";
import { listingWire, storeWire } from "../../test/wireFixtures";
import { GOWN, installWorld, ME, page, resetRemote, SHOP, signIn, startHooks, TOP } from "../../test/syncWorld";
import {
  account,
  addLink,
  addListing,
  becomeSeller,
  cancelDrop,
  clearAccount,
  deadlineIn,
  keep,
  keepCategories,
  loadSeller,
  relaunchDrop,
  remoteState,
  removeListing,
  saveStore,
  savePayout,
  searchCatalog,
  setCollectionDrops,
  setListingPrice,
  setStorePhoto,
  shopSlug,
  startDrop,
  withdraw,
} from ".";

const srv = useScriptedServer();
beforeAll(startHooks);

const STORE = storeWire({ bio: "Gowns", theme: { key: "lagos", accent: "#0f6b3f", ground: "#f4efe6" }, area: "yaba" });
const GOWN_LISTING = listingWire({ uuid: "l1", sku_uuid: "k1", title: "Ankara gown" });
const CATS = [
  { uuid: "c-tech", slug: "electronics", name: "Electronics" },
  { uuid: "c-fa", slug: "fashion", name: "Fashion" },
];

/**
 * The starting point is a signed-in user with no shop and no creator profile. Tests replace single
 * routes by registering them again after this has run.
 */
function sellerWorld(): void {
  srv.on("GET", "/categories", ok(CATS));
  // becomeSeller turns a failed shop check into null, so this 404 means "no shop yet" and lets the
  // opening go on to the PUT.
  srv.on("GET", "/seller/store", fail(404, "NO_STORE", "No shop yet"));
  // The answer echoes the request under a fixed uuid, so the record a test gets back shows what
  // was sent, as with the slug "ada-s-rail".
  srv.on("PUT", "/seller/store", (req: Seen) => ok({ uuid: "st1", ...JSON.parse(req.body) }));
  srv.on("POST", "/b2c/creator", ok({}));
  srv.on("GET", "/auth/me", ok({ ...ME, creator_profile: null }));
  srv.on("POST", "/seller/listings", ok({ uuid: "l9" }));
  for (const path of ["/seller/listings", "/seller/drops", "/seller/collections", "/seller/links", "/seller/payouts"]) srv.on("GET", path, page([]));
  for (const path of ["/stores", "/shop", "/drops"]) srv.on("GET", path, page([]));
}

/**
 * The path must match exactly, query string included. A paged request such as
 * "/seller/drops?page=1&per_page=50" is not found under "/seller/drops", which is why the paging
 * checks filter srv.seen themselves.
 */
const seen = (method: string, path: string) => srv.seen.filter((s) => s.method === method && s.path === path);
/**
 * Reads the first matching request; a later one has to be taken from seen() by index. With no
 * request at all the result is null, so a check on the body fails as a mismatch and not as a parse
 * error.
 */
const bodyOf = (method: string, path: string) => JSON.parse(seen(method, path)[0]?.body ?? "null");

beforeEach(async () => {
  // An import a shop opening started in the last test keeps the category tree it read; let it end, then forget it.
  await vi.waitFor(() => {
    expect(remoteState.loading).toBe(false);
  });
  srv.reset();
  // topCategories treats an empty tree like a missing one, so each test here fetches "/categories"
  // unless it keeps a tree of its own.
  keepCategories([]);
  installWorld();
  resetRemote();
  clearAccount();
  // Signing in comes after the account is cleared, because becomeSeller and loadSeller both stop
  // at once when nobody is signed in.
  signIn();
  sellerWorld();
});

describe("opening a shop", () => {
  it("makes the user a creator under the chosen category, opens the shop and lists the chosen pieces", async () => {
    // The flag makes "/auth/me" answer differently before and after the creator request. The
    // organisation "org9" exists just in the second answer, so the header checked below proves
    // that becomeSeller reads the user again and stores it before it opens the shop.
    let creator = false;
    srv.on("POST", "/b2c/creator", () => ((creator = true), ok({})));
    srv.on("GET", "/auth/me", () => ok({ ...ME, organisations: creator ? [{ uuid: "org9" }] : [], creator_profile: creator ? { uuid: "cp" } : null }));
    // The empty slug falls back to the name, giving "ada-s-rail". "Sport" has no server category
    // of its own and maps to "fashion", hence "c-fa". Of the three pieces "p1" yields no server
    // SKU to list, so it is skipped without stopping the others.
    const shop = await becomeSeller("Ada's Rail", "", "Sport", "lagos", [GOWN, TOP, "p1"]);
    expect(bodyOf("POST", "/b2c/creator")).toEqual({ category_uuid: "c-fa", accept_terms: "yes" });
    expect(bodyOf("PUT", "/seller/store")).toEqual({ name: "Ada's Rail", slug: "ada-s-rail", theme_key: "lagos", state: "Lagos" });
    // Prices travel in kobo, a hundred to the naira: a piece at 25,000 is sent as 2500000. The
    // listings are posted one after another, so their order follows the chosen pieces.
    expect(seen("POST", "/seller/listings").map((s) => JSON.parse(s.body))).toEqual([
      { sku_uuid: "k1", price: 2500000 },
      { sku_uuid: "k2", price: 900000 },
    ]);
    expect(seen("PUT", "/seller/store")[0]!.headers["x-organisation"]).toBe("org9");
    expect(account.me?.organisations).toMatchObject([{ uuid: "org9" }]);
    expect(shop).toMatchObject({ uuid: "st1", slug: "ada-s-rail" });
    expect(remoteState.store).toEqual(shop);
  });

  // An explicit slug wins over one made from the name. The theme is looked up by key in THEMES,
  // and a key that is not there is sent as null.
  it("goes straight to the shop check for a user who is already a creator, and sends no unknown theme", async () => {
    srv.on("GET", "/auth/me", ok({ ...ME, creator_profile: { uuid: "cp" } }));
    await becomeSeller("Tobi", "tobi-store", "Tech", "no-such-theme", []);
    expect(seen("POST", "/b2c/creator")).toEqual([]);
    expect(bodyOf("PUT", "/seller/store")).toMatchObject({ slug: "tobi-store", theme_key: null });
  });

  // The shop found by the check is put in the remote state before the error is raised, so a caller
  // that catches STORE_EXISTS can already show it.
  it("records an existing shop and refuses, with no PUT", async () => {
    srv.on("GET", "/auth/me", ok({ ...ME, creator_profile: { uuid: "cp" } }));
    srv.on("GET", "/seller/store", ok(STORE));
    await expect(becomeSeller("Other", "", "Home", "", [])).rejects.toMatchObject({ code: "STORE_EXISTS", message: "You already have a shop: Ada Styles" });
    expect(seen("PUT", "/seller/store")).toEqual([]);
    expect(remoteState.store).toEqual(STORE);
  });

  // The choice falls back twice. "Pets" has no entry in slugByAisle and becomes "fashion", which
  // gives "c-fa". "Kids" becomes "kids-toys", which the one-row list lacks, so the first row "c-x"
  // is taken.
  it.each([
    ["the first category when none matches", [{ uuid: "c-x", slug: "auto-parts" }], "Kids", "c-x"],
    ["electronics for Tech", CATS, "Tech", "c-tech"],
    ["fashion for a category without a row", CATS, "Pets", "c-fa"],
  ])("chooses %s", async (_case, cats, aisle, uuid) => {
    srv.on("GET", "/categories", ok(cats));
    // The creator request is what this case checks, so a failure later in the opening is
    // swallowed.
    await becomeSeller(`Shop ${aisle}`, "", aisle, "", []).catch(() => null);
    expect(bodyOf("POST", "/b2c/creator")?.category_uuid).toBe(uuid);
  });

  it("takes the categories the last import read, and reads them itself only when none are held", async () => {
    keepCategories([{ uuid: "c-held", slug: "fashion", name: "Fashion" }]);
    let readFirst = -1;
    // The category reads are counted at the moment the creator request arrives, since the
    // catalogue import started after the opening may read them too. A value still at -1 would mean
    // that the request was not sent.
    srv.on("POST", "/b2c/creator", () => ((readFirst = seen("GET", "/categories").length), ok({})));
    await becomeSeller("Ada", "", "Fashion", "", []);
    expect(readFirst).toBe(0);
    expect(bodyOf("POST", "/b2c/creator")?.category_uuid).toBe("c-held");
  });

  it("raises without a sign-in, and when the server offers no category", async () => {
    srv.on("GET", "/categories", ok([]));
    await expect(becomeSeller("Ada", "", "Fashion", "", [])).rejects.toMatchObject({ code: "NO_CATEGORIES", message: "Korvia could not load the categories. Try again." });
    // Dropping the sign-in makes the second call fail on its first check, before the category
    // list, which is still empty, can matter.
    keep(null);
    await expect(becomeSeller("Ada", "", "Fashion", "", [])).rejects.toMatchObject({ code: "UNAUTHENTICATED", message: "Sign in first" });
  });

  // The name is cut to 40 characters and a hyphen left at the end is dropped: 39 letters, a space
  // and "b" would end in a hyphen at the cut, leaving 39. Accented letters act as separators and
  // are not turned into plain ones, so "Ìyá Èkó" gives "y-k". A name with nothing usable becomes
  // "shop".
  it.each([
    ["Ada's Rail", "ada-s-rail"],
    ["!!!", "shop"],
    ["a".repeat(60), "a".repeat(40)],
    [`${"a".repeat(39)} b`, "a".repeat(39)],
    ["  Ìyá Èkó  Stores ", "y-k-stores"],
  ])("makes the slug of %j %j", (name, slug) => {
    expect(shopSlug(name)).toBe(slug);
  });
});

describe("the seller's records and changes", () => {
  // Two of the five lists are broken on purpose: collections answers with a record in place of a
  // list, links with a 500. Both must end as empty lists while the other three still load.
  beforeEach(() => {
    remoteState.store = STORE;
    srv.on("GET", "/seller/listings", ok([GOWN_LISTING]));
    srv.on("GET", "/seller/drops", page([{ uuid: "d1" }]));
    srv.on("GET", "/seller/collections", ok({ not: "a list" }));
    srv.on("GET", "/seller/links", fail(500, "DOWN"));
    srv.on("GET", "/seller/payouts", page([{ uuid: "w1" }]));
  });

  it("loads listings, two pages of drops, collections, links and one page of payouts, each failing alone", async () => {
    // The server claims four pages, but loadSeller asks for two at most. The same answer serves
    // both requests, so "d1" is expected twice; records are not merged by uuid.
    srv.on("GET", "/seller/drops", ok([{ uuid: "d1" }], { pagination: { last_page: 4 } }));
    await loadSeller();
    expect(remoteState).toMatchObject({ listings: [{ uuid: "l1" }], drops: [{ uuid: "d1" }, { uuid: "d1" }], collections: [], links: [], payouts: [{ uuid: "w1" }] });
    expect(srv.seen.filter((s) => s.path.startsWith("/seller/drops")).map((s) => s.path)).toEqual(["/seller/drops?page=1&per_page=50", "/seller/drops?page=2&per_page=50"]);
    expect(seen("GET", "/seller/listings")[0]!.headers["x-organisation"]).toBe("org1");
    // Paged lists are fetched through all(), which is given no organisation header, unlike the
    // plain get used for listings.
    expect(srv.seen.find((s) => s.path.startsWith("/seller/payouts"))!.headers["x-organisation"]).toBeUndefined();
  });

  it("loads nothing without a shop", async () => {
    remoteState.store = null;
    await loadSeller();
    expect(srv.seen).toEqual([]);
  });

  // Each row holds a change, the request it must make and the body sent. Amounts go in as naira
  // and out as whole kobo, so 9500.5 becomes 950050. A null body stands for a request that carries
  // none.
  it.each([
    ["adds a listing", () => addListing("k2", 9500.5), "POST", "/seller/listings", { sku_uuid: "k2", price: 950050 }],
    ["changes a price", () => setListingPrice({ uuid: "l1", sku_uuid: "k1" }, 30000), "PUT", "/seller/listings/l1", { sku_uuid: "k1", price: 3000000 }],
    ["removes a listing", () => removeListing({ uuid: "l1" }), "DELETE", "/seller/listings/l1", null],
    ["links a collection's drops", () => setCollectionDrops({ uuid: "c1" }, ["d1", "d2"]), "PUT", "/seller/collections/c1/drops", { drop_uuids: ["d1", "d2"] }],
  ])("%s with the organisation header, then reloads the seller's records", async (_case, run, method, path, body) => {
    srv.on(method, path, ok({}));
    await run();
    const sent = seen(method, path)[0]!;
    expect(sent.headers["x-organisation"]).toBe("org1");
    expect(sent.body ? JSON.parse(sent.body) : null).toEqual(body);
    // No extra wait is needed here, because each change awaits loadSeller before it resolves.
    expect(remoteState.listings).toEqual([GOWN_LISTING]);
  });

  // The refusal is thrown by the request itself, so the reload that follows it is not reached and
  // the caller gets the server's own message.
  it("raises the server's refusal and reloads nothing", async () => {
    srv.on("POST", "/seller/listings", fail(422, "PRICE_TOO_HIGH", "The most you can ask is ₦30,000"));
    await expect(addListing("k2", 99999)).rejects.toMatchObject({ message: "The most you can ask is ₦30,000" });
    expect(seen("GET", "/seller/listings")).toEqual([]);
  });

  it("starts, cancels and reruns drops with deadlines at least a day ahead and fresh keys for the money calls", async () => {
    srv.on("POST", "/seller/drops", ok({ uuid: "d2" }));
    srv.on("POST", /^\/seller\/drops\/d2\/(cancel|relaunch)$/, ok({}));
    const before = Date.now();
    await startDrop("k1", 15000, 7, "");
    await relaunchDrop({ uuid: "d2" }, 0);
    await cancelDrop({ uuid: "d2" });
    const start = bodyOf("POST", "/seller/drops");
    expect(start).toMatchObject({ sku_uuid: "k1", price: 1500000, description: null });
    // The clock is read before the call, so the deadline may lie slightly beyond seven days but
    // not short of them.
    expect(Date.parse(start.deadline_at) - before).toBeGreaterThanOrEqual(7 * 86_400_000);
    const rerun = bodyOf("POST", "/seller/drops/d2/relaunch");
    // Zero days is raised to one. Rounding absorbs the milliseconds that pass between reading the
    // clock and making the deadline.
    expect(Math.round((Date.parse(rerun.deadline_at) - before) / 86_400_000)).toBe(1);
    expect(seen("POST", "/seller/drops/d2/cancel")[0]).toMatchObject({ body: "{}" });
    // Cancel and relaunch build their headers with withKey, which adds an idempotency key to the
    // organisation header. Starting a drop uses the organisation header alone, so the last check
    // expects no key.
    const keys = [...seen("POST", "/seller/drops/d2/relaunch"), ...seen("POST", "/seller/drops/d2/cancel")].map((s) => s.headers["idempotency-key"]);
    expect(keys.every(Boolean)).toBe(true);
    expect(seen("POST", "/seller/drops")[0]!.headers["idempotency-key"]).toBeUndefined();
  });

  // The link comes from the answer to the POST, not from the reloaded list. Leaving out the target
  // uuid sends null, which is how a link to the whole shop is made.
  it("returns the new link", async () => {
    srv.on("POST", "/seller/links", ok({ uuid: "k1", label: "Drop", share_url: "https://korvia.ng/s/k1" }));
    expect(await addLink("Drop", "drop", "d1")).toMatchObject({ share_url: "https://korvia.ng/s/k1" });
    expect(bodyOf("POST", "/seller/links")).toEqual({ label: "Drop", target_type: "drop", target_uuid: "d1" });
    await addLink("My shop", "store");
    expect(JSON.parse(seen("POST", "/seller/links")[1]!.body)).toEqual({ label: "My shop", target_type: "store", target_uuid: null });
  });

  // The text is trimmed before it is encoded; without the encoding, the "&" would end the query
  // value early. Empty text leaves the q parameter out entirely. A product that comes without SKUs
  // gets an empty list.
  it("searches the platform catalogue", async () => {
    srv.on("GET", "/seller/catalog", ok([{ title: "Gown" }]));
    expect(await searchCatalog(" ankara & co ")).toMatchObject([{ title: "Gown", skus: [] }]);
    await searchCatalog("");
    expect(seen("GET", "/seller/catalog?q=ankara%20%26%20co&per_page=30")).toHaveLength(1);
    expect(seen("GET", "/seller/catalog?per_page=30")).toHaveLength(1);
  });
});

describe("the shop record", () => {
  beforeEach(() => {
    remoteState.store = STORE;
    srv.on("PUT", "/seller/store", (req: Seen) => ok({ ...STORE, ...JSON.parse(req.body) }));
  });

  // The PUT carries the whole record, so fields the user did not touch are filled in from the
  // remote state. The theme is split on the way out: its key goes in theme_key, its colours in
  // theme.
  it("saving only a new name keeps the bio and sends the rest as the server has it", async () => {
    await saveStore({ name: "Ada's" });
    expect(bodyOf("PUT", "/seller/store")).toEqual({ name: "Ada's", slug: "ada", bio: "Gowns", theme_key: "lagos", theme: { accent: "#0f6b3f", ground: "#f4efe6" }, state: "Lagos", area: "yaba" });
    expect(remoteState.store).toMatchObject({ name: "Ada's" });
  });

  // An empty bio is a real change and must go out as "", while a bio left out of the changes falls
  // back to the stored one or null. An absent ground is omitted, not sent as null. The state comes
  // from the fallback, as this record has none.
  it.each([
    ["without a theme", undefined, {}],
    ["with a theme colour but no ground", { key: null, accent: "#0f6b3f", ground: null }, { theme: { accent: "#0f6b3f" } }],
  ])("saving an empty bio sends an empty text, %s", async (_case, theme, more) => {
    remoteState.store = { uuid: "st1", name: "Ada", slug: "ada", theme } as never;
    await saveStore({ bio: "" });
    expect(bodyOf("PUT", "/seller/store")).toEqual({ name: "Ada", slug: "ada", bio: "", theme_key: null, state: "Lagos", area: null, ...more });
  });

  it("uploads a banner, removes a logo, and refuses an unreadable photo", async () => {
    srv.on("POST", "/seller/store/banner", ok({}));
    srv.on("DELETE", "/seller/store/avatar", ok({}));
    // The upload answers with an empty record, so the new banner address can reach the remote
    // state just through the shop being read again afterwards.
    srv.on("GET", "/seller/store", ok({ ...STORE, banner_url: "https://img.test/b.jpg" }));
    await setStorePhoto("banner", "data:image/jpeg;base64,/9j/AA==");
    expect(seen("POST", "/seller/store/banner")[0]!.body).toContain('name="photo"; filename="photo.jpg"');
    expect(remoteState.store).toMatchObject({ banner_url: "https://img.test/b.jpg" });
    await setStorePhoto("avatar", null);
    expect(seen("DELETE", "/seller/store/avatar")).toHaveLength(1);
    // A photo that cannot be turned into JPEG data raises before anything is uploaded.
    await expect(setStorePhoto("avatar", "/gone.jpg")).rejects.toMatchObject({ code: "BAD_PHOTO", message: "Could not read that photo" });
  });
});

describe("money out", () => {
  it("withdraws with a fresh key and the organisation header", async () => {
    srv.on("POST", "/seller/withdrawals", ok({ uuid: "w1", status: "pending" }));
    expect(await withdraw()).toEqual({ uuid: "w1", status: "pending" });
    await withdraw();
    const sent = seen("POST", "/seller/withdrawals");
    expect(sent[0]).toMatchObject({ body: "{}" });
    expect(sent[0]!.headers["x-organisation"]).toBe("org1");
    // Two withdrawals are two separate payments. With a shared key, a server that honours
    // idempotency keys would take the second for a repeat of the first.
    expect(sent[0]!.headers["idempotency-key"]).not.toBe(sent[1]!.headers["idempotency-key"]);
  });

  // The bank is found by its exact name and sent as its code. Account numbers stay text
  // throughout, since a number would lose the leading zero.
  it.each([
    ["Kuda", "50211"],
    ["Access Bank", "044"],
    ["Zenith Bank", "057"],
  ])("saves %s with the code %s", async (bank, code) => {
    srv.on("PUT", "/seller/payout-account", (req: Seen) => ok({ ...JSON.parse(req.body), account_name: "ADA OBI" }));
    expect(await savePayout(bank, "0123456789")).toEqual({ bank_code: code, account_number: "0123456789", account_name: "ADA OBI" });
    expect(remoteState.payout).toMatchObject({ bank_code: code });
  });

  it("refuses a bank that is not on the list", async () => {
    await expect(savePayout("Bank of Nowhere", "0123456789")).rejects.toMatchObject({ code: "BAD_BANK" });
    expect(srv.seen).toEqual([]);
  });
});

describe("the user's own shop", () => {
  it("is nothing without a server shop", () => {
    expect(myShop()).toBeUndefined();
  });

  it("is a minimal shop of the listings while the catalogue lacks it, adding the pieces it lacks", () => {
    useRemoteCatalog({ shops: [], products: [] }, false);
    // The second listing has no uuid and is skipped, so one item remains. The first is unknown to
    // the empty catalogue, so asking for the shop also creates its product, with 1200000 kobo
    // shown as 12000.
    remoteState.assign({ store: STORE, listings: [{ uuid: "l7", sku_uuid: "k7", title: "Beaded bag", price: { amount: 1200000 } }, { nouuid: true }] } as never);
    expect(myShop()).toMatchObject({ id: "api:st1", slug: "ada", name: "Ada Styles", handle: "@ada", theme: "lagos", items: ["api:l:l7"], area: "yaba" });
    expect(product("api:l:l7")).toMatchObject({ name: "Beaded bag", retail: 12000, shop_id: "api:st1", remote: { kind: "listing", listing_uuid: "l7", sku_uuid: "k7" } });
  });

  it("is the catalogue's shop with the listings it does not show yet added to its items", () => {
    // Listing "l1" is already among the catalogue shop's items and is not repeated; "l8" is new
    // and goes to the end, leaving the existing order alone.
    remoteState.assign({ store: storeWire({ uuid: "s1" }), listings: [listingWire({ uuid: "l1" }), listingWire({ uuid: "l8", title: "New top" })] });
    const shop = myShop()!;
    expect(shop.id).toBe(SHOP);
    expect(shop.items).toEqual(["api:l:l1", "api:l:l2", "api:d:d1", "api:d:d2", "api:l:l8"]);
  });
});

describe("deadlines", () => {
  // Anything below one day is raised to one, and fractions above it are kept. NaN needs its own
  // check, because Math.max(1, NaN) is still NaN and toISOString would throw on the resulting
  // date.
  it.each([
    [0, 1],
    [-3, 1],
    [2.5, 2.5],
    [Number.NaN, 1],
  ])("%s days is a deadline %s days ahead", (days, ahead) => {
    // A fixed clock allows an exact comparison. Months count from zero, so this is noon on 1 May,
    // and 2.5 days ahead is midnight at the start of 4 May.
    const now = Date.UTC(2026, 4, 1, 12);
    expect(deadlineIn(days, now)).toBe(new Date(now + ahead * 86_400_000).toISOString());
  });
});
