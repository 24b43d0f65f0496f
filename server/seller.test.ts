import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DAY, HOUR } from "./clock";
import type { Kit, Wire } from "./testkit";
import { ADA, BUYER, DELIVERY, HAUWA, OTHER, kit, multipart, topUp } from "./testkit";

let k: Kit;
let ada: { token: string; user: Wire };
let adaStore: Wire;

beforeEach(async () => {
  k = await kit({ timings: { accessTtl: 365 * DAY } });
  ada = await k.signIn(ADA);
  adaStore = (await k.call("GET", "/stores/adarail")).body.data;
});
afterEach(() => k.close());

const inDays = (d: number) => new Date(k.clock.now() + d * DAY).toISOString();
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
const upload = (url: string, token: string, file: Buffer, fields: Record<string, string> = {}) => {
  const form = multipart(fields, file);
  return k.app.inject({ method: "POST", url: `/api/v1${url}`, headers: { authorization: `Bearer ${token}`, "content-type": form.type }, payload: form.body });
};

describe("opening a shop", () => {
  it("makes the user a creator with an organisation, then a store of their own", async () => {
    const me = await k.signIn(BUYER);
    await k.call("PATCH", "/auth/me", { token: me.token, body: { display_name: "Tola Ade" } });
    const noShop = await k.call("GET", "/seller/store", { token: me.token });
    expect([noShop.status, noShop.body.code]).toEqual([403, "NOT_A_SELLER"]);
    const fashion = (await k.call("GET", "/categories")).body.data[0];
    const refused = await k.call("POST", "/b2c/creator", { token: me.token, body: { category_uuid: fashion.uuid, accept_terms: "no" } });
    expect(refused.body.code).toBe("VALIDATION_FAILED");
    const creator = await k.call("POST", "/b2c/creator", { token: me.token, body: { category_uuid: fashion.uuid, accept_terms: "yes" } });
    expect(creator.body.data.creator_profile).toMatchObject({ category_uuid: fashion.uuid });
    const org = creator.body.data.organisations[0].uuid as string;
    expect((await k.call("POST", "/b2c/creator", { token: me.token, body: { category_uuid: fashion.uuid, accept_terms: "yes" } })).body.data.organisations).toHaveLength(1);
    const headers = { "x-organisation": org };
    expect((await k.call("GET", "/seller/store", { token: me.token, headers })).body.code).toBe("NO_STORE");
    const taken = await k.call("PUT", "/seller/store", { token: me.token, headers, body: { name: "Ada again", slug: "adarail", state: "Lagos" } });
    expect([taken.status, taken.body.code]).toEqual([409, "SLUG_TAKEN"]);
    const made = await k.call("PUT", "/seller/store", { token: me.token, headers, body: { name: "Tola's Corner", slug: "tola-s-corner", theme_key: "lagos", state: "Lagos" } });
    expect(made.body.data).toMatchObject({ slug: "tola-s-corner", theme: { key: "lagos", accent: "#0f6b3f" }, listings: [] });
    const sku = (await k.call("GET", "/seller/catalog?q=tee&per_page=30", { token: me.token, headers })).body.data[0].skus[0];
    const listed = await k.call("POST", "/seller/listings", { token: me.token, headers, body: { sku_uuid: sku.uuid, price: sku.price.amount } });
    expect(listed.body.data).toMatchObject({ title: "Premium Slim-Fit Tee", price: { amount: 3_300_000 } });
    const store = (await k.call("GET", "/stores/tola-s-corner")).body.data;
    expect(store.listings.map((l: Wire) => l.uuid)).toEqual([listed.body.data.uuid]);
    const saved = await k.call("PUT", "/seller/store", { token: me.token, headers, body: { name: "Tola's Corner", slug: "tola-s-corner", bio: "" } });
    expect(saved.body.data).toMatchObject({ bio: "", theme: { key: "lagos" } });
  });

  it.each([
    ["a name without letters", "shop"],
    ["a long name cut on a hyphen", `${"a".repeat(39)}-`],
  ])("takes the slug the app makes from %s", async (_n, slug) => {
    const me = await k.signIn(BUYER);
    const fashion = (await k.call("GET", "/categories")).body.data[0];
    await k.call("POST", "/b2c/creator", { token: me.token, body: { category_uuid: fashion.uuid, accept_terms: "yes" } });
    const made = await k.call("PUT", "/seller/store", { token: me.token, body: { name: "$$ !!", slug, theme_key: null, state: "Lagos" } });
    expect([made.status, made.body.data?.slug]).toEqual([200, slug]);
  });

  it("saves a shop whose theme colour has no ground, as the shop record gives it back", async () => {
    const r = await k.call("PUT", "/seller/store", {
      token: ada.token, body: { name: "Ada's Rail", slug: "adarail", bio: null, theme_key: null, theme: { accent: "#112233", ground: null }, state: "Lagos", area: null },
    });
    expect([r.status, r.body.data?.theme?.accent]).toEqual([200, "#112233"]);
  });
});

