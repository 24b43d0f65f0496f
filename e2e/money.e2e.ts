import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { FastifyInstance } from "fastify";
import { API_BASE, BASE_URL, launch, phone, shot } from "./browser";
import { axe, watchErrors } from "./checks";
import { buildServer } from "../server/app";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/** A demo sign-in already on the phone, so the bag's gate lets the buyer through. */
const DEMO = {
  "kv.welcomed": true,
  "kv.source.v2": "demo",
  "kv.session": JSON.stringify({ phone: "+2348031234567", token: "demo", at: "2026-12-01T09:00:00.000Z" }),
};


const toastText = (page: Page) => page.locator(".kv-toast").textContent();
const dialog = (page: Page) => page.getByRole("dialog");
const answer = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true }).click();
const bag = (page: Page) => page.locator(".home-head").getByRole("button", { name: "Cart", exact: true });
const ordersTab = (page: Page) => page.getByRole("tab", { name: "Orders", exact: true });
const orderCards = (page: Page) => page.locator("article.oc");

interface Line {
  product_id: string;
  qty: number;
  shop_id: string;
  size: string;
}

/**
 * A demo world whose bag holds these lines: a first run puts a piece in the bag (so the world is written), the
 * stored bag is then replaced, and the page that comes back reads it with its clock under the test's hand.
 */
async function worldWithBag(context: BrowserContext, first: Page, lines: Line[]): Promise<Page> {
  await first.goto(BASE_URL);
  await addFromHome(first, "Add to cart");
  await expect.poll(() => first.evaluate(() => localStorage.getItem("zq.v2") !== null)).toBe(true);
  await first.close();
  // Set before the next page's scripts run, so no write left over from the first run can undo it.
  await context.addInitScript((wanted: Line[]) => {
    if (sessionStorage.getItem("korvia-e2e-bag")) return;
    sessionStorage.setItem("korvia-e2e-bag", "1");
    const doc = JSON.parse(localStorage.getItem("zq.v2") ?? "{}") as { cart: unknown };
    doc.cart = wanted;
    localStorage.setItem("zq.v2", JSON.stringify(doc));
  }, lines);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(BASE_URL);
  return page;
}

/** The first in-stock piece on Home, with its first size when it has sizes, added by the given button. */
async function addFromHome(page: Page, button: "Add to cart" | "Buy now"): Promise<void> {
  await page.getByRole("tab", { name: "Home", exact: true }).click();
  await page.locator(".instock").first().click();
  const sizes = page.getByRole("radiogroup", { name: "Size" });
  await page.getByRole("button", { name: button }).waitFor();
  if ((await sizes.count()) > 0) {
    // A tap that lands while the page still settles can be dropped: tap again until the size shows chosen.
    const size = sizes.getByRole("radio").first();
    await expect
      .poll(async () => {
        if ((await size.getAttribute("aria-checked")) !== "true") await size.click();
        return size.getAttribute("aria-checked");
      })
      .toBe("true");
  }
  // Two moves between pages closer than 600 ms are taken for a double tap and the second is dropped.
  await page.waitForTimeout(650);
  await page.getByRole("button", { name: button }).click();
}

/**
 * A tap the way a finger makes it: the app drops taps that land inside a list within 300 ms of its last scroll (the
 * end of a fling), and Playwright scrolls the target into view just before clicking.
 */
async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded({ timeout: 5000 }).catch(async (e: unknown) => {
    await shot(target.page(), "money-failed");
    throw e;
  });
  await target.page().waitForTimeout(350);
  await target.click();
}

