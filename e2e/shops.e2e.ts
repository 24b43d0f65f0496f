import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Frame, Locator, Page } from "playwright-core";
import { BASE_URL, SITE_BASE, launch, phone, shot } from "./browser";
import { axe as violations } from "./checks";
import { qrVideo } from "./qrVideo";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const DEMO = { "kv.source.v2": "demo", "kv.welcomed": "true" };
/** A demo sign-in already on the phone, so the bag's gate lets the buyer pay. */
const DEMO_SIGNED_IN = { ...DEMO, "kv.session": JSON.stringify({ phone: "+2348031234567", token: "demo", at: "2026-12-01T09:00:00.000Z" }) };
const SERVER = { "kv.welcomed": "true" };
const SITE = new URL(SITE_BASE).origin;

function axe(page: Page): Promise<string[]> {
  return violations(page, "iframe");
}

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const pane = (page: Page, name: string) => page.getByRole("tabpanel", { name });
const top = (page: Page) => page.locator(".page-layer").last();
/** The toasts on screen now (none is waited for). */
const toasts = (page: Page) => page.locator(".kv-toast").allInnerTexts();
/** The count on the bag of the page on top ("" when the bag is empty), read without waiting for a badge. */
const bagCount = async (page: Page) => (await top(page).locator(".topbar .iconbtn[aria-label='Cart'] .badge").allInnerTexts()).join("");

/** A tap after any list scroll has settled (the app drops taps that end a fling). */
async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.page().waitForTimeout(350);
  await target.click();
}

async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await shot(page, name);
}

/** The room's frame once its page says it is drawing. */
async function roomFrame(page: Page): Promise<Frame> {
  const el = await page.waitForSelector("iframe.room-frame", { timeout: 15000 });
  const frame = await el.contentFrame();
  if (!frame) throw new Error("no room frame");
  await frame.waitForFunction(() => (window as { __zqReady?: boolean }).__zqReady === true, null, { timeout: 30000 });
  await expect.poll(() => page.locator(".room-busy").count()).toBe(0);
  return frame;
}

/** Taps the first of these pieces that the room shows on screen, where it draws it. */
async function tapPiece(page: Page, frame: Frame, ids: string[]): Promise<void> {
  const at = await frame.evaluate(
    (pids) => pids.map((pid) => (window as unknown as { __zqRoom: { where(id: string): { x: number; y: number } | null } }).__zqRoom.where(pid)).find(Boolean),
    ids,
  );
  if (!at) throw new Error(`none of ${ids.join(", ")} is in view`);
  const box = await (await page.$("iframe.room-frame"))?.boundingBox();
  if (!box) throw new Error("no frame box");
  await page.mouse.click(box.x + at.x, box.y + at.y);
}

describe.each([
  ["light", false],
  ["dark", true],
])("shops, group buys and the room in demo mode (%s)", (look, dark) => {
  it("Shops order → a shop counting its view → its room drawn → a piece into the bag → the room's bag link", async () => {
    const { context, page } = await phone(browser, { dark, settings: DEMO });
    await page.goto(BASE_URL);
    await tab(page, "Shops").click();
    const names = pane(page, "Shops").locator(".shop-name");
    await expect.poll(() => names.allInnerTexts()).toEqual(["Hauwa Glow", "Femi Gadgets", "Ada's Rail", "Bukky Home", "Obinna Fit"]);
    await settledShot(page, `shops-${look}-1-tab`);
    expect(await axe(page)).toEqual([]);

    // Ada's Rail's page counts this visit.
    await tap(pane(page, "Shops").getByRole("button", { name: "Ada's Rail", exact: true }));
    await top(page).getByRole("heading", { name: "Ada's Rail" }).waitFor();
    expect(await top(page).locator(".sp-head .sm").innerText()).toBe("Yaba · ★ 4.8 · 214 sold");
    await expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem("zq.v2") ?? "{}") as { shops?: { id: string; views: number }[] }).shops?.find((s) => s.id === "sh1")?.views))
      .toBe(4821);
    expect(await top(page).getByRole("button", { name: "Report or block this shop" }).count()).toBe(1);
    await settledShot(page, `shops-${look}-2-shop`);
    expect(await axe(page)).toEqual([]);

    // Its room, from the local site, with its pieces drawn.
    await page.waitForTimeout(650);
    await tap(top(page).getByRole("button", { name: "Walk in 3D" }));
    const frame = await roomFrame(page);
    expect(await top(page).locator(".topbar .title").innerText()).toBe("Ada's Rail");
    await settledShot(page, `shops-${look}-3-room`);
    expect(await axe(page)).toEqual([]);

    // A message from the app's own window (not the frame), and one from the frame naming no piece: nothing moves.
    await page.evaluate(() => window.postMessage({ type: "zq:add", data: { product_id: "p5", qty: 1, shop_id: "sh1", size: "" } }, "*"));
    await frame.evaluate(() => window.parent.postMessage({ type: "zq:add", data: { product_id: "p999", qty: 1, shop_id: "sh1", size: "" } }, "*"));
    await frame.evaluate(() => window.parent.postMessage({ type: "zq:add", data: { product_id: "p5", qty: 500, shop_id: "sh1", size: "" } }, "*"));
    await page.waitForTimeout(400);
    expect(await bagCount(page)).toBe("");

    // A tee: its card, a size, into the bag; the app's bag moves.
    await tapPiece(page, frame, ["p1", "p24", "p25", "p26"]);
    const card = frame.locator(".card");
    await card.waitFor();
    expect(await card.locator("h2").innerText()).toBe("Premium Slim-Fit Tee");
    expect(await card.locator(".price").innerText()).toBe("₦33,000");
    await card.getByRole("button", { name: "Add to bag" }).click();
    expect(await card.locator(".note").innerText()).toBe("Pick a size first");
    await card.getByRole("button", { name: "M", exact: true }).click();
    await settledShot(page, `shops-${look}-4-card`);
    await card.getByRole("button", { name: "Add to bag" }).click();
    await expect.poll(() => bagCount(page)).toBe("1");
    expect(await card.locator(".note").innerText()).toBe("Added to your bag");
    await settledShot(page, `shops-${look}-5-added`);

    // Walked by touch: a drag turns the view, a tap on the floor walks there.
    await card.getByRole("button", { name: "Close" }).click();
    const where = () => frame.evaluate(() => (window as unknown as { __zqRoom: { where(id: string): { x: number; y: number } | null } }).__zqRoom.where("p26"));
    const box = await (await page.$("iframe.room-frame"))?.boundingBox();
    if (!box) throw new Error("no frame box");
    const before = await where();
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 140, box.y + 300, { steps: 6 });
    await page.mouse.up();
    await expect.poll(where).not.toEqual(before);
    const turned = await where();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 60);
    await expect.poll(where).not.toEqual(turned);
    // At rest again the room is drawn sharp.
    await page.waitForTimeout(1800);
    await settledShot(page, `shops-${look}-5b-walked`);

    // The room's bag link opens the app's cart, ready to pay; the room stays where it was under it.
    await frame.getByRole("link", { name: "Bag" }).click();
    await expect.poll(() => page.locator(".page-layer").count()).toBeGreaterThanOrEqual(3);
    await top(page).getByText("Premium Slim-Fit Tee").first().waitFor();
    await settledShot(page, `shops-${look}-6-cart`);
    await context.close();
  });
});

