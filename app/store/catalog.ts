// The catalogue: what there is to buy, from the document or, while one is installed, from the server's catalogue.
import { rapi, remote } from "./hooks";
import { CATEGORIES, fillForeign, fillShop, hasId, SIZES, THEMES, type Product, type Shop, type Theme } from "../../contract/catalogue";
import { changed, save, state } from "./state";

export type SaleMode = "ready" | "group_buy" | "sold_out";

export interface RemoteCatalog {
  shops: Shop[];
  products: Product[];
}

// ---- look-up by key over a list that may grow ----

/**
 * A look-up by key over a list: an index rebuilt when the list is replaced or its length changes (the server side
 * appends pieces to an installed catalogue as it meets them). The index is only a cache: a hit is checked against
 * the list and a miss is confirmed by a plain search, so a record replaced in place is still answered right.
 */
function finder<T>(key: (t: T) => unknown): (list: readonly T[], k: string) => T | undefined {
  let seen: readonly T[] | null = null;
  let length = -1;
  let slots = new Map<string, number>();
  const build = (list: readonly T[]) => {
    seen = list;
    length = list.length;
    slots = new Map();
    list.forEach((t, i) => {
      const k = key(t);
      // The first record with a key wins, as a front-to-back search would answer.
      if (typeof k === "string" && !slots.has(k)) slots.set(k, i);
    });
  };
  return (list, k) => {
    if (list !== seen || list.length !== length) build(list);
    const i = slots.get(k);
    const t = i === undefined ? undefined : list[i];
    if (t !== undefined && key(t) === k) return t;
    const found = list.find((x) => key(x) === k);
    if (found !== undefined || i !== undefined) build(list);
    return found;
  };
}

const pieceById = finder<Product>((p) => p.id);
const remoteShopById = finder<Shop>((s) => s.id);
const remoteShopBySlug = finder<Shop>((s) => s.slug);

// ---- the two layers ----

let installed: RemoteCatalog | null = null;

/** The installed server catalogue, or null. */
export function remoteCatalog(): RemoteCatalog | null {
  return installed;
}

/** Every piece: the server catalogue's while one is installed, else the document's. */
export function allProducts(): Product[] {
  return installed ? installed.products : state().products;
}

/** Every shop: the server catalogue's while one is installed, else the document's. */
export function allShops(): Shop[] {
  return installed ? installed.shops : state().shops;
}

/** The piece with that id: the server catalogue's first, else the document's. */
export function product(id: string): Product | undefined {
  if (typeof id !== "string") return undefined;
  return (installed ? pieceById(installed.products, id) : undefined) ?? state().products.find((p) => p.id === id);
}

/** The shop with that id: the server catalogue's first, else the document's (so the user's own shop is found). */
export function shopById(id: string): Shop | undefined {
  if (typeof id !== "string") return undefined;
  return (installed ? remoteShopById(installed.shops, id) : undefined) ?? state().shops.find((s) => s.id === id);
}

/** The shop with that slug among all shops, else among the document's. */
export function shop(slug: string): Shop | undefined {
  if (typeof slug !== "string") return undefined;
  return (installed ? remoteShopBySlug(installed.shops, slug) : undefined) ?? state().shops.find((s) => s.slug === slug);
}

function shelf(s: Shop): readonly unknown[] {
  return Array.isArray(s.items) ? s.items : [];
}

/** The shop's pieces in shelf order; ids without a piece are left out. */
export function shopItems(s: Shop): Product[] {
  const out: Product[] = [];
  for (const id of shelf(s)) {
    const p = typeof id === "string" ? product(id) : undefined;
    if (p) out.push(p);
  }
  return out;
}

/** True when at least one id on the shop's shelf names a piece. */
export function hasPieces(s: Shop): boolean {
  return shelf(s).some((id) => typeof id === "string" && product(id) !== undefined);
}

/** The shops with something on their shelves, in catalogue order. */
export function shopsWithPieces(): Shop[] {
  return allShops().filter(hasPieces);
}

// ---- sale mode and variants ----

/** Whether a piece can be bought now, joined as a group buy, or is sold out. */
export function saleMode(p: Product): SaleMode {
  if (p.stock > 0) return "ready";
  return p.source === "china_import" ? "group_buy" : "sold_out";
}

const RANK: Record<SaleMode, number> = { ready: 0, group_buy: 1, sold_out: 2 };

/**
 * One variant per piece name, in the order each name first occurs: the first of the best sale mode (ready, then
 * group buy, then sold out); a later variant replaces the kept one only when it is strictly better.
 */
