/*
 * Drives the app's chat screens in a phone-sized Chromium, first on demo data, then against a
 * server running inside the test process. The tests share one browser, while each opens its own
 * contexts and closes them at the end. Time is part of the script: a page's clock is installed
 * before the app loads, and tests jump it forward to reach replies, polls and the end of tap
 * guards. In the server half, page requests are routed into the server's `inject`, and two phones
 * learn of each other's actions when their own clocks reach the next poll.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Route } from "playwright-core";
import { API_BASE, BASE_URL, launch, phone, shot } from "./browser";
import { axe as violations } from "./checks";
import { ADA, BUYER, kit, topUp, type Kit } from "../server/testkit";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/** A check that may take a while on a busy machine: polled for up to 10 s. */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

/**
 * Kept as JSON text because `phone` writes settings with `String(v)`: an object given here would
 * be stored as "[object Object]", while the booleans in `DEMO` come out as "true".
 */
const SESSION = JSON.stringify({ phone: "+2348031234567", token: "demo", at: "2026-10-16T09:00:00.000Z" });
const DEMO = { "kv.welcomed": true, "kv.source.v2": "demo", "kv.session": SESSION };

/**
 * Comparing the list with an empty one, not just its length with 0, makes a failing test print the
 * rule, the element and the reason of each violation.
 */
async function axe(page: Page): Promise<void> {
  expect(await violations(page)).toEqual([]);
}

/** A dialog's button by its text (the web dialogs are part of the page). */
const dialogButton = (page: Page, text: string) => page.locator(".kv-dlg button", { hasText: text }).first();

async function demoPhone(dark = false): Promise<Page> {
  const { page } = await phone(browser, { dark, settings: DEMO });
  // The clock has to be in place before `goto`, so that the timers the app sets while starting are
  // already on it. Installed later, `runFor` would not move those.
  await page.clock.install();
  await page.goto(BASE_URL);
  await page.getByRole("tab", { name: "Chat" }).click();
  await eventually(() => page.locator(".chat-tab").count()).toBe(1);
  return page;
}

/**
 * Writes and sends a message and waits until its bubble is drawn, moving a paused clock on by a millisecond a look.
 * A tap that lands right after something scrolled is dropped as the end of a fling; the text then stays in the field
 * and the tap is made again, as a person would.
 */
async function say(page: Page, text: string): Promise<void> {
  // `text` must not be in one of the user's bubbles yet. `drawn` matches on part of the text, so
  // an earlier bubble holding the same words would end the loop before the first tap and nothing
  // would be sent.
  const field = page.getByRole("textbox", { name: "Message" });
  await field.fill(text);
  const drawn = () => page.locator(".tb.me", { hasText: text }).count();
  for (let tap = 0; tap < 3 && (await drawn()) === 0; tap++) {
    // The field tells a dropped tap from a slow drawing. If it still holds the text, the tap did
    // nothing and can be repeated; if it has changed, the message was taken and a second tap could
    // send something else or send twice.
    if ((await field.inputValue()) === text) {
      await page.clock.runFor(350);
      await page.getByRole("button", { name: "Send", exact: true }).click();
    }
    // Up to 20 looks of 50 ms give the bubble about a second of real time but cost 20 ms of page
    // time at most. That keeps the callers' own `runFor` steps close to the moment of sending.
    for (let look = 0; look < 20 && (await drawn()) === 0; look++) {
      await page.clock.runFor(1);
      await page.waitForTimeout(50);
    }
  }
  expect(await drawn()).toBeGreaterThan(0);
}

const bubbles = (page: Page) => page.locator(".tb");

/** Moves the page's clock past the guard that drops a second navigation within 600 ms. */
const settleNav = (page: Page) => page.clock.runFor(700);