describe("group buys in demo mode", () => {
  it("the counts, joining 2 and the new count", async () => {
    const { context, page } = await phone(browser, { settings: DEMO_SIGNED_IN });
    await page.goto(BASE_URL);
    await tab(page, "Group buy").click();
    const cards = pane(page, "Group buy").locator(".pool");
    await expect.poll(() => cards.locator(".pool-name").allInnerTexts()).toEqual([
      "Court Classic Low Sneaker",
      "20,000mAh Power Bank",
      "Arc Reading Lamp",
      "Ionic Hair Dryer",
      "Premium Slim-Fit Tee",
      "Non-Stick 5-Piece Cookset",
    ]);
    expect(await cards.first().innerText()).toContain("58 of 120 joined · 62 more needed");
    expect(await pane(page, "Group buy").getByText("How group buys work").count()).toBe(1);
    await settledShot(page, "shops-group-1-tab");
    expect(await axe(page)).toEqual([]);

    // Two lamps into the pool, paid from the wallet.
    await tap(pane(page, "Group buy").getByRole("button", { name: "Join: Arc Reading Lamp" }));
    // The product page has slid in and settled before its stepper is tapped (a tap that ends a scroll is dropped).
    await top(page).locator(".qty-n").waitFor();
    await page.waitForTimeout(400);
    await tap(top(page).getByRole("button", { name: "More" }));
    await expect.poll(() => top(page).locator(".qty-n").innerText()).toBe("2");
    await page.waitForTimeout(650);
    await top(page).getByRole("button", { name: "Join group buy" }).click();
    await page.waitForTimeout(650);
    await top(page).getByRole("button", { name: "Cart", exact: true }).click();
    await top(page).getByLabel("Deliver to").fill("12 Herbert Macaulay Way, Yaba");
    await top(page).getByLabel("Phone").fill("0803 123 4567");
    await tap(top(page).getByRole("radio", { name: "Weekday evenings" }));
    await tap(top(page).getByRole("button", { name: /^Pay ₦/ }));
    await settledShot(page, "shops-group-2-paid");
    await expect.poll(() => page.getByRole("status").filter({ hasText: "paid" }).count()).toBeGreaterThan(0);

    await page.goto(BASE_URL);
    await tab(page, "Group buy").click();
    const first = pane(page, "Group buy").locator(".pool").first();
    await expect.poll(() => first.locator(".pool-name").innerText()).toBe("Arc Reading Lamp");
    expect(await first.innerText()).toContain("88 of 150 joined · 62 more needed");
    expect(await first.getByRole("button", { name: "Joined: Arc Reading Lamp" }).count()).toBe(1);
    await settledShot(page, "shops-group-3-joined");
    await context.close();
  });
});