describe("the organisation header", () => {
  it.each([
    ["without the header: the user's own organisation", async () => Promise.resolve({}), 200, undefined],
    ["with the user's own organisation", async () => Promise.resolve({ "x-organisation": ada.user.organisations[0].uuid as string }), 200, undefined],
    ["with someone else's organisation", async () => ({ "x-organisation": (await k.signIn(HAUWA)).user.organisations[0]!.uuid }), 403, "FORBIDDEN"],
    ["with an organisation that does not exist", async () => Promise.resolve({ "x-organisation": "00000000-0000-4000-8000-000000000000" }), 403, "FORBIDDEN"],
  ])("GET /seller/store %s", async (_n, headersOf, status, code) => {
    const r = await k.call("GET", "/seller/store", { token: ada.token, headers: await headersOf() });
    expect(r.status).toBe(status);
    if (code) expect(r.body.code).toBe(code);
    else expect(r.body.data.slug).toBe("adarail");
  });

  it.each([
    ["GET", "/seller/store"], ["PUT", "/seller/store"], ["GET", "/seller/catalog"], ["GET", "/seller/listings"], ["POST", "/seller/listings"],
    ["GET", "/seller/drops"], ["POST", "/seller/drops"], ["GET", "/seller/collections"], ["GET", "/seller/links"], ["GET", "/seller/earnings"],
    ["GET", "/seller/payouts"], ["POST", "/seller/withdrawals"], ["PUT", "/seller/payout-account"], ["GET", "/seller/statuses"], ["GET", "/seller/threads"],
  ])("%s %s needs a token, then a shop", async (method, url) => {
    const body = method === "GET" ? undefined : {};
    expect((await k.call(method, url, { body })).status).toBe(401);
    const buyer = await k.signIn(OTHER);
    const r = await k.call(method, url, { token: buyer.token, body, key: k.key() });
    expect([r.status, r.body.code]).toEqual([403, "NOT_A_SELLER"]);
  });
});

describe("listings", () => {
  it("lists a catalogue SKU within its price range, once, and changes or removes it", async () => {
    const catalog = (await k.call("GET", "/seller/catalog", { token: ada.token })).body.data;
    const cream = catalog.find((p: Wire) => p.title === "Shea Day Cream 100ml").skus[0];
    expect(cream).toMatchObject({ buy_modes: ["instant"], instant_available: 120, price: { amount: 1_050_000 }, max_price: { amount: 1_575_000 } });
    const add = (price: number) => k.call("POST", "/seller/listings", { token: ada.token, body: { sku_uuid: cream.uuid, price } });
    expect((await add(100)).body.code).toBe("PRICE_OUT_OF_RANGE");
    expect((await add(2_000_000)).body.code).toBe("PRICE_OUT_OF_RANGE");
    const l = (await add(1_200_000)).body.data;
    expect((await add(1_200_000)).body.code).toBe("ALREADY_LISTED");
    const changed = await k.call("PUT", `/seller/listings/${l.uuid as string}`, { token: ada.token, body: { sku_uuid: cream.uuid, price: 1_300_000 } });
    expect(changed.body.data.price.amount).toBe(1_300_000);
    const hauwa = await k.signIn(HAUWA);
    expect((await k.call("PUT", `/seller/listings/${l.uuid as string}`, { token: hauwa.token, body: { price: 1_300_000 } })).status).toBe(404);
    expect((await k.call("DELETE", `/seller/listings/${l.uuid as string}`, { token: ada.token })).status).toBe(200);
    expect((await k.call("GET", "/seller/listings", { token: ada.token })).body.data.map((x: Wire) => x.uuid)).not.toContain(l.uuid);
  });

  it("finds catalogue pieces by title, with search wildcards taken literally", async () => {
    const search = async (q: string) => (await k.call("GET", `/seller/catalog?q=${encodeURIComponent(q)}&per_page=30`, { token: ada.token })).body.data.map((p: Wire) => p.title);
    expect(await search("CAP")).toEqual(["Five-Panel Cap"]);
    expect(await search("%")).toEqual([]);
    expect((await search("")).length).toBe(5);
  });
});

