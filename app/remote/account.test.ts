// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";
import { me, remoteCatalog, setProfile, state } from "../store";
import { fail, ok, type Reply } from "../../test/scriptedServer";
import { useScriptedServer } from "../../test/remoteServer";
import { entryWire, kobo, listingWire, orderWire, storeWire } from "../../test/wireFixtures";
import { installWorld, ME, money, page, phone, resetRemote, settle, signIn, until } from "../../test/syncWorld";
import {
  account,
  apiSignedIn,
  avatarUrl,
  cancelGroupBuy,
  changePhoneVerify,
  clearAccount,
  deleteAccount,
  EXAMPLE_EMAIL,
  ensureEmail,
  keep,
  provideChatLinks,
  startRemote,
  loadAccount,
  loadCatalog,
  orderFields,
  provideFollowUps,
  remoteState,
  returnOrder,
  reviewStore,
  startSync,
  stepLabel,
  uploadAvatar,
} from ".";

/**
 * Answers are registered per method and path, and a later registration for the same pair takes
 * over from an earlier one. Tests rely on this: they call account200 first and then replace a
 * single answer.
 */
const srv = useScriptedServer();

/**
 * These rows serve both as the server's answer and as the expected state. Comparing them with
 * toEqual therefore also checks that parsing an order or entry keeps its fields unchanged.
 */
const ORDERS = [orderWire({ uuid: "o1", title: "Ankara gown", status: "paid", total: kobo(25000), current_step: { label: "Packed" } })];
const ENTRIES = [entryWire({ uuid: "e1", direction: "debit", amount: kobo(25000), transaction: { uuid: "j1", kind: "payment", description: "Order" } })];
const STORE = storeWire();

/**
 * Registers an answer for each request loadAccount leads to, so a test only names the piece it
 * wants to differ. By default the store answers 404, which keeps the seller lists from loading
 * unless a test passes a store.
 */
function account200(over: Partial<Record<string, Reply>> = {}): void {
  srv.on("GET", "/auth/me", ok(ME));
  srv.on("GET", "/b2c/wallet", over.wallet ?? ok({ balance: money(60000) }));
  srv.on("GET", "/b2c/wallet/entries", over.entries ?? page(ENTRIES));
  srv.on("GET", "/b2c/orders", over.orders ?? page(ORDERS));
  // The default address is deliberately second in the list. loadAddresses takes the one with
  // is_default and only falls back to the first when none has it, so getting "2 Allen Ave" proves
  // the flag was used.
  srv.on("GET", "/b2c/addresses", over.addresses ?? ok([{ address: "1 Broad St", city: "Lagos Island", state: "Lagos" }, { address: "2 Allen Ave", city: "Ikeja", state: "Ogun", is_default: true }]));
  srv.on("GET", "/seller/earnings", over.earnings ?? ok({ available: money(1000), payout_account: { bank_code: "058", account_number: "0123456789", account_name: "ADA" } }));
  srv.on("GET", "/seller/store", over.store ?? fail(404, "NO_STORE", "No shop yet"));
  srv.on("GET", "/b2c/cart", ok({ lines: [] }));
  for (const path of ["/seller/drops", "/seller/collections", "/seller/links", "/seller/payouts"]) srv.on("GET", path, page([{ uuid: `${path}-1` }]));
  srv.on("GET", "/seller/listings", page([listingWire({ uuid: "/seller/listings-1" })]));
}

// clearAccount also raises the epoch, so a background load left over from the previous test fails
// its epoch check and cannot write into this one.
beforeEach(() => {
  installWorld();
  resetRemote();
  clearAccount();
  // The address must be blank because loadAddresses fills it only when the user has none. One left
  // by an earlier test would make the address checks pass or fail for the wrong reason.
  setProfile({ address: "", state: "" });
  phone().dialogs.answers.length = 0;
  phone().dialogs.asked.length = 0;
  phone().browser.opened.length = 0;
});