describe("group buys against the reference server (dark)", () => {
  it("the server's pools with their pledged counts", async () => {
    const { context, page } = await phone(browser, { dark: true, settings: SERVER });
    await page.goto(BASE_URL);
    await tab(page, "Group buy").click();
    const cards = pane(page, "Group buy").locator(".pool");
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    for (const text of await cards.allInnerTexts()) expect(text).toMatch(/\d+ of \d+ joined · \d+ more needed/);
    await settledShot(page, "shops-group-server-dark");
    expect(await axe(page)).toEqual([]);
    await context.close();
  });
});

describe("the room against the reference server", () => {
  it("drawn from the server's shop; the site stopped → the failure → Try again once it is back", async () => {
    const { context, page } = await phone(browser, { settings: SERVER });
    await page.goto(BASE_URL);
    await tab(page, "Shops").click();
    // Ada's Rail: tees and shoes, which the demo sells by size.
    await tap(pane(page, "Shops").locator(".shopcard", { hasText: "Ada's Rail" }).getByRole("button", { name: "Walk in" }));
    const frame = await roomFrame(page);
    await settledShot(page, "shops-server-1-room");
    // A piece of the server's shop, from its card into the app's bag.
    const ids = await frame.evaluate(() => (window as unknown as { __zqRoom: { ids(): string[] } }).__zqRoom.ids());
    expect(ids.every((id) => id.startsWith("api:"))).toBe(true);
    await tapPiece(page, frame, ids);
    const card = frame.locator(".card");
    // The server's price, read from its kobo.
    expect(await card.locator(".price").innerText()).toMatch(/^₦[1-9][\d,]*$/);
    await card.getByRole("button", { name: "Add to bag" }).click();
    await expect.poll(() => bagCount(page)).toBe("1");
    await settledShot(page, "shops-server-1b-added");
    await page.locator(".topbar").last().getByRole("button", { name: "Back" }).click();

    // The site goes away: the page says so instead of the browser's error page.
    await context.route(`${SITE}/**`, (r) => r.abort("connectionrefused"));
    await page.waitForTimeout(650);
    await tap(pane(page, "Shops").getByRole("button", { name: "Walk in" }).nth(1));
    await top(page).getByRole("heading", { name: "The store did not load" }).waitFor();
    await settledShot(page, "shops-server-2-failed");
    expect(await axe(page)).toEqual([]);
    await context.unroute(`${SITE}/**`);
    await top(page).getByRole("button", { name: "Try again" }).click();
    await roomFrame(page);
    expect(await top(page).getByRole("heading", { name: "The store did not load" }).count()).toBe(0);
    await context.close();
  });
});

describe("the shared shop page, read without the app", () => {
  it.each([
    ["s.html?shop=femigadgets", "light"],
    ["s/femigadgets", "dark"],
  ])("%s", async (path, look) => {
    const { context, page } = await phone(browser, { dark: look === "dark" });
    await page.goto(`${SITE_BASE}${path}`);
    await page.getByRole("heading", { name: "Femi Gadgets" }).waitFor();
    const prices = await page.locator(".pieces .price").allInnerTexts();
    expect(prices.length).toBeGreaterThan(0);
    expect(prices.every((p) => /^₦[1-9][\d,]*$/.test(p))).toBe(true);
    expect(await page.getByRole("link", { name: "Walk in 3D" }).getAttribute("href")).toContain("shop.html?shop=femigadgets");
    await settledShot(page, `shops-shared-${look}`);
    expect(await axe(page)).toEqual([]);
    await page.goto(`${SITE_BASE}s.html?shop=nosuchshop`);
    await page.getByRole("heading", { name: "This shop is not on Korvia" }).waitFor();
    await context.close();
  });
});

describe("the code scanner", () => {
  const dir = mkdtempSync(join(tmpdir(), "korvia-qr-"));
  it.each([
    ["an own shop link opens the shop page", `${SITE_BASE}s.html?shop=bukkyhome`, "shop"],
    ["a foreign link asks first", "https://korvia.ng.evil.example/s/bukkyhome", "ask"],
  ])("%s", async (_what, text, expected) => {
    const camera = await launch(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${qrVideo(join(dir, `${expected}.y4m`), text)}`]);
    try {
      const { context, page } = await phone(camera, { settings: DEMO });
      await context.grantPermissions(["camera"], { origin: new URL(BASE_URL).origin });
      await page.goto(BASE_URL);
      await page.getByRole("button", { name: "Scan a QR code" }).click();
      if (expected === "shop") {
        await top(page).getByRole("heading", { name: "Bukky Home" }).waitFor({ timeout: 20000 });
        await settledShot(page, "shops-scan-1-shop");
      } else {
        const dialog = page.getByRole("dialog");
        await dialog.getByText("Open this link?").waitFor({ timeout: 20000 });
        expect(await dialog.innerText()).toContain("korvia.ng.evil.example/s/bukkyhome");
        await settledShot(page, "shops-scan-2-ask");
        await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
        expect(await toasts(page)).not.toContain("That shop is not on Korvia yet");
      }
      await context.close();
    } finally {
      await camera.close();
    }
  });
});