describe("group buys", () => {
  const sneakerSku = async () => (await k.call("GET", "/seller/catalog?q=sneaker", { token: ada.token })).body.data[0].skus[0];

  it("starts one with a deadline ahead, and cancelling refunds everyone who joined", async () => {
    const sku = await sneakerSku();
    expect((await k.call("POST", "/seller/drops", { token: ada.token, body: { sku_uuid: sku.uuid, price: sku.price.amount, deadline_at: inDays(-1) } })).body.code).toBe("VALIDATION_FAILED");
    const d = (await k.call("POST", "/seller/drops", { token: ada.token, body: { sku_uuid: sku.uuid, price: sku.price.amount, deadline_at: inDays(7), description: "Blue batch" } })).body.data;
    expect(d).toMatchObject({ status: "open", pledged: 0, target: 10, description: "Blue batch" });
    const buyer = await k.signIn(BUYER);
    await topUp(k, buyer.token, 10_000_000);
    await k.call("POST", `/b2c/drops/${d.uuid as string}/join`, { token: buyer.token, key: k.key(), body: { quantity: 1, payment_method: "wallet", delivery: DELIVERY } });
    expect((await k.call("GET", "/b2c/wallet", { token: buyer.token })).body.data.balance.amount).toBe(5_200_000);
    const cancelled = await k.call("POST", `/seller/drops/${d.uuid as string}/cancel`, { token: ada.token, key: k.key() });
    expect(cancelled.body.data.status).toBe("cancelled");
    expect((await k.call("GET", "/b2c/wallet", { token: buyer.token })).body.data.balance.amount).toBe(10_000_000);
    expect((await k.call("POST", `/seller/drops/${d.uuid as string}/cancel`, { token: ada.token, key: k.key() })).body.code).toBe("DROP_CLOSED");
    const again = await k.call("POST", `/seller/drops/${d.uuid as string}/relaunch`, { token: ada.token, key: k.key(), body: { deadline_at: inDays(3) } });
    expect(again.body.data).toMatchObject({ status: "open", pledged: 0 });
    expect((await k.call("POST", `/seller/drops/${d.uuid as string}/relaunch`, { token: ada.token, key: k.key(), body: { deadline_at: inDays(3) } })).body.code).toBe("DROP_OPEN");
    const listed = (await k.call("GET", "/seller/drops?page=1&per_page=50", { token: ada.token })).body;
    expect(listed.data.length).toBe(2);
    expect(listed.meta.pagination.last_page).toBe(1);
  });

  it("refuses to list a made-to-order piece or to make a Lagos-stock piece to order", async () => {
    const sku = await sneakerSku();
    expect((await k.call("POST", "/seller/listings", { token: ada.token, body: { sku_uuid: sku.uuid, price: sku.price.amount } })).body.code).toBe("NOT_INSTANT");
    const cap = (await k.call("GET", "/seller/catalog?q=cap", { token: ada.token })).body.data[0].skus[0];
    expect((await k.call("POST", "/seller/drops", { token: ada.token, body: { sku_uuid: cap.uuid, price: cap.price.amount, deadline_at: inDays(3) } })).body.code).toBe("NOT_GROUP_BUY");
  });
});

