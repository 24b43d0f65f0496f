// A small server catalogue and a signed-in account for the sync tests: two listed pieces of one shop, a platform
// stock piece and two group buys, all with the remote records the import would give them.
import { adopt, account, clearAccount, parseMe, remoteState, loadSync, SOURCE_KEY, startRemote } from "../app/remote";
import { platform, type MemoryPlatform } from "../app/platform";
import { state, useRemoteCatalog, type Product } from "../app/store";
import { ok, type Reply } from "./scriptedServer";

export const SHOP = "api:s1";
export const GOWN = "api:l:l1";
export const TOP = "api:l:l2";
export const CHARGER = "api:s:k9";
export const STAND = "api:d:d1";
export const WIG = "api:d:d2";
export const DEMO = "p1";

const listing = (id: string, uuid: string, sku: string, name: string, retail: number): Partial<Product> & { id: string } => ({
  id,
  name,
  retail,
  stock: 5,
  source: "lagos_stock",
  shop_id: SHOP,
  remote: { kind: "listing", listing_uuid: uuid, sku_uuid: sku, store_uuid: "s1" },
});

const drop = (id: string, uuid: string, name: string, retail: number): Partial<Product> & { id: string } => ({
  id,
  name,
  retail,
  stock: 0,
  source: "china_import",
  shop_id: SHOP,
  moq: 50,
  remote: { kind: "drop", drop_uuid: uuid, store_uuid: "s1" },
});

export function installWorld(): void {
  useRemoteCatalog(
    {
      shops: [{ id: SHOP, slug: "ada", name: "Ada Styles", items: [GOWN, TOP, STAND, WIG], remote: { uuid: "s1" } }],
      products: [
        listing(GOWN, "l1", "k1", "Ankara gown", 25000),
        listing(TOP, "l2", "k2", "Wrap top", 9000),
        { id: CHARGER, name: "Phone charger", retail: 4500, stock: 10, source: "lagos_stock", remote: { kind: "sku", sku_uuid: "k9" } },
        drop(STAND, "d1", "Laptop stand", 15000),
        drop(WIG, "d2", "Wig", 7000),
      ],
    },
    false,
  );
  state().cart = [];
}

export const ME = { uuid: "u1", email: "ada@example.com", organisations: [{ uuid: "org1" }], profile: { display_name: "Ada" } };

/** Holds tokens and a user record, as after a sign-in, without asking the server. */
export function signIn(me: Record<string, unknown> | null = ME): void {
  adopt({ access_token: "tok", refresh_token: "ref", expires_in: 3600 }, "+2348031234567");
  account.me = parseMe(me);
}

export function signOutHere(): void {
  account.assign({ tokens: null, me: null });
  clearAccount();
}

export function phone(): MemoryPlatform {
  return platform() as MemoryPlatform;
}

export const money = (naira: number) => ({ amount: naira * 100, formatted: `₦${naira}` });
export const page = (items: unknown[]): Reply => ok(items, { pagination: { last_page: 1 } });

/** Waits until the check holds (polling every few ms), for work the code starts in the background. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets every request already started finish (a few turns of the event loop with real timers). */
export function settle(ms = 60): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function resetRemote(): void {
  remoteState.assign({ source: "api", error: "", fee: 0, loading: false });
}

/**
 * Installs the store's hooks as start-up does, without the catalogue import start-up would begin (the tests bring
 * their own catalogue). Server mode is switched on afterwards.
 */
export async function startHooks(): Promise<void> {
  platform().settings.setText(SOURCE_KEY, JSON.stringify("demo"));
  startRemote();
  // The sync modules come after the first screen in the app; here they are in place before the first test.
  await loadSync();
  platform().settings.remove(SOURCE_KEY);
  remoteState.source = "api";
}
