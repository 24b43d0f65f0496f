/*
 * Drives the app in a real browser through sign-up, sign-in, profile, sign-out and account
 * deletion, against the server and in demo mode. The tests share one browser but take a phone
 * context of their own, so stored sessions do not carry over between them. A typical run opens the
 * app, sends a number with sendTo, types the code with typeCode, opens the profile and checks what
 * it shows. On the server path the code comes from textedCode, while demo mode takes any six
 * digits. Steps depend on the page state left by the one before, so they cannot be reordered
 * freely. Errors gathered by watchErrors are compared at the end of a test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { API_BASE, BASE_URL, launch, phone, shot, textedCode } from "./browser";
import { axe, watchErrors } from "./checks";

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// Closing the browser also closes contexts a failed test left open, since context.close() is the
// last step of a test and is skipped when an expectation throws.
afterAll(async () => {
  await browser.close();
});

/**
 * Reads the toast once. Callers wrap it in expect.poll, because a toast appears some time after
 * the action and an earlier one may still be showing.
 */
const toast = (page: Page) => page.locator(".kv-toast").textContent();
/**
 * Locators are looked up again at each use, so this finds the sign-in page even after it has
 * closed and reopened. A count of 0 means it is gone.
 */
const signIn = (page: Page) => page.locator(".signin");
const profile = (page: Page) => page.locator(".page-layer .profile");

/** Taps a control in a scrolling page once any scroll has settled: a tap just after one is taken for a fling. */
async function tap(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  // Scrolls first, so that the wait below falls between the scroll and the tap. A plain click
  // would scroll by itself and press straight away.
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(350);
  await target.click();
}

/** Taps an action of the open sheet or dialog by its label. */
async function answer(page: Page, label: string): Promise<void> {
  // The search stays inside the dialog because the profile beneath can have a button of the same
  // name, such as "Sign out". The exact match keeps a short label from matching a longer one that
  // contains it.
  await page.locator(".kv-dlg").getByRole("button", { name: label, exact: true }).click();
}

async function typeInPrompt(page: Page, text: string, ok: string): Promise<void> {
  // fill replaces whatever the prompt already holds, such as the current name, so nothing has to
  // be cleared first.
  await page.locator(".kv-dlg-input").fill(text);
  await answer(page, ok);
}

/** The number step to the code step; the code texted is returned for the caller to type. */
async function sendTo(page: Page, typed: string, e164: string): Promise<void> {
  // The number step must be open already. fill overwrites an earlier entry, so this also works
  // right after a refused number.
  const field = signIn(page).getByRole("textbox", { name: "Phone number" });
  await field.fill(typed);
  await tap(page, signIn(page).getByRole("button", { name: "Continue" }));
  // The page shows the number grouped, so the expected text is built the same way:
  // "+2348031234567" becomes "+234 803 123 4567". A number that is not +234 and ten digits passes
  // through unchanged. Waiting for this line means the code step is open when the function
  // returns.
  await signIn(page).getByText(`Sent to ${e164.replace(/^\+234(\d{3})(\d{3})(\d{4})$/, "+234 $1 $2 $3")}`).waitFor();
}

async function typeCode(page: Page, code: string): Promise<void> {
  // Sends one key at a time and adds to what is already in the field. The demo test counts on
  // that: "12345" followed by "9" makes a full code.
  await signIn(page).getByRole("textbox", { name: "6-digit code" }).pressSequentially(code);
}

async function openProfile(page: Page): Promise<void> {
  // The button is on the home screen, so the welcome must be out of the way first, either through
  // a sign-in or the "kv.welcomed" setting.
  await page.locator(".home-head").getByRole("button", { name: "Profile" }).click();
  await profile(page).getByRole("heading", { name: "Profile" }).waitFor();
  await page.waitForTimeout(300);
}