describe("loading the account", () => {
  it("fills the wallet, entries and orders, then addresses, earnings, payout account and the cart in the background", async () => {
    account200();
    signIn();
    // loadAccount completes once wallet, entries and orders are written, so the next three checks
    // need no waiting. Everything after them comes from background work and has to be polled for.
    await loadAccount();
    expect(remoteState.balance).toBe(60000);
    expect(remoteState.entries).toEqual(ENTRIES);
    expect(remoteState.orders).toEqual(ORDERS);
    await until(() => remoteState.addresses.length === 2 && remoteState.earnings !== null && srv.count("GET", "/b2c/cart") > 0);
    // Street and city are joined as "2 Allen Ave" + ", " + "Ikeja". With an empty city the street
    // would stand alone, without the comma.
    expect(me().address).toBe("2 Allen Ave, Ikeja");
    expect(me().state).toBe("Ogun");
    expect(remoteState.payout).toMatchObject({ account_number: "0123456789" });
    expect(remoteState.store).toBeNull();
    const earnings = srv.seen.find((s) => s.path === "/seller/earnings");
    expect(earnings?.headers["x-organisation"]).toBe("org1");
  });

  it("keeps the old balance and falls back to empty lists when those requests fail", async () => {
    // Each request has its own catch, so one failure cannot reject the whole Promise.all. The 502
    // with an HTML body checks that an answer that isn't JSON takes the same fallback as a coded
    // error.
    account200({ wallet: fail(500, "DOWN"), entries: fail(500, "DOWN"), orders: { status: 502, text: "<html>bad gateway</html>" }, earnings: fail(403, "FORBIDDEN") });
    signIn();
    // Old values are seeded to show the two kinds of fallback. A failed wallet becomes null, which
    // is not a record, so 1234 is left alone; failed lists become [], which is assigned over the
    // old rows.
    remoteState.assign({ balance: 1234, entries: [{ old: 1 }], orders: [{ old: 1 }] } as never);
    await loadAccount();
    expect(remoteState.balance).toBe(1234);
    expect(remoteState.entries).toEqual([]);
    expect(remoteState.orders).toEqual([]);
    // Earnings are null both before and after a refused request, so polling the value would prove
    // nothing. The test waits for the request to arrive, then lets its answer be handled.
    await until(() => srv.count("GET", "/seller/earnings") > 0);
    await settle();
    expect(remoteState.earnings).toBeNull();
  });

  it("leaves an address the user already has, and a payout account when the server sends an empty list", async () => {
    account200({ earnings: ok({ available: money(0), payout_account: [] }) });
    signIn();
    setProfile({ address: "9 Ring Rd" });
    remoteState.payout = { bank_code: "044", account_number: "1111111111" } as never;
    await loadAccount();
    // Each loader writes its list or summary and decides about the address or payout in one go,
    // without an await between. Once both are in, an overwrite would already have happened.
    await until(() => remoteState.earnings !== null && remoteState.addresses.length === 2);
    expect(me().address).toBe("9 Ring Rd");
    expect(remoteState.payout).toEqual({ bank_code: "044", account_number: "1111111111" });
  });

  it("loads the seller's records when the user has a shop", async () => {
    // A store with a uuid is what lets loadStore go on to loadSeller. That runs as background work
    // started by other background work, hence the polling below.
    account200({ store: ok(STORE) });
    signIn();
    await loadAccount();
    await until(() => remoteState.links.length === 1 && remoteState.payouts.length === 1);
    expect(remoteState.store).toEqual(STORE);
    expect(remoteState.listings).toEqual([listingWire({ uuid: "/seller/listings-1" })]);
  });

  it("does nothing while signed out", async () => {
    account200();
    // The signed-in check comes before loadMe, so not even /auth/me is requested.
    await loadAccount();
    expect(srv.seen).toEqual([]);
  });

  it("writes nothing for an account that signed out while its load was under way", async () => {
    account200();
    // The promise executor runs at once, so release already points at the resolver when the next
    // lines run. The empty function only satisfies the type until then.
    let release = (): void => {};
    const gate = new Promise<void>((r) => (release = r));
    srv.on("GET", "/b2c/wallet", async () => (await gate, ok({ balance: money(60000) })));
    signIn();
    const load = loadAccount();
    // Waiting for the wallet request makes sure the load has already noted its epoch and is held
    // inside Promise.all. Clearing any earlier would test a different moment.
    await until(() => srv.count("GET", "/b2c/wallet") === 1);
    // After the second signIn, apiSignedIn() is true again, so that check alone would let the
    // first load write. Only the epoch raised by clearAccount tells the two sessions apart.
    account.assign({ tokens: null, me: null });
    clearAccount();
    // Signed in again at once, as someone else: the first load's late answer is not theirs.
    signIn();
    release();
    await load;
    await settle();
    expect(remoteState.balance).toBe(0);
    expect(remoteState.orders).toEqual([]);
    expect(remoteState.addresses).toEqual([]);
  });

  it("loads after the catalogue import at start-up while signed in", async () => {
    account200();
    for (const path of ["/stores", "/shop", "/drops"]) srv.on("GET", path, page([]));
    srv.on("GET", "/categories", ok([]));
    startSync();
    signIn();
    await loadCatalog();
    await until(() => srv.count("GET", "/b2c/wallet") === 1);
    await until(() => remoteState.orders.length === 1);
  });

  it("reloads on every return to the foreground in server mode while signed in, and only then", async () => {
    account200();
    startSync();
    signIn();
    phone().lifecycle.fire("resume");
    await until(() => srv.count("GET", "/b2c/wallet") === 1);
    // The two conditions of reloadOnResume are broken one at a time: first a source other than
    // "api" with the tokens still there, then the right source without tokens. Neither resume may
    // add a wallet request.
    remoteState.source = "demo";
    phone().lifecycle.fire("resume");
    remoteState.source = "api";
    account.assign({ tokens: null, me: null });
    phone().lifecycle.fire("resume");
    await settle();
    expect(srv.count("GET", "/b2c/wallet")).toBe(1);
  });
});

