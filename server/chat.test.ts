import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DAY, HOUR } from "./clock";
import type { Kit, Wire } from "./testkit";
import { ADA, BUYER, DELIVERY, HAUWA, OTHER, catalogue, kit, multipart, topUp } from "./testkit";

let k: Kit;
let buyer: { token: string };
let ada: { token: string; user: Wire };
let adaStore: Wire;

beforeEach(async () => {
  k = await kit({ timings: { accessTtl: 365 * DAY } });
  buyer = await k.signIn(BUYER);
  ada = await k.signIn(ADA);
  adaStore = (await k.call("GET", "/stores/adarail")).body.data;
});
afterEach(() => k.close());

const threads = async (token = buyer.token) => (await k.call("GET", "/b2c/threads", { token })).body.data;
const messages = async (uuid: string, side = "b2c", token = buyer.token) => (await k.call("GET", `/${side}/threads/${uuid}/messages?limit=60`, { token })).body.data.messages;

describe("a new buyer's chats", () => {
  it("start with support and a hello from the first and last seed shops", async () => {
    const list = await threads();
    expect(list.map((t: Wire) => t.store?.slug ?? t.subject_type).sort()).toEqual(["adarail", "hauwaglow", "support"]);
    const support = list.find((t: Wire) => t.subject_type === "support");
    expect(support).not.toHaveProperty("store");
    expect(support).toMatchObject({ last_message: { body: "This is Korvia support. Any order, any time — we answer here.", sender_party: "seller", mine: false } });
    const hello = list.find((t: Wire) => t.store?.slug === "adarail");
    expect(hello).toMatchObject({ unread_count: 1, last_message: { body: "Hello! The Premium Slim-Fit Tee just came in. Check my story." } });
  });
});

