// The reference server answers in the contract's shapes. Each answer goes through the app's parser for it: a
// parser gives back a record equal to what it was given only when every field the contract names is there with its
// declared type, so a field the server drops, renames or sends as another kind fails here, in one place. The tables
// the server seeds from the contract are checked as it serves them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STATES as CONTRACT_STATES, stateDeliveryFee, TOP_CATEGORIES } from "../contract";
import { parseAddress, parseEarnings, parseOrder, parseOrderDetail, parseWallet, parseWalletEntry } from "../app/remote/account";
import { parseCart } from "../app/remote/cartSync";
import { parseDeliveryFees } from "../app/remote/catalogImport";
import { parseMessage, parseThread } from "../app/remote/chatSync";
import { parseCheckout, parseTopUp } from "../app/remote/pay";
import { parseCollection, parseDrop, parseLink, parseListing, parseSellerStore } from "../app/remote/seller";
import { parseStatus, parseStatusFeed } from "../app/remote/storySync";
import { parseTransfer } from "../app/remote/transfers";
import { ADA, BUYER, catalogue, DELIVERY, kit, topUp, type Kit, type Wire } from "../server/testkit";

let k: Kit;
const seen = new Map<string, unknown>();

/** Every answer a buyer and a seller meet on the way through a purchase, a chat and the shop's own records. */
beforeAll(async () => {
  k = await kit();
  const buyer = await k.signIn(BUYER);
  const ada = await k.signIn(ADA);
  const token = buyer.token;
  const seller = { token: ada.token, headers: { "x-organisation": ada.user.organisations[0]?.uuid ?? "" } };
  const data = async (method: string, url: string, opts: Parameters<Kit["call"]>[2] = {}): Promise<Wire> => {
    const r = await k.call(method, url, opts);
    if (r.status !== 200) throw new Error(`${method} ${url}: ${JSON.stringify(r.body)}`);
    return r.body.data;
  };
  const topUpAnswer = await data("POST", "/b2c/wallet/top-ups", { token, body: { amount: 100_000 }, key: k.key() });
  await topUp(k, token, 20_000_000);
  const { listings } = await catalogue(k);
  const tee = listings[0];
  await data("PUT", `/b2c/cart/items/${String(tee.sku_uuid)}`, { token, body: { quantity: 1, listing_uuid: tee.listing_uuid } });
  const lines = [{ sku_uuid: tee.sku_uuid, listing_uuid: tee.listing_uuid, quantity: 1 }];
  const checkout = await data("POST", "/b2c/checkout", { token, body: { lines, payment_method: "wallet", delivery: DELIVERY }, key: k.key() });
  const order = checkout.orders[0];
  const thread = await data("POST", "/b2c/threads", { token, body: { store_uuid: tee.store_uuid } });
  await data("POST", `/b2c/threads/${String(thread.uuid)}/messages`, { token, body: { body: "Is it in M?" } });
  const transfer = await data("POST", `/b2c/threads/${String(thread.uuid)}/transfers`, { token, body: { amount: 50_000, release: "after_3_days", note: "for the tee" }, key: k.key() });
  await data("POST", "/seller/collections", { ...seller, body: { title: "New in" } });
  await data("POST", "/seller/links", { ...seller, body: { label: "My shop", target_type: "store" } });
  await data("POST", "/seller/statuses", { ...seller, body: { listing_uuid: tee.listing_uuid } });
  const answers: Record<string, unknown> = {
    "a top-up": topUpAnswer,
    "the wallet": await data("GET", "/b2c/wallet", { token }),
    "the wallet's entries": await data("GET", "/b2c/wallet/entries", { token }),
    "a checkout": checkout,
    "the orders": await data("GET", "/b2c/orders", { token }),
    "an order in full": await data("GET", `/b2c/orders/${String(order.uuid)}`, { token }),
    "the cart": await data("GET", "/b2c/cart", { token }),
    "the addresses": await data("GET", "/b2c/addresses", { token }),
    "the delivery fees": await data("GET", "/delivery-fees"),
    "the chats": await data("GET", "/b2c/threads", { token }),
    "a chat's messages": (await data("GET", `/b2c/threads/${String(thread.uuid)}/messages?limit=60`, { token })).messages,
    "a transfer": transfer,
    "the story feed": await data("GET", "/b2c/statuses", { token }),
    "the shop's stories": await data("GET", "/seller/statuses", seller),
    "the seller's shop": await data("GET", "/seller/store", seller),
    "the seller's listings": await data("GET", "/seller/listings", seller),
    "the seller's group buys": await data("GET", "/seller/drops", seller),
    "the seller's collections": await data("GET", "/seller/collections", seller),
    "the seller's links": await data("GET", "/seller/links", seller),
    "the seller's earnings": await data("GET", "/seller/earnings", seller),
  };
  for (const [name, answer] of Object.entries(answers)) seen.set(name, answer);
});
afterAll(() => k.close());

const each = (parse: (v: unknown) => unknown) => (v: unknown): unknown[] => (v as unknown[]).map(parse);

describe("the server's answers", () => {
  it.each([
    ["a top-up", parseTopUp],
    ["the wallet", parseWallet],
    ["the wallet's entries", each(parseWalletEntry)],
    ["a checkout", parseCheckout],
    ["the orders", each(parseOrder)],
    ["an order in full", parseOrderDetail],
    ["the cart", parseCart],
    ["the addresses", each(parseAddress)],
    ["the delivery fees", parseDeliveryFees],
    ["the chats", each(parseThread)],
    ["a chat's messages", each(parseMessage)],
    ["a transfer", parseTransfer],
    ["the story feed", parseStatusFeed],
    ["the shop's stories", each(parseStatus)],
    ["the seller's shop", parseSellerStore],
    ["the seller's listings", each(parseListing)],
    ["the seller's group buys", each(parseDrop)],
    ["the seller's collections", each(parseCollection)],
    ["the seller's links", each(parseLink)],
    ["the seller's earnings", parseEarnings],
  ] as [string, (v: unknown) => unknown][])("%s: the app's parser reads the answer whole", (name, parse) => {
    const answer = seen.get(name);
    expect(answer).toBeDefined();
    // An empty list would prove nothing: every list here holds at least one record.
    if (Array.isArray(answer)) expect(answer.length).toBeGreaterThan(0);
    expect(parse(answer)).toEqual(answer);
  });
});

describe("the shared tables as the server serves them", () => {
  it("are the contract's", async () => {
    const fees = parseDeliveryFees((await k.call("GET", "/delivery-fees")).body.data);
    expect(fees.map((f) => [f.state, f.fee.amount])).toEqual(CONTRACT_STATES.map((s) => [s, stateDeliveryFee(s)]).sort((a, b) => String(a[0]).localeCompare(String(b[0]))));
    const top = ((await k.call("GET", "/categories")).body.data as Wire[]).map((c) => [c.slug, c.name]);
    expect(top).toEqual(TOP_CATEGORIES.map(([slug, name]) => [slug, name]));
  });
});
