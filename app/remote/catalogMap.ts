// The server's catalogue records in the store's shapes. Every reader here takes whatever the server sent and never
// throws: a field of the wrong kind counts as absent, and a record without its uuid is skipped by the caller.
import { AREAS, clean, THEMES, type Product, type Shop } from "../store";
import { fromKobo } from "./kobo";
import { idOf } from "./ids";

export interface ThemeRef {
  key: string;
  accent: string;
}
export interface AreaRef {
  id: string;
  name: string;
}

/** Top-level category slugs that map onto the store's own categories; any other uses its own name. */
export const aisleBySlug: Readonly<Record<string, string>> = {
  electronics: "Tech",
  fashion: "Fashion",
  beauty: "Beauty",
  "home-kitchen": "Home",
  "kids-toys": "Kids",
  "auto-parts": "Tech",
  packaging: "Home",
};

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export function num(v: unknown, fallback = 0): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** A count or average the server may send as a number or as numeric text ("4.50"); 0 for anything else. */
export function numIn(v: unknown): number {
  if (typeof v === "string" && v.trim() !== "") return num(Number(v));
  return num(v);
}

/** A record's uuid, or "" when it has none to make an identifier from. */
export function uuidOf(r: Rec, field = "uuid"): string {
  const v = r[field];
  return typeof v === "string" ? v.trim() : "";
}

export interface CategoryIndex {
  /** The server's top-level categories as sent, kept for opening a shop. */
  top: Rec[];
  /** Lower-cased uuid, slug, path or name to a local category name. */
  aisles: Map<string, string>;
}

/** Walks the category tree depth first; every node inherits its top-level node's local category. */
export function indexCategories(tree: unknown): CategoryIndex {
  const top = Array.isArray(tree) ? tree.filter(isRec) : [];
  const aisles = new Map<string, string>();
  const seen = new Set<Rec>();
  const walk = (node: Rec, aisle: string): void => {
    if (seen.has(node)) return;
    seen.add(node);
    for (const f of ["uuid", "slug", "path", "name"]) {
      const v = node[f];
      if (typeof v === "string" && v) aisles.set(v.toLowerCase(), aisle);
    }
    const kids = node.children;
    if (Array.isArray(kids)) for (const k of kids) if (isRec(k)) walk(k, aisle);
  };
  for (const node of top) {
    // Own entries only: a slug such as "constructor" must not pick up what every object inherits.
    const slug = str(node.slug);
    const aisle = Object.hasOwn(aisleBySlug, slug) ? (aisleBySlug[slug] ?? "") : clean(node.name, 60);
    walk(node, aisle);
  }
  return { top, aisles };
}

let held: CategoryIndex | null = null;

/** The category lookup from the last category list the server gave; null until one was read. */
export function categoryIndex(): CategoryIndex | null {
  return held;
}

/** Builds the lookup from the server's category tree and keeps it for opening a shop and for `aisleOf`. */
export function keepCategories(tree: unknown): CategoryIndex {
  held = indexCategories(tree);
  return held;
}

/**
 * The local category of a listing, stock record or drop; "" when the lookup does not know it. Without a lookup
 * given, the one the last category list built.
 */
export function aisleOf(r: unknown, index: CategoryIndex | null = held): string {
  if (!isRec(r) || !index) return "";
  let v: unknown;
  for (const f of ["category", "category_uuid", "category_slug", "category_path"]) {
    if (r[f] !== undefined && r[f] !== null) {
      v = r[f];
      break;
    }
  }
  if (isRec(v)) v = [v.uuid, v.slug, v.path, v.name].find((x) => typeof x === "string" && x !== "");
  if (typeof v !== "string" || v === "") return "";
  const key = v.toLowerCase();
  return index.aisles.get(key) ?? index.aisles.get(key.split("/")[0] ?? "") ?? "";
}

