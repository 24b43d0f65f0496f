import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { API_BASE, BASE_URL, holdClock, launch, phone, shot, textedCode } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const SESSION = JSON.stringify({ phone: "+2348031234567", token: "demo", at: "2026-10-16T09:00:00.000Z" });
const DEMO = { "kv.welcomed": true, "kv.source.v2": "demo", "kv.session": SESSION };

interface Shown {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * The page's Notification API, granted and recording: what the app shows is read back from `__shown`, and
 * `__tapNotice(i)` clicks the i-th one as a person would.
 */
async function recordNotices(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: { title: string; body: string; data: unknown; onclick: (() => void) | null }[] = [];
    class Recorded {
      static permission = "granted";
      static requestPermission(): Promise<string> {
        return Promise.resolve("granted");
      }
      onclick: (() => void) | null = null;
      constructor(title: string, opts?: { body?: string; data?: unknown }) {
        shown.push(Object.assign(this, { title, body: opts?.body ?? "", data: opts?.data ?? {} }));
      }
      close(): void {}
    }
    Object.assign(window, {
      Notification: Recorded,
      __shown: () => shown.map(({ title, body, data }) => ({ title, body, data })),
      __tapNotice: (i: number) => shown[i]?.onclick?.(),
    });
  });
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: () => Shown[] }).__shown());

/** Sends three messages within a few milliseconds of the page's (held) clock. */
async function sayThree(page: Page): Promise<void> {
  const field = page.getByRole("textbox", { name: "Message" });
  for (const text of ["Count me in", "Is it still open?", "When does it ship?"]) {
    const before = await page.locator(".tb.me", { hasText: text }).count();
    await field.fill(text);
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(async () => {
      await page.clock.runFor(1);
      return page.locator(".tb.me", { hasText: text }).count();
    }).toBe(before + 1);
  }
}

describe("chat notices in demo mode", () => {
  it("quiet at start and in the open chat; three pool replies raise one notice with the third; a tap opens the chat", async () => {
    const { context, page } = await phone(browser, { settings: DEMO });
    await recordNotices(context);
    await page.clock.install();
    await page.goto(BASE_URL);
    await page.getByRole("tab", { name: "Home" }).waitFor();
    // The page's clock stands still but for what the test runs, so a loaded machine cannot spread the replies.
    await holdClock(page);

    // A pool's chat, from the Group buy tab.
    await page.getByRole("tab", { name: "Group buy" }).click();
    await page.clock.runFor(700);
    await page.getByRole("button", { name: "Group chat" }).first().click();
    await expect.poll(() => page.locator(".tp-title").innerText()).not.toBe("");
    const title = await page.locator(".tp-title").innerText();

    // Within the first seconds, and while the chat is open: nothing.
    await sayThree(page);
    await page.clock.runFor(2500);
    await expect.poll(() => page.locator(".tb.them").count()).toBeGreaterThanOrEqual(3);
    await page.clock.runFor(9000);
    await sayThree(page);
    await page.clock.runFor(2500);
    expect(await shown(page)).toEqual([]);

    // Away from the chat, its three replies come as one notice showing the last.
    await sayThree(page);
    await page.clock.runFor(700);
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await page.clock.runFor(2500);
    await expect.poll(async () => (await shown(page)).length).toBe(1);
    const [notice] = await shown(page);
    expect(notice?.title).toBe(`Group buy · ${title}`);

    // A tap on it opens that chat a moment later, whose last reply is the one the notice showed.
    await page.clock.runFor(700);
    await page.evaluate(() => {
      (window as unknown as { __tapNotice: (i: number) => void }).__tapNotice(0);
    });
    await page.clock.runFor(450);
    await expect.poll(() => page.locator(".tp-title").last().innerText()).toBe(title);
    const replies = await page.locator(".tb.them").allInnerTexts();
    const said = (notice?.body ?? "").split(": ").slice(1).join(": ");
    expect(said).not.toBe("");
    expect(replies.at(-1)).toContain(said);
    await page.clock.runFor(300);
    await shot(page, "push-notice-opened");
    await context.close();
  });
});

/** A tap just after something scrolled is taken for the end of a fling: let the scroll settle first. */
async function tap(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(350);
  await target.click();
}

