import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { API_BASE, BASE_URL, launch, phone, shot } from "./browser";
import { axe as violations } from "./checks";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const DEMO = { "kv.source.v2": "demo", "kv.welcomed": true };

function axe(page: Page): Promise<string[]> {
  // A toast caught while it fades in or out is half transparent; the toast itself is checked where it is made.
  return violations(page, ".kv-toast");
}

/** Every toast the page shows, in order, for the test's failure messages. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const t = document.querySelector(".kv-toast[data-show]")?.textContent ?? "";
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ["data-show"] });
  });
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  // The room hero's frame runs the test's start script too, where an unreachable site's error page has no storage.
  page.on("pageerror", (e) => {
    if (!e.message.includes("sessionStorage")) errors.push(e.message);
  });
  return errors;
}

/** A tap the way a person makes it: scrolled into view first, then a pause, as a tap right after a scroll is dropped. */
async function press(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // On a page whose clock the test holds, the pause is the page's own time.
  if (held.has(page)) await page.clock.runFor(350);
  else await page.waitForTimeout(350);
  await target.click();
}

/** True once the element shows within that many milliseconds. */
function visibleSoon(target: ReturnType<Page["locator"]>, ms: number): Promise<boolean> {
  return target.waitFor({ state: "visible", timeout: ms }).then(
    () => true,
    () => false,
  );
}

const top = (page: Page) => page.locator(".page-layer:not(.under):not(.out)").last();
async function toastSeen(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.locator("body").innerText(), { timeout: 8000 })
    .toContain(text)
    .catch(async (e: unknown) => {
      await shot(page, "missing-toast");
      const toasts = await page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
      throw new Error(`no toast "${text}" among ${JSON.stringify(toasts)}: ${String(e)}`);
    });
}

/** Once the page on top has slid into place. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator(".page-layer.in, .page-layer.out").count()).toBe(0);
}

const held = new WeakSet<Page>();

/** Stops the page's clock where it is: from here on only the test moves time. */
async function holdClock(page: Page): Promise<void> {
  // A busy machine may let the moment pass before the pause is set: then the next moment is taken.
  for (let i = 0; ; i++) {
    try {
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
      break;
    } catch (e) {
      if (i === 4) throw e;
    }
  }
  held.add(page);
}

/** Signs in on the sign-in page when it shows; demo mode takes any six digits. */
async function signIn(page: Page, phoneNumber: string, code: () => Promise<string> | string): Promise<void> {
  const field = page.getByLabel("Phone number");
  await field.waitFor({ timeout: 8000 });
  await field.fill(phoneNumber);
  const codeField = page.getByLabel("6-digit code");
  // A tap that lands while the sheet is still rising can be dropped; a person taps again.
  for (let i = 0; i < 3 && !(await visibleSoon(codeField, i === 0 ? 1 : 3000)); i++) {
    await page.waitForTimeout(350);
    await page.getByRole("button", { name: "Continue" }).click();
  }
  await codeField.waitFor({ timeout: 8000 });
  await codeField.fill(await code());
  const name = page.getByRole("heading", { name: "What should sellers call you?" });
  if (await visibleSoon(name, 2500)) {
    await page.locator(".si-step input").fill("Tobi");
    await page.locator(".si-step").getByRole("button").last().click();
  }
}