describe("clearing", () => {
  it("runs when the tokens go, empties every account field and keeps the source, fee and catalogue", () => {
    let chatsReset = 0;
    startRemote();
    provideChatLinks({ reset: () => chatsReset++ });
    signIn();
    // The entries are junk because nothing reads them; they only have to differ from the empty
    // values, so that a field missed by the clearing shows up.
    remoteState.assign({ fee: 2500, balance: 9, orders: [1], entries: [1], addresses: [1], stories: [1], myStories: [1], listings: [1], drops: [1], collections: [1], links: [1], payouts: [1], earnings: {}, payout: {}, store: {} } as never);
    keep(null);
    expect(remoteState).toMatchObject({ source: "api", fee: 2500, balance: 0, orders: [], entries: [], addresses: [], myStories: [], listings: [], drops: [], collections: [], links: [], payouts: [], earnings: null, payout: null, store: null, stories: [] });
    expect(chatsReset).toBe(1);
    expect(remoteCatalog()).not.toBeNull();
  });
});

describe("before the rest of start-up has run", () => {
  it("a code sign-in loads the account and fills an empty bag from the server cart, and a sign-out clears it", async () => {
    // Resetting the modules gives this test fresh copies with their own state, so it must go
    // through r and s. The names imported at the top of the file belong to the older copies, and
    // what beforeEach prepared there does not carry over.
    vi.resetModules();
    const r = await import(".");
    const s = await import("../store");
    r.setApiBaseUrl(srv.base);
    r.remoteState.source = "api";
    s.useRemoteCatalog({ shops: [], products: [] }, false);
    s.state().cart = [];
    account200();
    srv.on("POST", "/auth/otp/verify", ok({ access_token: "T", refresh_token: "R", user: ME }));
    // Replaces the empty cart from account200. The line with a listing becomes product "api:l:l1";
    // the one whose listing is null is keyed by its SKU as "api:s:k9", and can still be looked up
    // although the catalogue is empty.
    srv.on("GET", "/b2c/cart", ok({ lines: [{ sku_uuid: "k1", listing_uuid: "l1", quantity: 2, title: "Ankara gown", unit_price: money(25000) }, { sku_uuid: "k9", listing_uuid: null, quantity: 1, title: "Phone charger", unit_price: money(4500) }] }));
    srv.on("POST", "/auth/logout", ok(null));
    expect(await r.verify("+2348031234567", "123456")).toEqual({ ok: true });
    await until(() => r.remoteState.balance === 60000 && s.cart().length === 2);
    expect(s.cart().map((l) => [l.product_id, l.qty])).toEqual([["api:l:l1", 2], ["api:s:k9", 1]]);
    expect(s.product("api:s:k9")).toMatchObject({ name: "Phone charger", retail: 4500 });
    r.signOut();
    await until(() => !r.apiSignedIn());
    expect(r.remoteState).toMatchObject({ balance: 0, orders: [], entries: [] });
  });
});

