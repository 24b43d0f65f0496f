// What a room is built from: the shop and its pieces, read from the platform's server or, for the demo world, from
// the seed table. The server's catalogue says nothing of fixtures, zones or heights; pieces whose picture is one of
// the seed pictures take the seed piece's display fields, others the defaults of their kind.
import { BUILDINGS, fill, SIZES, THEMES, type Product, type Theme } from "../../contract/catalogue";
import { SEED_PRODUCTS, SEED_SHOPS } from "../../contract/seedWorld";

export interface RoomPiece {
  id: string;
  name: string;
  colour: string;
  price: number;
  /** "ready", "group_buy" or "sold_out". */
  mode: string;
  sizes: readonly string[];
  fixture: string;
  zone: string;
  anchor_y: number;
  h_cm: number;
  /** Front, then side and back when the piece has a picture set; empty without a picture. */
  pics: string[];
}

export interface RoomShop {
  id: string;
  slug: string;
  name: string;
  theme: Theme;
  building: string;
  storeys: number;
  pieces: RoomPiece[];
}

export type Loaded = { ok: true; shop: RoomShop } | { ok: false; why: "missing" | "failed" };

/** At most this many pieces are put in a room; a bigger shop shows its first ones. */
export const ROOM_MAX = 120;
const ASSET = /\/assets\/((?:shots|views)\/[A-Za-z0-9._/-]+\.webp)$/;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown, max = 200): string => (typeof v === "string" ? v.trim().slice(0, max) : "");
const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.round(v)) : 0);
/** A wire money value, `{ amount }` in kobo, as the app reads it; anything else is 0. */
const kobo = (v: unknown): number => (isRec(v) ? count(v.amount) : 0);

export function sizesOf(p: { zone: string; fixture: string }): readonly string[] {
  if (p.zone === "Shoes") return SIZES.shoes;
  return p.fixture === "rail" ? SIZES.clothing : [];
}

export function modeOf(p: { stock: number; source: string }): string {
  if (p.stock > 0) return "ready";
  return p.source === "china_import" ? "group_buy" : "sold_out";
}

/**
 * The picture set of a piece: a local path under "views/{set}/" gives its three angles. A room needs no more than the
 * small copies under "thumbs/" (320 px), a quarter of the download and of the memory.
 */
