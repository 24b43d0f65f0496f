// The app's server-side modules against the reference server, started in this process on a fresh database: a buyer
// pays for a bag from the wallet and confirms the order, and a new seller lists a piece, sells it and withdraws.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { platform, type MemoryPlatform } from "../app/platform";
import { addToCart, allProducts, cancelEscrow, cart, myShop, product, releaseEscrow, sendEscrow, type Product } from "../app/store";
import {
  acceptTransfer,
  account,
  addListing,
  apiSignedIn,
  becomeSeller,
  cartWasPulled,
  ensureEmail,
  get,
  loadAccount,
  loadCatalog,
  loadSeller,
  newIdempotencyKey,
  payCart,
  post,
  provideChatLinks,
  remoteState,
  savePayout,
  searchCatalog,
  sendCode,
  setApiBaseUrl,
  signOut,
  startRemote,
  stepLabel,
  topUp,
  verify,
  withdraw,
} from "../app/remote";
import { freshDir } from "./referenceServer";

const BUYER = "+2348031234567";
const SELLER = "+2348035550101";
const SHOE_SELLER = "+2348035550202";
const phone = platform() as MemoryPlatform;
const codes = new Map<string, string>();
let place: ReturnType<typeof freshDir> | null = null;
let origin = "";

/** What these tests use of the reference server's app. */
interface ServerApp {
  listen(o: { host: string; port: number }): Promise<unknown>;
  close(): Promise<unknown>;
  server: { address(): unknown };
  korvia: { settle(): void };
}
type BuildServer = (options: Record<string, unknown>) => ServerApp;
let app: ServerApp;

// The server lives beside the app in the same repository; a checkout without it has nothing to test against.
const SERVER_APP = "../server/app.ts";
const haveServer = existsSync(new URL(SERVER_APP, import.meta.url));

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const kobo = (v: unknown): number => Number(rec(v).amount ?? NaN);

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function signInAs(number: string): Promise<void> {
  if (apiSignedIn()) {
    signOut();
    await until(() => !apiSignedIn());
  }
  expect(await sendCode(number)).toEqual({ ok: true });
  const code = codes.get(number);
  expect(code).toMatch(/^\d{4,8}$/);
  expect(await verify(number, code ?? "")).toEqual({ ok: true });
  await loadAccount();
}

/** Pays a checkout page the way the buyer would on the development payment page. */
async function payPage(url: string): Promise<void> {
  const res = await fetch(`${url}/complete`, { method: "POST" });
  expect(res.status).toBe(200);
}

/** Moves every order along until it ships (the server's stage times are a few milliseconds here). */
async function shipEverything(): Promise<void> {
  await new Promise((r) => setTimeout(r, 50));
  app.korvia.settle();
  await new Promise((r) => setTimeout(r, 50));
  app.korvia.settle();
}

