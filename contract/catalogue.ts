// The catalogue's records, their defaults and the small tables that give their fields meaning, as the app and the
// server both read them. Like everything in `contract/`, it imports nothing.

export type Source = "lagos_stock" | "lagos_factory" | "china_import";

/** Which server record a piece is: a shop's listing, the platform's own stock, or a group buy. */
export type PieceRef = ShelfRef | DropRef;
/** A piece bought off the shelf: a shop's listing, or platform stock that has only its SKU. */
export type ShelfRef = { kind: "listing"; listing_uuid: string; sku_uuid: string; store_uuid?: string } | { kind: "sku"; sku_uuid: string };
export type DropRef = { kind: "drop"; drop_uuid: string; store_uuid?: string };

export interface Product {
  id: string;
  name: string;
  category: string;
  icon?: string;
  retail: number;
  stock: number;
  source: string;
  lead_days: number;
  colour: string;
  moq: number;
  img: string | null;
  view: string | null;
  fixture: string;
  zone: string;
  anchor_y: number;
  h_cm: number;
  shop_id?: string;
  unit?: string;
  pledged?: number;
  deadline_at?: string;
  description?: string;
  remote?: PieceRef;
  [extra: string]: unknown;
}

export interface Shop {
  id: string;
  area: string;
  slug: string;
  name: string;
  owner: string;
  handle: string;
  category: string;
  theme: string;
  banner: string;
  building: string;
  tagline: string;
  created: string;
  rating: number;
  sold: number;
  views: number;
  refunds: number;
  has3d: boolean;
  items: string[];
  mine?: boolean;
  shared?: boolean;
  /** The server store this shop is. */
  remote?: { uuid: string };
  [extra: string]: unknown;
}

// ---- tables ----

export interface Theme {
  key: string;
  name: string;
  /** Colours the shop's round avatar. */
  accent: string;
  /** Colours the front of the shop's card and page. */
  ground: string;
  soft: string;
}

/**
 * A table kept in its order that can also be read by key (`THEMES.ink`), the way the table is
 * written down. The keyed entries are not enumerable, so lists, spreads and JSON see only the rows.
 */
function keyed<T extends { key: string }, K extends string, V>(rows: readonly T[], value: (row: T) => V): readonly T[] & Readonly<Record<K, V>> {
  for (const row of rows) if (!(row.key in rows)) Object.defineProperty(rows, row.key, { value: value(row), enumerable: false });
  return rows as readonly T[] & Readonly<Record<K, V>>;
}

const THEME_ROWS = [
  { key: "warm", name: "Warm", accent: "#14171a", ground: "#efece4", soft: "#f6f4ef" },
  { key: "lagos", name: "Lagos", accent: "#0f6b3f", ground: "#eef3ee", soft: "#f4f8f4" },
  { key: "rose", name: "Rose", accent: "#9c3a62", ground: "#f7eef1", soft: "#fbf5f7" },
  { key: "cobalt", name: "Cobalt", accent: "#1c3f8f", ground: "#ecf0f8", soft: "#f4f7fc" },
  { key: "sand", name: "Sand", accent: "#8a5a2b", ground: "#f5efe4", soft: "#faf6ef" },
  { key: "ink", name: "Midnight", accent: "#2b2b33", ground: "#e8e8ea", soft: "#f3f3f5" },
] as const satisfies readonly Theme[];

/** In this order; the server import picks a theme by position and by nearest accent colour. */
export const THEMES = keyed<Theme, (typeof THEME_ROWS)[number]["key"], Theme>(THEME_ROWS, (t) => t);

/** A theme's two colours by key, as the server stores them with a shop; null for no key or an unknown one. */
export function themeColours(key: string | null): { accent: string; ground: string } | null {
  const t = key ? THEME_ROWS.find((r) => r.key === key) : undefined;
  return t ? { accent: t.accent, ground: t.ground } : null;
}

/** The banner patterns in order, each key with its label. */
export const BANNERS: Readonly<Record<"solid" | "stripes" | "dots" | "fade", string>> = Object.freeze({
  solid: "Solid",
  stripes: "Stripes",
  dots: "Dots",
  fade: "Fade",
});

