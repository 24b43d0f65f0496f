import { clean, me, product, remoteCatalog, useRemoteCatalog, type Product, type Shop } from "../store";
import { all, get } from "./client";
import { ApiError } from "./errors";
import { background, followUps } from "./followups";
import { keepCatalog } from "./keptCatalog";
import { parseId } from "./ids";
import { fromKobo } from "./kobo";
import {
  dropOn,
  indexCategories,
  isOpenDrop,
  keepCategories,
  listingOn,
  mainAisle,
  parseCatalogDrop,
  parseCatalogListing,
  parseCatalogStock,
  parseCatalogStore,
  stockOn,
  storeShop,
  STORE_TABLES,
  type Kind,
  type ListingIn,
  type Tables,
} from "./catalogMap";
import { apiMode, remoteState, storeSource, type DataSource } from "./source";
import { apiSignedIn } from "./tokens";
import { STATES, type DeliveryFeeWire, type Money, type When } from "../../contract";
import { isRec, listOf, moneyOf, recOf, str, when, withRest } from "./fields";

export { STATES } from "../../contract";

/** The user's state as the server names it; "Lagos" when the profile holds nothing it knows. */
export function stateFor(): string {
  const raw = typeof me().state === "string" ? String(me().state) : "";
  let s = raw.replace(/\s*\(FCT\)\s*$/i, "").trim();
  if (s === "Abuja") s = "FCT";
  return (STATES as readonly string[]).includes(s) ? s : "Lagos";
}

/** What the server's lists held, as fetched. */
export interface CatalogAnswers {
  stores: unknown[];
  stock: unknown[];
  drops: unknown[];
  categories: unknown;
}

/** A store's listings from its detail answer, those without a uuid left out; [] when it has none. */
function listingsOf(detail: unknown): ListingIn[] {
  return isRec(detail) ? listOf(detail.listings, parseCatalogListing) : [];
}

/**
 * Builds the server catalogue in the store's shapes. `detail` fetches one store's detail (null on failure); it is
 * given as an argument so the mapping can also be run on answers held in memory.
 */
export async function buildCatalog(
  answers: CatalogAnswers,
  detail: (slug: string) => Promise<unknown>,
  t: Tables = STORE_TABLES,
  now = Date.now(),
): Promise<{ shops: Shop[]; products: Product[] }> {
  const index = indexCategories(answers.categories);
  const shops: Shop[] = [];
  const byUuid = new Map<string, Shop>();
  answers.stores.forEach((r, n) => {
    // The place in the list counts every entry, read or not: it picks a theme where a store's own cannot.
    const store = parseCatalogStore(r);
    if (!store || byUuid.has(store.uuid)) return;
    const shop = storeShop(store, n, t);
    byUuid.set(store.uuid, shop);
    shops.push(shop);
  });
  const piecesOf = new Map<Shop, Product[]>();
  const products: Product[] = [];
  const ids = new Set<string>();
  const add = (p: Product, shop: Shop | null): void => {
    if (ids.has(p.id)) return;
    ids.add(p.id);
    products.push(p);
    if (!shop) return;
    shop.items.push(p.id);
    const list = piecesOf.get(shop);
    if (list) list.push(p);
    else piecesOf.set(shop, [p]);
  };
  const listings = new Map<Shop, ListingIn[]>();
  // One request per store, all in flight at once.
  await Promise.all(
    shops.map(async (shop) => {
      if (!shop.slug) return;
      listings.set(shop, listingsOf(await detail(shop.slug)));
    }),
  );
  // Pieces are made in the order of the store list, whichever detail answered first.
  for (const shop of shops) for (const l of listings.get(shop) ?? []) add(listingOn(l, shop, index), shop);
  const house = shops.find((s) => s.slug === "korvia") ?? shops[0] ?? null;
  for (const k of listOf(answers.stock, parseCatalogStock)) add(stockOn(k, house, index), house);
  for (const d of listOf(answers.drops, parseCatalogDrop)) {
    if (!isOpenDrop(d)) continue;
    const shop = byUuid.get(d.store_uuid) ?? house;
    add(dropOn(d, shop, index, now), shop);
  }
  for (const shop of shops) shop.category = mainAisle(piecesOf.get(shop) ?? []);
  return { shops, products };
}

const EMPTY = (): { shops: Shop[]; products: Product[] } => ({ shops: [], products: [] });

async function fetchStore(slug: string): Promise<unknown> {
  try {
    return await get(`/stores/${encodeURIComponent(slug)}`);
  } catch {
    return null;
  }
}

/** The fee to each state; an entry that is not a record is left out. */
export function parseDeliveryFees(v: unknown): DeliveryFeeWire[] {
  return listOf(v, (x) => (isRec(x) ? withRest(x, { state: str(x.state), fee: moneyOf(x.fee) }) : null));
}

