import { platform } from "../platform";
import type { Product, Shop } from "../store";

/**
 * The last server catalogue the app saw, kept so that a start in server mode draws Home from it at once and the
 * import only brings it up to date. Public data only: shops and pieces as the import built them.
 */
export const KEPT_KEY = "kv.catalog.v1";

/**
 * Characters of JSON at most. The state document of a heavy user is written in a few milliseconds at several
 * hundred KB; the kept catalogue is written once per import, apart from it, and kept well under that.
 */
export const KEPT_BUDGET = 256 * 1024;

export interface KeptCatalog {
  shops: Shop[];
  products: Product[];
}

const isRecordList = (v: unknown): v is { id: unknown }[] =>
  Array.isArray(v) && v.every((r) => typeof r === "object" && r !== null && typeof (r as { id?: unknown }).id === "string");

/** The kept catalogue, or null when there is none or it cannot be read (the store completes each record). */
export function keptCatalog(): KeptCatalog | null {
  try {
    const text = platform().settings.getText(KEPT_KEY);
    if (!text || text.length > KEPT_BUDGET) return null;
    const v = JSON.parse(text) as unknown;
    if (typeof v !== "object" || v === null) return null;
    const { shops, products } = v as { shops?: unknown; products?: unknown };
    if (!isRecordList(shops) || !isRecordList(products) || products.length === 0) return null;
    return { shops: shops as Shop[], products: products as Product[] };
  } catch {
    return null;
  }
}

/** The JSON kept for a catalogue, or null when it would not fit the budget. */
export function keptText(catalog: KeptCatalog): string | null {
  const text = JSON.stringify({ shops: catalog.shops, products: catalog.products });
  return text.length <= KEPT_BUDGET ? text : null;
}

let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * Keeps a freshly imported catalogue, off the path of the screen it is drawn on. One too large for the budget
 * removes the kept one rather than leave an outdated catalogue to start from.
 */
export function keepCatalog(catalog: KeptCatalog): void {
  if (pending !== undefined) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    try {
      const text = keptText(catalog);
      const settings = platform().settings;
      if (text === null) settings.remove(KEPT_KEY);
      else if (settings.getText(KEPT_KEY) !== text) settings.setText(KEPT_KEY, text);
    } catch {
      /* keeping is a convenience: the next start imports as before */
    }
  }, 1000);
}