export function picsOf(img: string | null, base: string): string[] {
  if (!img) return [];
  if (/^https?:\/\//i.test(img)) return [img];
  const set = /^views\/([^/]+)\//.exec(img)?.[1];
  if (set) return ["front", "side", "back"].map((a) => `${base}thumbs/views/${set}/${a}.webp`);
  return [`${base}thumbs/${img}`];
}

function piece(p: Product, base: string): RoomPiece {
  return {
    id: p.id,
    name: p.name,
    colour: p.colour,
    price: p.retail,
    mode: modeOf(p),
    sizes: sizesOf(p),
    fixture: p.fixture,
    zone: p.zone,
    anchor_y: p.anchor_y,
    h_cm: p.h_cm,
    pics: picsOf(p.img, base),
  };
}

function storeysOf(building: string): number {
  return BUILDINGS.find((b) => b.key === building)?.storeys ?? 1;
}

function themeOf(key: unknown): Theme {
  return THEMES.find((t) => t.key === key) ?? THEMES[0] ?? { key: "warm", name: "Warm", accent: "#14171a", ground: "#efece4", soft: "#f6f4ef" };
}

/** A demo shop from the seed table. */
export function demoShop(slug: string, base: string, max = ROOM_MAX): RoomShop | null {
  const s = SEED_SHOPS.find((x) => x.slug === slug);
  if (!s) return null;
  const pieces = s.items.flatMap((id) => {
    const p = SEED_PRODUCTS.find((x) => x.id === id);
    return p ? [piece(fill({ ...p }), base)] : [];
  });
  return { id: s.id, slug: s.slug, name: s.name, theme: themeOf(s.theme), building: s.building, storeys: storeysOf(s.building), pieces: pieces.slice(0, max) };
}

/** A seed piece with the same picture, for the display fields the server does not keep. */
function seedLike(image: string): (typeof SEED_PRODUCTS)[number] | undefined {
  const rel = ASSET.exec(image)?.[1];
  return rel ? SEED_PRODUCTS.find((p) => p.img === rel) : undefined;
}

/** One offer of the server's shop answer ("listing" or "drop") as a room piece; null when it cannot be one. */
export function serverPiece(r: unknown, shopId: string, base: string): RoomPiece | null {
  if (!isRec(r)) return null;
  const uuid = str(r.uuid, 80);
  if (!uuid) return null;
  const drop = r.kind === "drop";
  const image = str(r.image_url, 2000);
  const seed = image ? seedLike(image) : undefined;
  const p = fill({
    id: (drop ? "api:d:" : "api:l:") + uuid,
    name: str(r.title) || "Piece",
    colour: isRec(r.variant_options) ? Object.values(r.variant_options).filter((v) => typeof v === "string").join(" / ") : "",
    retail: Math.round(kobo(r.price) / 100),
    stock: drop ? 0 : count(r.available),
    source: drop ? "china_import" : "lagos_stock",
    ...(seed ? { icon: seed.icon, fixture: seed.fixture, zone: seed.zone, h_cm: seed.h_cm, img: seed.img } : { img: image || null }),
    shop_id: shopId,
  });
  // The app imports a server piece without a fixture or zone of its own, so it takes no size there: a size asked for
  // here would make the app turn the add down.
  return { ...piece(p, base), sizes: [] };
}

/** The server's shop answer (the envelope's data) as a room; null when it is not a shop. */
export function serverShop(data: unknown, base: string, max = ROOM_MAX): RoomShop | null {
  if (!isRec(data)) return null;
  const uuid = str(data.uuid, 80);
  const slug = str(data.slug, 100);
  if (!uuid || !slug) return null;
  const id = `api:${uuid}`;
  const seed = SEED_SHOPS.find((s) => s.slug === slug);
  const theme = themeOf(isRec(data.theme) ? data.theme.key : seed?.theme);
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);
  const offers = [...list(data.listings), ...list(data.drops)];
  const pieces: RoomPiece[] = [];
  for (const o of offers) {
    if (pieces.length >= max) break;
    const p = serverPiece(o, id, base);
    if (p) pieces.push(p);
  }
  const building = seed?.building ?? "storefront";
  return { id, slug, name: str(data.name) || slug, theme, building, storeys: storeysOf(building), pieces };
}

/**
 * Loads a shop: from the demo table when asked for the demo world, else from the server. A slug the server does not
 * know is "missing"; a server that cannot be reached or answers nonsense (a body cut off) is "failed".
 */
export async function loadShop(slug: string, opts: { demo: boolean; api: string; base: string; fetch?: typeof fetch; max?: number }): Promise<Loaded> {
  if (!/^[a-z0-9-]{1,60}$/i.test(slug)) return { ok: false, why: "missing" };
  if (opts.demo) {
    const s = demoShop(slug, opts.base, opts.max);
    return s ? { ok: true, shop: s } : { ok: false, why: "missing" };
  }
  const get = opts.fetch ?? fetch;
  try {
    const res = await get(`${opts.api.replace(/\/$/, "")}/stores/${encodeURIComponent(slug)}`, { headers: { Accept: "application/json" } });
    if (res.status === 404) return { ok: false, why: "missing" };
    if (!res.ok) return { ok: false, why: "failed" };
    const body = (await res.json()) as unknown;
    const shop = isRec(body) && body.success === true ? serverShop(body.data, opts.base, opts.max) : null;
    return shop ? { ok: true, shop } : { ok: false, why: "failed" };
  } catch {
    return { ok: false, why: "failed" };
  }
}

export function naira(n: number): string {
  const r = Math.round(n);
  return `₦${r < 0 ? "-" : ""}${String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, ",")}`;
}