describe("ensureEmail", () => {
  it("is true at once when the account has an email", async () => {
    signIn();
    expect(await ensureEmail()).toBe(true);
    expect(phone().dialogs.asked).toEqual([]);
  });

  it("is false while signed out", async () => {
    expect(await ensureEmail()).toBe(false);
  });

  it("asks with the email keyboard and saves a good answer", async () => {
    signIn({ ...ME, email: null });
    srv.on("PATCH", "/auth/me", (req) => ok({ ...ME, email: JSON.parse(req.body).email }));
    phone().dialogs.answers.push("  tobi@mail.ng ");
    expect(await ensureEmail()).toBe(true);
    expect(phone().dialogs.asked[0]).toEqual({
      kind: "prompt",
      options: { title: "Your email", message: "We send your receipt and payment updates here.", ok: "Continue to pay", cancel: "Cancel", value: "", input: "email" },
    });
    // The PATCH is the very first request seen, so ensureEmail used the user record already held
    // instead of fetching it again.
    expect(JSON.parse(srv.seen[0]!.body)).toEqual({ email: "tobi@mail.ng" });
    expect(account.me?.email).toBe("tobi@mail.ng");
  });

  it("refuses an address without a dot after the @ without asking the server, and gives up after the third try", async () => {
    signIn({ ...ME, email: "" });
    phone().dialogs.answers.push("tobi@mail", "not an email", "a@b.c");
    expect(await ensureEmail()).toBe(false);
    expect(srv.seen).toEqual([]);
    const messages = phone().dialogs.asked.map((a) => (a.kind === "prompt" ? a.options.message : ""));
    // Three prompts were shown; dropping the opening one leaves two complaints. The message set
    // after the third bad answer is never displayed because the loop has ended.
    expect(messages.slice(1)).toEqual([`That email doesn't look right. Check it, like ${EXAMPLE_EMAIL}.`, `That email doesn't look right. Check it, like ${EXAMPLE_EMAIL}.`]);
  });

  it("shows the server's refusal in the next prompt, and stops on cancel", async () => {
    signIn({ ...ME, email: undefined });
    srv.on("PATCH", "/auth/me", fail(422, "VALIDATION_FAILED", "That email is taken"));
    // Only one answer is queued, so the second prompt gets none and counts as cancelled.
    // ensureEmail then returns false without a third prompt.
    phone().dialogs.answers.push("ada@mail.ng");
    expect(await ensureEmail()).toBe(false);
    const asked = phone().dialogs.asked.map((a) => (a.kind === "prompt" ? a.options.message : ""));
    expect(asked).toEqual(["We send your receipt and payment updates here.", "That email is taken"]);
  });
});