async function signInAs(page: Page, phoneNumber: string, local: string): Promise<void> {
  // The welcome's buttons rise into place before they take a tap.
  await page.getByRole("button", { name: "Sign up" }).waitFor();
  await page.waitForTimeout(2300);
  await tap(page, page.getByRole("button", { name: "Sign up" }));
  const form = page.locator(".signin");
  await form.getByRole("textbox", { name: "Phone number" }).fill(local);
  await form.getByRole("button", { name: "Continue" }).click();
  const code = await textedCode(phoneNumber, { ms: 10_000 });
  await form.getByRole("textbox", { name: "6-digit code" }).pressSequentially(code);
  const name = form.getByRole("textbox", { name: "First name" });
  await expect.poll(async () => (await form.count()) === 0 || (await name.count()) > 0).toBe(true);
  if ((await form.count()) > 0) {
    await name.fill("Tola");
    await form.getByRole("button", { name: "Continue" }).click();
  }
  await expect.poll(() => form.count()).toBe(0);
}

/** A buyer over the API alone: signed in, wallet topped up through the development payment page. */
async function apiBuyer(phoneNumber: string): Promise<(method: string, path: string, body?: unknown, key?: string) => Promise<{ data: unknown }>> {
  const call = async (method: string, path: string, body?: unknown, token?: string, key?: string) => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    if (key) headers["idempotency-key"] = key;
    const res = await fetch(`${API_BASE}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await res.json()) as { success: boolean; data: unknown };
  };
  await call("POST", "/auth/otp", { phone: phoneNumber });
  const code = await textedCode(phoneNumber, { ms: 10_000 });
  const signed = (await call("POST", "/auth/otp/verify", { phone: phoneNumber, code })).data as { access_token: string };
  const as = (method: string, path: string, body?: unknown, key?: string) => call(method, path, body, signed.access_token, key);
  const top = (await as("POST", "/b2c/wallet/top-ups", { amount: 10_000_000 }, `top-${String(Date.now())}`)).data as { checkout_url: string };
  await fetch(`${new URL(top.checkout_url).origin}${new URL(top.checkout_url).pathname}/complete`, { method: "POST" });
  return as;
}

describe("push in server mode", () => {
  it("a shop's owner gets a new-order notice when a buyer pays; a push tap opens the shop's chat; sign-out unregisters", async () => {
    const { context, page } = await phone(browser);
    await recordNotices(context);
    const deletes: string[] = [];
    page.on("response", (r) => {
      if (r.request().method() === "DELETE" && r.url().includes("/devices/")) deletes.push(`${String(r.status())} ${r.url()}`);
    });
    await page.goto(BASE_URL);
    await signInAs(page, "+2347000000001", "07000000001");
    // Registered a moment after the sign-in.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kv.push.token")), { timeout: 15_000 }).toMatch(/^"?web-/);

    const store = ((await (await fetch(`${API_BASE}/stores/adarail`)).json()) as { data: { uuid: string; name: string } }).data;
    const buyer = await apiBuyer("+2348035550101");
    const detail = (await buyer("GET", "/stores/adarail")).data as { listings: { sku_uuid: string; uuid: string; available?: number }[] };
    const piece = detail.listings.find((l) => (l.available ?? 1) > 0);
    if (!piece) throw new Error("no piece in stock");
    await buyer("POST", "/b2c/checkout", {
      lines: [{ sku_uuid: piece.sku_uuid, listing_uuid: piece.uuid, quantity: 1 }],
      payment_method: "wallet",
      delivery: { name: "Tola Ade", phone: "08035550101", address: "12 Herbert Macaulay Way", city: "Yaba", state: "Lagos" },
    }, `order-${String(Date.now())}`);
    // The shop's chats are polled every 20 s.
    await expect.poll(async () => (await shown(page)).some((n) => n.body.includes("placed")), { timeout: 30_000, interval: 1000 }).toBe(true);
    await shot(page, "push-seller-notice");

    await page.evaluate((uuid) => {
      (window as unknown as { __kvPushTap: (d: unknown) => void }).__kvPushTap({ store_uuid: uuid, order_uuid: "any" });
    }, store.uuid);
    await expect.poll(() => page.locator(".tp-title").last().innerText(), { timeout: 10_000 }).toBe(store.name);

    await page.goto(BASE_URL);
    await page.locator(".home-head").getByRole("button", { name: "Profile" }).click();
    await tap(page, page.locator(".page-layer .profile").getByRole("button", { name: "Sign out" }));
    await page.locator(".kv-dlg").getByRole("button", { name: "Sign out", exact: true }).click();
    await expect.poll(() => deletes.length, { timeout: 10_000 }).toBe(1);
    expect(deletes[0]).toMatch(/^200 .*\/devices\/web-/);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kv.push.token"))).toBeNull();
    await context.close();
  });
});