describe("chats in demo mode", () => {
  it.each([false, true])("a shop chat answers on its clock (dark %s)", async (dark) => {
    const page = await demoPhone(dark);
    await shot(page, `chat-tab-${dark ? "dark" : "light"}`);
    await axe(page);
    await page.locator(".ct-row", { hasText: "Glow" }).first().click();
    await eventually(() => page.locator(".tp-title").innerText()).not.toBe("");
    // From here the page's time moves only when the test moves it.
    await say(page, "Hello, is the cream still there?");
    const mine = bubbles(page).filter({ hasText: "Hello, is the cream" });
    // The page's clock jumps ahead of real time: each step lands past its moment and before the next one.
    await page.clock.runFor(460);
    await eventually(() => mine.getByRole("img", { name: "Delivered" }).count()).toBe(1);
    expect(await page.locator(".tp-sub").innerText()).toBe("tap here for shop info");
    await page.clock.runFor(250);
    await eventually(() => page.locator(".tp-sub").innerText()).toBe("typing…");
    // The user's message must still be the last bubble here, which shows that the typing line
    // comes before the answer and not together with it.
    expect(await bubbles(page).last().innerText()).toContain("Hello, is the cream");
    await page.clock.runFor(1200);
    await eventually(() => page.locator(".tp-sub").innerText()).toBe("tap here for shop info");
    await eventually(() => mine.getByRole("img", { name: "Read" }).count()).toBe(1);
    await eventually(() => bubbles(page).last().innerText()).toContain("will reply shortly");
    await shot(page, `chat-thread-${dark ? "dark" : "light"}`);
    await axe(page);
    await page.context().close();
  });

  it("support answers about orders, and the pool chat opens from a product page", async () => {
    const page = await demoPhone();
    await page.locator(".ct-row", { hasText: "Korvia Support" }).click();
    await say(page, "Where is my order?");
    await page.clock.runFor(2000);
    await eventually(() => bubbles(page).last().innerText()).toContain("You have no orders yet");
    await settleNav(page);
    // Opened pages are stacked, so a page underneath can have a Back button in the document too.
    // `last()` takes the one that comes last there, on the page opened most recently.
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await page.getByRole("tab", { name: "Home" }).click();
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, "chat-support");

    // A pool's piece, its product page, and the group chat of everyone in the pool.
    await page.getByRole("tab", { name: "Group buy" }).click();
    await settleNav(page);
    const first = page.locator(".pool").first();
    // The name is read from the screen, so the test does not depend on which pool is listed first.
    // The same words then have to name the button and, later, the group chat's title.
    const piece = (await first.locator(".pool-name").innerText()).trim();
    await first.getByRole("button", { name: piece, exact: true }).click();
    await settleNav(page);
    const groupChat = page.getByRole("button", { name: "Group chat ›" });
    await groupChat.scrollIntoViewIfNeeded();
    // The scroll just before may have moved the page, and a tap right after a scroll is dropped as
    // the end of a fling. These 350 ms put the tap clear of it.
    await page.clock.runFor(350);
    await groupChat.click();
    await eventually(() => page.locator(".tp-title").innerText()).toBe(piece);
    expect(await page.locator(".tp-sub").innerText()).toMatch(/^Group buy · .*You$/);
    expect(await page.locator(".tp-banner").innerText()).toContain("Never send money to anyone in this group");
    const markup = "<b>bold?</b> <script>window.hacked=1</script> مرحبا 🎉";
    // `say` is itself a check here: it looks for a bubble containing the tags as text. Had they
    // been parsed as HTML they would be missing from the bubble's text, and the wait would fail.
    await say(page, markup);
    await page.clock.runFor(700);
    await eventually(() => page.locator(".tp-sub").innerText()).toMatch(/^\S+ is typing…$/);
    await page.clock.runFor(1300);
    await eventually(() => page.locator(".tb.them").last().locator(".tb-who").count()).toBe(1);
    // Markup is shown as the words typed, never run or drawn.
    expect(await page.locator(".tb.me").last().innerText()).toContain("<b>bold?</b>");
    // Counting elements is needed beside the check of `hacked`: a script inserted through
    // `innerHTML` does not run, so the global could stay undefined even though the markup had been
    // drawn.
    expect(await page.locator(".tb.me b").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await shot(page, "chat-pool");
    await axe(page);
    await page.context().close();
  });

  it("money sent in a shop chat is held, accepted, then released; another is cancelled", async () => {
    const page = await demoPhone();
    await page.locator(".ct-row", { hasText: "Glow" }).first().click();
    // Both rounds send the same sum in the same chat. The release round runs 2000 ms so that the
    // shop accepts first; the cancel round adds no time after sending, because the plain "Cancel"
    // button belongs to money not yet accepted.
    for (const step of ["release", "cancel"]) {
      await page.getByRole("button", { name: "Send money" }).click();
      await page.getByRole("textbox", { name: "Amount in naira" }).fill("5000");
      await page.clock.runFor(350);
      await page.getByRole("button", { name: /^Send ₦5,000/ }).click();
      // A locator is looked up again at each use, so `card` means whichever receipt is last at
      // that moment. It stays the right one as long as no newer receipt is added during the round.
      const card = page.locator(".cc.receipt").last();
      await eventually(() => card.innerText()).toContain("₦5,000");
      if (step === "release") {
        await page.clock.runFor(2000);
        await eventually(() => card.innerText()).toContain("Until you release it");
        await card.getByRole("button", { name: "I got it · pay ₦5,000" }).click();
        await dialogButton(page, "Yes, pay them").click();
        await eventually(() => card.innerText()).toContain("Seller paid");
      } else {
        await card.getByRole("button", { name: "Cancel" }).click();
        await dialogButton(page, "Cancel it").click();
        await eventually(() => card.innerText()).toContain("Returned");
      }
    }
    await shot(page, "chat-transfers");
    await axe(page);
    await page.context().close();
  });

  it("reports a shop for spam, then blocks it: its row and story circle go", async () => {
    const page = await demoPhone();
    await page.clock.runFor(2000);
    // Counted before the block, as the baseline for the last check of the test.
    const rings = await page.locator(".st-row [aria-label$=' status']").count();
    await page.locator(".ct-row", { hasText: "Glow" }).first().click();
    const title = await page.locator(".tp-title").innerText();
    // Built while the chat is open because the title is known here, but looked up only when it is
    // used, back on the chat tab.
    const ring = page.locator(".st-row").getByRole("button", { name: `${title} status` });
    await page.getByRole("button", { name: "Report or block" }).click();
    await dialogButton(page, "Report").click();
    await dialogButton(page, "Spam").click();
    await dialogButton(page, "Block").click();
    await page.clock.runFor(2000);
    await settleNav(page);
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await eventually(() => page.locator(".ct-row", { hasText: title }).count()).toBe(0);
    await page.locator(".ct-row", { hasText: "Korvia Support" }).click();
    // The report is looked for as the user's own last message in the support chat, with the kind
    // of chat and the shop's title in it.
    await eventually(() => page.locator(".tb.me").last().innerText()).toContain(`Report · shop chat · ${title}`);
    await settleNav(page);
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    expect(await ring.count()).toBe(0);
    // A count of 0 for this shop's circle would also hold if it had never had one. The lower total
    // shows that a circle did go; how many went is left open.
    expect(await page.locator(".st-row [aria-label$=' status']").count()).toBeLessThan(rings);
    await shot(page, "chat-blocked");
    await page.context().close();
  });

  it("starts a chat by number and a group", async () => {
    const page = await demoPhone();
    await page.getByRole("button", { name: "New chat" }).click();
    // Past the guard against a double tap on navigation.
    await settleNav(page);
    await page.getByRole("textbox", { name: "Phone number" }).fill("0803 111 0003");
    await page.getByRole("button", { name: "Chat", exact: true }).last().click();
    await eventually(() => page.locator(".tp-title").innerText()).toBe("Ifeoma Nnaji");
    await settleNav(page);
    // Back on the new-chat page.
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await settleNav(page);
    await page.getByRole("button", { name: "New group" }).click();
    await page.getByRole("textbox", { name: "Group name" }).fill("Owambe crew");
    // A pattern instead of the exact name, since the checkbox's accessible name may hold more than
    // the person's name.
    await page.getByRole("checkbox", { name: /Nneka Udo/ }).click();
    await page.getByRole("checkbox", { name: /Segun Afolabi/ }).click();
    await shot(page, "chat-new-group");
    await axe(page);
    await page.getByRole("button", { name: "Create group" }).click();
    await eventually(() => page.locator(".tp-title").innerText()).toBe("Owambe crew");
    await eventually(() => page.locator(".tp-sub").innerText()).toBe("Nneka, Segun, You");
    await say(page, "ok");
    await page.clock.runFor(700);
    await eventually(() => page.locator(".tp-sub").innerText()).toMatch(/is typing…$/);
    await page.clock.runFor(1300);
    // The whole thread can be counted because the group is new: one sender's name means that
    // exactly one member has answered.
    await eventually(() => page.locator(".tb-who").count()).toBe(1);
    await shot(page, "chat-group");
    await page.context().close();
  });
});