/** Walks the open-a-shop steps to the live step, with the first name suggestion and the top six pieces. */
async function openAShop(page: Page, look: string, server: boolean, code: () => Promise<string> | string = () => "123456"): Promise<void> {
  const hero = page.getByText("Your shop. Our stock.");
  // The home tab may still be settling (the server's catalogue arriving moves the card), and a tap that lands just
  // after the page moved is dropped: a person taps again.
  for (let i = 0; i < 3 && !(await visibleSoon(hero, i === 0 ? 1 : 3000)); i++) {
    await press(page, page.getByRole("button", { name: /Open your shop/ }).first());
  }
  const sell = top(page);
  await expect
    .poll(() => sell.innerText())
    .toContain("Your shop. Our stock.")
    .catch(async (e: unknown) => {
      await shot(page, `sell-not-opened-${look}`);
      throw e;
    });
  await expect.poll(() => sell.innerText()).toContain("No stock, no money down");
  await settled(page);
  await shot(page, `sell-why-${look}`);
  if (!server) {
    // The best shop's room takes the picture panel's place once it says it is drawing.
    await expect.poll(() => sell.locator(".sell-hero-web.on").count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => sell.locator(".sell-hero-pics").count()).toBe(0);
    await page.waitForTimeout(600);
    await shot(page, `sell-why-room-${look}`);
  }
  await page.getByRole("button", { name: "Let's start" }).click();
  await page.getByRole("button", { name: "Pick what you sell" }).click();
  await toastSeen(page, "Tap what you will sell");
  await page.getByRole("button", { name: "Beauty" }).click();
  await shot(page, `sell-what-${look}`);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Tobi's Beauty Bar" }).click();
  await expect.poll(() => sell.innerText()).toContain("Your shop handle: @tobisbeautybar");
  await shot(page, `sell-name-${look}`);
  await page.getByRole("button", { name: "Continue" }).click();
  if (!server) {
    await page.getByRole("button", { name: "Pick at least one piece" }).click();
    await toastSeen(page, "Tap a piece to add it");
  }
  await page.getByRole("button", { name: "Everything" }).click();
  await page.getByRole("button", { name: "Add top 6" }).click();
  await expect.poll(() => page.locator(".sell-piece[aria-pressed=true]").count()).toBe(6);
  await shot(page, `sell-pieces-${look}`);
  await page.getByRole("button", { name: /^Open my shop/ }).click();
  await signIn(page, "8031234567", code);
  if (server) {
    await page.getByRole("button", { name: "Accept and open" }).click({ timeout: 8000 }).catch(async () => {
      // Signing in took the user back to the page: the button is pressed once more.
      await page.getByRole("button", { name: /^Open my shop/ }).click();
      await page.getByRole("button", { name: "Accept and open" }).click();
    });
  } else if (!(await visibleSoon(page.getByText("Tobi's Beauty Bar is live"), 1500))) {
    await shot(page, "sell-after-signin");
    await page.getByRole("button", { name: /^Open my shop/ }).click({ timeout: 5000 });
  }
  await expect
    .poll(() => top(page).innerText(), { timeout: 10_000 })
    .toContain("Tobi's Beauty Bar is live")
    .catch(async (e: unknown) => {
      await shot(page, "sell-not-live");
      throw e;
    });
  await shot(page, `sell-live-${look}`);
}