async function revealTeam(page: Page): Promise<void> {
  // Matched by its start because the rest of the button's name can change. The profile must
  // already be open.
  const version = profile(page).getByRole("button", { name: /^Version/ });
  // A tap just after a scroll is taken for the end of a fling: settle first.
  await version.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  // Seven quick clicks, each holding the button down for 20 ms, bring out the team section. They
  // use click rather than tap, whose 350 ms pause would come before each one.
  for (let i = 0; i < 7; i++) await version.click({ delay: 20 });
  await expect.poll(() => toast(page)).toBe("Team settings shown");
  await profile(page).getByRole("heading", { name: "Korvia team" }).waitFor();
}

// Each row has its own number because the test expects a user without a name, and a second code
// for one number is refused for a while. The look also goes into the screenshot names, so the rows
// do not overwrite each other's pictures.
describe.each([
  ["light", false, "0803 123 4567", "+2348031234567"],
  ["dark", true, "0803 123 4568", "+2348031234568"],
])("a new user in server mode (%s)", (look, dark, typed, NUMBER) => {
  it("signs up from the welcome, runs the profile and leaves", async () => {
    const { context, page } = await phone(browser, { dark });
    // Attached before the first load, so errors during start-up are caught too.
    const errors = watchErrors(page);
    await page.goto(BASE_URL);
    // The welcome's buttons rise into place first.
    await page.getByRole("button", { name: "Sign up" }).waitFor();
    await page.waitForTimeout(2300);
    // Then it scrolls to bring the link in; a tap that lands within 300 ms of a scroll is dropped.
    await page.getByRole("button", { name: "Sign up" }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await page.getByRole("button", { name: "Sign up" }).click();
    await signIn(page).getByRole("heading", { name: "Sign in or create an account" }).waitFor();
    await page.waitForTimeout(1900);
    await shot(page, `account-${look}-1-signin`);
    expect(await axe(page)).toEqual([]);

    // Refusals under the field, none of which reaches the server.
    const field = signIn(page).getByRole("textbox", { name: "Phone number" });
    // Eleven digits, so the length is right and the 0603 prefix is what gets refused. This one is
    // submitted with Enter and the next with the button, which covers both ways.
    await field.fill("0603 123 4567");
    await field.press("Enter");
    await expect.poll(() => signIn(page).getByRole("alert").textContent()).toContain("doesn't look like a Nigerian mobile number");
    // A valid start but six digits in all, so the message is about length instead.
    await field.fill("080312");
    await tap(page, signIn(page).getByRole("button", { name: "Continue" }));
    await expect.poll(() => signIn(page).getByRole("alert").textContent()).toContain("That number is too short.");
    await page.locator("body").click({ position: { x: 200, y: 800 } });
    await page.waitForTimeout(400);
    await shot(page, `account-${look}-2-too-short`);

    await sendTo(page, typed, NUMBER);
    // Read before the wrong attempt, so that attempt can be made to differ: it is 000000, or
    // 111111 if the real code happens to be 000000.
    const code = await textedCode(NUMBER);
    // Matched as part of a longer text, because the remaining time follows these words and keeps
    // changing.
    await expect.poll(() => signIn(page).getByText("Send a new code in", { exact: false }).count()).toBe(1);
    await shot(page, `account-${look}-3-code`);
    expect(await axe(page)).toEqual([]);

    // A wrong code empties the boxes; the right one goes on by itself at the sixth digit.
    await typeCode(page, code === "000000" ? "111111" : "000000");
    await expect.poll(() => toast(page)).toBe("That code is not right. Check it and try again.");
    // The boxes must be empty before the next line, because typeCode adds to what is there and
    // leftover digits would spoil the right code.
    await expect.poll(() => signIn(page).getByRole("textbox", { name: "6-digit code" }).inputValue()).toBe("");
    await typeCode(page, code);
    await signIn(page).getByRole("heading", { name: "What should sellers call you?" }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, `account-${look}-4-name`);
    await signIn(page).getByRole("textbox", { name: "First name" }).fill("Ada");
    await tap(page, signIn(page).getByRole("button", { name: "Continue" }));
    await expect.poll(() => toast(page)).toBe("Welcome, Ada");
    await expect.poll(() => signIn(page).count()).toBe(0);
    // A successful sign-up closes the welcome as well.
    await expect.poll(() => page.getByRole("button", { name: "Start shopping" }).count()).toBe(0);

    await openProfile(page);
    // Dropping the leading 0 turns "0803 123 4567" into "803 123 4567", which after "+234 " is how
    // the profile writes it.
    await expect.poll(() => profile(page).getByText(`+234 ${typed.slice(1)}`).count()).toBe(1);
    await expect.poll(() => profile(page).locator(".pf-name").textContent()).toBe("Ada");
    await shot(page, `account-${look}-5-profile`);
    expect(await axe(page)).toEqual([]);

    // The team settings: the data source to the demo and back to the server.
    await revealTeam(page);
    // The row's text holds the current source after its label, so it is matched by its start and
    // is still found once the source has changed.
    await tap(page, profile(page).getByRole("button", { name: /^Data/ }));
    await page.locator(".kv-dlg-msg").getByText("Demo works offline with sample shops.", { exact: false }).waitFor();
    await shot(page, `account-${look}-6-data-sheet`);
    expect(await axe(page)).toEqual([]);
    await answer(page, "Demo");
    await expect.poll(() => profile(page).getByRole("button", { name: /^Data/ }).textContent()).toContain("Demo");
    await tap(page, profile(page).getByRole("button", { name: /^Data/ }));
    await answer(page, "Korvia API");
    // The number of items depends on the server's stock, so just the shape of the message is
    // checked.
    await expect.poll(() => toast(page)).toMatch(/^\d+ items from Korvia$/);
    await expect.poll(() => profile(page).getByRole("button", { name: /^Data/ }).textContent()).toContain("Korvia API");

    // The light row leaves by deleting the account and the dark row by signing out. Both must end
    // in the same signed-out state, which the checks after the branch share.
    if (!dark) {
      // Closing the account takes the typed word, in any letter case.
      await tap(page, profile(page).getByRole("button", { name: /^Korvia account/ }));
      // The account sheet shows the number without spaces, unlike the phone row on the profile.
      await page.locator(".kv-dlg-msg").getByText(NUMBER).waitFor();
      await shot(page, `account-${look}-7-account-menu`);
      await answer(page, "Delete my account");
      await answer(page, "Continue");
      // The right word with something after it is refused. The account stays, so the whole path
      // can be walked again below.
      await typeInPrompt(page, "DELETE ME", "Delete for good");
      await expect.poll(() => toast(page)).toBe("Not deleted");
      await tap(page, profile(page).getByRole("button", { name: /^Korvia account/ }));
      await answer(page, "Delete my account");
      await answer(page, "Continue");
      await typeInPrompt(page, "delete", "Delete for good");
      await expect.poll(() => toast(page)).toBe("Your account was deleted");
    } else {
      await tap(page, profile(page).getByRole("button", { name: "Sign out" }));
      // The first "Sign out" is the profile's button and this one is the dialog's confirmation.
      await answer(page, "Sign out");
    }
    // Signed out: the header asks to sign in and the phone and sign-out rows are gone.
    await expect.poll(() => profile(page).locator(".pf-name").textContent()).toBe("Sign in");
    await expect.poll(() => profile(page).getByRole("button", { name: "Sign out" }).count()).toBe(0);
    await expect.poll(() => profile(page).getByText(`+234 ${typed.slice(1)}`).count()).toBe(0);
    // getItem gives null for a key that does not exist, so this shows that both the session and
    // the API tokens are gone from storage, not just from the screen.
    await expect.poll(() => page.evaluate(() => [localStorage.getItem("kv.session"), localStorage.getItem("kv.api.tokens")])).toEqual([null, null]);
    await shot(page, `account-${look}-8-signed-out`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Values are unknown, so a caller has to cast or check a field before using it.
 */
type Json = Record<string, unknown>;

/**
 * Calls the server directly, without the page. The token and the idempotency key are sent when
 * given, and without a method the call is a GET.
 */
async function api(path: string, init: { method?: string; body?: unknown; token?: string; key?: string } = {}): Promise<Json> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.key) headers["idempotency-key"] = init.key;
  const r = await fetch(`${API_BASE}${path}`, {
    method: init.method ?? "GET",
    headers,
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const json = (await r.json()) as Json;
  // The success flag in the body decides, not the HTTP status. Anything but true throws, with the
  // path in front of the server's message, so a failed set-up step stops the test there.
  if (json.success !== true) throw new Error(`${path}: ${String(json.message)}`);
  return json;
}

/** A user with an order waiting on its payment, made straight against the server. */
async function userWithOpenOrder(e164: string): Promise<string> {
  // The order of calls matters: the code must be requested before it can be read, and verifying it
  // gives the token that the name and the order need.
  await api("/auth/otp", { method: "POST", body: { phone: e164 } });
  const code = await textedCode(e164);
  const signed = await api("/auth/otp/verify", { method: "POST", body: { phone: e164, code } });
  const data = signed.data as Json;
  // The token is taken from data.access_token or, when that is absent, from
  // data.tokens.access_token.
  const token = String(data.access_token ?? (data.tokens as Json | undefined)?.access_token);
  // With a name set here, the later sign-in in the browser skips the name step and the profile
  // shows "Bola".
  await api("/auth/me", { method: "PATCH", token, body: { display_name: "Bola" } });
  const shop = (await api("/shop")).data as Json[];
  // Takes the first product whose uuid is a string; which product it is does not matter to the
  // test.
  const sku = shop.map((p) => p.uuid).find((u) => typeof u === "string");
  // The order is placed but never paid here, which keeps it open. The time in the key makes it
  // differ from one run to the next.
  await api("/b2c/shop-orders", {
    method: "POST",
    token,
    key: `e2e-${Date.now()}`,
    body: { sku_uuid: sku, quantity: 1, payment_method: "korapay", delivery: { phone: e164, address: "12 Allen Avenue", state: "Lagos" } },
  });
  // Returned so that the caller can tell this spent code from the one sent for the browser's
  // sign-in.
  return code;
}

describe("an account with money on the way", () => {
  it("cannot be deleted; the demo reset brings the welcome back", async () => {
    const bola = "+2348055550001";
    const used = await userWithOpenOrder(bola);
    // With "kv.welcomed" set the app starts on the home screen, where openProfile finds its
    // button.
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true } });
    const errors = watchErrors(page);
    await page.goto(BASE_URL);
    await openProfile(page);
    await tap(page, profile(page).locator(".pf-you"));
    await signIn(page).getByRole("textbox", { name: "Phone number" }).waitFor();
    // Typed with the country code, a bracketed 0 and dashes, which must still come out as
    // +2348055550001.
    await sendTo(page, "+234 (0) 805-555-0001", bola);
    await typeCode(page, await textedCode(bola, { seen: [used] }));
    // Bola has a name already: no name step.
    await expect.poll(() => toast(page)).toBe("Signed in");
    await expect.poll(() => profile(page).locator(".pf-name").textContent()).toBe("Bola");
    // The 1 is the order made through the API, so the profile has loaded the server's data by now.
    await expect.poll(() => profile(page).locator(".pf-card", { hasText: "Orders" }).textContent()).toContain("1 on the way");
    await shot(page, `account-light-9-open-order`);

    await tap(page, profile(page).getByRole("button", { name: /^Korvia account/ }));
    await answer(page, "Delete my account");
    await answer(page, "Continue");
    await typeInPrompt(page, "DELETE", "Delete for good");
    // The typed word is correct this time, so the refusal comes from the open order. The name
    // check after it shows that the user is still signed in.
    await expect.poll(() => toast(page)).toBe("Let your open orders and held transfers finish before deleting your account");
    await expect.poll(() => profile(page).locator(".pf-name").textContent()).toBe("Bola");

    await revealTeam(page);
    await tap(page, profile(page).getByRole("button", { name: "Reset demo" }));
    await answer(page, "Reset");
    await expect.poll(() => toast(page)).toBe("Demo reset · the welcome shows again next launch");
    // The reload stands in for the next launch the toast speaks of; the welcome is back and the
    // stored session is gone.
    await page.reload();
    await page.getByRole("button", { name: "Start shopping" }).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kv.session"))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each([
  ["light", false],
  ["dark", true],
])("a user in demo mode (%s)", (look, dark) => {
  it("signs in with any six digits, edits the profile and signs out", async () => {
    // The source is set before the app loads, so demo mode applies from the first screen and
    // textedCode is not needed.
    const { context, page } = await phone(browser, { dark, settings: { "kv.source.v2": "demo" } });
    const errors = watchErrors(page);
    await page.goto(BASE_URL);
    const signUp = page.getByRole("button", { name: "Sign up" });
    await signUp.waitFor();
    await page.waitForTimeout(2300);
    await tap(page, signUp);
    await signIn(page).getByText("Test version: no text is sent. You'll enter any 6 digits.").waitFor();
    // Typed without the leading 0, another spelling that must lead to the same +234 number.
    await sendTo(page, "803 123 4567", "+2348031234567");
    await signIn(page).getByText("Test version: no text is sent. Enter any 6 digits.").waitFor();
    // Five digits are not a code; Verify says so and stays dimmed.
    await typeCode(page, "12345");
    const verify = signIn(page).getByRole("button", { name: "Verify" });
    // The button is marked with aria-disabled, so it can still receive a click. The event below is
    // dispatched directly, which skips the checks Playwright makes before an ordinary click.
    expect(await verify.getAttribute("aria-disabled")).toBe("true");
    // A dimmed button is still a button: tapping it explains why nothing happens.
    await verify.dispatchEvent("click");
    await expect.poll(() => toast(page)).toBe("The code has 6 digits");
    await page.locator("body").click({ position: { x: 200, y: 800 } });
    await page.waitForTimeout(400);
    await shot(page, `account-demo-${look}-1-code`);
    expect(await axe(page)).toEqual([]);
    // The demo person already has a name: the sixth digit signs in and closes the welcome.
    await typeCode(page, "9");
    await expect.poll(() => toast(page)).toBe("Signed in");
    await expect.poll(() => signIn(page).count()).toBe(0);
    await expect.poll(() => page.getByRole("button", { name: "Start shopping" }).count()).toBe(0);

    await openProfile(page);
    await expect.poll(() => profile(page).locator(".pf-name").textContent()).toBe("Tobi");
    await expect.poll(() => profile(page).getByText("+234 803 123 4567").count()).toBe(1);
    await profile(page).getByText("Held for you").waitFor();
    // count() answers at once without waiting. The checks before it make sure the profile is
    // drawn, so 0 means the row is absent and not merely late.
    expect(await profile(page).getByRole("button", { name: /^Korvia account/ }).count()).toBe(0);
    expect(await profile(page).getByRole("button", { name: /^Email/ }).count()).toBe(0);
    await shot(page, `account-demo-${look}-2-profile`);
    expect(await axe(page)).toEqual([]);

    // The header renames in demo mode; one letter is not a name.
    await tap(page, profile(page).locator(".pf-you"));
    await typeInPrompt(page, "K", "Save");
    await expect.poll(() => toast(page)).toBe("Tell us your name");
    await tap(page, profile(page).locator(".pf-you"));
    // The spaces around the name must be trimmed: "  Kemi " is shown as "Kemi".
    await typeInPrompt(page, "  Kemi ", "Save");
    await expect.poll(() => profile(page).locator(".pf-name").textContent()).toBe("Kemi");

    await tap(page, profile(page).getByRole("button", { name: /^Address/ }));
    await typeInPrompt(page, "12 Allen Avenue", "Save");
    await expect.poll(() => profile(page).getByRole("button", { name: /^Address/ }).textContent()).toContain("12 Allen Avenue");
    await tap(page, profile(page).getByRole("button", { name: /^Appearance/ }));
    // Picks the look the row did not start with, so the light row ends dark and the dark row ends
    // light.
    await answer(page, dark ? "Light" : "Dark");
    await expect.poll(() => profile(page).getByRole("button", { name: /^Appearance/ }).textContent()).toContain(dark ? "Light" : "Dark");
    await shot(page, `account-demo-${look}-3-other-look`);

    await revealTeam(page);
    await expect.poll(() => profile(page).getByRole("button", { name: /^Data/ }).textContent()).toContain("Demo");
    await tap(page, profile(page).getByRole("button", { name: "Sign out" }));
    await page.locator(".kv-dlg").getByText("Sign out?").waitFor();
    await answer(page, "Cancel");
    // Cancelling must leave the session alone. The name is compared with "Kemi" because a
    // signed-out header would read "Sign in".
    expect(await profile(page).locator(".pf-name").textContent()).toBe("Kemi");
    await tap(page, profile(page).getByRole("button", { name: "Sign out" }));
    await answer(page, "Sign out");
    await expect.poll(() => profile(page).locator(".pf-name").textContent()).toBe("Sign in");
    await expect.poll(() => profile(page).getByRole("button", { name: /^Phone/ }).count()).toBe(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kv.session"))).toBeNull();
    // The name and address stay with the phone's own record.
    await tap(page, profile(page).locator(".pf-you"));
    await signIn(page).getByRole("heading", { name: "Sign in or create an account" }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, `account-demo-${look}-4-signin-again`);
    // Closing the page without signing in returns to the profile, where the address typed before
    // signing out must still be present.
    await signIn(page).getByRole("button", { name: "Close" }).click();
    await expect.poll(() => signIn(page).count()).toBe(0);
    await expect.poll(() => profile(page).getByRole("button", { name: /^Address/ }).textContent()).toContain("12 Allen Avenue");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a server that has stopped answering", () => {
  it("says so on the profile and on the sign-in page, and keeps the number", async () => {
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true } });
    // Every request to the server fails as if the network were gone.
    await page.route(`${API_BASE}/**`, (route) => route.abort("connectionrefused"));
    const errors = watchErrors(page);
    // Loaded after the route is in place, so even the first request to the server fails.
    await page.goto(BASE_URL);
    await openProfile(page);
    await revealTeam(page);
    await expect.poll(() => profile(page).getByRole("button", { name: /^Data/ }).textContent()).toContain("API · offline");
    await shot(page, `account-offline-1-profile`);
    // While signed out, this row opens the sign-in page instead of the account sheet.
    await tap(page, profile(page).getByRole("button", { name: /^Korvia account/ }));
    await signIn(page).getByRole("textbox", { name: "Phone number" }).fill("0803 123 4567");
    // sendTo is not used here because it waits for the "Sent to" line, and with no server the page
    // stays on the number step.
    await tap(page, signIn(page).getByRole("button", { name: "Continue" }));
    await expect.poll(() => toast(page)).toBe("Could not reach Korvia. Check your connection.");
    // The number must survive the failure exactly as typed, so the user can try again without
    // entering it a second time.
    expect(await signIn(page).getByRole("textbox", { name: "Phone number" }).inputValue()).toBe("0803 123 4567");
    await signIn(page).getByRole("heading", { name: "Sign in or create an account" }).waitFor();
    await shot(page, `account-offline-2-signin`);
    await signIn(page).getByRole("button", { name: "Close" }).click();
    await expect.poll(() => profile(page).locator(".pf-name").textContent()).toBe("Sign in");
    expect(await page.evaluate(() => localStorage.getItem("kv.session"))).toBeNull();
    // Failed requests are what this test is about; nothing else may go wrong.
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});

describe("a reload in the middle of the code step", () => {
  it("starts the sign-in afresh, with no countdown left over, and the code already texted still signs in", async () => {
    // A number of its own, because the test ends on the name step, which a user who already has a
    // name would not see.
    const NUMBER = "+2348031234569";
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true } });
    const errors = watchErrors(page);
    await page.goto(BASE_URL);
    await openProfile(page);
    await tap(page, profile(page).locator(".pf-you"));
    await sendTo(page, "0803 123 4569", NUMBER);
    // Read before the reload, as the second request below is refused and brings no new code.
    const code = await textedCode(NUMBER);
    await page.reload();
    await openProfile(page);
    expect(await signIn(page).count()).toBe(0);
    expect(await profile(page).locator(".pf-name").textContent()).toBe("Sign in");
    expect(await page.evaluate(() => localStorage.getItem("kv.session"))).toBeNull();
    await tap(page, profile(page).locator(".pf-you"));
    const field = signIn(page).getByRole("textbox", { name: "Phone number" });
    await field.waitFor();
    // A half-finished sign-in is not restored: the number is empty again and, as the next check
    // shows, no countdown is running.
    expect(await field.inputValue()).toBe("");
    expect(await signIn(page).getByText("Send a new code in", { exact: false }).count()).toBe(0);
    // The server will not text again so soon; the code it sent before the reload is the one to type.
    await sendTo(page, "0803 123 4569", NUMBER);
    // The server refuses the second request, yet the page still moves on to the code step, as the
    // "Sent to" line awaited in sendTo shows. That is what lets the earlier code be typed.
    await expect.poll(() => toast(page)).toMatch(/^Wait \d+ seconds before asking for another code$/);
    await shot(page, "account-light-10-code-after-reload");
    await typeCode(page, code);
    // Reaching the name step proves the earlier code was accepted. No name is given, so the
    // sign-up is left unfinished here.
    await signIn(page).getByRole("heading", { name: "What should sellers call you?" }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a seller's profile (dark)", () => {
  it("shows the own shop with its figures and the seller's buttons", async () => {
    const seller = "+2347000000001";
    const { context, page } = await phone(browser, { dark: true, settings: { "kv.welcomed": true } });
    const errors = watchErrors(page);
    await page.goto(BASE_URL);
    await openProfile(page);
    await tap(page, profile(page).locator(".pf-you"));
    await sendTo(page, "+234 700 000 0001", seller);
    await typeCode(page, await textedCode(seller));
    // The toast is "Signed in" and no name step follows, so this seller must already have a name
    // on the server.
    await expect.poll(() => toast(page)).toBe("Signed in");
    await profile(page).getByRole("heading", { name: "My shop" }).waitFor();
    const shop = profile(page).locator(".pf-shop");
    // Three figures in a fixed order. The text of a figure runs into its label without a space, as
    // in "₦12,500Available". The amounts can vary, so the patterns check their form, and polling
    // allows for figures that load late.
    await expect.poll(() => shop.locator(".pf-fig").allTextContents()).toEqual([expect.stringMatching(/^₦[\d,]+Available$/), expect.stringMatching(/^\d+Sold$/), expect.stringMatching(/^\d+Views$/)]);
    await shop.getByRole("button", { name: "Manage shop" }).waitFor();
    await shop.getByRole("button", { name: "Add to status" }).waitFor();
    // The handle is an @ followed by at least one lowercase letter, digit or hyphen, with nothing
    // else around it.
    expect(await shop.locator(".pf-shop-head .sm").textContent()).toMatch(/^@[a-z0-9-]+$/);
    await shop.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await shot(page, "account-dark-11-seller");
    expect(await axe(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