beforeAll(async () => {
  if (!haveServer) return;
  const { buildServer } = (await import(/* @vite-ignore */ SERVER_APP)) as { buildServer: BuildServer };
  place = freshDir();
  app = buildServer({
    db: place.db,
    log: () => {},
    onCode: (number: string, code: string) => codes.set(number, code),
    timings: { pack: 5, ship: 5, codeGap: 0, codesPerHour: 1000 },
    settleEvery: 0,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  origin = `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}`;
  setApiBaseUrl(`${origin}/api/v1`);
  startRemote();
  await loadCatalog();
}, 30_000);

afterAll(async () => {
  if (!place) return;
  signOut();
  await until(() => !apiSignedIn()).catch(() => {});
  await app.close();
  place.remove();
});

const isListing = (p: Product): boolean => rec(p.remote).kind === "listing" && p.stock > 0;
const isDrop = (p: Product): boolean => rec(p.remote).kind === "drop";

describe.skipIf(!haveServer)("a buyer", () => {
  it("tops up, pays a bag from the wallet, sees the order, confirms it, and sees the balance move", async () => {
    expect(remoteState.error).toBe("");
    await signInAs(BUYER);
    await until(() => cartWasPulled());

    await topUp(200_000);
    const page = phone.browser.opened.at(-1);
    expect(page).toMatch(new RegExp(`^${origin}/pay/`));
    await payPage(page ?? "");
    await loadAccount();
    expect(remoteState.balance).toBe(200_000);

    const piece = allProducts().find(isListing);
    const pool = allProducts().find(isDrop);
    expect(piece && pool).toBeTruthy();
    if (!piece || !pool) return;
    expect(addToCart(piece.id, 1, piece.shop_id).ok).toBe(true);
    expect(addToCart(pool.id, 2, pool.shop_id).ok).toBe(true);
    // The bag reaches the server cart 1200 ms after the last change; the group buy stays out of it.
    await until(async () => rec(await get("/b2c/cart")).lines instanceof Array && (rec(await get("/b2c/cart")).lines as unknown[]).length === 1);

    phone.dialogs.answers.push("tola@example.com");
    expect(await ensureEmail()).toBe(true);
    expect(account.me?.email).toBe("tola@example.com");

    const paid = await payCart("wallet", "Tola Ade", BUYER, "12 Herbert Macaulay Way", "Yaba");
    expect(paid.failed).toEqual([]);
    expect(paid).toMatchObject({ left: 0, korapay: false, total: piece.retail + pool.retail * 2 });
    expect(cart()).toEqual([]);

    await loadAccount();
    const fee = remoteState.fee;
    expect(remoteState.orders).toHaveLength(2);
    expect(remoteState.balance).toBeLessThanOrEqual(200_000 - piece.retail - pool.retail * 2);
    expect(remoteState.balance).toBeGreaterThanOrEqual(200_000 - piece.retail - pool.retail * 2 - 2 * fee);
    expect(remoteState.entries.some((e) => rec(e).direction !== "credit")).toBe(true);
    // Once the bag is empty the server cart follows.
    await until(async () => (rec(await get("/b2c/cart")).lines as unknown[]).length === 0);

    const shopOrder = remoteState.orders.map(rec).find((o) => o.type !== "drop");
    expect(shopOrder).toBeTruthy();
    await shipEverything();
    await post(`/b2c/orders/${String(shopOrder?.uuid)}/confirm`, {}, { "Idempotency-Key": newIdempotencyKey() });
    await loadAccount();
    const done = remoteState.orders.map(rec).find((o) => o.uuid === shopOrder?.uuid);
    expect(`${String(done?.status)} ${String(done?.state)}`).toMatch(/complete|delivered|released|settled/i);
    expect(stepLabel(remoteState.orders.find((o) => o.uuid === done?.uuid))).not.toBe("");
  });
});

describe.skipIf(!haveServer)("a new seller", () => {
  it("opens a shop, lists a piece that then sells, and withdraws the earnings", async () => {
    await signInAs(SELLER);
    const shop = await becomeSeller("Tobi Threads", "", "Fashion", "warm", []);
    expect(shop).toMatchObject({ name: "Tobi Threads", slug: "tobi-threads" });
    const orgs = account.me?.organisations;
    expect(Array.isArray(orgs) && orgs.length > 0).toBe(true);

    const found = (await searchCatalog("")).map(rec);
    const sku = found.flatMap((entry) => (Array.isArray(entry.skus) ? entry.skus.map(rec) : [])).find((k) => Array.isArray(k.buy_modes) && k.buy_modes.includes("instant") && Number(k.instant_available) > 0);
    expect(sku).toBeTruthy();
    const price = kobo(sku?.price) / 100;
    await addListing(String(sku?.uuid), price);
    expect(remoteState.listings).toHaveLength(1);
    const listing = rec(remoteState.listings[0]);
    const id = `api:l:${String(listing.uuid)}`;
    expect(myShop()?.items).toContain(id);
    await loadCatalog();
    expect(product(id)?.shop_id).toBe(`api:${String(rec(remoteState.store).uuid)}`);

    // A buyer takes it.
    await signInAs(BUYER);
    expect(remoteState.listings).toEqual([]);
    expect(addToCart(id, 1, product(id)?.shop_id).ok).toBe(true);
    const paid = await payCart("wallet", "Tola Ade", BUYER, "12 Herbert Macaulay Way", "Yaba");
    expect(paid.failed).toEqual([]);
    await loadAccount();
    const order = remoteState.orders.map(rec).find((o) => o.title === listing.title || o.store_uuid === rec(remoteState.store).uuid) ?? rec(remoteState.orders[0]);
    await shipEverything();
    await post(`/b2c/orders/${String(order.uuid)}/confirm`, {}, { "Idempotency-Key": newIdempotencyKey() });

    // Back to the seller: the money has arrived and goes out to the bank.
    await signInAs(SELLER);
    await until(() => remoteState.earnings !== null);
    const available = kobo(rec(remoteState.earnings).available);
    expect(available).toBeGreaterThan(0);
    expect(await savePayout("GTBank", "0123456789")).toMatchObject({ bank_code: "058", account_number: "0123456789" });
    const out = rec(await withdraw());
    expect(kobo(out.amount)).toBe(available);
    await loadSeller();
    expect(remoteState.payouts).toHaveLength(1);
    await loadAccount();
    await until(() => kobo(rec(remoteState.earnings).available) === 0);
  });
});

describe.skipIf(!haveServer)("money sent in a chat", () => {
  it("leaves the wallet at once, comes back when cancelled before the shop accepts, and reaches the shop once released", async () => {
    await signInAs(SHOE_SELLER);
    const shop = await becomeSeller("Kemi Kicks", "", "Fashion", "", []);
    const key = `api:${shop?.uuid ?? ""}`;

    await signInAs(BUYER);
    // The chat sync finds or makes the server thread behind a shop's chat; here the test does it by hand.
    provideChatLinks({ threadUuid: async (chat) => String(rec(await post("/b2c/threads", { store_uuid: chat.slice("api:".length) })).uuid) });
    const start = remoteState.balance;
    const held = await sendEscrow(key, 5000, "For the shoes", "confirm");
    expect(held).toMatchObject({ ok: true });
    const heldId = held.ok ? held.id : "";
    const back = await sendEscrow(key, 3000, "", "3d");
    expect(back).toMatchObject({ ok: true });
    expect(await cancelEscrow(back.ok ? back.id : "")).toMatchObject({ ok: true, now: true });
    await loadAccount();
    expect(remoteState.balance).toBe(start - 5000);

    await signInAs(SHOE_SELLER);
    expect(await acceptTransfer(heldId)).toMatchObject({ ok: true, now: false });

    await signInAs(BUYER);
    expect(await releaseEscrow(heldId)).toMatchObject({ ok: true, now: false });
    expect(await releaseEscrow(heldId)).toMatchObject({ ok: false });

    await signInAs(SHOE_SELLER);
    await until(() => remoteState.earnings !== null);
    expect(kobo(rec(remoteState.earnings).available)).toBeGreaterThan(0);
  });
});
