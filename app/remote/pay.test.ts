// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cart, payCard as payCardInStore, product, setProfile, state } from "../store";
import { deadBase, fail, ok, type Seen } from "../../test/scriptedServer";
import { useScriptedServer } from "../../test/remoteServer";
import { CHARGER, DEMO, GOWN, installWorld, phone, resetRemote, signIn, STAND, startHooks, TOP, WIG } from "../../test/syncWorld";
import { buyNow, clearAccount, deliveryFor, MESSAGES, payCard, payCart, pendingKeys, pullCart, remoteState, setApiBaseUrl, topUp } from ".";

const srv = useScriptedServer();
beforeAll(startHooks);

const PAY_PAGE = "https://pay.test/checkout/abc";

function orders(opts: { page?: boolean; checkout?: Reply } = {}): void {
  srv.on("POST", "/b2c/checkout", opts.checkout ?? ok({ orders: [{ uuid: "o1" }], payment: opts.page ? { checkout_url: PAY_PAGE } : { status: "paid" } }));
  srv.on("POST", /^\/b2c\/drops\/[^/]+\/join$/, (req: Seen) => ok({ uuid: `j-${req.path}`, ...(opts.page ? { checkout_url: `${PAY_PAGE}/${req.path.split("/")[3]}` } : {}) }));
  srv.on("POST", "/b2c/shop-orders", ok({ uuid: "o2", payment: opts.page ? { checkout_url: PAY_PAGE } : null }));
  srv.on("GET", "/b2c/cart", ok({ lines: [] }));
}
type Reply = Parameters<typeof srv.on>[2];

const line = (product_id: string, qty = 1, size = "") => ({ product_id, qty, shop_id: product_id === CHARGER ? "" : "api:s1", size });
const posts = (): Seen[] => srv.seen.filter((s) => s.method === "POST");
const key = (s: Seen | undefined) => s?.headers["idempotency-key"];

beforeEach(() => {
  installWorld();
  resetRemote();
  clearAccount();
  signIn();
  setProfile({ state: "Lagos" });
  phone().browser.opened.length = 0;
});

