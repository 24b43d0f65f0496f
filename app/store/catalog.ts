// Placeholder queries: the catalogue module replaces these with the remote layer in front.
import type { Product, Shop } from "./pieces";
import { state } from "./state";


export type SaleMode = "ready" | "group_buy" | "sold_out";

export function allProducts(): Product[] {
  return state().products;
}

export function allShops(): Shop[] {
  return state().shops;
}

export function product(id: string): Product | undefined {
  return state().products.find((p) => p.id === id);
}

export function shopById(id: string): Shop | undefined {
  return state().shops.find((s) => s.id === id);
}

export function shop(slug: string): Shop | undefined {
  return state().shops.find((s) => s.slug === slug);
}

export function shopItems(s: Shop): Product[] {
  return s.items.map((id) => product(id)).filter((p): p is Product => p !== undefined);
}

export function saleMode(p: Product): SaleMode {
  if (p.stock > 0) return "ready";
  return p.source === "china_import" ? "group_buy" : "sold_out";
}

export interface RemoteCatalog {
  shops: Shop[];
  products: Product[];
}

let installed: RemoteCatalog | null = null;

export function remoteCatalog(): RemoteCatalog | null {
  return installed;
}

/** Installs the server's catalogue (or, with null, removes it). Placeholder of the catalogue module's version. */
export function useRemoteCatalog(catalog: Partial<RemoteCatalog> | null, _prune = true): void {
  installed = catalog ? { shops: catalog.shops ?? [], products: catalog.products ?? [] } : null;
}