const GUESSES: readonly [string, readonly string[]][] = [
  ["Fashion", ["dress", "top", "trouser", "skirt", "shirt", "two-piece", "blouse", "jean", "shoe", "sneaker", "bag", "women", "mens", "men's", "wear", "gown", "abaya"]],
  ["Tech", ["tire", "tyre", "infotain", "car", "auto", "phone", "laptop", "charger", "earbud", "speaker", "tv", "camera", "watch"]],
  ["Beauty", ["cream", "perfume", "hair", "wig", "lotion", "makeup", "beauty"]],
  ["Home", ["pot", "kettle", "blender", "bed", "curtain", "kitchen", "home", "chair", "table"]],
];

/** A group buy's category from its title when the server gives none. */
export function guessAisle(title: string): string {
  const t = title.toLowerCase();
  if (t.includes("laptop")) return "Tech";
  if (t.includes("chair")) return "Home";
  for (const [aisle, words] of GUESSES) if (words.some((w) => t.includes(w))) return aisle;
  return "";
}

function rgb(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m?.[1]) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The store theme for a server theme: its own key, else the nearest accent colour, else by position. */
export function themeKey(theme: unknown, n: number, themes: readonly ThemeRef[] = THEMES): string {
  const t = isRec(theme) ? theme : {};
  const key = str(t.key);
  if (themes.some((x) => x.key === key)) return key;
  const want = rgb(str(t.accent));
  if (want) {
    let best = "";
    let bestD = Infinity;
    for (const x of themes) {
      const c = rgb(x.accent);
      if (!c) continue;
      const d = (c[0] - want[0]) ** 2 + (c[1] - want[1]) ** 2 + (c[2] - want[2]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = x.key;
      }
    }
    if (best) return best;
  }
  const count = themes.length;
  return count ? (themes[((n % count) + count) % count]?.key ?? "warm") : "warm";
}

/** The store area for a server area (text or record); anything unknown is "yaba". */
export function areaId(area: unknown, areas: readonly AreaRef[] = AREAS): string {
  let v: unknown = area;
  if (isRec(v)) v = [v.slug, v.id, v.name].find((x) => typeof x === "string" && x !== "");
  if (typeof v !== "string") return "yaba";
  const t = v.trim().toLowerCase();
  if (!t) return "yaba";
  return areas.find((a) => a.id === t || a.name.toLowerCase() === t)?.id ?? "yaba";
}

export interface Tables {
  themes: readonly ThemeRef[];
  areas: readonly AreaRef[];
}

/** The store's own themes and Lagos areas. */
export const STORE_TABLES: Tables = { themes: THEMES, areas: AREAS };

/** A server store as a Shop; `items` and `category` are filled in by the import. Null without a uuid. */
export function shopOf(store: Rec, n: number, tables: Tables = STORE_TABLES): Shop | null {
  const uuid = uuidOf(store);
  if (!uuid) return null;
  const slug = str(store.slug);
  const name = clean(store.name);
  const rating = isRec(store.rating) ? store.rating : {};
  const shop: Shop = {
    id: idOf("shop", uuid),
    slug,
    name,
    owner: name,
    handle: `@${slug}`,
    category: "",
    theme: themeKey(store.theme, n, tables.themes),
    banner: "stripes",
    building: "storefront",
    has3d: false,
    tagline: clean(store.bio, 500),
    area: areaId(store.area, tables.areas),
    state: clean(store.state, 60) || "Lagos",
    items: [],
    created: str(store.created_at),
    rating: numIn(rating.average),
    reviews: numIn(rating.count),
    sold: numIn(store.units_sold),
    views: 0,
    refunds: 0,
    previews: Array.isArray(store.preview_images) ? store.preview_images.filter((x): x is string => typeof x === "string") : [],
    remote: { uuid },
  };
  const avatar = str(store.avatar_url);
  const banner = str(store.banner_url);
  if (avatar) shop.avatar = avatar;
  if (banner) shop.banner_img = banner;
  return shop;
}

function colourOf(v: unknown): string {
  if (typeof v === "string") return clean(v);
  if (!isRec(v)) return "";
  return clean(
    Object.values(v)
      .map((x) => (typeof x === "string" || typeof x === "number" ? String(x) : ""))
      .filter(Boolean)
      .join(" / "),
  );
}