describe("buyer and shop talk", () => {
  it("finds or makes one thread per shop, delivers both ways and counts what is unread", async () => {
    const a = await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: adaStore.uuid } });
    const b = await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: adaStore.uuid } });
    expect(a.body.data.uuid).toBe(b.body.data.uuid);
    const uuid = a.body.data.uuid as string;
    const sent = await k.call("POST", `/b2c/threads/${uuid}/messages`, { token: buyer.token, body: { body: "  Is the tee in M?  " } });
    expect(sent.body.data).toMatchObject({ body: "Is the tee in M?", mine: true, sender_party: "buyer" });
    const seen = await k.call("GET", "/seller/threads", { token: ada.token });
    const mine = seen.body.data.find((t: Wire) => t.uuid === uuid);
    expect(mine).toMatchObject({ unread_count: 1, buyer: { label: "Buyer ···4567" }, last_message: { mine: false, sender_party: "buyer" } });
    expect(JSON.stringify(seen.body)).not.toContain(BUYER);
    await k.call("POST", `/seller/threads/${uuid}/messages`, { token: ada.token, body: { body: "Yes, M is here." } });
    await k.call("POST", `/seller/threads/${uuid}/read`, { token: ada.token, body: {} });
    expect((await k.call("GET", "/seller/threads", { token: ada.token })).body.data.find((t: Wire) => t.uuid === uuid).unread_count).toBe(0);
    // The shop's hello was read when the buyer wrote after it; only the answer is new.
    const own = (await threads()).find((t: Wire) => t.uuid === uuid);
    expect(own.unread_count).toBe(1);
    await k.call("POST", `/b2c/threads/${uuid}/read`, { token: buyer.token });
    expect((await threads()).find((t: Wire) => t.uuid === uuid).unread_count).toBe(0);
    const bodies = (await messages(uuid)).map((m: Wire) => [m.sender_party, m.body]);
    expect(bodies.slice(-2)).toEqual([["buyer", "Is the tee in M?"], ["seller", "Yes, M is here."]]);
  });

  it("keeps messages in the order they were written and gives the newest ones", async () => {
    const uuid = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: adaStore.uuid } })).body.data.uuid as string;
    for (let i = 0; i < 5; i++) await k.call("POST", `/b2c/threads/${uuid}/messages`, { token: buyer.token, body: { body: `m${String(i)}` } });
    const last3 = (await k.call("GET", `/b2c/threads/${uuid}/messages?limit=3`, { token: buyer.token })).body.data.messages;
    expect(last3.map((m: Wire) => m.body)).toEqual(["m2", "m3", "m4"]);
    const times = last3.map((m: Wire) => m.created_at);
    expect([...times].sort()).toEqual(times);
  });

  it("pushes the other side's phones, routed the way the app opens them", async () => {
    await k.call("POST", "/devices", { token: buyer.token, body: { platform: "android", token: "buyer-phone" } });
    await k.call("POST", "/devices", { token: ada.token, body: { platform: "android", token: "ada-phone" } });
    const uuid = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: adaStore.uuid } })).body.data.uuid as string;
    await k.call("POST", `/b2c/threads/${uuid}/messages`, { token: buyer.token, body: { body: "Hello" } });
    await k.call("POST", `/seller/threads/${uuid}/messages`, { token: ada.token, body: { body: "Hi!" } });
    const sent = k.push.sent.map((p) => [p.tokens, p.message.data]);
    expect(sent).toContainEqual([["ada-phone"], { thread_uuid: uuid, audience: "seller" }]);
    expect(sent).toContainEqual([["buyer-phone"], { store_uuid: adaStore.uuid }]);
  });

  it("lets the shop send one of its own pieces as a card", async () => {
    const uuid = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: adaStore.uuid } })).body.data.uuid as string;
    const tee = adaStore.listings[0];
    const r = await k.call("POST", `/seller/threads/${uuid}/cards`, { token: ada.token, body: { listing_uuid: tee.uuid } });
    expect(r.body.data.card).toMatchObject({ listing_uuid: tee.uuid, title: "Premium Slim-Fit Tee", price: { amount: 3_300_000 } });
    const drop = adaStore.drops[0];
    expect((await k.call("POST", `/seller/threads/${uuid}/cards`, { token: ada.token, body: { drop_uuid: drop.uuid } })).body.data.card).toMatchObject({ drop_uuid: drop.uuid, target: 10 });
    const cream = (await k.call("GET", "/stores/hauwaglow")).body.data.listings[0];
    expect((await k.call("POST", `/seller/threads/${uuid}/cards`, { token: ada.token, body: { listing_uuid: cream.uuid } })).status).toBe(404);
    expect((await k.call("POST", `/seller/threads/${uuid}/cards`, { token: ada.token, body: {} })).status).toBe(422);
  });

  it("shows an order card in the shop's chat once an order is paid", async () => {
    await topUp(k, buyer.token, 5_000_000);
    const tee = adaStore.listings[0];
    await k.call("POST", "/b2c/checkout", { token: buyer.token, key: k.key(), body: { lines: [{ sku_uuid: tee.sku_uuid, listing_uuid: tee.uuid, quantity: 1 }], payment_method: "wallet", delivery: DELIVERY } });
    const t = (await threads()).find((x: Wire) => x.store?.slug === "adarail");
    expect(t.last_message.card).toMatchObject({ title: "Premium Slim-Fit Tee", total: { amount: 3_550_000 }, status: "paid" });
    expect(t.last_message.body).toMatch(/^Order KV\w+ placed · Korvia holds ₦33,000 until it reaches you\.$/);
  });

  it.each([
    ["GET", "/b2c/threads/{t}/messages", "b2c"],
    ["POST", "/b2c/threads/{t}/messages", "b2c"],
    ["POST", "/b2c/threads/{t}/read", "b2c"],
    ["GET", "/seller/threads/{t}/messages", "seller"],
    ["POST", "/seller/threads/{t}/messages", "seller"],
  ])("answers %s %s of someone else's thread as not found", async (method, path, side) => {
    const uuid = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: adaStore.uuid } })).body.data.uuid as string;
    const stranger = side === "b2c" ? await k.signIn(OTHER) : await k.signIn(HAUWA);
    const r = await k.call(method, path.replace("{t}", uuid), { token: stranger.token, ...(method === "POST" ? { body: { body: "hi" } } : {}) });
    expect([r.status, r.body.code]).toEqual([404, "NOT_FOUND"]);
  });

  it("keeps seller chats for sellers", async () => {
    const r = await k.call("GET", "/seller/threads", { token: buyer.token });
    expect([r.status, r.body.code]).toEqual([403, "NOT_A_SELLER"]);
  });

  it.each([[{ body: "" }], [{ body: "   " }], [{ body: "x".repeat(2001) }], [{}]])("refuses the message %j", async (b) => {
    const uuid = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: adaStore.uuid } })).body.data.uuid as string;
    const r = await k.call("POST", `/b2c/threads/${uuid}/messages`, { token: buyer.token, body: b });
    expect([r.status, r.body.code]).toEqual([422, "VALIDATION_FAILED"]);
  });
});

describe("the support assistant", () => {
  const ask = async (text: string) => {
    const uuid = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { subject_type: "support" } })).body.data.uuid as string;
    await k.call("POST", `/b2c/threads/${uuid}/messages`, { token: buyer.token, body: { body: text } });
    const ms = await messages(uuid);
    return ms[ms.length - 1];
  };

  it.each([
    ["where is my order", /^You have no orders yet\. When you buy something/],
    ["I want a refund", /^You have no orders yet, so there is nothing to refund/],
    ["I want to talk to someone", /^I have passed this to the team/],
    ["hello", /^Thanks - the team has your message/],
  ])("answers %j", async (text, reply) => {
    const last = await ask(text);
    expect(last).toMatchObject({ sender_party: "seller", mine: false });
    expect(last.body).toMatch(reply);
  });

  it("reads the buyer's held orders", async () => {
    await topUp(k, buyer.token, 5_000_000);
    const tee = adaStore.listings[0];
    await k.call("POST", "/b2c/checkout", { token: buyer.token, key: k.key(), body: { lines: [{ sku_uuid: tee.sku_uuid, listing_uuid: tee.uuid, quantity: 1 }], payment_method: "wallet", delivery: DELIVERY } });
    expect((await ask("where is my order")).body).toMatch(/^KV\w+ from Ada's Rail is on its way .* Your ₦33,000 stays held/);
  });
});

