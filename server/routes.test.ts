import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Kit } from "./testkit";
import { kit } from "./testkit";

let k: Kit;
beforeAll(async () => {
  k = await kit();
});
afterAll(() => k.close());

const U = "00000000-0000-4000-8000-000000000000";

/** Every request the app makes; each must reach a route (whatever it then answers), never the catch-all. */
const ENDPOINTS: [string, string][] = [
  ["POST", "/auth/otp"], ["POST", "/auth/otp/verify"], ["POST", "/auth/refresh"], ["POST", "/auth/logout"], ["GET", "/auth/me"], ["PATCH", "/auth/me"],
  ["GET", "/stores"], ["GET", "/stores/adarail"], ["GET", "/shop"], ["GET", "/drops"], ["GET", "/categories"], ["GET", "/delivery-fees"],
  ["GET", "/b2c/wallet"], ["GET", "/b2c/wallet/entries"], ["GET", "/b2c/orders"], ["GET", `/b2c/orders/${U}`], ["GET", "/b2c/addresses"],
  ["GET", "/seller/earnings"], ["GET", "/seller/store"], ["GET", "/b2c/cart"], ["PUT", `/b2c/cart/items/${U}`], ["DELETE", `/b2c/cart/items/${U}`],
  ["DELETE", `/b2c/cart/items/${U}?listing_uuid=${U}`], ["POST", "/b2c/checkout"], ["POST", `/b2c/drops/${U}/join`], ["POST", "/b2c/shop-orders"],
  ["POST", "/b2c/wallet/top-ups"], ["POST", `/b2c/threads/${U}/transfers`], ["POST", `/b2c/transfers/${U}/release`], ["POST", `/b2c/transfers/${U}/cancel`],
  ["POST", `/seller/transfers/${U}/accept`], ["POST", `/seller/transfers/${U}/cancel-request/approve`], ["POST", `/seller/transfers/${U}/cancel-request/decline`],
  ["POST", `/b2c/shop-orders/${U}/return`], ["POST", `/b2c/drop-orders/${U}/return`], ["POST", `/b2c/drop-orders/${U}/cancel`], ["POST", "/b2c/store-reviews"],
  ["POST", "/auth/me/avatar"], ["DELETE", "/auth/me/avatar"], ["POST", "/auth/me/phone"], ["POST", "/auth/me/phone/verify"], ["DELETE", "/auth/account"],
  ["GET", "/b2c/threads"], ["POST", "/b2c/threads"], ["GET", "/seller/threads"], ["GET", `/b2c/threads/${U}/messages?limit=60`],
  ["GET", `/seller/threads/${U}/messages?limit=60`], ["POST", `/b2c/threads/${U}/messages`], ["POST", `/seller/threads/${U}/messages`],
  ["POST", `/b2c/threads/${U}/read`], ["POST", `/seller/threads/${U}/read`], ["POST", `/seller/threads/${U}/cards`], ["GET", "/b2c/statuses"],
  ["POST", `/b2c/statuses/${U}/seen`], ["POST", `/b2c/statuses/${U}/buy`], ["GET", "/seller/statuses"], ["POST", "/seller/statuses"],
  ["DELETE", `/seller/statuses/${U}`], ["POST", "/b2c/creator"], ["PUT", "/seller/store"], ["POST", "/seller/store/avatar"], ["DELETE", "/seller/store/avatar"],
  ["POST", "/seller/store/banner"], ["DELETE", "/seller/store/banner"], ["GET", "/seller/catalog?q=tee&per_page=30"], ["GET", "/seller/listings"],
  ["POST", "/seller/listings"], ["PUT", `/seller/listings/${U}`], ["DELETE", `/seller/listings/${U}`], ["GET", "/seller/drops"], ["POST", "/seller/drops"],
  ["POST", `/seller/drops/${U}/cancel`], ["POST", `/seller/drops/${U}/relaunch`], ["GET", "/seller/collections"], ["POST", "/seller/collections"],
  ["PUT", `/seller/collections/${U}`], ["DELETE", `/seller/collections/${U}`], ["PUT", `/seller/collections/${U}/drops`], ["GET", "/seller/links"],
  ["POST", "/seller/links"], ["DELETE", `/seller/links/${U}`], ["GET", "/seller/payouts"], ["POST", "/seller/withdrawals"], ["PUT", "/seller/payout-account"],
  ["POST", "/devices"], ["DELETE", "/devices/fcm-token"],
];

describe("every endpoint the app calls", () => {
  it.each(ENDPOINTS)("%s %s exists and answers in the envelope", async (method, url) => {
    const r = await k.call(method, url, method === "GET" || method === "DELETE" ? {} : { body: {} });
    expect(r.body.message).not.toBe("There is nothing here");
    expect(typeof r.body.success).toBe("boolean");
    expect(r.status).toBeLessThan(500);
  });
});
