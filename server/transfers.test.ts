import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DAY, HOUR } from "./clock";
import type { Kit } from "./testkit";
import { ADA, BUYER, HAUWA, OTHER, kit, moneyInside, topUp } from "./testkit";

let k: Kit;
let buyer: { token: string };
let ada: { token: string };
let thread: string;

beforeEach(async () => {
  k = await kit({ timings: { accessTtl: 365 * DAY } });
  buyer = await k.signIn(BUYER);
  ada = await k.signIn(ADA);
  await topUp(k, buyer.token, 5_000_000);
  const store = (await k.call("GET", "/stores/adarail")).body.data;
  thread = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: store.uuid } })).body.data.uuid;
});
afterEach(() => k.close());

const send = (amount: number, release = "on_confirm", note: string | null = null) =>
  k.call("POST", `/b2c/threads/${thread}/transfers`, { token: buyer.token, key: k.key(), body: { amount, release, note } });
const buyerDoes = (uuid: string, action: string) => k.call("POST", `/b2c/transfers/${uuid}/${action}`, { token: buyer.token, key: k.key(), body: {} });
const shopDoes = (uuid: string, action: string, token = ada.token) => k.call("POST", `/seller/transfers/${uuid}/${action}`, { token, key: k.key(), body: {} });
const balance = async () => (await k.call("GET", "/b2c/wallet", { token: buyer.token })).body.data.balance.amount;
const available = async () => (await k.call("GET", "/seller/earnings", { token: ada.token })).body.data.available.amount;
const later = (ms: number) => {
  k.clock.advance(ms);
  k.app.korvia.settle();
};

describe("money in chats", () => {
  it("takes the money from the wallet at once and shows it as a card in the chat", async () => {
    const r = await send(1_000_000, "on_confirm", "For the blue tee");
    expect(r.body.data).toMatchObject({ status: "held", accepted: false, amount: { amount: 1_000_000 }, release: "on_confirm", note: "For the blue tee" });
    expect(await balance()).toBe(4_000_000);
    const msgs = (await k.call("GET", `/b2c/threads/${thread}/messages?limit=60`, { token: buyer.token })).body.data.messages;
    const last = msgs[msgs.length - 1];
    expect(last).toMatchObject({ mine: true, sender_party: "buyer", body: "₦10,000 sent · Korvia is holding it · For the blue tee", card: { transfer_uuid: r.body.data.uuid, status: "held" } });
  });

  it.each([
    ["more than the wallet", 6_000_000, 409, "INSUFFICIENT_FUNDS", "Not enough in your wallet"],
    ["under ₦100", 9_999, 422, "VALIDATION_FAILED", "The least you can send is ₦100"],
    ["over ₦50,000,000", 5_000_000_100, 422, "VALIDATION_FAILED", "The most you can send at once is ₦50,000,000"],
  ])("refuses %s", async (_n, amount, status, code, message) => {
    const r = await send(amount);
    expect([r.status, r.body.code, r.body.message]).toEqual([status, code, message]);
    expect(await balance()).toBe(5_000_000);
  });

  it("refuses to send money into the support chat", async () => {
    const support = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { subject_type: "support" } })).body.data.uuid;
    const r = await k.call("POST", `/b2c/threads/${support as string}/transfers`, { token: buyer.token, key: k.key(), body: { amount: 10_000 } });
    expect(r.body.code).toBe("NOT_A_SHOP_CHAT");
  });

  it("pays the shop when the buyer releases it, once", async () => {
    const t = (await send(1_000_000)).body.data.uuid;
    expect((await buyerDoes(t, "release")).body.data.status).toBe("released");
    expect(await available()).toBe(1_000_000);
    const again = await buyerDoes(t, "release");
    expect([again.status, again.body.message]).toEqual([409, "Already released"]);
  });

  it("returns the money at once when cancelled before the shop accepted", async () => {
    const t = (await send(1_000_000)).body.data.uuid;
    expect((await buyerDoes(t, "cancel")).body.data.status).toBe("refunded");
    expect(await balance()).toBe(5_000_000);
    expect((await buyerDoes(t, "release")).body.message).toBe("This transfer was returned");
  });

  it("asks the shop once it accepted; the shop agrees or keeps it", async () => {
    const t = (await send(1_000_000)).body.data.uuid;
    expect((await shopDoes(t, "accept")).body.data.accepted).toBe(true);
    const asked = await buyerDoes(t, "cancel");
    expect(asked.body.data).toMatchObject({ status: "held" });
    expect(asked.body.data.cancel_requested_at).not.toBeNull();
    expect((await shopDoes(t, "cancel-request/decline")).body.data.cancel_requested_at).toBeNull();
    expect((await shopDoes(t, "cancel-request/approve")).body.code).toBe("NO_CANCEL_REQUEST");
    await buyerDoes(t, "cancel");
    expect((await shopDoes(t, "cancel-request/approve")).body.data.status).toBe("refunded");
    expect(await balance()).toBe(5_000_000);
  });

  it("pays a timed transfer three days after it was sent, once the shop accepted, not before", async () => {
    const inside = moneyInside(k.app.korvia.ctx);
    const sent = await send(1_000_000, "after_3_days");
    const t = sent.body.data.uuid;
    expect(Date.parse(sent.body.data.due_at)).toBe(k.clock.now() + 3 * DAY);
    later(DAY);
    const accepted = await shopDoes(t, "accept");
    expect(accepted.body.data.due_at).toBe(sent.body.data.due_at);
    later(2 * DAY - HOUR);
    expect(await available()).toBe(0);
    later(HOUR);
    expect(await available()).toBe(1_000_000);
    expect(moneyInside(k.app.korvia.ctx)).toBe(inside);
  });

  it("holds a due transfer while a cancel request waits for an answer", async () => {
    const t = (await send(1_000_000, "after_3_days")).body.data.uuid;
    await shopDoes(t, "accept");
    await buyerDoes(t, "cancel");
    later(4 * DAY);
    expect(await available()).toBe(0);
  });

  it("gives the money back when the shop never accepts", async () => {
    await send(1_000_000, "after_7_days");
    later(2 * DAY);
    expect(await balance()).toBe(5_000_000);
  });

  it("answers another buyer's or another shop's transfer as not found", async () => {
    const t = (await send(1_000_000)).body.data.uuid;
    const other = await k.signIn(OTHER);
    const hauwa = await k.signIn(HAUWA);
    const r = await Promise.all([
      k.call("POST", `/b2c/transfers/${t as string}/release`, { token: other.token, key: k.key(), body: {} }),
      shopDoes(t, "accept", hauwa.token),
      k.call("POST", `/b2c/threads/${thread}/transfers`, { token: other.token, key: k.key(), body: { amount: 10_000 } }),
    ]);
    expect(r.map((x) => x.status)).toEqual([404, 404, 404]);
    expect(r[0].body.message).toBe("That transfer is gone");
  });

  it("refuses shop actions from someone without a shop, or for an organisation they are not in", async () => {
    const t = (await send(1_000_000)).body.data.uuid;
    const other = await k.signIn(OTHER);
    expect((await shopDoes(t, "accept", other.token)).body.code).toBe("NOT_A_SELLER");
    const hauwaOrg = (await k.signIn(HAUWA)).user.organisations[0]!.uuid;
    const r = await k.call("POST", `/seller/transfers/${t as string}/accept`, { token: ada.token, key: k.key(), headers: { "x-organisation": hauwaOrg } });
    expect([r.status, r.body.code]).toEqual([403, "FORBIDDEN"]);
  });
});