describe("paying for the bag", () => {
  it("by korapay: one checkout, its page opened outside the app, the group-buy lines left for later", async () => {
    orders({ page: true });
    state().cart = [line(GOWN, 2, "M"), line(STAND), line(WIG, 3)];
    const r = await payCart("korapay", "Ada", "+2348031234567", "2 Allen Ave", "Ikeja");
    expect(posts().map((s) => s.path)).toEqual(["/b2c/checkout"]);
    expect(JSON.parse(posts()[0]!.body)).toEqual({
      lines: [{ sku_uuid: "k1", listing_uuid: "l1", quantity: 2 }],
      payment_method: "korapay",
      delivery: { name: "Ada", phone: "+2348031234567", address: "2 Allen Ave", city: "Ikeja", state: "Lagos" },
    });
    expect(phone().browser.opened).toEqual([PAY_PAGE]);
    expect(cart().map((l) => l.product_id)).toEqual([STAND, WIG]);
    expect(r).toMatchObject({ left: 2, korapay: true, total: 50000, failed: [] });
    expect(r.done.map((d) => d.line.product_id)).toEqual([GOWN]);
  });

  it("by wallet: one checkout and one join per group-buy line, no page, the bag empty", async () => {
    orders();
    state().cart = [line(GOWN), line(CHARGER, 2), line(STAND), line(WIG, 3)];
    const r = await payCart("wallet", "", "+2348031234567", "2 Allen Ave", "");
    expect(posts().map((s) => s.path)).toEqual(["/b2c/checkout", "/b2c/drops/d1/join", "/b2c/drops/d2/join"]);
    expect(JSON.parse(posts()[2]!.body)).toEqual({ quantity: 3, miss_choice: "refund", payment_method: "wallet", delivery: { name: "Korvia buyer", phone: "+2348031234567", address: "2 Allen Ave", city: "Lagos", state: "Lagos" } });
    expect(JSON.parse(posts()[0]!.body).lines).toEqual([
      { sku_uuid: "k1", listing_uuid: "l1", quantity: 1 },
      { sku_uuid: "k9", listing_uuid: null, quantity: 2 },
    ]);
    expect(new Set(posts().map(key)).size).toBe(3);
    expect(phone().browser.opened).toEqual([]);
    expect(r).toMatchObject({ left: 0, korapay: false, total: 25000 + 9000 + 15000 + 21000 });
  });

  it("sends a failed checkout again with the same key, and the next order after a success with a new one", async () => {
    orders({ checkout: fail(503, "DOWN", "Korvia is busy") });
    state().cart = [line(TOP)];
    const first = await payCart("wallet", "Ada", "0803", "2 Allen Ave", "Ikeja");
    expect(first.failed).toEqual([{ line: line(TOP), why: "Korvia is busy" }]);
    expect(cart()).toEqual([line(TOP)]);
    orders();
    const second = await payCart("wallet", "Ada", "0803", "2 Allen Ave", "Ikeja");
    expect(second.left).toBe(0);
    const checkouts = posts();
    expect(key(checkouts[1])).toBe(key(checkouts[0]));
    state().cart = [line(TOP)];
    await payCart("wallet", "Ada", "0803", "2 Allen Ave", "Ikeja");
    expect(key(posts()[2])).not.toBe(key(checkouts[0]));
  });

  it("keeps the bag and the key when the server cannot be reached, with the connection message", async () => {
    state().cart = [line(TOP), line(STAND)];
    setApiBaseUrl(await deadBase());
    const r = await payCart("wallet", "Ada", "0803", "2 Allen Ave", "Ikeja");
    expect(r.failed.map((f) => f.why)).toEqual([MESSAGES.OFFLINE, MESSAGES.OFFLINE]);
    expect(r).toMatchObject({ done: [], left: 2, total: 0 });
    expect(cart()).toEqual([line(TOP), line(STAND)]);
    setApiBaseUrl(srv.base);
    orders();
    await payCart("wallet", "Ada", "0803", "2 Allen Ave", "Ikeja");
    expect(cart()).toEqual([]);
  });

  it("takes paid lines out of the server cart before it answers, where a push made while the answer was lost put them back", async () => {
    state().cart = [line(TOP)];
    srv.on("GET", "/b2c/cart", ok({ lines: [{ sku_uuid: "k2", listing_uuid: "l2", quantity: 1, title: "Wrap top" }] }));
    srv.on("PUT", /^\/b2c\/cart\/items\//, ok({}));
    srv.on("DELETE", /^\/b2c\/cart\/items\//, ok({}));
    await pullCart();
    srv.on("POST", "/b2c/checkout", ok({ orders: [{ uuid: "o1" }], payment: { status: "paid" } }));
    await payCart("wallet", "Ada", "0803", "2 Allen Ave", "Ikeja");
    // By the time the payment is reported, so nothing the phone does next (even starting afresh) reads them back.
    expect(srv.seen.filter((s) => s.method === "DELETE").map((s) => s.path)).toEqual(["/b2c/cart/items/k2?listing_uuid=l2"]);
    expect(cart()).toEqual([]);
  });

  it("makes a new order of the same bag sent to another address, and finds the first key again back at the first", async () => {
    orders({ checkout: fail(500, "DOWN") });
    state().cart = [line(TOP)];
    await payCart("wallet", "Ada", "0803", "2 Allen Ave", "Ikeja");
    await payCart("wallet", "Ada", "0803", "9 Ring Rd", "Yaba");
    expect(key(posts()[1])).not.toBe(key(posts()[0]));
    expect(pendingKeys.get("checkout|wallet|k2:l2:1")).toBe(key(posts()[1]));
    await payCart("wallet", "Ada", "0803", "2 Allen Ave", "Ikeja");
    expect(key(posts()[2])).toBe(key(posts()[0]));
  });

  it("fails a piece that is not from the server at once, and pays the rest", async () => {
    orders();
    state().cart = [{ product_id: DEMO, qty: 1, shop_id: "sh1", size: "" }, line(TOP)];
    const r = await payCart("wallet", "Ada", "0803", "2 Allen Ave", "Ikeja");
    expect(r.failed).toEqual([{ line: { product_id: DEMO, qty: 1, shop_id: "sh1", size: "" }, why: "Not in the Korvia catalogue" }]);
    expect(r.done).toHaveLength(1);
    expect(r.left).toBe(1);
  });

  it("pays once for a second tap while the first payment runs", async () => {
    orders();
    state().cart = [line(TOP)];
    const [a, b] = await Promise.all([payCart("wallet", "Ada", "0803", "x", ""), payCart("wallet", "Ada", "0803", "x", "")]);
    expect(a).toBe(b);
    expect(srv.count("POST", "/b2c/checkout")).toBe(1);
  });

  it("keeps a failed group-buy line and its key while the others go through", async () => {
    orders();
    srv.on("POST", "/b2c/drops/d2/join", fail(409, "DROP_FULL", "This group buy is full"));
    state().cart = [line(STAND), line(WIG)];
    const r = await payCart("wallet", "Ada", "0803", "x", "");
    expect(r.failed.map((f) => [f.line.product_id, f.why])).toEqual([[WIG, "This group buy is full"]]);
    expect(cart().map((l) => l.product_id)).toEqual([WIG]);
    orders();
    await payCart("wallet", "Ada", "0803", "x", "");
    const joins = srv.seen.filter((s) => s.path === "/b2c/drops/d2/join");
    expect(key(joins[1])).toBe(key(joins[0]));
  });
});

describe("the pending keys", () => {
  const to = ["Ada", "0803", "2 Allen Ave", "Ikeja"] as const;
  it.each([
    ["the whole-bag checkout", "/b2c/checkout", "checkout|wallet|k2:l2:1,k9::2", () => ((state().cart = [line(TOP), line(CHARGER, 2)]), payCart("wallet", ...to))],
    ["a group-buy line", "/b2c/drops/d2/join", "drop|api:d:d2|api:s1|M|3|korapay", () => ((state().cart = [line(WIG, 3, "M")]), payCart("korapay", ...to))],
    ["one piece bought", "/b2c/shop-orders", "buy|api:l:l2|wallet|2", () => buyNow(TOP, ...to, "wallet", 2).catch(() => null)],
  ])("hold %s under its operation text until it goes through", async (_case, path, op, run) => {
    orders();
    srv.on("POST", path, fail(503, "DOWN", "Down"));
    await run();
    expect([...pendingKeys.keys()]).toEqual([op]);
    expect(pendingKeys.get(op)).toBe(key(srv.seen.find((s) => s.path === path)));
    orders();
    await run();
    expect(pendingKeys.size).toBe(0);
  });

  it("are forgotten when the account goes", async () => {
    orders({ checkout: fail(503, "DOWN") });
    state().cart = [line(TOP)];
    await payCart("wallet", ...to);
    clearAccount();
    expect(pendingKeys.size).toBe(0);
  });
});

describe("buying one piece", () => {
  beforeEach(() => orders());

  it.each([
    [2500, 1, "korapay"],
    [2000, 1, "wallet"],
    [1000, 2, "korapay"],
  ])("with ₦10,000 in the wallet, an ₦8,000 piece and a fee of ₦%i, %i of it chooses %s", async (fee, qty, method) => {
    remoteState.assign({ balance: 10000, fee });
    product(TOP)!.retail = 8000;
    await buyNow(TOP, "Ada", "0803", "x", "", undefined, qty);
    expect(JSON.parse(srv.seen.find((s) => s.path === "/b2c/shop-orders")!.body).payment_method).toBe(method);
  });

  it("joins a group buy, opens its page, and says so", async () => {
    orders({ page: true });
    const r = await buyNow(STAND, "Ada", "0803", "x", "", "korapay", 2);
    expect(JSON.parse(posts()[0]!.body)).toMatchObject({ quantity: 2, miss_choice: "refund", payment_method: "korapay" });
    expect(r.korapay).toBe(true);
    expect(phone().browser.opened).toEqual([`${PAY_PAGE}/d1`]);
  });

  it("raises for a piece that is not on the server, and keeps the key of a failed purchase", async () => {
    await expect(buyNow(DEMO, "", "0803", "x", "")).rejects.toMatchObject({ code: "NOT_FOUND", message: "This item is not on Korvia" });
    srv.on("POST", "/b2c/shop-orders", fail(500, "DOWN", "Down"));
    await expect(buyNow(TOP, "", "0803", "x", "", "wallet")).rejects.toMatchObject({ message: "Down" });
    srv.on("POST", "/b2c/shop-orders", ok({ uuid: "o3" }));
    await buyNow(TOP, "", "0803", "x", "", "wallet");
    const sent = srv.seen.filter((s) => s.path === "/b2c/shop-orders");
    expect(key(sent[1])).toBe(key(sent[0]));
    expect(JSON.parse(sent[0]!.body)).toMatchObject({ sku_uuid: "k2", listing_uuid: "l2", quantity: 1 });
  });
});

describe("the store's card payment", () => {
  it("is refused in server mode, sending nothing", async () => {
    const refused = { ok: false, why: "Pay from the card on the Korvia API" };
    expect(payCard()).toEqual(refused);
    expect(await payCardInStore("pc1", { method: "wallet" })).toEqual(refused);
    expect(posts()).toEqual([]);
  });
});

describe("top-ups and the delivery record", () => {
  it("sends kobo with a fresh key each time and opens the checkout page", async () => {
    srv.on("POST", "/b2c/wallet/top-ups", ok({ uuid: "t1", checkout_url: PAY_PAGE }));
    await topUp(1500.5);
    await topUp(1500.5);
    const sent = srv.seen.filter((s) => s.path === "/b2c/wallet/top-ups");
    expect(JSON.parse(sent[0]!.body)).toEqual({ amount: 150050 });
    expect(key(sent[0])).not.toBe(key(sent[1]));
    expect(phone().browser.opened).toEqual([PAY_PAGE, PAY_PAGE]);
  });

  it("never opens an address that is not a web page", async () => {
    srv.on("POST", "/b2c/wallet/top-ups", ok({ checkout_url: "javascript:alert(1)" }));
    await topUp(500);
    expect(phone().browser.opened).toEqual([]);
  });

  it.each([
    [["", "0803", "1 Rd", ""], { name: "Korvia buyer", city: "Lagos" }],
    [["Ada <b>", "0803", "1 Rd", "Ikeja"], { name: "Ada b", city: "Ikeja" }],
  ])("fills in %j", (args, want) => {
    const [name, tel, address, city] = args as [string, string, string, string];
    expect(deliveryFor(name, tel, address, city)).toMatchObject({ ...want, phone: "0803", address: "1 Rd", state: "Lagos" });
  });
});
