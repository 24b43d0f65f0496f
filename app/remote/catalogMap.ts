// The server's catalogue records in the store's shapes. Every reader here takes whatever the server sent and never
// throws: a field of the wrong kind counts as absent, and a record without its uuid is skipped by the caller.
import { AREAS, clean, textOf, THEMES, type Product, type Shop } from "../store";
import type { CategoryWire, DropWire, HouseSkuWire, ListingWire, Money, PieceWire, ShelfRef, StoreWire } from "../../contract";
import { count, flag, isRec, moneyOf, recOf, str, textOrNull, texts, when, type Rec } from "./fields";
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

export { isRec, str, type Rec };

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

// ---- the server's records, read ----
// Each parser gives the record in its wire type, or null for one the import skips (not a record, no uuid). The
// seller's own records are read by the stricter parsers in seller.ts. They are
// lenient the way the catalogue has always been read: names may come as numbers, counts and ratings as numeric text,
// an area or a category as a record or as text, and a field of the wrong kind reads as absent.

/** A piece as read: `unit` stays absent when the server sent none, so that a piece without one keeps none. */
export type Read<T extends PieceWire> = Omit<T, "unit"> & { unit?: string };
export type ListingIn = Read<ListingWire>;
export type DropIn = Read<DropWire>;
export type StockIn = Read<HouseSkuWire>;

/** Where a record names its category: the first of these that is set is the one read. */
const CATEGORY_FIELDS = [
  ["category", "slug"],
  ["category_uuid", "uuid"],
  ["category_slug", "slug"],
  ["category_path", "path"],
] as const;

/** A record's category as a category record: one named by a single text has that text in the matching field. */
export function categoryIn(r: Rec): CategoryWire | null {
  for (const [field, slot] of CATEGORY_FIELDS) {
    const v = r[field];
    if (v === undefined || v === null) continue;
    if (isRec(v)) return { uuid: str(v.uuid), slug: str(v.slug), name: str(v.name), path: str(v.path) };
    if (typeof v !== "string") return null;
    const c: CategoryWire = { uuid: "", slug: "", name: "", path: "" };
    c[slot] = v;
    return c;
  }
  return null;
}

/** A piece's options, each as text: one text stands for a single option; values that are not text or number go. */
function variantsIn(v: unknown): Record<string, string> {
  if (typeof v === "string") return { option: v };
  if (!isRec(v)) return {};
  return Object.fromEntries(Object.entries(v).flatMap(([k, x]) => (typeof x === "string" || typeof x === "number" ? [[k, String(x)]] : [])));
}

/** An area named by text, or by a record's slug, id or name. */
function areaIn(v: unknown): string | null {
  if (isRec(v)) v = [v.slug, v.id, v.name].find((x) => typeof x === "string" && x !== "");
  return typeof v === "string" ? v : null;
}

/** A text that may be missing: null when absent, otherwise read as `clean` reads it. */
function textOrNone(v: unknown): string | null {
  return v === undefined || v === null ? null : textOf(v);
}

function pieceIn(r: Rec): Read<PieceWire> {
  const p: Read<PieceWire> = {
    sku_uuid: str(r.sku_uuid),
    title: textOf(r.title),
    image_url: textOrNull(r.image_url),
    variant_options: variantsIn(r.variant_options),
    category: categoryIn(r),
  };
  if (typeof r.unit === "string") p.unit = r.unit;
  return p;
}

export function parseCatalogStore(v: unknown): StoreWire | null {
  if (!isRec(v)) return null;
  const uuid = uuidOf(v);
  if (!uuid) return null;
  const theme = recOf(v.theme);
  const rating = recOf(v.rating);
  return {
    uuid,
    name: textOf(v.name),
    slug: str(v.slug),
    avatar_url: textOrNull(v.avatar_url),
    bio: textOrNone(v.bio),
    theme: { key: textOrNull(theme.key), accent: textOrNull(theme.accent), ground: textOrNull(theme.ground) },
    state: textOf(v.state),
    area: areaIn(v.area),
    rating: { average: numIn(rating.average), count: numIn(rating.count) },
    units_sold: numIn(v.units_sold),
    banner_url: textOrNull(v.banner_url),
    preview_images: texts(v.preview_images),
    is_house: flag(v.is_house),
    created_at: when(v.created_at),
  };
}

/** A record a shop offers, by its uuid, and the fields every offer has; null without a uuid. */
function offerIn(v: unknown): { r: Rec; uuid: string; store_uuid: string } & Read<PieceWire> | null {
  if (!isRec(v)) return null;
  const uuid = uuidOf(v);
  return uuid ? { r: v, uuid, store_uuid: str(v.store_uuid), ...pieceIn(v) } : null;
}

export function parseCatalogListing(v: unknown): ListingIn | null {
  const offer = offerIn(v);
  if (!offer) return null;
  const { r, ...head } = offer;
  return { ...head, listing_uuid: head.uuid, kind: "listing", price: moneyOf(r.price), available: numIn(r.available), status: str(r.status) };
}

/** The platform's own stock is known by its SKU; an item without one is skipped. */
export function parseCatalogStock(v: unknown): StockIn | null {
  if (!isRec(v)) return null;
  const piece = pieceIn(v);
  piece.sku_uuid = uuidOf(v, "sku_uuid");
  if (!piece.sku_uuid) return null;
  return { uuid: str(v.uuid), kind: "sku", ...piece, price: moneyOf(v.price), available: numIn(v.available) };
}

/** A group buy without a status is open; a status that is not text is one the import does not know. */
function dropStatus(v: unknown): string {
  return v === undefined || v === null ? "open" : str(v);
}