describe("the profile photo", () => {
  it("uploads the photo as the multipart field photo and reloads the user record", async () => {
    signIn();
    srv.on("POST", "/auth/me/avatar", ok({}));
    // The upload itself answers with an empty object. The new photo address can only come from the
    // user record that is fetched again afterwards.
    srv.on("GET", "/auth/me", ok({ ...ME, avatar_url: "https://img.test/me.jpg" }));
    expect(await uploadAvatar("data:image/jpeg;base64,/9j/AA==")).toBe(true);
    const up = srv.seen.find((s) => s.path === "/auth/me/avatar")!;
    expect(up.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(up.body).toContain('name="photo"; filename="photo.jpg"');
    expect(avatarUrl()).toBe("https://img.test/me.jpg");
  });

  it.each([
    ["signed out", false, "data:image/jpeg;base64,AA=="],
    ["an unreadable photo", true, "/nowhere/photo.jpg"],
  ])("gives false for %s without a request", async (_case, signedIn, photo) => {
    if (signedIn) signIn();
    expect(await uploadAvatar(photo)).toBe(false);
    expect(srv.seen).toEqual([]);
  });

  it("removes the photo without one, and gives false when the server refuses", async () => {
    signIn();
    srv.on("DELETE", "/auth/me/avatar", fail(500, "DOWN"));
    // A refused removal returns before the user record is reloaded.
    expect(await uploadAvatar(null)).toBe(false);
    srv.on("DELETE", "/auth/me/avatar", ok(null));
    srv.on("GET", "/auth/me", ok({ ...ME, profile: { avatar_url: "https://img.test/p.jpg" } }));
    expect(await uploadAvatar(null)).toBe(true);
    expect(avatarUrl()).toBe("https://img.test/p.jpg");
  });
});

describe("order actions", () => {
  beforeEach(() => {
    signIn();
    srv.on("POST", /\/return$|\/cancel$/, ok({}));
    srv.on("POST", "/b2c/store-reviews", ok({ uuid: "r1" }));
  });

  // In the third case the order has no type, which orderFields turns into "shop". Its drop_uuid
  // still makes it a group buy, so it must go to drop-orders.
  it.each([
    ["a shop order", { uuid: "o1" }, "/b2c/shop-orders/o1/return"],
    ["a drop order by type", { uuid: "o2", type: "drop" }, "/b2c/drop-orders/o2/return"],
    ["a drop order by its drop", { uuid: "o3", drop_uuid: "d1" }, "/b2c/drop-orders/o3/return"],
  ])("returns %s at its own path with a fresh key each time", async (_case, order, path) => {
    await returnOrder(orderFields(order), "Too small");
    await returnOrder(orderFields(order), "Too small");
    // A successful return also starts a background reload of the account, so the requests seen
    // include others and have to be filtered by path.
    const sent = srv.seen.filter((s) => s.path === path);
    expect(sent).toHaveLength(2);
    expect(JSON.parse(sent[0]!.body)).toEqual({ reason: "Too small" });
    expect(sent[0]!.headers["idempotency-key"]).not.toBe(sent[1]!.headers["idempotency-key"]);
  });

  it("leaves a group buy and reviews a shop with a null comment when none was given", async () => {
    await cancelGroupBuy({ uuid: "o9" });
    await reviewStore("o1", 4, "  ");
    expect(srv.seen.map((s) => s.path)).toEqual(expect.arrayContaining(["/b2c/drop-orders/o9/cancel", "/b2c/store-reviews"]));
    expect(JSON.parse(srv.seen.find((s) => s.path === "/b2c/store-reviews")!.body)).toEqual({ order_uuid: "o1", stars: 4, comment: null });
  });

  it.each([
    [{ current_step: { label: "Out for delivery" }, status: "shipped" }, "Out for delivery"],
    [{ status: "paid" }, "paid"],
    [{}, ""],
    [null, ""],
  ])("labels the step of %j as %j", (order, label) => {
    expect(stepLabel(order && orderFields(order))).toBe(label);
  });

  it("raises the server's refusal", async () => {
    // This exact path takes over from the pattern registered in beforeEach. The refusal leaves
    // post as an error, so returnOrder never reaches its background reload.
    srv.on("POST", "/b2c/shop-orders/o1/return", fail(409, "NOT_RETURNABLE", "This order cannot be returned"));
    await expect(returnOrder(orderFields({ uuid: "o1" }), "x")).rejects.toMatchObject({ code: "NOT_RETURNABLE", message: "This order cannot be returned" });
  });
});

describe("phone change and deleting the account", () => {
  it("verifies the new phone and reloads the user record", async () => {
    signIn();
    srv.on("POST", "/auth/me/phone/verify", ok({ phone: "+2348099999999" }));
    srv.on("GET", "/auth/me", ok({ ...ME, phone: "+2348099999999" }));
    expect(await changePhoneVerify("+2348099999999", "123456")).toEqual({ phone: "+2348099999999" });
    expect(account.me?.phone).toBe("+2348099999999");
  });

  it("unregisters push, deletes, signs out and clears", async () => {
    signIn();
    const order: string[] = [];
    // The failing unregister is recorded by finally, which passes the rejection on. deleteAccount
    // has to swallow it and continue to the deletion.
    provideFollowUps({ unregisterPush: () => Promise.reject(new Error("no push here")).finally(() => order.push("push")) });
    srv.on("DELETE", "/auth/account", () => (order.push("delete"), ok(null)));
    srv.on("POST", "/auth/logout", () => (order.push("logout"), ok(null)));
    remoteState.balance = 500;
    await deleteAccount();
    expect(order).toEqual(["push", "delete", "logout"]);
    expect(apiSignedIn()).toBe(false);
    expect(remoteState.balance).toBe(0);
  });

  it("keeps everything when the server refuses the deletion", async () => {
    signIn();
    provideFollowUps({ unregisterPush: () => Promise.resolve() });
    // The refusal is raised by the delete request, which comes before logout and clearAccount.
    // That order is what leaves the session and the balance of 500 in place.
    srv.on("DELETE", "/auth/account", fail(409, "WALLET_NOT_EMPTY", "Withdraw your money first"));
    remoteState.balance = 500;
    await expect(deleteAccount()).rejects.toMatchObject({ message: "Withdraw your money first" });
    expect(apiSignedIn()).toBe(true);
    expect(remoteState.balance).toBe(500);
    expect(srv.count("POST", "/auth/logout")).toBe(0);
    expect(state().cart).toEqual([]);
  });
});
