// The user's own shop: opening one in the demo world, and finding it in either data source.
import { shopById } from "./catalog";
import { rapi, remote } from "./hooks";
import type { Shop } from "../../contract/catalogue";
import { me, save, state } from "./state";
import { clean } from "./text";

export interface NewShop {
  name: string;
  handle: string;
  category: string;
  area: string;
  theme: string;
  banner: string;
  tagline: string;
  items: readonly string[];
  building?: string;
}

function cut(value: unknown, max: number): string {
  return clean(value).slice(0, max);
}

/** A slug no shop of the document uses yet: the text's letters and digits in lower case, numbered when taken. */
export function freeSlug(value: string): string {
  const base = clean(value, Number.POSITIVE_INFINITY).toLowerCase().replace(/[^a-z0-9]/g, "") || "myshop";
  const taken = new Set(state().shops.map((s) => s.slug));
  if (!taken.has(base)) return base;
  for (let n = 2; n <= 499; n++) if (!taken.has(`${base}${n}`)) return `${base}${n}`;
  return base + Date.now().toString(36);
}

// "sh" and the creation time in base 36; a second shop within the same millisecond takes the next free moment, so
// two shops never share an id.
function freeId(): string {
  const ids = new Set(state().shops.map((s) => s.id));
  let t = Date.now();
  while (ids.has(`sh${t.toString(36)}`)) t++;
  return `sh${t.toString(36)}`;
}

/** Opens the user's shop in the document, at the front of the shops, and makes the user its seller. */
export function createShop(input: NewShop): Shop {
  const name = cut(input.name, 40);
  const tagline = cut(input.tagline, 120);
  const handle = cut(input.handle, 30) || name;
  const s: Shop = {
    id: freeId(),
    area: clean(input.area),
    slug: freeSlug(handle.slice(0, 20)),
    name,
    owner: me().name,
    handle: handle.startsWith("@") ? handle : `@${handle}`,
    category: clean(input.category),
    theme: clean(input.theme),
    banner: clean(input.banner),
    building: clean(input.building) || "stall",
    tagline,
    created: new Date().toISOString().slice(0, 10),
    rating: 0,
    sold: 0,
    views: 0,
    refunds: 0,
    has3d: true,
    items: Array.isArray(input.items) ? input.items.filter((id): id is string => typeof id === "string") : [],
    mine: true,
    shared: false,
  };
  state().shops.unshift(s);
  const u = me();
  u.is_seller = true;
  u.shop_id = s.id;
  save();
  return s;
}

function isShop(v: unknown): v is Shop {
  return typeof v === "object" && v !== null && typeof (v as { id?: unknown }).id === "string";
}

/** The user's shop, or undefined. In server mode the server's store, when the server side offers it. */
export function myShop(): Shop | undefined {
  if (rapi("myShop")) {
    try {
      const s = remote("myShop");
      return isShop(s) ? s : undefined;
    } catch {
      return undefined;
    }
  }
  const id = me().shop_id;
  return typeof id === "string" && id !== "" ? shopById(id) : undefined;
}