describe.each([
  ["light", false],
  ["dark", true],
])("selling in the demo world (%s)", (look, dark) => {
  it("opens a shop, posts a piece to the status and watches it", async () => {
    const { context, page } = await phone(browser, { dark, settings: DEMO });
    const errors = watchErrors(page);
    await recordToasts(page);
    await page.clock.install();
    await page.goto(BASE_URL);
    await openAShop(page, look, false);
    expect(await axe(page)).toEqual([]);
    expect(await page.getByRole("button", { name: "Share my shop" }).count()).toBe(0);
    await page.getByRole("button", { name: "Add to my status" }).click();
    await page.clock.runFor(400);
    const add = top(page);
    await expect.poll(() => add.innerText()).toContain("Which piece?");
    await page.getByRole("button", { name: "Share" }).click();
    await toastSeen(page, "Pick a piece from your shop");
    await press(page, add.locator(".add-piece").first());
    await shot(page, `addstory-${look}`);
    expect(await axe(page)).toEqual([]);
    await page.getByRole("button", { name: "Share" }).click();
    await toastSeen(page, "Added to your status");

    await page.getByRole("tab", { name: /^Chat/ }).click();
    await holdClock(page);
    // The avatar itself, not the small "add" badge on its corner.
    await page.getByRole("button", { name: "My status", exact: true }).click({ position: { x: 12, y: 12 } });
    await page.clock.runFor(300);
    const story = top(page);
    await expect.poll(() => story.innerText()).toContain("Tobi's Beauty Bar");
    // Two seconds in, a press on the picture holds the story.
    const zone = page.getByRole("button", { name: "Next story" });
    await page.clock.runFor(2000);
    await shot(page, `story-mine-${look}`);
    // The press is sent as the pointer events themselves: an emulated touch screen may turn a long mouse press into
    // a gesture of its own.
    await zone.dispatchEvent("pointerdown");
    await page.clock.runFor(400);
    // The checker needs the page's timers; the held story does not move meanwhile.
    await page.clock.resume();
    expect(await axe(page)).toEqual([]);
    await holdClock(page);
    await page.clock.runFor(6000);
    expect(await page.locator(".story").count()).toBe(1);
    await zone.dispatchEvent("pointerup");
    await zone.dispatchEvent("click");
    // Released at 2.3 s played: two more seconds leave it open.
    await page.clock.runFor(2000);
    expect(await page.locator(".story").count()).toBe(1);
    // Delete, confirmed, closes the player on its only story.
    await page.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete" }).last().click();
    await page.clock.runFor(400);
    await expect.poll(() => page.locator(".story").count()).toBe(0);
    await page.clock.resume();
    held.delete(page);

    // The shop's orders, from the profile's shop section: three at once, a fourth 40 s later.
    await page.getByRole("tab", { name: /^Home/ }).click();
    await press(page, page.getByRole("button", { name: "Profile" }));
    await press(page, page.getByRole("button", { name: "Orders", exact: true }));
    const orders = top(page);
    await expect.poll(() => orders.locator(".ord-card").count()).toBe(2);
    await page.getByRole("button", { name: "All", exact: true }).click();
    await expect.poll(() => orders.locator(".ord-card").count()).toBe(3);
    await page.getByRole("button", { name: /^To do/ }).click();
    await page.clock.runFor(40_000);
    await expect.poll(() => orders.locator(".ord-card").count()).toBe(3);
    await shot(page, `seller-orders-${look}`);
    expect(await axe(page)).toEqual([]);
    const newest = orders.locator(".ord-card").first();
    const id = await newest.getAttribute("data-order");
    await newest.getByRole("button", { name: "Ready for pickup" }).click();
    await toastSeen(page, "Ready · a Korvia rider will collect it");
    const card = orders.locator(`[data-order="${id ?? ""}"]`);
    await expect.poll(() => card.innerText()).toContain("Packed");
    await page.clock.runFor(45_000);
    await page.getByRole("button", { name: /^On the way/ }).click();
    await expect.poll(() => card.innerText()).toContain("On the way · waiting for the buyer to confirm");
    await page.clock.runFor(65_000);
    await page.getByRole("button", { name: "Done", exact: true }).click();
    await expect.poll(() => card.innerText()).toContain("Paid out");
    await expect.poll(() => orders.innerText()).toContain("paid to you so far");
    await shot(page, `seller-orders-paid-${look}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// ---- against the reference server ----

interface OwnServer {
  api: string;
  code(phone: string): string;
  close(): Promise<void>;
}

/** A reference server of this file's own, whose sign-in codes the test can read. */
async function ownServer(): Promise<OwnServer> {
  const { buildServer } = await import("../server/app");

  const codes = new Map<string, string>();
  // Its pictures are addressed at the built-in server's host, the one the app's picture policy lets in; the routes
  // below bring them here.
  const app = buildServer({ db: ":memory:", onCode: (p, c) => codes.set(p, c), log: () => {}, publicUrl: new URL(API_BASE).origin });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { api: `http://127.0.0.1:${port}/api/v1`, code: (p) => codes.get(p) ?? "", close: () => app.close() };
}

/** Sends the app's requests for the built-in server address to this file's own server. */
async function useServer(page: Page, server: OwnServer): Promise<void> {
  const from = new URL(API_BASE).origin;
  const to = new URL(server.api).origin;
  await page.route(`${from}/**`, (route) => route.continue({ url: to + route.request().url().slice(from.length) }));
}

/** A picture file as a phone camera writes it: 4000 × 3000 stored sideways, with EXIF orientation 6. */
async function sidewaysPhoto(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "korvia-photo-"));
  const file = join(dir, "camera.jpg");
  // Wide red on the left, blue on the right: upright, red is on top.
  const left = await sharp({ create: { width: 2000, height: 3000, channels: 3, background: "#c0392b" } }).png().toBuffer();
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#1f4e9c" } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg({ quality: 80 })
    .withMetadata({ orientation: 6 })
    .toFile(file);
  return file;
}

/** The same screen with the phone switched to dark: a screenshot, the checker, then back to light. */
async function darkToo(page: Page, name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: "dark" });
  await page.waitForTimeout(300);
  await shot(page, `${name}-dark`);
  expect(await axe(page)).toEqual([]);
  await page.emulateMedia({ colorScheme: "light" });
  await page.waitForTimeout(300);
}