/** A screenshot once the page's slide has ended. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await shot(page, name);
}

async function payTimes(page: Page): Promise<void> {
  await tap(page.getByRole("button", { name: /^Pay ₦/ }));
}

describe.each([
  ["light", false],
  ["dark", true],
])("money in demo mode (%s)", (look, dark) => {
  it("two shops' pieces → refusals → wallet → paid → packed, shipped, arrived; a refund to the kobo; transfer; top-up", async () => {
    const { context, page: first } = await phone(browser, { dark, settings: DEMO });
    const page = await worldWithBag(context, first, [
      { product_id: "p5", qty: 2, shop_id: "sh1", size: "" },
      { product_id: "p16", qty: 1, shop_id: "sh4", size: "" },
    ]);
    const errors = watchErrors(page);
    await bag(page).click();
    await expect.poll(() => page.locator(".cl").count()).toBe(2);
    await expect.poll(() => page.locator(".scroll").last().innerText()).toContain("From Ada's Rail");
    const text = await page.locator(".scroll").last().innerText();
    expect(text).toContain("From Hauwa Glow");
    expect(text).toContain("Free");
    expect(text).toContain("₦32,500");
    expect(await page.getByRole("radio", { name: /Wallet/ }).getAttribute("aria-checked")).toBe("true");
    await settledShot(page, `money-cart-${look}`);
    expect(await axe(page)).toEqual([]);

    // The refusals: an address of spaces, then a phone with letters.
    await page.getByLabel("Deliver to").fill("      ");
    await payTimes(page);
    await expect.poll(() => toastText(page)).toBe("Add the address we should deliver to");
    expect(await page.getByLabel("Deliver to").getAttribute("aria-invalid")).toBe("true");
    await page.getByLabel("Deliver to").fill("12 Herbert Macaulay Way, Yaba");
    await page.getByLabel("Phone").fill("0803 ABC 4567");
    await payTimes(page);
    await expect.poll(() => toastText(page)).toBe("Add a phone number the rider can call");
    await settledShot(page, `money-cart-refused-${look}`);
    await page.getByLabel("Phone").fill("0803 123 4567");
    await tap(page.getByRole("radio", { name: "Weekday evenings" }));
    // A double tap pays once.
    const pay = page.getByRole("button", { name: "Pay ₦32,500" });
    await pay.scrollIntoViewIfNeeded();
    await page.waitForTimeout(350);
    await pay.dblclick();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "₦32,500 paid" }).count()).toBe(1);
    await settledShot(page, `money-paid-${look}`);

    await tap(page.getByRole("button", { name: "See my order" }));
    await expect.poll(() => orderCards(page).count()).toBe(2);
    await expect.poll(() => page.locator(".bal-n").innerText()).toBe("₦52,500");
    expect(await page.locator(".bal").innerText()).toContain("₦32,500 held");
    expect(await orderCards(page).first().innerText()).toContain("Waiting for the shop to pack it");
    await page.clock.fastForward(46_000);
    await expect.poll(() => orderCards(page).first().innerText()).toContain("Packed · waiting for a rider");
    await page.clock.fastForward(65_000);
    await expect.poll(() => page.getByRole("button", { name: "It arrived" }).count()).toBe(2);
    await settledShot(page, `money-orders-shipped-${look}`);
    expect(await axe(page)).toEqual([]);

    await tap(page.getByRole("button", { name: "It arrived" }).first());
    await expect.poll(() => dialog(page).innerText()).toContain("arrive?");
    await answer(page, "Yes, pay the seller");
    await expect.poll(() => toastText(page)).toBe("Seller paid. Thank you.");
    await expect.poll(() => orderCards(page).first().innerText()).toContain("Complete");

    // Another order, cancelled: every kobo comes back.
    await addFromHome(page, "Buy now");
    await payTimes(page);
    await tap(page.getByRole("button", { name: "See my order" }));
    await expect.poll(() => orderCards(page).count()).toBe(3);
    const before = await page.locator(".bal-n").innerText();
    expect(before).not.toBe("₦52,500");
    await tap(orderCards(page).first().getByRole("button", { name: "Problem" }));
    await answer(page, "Refund me in full");
    await expect.poll(() => dialog(page).innerText()).toContain("goes back to your wallet straight away.");
    await answer(page, "Yes, cancel");
    await expect.poll(() => toastText(page)).toBe("Refunded to your wallet");
    await expect.poll(() => page.locator(".bal-n").innerText()).toBe("₦52,500");
    expect(await orderCards(page).first().innerText()).toContain("Refunded");

    // The bank transfer dialog, not sent.
    await addFromHome(page, "Buy now");
    await tap(page.getByRole("radio", { name: /Bank transfer/ }));
    await payTimes(page);
    const told = await dialog(page).innerText();
    expect(told).toContain("Providus Bank");
    expect(told).toMatch(/99 0123 4567/);
    expect(told).toMatch(/Reference ZQ-[0-9A-Z]{6}/);
    expect(told).toContain("Test version: do not send real money.");
    await settledShot(page, `money-transfer-dialog-${look}`);
    await answer(page, "Not now");
    expect(await page.getByRole("button", { name: /^Pay ₦/ }).count()).toBe(1);

    // Top up, then the activity shows it.
    for (const _ of ["cart", "piece"]) {
      await page.locator(".topbar").getByRole("button", { name: "Back" }).last().click();
      await page.waitForTimeout(650);
    }
    await ordersTab(page).click();
    await page.getByRole("button", { name: "Top up" }).click();
    await answer(page, "Top up");
    await expect.poll(() => toastText(page)).toBe("Topped up");
    await expect.poll(() => page.locator(".bal-n").innerText()).toBe("₦72,500");
    await page.getByRole("button", { name: "Activity" }).click();
    const activity = page.getByRole("list", { name: "Activity" });
    expect(await activity.locator("li").first().innerText()).toContain("+₦20,000");
    expect(await activity.innerText()).toContain("Top up · card");
    await settledShot(page, `money-activity-${look}`);
    expect(await axe(page)).toEqual([]);

    // Money sent in a shop's chat: the sheet says what its button will do, and the Orders view holds it.
    await page.getByRole("tab", { name: "Chat", exact: true }).click();
    await tap(page.locator("#pane-chat .ct-row").filter({ hasText: "Ada's Rail" }).first());
    await tap(page.getByRole("button", { name: "Send money" }));
    const sheet = page.locator(".sheet");
    await sheet.getByLabel("Amount in naira").fill("150,000");
    expect(await sheet.locator(".ts-send").innerText()).toBe("Top up ₦77,500");
    await sheet.getByLabel("Amount in naira").fill("5,000");
    await sheet.getByRole("radio", { name: "After 3 days, automatically" }).click();
    await sheet.getByLabel("Note").fill("For the second cap");
    expect(await sheet.locator(".ts-send").innerText()).toBe("Send ₦5,000");
    await settledShot(page, `money-transfer-sheet-${look}`);
    expect(await axe(page)).toEqual([]);
    await sheet.locator(".ts-send").click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => page.locator(".page-layer").last().innerText()).toContain("“For the second cap”");
    await page.locator(".page-layer").last().getByRole("button", { name: "Back", exact: true }).click();
    await page.waitForTimeout(650);
    await ordersTab(page).click();
    await page.getByRole("button", { name: "Orders", exact: true }).click();
    const held = page.getByLabel("Money held in chats");
    await expect.poll(() => held.innerText()).toContain("Ada's Rail");
    expect(await held.innerText()).toContain("₦5,000");
    expect(await page.locator(".bal-n").innerText()).toBe("₦67,500");
    expect(errors).toEqual([]);
    await context.close();
  });
});

// ---- server mode ----

const BUYER = "+2348031234567";

interface OwnServer {
  app: FastifyInstance;
  base: string;
  codes: Map<string, string>;
}

/**
 * A reference server of this file's own, with a shop that packs, ships and delivers within seconds, so an order can
 * be carried to its end while the test watches. The built app is pointed at it by answering its API requests.
 */