describe("one transfer per key however the path is written", () => {
  const encode = (text: string, at: number) => `${text.slice(0, at)}%${text.charCodeAt(at).toString(16)}${text.slice(at + 1)}`;
  it.each([
    ["a percent-encoded letter in the route", (t: string) => `/b2c/threads/${t}/${encode("transfers", 0)}`],
    ["a percent-encoded letter in the thread", (t: string) => `/b2c/threads/${encode(t, 0)}/transfers`],
    ["an upper-case escape", (t: string) => `/b2c/threads/${t}/tra%6Esfers`],
  ])("answers the first transfer again for %s and moves the money once", async (_n, spelled) => {
    const key = k.key();
    const body = { amount: 100_000, release: "on_confirm", note: null };
    const first = await k.call("POST", `/b2c/threads/${thread}/transfers`, { token: buyer.token, key, body });
    const again = await k.call("POST", spelled(thread), { token: buyer.token, key, body });
    expect(first.status).toBe(200);
    expect([again.status, again.headers["idempotent-replayed"], again.body.data.uuid]).toEqual([200, "true", first.body.data.uuid]);
    expect(await balance()).toBe(4_900_000);
  });

  it("still keeps keys of another route or another thread apart", async () => {
    const key = k.key();
    const store = (await k.call("GET", "/stores/hauwaglow")).body.data;
    const second = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: store.uuid } })).body.data.uuid as string;
    const body = { amount: 100_000, release: "on_confirm", note: null };
    const a = await k.call("POST", `/b2c/threads/${thread}/transfers`, { token: buyer.token, key, body });
    const b = await k.call("POST", `/b2c/threads/${second}/transfers`, { token: buyer.token, key, body });
    expect([a.status, b.status, b.headers["idempotent-replayed"]]).toEqual([200, 200, undefined]);
    expect(await balance()).toBe(4_800_000);
  });
});