describe("stories", () => {
  it("shows the stories of shops the buyer talks to, marks them seen once", async () => {
    const feed = (await k.call("GET", "/b2c/statuses", { token: buyer.token })).body.data.stores;
    expect(feed.map((g: Wire) => g.store.slug).sort()).toEqual(["adarail", "hauwaglow"]);
    const story = feed.find((g: Wire) => g.store.slug === "adarail").statuses.find((x: Wire) => x.title === "Premium Slim-Fit Tee");
    expect(story).toMatchObject({ seen: false, views: 0, listing_uuid: adaStore.listings[0].uuid, title: "Premium Slim-Fit Tee", price: { amount: 3_300_000 } });
    for (let i = 0; i < 2; i++) await k.call("POST", `/b2c/statuses/${story.uuid as string}/seen`, { token: buyer.token });
    const again = (await k.call("GET", "/b2c/statuses", { token: buyer.token })).body.data.stores.find((g: Wire) => g.store.slug === "adarail").statuses.find((x: Wire) => x.uuid === story.uuid);
    expect(again).toMatchObject({ seen: true, views: 1 });
  });

  it("turns a story into the shop's chat with the piece as a card", async () => {
    const feed = (await k.call("GET", "/b2c/statuses", { token: buyer.token })).body.data.stores;
    const story = feed.find((g: Wire) => g.store.slug === "adarail").statuses.find((x: Wire) => x.title === "Premium Slim-Fit Tee");
    const r = await k.call("POST", `/b2c/statuses/${story.uuid as string}/buy`, { token: buyer.token });
    expect(r.body.data.message).toMatchObject({ mine: true, body: "From your story: Premium Slim-Fit Tee · ₦33,000", card: { listing_uuid: story.listing_uuid } });
    const ms = await messages(r.body.data.thread_uuid);
    expect(ms[ms.length - 1].body).toBe("Yes, it is available. Pay in the card above — the money is held until it reaches you.");
  });

  it("lets a shop post, list and remove its own stories, JSON or with a photo", async () => {
    const drop = adaStore.drops[0];
    const posted = await k.call("POST", "/seller/statuses", { token: ada.token, body: { drop_uuid: drop.uuid } });
    expect(posted.body.data).toMatchObject({ drop_uuid: drop.uuid, photo_url: null });
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
    const form = multipart({ listing_uuid: adaStore.listings[0].uuid, photo_shows_item: "1" }, jpeg);
    const withPhoto = await k.app.inject({ method: "POST", url: "/api/v1/seller/statuses", headers: { authorization: `Bearer ${ada.token}`, "content-type": form.type }, payload: form.body });
    const photo = withPhoto.json().data;
    expect(photo).toMatchObject({ photo_shows_item: true, listing_uuid: adaStore.listings[0].uuid });
    const served = await k.app.inject({ method: "GET", url: new URL(photo.photo_url as string).pathname });
    expect([served.statusCode, served.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    const mine = (await k.call("GET", "/seller/statuses", { token: ada.token })).body.data;
    expect(mine.length).toBeGreaterThanOrEqual(4);
    expect((await k.call("DELETE", `/seller/statuses/${posted.body.data.uuid as string}`, { token: ada.token })).status).toBe(200);
    expect((await k.call("DELETE", `/seller/statuses/${posted.body.data.uuid as string}`, { token: ada.token })).status).toBe(404);
    const hauwa = await k.signIn(HAUWA);
    expect((await k.call("DELETE", `/seller/statuses/${photo.uuid as string}`, { token: hauwa.token })).status).toBe(404);
    const foreign = (await k.call("GET", "/stores/hauwaglow")).body.data.listings[0];
    expect((await k.call("POST", "/seller/statuses", { token: ada.token, body: { listing_uuid: foreign.uuid } })).body.message).toBe("Tag a piece from your own shop");
  });

  it("lets stories end after a day and comes back with fresh seed stories the next day", async () => {
    const first = (await k.call("GET", "/b2c/statuses", { token: buyer.token })).body.data.stores[0].statuses[0].uuid;
    k.clock.advance(DAY + HOUR);
    const next = (await k.call("GET", "/b2c/statuses", { token: buyer.token })).body.data.stores.flatMap((g: Wire) => g.statuses.map((s: Wire) => s.uuid));
    expect(next).not.toContain(first);
    expect(next.length).toBeGreaterThan(0);
    expect((await k.call("POST", `/b2c/statuses/${first as string}/seen`, { token: buyer.token })).status).toBe(404);
  });

  it("has no feed for shops the buyer never met", async () => {
    const c = await catalogue(k);
    expect(c.stores.length).toBe(3);
    const feed = (await k.call("GET", "/b2c/statuses", { token: buyer.token })).body.data.stores;
    expect(feed.map((g: Wire) => g.store.slug)).not.toContain("korvia");
  });
});
