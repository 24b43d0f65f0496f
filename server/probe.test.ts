/*
 * Runs one long scenario against a single kit server, sending unusual requests for sign-in, shop
 * set-up, checkout, chat and logout, and gathers the answers in one object that is printed as JSON
 * at the end. The steps build on each other, so their order matters: the wallet is topped up
 * before the checkout, and the buyer's token goes to the logout last.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Kit } from "./testkit";
import { ADA, BUYER, DELIVERY, catalogue, kit, topUp } from "./testkit";

let k: Kit;
beforeAll(async () => { k = await kit(); });
afterAll(() => k.close());

it("probe", async () => {
  const out: Record<string, unknown> = {};
  const a = await k.signIn(BUYER);
  // second sign-in right away
  const s1 = await k.call("POST", "/auth/otp", { body: { phone: "+2348030000001" } });
  // The code is looked up only once the request before it has been awaited, so the map is read
  // after that request was answered.
  const v1 = await k.call("POST", "/auth/otp/verify", { body: { phone: "+2348030000001", code: k.codes.get("+2348030000001") } });
  const s2 = await k.call("POST", "/auth/otp", { body: { phone: "+2348030000001" } });
  out.resend = [s1.status, v1.status, s2.status, s2.body.code];
  out.unknownSlug = (await k.call("GET", "/stores/No%20Such")).status;
  const ada = await k.signIn(ADA);
  const cats = (await k.call("GET", "/categories")).body.data;
  const fresh = await k.signIn("+2348030000099");
  await k.call("POST", "/b2c/creator", { token: fresh.token, body: { category_uuid: cats[0].uuid, accept_terms: "yes" } });
  // The name holds only symbols and a space while the slug is a plain word. The whole body is
  // kept, so either a saved store or an error shows up in the output.
  out.shopSlug = (await k.call("PUT", "/seller/store", { token: fresh.token, body: { name: "$$$ !!!", slug: "shop", theme_key: "warm", state: "Lagos" } })).body;
  out.dashSlug = (await k.call("PUT", "/seller/store", { token: fresh.token, body: { name: "abc", slug: "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa-", theme_key: "warm", state: "Lagos" } })).body.code;
  // Both the preset key and the ground colour are null, leaving the accent as the only theme value
  // given.
  out.nullGround = (await k.call("PUT", "/seller/store", { token: ada.token, body: { name: "Ada's Rail", slug: "adarail", bio: "", theme_key: null, theme: { accent: "#112233", ground: null }, state: "Lagos", area: null } })).body.code;
  await topUp(k, a.token, 10_000_000);
  const cat = await catalogue(k);
  const l = cat.listings[0];
  // The blank name and city come after the spread, so they replace those of DELIVERY and leave its
  // other fields as they are.
  const co = await k.call("POST", "/b2c/checkout", { token: a.token, key: k.key(), body: { lines: [{ sku_uuid: l.sku_uuid, listing_uuid: l.listing_uuid, quantity: 1 }], payment_method: "wallet", delivery: { ...DELIVERY, name: "", city: "" } } });
  out.emptyName = [co.status, co.body.code, co.body.message];
  const th = (await k.call("POST", "/b2c/threads", { token: a.token, body: { subject_type: "support" } })).body.data;
  await k.call("POST", `/b2c/threads/${th.uuid}/messages`, { token: a.token, body: { body: "where is my order" } });
  const msgs = (await k.call("GET", `/b2c/threads/${th.uuid}/messages?limit=60`, { token: a.token })).body.data.messages;
  out.parties = msgs.map((m: { sender_party: string }) => m.sender_party);
  const lo = await k.app.inject({ method: "POST", url: "/api/v1/auth/logout", headers: { authorization: `Bearer ${a.token}` } });
  out.logout = lo.statusCode;
  console.log(JSON.stringify(out, null, 1));
  expect(1).toBe(1);
});