describe("collections and links", () => {
  it("groups the shop's drops and keeps to its own", async () => {
    const c = (await k.call("POST", "/seller/collections", { token: ada.token, body: { title: "Shoes" } })).body.data;
    const drop = adaStore.drops[0].uuid;
    const set = await k.call("PUT", `/seller/collections/${c.uuid as string}/drops`, { token: ada.token, body: { drop_uuids: [drop] } });
    expect(set.body.data.drop_uuids).toEqual([drop]);
    expect((await k.call("PUT", `/seller/collections/${c.uuid as string}/drops`, { token: ada.token, body: { drop_uuids: ["00000000-0000-4000-8000-000000000000"] } })).status).toBe(404);
    expect((await k.call("PUT", `/seller/collections/${c.uuid as string}`, { token: ada.token, body: { title: "Kicks", description: null } })).body.data.title).toBe("Kicks");
    const hauwa = await k.signIn(HAUWA);
    expect((await k.call("DELETE", `/seller/collections/${c.uuid as string}`, { token: hauwa.token })).status).toBe(404);
    expect((await k.call("DELETE", `/seller/collections/${c.uuid as string}`, { token: ada.token })).status).toBe(200);
    expect((await k.call("GET", "/seller/collections", { token: ada.token })).body.data).toEqual([]);
  });

  it("makes share links that count their clicks and lead to the shop's page", async () => {
    const link = (await k.call("POST", "/seller/links", { token: ada.token, body: { label: "Bio link", target_type: "store", target_uuid: null } })).body.data;
    expect(link.share_url).toMatch(/^http:\/\/127\.0\.0\.1:9999\/l\/[\w-]+$/);
    const visit = await k.app.inject({ method: "GET", url: new URL(link.share_url as string).pathname });
    expect([visit.statusCode, visit.headers.location]).toEqual([302, "https://korvia.ng/s.html?shop=adarail"]);
    expect((await k.call("GET", "/seller/links", { token: ada.token })).body.data[0].clicks).toBe(1);
    expect((await k.call("POST", "/seller/links", { token: ada.token, body: { label: "x", target_type: "drop", target_uuid: "00000000-0000-4000-8000-000000000000" } })).status).toBe(404);
    expect((await k.call("DELETE", `/seller/links/${link.uuid as string}`, { token: ada.token })).status).toBe(200);
    expect((await k.app.inject({ method: "GET", url: new URL(link.share_url as string).pathname })).statusCode).toBe(404);
  });
});

describe("earnings and payouts", () => {
  it("withdraws what the shop has earned to its payout account, once", async () => {
    const withdraw = () => k.call("POST", "/seller/withdrawals", { token: ada.token, key: k.key() });
    expect((await withdraw()).body.code).toBe("NO_PAYOUT_ACCOUNT");
    const account = await k.call("PUT", "/seller/payout-account", { token: ada.token, body: { bank_code: "044", account_number: "0123456789" } });
    expect(account.body.data).toEqual({ bank_code: "044", account_number: "0123456789", account_name: "ADA IKENNA" });
    expect((await withdraw()).body.code).toBe("NOTHING_TO_WITHDRAW");
    const buyer = await k.signIn(BUYER);
    await topUp(k, buyer.token, 5_000_000);
    const thread = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: adaStore.uuid } })).body.data.uuid as string;
    const t = (await k.call("POST", `/b2c/threads/${thread}/transfers`, { token: buyer.token, key: k.key(), body: { amount: 2_000_000 } })).body.data.uuid as string;
    expect((await k.call("GET", "/seller/earnings", { token: ada.token })).body.data.pending.amount).toBe(2_000_000);
    await k.call("POST", `/b2c/transfers/${t}/release`, { token: buyer.token, key: k.key() });
    const earnings = (await k.call("GET", "/seller/earnings", { token: ada.token })).body.data;
    expect(earnings).toMatchObject({ available: { amount: 2_000_000 }, pending: { amount: 0 }, payout_account: { account_number: "0123456789" } });
    const out = await withdraw();
    expect(out.body.data).toMatchObject({ amount: { amount: 2_000_000 }, status: "processing" });
    expect((await withdraw()).body.code).toBe("NOTHING_TO_WITHDRAW");
    k.clock.advance(2 * HOUR);
    const payouts = (await k.call("GET", "/seller/payouts?page=1&per_page=50", { token: ada.token })).body.data;
    expect(payouts[0]).toMatchObject({ status: "paid", account_number: "······6789" });
  });

  it.each([
    [{ bank_code: "999", account_number: "0123456789" }],
    [{ bank_code: "044", account_number: "123456789" }],
    [{ bank_code: 44, account_number: "0123456789" }],
  ])("refuses the payout account %j", async (body) => {
    expect((await k.call("PUT", "/seller/payout-account", { token: ada.token, body })).body.code).toBe("VALIDATION_FAILED");
  });

  it("counts the shop's page views", async () => {
    for (let i = 0; i < 3; i++) await k.call("GET", "/stores/adarail");
    k.clock.advance(8 * DAY);
    await k.call("GET", "/stores/adarail");
    const views = (await k.call("GET", "/seller/earnings", { token: ada.token })).body.data.views;
    expect(views).toEqual({ total: 5, last_7_days: 1 });
  });
});

