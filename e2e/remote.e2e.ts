import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Route } from "playwright-core";
import { API_BASE, BASE_URL, launch, phone, shot } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const envelope = (data: unknown, lastPage = 1) => JSON.stringify({ success: true, data, meta: { pagination: { last_page: lastPage } } });
const STORES = [
  { uuid: "s1", slug: "ada-styles", name: "Ada Styles" },
  { uuid: "s2", slug: "korvia", name: "Korvia" },
];

/** Answers the built app's API requests from a script and records what it asked for. */
async function scriptApi(page: Page, answer: (path: string) => { status: number; body: string; type?: string }): Promise<{ path: string; auth: string | undefined }[]> {
  const seen: { path: string; auth: string | undefined }[] = [];
  await page.route(`${API_BASE}/**`, async (route: Route) => {
    const req = route.request();
    const path = req.url().slice(API_BASE.length);
    seen.push({ path, auth: req.headers().authorization });
    const a = answer(path);
    await route.fulfill({ status: a.status, body: a.body, contentType: a.type ?? "application/json", headers: { "Access-Control-Allow-Origin": "*" } });
  });
  return seen;
}

function world(path: string): { status: number; body: string } {
  const bare = path.split("?")[0] ?? "";
  if (bare === "/stores") return { status: 200, body: envelope(STORES) };
  if (bare.startsWith("/stores/")) return { status: 200, body: envelope({ listings: [{ uuid: `l-${bare.slice(8)}`, title: "Gown", price: { amount: 2500000 } }] }) };
  if (bare === "/shop" || bare === "/drops") return { status: 200, body: envelope([]) };
  if (bare === "/categories") return { status: 200, body: envelope([{ slug: "fashion", name: "Fashion" }]) };
  if (bare === "/delivery-fees") return { status: 200, body: envelope([{ state: "Lagos", fee: { amount: 250000 } }]) };
  return { status: 404, body: JSON.stringify({ success: false, code: "NOT_FOUND", message: "No such route" }) };
}

describe("server access in the browser", () => {
  it("a fresh install imports the server catalogue, signed out", async () => {
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const seen = await scriptApi(page, world);
    await page.goto(BASE_URL);
    await expect.poll(() => seen.map((s) => s.path).includes("/delivery-fees"), { timeout: 10_000 }).toBe(true);
    expect(seen.map((s) => s.path).slice(0, 4).sort()).toEqual(["/categories", "/drops?page=1&per_page=50", "/shop?page=1&per_page=50", "/stores?page=1&per_page=50"]);
    expect(seen.map((s) => s.path)).toEqual(expect.arrayContaining(["/stores/ada-styles", "/stores/korvia"]));
    expect(seen.every((s) => s.auth === undefined)).toBe(true);
    expect(errors).toEqual([]);
    await shot(page, "remote-fresh-install");
    await context.close();
  });

  it("demo mode sends nothing to the server", async () => {
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true, "kv.source.v2": "demo" } });
    const seen = await scriptApi(page, world);
    await page.goto(BASE_URL);
    await expect.poll(() => page.locator("#app").innerText()).toContain("Korvia");
    await page.waitForTimeout(500);
    expect(seen).toEqual([]);
    await context.close();
  });

  it("an access gate in front of the server does not break the app", async () => {
    const { context, page } = await phone(browser, { settings: { "kv.welcomed": true } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const seen = await scriptApi(page, () => ({ status: 403, body: "<html>Cloudflare Access</html>", type: "text/html" }));
    await page.goto(BASE_URL);
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    await expect.poll(() => page.locator("#app").innerText()).toContain("Korvia");
    await context.close();
  });
});