// ---- against the server ----

/**
 * The reference server in this process, on its own throwaway database and clock. The pages' requests to the API are
 * answered by it through Playwright's routing, so a test can stop it for a page and see every message it holds.
 */
interface Served {
  /**
   * Created in `beforeAll` and closed in `afterAll` of the server tests, so both tests work on the
   * same database and find what was written earlier.
   */
  k: Kit;
  /** While true, every message sent to the server is lost on the way. */
  down: { messages: boolean };
}

/**
 * Call it before `goto`: requests made before the routes are set would go out to the network. The
 * routes belong to the page, so a reload keeps them.
 */
async function serve(page: Page, s: Served): Promise<void> {
  await page.route(`${API_BASE}/**`, async (route: Route) => {
    const req = route.request();
    // The app and the API have different origins, so the browser wants these headers on the real
    // answers as well as on the OPTIONS request it sends ahead. That request is answered here and
    // never reaches the server.
    const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "Authorization, Idempotency-Key, X-Organisation, Content-Type, Accept", "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS" };
    if (req.method() === "OPTIONS") return route.fulfill({ status: 204, headers: cors });
    const path = req.url().slice(API_BASE.length);
    // Only the posting of a message is cut off; reading threads and moving money go on working.
    // The page sees a failed connection, not an error status, and the server never learns of the
    // attempt.
    if (s.down.messages && req.method() === "POST" && /\/threads\/[^/]+\/messages$/.test(path)) return route.abort("connectionrefused");
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers())) if (/^(authorization|idempotency-key|x-organisation|content-type)$/i.test(name)) headers[name] = value;
    const body = req.postDataBuffer();
    // The cast only satisfies the type of `inject`; the real method is passed on. A request
    // without a body gives null above, and then `payload` is left out altogether.
    const res = await s.k.app.inject({ method: req.method() as "GET", url: `/api/v1${path}`, headers, ...(body ? { payload: body } : {}) });
    await route.fulfill({ status: res.statusCode, body: res.body, contentType: "application/json", headers: cors });
  });
  // The pictures the server names live at its public address.
  await page.route("http://127.0.0.1:9999/**", async (route: Route) => {
    // `rawPayload` keeps the picture's bytes as they are; reading them as text, as is done for the
    // JSON answers, would damage them.
    const res = await s.k.app.inject({ method: "GET", url: new URL(route.request().url()).pathname });
    await route.fulfill({ status: res.statusCode, body: res.rawPayload, contentType: res.headers["content-type"] ?? "application/octet-stream" });
  });
}