export const CATEGORIES = ["Fashion", "Tech", "Home", "Beauty", "Sport", "Kids"] as const;
export type Category = (typeof CATEGORIES)[number];

/** The building a shop's 3D room shows. */
export const BUILDINGS: readonly { key: string; label: string; storeys: number }[] = [
  { key: "stall", label: "Roadside stall", storeys: 1 },
  { key: "shop", label: "Lock-up shop", storeys: 1 },
  { key: "storefront", label: "Storefront", storeys: 1 },
  { key: "showroom", label: "Showroom", storeys: 2 },
];

/** Where a piece stands in a shop's 3D room. */
export const FIXTURES: readonly { key: string; label: string }[] = [
  { key: "rail", label: "Clothing rail" },
  { key: "hook", label: "Pegboard" },
  { key: "shelf", label: "Wall shelves" },
  { key: "shoewall", label: "Shoe wall" },
  { key: "cubby", label: "Cubby unit" },
  { key: "floor", label: "Floor riser" },
];

export const SIZES = {
  clothing: ["XS", "S", "M", "L", "XL", "XXL"],
  shoes: ["7", "8", "9", "10", "11", "12"],
} as const satisfies Record<string, readonly string[]>;

/** Display defaults by kind of goods: the piece's fixture, zone and real height in centimetres. */
export const ICONS: Readonly<Record<string, { fixture: string; zone: string; h_cm: number }>> = {
  cap: { fixture: "hook", zone: "Caps", h_cm: 19 },
  bag: { fixture: "cubby", zone: "Bags", h_cm: 32 },
  legging: { fixture: "rail", zone: "Activewear", h_cm: 95 },
  phone: { fixture: "shelf", zone: "Phones", h_cm: 16 },
  earbuds: { fixture: "shelf", zone: "Audio", h_cm: 7 },
  headphones: { fixture: "shelf", zone: "Audio", h_cm: 20 },
  powerbank: { fixture: "shelf", zone: "Power", h_cm: 14 },
  watch: { fixture: "shelf", zone: "Watches", h_cm: 5 },
  kettle: { fixture: "shelf", zone: "Kitchen", h_cm: 24 },
  blender: { fixture: "shelf", zone: "Kitchen", h_cm: 38 },
  cookset: { fixture: "cubby", zone: "Kitchen", h_cm: 24 },
  fan: { fixture: "floor", zone: "Cooling", h_cm: 130 },
  lamp: { fixture: "floor", zone: "Lighting", h_cm: 160 },
  cream: { fixture: "shelf", zone: "Skincare", h_cm: 7 },
  lipstick: { fixture: "shelf", zone: "Make-up", h_cm: 9 },
  perfume: { fixture: "shelf", zone: "Fragrance", h_cm: 11 },
  hairdryer: { fixture: "shelf", zone: "Hair", h_cm: 22 },
  mirror: { fixture: "shelf", zone: "Mirrors", h_cm: 32 },
  bottle: { fixture: "shelf", zone: "Bottles", h_cm: 28 },
  dumbbell: { fixture: "floor", zone: "Weights", h_cm: 20 },
};

// ---- completing records ----

function own(r: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(r, key) ? r[key] : undefined;
}

