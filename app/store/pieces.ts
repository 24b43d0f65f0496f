// The catalogue's records and their defaults. This module imports nothing from the store, so the document's loader
// and the seed can use it without an import cycle.

export type Source = "lagos_stock" | "lagos_factory" | "china_import";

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
  remote?: Record<string, unknown>;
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
  [extra: string]: unknown;
}

const ICON_DEFAULTS: Record<string, { fixture: string; zone: string; h: number }> = {
  cap: { fixture: "hook", zone: "Caps", h: 19 },
  bag: { fixture: "cubby", zone: "Bags", h: 32 },
};

/** Completes a piece record with the display defaults; fields it already has keep their values. */
export function fill(p: Partial<Product> & { id: string }): Product {
  const r: Partial<Product> & { id: string } = p;
  r.moq ??= 100;
  r.img ??= null;
  r.view ??= null;
  const d = ICON_DEFAULTS[r.icon ?? "bag"];
  r.fixture ||= d?.fixture ?? "shelf";
  r.zone ||= d?.zone ?? "Goods";
  if (r.anchor_y === undefined || r.anchor_y === 0) r.anchor_y = r.fixture === "hook" && r.zone === "Caps" ? 0.33 : 0.055;
  if (r.h_cm === undefined || r.h_cm === 0) r.h_cm = d?.h ?? 20;
  return r as Product;
}