export function onePerName(list: readonly Product[] = allProducts()): Product[] {
  const out: Product[] = [];
  const slot = new Map<unknown, number>();
  for (const p of list) {
    const i = slot.get(p.name);
    if (i === undefined) {
      slot.set(p.name, out.length);
      out.push(p);
      continue;
    }
    const kept = out[i];
    if (kept && RANK[saleMode(p)] < RANK[saleMode(kept)]) out[i] = p;
  }
  return out;
}

/**
 * The piece's colours: one piece per colour among those with exactly its name, in the order each colour first
 * occurs, the piece itself included. On the server a shop's listing and the house stock can both carry a name and a
 * colour; the one kept is the piece itself, else one of its shop, else the best to buy (ready, group buy, sold out).
 */
export function variants(p: Product): Product[] {
  const out: Product[] = [];
  const slot = new Map<string, number>();
  const score = (x: Product) => [x.id === p.id ? 0 : 1, (x.shop_id ?? "") === (p.shop_id ?? "") ? 0 : 1, RANK[saleMode(x)]];
  const better = (a: Product, b: Product) => {
    const [x, y] = [score(a), score(b)];
    for (let i = 0; i < x.length; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
    return false;
  };
  for (const x of allProducts()) {
    if (x.name !== p.name) continue;
    const key = (x.colour || "").trim().toLowerCase();
    const i = slot.get(key);
    const kept = i === undefined ? undefined : out[i];
    if (i === undefined) {
      slot.set(key, out.length);
      out.push(x);
    } else if (kept && better(x, kept)) out[i] = x;
  }
  return out;
}

/** The categories of `CATEGORIES` that at least one of the pieces has, in that order. */
export function categoriesIn(list: readonly Product[], order: readonly string[] = CATEGORIES): string[] {
  const have = new Set(list.map((p) => p.category));
  return order.filter((c) => have.has(c));
}

/**
 * The pieces that match a category chip ("All" matches every piece) and a search text: the trimmed, lower-cased text
 * is empty or is contained in "{name} {category} {colour}".
 */
export function explore(list: readonly Product[], category: string, search: string): Product[] {
  const q = search.trim().toLowerCase();
  return list.filter((p) => {
    if (category !== "All" && p.category !== category) return false;
    return q === "" || `${p.name} ${p.category} ${p.colour || ""}`.toLowerCase().includes(q);
  });
}

/** The sizes to choose from: shoe sizes for shoes, clothing sizes for pieces on a rail, else none. */
export function sizesFor(p: Product): readonly string[] {
  if (p.zone === "Shoes") return SIZES.shoes;
  if (p.fixture === "rail") return SIZES.clothing;
  return [];
}

const WARM: Theme = THEMES[0] ?? { key: "warm", name: "Warm", accent: "#14171a", ground: "#efece4", soft: "#f6f4ef" };

/** The shop's colour theme; the warm theme when its key is absent or unknown. */
export function themeOf(s: { theme?: unknown } | null | undefined): Theme {
  const key = s?.theme;
  return THEMES.find((t) => t.key === key) ?? WARM;
}

// ---- pictures ----

// Pictures live in the app's asset folder, which the build serves from the app's root; outside a build (tools,
// benchmarks) the base is "/".
const BASE = (import.meta.env as { BASE_URL?: string } | undefined)?.BASE_URL ?? "/";
const WEB = /^https?:\/\/\S+$/i;
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** True for a path inside the asset folder that cannot step out of it: plain names, no "..", no scheme. */
function localPath(path: string): boolean {
  return path !== "" && path.split("/").every((s) => SEGMENT.test(s));
}

/** The address of a file of the asset folder ("brand/mark_w.png"); "" for a path that could leave the folder. */
export function asset(path: string): string {
  return typeof path === "string" && localPath(path) ? BASE + path : "";
}

function imgOf(p: Product | null | undefined): string {
  const img = p?.img;
  return typeof img === "string" ? img : "";
}

/** The piece's picture: a web address as it is, a local path in the asset folder, "" without one. */
export function pic(p: Product | null | undefined): string {
  const img = imgOf(p);
  if (img === "") return "";
  return WEB.test(img) ? img : asset(img);
}

/** Like `pic`, but a local picture comes from the smaller copies under "thumbs/". */
export function thumb(p: Product | null | undefined): string {
  const img = imgOf(p);
  if (img === "") return "";
  return WEB.test(img) ? img : localPath(img) ? asset(`thumbs/${img}`) : "";
}

export const ANGLES = ["front", "side", "back"] as const;

/** The piece's picture angles: front, side and back for a picture set under "views/{name}/", else its one picture. */
export function viewsOf(p: Product | null | undefined): string[] {
  const img = imgOf(p);
  const set = /^views\/([^/]+)\//.exec(img)?.[1];
  if (set !== undefined && localPath(img)) return ANGLES.map((a) => asset(`views/${set}/${a}.webp`));
  const one = pic(p);
  return one === "" ? [] : [one];
}

let storiesFolder: (name: string) => string = (name) => `stories/${name}`;

/** Installs how a file of the documents folder's "stories" folder becomes an address the pages can show. */
export function useStoriesFolder(address: ((name: string) => string) | null): void {
  storiesFolder = address ?? ((name) => `stories/${name}`);
}

/** A story photo's address: a web address as it is, else the file of that name in the "stories" folder. */
export function storyPhoto(ref: string | null | undefined): string {
  if (typeof ref !== "string" || ref === "") return "";
  if (WEB.test(ref)) return ref;
  // Only the last segment counts, so a stored reference can never point outside the folder.
  const name = ref.split(/[\\/]/).pop() ?? "";
  return SEGMENT.test(name) ? storiesFolder(name) : "";
}

// ---- the remote layer ----

/**
 * Runs a call into the server side whose failure changes nothing here: a throw is swallowed, and so is a rejection
 * of a promise it hands back, which would otherwise surface as an unhandled rejection.
 */
export function quietly(call: () => unknown): void {
  try {
    const answer = call() as { then?: unknown } | null | undefined;
    if (typeof answer?.then === "function") (answer as PromiseLike<unknown>).then(undefined, () => undefined);
  } catch {
    /* of no consequence */
  }
}

/** The list's records with an id, each completed in place; the list itself when every entry is such a record. */
function records<T>(list: unknown, complete: (r: { id: string } & Record<string, unknown>) => T): T[] {
  if (!Array.isArray(list)) return [];
  const all = list as unknown[];
  const kept = all.every(hasId) ? all : all.filter(hasId);
  for (const r of kept) complete(r);
  return kept as T[];
}

/**
 * The given catalogue itself becomes the installed one, its lists completed in place, so the server side can keep
 * appending to it; a catalogue that cannot be changed is installed as a completed copy.
 */
function adopt(catalog: { shops?: unknown; products?: unknown }): RemoteCatalog {
  const shops = records(catalog.shops, fillShop);
  const products = records(catalog.products, fillForeign);
  try {
    const c = catalog as RemoteCatalog;
    c.shops = shops;
    c.products = products;
    if (c.shops === shops && c.products === products) return c;
  } catch {
    /* frozen: a copy below */
  }
  return { shops, products };
}

/**
 * Installs the server's catalogue (or, with null, removes it). Pieces are completed by `fill` (and given their
 * declared types) and shops by `fillShop`; records without an id are skipped, a missing list counts as empty. Then,
 * with `prune`, bag lines whose piece is not in the catalogue now in use are removed and the document saved;
 * otherwise a change notice goes out at once.
 */
export function useRemoteCatalog(catalog: { shops?: unknown; products?: unknown } | null | undefined, prune = true): void {
  installed = catalog && typeof catalog === "object" ? adopt(catalog) : null;
  if (prune && pruneBag()) {
    save();
    // The server side syncs the bag on its next push if this one fails.
    if (rapi("cartChanged")) quietly(() => remote("cartChanged"));
    return;
  }
  changed();
}

/**
 * Drops the bag lines whose piece the catalogue in use lacks, as a switch of the data source does; for a start in
 * demo mode, where no server catalogue comes to do it. The server's own cart is not told. True when any went.
 */
export function dropUnknownLines(): boolean {
  if (!pruneBag()) return false;
  save();
  return true;
}

// Drops, in place, the bag lines whose piece is gone; true when any was dropped. While a server catalogue is installed
// only its pieces count: a bag of demo pieces cannot be paid for on the server.
function pruneBag(): boolean {
  const cart = state().cart;
  const has = (id: string) => (installed ? pieceById(installed.products, id) : product(id)) !== undefined;
  const kept = cart.filter((l) => typeof l.product_id === "string" && has(l.product_id));
  if (kept.length === cart.length) return false;
  cart.length = 0;
  cart.push(...kept);
  return true;
}

// ---- counters of the document's shops ----

function localShop(id: string): Shop | undefined {
  return state().shops.find((s) => s.id === id);
}

/** Counts a visit to a shop of the document; server shops are left alone. True when counted. */
export function addView(shopId: string): boolean {
  const s = localShop(shopId);
  if (!s) return false;
  s.views = (Number.isFinite(s.views) ? s.views : 0) + 1;
  save();
  return true;
}

/** Marks that the owner shared the shop's link. True when the shop is in the document. */
export function markShared(shopId: string): boolean {
  const s = localShop(shopId);
  if (!s) return false;
  s.shared = true;
  save();
  return true;
}