function text(v: unknown): v is string {
  return typeof v === "string";
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

function positive(v: unknown): v is number {
  return finite(v) && v > 0;
}

/**
 * Completes a piece record with the display defaults, in place; fields it already has keep their values, and a
 * value of the wrong type for one of these fields counts as absent (a 0 anchor or height too).
 */
export function fill(p: Partial<Product> & { id: string }): Product {
  const r = p as Record<string, unknown>;
  if (!finite(own(r, "moq"))) r.moq = 100;
  if (!text(own(r, "img"))) r.img = null;
  if (!text(own(r, "view"))) r.view = null;
  const icon = own(r, "icon");
  const d = ICONS[text(icon) && icon ? icon : "bag"];
  const fixture = own(r, "fixture");
  if (!text(fixture) || fixture === "") r.fixture = d?.fixture ?? "shelf";
  const zone = own(r, "zone");
  if (!text(zone) || zone === "") r.zone = d?.zone ?? "Goods";
  if (!positive(own(r, "anchor_y"))) r.anchor_y = r.fixture === "hook" && r.zone === "Caps" ? 0.33 : 0.055;
  if (!positive(own(r, "h_cm"))) r.h_cm = d?.h_cm ?? 20;
  return p as Product;
}

/**
 * `fill` for a piece that came from outside (the server's catalogue): every other field is also given its declared
 * type, so that no screen meets a number where a name belongs. Missing or wrongly typed texts become "", counts 0,
 * the source "lagos_stock" and the delivery time about three weeks (as screens read an unknown one); optional fields
 * of the wrong type are dropped.
 */
export function fillForeign(p: Partial<Product> & { id: string }): Product {
  const r = p as Record<string, unknown>;
  const str = (key: string, fallback: string) => {
    if (!text(own(r, key))) r[key] = fallback;
  };
  const count = (key: string, fallback: number) => {
    if (!finite(own(r, key))) r[key] = fallback;
  };
  str("name", "");
  str("category", "");
  str("colour", "");
  str("source", "lagos_stock");
  count("retail", 0);
  count("stock", 0);
  count("lead_days", 21);
  const icon = own(r, "icon");
  if (icon !== undefined && !text(icon)) delete r.icon;
  for (const key of ["shop_id", "unit", "deadline_at", "description"]) if (key in r && !text(r[key])) Reflect.deleteProperty(r, key);
  if ("pledged" in r && !finite(r.pledged)) delete r.pledged;
  const remote = pieceRef(own(r, "remote"));
  if (remote) r.remote = remote;
  else delete r.remote;
  return fill(p);
}

function record(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const textIn = (r: Record<string, unknown>, key: string): string => {
  const v = own(r, key);
  return text(v) ? v : "";
};

/**
 * A kept or foreign piece's server identity in its typed form; null for anything that is not a record. Only
 * "drop" and "sku" are told apart by their kind: every other record is read as a listing, as buying treats it.
 */
export function pieceRef(v: unknown): PieceRef | null {
  if (!record(v)) return null;
  const store = own(v, "store_uuid");
  const at = text(store) ? { store_uuid: store } : {};
  const kind = own(v, "kind");
  if (kind === "drop") return { kind: "drop", drop_uuid: textIn(v, "drop_uuid"), ...at };
  const listing = textIn(v, "listing_uuid");
  if (kind === "sku" && !listing) return { kind: "sku", sku_uuid: textIn(v, "sku_uuid") };
  return { kind: "listing", listing_uuid: listing, sku_uuid: textIn(v, "sku_uuid"), ...at };
}

/** The listing a shelf piece is bought as; null for platform stock, which has only its SKU. */
export function listingOf(ref: ShelfRef): string | null {
  return ref.kind === "listing" && ref.listing_uuid ? ref.listing_uuid : null;
}

/**
 * Completes a shop record, in place, so that queries and screens can read every field with its declared type; fields
 * of the right type keep their values. Shelf entries that are not piece ids are dropped.
 */
export function fillShop(s: Partial<Shop> & { id: string }): Shop {
  const r = s as Record<string, unknown>;
  for (const key of ["area", "slug", "name", "owner", "handle", "category", "theme", "banner", "building", "tagline", "created"]) {
    if (!text(own(r, key))) r[key] = "";
  }
  for (const key of ["rating", "sold", "views", "refunds"]) if (!finite(own(r, key))) r[key] = 0;
  if (typeof own(r, "has3d") !== "boolean") r.has3d = false;
  const items = own(r, "items");
  r.items = Array.isArray(items) ? ((items as unknown[]).every(text) ? items : items.filter(text)) : [];
  const remote = own(r, "remote");
  if (record(remote)) r.remote = { uuid: textIn(remote, "uuid") };
  else delete r.remote;
  return s as Shop;
}

/** True for a record that can be completed: an object with a non-empty text id. */
export function hasId(v: unknown): v is { id: string } & Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && text((v as { id?: unknown }).id) && (v as { id: string }).id !== "";
}
