// Shared by the server's tests: a server on a throwaway database with a movable clock, the sign-in codes it sends,
// and small helpers to call it through HTTP (Fastify's inject).
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import type { ServerOptions } from "./app";
import { ManualClock } from "./clock";
import type { Ctx } from "./context";
import { MemoryPush } from "./providers";
import type { World } from "./seed";
import { seedOwnerPhone } from "./seed";

/** A small world with every kind of piece: listed stock, a sold-out listing, a group buy and house stock. */
export const TEST_WORLD: World = {
  shops: [
    {
      id: "sh1", area: "yaba", slug: "adarail", name: "Ada's Rail", owner: "Ada Ikenna", handle: "@adarailstyles", category: "Fashion",
      theme: "warm", banner: "stripes", building: "storefront", tagline: "Clean basics, cut to fit.", created: "2026-08-14",
      rating: 4.8, sold: 214, views: 4820, refunds: 3, has3d: true, items: ["p1", "p3", "p5", "p9"],
    },
    {
      id: "sh4", area: "lekki", slug: "hauwaglow", name: "Hauwa Glow", owner: "Hauwa Idris", handle: "@hauwaglow", category: "Beauty",
      theme: "rose", banner: "solid", building: "showroom", tagline: "Skin care made in Lagos.", created: "2026-06-19",
      rating: 4.9, sold: 508, views: 11200, refunds: 6, has3d: false, items: ["p16", "p5"],
    },
  ],
  products: [
    { id: "p1", name: "Premium Slim-Fit Tee", category: "Fashion", icon: "cap", retail: 33000, stock: 5, source: "lagos_stock", lead_days: 2, colour: "Heather Grey / Black", img: "views/premium-slim-fit-tee/front.webp", zone: "Tees", fixture: "rail" },
    { id: "p3", name: "Court Classic Low Sneaker", category: "Fashion", icon: "bag", retail: 48000, stock: 0, source: "china_import", lead_days: 52, colour: "Blue / White", moq: 10, img: "views/court-classic-sneaker/side.webp", zone: "Shoes" },
    { id: "p5", name: "Five-Panel Cap", category: "Fashion", icon: "cap", retail: 11000, stock: 88, source: "lagos_stock", lead_days: 2, colour: "Black", img: "shots/cap.webp" },
    { id: "p9", name: "Power Bank", category: "Tech", icon: "powerbank", retail: 23500, stock: 0, source: "lagos_stock", lead_days: 2, colour: "Navy", img: "https://cdn.example.test/powerbank.webp" },
    { id: "p16", name: "Shea Day Cream 100ml", category: "Beauty", icon: "cream", retail: 10500, stock: 120, source: "lagos_factory", lead_days: 2, colour: "Unscented", img: "shots/cream.webp" },
  ],
};

export const ADA = seedOwnerPhone(1);
export const HAUWA = seedOwnerPhone(2);
export const BUYER = "+2348031234567";
export const OTHER = "+2348039876543";

export const DELIVERY = { name: "Tola Ade", phone: "08031234567", address: "12 Herbert Macaulay Way", city: "Yaba", state: "Lagos" };

/** An answer's JSON as parsed; tests read into it freely. */
export type Wire = ReturnType<typeof JSON.parse>;

export interface Res {
  status: number;
  body: { success: boolean; data: Wire; meta: Wire; code?: string; message?: string; errors?: Record<string, string[]> | null };
  headers: Record<string, unknown>;
}

export interface SignedIn {
  token: string;
  refresh: string;
  user: { uuid: string; phone: string; organisations: { uuid: string }[] };
}

export interface Kit {
  app: FastifyInstance;
  clock: ManualClock;
  push: MemoryPush;
  codes: Map<string, string>;
  call(method: string, url: string, opts?: { token?: string | null; body?: unknown; headers?: Record<string, string>; key?: string }): Promise<Res>;
  signIn(phone: string): Promise<SignedIn>;
  /** A fresh "Idempotency-Key". */
  key(): string;
  close(): Promise<void>;
}

let keys = 0;

export async function kit(options: ServerOptions = {}): Promise<Kit> {
  const clock = new ManualClock();
  const push = new MemoryPush();
  const codes = new Map<string, string>();
  const app = buildServer({
    clock, push, world: TEST_WORLD, publicUrl: "http://127.0.0.1:9999", log: () => {},
    onCode: (phone, code) => codes.set(phone, code),
    ...options,
    // Tests read the catalogue right after changing it.
    timings: { catalogueMaxAge: 0, ...options.timings },
  });
  await app.ready();
  const call: Kit["call"] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.key) headers["idempotency-key"] = opts.key;
    const res = await app.inject({ method: method as "GET", url: `/api/v1${url}`, headers, ...(opts.body === undefined ? {} : { payload: opts.body as object }) });
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  };
  const signIn: Kit["signIn"] = async (phone) => {
    const sent = await call("POST", "/auth/otp", { body: { phone } });
    if (sent.status !== 200) throw new Error(`otp: ${JSON.stringify(sent.body)}`);
    const done = await call("POST", "/auth/otp/verify", { body: { phone, code: codes.get(phone) } });
    if (done.status !== 200) throw new Error(`verify: ${JSON.stringify(done.body)}`);
    // The next code for this phone may be asked for at once.
    clock.advance(31_000);
    const data = done.body.data as { access_token: string; refresh_token: string; user: SignedIn["user"] };
    return { token: data.access_token, refresh: data.refresh_token, user: data.user };
  };
  return { app, clock, push, codes, call, signIn, key: () => `k${String(++keys)}-${String(Date.now())}`, close: () => app.close() };
}

/**
 * Money the platform holds and owes: everything but the outside world; top-ups and card payments raise it. An audit
 * over every account, for tests only: the server itself never adds up the whole ledger.
 */
export function moneyInside(ctx: Ctx): number {
  return ctx.db.get<{ s: number | null }>("SELECT SUM(balance) AS s FROM accounts WHERE kind <> 'outside'")?.s ?? 0;
}

/** Tops up a wallet through the development payment page, as a buyer would. */
export async function topUp(k: Kit, token: string, kobo: number): Promise<void> {
  const r = await k.call("POST", "/b2c/wallet/top-ups", { token, body: { amount: kobo }, key: k.key() });
  if (r.status !== 200) throw new Error(`top-up: ${JSON.stringify(r.body)}`);
  const path = new URL((r.body.data as { checkout_url: string }).checkout_url).pathname;
  const paid = await k.app.inject({ method: "POST", url: `${path}/complete` });
  if (paid.statusCode !== 200) throw new Error(`pay page: ${String(paid.statusCode)}`);
}

/** The catalogue as a buyer sees it: the first store's detail, the house stock and the open drops. */
export async function catalogue(k: Kit): Promise<{ listings: Wire[]; stock: Wire[]; drops: Wire[]; stores: Wire[] }> {
  const list = async (url: string): Promise<unknown[]> => (await k.call("GET", url)).body.data as unknown[];
  const stores = (await list("/stores")) as { slug: string }[];
  const listings: unknown[] = [];
  for (const s of stores) listings.push(...((await k.call("GET", `/stores/${s.slug}`)).body.data as { listings: unknown[] }).listings);
  return { stores, listings, stock: await list("/shop"), drops: await list("/drops") };
}

/** A multipart body the way the app builds one: text fields, then at most one JPEG file. */
export function multipart(fields: Record<string, string>, file?: Buffer, field = "photo"): { body: Buffer; type: string } {
  const boundary = "----KorviaTest";
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), file, Buffer.from("\r\n"));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}