/** The delivery fee for the user's state (else Lagos, else 0); a failure keeps the fee there is. */
export async function loadFee(): Promise<void> {
  let fees: DeliveryFeeWire[];
  try {
    fees = parseDeliveryFees(await get("/delivery-fees"));
  } catch {
    return;
  }
  const mine = stateFor();
  const rec = fees.find((f) => f.state === mine) ?? fees.find((f) => f.state === "Lagos");
  remoteState.fee = rec ? fromKobo(rec.fee) : 0;
}

export { categoryIndex, keepCategories } from "./catalogMap";

let imports = 0;

/**
 * Imports the server's catalogue into the store. Never raises: a failure leaves its message in
 * `remoteState.error` and an empty server catalogue that keeps the bag.
 */
export async function loadCatalog(): Promise<void> {
  imports++;
  remoteState.assign({ loading: true, error: "" });
  try {
    const [stores, stock, drops, categories] = await Promise.all([
      all("/stores"),
      all("/shop"),
      all("/drops"),
      get("/categories").then(
        (tree) => {
          keepCategories(tree);
          return tree;
        },
        () => [],
      ),
    ]);
    const built = await buildCatalog({ stores, stock, drops, categories }, fetchStore);
    // Switched to demo meanwhile: the demo catalogue stays.
    if (apiMode()) {
      useRemoteCatalog(built, true);
      keepCatalog(built);
    }
    background(loadFee);
    if (apiSignedIn()) background(() => followUps.loadAccount());
  } catch (e) {
    remoteState.error = e instanceof ApiError && e.message ? e.message : "Could not load the catalogue";
    if (apiMode()) useRemoteCatalog(EMPTY(), false);
  } finally {
    // Imports may overlap; the flag stays up until the last one ends.
    imports--;
    remoteState.loading = imports > 0;
  }
}

/** Switches the data source and keeps the choice; switching to "api" waits for the import. */
export async function setSource(source: DataSource): Promise<void> {
  // Anything but "demo" is the server, as when the choice is read back at start-up.
  const next: DataSource = source === "demo" ? "demo" : "api";
  remoteState.source = next;
  storeSource(next);
  if (next === "api") {
    await loadCatalog();
    return;
  }
  useRemoteCatalog(null);
  remoteState.error = "";
}

/** What a chat card, story, cart line or the seller's own record tells about a piece it names. */
export interface PieceSeen {
  title: string;
  price: Money;
  image_url: string;
  /** True only where the record says outright that none is left; a count is not read. */
  sold_out: boolean;
  target: number;
  pledged: number;
  deadline_at: When;
  listing_uuid: string;
  sku_uuid: string;
  drop_uuid: string;
}

/** A record that names a piece, each field of the wrong kind read as absent; a title is kept cleaned. */
export function parsePieceSeen(v: unknown): PieceSeen {
  const r = recOf(v);
  const title = typeof r.title === "string" && r.title.trim() ? clean(r.title) : "";
  return {
    title,
    price: moneyOf(r.price),
    image_url: str(r.image_url),
    sold_out: r.available === false,
    target: typeof r.target === "number" && r.target > 0 ? r.target : 1,
    pledged: typeof r.pledged === "number" ? r.pledged : 0,
    deadline_at: when(r.deadline_at),
    listing_uuid: str(r.listing_uuid),
    sku_uuid: str(r.sku_uuid),
    drop_uuid: str(r.drop_uuid),
  };
}

/**
 * Makes sure a server piece named in a chat, story, the cart or the seller's shop is known: a stub is completed
 * once its record has a title; an unknown piece is added to the server catalogue as it comes.
 */
export function ensureProduct(id: string, record: unknown, shopId: string, kind: Kind): void {
  const r = parsePieceSeen(record);
  const known = product(id);
  if (known) {
    if (known.stub === true && r.title) {
      known.name = r.title;
      known.retail = fromKobo(r.price);
      known.img = r.image_url || known.img;
      known.stub = false;
    }
    return;
  }
  const catalog = remoteCatalog();
  if (!catalog) return;
  const drop = kind === "drop";
  const named = parseId(id);
  const own = (k: "listing" | "drop"): string => (named?.kind === k ? named.uuid : "");
  const p: Partial<Product> & { id: string } = {
    id,
    name: r.title || "Korvia item",
    retail: fromKobo(r.price),
    colour: "",
    category: "",
    icon: "bag",
    stock: drop || r.sold_out ? 0 : 99,
    source: drop ? "china_import" : "lagos_stock",
    lead_days: 2,
    moq: r.target,
    pledged: r.pledged,
    remote: drop ? { kind: "drop", drop_uuid: r.drop_uuid || own("drop") } : { kind: "listing", listing_uuid: r.listing_uuid || own("listing"), sku_uuid: r.sku_uuid },
  };
  if (r.image_url) p.img = r.image_url;
  if (typeof shopId === "string" && shopId.startsWith("api:")) p.shop_id = shopId;
  if (r.deadline_at !== null) p.deadline_at = r.deadline_at;
  if (!r.title) p.stub = true;
  catalog.products.push(p as Product);
}