/** What every server piece shares, whatever it came from. */
function common(id: string, r: Rec, index: CategoryIndex): Product {
  const p: Partial<Product> & { id: string } = {
    id,
    name: clean(r.title),
    retail: fromKobo(r.price),
    colour: colourOf(r.variant_options),
    category: aisleOf(r, index),
    icon: "bag",
  };
  const img = str(r.image_url);
  if (img) p.img = img;
  if (typeof r.unit === "string") p.unit = clean(r.unit, 40);
  return p as Product;
}

export type Kind = "listing" | "sku" | "drop";

/** A piece in Lagos stock (a shop's listing or the platform's own), ready to ship in two days. */
function onShelf(id: string, r: Rec, shop: Shop | null, index: CategoryIndex, remote: Rec): Product {
  const p = common(id, r, index);
  p.stock = numIn(r.available);
  p.source = "lagos_stock";
  p.lead_days = 2;
  if (shop) p.shop_id = shop.id;
  p.remote = remote;
  return p;
}

/** A piece a store lists; null without a listing uuid. */
export function listingPiece(r: Rec, shop: Shop | null, index: CategoryIndex): Product | null {
  const uuid = uuidOf(r);
  if (!uuid) return null;
  const storeUuid = isRec(shop?.remote) ? str(shop.remote.uuid) : "";
  return onShelf(idOf("listing", uuid), r, shop, index, { kind: "listing", listing_uuid: uuid, sku_uuid: str(r.sku_uuid), store_uuid: storeUuid || str(r.store_uuid) });
}

/** A platform stock item of the house shop; null without a SKU uuid. */
export function stockPiece(r: Rec, house: Shop | null, index: CategoryIndex): Product | null {
  const sku = uuidOf(r, "sku_uuid");
  return sku ? onShelf(idOf("sku", sku), r, house, index, { kind: "sku", sku_uuid: sku }) : null;
}

const DAY_MS = 86_400_000;

/** Days from now to a deadline, rounded, at least 1; 21 without a readable deadline. */
export function leadDays(deadline: unknown, now = Date.now()): number {
  const at = typeof deadline === "string" ? Date.parse(deadline) : NaN;
  if (!Number.isFinite(at)) return 21;
  return Math.max(1, Math.round((at - now) / DAY_MS));
}

/** A group buy can still be joined without a status, or while "open" or "live". */
export function isOpenDrop(drop: unknown): boolean {
  if (!isRec(drop)) return false;
  const s = drop.status;
  return s === undefined || s === null || s === "open" || s === "live";
}

/** A group buy as a piece of its shop; null without a drop uuid. */
export function dropPiece(r: Rec, shop: Shop | null, index: CategoryIndex, now = Date.now()): Product | null {
  const uuid = uuidOf(r);
  if (!uuid) return null;
  const p = common(idOf("drop", uuid), r, index);
  p.stock = 0;
  p.source = "china_import";
  if (!p.category) p.category = guessAisle(p.name);
  p.lead_days = leadDays(r.deadline_at, now);
  p.moq = num(r.target, 1) || 1;
  p.pledged = num(r.pledged);
  if (typeof r.deadline_at === "string") p.deadline_at = r.deadline_at;
  p.description = clean(r.description, 2000);
  if (shop) p.shop_id = shop.id;
  p.remote = { kind: "drop", drop_uuid: uuid, store_uuid: str(r.store_uuid) };
  return p;
}

/** The category most of the shop's pieces have; a tie goes to the one met first; "" with none. */
export function mainAisle(pieces: readonly Product[]): string {
  // Map order is the order each category was first met, so a strict "greater" keeps the first on a tie.
  const counts = new Map<string, number>();
  for (const p of pieces) if (p.category) counts.set(p.category, (counts.get(p.category) ?? 0) + 1);
  let best = "";
  let bestN = 0;
  for (const [aisle, n] of counts) {
    if (n > bestN) {
      best = aisle;
      bestN = n;
    }
  }
  return best;
}