async function ownServer(): Promise<OwnServer> {
  const codes = new Map<string, string>();
  const app = buildServer({
    db: ":memory:",
    log: () => {},
    onCode: (phone, code) => codes.set(phone, code),
    timings: { pack: 1000, ship: 2000, deliver: 3000, returnWindow: 86_400_000 },
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { app, base: `http://127.0.0.1:${port}/api/v1`, codes };
}

/** The sign-in page the bag's and the wallet's gate shows: number, the code the server sent, then a first name. */
async function signInOnPage(page: Page, server: OwnServer): Promise<void> {
  const signIn = page.locator(".signin");
  await signIn.getByRole("textbox", { name: "Phone number" }).fill("0803 123 4567");
  // A tap just after the field scrolled into view, or while the sheet still rises, can be dropped: a person waits a
  // moment and taps again when nothing happens.
  server.codes.delete(BUYER);
  for (let i = 0; i < 3 && !server.codes.has(BUYER); i++) {
    await page.waitForTimeout(350);
    await signIn.getByRole("button", { name: "Continue" }).click();
    await expect.poll(() => server.codes.has(BUYER), { timeout: 3000 }).toBe(true).catch(() => {});
  }
  await expect.poll(() => server.codes.get(BUYER) ?? "").toMatch(/^\d{6}$/);
  await signIn.getByRole("textbox", { name: "6-digit code" }).pressSequentially(server.codes.get(BUYER) ?? "");
  await signIn.getByRole("heading", { name: "What should sellers call you?" }).waitFor();
  await signIn.getByRole("textbox", { name: "First name" }).fill("Ada");
  await signIn.getByRole("button", { name: "Continue" }).click();
  await expect.poll(() => signIn.count()).toBe(0);
}

async function pointAt(page: Page, server: OwnServer): Promise<void> {
  await page.route(`${API_BASE}/**`, async (route) => {
    const url = route.request().url().replace(API_BASE, server.base);
    // A request still on its way when the test ends finds the server gone: it fails as a dropped connection would.
    // A page closed meanwhile has no use for the answer.
    const res = await route.fetch({ url }).catch(() => null);
    await (res ? route.fulfill({ response: res }) : route.abort("connectionrefused")).catch(() => {});
  });
}

/** The checkout page the app opened, paid. */
async function payOnPage(context: BrowserContext, opened: Promise<Page>): Promise<void> {
  const pay = await opened;
  await pay.waitForLoadState();
  await settledShot(pay, "money-server-pay-page");
  await pay.getByRole("button", { name: "Pay" }).click();
  await expect.poll(() => pay.locator("body").innerText()).toContain("Payment complete.");
  await pay.close();
  expect(context.pages().length).toBeGreaterThan(0);
}

const serverOrders = (page: Page) => page.locator(".wr");

/**
 * The next answer to a request of this method and path is lost on the way back: the server has done its work, the
 * phone hears nothing but a dropped connection. Later requests go through as usual.
 */
async function loseNextAnswer(page: Page, server: OwnServer, method: string, path: string): Promise<void> {
  const pattern = `${API_BASE}${path}`;
  let lost = false;
  await page.route(pattern, async (route) => {
    if (lost || route.request().method() !== method) {
      await route.fallback();
      return;
    }
    lost = true;
    const url = route.request().url().replace(API_BASE, server.base);
    await route.fetch({ url });
    await route.abort("connectionreset");
  });
}

describe.each([
  ["light", false],
  ["dark", true],
])("money in server mode (%s)", (look, dark) => {
  let server: OwnServer;
  beforeAll(async () => {
    server = await ownServer();
  });
  afterAll(async () => {
    await server.app.close();
  });

  it("top up by card; the e-mail prompt; a lost answer paid once; a card page closed and paid later; track, review, return", async () => {
    const { context, page } = await phone(browser, { dark, settings: { "kv.welcomed": true } });
    const errors = watchErrors(page);
    await pointAt(page, server);
    await page.goto(BASE_URL);

    // Signed out, the balance asks for a sign-in; a top-up goes through the sign-in page first.
    await ordersTab(page).click();
    await expect.poll(() => page.locator(".bal").getByRole("button", { name: "Sign in" }).count()).toBe(1);
    expect(await page.getByText("Sign in to see your orders").count()).toBe(1);
    await page.getByRole("button", { name: "Top up" }).click();
    await signInOnPage(page, server);
    await expect.poll(() => page.locator(".bal-n").innerText()).toBe("₦0");
    expect(await page.locator(".bal").innerText()).toContain(BUYER);
    expect(await dialog(page).locator("input").inputValue()).toBe("20000");
    await dialog(page).locator("input").fill("50,000");
    const topUpPage = context.waitForEvent("page");
    await answer(page, "Top up");
    await payOnPage(context, topUpPage);
    await page.reload();
    await ordersTab(page).click();
    await expect.poll(() => page.locator(".bal-n").innerText()).toBe("₦50,000");

    // Pay from the wallet: the e-mail is asked for first. The server's answer is lost on the way back: the bag stays,
    // and paying again sends the same order, which the server knows, so the wallet is charged once.
    await addFromHome(page, "Buy now");
    await expect.poll(() => page.getByRole("radio", { name: /Wallet/ }).getAttribute("aria-checked")).toBe("true");
    await page.getByLabel("Deliver to").fill("12 Herbert Macaulay Way, Yaba");
    await settledShot(page, `money-server-cart-${look}`);
    expect(await axe(page)).toEqual([]);
    await loseNextAnswer(page, server, "POST", "/b2c/checkout");
    await payTimes(page);
    await expect.poll(() => dialog(page).innerText()).toContain("Your email");
    await dialog(page).locator("input").fill("ada@example.com");
    await answer(page, "Continue to pay");
    await expect.poll(() => toastText(page)).not.toBe("");
    expect(await page.getByRole("status").filter({ hasText: "paid" }).count()).toBe(0);
    expect(await page.locator(".cl").count()).toBe(1);
    await page.waitForTimeout(800);
    await payTimes(page);
    await expect.poll(() => page.getByRole("status").filter({ hasText: "₦35,500 paid" }).count()).toBe(1);
    // Reloaded on the paid card: nothing is paid again.
    await page.reload();
    await ordersTab(page).click();
    await expect.poll(() => serverOrders(page).count()).toBe(1);
    await expect.poll(() => page.locator(".bal-n").innerText()).toBe("₦14,500");

    // Pay by card, and close the payment page without paying: the order waits, and its menu pays it later. The
    // piece paid for before is not back in the bag.
    await addFromHome(page, "Buy now");
    await expect.poll(() => page.locator(".cl").count()).toBe(1);
    expect(await page.getByRole("button", { name: /^Pay ₦/ }).innerText()).toBe("Pay ₦35,500");
    await tap(page.getByRole("radio", { name: "Card or bank transfer" }));
    const leftPage = context.waitForEvent("page");
    await payTimes(page);
    const left = await leftPage;
    await left.waitForLoadState();
    await left.close();
    await expect.poll(() => page.getByRole("status").innerText()).toContain("Finish paying on Korapay");
    await page.reload();
    await ordersTab(page).click();
    await expect.poll(() => serverOrders(page).count()).toBe(2);
    await expect.poll(() => serverOrders(page).first().innerText()).toContain("Waiting for your payment");
    await tap(serverOrders(page).first());
    const cardPage = context.waitForEvent("page");
    await answer(page, "Finish paying");
    await payOnPage(context, cardPage);
    await page.reload();
    await ordersTab(page).click();
    // Paid now; the reference server's quick shop may already have packed it.
    await expect.poll(() => serverOrders(page).first().innerText()).toMatch(/Paid · Korvia holds your money|Packed|On the way|Delivered/);
    expect(await page.locator(".bal-n").innerText()).toBe("₦14,500");
    await settledShot(page, `money-server-orders-${look}`);
    expect(await axe(page)).toEqual([]);

    // The shop packs, ships and delivers; the menu then tracks, reviews and returns.
    await new Promise((r) => setTimeout(r, 3200));
    server.app.korvia.settle();
    await page.reload();
    await ordersTab(page).click();
    await expect.poll(() => serverOrders(page).first().innerText()).toContain("Delivered");
    await tap(serverOrders(page).first());
    const menu = await dialog(page).innerText();
    for (const action of ["Track this order", "Return it", "Review the shop", "Chat with the shop", "Get help"]) expect(menu).toContain(action);
    await answer(page, "Track this order");
    await expect.poll(() => dialog(page).innerText()).toContain("✓ Delivered");
    expect(await dialog(page).innerText()).toMatch(/Expected by \d{1,2} [A-Z][a-z]{2}/);
    await settledShot(page, `money-server-track-${look}`);
    await answer(page, "OK");

    await tap(serverOrders(page).first());
    await answer(page, "Review the shop");
    await answer(page, "★★★★");
    await dialog(page).locator("input").fill("  Fast and kind  ");
    await answer(page, "Post review");
    await expect.poll(() => toastText(page)).toBe("Thanks for the review");

    await tap(serverOrders(page).first());
    await answer(page, "Return it");
    await dialog(page).locator("input").fill("Too small");
    await answer(page, "Ask for a return");
    await expect.poll(() => toastText(page)).toBe("Return asked · Korvia will be in touch");
    await expect.poll(() => serverOrders(page).first().innerText()).toContain("Return asked");
    expect(errors).toEqual([]);
    await context.close();
  });
});