/** Files a gallery may hand over that are not a plain camera photo. */
async function oddFiles(): Promise<{ text: string; empty: string; hugePng: string; hugeJpeg: string; clearPng: string }> {
  const dir = mkdtempSync(join(tmpdir(), "korvia-odd-"));
  const at = (name: string) => join(dir, name);
  writeFileSync(at("notes.pdf"), "%PDF-1.4 not a picture at all");
  writeFileSync(at("empty.jpg"), "");
  const huge = { width: 12_000, height: 9_000, channels: 3 as const, background: "#2e7d32" };
  await sharp({ create: huge }).png({ compressionLevel: 9 }).toFile(at("huge.png"));
  await sharp({ create: huge }).jpeg({ quality: 70 }).toFile(at("huge.jpg"));
  // Transparent all round, with an opaque square in the middle.
  const square = await sharp({ create: { width: 200, height: 150, channels: 4, background: "#1f4e9cff" } }).png().toBuffer();
  await sharp({ create: { width: 800, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: square, left: 300, top: 225 }])
    .png()
    .toFile(at("clear.png"));
  return { text: at("notes.pdf"), empty: at("empty.jpg"), hugePng: at("huge.png"), hugeJpeg: at("huge.jpg"), clearPng: at("clear.png") };
}

describe("selling against the server", () => {
  let server: OwnServer;
  beforeAll(async () => {
    server = await ownServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("opens a shop, manages it, uploads an upright logo, saves the payout account and posts a photo story", async () => {
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true } });
    const errors = watchErrors(page);
    await recordToasts(page);
    await useServer(page, server);
    await page.goto(BASE_URL);
    const seller = "+2348031234567";
    await openAShop(page, "server", true, () => server.code(seller));
    await expect.poll(() => page.getByRole("button", { name: "Share my shop" }).count()).toBe(1);
    await page.getByRole("button", { name: "Close" }).click();

    await press(page, page.getByRole("button", { name: "Profile" }));
    await press(page, page.getByRole("button", { name: "Manage shop" }));
    const manage = top(page);
    await expect.poll(() => manage.innerText(), { timeout: 10_000 }).toContain("Pieces on sale · 6");
    await shot(page, "manage-shop-server");
    expect(await axe(page)).toEqual([]);
    await darkToo(page, "manage-shop-server");

    // A piece from the catalogue at a price typed with a comma.
    await press(page, page.getByRole("button", { name: "Add a piece" }));
    await page.getByRole("dialog", { name: "Add a piece" }).locator("input").fill("tee");
    await page.getByRole("button", { name: "OK" }).click();
    await page.locator(".kv-dlg-act").first().click();
    const variant = page.getByRole("dialog").filter({ hasText: "Which one?" });
    // The first colour may already be on sale from the opening pick; the last one is not.
    if (await visibleSoon(variant, 1500)) await variant.locator(".kv-dlg-act").last().click();
    await page.getByRole("dialog", { name: "Your price (₦)" }).locator("input").fill("35,000");
    await page.getByRole("button", { name: "OK" }).click();
    await toastSeen(page, "is on sale");
    await expect.poll(() => manage.innerText()).toContain("Pieces on sale · 7");

    // A group buy, a collection holding it and a share link.
    await press(page, page.getByRole("button", { name: "Start a group buy" }));
    await page.getByRole("button", { name: "OK" }).click();
    await page.locator(".kv-dlg-act").first().click();
    if (await visibleSoon(variant, 1500)) await variant.locator(".kv-dlg-act").first().click();
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("dialog", { name: "A line for buyers (optional)" }).locator("input").fill("Ships in two weeks");
    await page.getByRole("button", { name: "OK" }).click();
    await toastSeen(page, "Group buy started");
    await expect.poll(() => manage.innerText()).toContain("Group buys · 1");
    await press(page, page.getByRole("button", { name: "New collection" }));
    await page.getByRole("dialog", { name: "Collection name" }).locator("input").fill("Glow edit");
    await page.getByRole("button", { name: "OK" }).click();
    await toastSeen(page, "Collection made");
    await press(page, manage.getByRole("button", { name: /Glow edit/ }));
    await page.getByRole("button", { name: "Add a group buy" }).click();
    await page.locator(".kv-dlg-act").first().click();
    await toastSeen(page, "Added");
    await expect.poll(() => manage.innerText()).toContain("1 group buys");
    await press(page, page.getByRole("button", { name: "New share link" }));
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Open the link" }).count()).toBe(1);
    await page.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => manage.innerText()).toContain("Share links · 1");

    // The logo from a real camera file: it arrives upright and no longer side than 1280.
    const file = await sidewaysPhoto();
    await press(page, page.getByRole("button", { name: "Shop logo" }));
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose a photo" }).click();
    await (await chooser).setFiles(file);
    await toastSeen(page, "Updated");
    const logo = manage.locator(".sel-logo img");
    await expect.poll(() => logo.count(), { timeout: 10_000 }).toBe(1);
    // What the server keeps: read back from it and measured, its top row red as the camera's left edge was.
    const src = (await logo.getAttribute("src")) ?? "";
    const kept = await fetch(src.replace(/^https?:\/\/[^/]+/, server.api.replace(/\/api\/v1$/, "")));
    const bytes = Buffer.from(await kept.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([960, 1280, "jpeg"]);
    const topRow = await sharp(bytes).extract({ left: 480, top: 5, width: 1, height: 1 }).raw().toBuffer();
    expect(topRow[0]).toBeGreaterThan(150);
    expect(topRow[2]).toBeLessThan(100);
    await shot(page, "manage-shop-logo");

    // The banner from files a gallery may hand over: no picture, an empty file and a picture too large to decode
    // whole are refused with a word; a huge camera photo and a see-through PNG are prepared (the PNG on white).
    const odd = await oddFiles();
    // The bytes the server keeps for a picture the page shows.
    const keptPicture = async (img: ReturnType<Page["locator"]>) => {
      const src = (await img.getAttribute("src")) ?? "";
      return Buffer.from(await (await fetch(src.replace(/^https?:\/\/[^/]+/, new URL(server.api).origin))).arrayBuffer());
    };
    const banner = async (file: string) => {
      await press(page, manage.locator(".sel-banner"));
      const picked = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Choose a photo" }).click();
      await (await picked).setFiles(file);
    };
    for (const [file, toast] of [
      [odd.text, "That file is not a picture"],
      [odd.empty, "That file is not a picture"],
      [odd.hugePng, "Could not open that photo"],
    ] as const) {
      await banner(file);
      await toastSeen(page, toast);
      expect(await manage.locator(".sel-banner img").count()).toBe(0);
    }
    await banner(odd.hugeJpeg);
    await toastSeen(page, "Updated");
    await expect.poll(() => manage.locator(".sel-banner img").count(), { timeout: 15_000 }).toBe(1);
    const big = await sharp(await keptPicture(manage.locator(".sel-banner img"))).metadata();
    expect([big.width, big.height]).toEqual([1280, 960]);
    const before = await manage.locator(".sel-banner img").getAttribute("src");
    await banner(odd.clearPng);
    await expect.poll(() => manage.locator(".sel-banner img").getAttribute("src"), { timeout: 15_000 }).not.toBe(before);
    const corner = await sharp(await keptPicture(manage.locator(".sel-banner img"))).extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer();
    expect([...corner].slice(0, 3).every((c) => c > 240)).toBe(true);
    await shot(page, "manage-shop-banner");

    // Withdrawing with nothing earned, then the payout account.
    await press(page, page.getByRole("button", { name: "Withdraw" }));
    await expect.poll(() => top(page).innerText()).toContain("Payout account");
    await page.getByRole("button", { name: "Save" }).click();
    await toastSeen(page, "Choose your bank");
    await page.getByRole("button", { name: "Bank" }).click();
    await page.getByRole("button", { name: "GTBank" }).click();
    await page.getByLabel("Account number").fill("012345678");
    await page.getByRole("button", { name: "Save" }).click();
    await toastSeen(page, "An account number has 10 digits");
    await page.getByLabel("Account number").fill("0123 456 789");
    await shot(page, "payout-server");
    expect(await axe(page)).toEqual([]);
    await darkToo(page, "payout-server");
    await page.getByRole("button", { name: "Save" }).click();
    await toastSeen(page, "Saved · ");
    await expect.poll(() => page.locator('[data-page="payout"]:not(.out)').count()).toBe(0);
    await expect.poll(() => manage.innerText()).toContain("Payout account");
    await press(page, page.getByRole("button", { name: "Withdraw" }));
    await toastSeen(page, "Nothing to withdraw yet");

    // A photo story, tagged and ticked.
    await press(page, page.getByRole("button", { name: "Add to status" }));
    const add = top(page);
    const storyChooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Photo", exact: true }).click();
    await (await storyChooser).setFiles(file);
    await expect.poll(() => add.locator(".add-photo img").count(), { timeout: 10_000 }).toBe(1);
    await press(page, add.locator(".add-piece").first());
    await page.getByRole("button", { name: "Share" }).click();
    await toastSeen(page, "Tick the box: your photo shows exactly this piece");
    await page.getByRole("checkbox", { name: "My photo shows exactly this piece" }).click();
    await shot(page, "addstory-photo-server");
    await darkToo(page, "addstory-photo-server");
    await page.getByRole("button", { name: "Share" }).click();
    await toastSeen(page, "Added to your status");
    await expect.poll(() => manage.innerText(), { timeout: 10_000 }).toContain("Status · 1");

    // A buyer in a browser of their own, who has written to the shop, sees the photo story in the app.
    const buyerPhone = "+2348039998888";
    const api = (await browser.newContext()).request;
    await api.post(`${server.api}/auth/otp`, { data: { phone: buyerPhone } });
    const verified = await (await api.post(`${server.api}/auth/otp/verify`, { data: { phone: buyerPhone, code: server.code(buyerPhone) } })).json();
    const auth = { Authorization: `Bearer ${String(verified.data.access_token)}` };
    const stores = (await (await api.get(`${server.api}/stores?per_page=50`)).json()).data as { uuid: string; name: string }[];
    const shop = stores.find((s) => s.name === "Tobi's Beauty Bar");
    expect(shop).toBeTruthy();
    const thread = (await (await api.post(`${server.api}/b2c/threads`, { headers: auth, data: { store_uuid: shop?.uuid } })).json()).data;
    await api.post(`${server.api}/b2c/threads/${String(thread.uuid)}/messages`, { headers: auth, data: { body: "Hello, is the cream in stock?" } });
    const feed = (await (await api.get(`${server.api}/b2c/statuses`, { headers: auth })).json()).data.stores as { store: { uuid: string }; statuses: { photo_url?: string }[] }[];
    expect(feed.find((g) => g.store.uuid === shop?.uuid)?.statuses).toHaveLength(1);

    const buyer = await phone(browser, { dark: true, settings: { "kv.welcomed": true } });
    const buyerErrors = watchErrors(buyer.page);
    await useServer(buyer.page, server);
    await buyer.page.goto(BASE_URL);
    await press(buyer.page, buyer.page.getByRole("button", { name: "Profile" }));
    await press(buyer.page, buyer.page.getByRole("button", { name: /^Sign in/ }));
    await signIn(buyer.page, "8039998888", () => server.code(buyerPhone));
    await expect.poll(() => buyer.page.locator(".pf-name").innerText(), { timeout: 10_000 }).not.toBe("Sign in");
    await press(buyer.page, top(buyer.page).getByRole("button", { name: "Back" }));
    await buyer.page.getByRole("tab", { name: /^Chat/ }).click();
    const ring = buyer.page.getByRole("button", { name: "Tobi's Beauty Bar status" });
    if (!(await visibleSoon(ring, 8000))) {
      // The feed is read at start and then once a minute: a fresh start reads it at once.
      await buyer.page.reload();
      await buyer.page.getByRole("tab", { name: /^Chat/ }).click();
    }
    await press(buyer.page, ring);
    const watched = top(buyer.page).locator("img.story-photo");
    await expect.poll(() => watched.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(960);
    await expect.poll(() => top(buyer.page).innerText()).toContain("Tobi's Beauty Bar");
    expect(await buyer.page.getByRole("button", { name: "Buy" }).count()).toBe(1);
    await settled(buyer.page);
    await shot(buyer.page, "story-buyer-server-dark");
    expect(await axe(buyer.page)).toEqual([]);
    expect(buyerErrors).toEqual([]);
    await buyer.context.close();

    // The seller takes it down again, and the server's feed no longer has it.
    await press(page, manage.locator(".sel-row").filter({ hasText: / views$/ }).first());
    await page.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => page.locator(".story").count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => manage.innerText(), { timeout: 10_000 }).toContain("Status · 0");
    const after = (await (await api.get(`${server.api}/b2c/statuses`, { headers: auth })).json()).data.stores as { store: { uuid: string }; statuses: unknown[] }[];
    expect(after.find((g) => g.store.uuid === shop?.uuid)?.statuses ?? []).toHaveLength(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
