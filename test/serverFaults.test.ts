// Faults against the reference server running as its own process: stopped half-way, killed while a checkout is
// under way, and answering 5xx through the gateway in front of it. No bag line may be lost, no payment may be made
// twice (a retry goes with the same idempotency key), and the reason the cart page shows is the one for the fault.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { platform, type MemoryPlatform } from "../app/platform";
import { addToCart, allProducts, cart, state, type Product } from "../app/store";
import { apiSignedIn, get, loadAccount, loadCatalog, MESSAGES, payCart, remoteState, sendCode, setApiBaseUrl, signOut, startRemote, topUp, verify } from "../app/remote";
import { freshDir, gateway, startServerProcess, type Gateway, type ServerProcess } from "./referenceServer";

const BUYER = "+2348031234599";
const phone = platform() as MemoryPlatform;
let place: ReturnType<typeof freshDir> | null = null;
let server: ServerProcess;
// The server lives beside the app in the same repository; a checkout without it has nothing to test against.
const haveServer = existsSync(new URL("../server/main.ts", import.meta.url));
let gw: Gateway;

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});

async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function restart(): Promise<void> {
  if (server.running()) await server.stop("SIGTERM");
  server = await startServerProcess(place?.db ?? "", server.port);
}

const checkouts = () => gw.sent.filter((s) => s.method === "POST" && s.path === "/b2c/checkout");
const keyOf = (i: number) => checkouts()[i]?.headers["idempotency-key"];

async function serverLines(): Promise<number> {
  const c = rec(await get("/b2c/cart").catch(() => null));
  return Array.isArray(c.lines) ? c.lines.length : -1;
}

/** The buyer's orders and balance as the server has them now. */
async function books(): Promise<{ orders: number; balance: number }> {
  await loadAccount();
  return { orders: remoteState.orders.length, balance: remoteState.balance };
}

const listed = (): Product[] => allProducts().filter((p) => rec(p.remote).kind === "listing" && p.stock > 2);
const bag = (...pieces: Product[]): void => {
  for (const p of pieces) expect(addToCart(p.id, 1, p.shop_id).ok).toBe(true);
};

beforeAll(async () => {
  if (!haveServer) return;
  place = freshDir();
  server = await startServerProcess(place.db);
  gw = await gateway(server.origin);
  setApiBaseUrl(gw.base);
  startRemote();
  await loadCatalog();
  expect(listed().length).toBeGreaterThan(1);
  expect(await sendCode(BUYER)).toEqual({ ok: true });
  await until(() => server.code(BUYER) !== undefined);
  expect(await verify(BUYER, server.code(BUYER) ?? "")).toEqual({ ok: true });
  await topUp(2_000_000);
  const page = phone.browser.opened.at(-1) ?? "";
  expect((await fetch(`${page}/complete`, { method: "POST" })).status).toBe(200);
  await loadAccount();
  expect(remoteState.balance).toBe(2_000_000);
}, 60_000);

afterAll(async () => {
  if (!place) return;
  signOut();
  await until(() => !apiSignedIn(), 5000).catch(() => {});
  await gw.close();
  await server.stop("SIGKILL");
  place.remove();
});

beforeEach(async () => {
  if (!haveServer) return;
  gw.mode = { kind: "pass" };
  if (!server.running()) await restart();
  state().cart = [];
});

describe.skipIf(!haveServer)("with the server stopped half-way", () => {
  it("keeps the bag, says the connection failed, and pays once after it is back, with the same key", async () => {
    const [a, b] = listed();
    if (!a || !b) return;
    const before = await books();
    bag(a);
    await until(async () => (await serverLines()) === 1);
    await server.stop("SIGTERM");

    bag(b);
    const first = await payCart("wallet", "Tola Ade", BUYER, "12 Herbert Macaulay Way", "Yaba");
    expect(first.failed.map((f) => f.why)).toEqual([MESSAGES.OFFLINE, MESSAGES.OFFLINE]);
    expect(first).toMatchObject({ done: [], left: 2 });
    expect(cart().map((l) => l.product_id)).toEqual([a.id, b.id]);

    await restart();
    // Back in the foreground: the account reloads and the bag the server missed reaches it.
    phone.lifecycle.fire("resume");
    await until(async () => (await serverLines()) === 2);
    expect(cart().map((l) => l.product_id)).toEqual([a.id, b.id]);

    const tries = checkouts().length;
    const second = await payCart("wallet", "Tola Ade", BUYER, "12 Herbert Macaulay Way", "Yaba");
    expect(second.failed).toEqual([]);
    expect(second.left).toBe(0);
    expect(keyOf(tries)).toBe(keyOf(tries - 1));
    const after = await books();
    expect(after.orders).toBe(before.orders + 1);
    expect(after.balance).toBeLessThanOrEqual(before.balance - a.retail - b.retail);
  });
});

describe.skipIf(!haveServer)("with the server killed while it takes a checkout", () => {
  it("keeps the bag, and the retry after the restart is recognised instead of paying twice", async () => {
    const [a] = listed();
    if (!a) return;
    const before = await books();
    bag(a);
    // The server takes the order, then dies before the phone hears the answer.
    gw.mode = { kind: "lose", match: /^POST \/b2c\/checkout$/, then: () => server.stop("SIGKILL") };
    const first = await payCart("wallet", "Tola Ade", BUYER, "12 Herbert Macaulay Way", "Yaba");
    expect(first.failed.map((f) => f.why)).toEqual([MESSAGES.OFFLINE]);
    expect(cart().map((l) => l.product_id)).toEqual([a.id]);

    gw.mode = { kind: "pass" };
    await restart();
    const tries = checkouts().length;
    const second = await payCart("wallet", "Tola Ade", BUYER, "12 Herbert Macaulay Way", "Yaba");
    expect(second.failed).toEqual([]);
    expect(cart()).toEqual([]);
    expect(keyOf(tries)).toBe(keyOf(tries - 1));
    const after = await books();
    expect(after.orders).toBe(before.orders + 1);
    const cost = before.balance - after.balance;
    expect(cost).toBeGreaterThanOrEqual(a.retail);
    expect(cost).toBeLessThan(2 * a.retail);
  });
});

describe.skipIf(!haveServer)("with the server answering 5xx", () => {
  it.each([
    ["an error envelope", 503, JSON.stringify({ success: false, code: "UNAVAILABLE", message: "Korvia is busy. Try again in a minute.", data: null }), "application/json", "Korvia is busy. Try again in a minute.", 0],
    ["a gateway page", 502, "<html><body>502 Bad Gateway</body></html>", "text/html", MESSAGES.BAD_RESPONSE, 1],
  ])("to a checkout with %s: the bag stays, the reason is shown, and the retry goes with the same key", async (_case, status, body, type, why, n) => {
    const piece = listed()[n];
    if (!piece) return;
    const before = await books();
    bag(piece);
    gw.mode = { kind: "fail", status, body, type, match: /^(POST \/b2c\/checkout|PUT \/b2c\/cart\/items\/.*)$/ };
    const first = await payCart("wallet", "Tola Ade", BUYER, "12 Herbert Macaulay Way", "Yaba");
    expect(first.failed.map((f) => f.why)).toEqual([why]);
    expect(cart().map((l) => l.product_id)).toEqual([piece.id]);
    gw.mode = { kind: "pass" };
    const tries = checkouts().length;
    const second = await payCart("wallet", "Tola Ade", BUYER, "12 Herbert Macaulay Way", "Yaba");
    expect(second.failed).toEqual([]);
    expect(keyOf(tries)).toBe(keyOf(tries - 1));
    expect((await books()).orders).toBe(before.orders + 1);
  });
});