describe("shop photos", () => {
  it("takes a JPEG logo and banner and removes them again", async () => {
    const r = await upload("/seller/store/avatar", ada.token, jpeg);
    expect(r.json().data.avatar_url).toMatch(/^http:\/\/127\.0\.0\.1:9999\/media\//);
    expect((await upload("/seller/store/banner", ada.token, jpeg)).json().data.banner_url).toMatch(/\/media\//);
    expect((await k.call("DELETE", "/seller/store/avatar", { token: ada.token })).body.data.avatar_url).toBeNull();
  });

  it.each([
    ["text pretending to be a photo", Buffer.from("hello, not a picture"), 415, "UNSUPPORTED_MEDIA_TYPE"],
    ["a photo over 5 MB", Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]), 413, "TOO_LARGE"],
  ])("refuses %s", async (_n, file, status, code) => {
    const r = await upload("/seller/store/avatar", ada.token, file);
    expect([r.statusCode, r.json().code]).toEqual([status, code]);
  });

  it("refuses a JSON body where a photo belongs", async () => {
    const r = await k.call("POST", "/seller/store/avatar", { token: ada.token, body: { photo: "x" } });
    expect([r.status, r.body.code]).toEqual([415, "UNSUPPORTED_MEDIA_TYPE"]);
  });
});

describe("the shop's orders", () => {
  it("lists them and settles a return by refunding the money still held", async () => {
    const buyer = await k.signIn(BUYER);
    await topUp(k, buyer.token, 5_000_000);
    await k.call("POST", "/devices", { token: buyer.token, body: { platform: "android", token: "buyer-phone" } });
    const tee = adaStore.listings[0];
    const o = (await k.call("POST", "/b2c/checkout", { token: buyer.token, key: k.key(), body: { lines: [{ sku_uuid: tee.sku_uuid, listing_uuid: tee.uuid, quantity: 1 }], payment_method: "wallet", delivery: DELIVERY } })).body.data.orders[0];
    k.clock.advance(27 * HOUR);
    k.app.korvia.settle();
    expect(k.push.sent.filter((p) => p.message.data.order_uuid === o.uuid).map((p) => p.message.body)).toEqual([
      "Premium Slim-Fit Tee is on its way to you.", "Premium Slim-Fit Tee has arrived. Korvia pays the shop once you are happy with it.",
    ]);
    await k.call("POST", `/b2c/shop-orders/${o.uuid as string}/return`, { token: buyer.token, key: k.key(), body: { reason: "Wrong size" } });
    const list = (await k.call("GET", "/seller/orders", { token: ada.token })).body.data;
    expect(list[0]).toMatchObject({ uuid: o.uuid, status: "return_requested", return_reason: "Wrong size", buyer: { name: "Tola Ade" } });
    const hauwa = await k.signIn(HAUWA);
    expect((await k.call("POST", `/seller/orders/${o.uuid as string}/refund`, { token: hauwa.token, key: k.key() })).status).toBe(404);
    const refunded = await k.call("POST", `/seller/orders/${o.uuid as string}/refund`, { token: ada.token, key: k.key() });
    expect(refunded.body.data).toMatchObject({ status: "refunded", current_step: { label: "The shop refunded it" } });
    expect((await k.call("GET", "/b2c/wallet", { token: buyer.token })).body.data.balance.amount).toBe(5_000_000);
    expect((await k.call("POST", `/seller/orders/${o.uuid as string}/refund`, { token: ada.token, key: k.key() })).body.code).toBe("ORDER_SETTLED");
  });
});