/**
 * Signs `who` in on the server directly and stores the tokens on the phone, so the app starts
 * signed in without a code. The access token is stored as good for an hour, far more than the page
 * time the tests run through in 20-second polls. The returned token lets a test question the
 * server without the page.
 */
async function serverPhone(s: Served, who: string, dark = false): Promise<{ page: Page; token: string }> {
  const signed = await s.k.signIn(who);
  const { page } = await phone(browser, {
    dark,
    settings: {
      "kv.welcomed": true,
      "kv.source.v2": "api",
      "kv.api.tokens": JSON.stringify({ access: signed.token, refresh: signed.refresh, expires: Date.now() + 3_600_000, email: who }),
      "kv.session": JSON.stringify({ phone: who, token: "api", at: new Date().toISOString() }),
    },
  });
  await serve(page, s);
  await page.clock.install();
  await page.goto(BASE_URL);
  await page.getByRole("tab", { name: "Chat" }).click();
  return { page, token: signed.token };
}

/** One thread poll, on the page's clock. */
const poll = (page: Page) => page.clock.runFor(20_000);

describe("chats against the server", () => {
  let s: Served;
  let storeUuid = "";
  beforeAll(async () => {
    s = { k: await kit(), down: { messages: false } };
    const stores = (await s.k.call("GET", "/stores")).body.data as { uuid: string; slug: string }[];
    storeUuid = stores.find((x) => x.slug === "adarail")?.uuid ?? "";
    const buyer = await s.k.signIn(BUYER);
    // The buyer needs money in the wallet for the ₦5,000 transfer and for the piece paid for
    // later.
    await topUp(s.k, buyer.token, 10_000_000);
    const t = await s.k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: storeUuid } });
    await s.k.call("POST", `/b2c/threads/${String(t.body.data.uuid)}/messages`, { token: buyer.token, body: { body: "Is the tee in stock?" } });
  });
  afterAll(async () => {
    await s.k.close();
  });

  // Asks the server itself, past the page and its routes, so `down` has no effect here. Posting
  // the same store again is how the existing thread's uuid is found.
  const serverMessages = async (token: string): Promise<string[]> => {
    const t = await s.k.call("POST", "/b2c/threads", { token, body: { store_uuid: storeUuid } });
    const m = await s.k.call("GET", `/b2c/threads/${String(t.body.data.uuid)}/messages?limit=200`, { token });
    return (m.body.data.messages as { body: string }[]).map((x) => x.body);
  };

  it("a buyer and the shop's owner write to each other, and money goes from one to the other", async () => {
    const buyer = await serverPhone(s, BUYER);
    const seller = await serverPhone(s, ADA, true);
    // No demo chat shows in server mode: only the server's.
    await eventually(() => buyer.page.locator(".ct-row", { hasText: "Ada's Rail" }).count()).toBe(1);
    // Checked once, without polling, because the server's row is already drawn: before that, an
    // empty list would pass as well.
    expect(await buyer.page.locator(".ct-row", { hasText: /The day cream is back in stock|New tees just came in/ }).count()).toBe(0);
    await buyer.page.locator(".ct-row", { hasText: "Ada's Rail" }).click();
    await eventually(() => buyer.page.locator(".tb").allInnerTexts()).toContainEqual(expect.stringContaining("Is the tee in stock?"));
    await say(buyer.page, "Do you have it in L?");
    await eventually(() => buyer.page.locator(".tb.me", { hasText: "Do you have it in L?" }).getByRole("img", { name: "Delivered" }).count()).toBe(1);

    // The two pages have separate clocks, so moving the buyer's brings nothing to the seller.
    // After an action on one phone, the other has to be polled before its screen can show it.
    await poll(seller.page);
    const row = seller.page.locator(".ct-row", { hasText: "Do you have it in L?" });
    await eventually(() => row.count()).toBe(1);
    await shot(seller.page, "chat-server-seller-tab-dark");
    await axe(seller.page);
    await row.click();
    await say(seller.page, "Yes, L is here");
    await poll(buyer.page);
    await eventually(() => buyer.page.locator(".tb.them").last().innerText()).toContain("Yes, L is here");

    // Money sent in the chat waits for the shop to accept it, then is released.
    await settleNav(buyer.page);
    await buyer.page.getByRole("button", { name: "Send money" }).click();
    await buyer.page.getByRole("textbox", { name: "Amount in naira" }).fill("5000");
    await buyer.page.clock.runFor(350);
    await buyer.page.getByRole("button", { name: /^Send ₦5,000/ }).click();
    const buyerCard = buyer.page.locator(".cc.receipt").last();
    await eventually(() => buyerCard.innerText()).toContain("Waiting for the shop to accept");
    await poll(seller.page);
    const sellerCard = seller.page.locator(".cc.receipt").last();
    await eventually(() => sellerCard.innerText()).toContain("Accept to receive it");
    await sellerCard.getByRole("button", { name: "Accept the terms" }).click();
    await dialogButton(seller.page, "Accept").click();
    // Waits until the acceptance has shown on the seller's side before the buyer polls. A poll
    // made too early would bring back the old state, and the next one is 20 seconds of page time
    // away.
    await eventually(() => sellerCard.innerText()).not.toContain("Accept the terms");
    await poll(buyer.page);
    await eventually(() => buyerCard.innerText()).toContain("Until you release it");
    // Once the shop has accepted, the buyer can no longer cancel alone: it takes this request and
    // the seller's agreement before the money is returned.
    await buyerCard.getByRole("button", { name: "Ask to cancel" }).click();
    await dialogButton(buyer.page, "Ask them").click();
    await eventually(() => buyerCard.innerText()).toContain("Cancel asked");
    await poll(seller.page);
    await eventually(() => sellerCard.innerText()).toContain("Agree to cancel");
    await shot(seller.page, "chat-server-cancel-asked-dark");
    await sellerCard.getByRole("button", { name: "Agree to cancel" }).click();
    await poll(buyer.page);
    await eventually(() => buyerCard.innerText()).toContain("Returned");
    await shot(buyer.page, "chat-server-buyer");
    await axe(buyer.page);

    // The shop offers a piece; the buyer sees it with its pay button.
    await settleNav(seller.page);
    await seller.page.getByRole("button", { name: "Send a piece" }).click();
    await seller.page.locator(".kv-dlg button.kv-dlg-act").first().click();
    await poll(buyer.page);
    // Receipts are cards too, so they are excluded to find the offered piece among them.
    const pieceCard = buyer.page.locator(".cc:not(.receipt)").last();
    await eventually(() => pieceCard.innerText()).toMatch(/Pay ₦/);
    await shot(buyer.page, "chat-server-piece");
    // The buyer pays from the card, out of the wallet; the card then says who holds the money.
    await settleNav(buyer.page);
    await pieceCard.getByRole("button", { name: /^Pay ₦/ }).click();
    // Where to deliver, an email for the receipt and a number for the rider, when the account has none yet.
    const asks = [
      ["Deliver to", "12 Admiralty Way, Lekki, Lagos", "Continue"],
      ["Your email", "buyer@example.com", "Continue to pay"],
      ["Your phone number", "0803 123 4567", "Continue"],
    ] as const;
    for (const [title, answer, ok] of asks) {
      const dialog = buyer.page.locator(".kv-dlg", { has: buyer.page.locator(".kv-dlg-title", { hasText: title }) });
      // Waits for this question or for the final confirmation. If the confirmation is up, the
      // remaining questions are passed over. A later question showing in place of this one matches
      // neither and times out, so `asks` must keep the app's order.
      await eventually(async () => (await dialog.count()) > 0 || (await buyer.page.locator(".kv-dlg-msg", { hasText: "From your wallet" }).count()) > 0).toBe(true);
      if (await dialog.count()) {
        await dialog.locator(".kv-dlg-input").fill(answer);
        await dialogButton(buyer.page, ok).click();
      }
    }
    await eventually(() => buyer.page.locator(".kv-dlg-msg").innerText()).toContain("From your wallet");
    await dialogButton(buyer.page, "Pay").click();
    await eventually(() => buyer.page.locator(".kv-toast").last().innerText()).toBe("Paid · Korvia holds it till you receive it");
    // The server writes the order into the chat; its receipt follows within a poll.
    await poll(buyer.page);
    // The last receipt is now the order's; the returned transfer is further up in the chat.
    const receipt = buyer.page.locator(".cc.receipt").last();
    await eventually(() => receipt.innerText()).toContain("Held by Korvia");
    expect(await receipt.innerText()).toContain("PROTECTED");
    await shot(buyer.page, "chat-server-paid");
    await buyer.page.context().close();
    await seller.page.context().close();
  });

  it("a message written while the server cannot be reached waits, survives a reload, and goes once", async () => {
    const buyer = await serverPhone(s, BUYER);
    await buyer.page.locator(".ct-row", { hasText: "Ada's Rail" }).click();
    await eventually(() => buyer.page.locator(".tb").count()).toBeGreaterThan(0);
    // The route handler reads the flag at each request, so it takes effect at once on a page
    // already open. It is set after the thread has loaded and before the message is written.
    s.down.messages = true;
    await say(buyer.page, "Sent on a bad network");
    await eventually(() => buyer.page.locator(".tb.me", { hasText: "Sent on a bad network" }).getByRole("img", { name: "Waiting to send" }).count()).toBe(1);
    await shot(buyer.page, "chat-server-waiting");
    // The seeding script of `phone` runs again on a reload, but its mark in sessionStorage
    // survives and stops it from writing the settings anew. What the app has stored meanwhile is
    // therefore left alone.
    await buyer.page.reload();
    await buyer.page.getByRole("tab", { name: "Chat" }).click();
    await buyer.page.locator(".ct-row", { hasText: "Ada's Rail" }).click();
    // The server has never received this message, so after the reload it can only come from what
    // the phone kept.
    await eventually(() => buyer.page.locator(".tb.me", { hasText: "Sent on a bad network" }).count()).toBe(1);
    s.down.messages = false;
    await buyer.page.clock.runFor(20_000);
    await eventually(() => buyer.page.locator(".tb.me", { hasText: "Sent on a bad network" }).getByRole("img", { name: "Delivered" }).count()).toBe(1);
    // One bubble on the page does not prove one message on the server, since a repeated send could
    // be hidden there. The server's own list settles it.
    expect((await serverMessages(buyer.token)).filter((b) => b === "Sent on a bad network")).toHaveLength(1);
    await buyer.page.context().close();
  });
});