export function parseCatalogDrop(v: unknown): DropIn | null {
  const offer = offerIn(v);
  if (!offer) return null;
  const { r, ...head } = offer;
  return {
    ...head,
    drop_uuid: head.uuid,
    kind: "drop",
    description: textOrNone(r.description),
    price: moneyOf(r.price),
    tag_price: moneyOf(r.tag_price),
    target: count(r.target),
    pledged: count(r.pledged),
    orders_count: count(r.orders_count),
    deadline_at: when(r.deadline_at),
    status: dropStatus(r.status),
    created_at: when(r.created_at),
  };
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
  return isRec(r) ? categoryAisle(categoryIn(r), index) : "";
}

/** The local category a category record stands for, by its uuid, slug, path or name (the first that is set). */
function categoryAisle(c: CategoryWire | null, index: CategoryIndex | null): string {
  if (!c || !index) return "";
  const v = [c.uuid, c.slug, c.path, c.name].find((x) => x !== "");
  if (v === undefined) return "";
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
  const t = (areaIn(area) ?? "").trim().toLowerCase();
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
export function shopOf(store: unknown, n: number, tables: Tables = STORE_TABLES): Shop | null {
  const s = parseCatalogStore(store);
  return s && storeShop(s, n, tables);
}

/** A store as a Shop; `n` is its place in the store list, which picks a theme when its own cannot. */
export function storeShop(s: StoreWire, n: number, tables: Tables = STORE_TABLES): Shop {
  const name = clean(s.name);
  const shop: Shop = {
    id: idOf("shop", s.uuid),
    slug: s.slug,
    name,
    owner: name,
    handle: `@${s.slug}`,
    category: "",
    theme: themeKey(s.theme, n, tables.themes),
    banner: "stripes",
    building: "storefront",
    has3d: false,
    tagline: clean(s.bio, 500),
    area: areaId(s.area, tables.areas),
    state: clean(s.state, 60) || "Lagos",
    items: [],
    created: s.created_at ?? "",
    rating: s.rating.average,
    reviews: s.rating.count,
    sold: s.units_sold,
    views: 0,
    refunds: 0,
    previews: [...s.preview_images],
    remote: { uuid: s.uuid },
  };
  if (s.avatar_url) shop.avatar = s.avatar_url;
  if (s.banner_url) shop.banner_img = s.banner_url;
  return shop;
}

function colourOf(options: Record<string, string>): string {
  return clean(Object.values(options).filter(Boolean).join(" / "));
}

/** What every server piece shares, whatever it came from. */
function common(id: string, r: Read<PieceWire> & { price: Money }, index: CategoryIndex): Product {
  const p: Partial<Product> & { id: string } = {
    id,
    name: clean(r.title),
    retail: fromKobo(r.price),
    colour: colourOf(r.variant_options),
    category: categoryAisle(r.category, index),
    icon: "bag",
  };
  if (r.image_url) p.img = r.image_url;
  if (r.unit !== undefined) p.unit = clean(r.unit, 40);
  return p as Product;
}

export type Kind = "listing" | "sku" | "drop";

/** A piece in Lagos stock (a shop's listing or the platform's own), ready to ship in two days. */
function onShelf(id: string, r: ListingIn | StockIn, shop: Shop | null, index: CategoryIndex, remote: ShelfRef): Product {
  const p = common(id, r, index);
  p.stock = r.available;
  p.source = "lagos_stock";
  p.lead_days = 2;
  if (shop) p.shop_id = shop.id;
  p.remote = remote;
  return p;
}

/** A piece a store lists; null without a listing uuid. */
export function listingPiece(r: unknown, shop: Shop | null, index: CategoryIndex): Product | null {
  const l = parseCatalogListing(r);
  return l && listingOn(l, shop, index);
}

export function listingOn(l: ListingIn, shop: Shop | null, index: CategoryIndex): Product {
  const store = shop?.remote?.uuid || l.store_uuid;
  return onShelf(idOf("listing", l.uuid), l, shop, index, { kind: "listing", listing_uuid: l.uuid, sku_uuid: l.sku_uuid, store_uuid: store });
}

/** A platform stock item of the house shop; null without a SKU uuid. */
export function stockPiece(r: unknown, house: Shop | null, index: CategoryIndex): Product | null {
  const k = parseCatalogStock(r);
  return k && stockOn(k, house, index);
}

export function stockOn(k: StockIn, house: Shop | null, index: CategoryIndex): Product {
  return onShelf(idOf("sku", k.sku_uuid), k, house, index, { kind: "sku", sku_uuid: k.sku_uuid });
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
export function dropPiece(r: unknown, shop: Shop | null, index: CategoryIndex, now = Date.now()): Product | null {
  const d = parseCatalogDrop(r);
  return d && dropOn(d, shop, index, now);
}

export function dropOn(d: DropIn, shop: Shop | null, index: CategoryIndex, now = Date.now()): Product {
  const p = common(idOf("drop", d.uuid), d, index);
  p.stock = 0;
  p.source = "china_import";
  if (!p.category) p.category = guessAisle(p.name);
  p.lead_days = leadDays(d.deadline_at, now);
  p.moq = d.target || 1;
  p.pledged = d.pledged;
  if (d.deadline_at !== null) p.deadline_at = d.deadline_at;
  p.description = clean(d.description, 2000);
  if (shop) p.shop_id = shop.id;
  p.remote = { kind: "drop", drop_uuid: d.uuid, store_uuid: d.store_uuid };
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
