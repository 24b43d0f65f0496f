// Group-buy pools as the Group buy tab shows them: one per piece name, how many have joined, the user's own first.
import { allProducts, product, saleMode } from "./catalog";
import { orders } from "./orders";
import type { Product } from "../../contract/catalogue";

/** Units the user joined, by piece name (by id when the piece is gone); refunded or cancelled orders do not count. */
export function joinedUnits(): Map<string, number> {
  const out = new Map<string, number>();
  for (const o of orders()) {
    if (o.mode !== "group_buy" || (o.status as string) === "refunded" || (o.status as string) === "cancelled") continue;
    for (const l of o.lines) {
      // Lines written before lines had their own mode take the order's.
      if (((l.mode as string | undefined) ?? o.mode) !== "group_buy") continue;
      const key = product(l.product_id)?.name ?? l.product_id;
      out.set(key, (out.get(key) ?? 0) + (Number.isFinite(l.qty) ? l.qty : 0));
    }
  }
  return out;
}

/** A demo pool's fixed starting fill, the same every time for the same id: between 38% and 82% of its size. */
export function startingCount(id: string, size: number): number {
  let h = 7;
  for (let i = 0; i < id.length; i++) h = (31 * h + id.charCodeAt(i)) % 997;
  return Math.round(size * (0.38 + (h % 45) / 100));
}

export function poolSize(p: Product): number {
  return p.moq || 100;
}

/** How many have joined a pool: the server's pledges, or the demo's starting count plus the user's own units. */
export function poolJoined(p: Product, units: ReadonlyMap<string, number> = joinedUnits()): number {
  if (p.remote) return Math.min(p.moq || 1, p.pledged ?? 0);
  const size = poolSize(p);
  return Math.min(size, startingCount(p.id, size) + (units.get(p.name) ?? 0));
}

export interface Pool {
  piece: Product;
  joined: number;
  size: number;
  mine: boolean;
}

/** The open pools, one per name (the first in catalogue order), those the user joined first. */
export function pools(): Pool[] {
  const units = joinedUnits();
  const seen = new Set<string>();
  const list: Pool[] = [];
  for (const p of allProducts()) {
    if (saleMode(p) !== "group_buy" || seen.has(p.name)) continue;
    seen.add(p.name);
    list.push({ piece: p, joined: poolJoined(p, units), size: poolSize(p), mine: (units.get(p.name) ?? 0) > 0 });
  }
  return [...list.filter((x) => x.mine), ...list.filter((x) => !x.mine)];
}
