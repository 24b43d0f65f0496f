// The open-a-shop page's rules, apart from the page so they can be read (and tested) as plain functions.
import { allProducts, allShops, areaName, CATEGORIES, saleMode, shopItems, type Product, type Shop } from "../../store";

/** 0 why, 1 what, 2 name, 4 pieces, 6 live. */
export type SellStep = 0 | 1 | 2 | 4 | 6;
export const STEP_ORDER: readonly SellStep[] = [0, 1, 2, 4];

export const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  Fashion: "tshirt-crew-outline",
  Tech: "cellphone",
  Home: "sofa-outline",
  Beauty: "lipstick",
  Sport: "dumbbell",
  Kids: "human-male-child",
};

const THEME_BY_CATEGORY: Readonly<Record<string, string>> = {
  Fashion: "warm",
  Tech: "cobalt",
  Home: "sand",
  Beauty: "rose",
  Sport: "lagos",
  Kids: "lagos",
};

const KIND_BY_CATEGORY: Readonly<Record<string, string>> = {
  Fashion: "Closet",
  Tech: "Gadgets",
  Home: "Home Store",
  Beauty: "Beauty Bar",
  Sport: "Sports Hub",
  Kids: "Kids Corner",
};

export const STEP_HINTS: Readonly<Partial<Record<SellStep, string>>> = {
  1: "Tap what you will sell",
  2: "Give your shop a name — at least 3 letters",
  4: "Tap a piece to add it",
};

/** The place of a step on the four-part progress bar. */
export function progressPlace(step: SellStep): number {
  return step === 1 ? 1 : step === 2 ? 2 : step === 4 ? 3 : step === 6 ? 4 : 0;
}

/** The step before, or null when the page should be left. */
export function previousStep(step: SellStep): SellStep | null {
  const i = STEP_ORDER.indexOf(step);
  return i > 0 ? (STEP_ORDER[i - 1] ?? null) : null;
}

export function nextStep(step: SellStep): SellStep {
  const i = STEP_ORDER.indexOf(step);
  return STEP_ORDER[i + 1] ?? step;
}

export function themeFor(category: string): string {
  return THEME_BY_CATEGORY[category] ?? "lagos";
}

export function iconFor(category: string): string {
  return CATEGORY_ICONS[category] ?? "storefront-outline";
}

/** The shop's handle: the name's letters and digits in lower case, at most 20. */
export function handleOf(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, "").slice(0, 20);
}

/** The shop's name as shown before it has one. */
export function displayName(name: string): string {
  return name.trim() || "Your shop";
}

/** Name ideas from the user's first name, area and the chosen category, without repeats. */
export function nameSuggestions(userName: string, area: string | null, category: string): string[] {
  const kind = KIND_BY_CATEGORY[category] ?? "Shop";
  const first = userName.trim().split(/\s+/)[0] ?? "";
  const ideas = [first ? `${first}'s ${kind}` : `My ${kind}`, `${areaName(area ?? "yaba")} ${category || "Store"}`, `The ${kind} Co.`];
  return [...new Set(ideas)];
}

/** The catalogue shop with the most pieces and views that is not the user's; a stand-in when there is none. */
export function bestShop(shops: readonly Shop[] = allShops()): Pick<Shop, "name" | "slug"> & { pieces: Product[] } {
  let best: { s: Shop; score: number; pieces: Product[] } | null = null;
  for (const s of shops) {
    if (s.mine) continue;
    const pieces = shopItems(s);
    const score = 10 * pieces.length + (Number.isFinite(s.views) ? s.views : 0);
    if (!best || score > best.score) best = { s, score, pieces };
  }
  return best ? { name: best.s.name, slug: best.s.slug, pieces: best.pieces } : { name: "Korvia", slug: "adarail", pieces: [] };
}

/** The room of that shop playing by itself, as the companion site draws it for the app. */
export function heroAddress(base: string, slug: string): string {
  return `${base}shop.html?shop=${encodeURIComponent(slug)}&app=1&tour=1`;
}

/** Every catalogue piece once per name. */
export function piecePool(list: readonly Product[] = allProducts()): Product[] {
  const names = new Set<string>();
  return list.filter((p) => !names.has(p.name) && Boolean(names.add(p.name)));
}

/** The categories, in their order, that have a piece in the pool. */
export function categoryTiles(pool: readonly Product[]): string[] {
  return CATEGORIES.filter((c) => pool.some((p) => p.category === c));
}

/** The chosen category's pieces, then (with everything on) all the others. */
export function shownPieces(pool: readonly Product[], category: string, everything: boolean): Product[] {
  const mine = pool.filter((p) => p.category === category);
  return everything ? [...mine, ...pool.filter((p) => p.category !== category)] : mine;
}

/** "Add top 6": the first six shown pieces, those in stock before those sold out. */
export function topPicks(shown: readonly Product[]): string[] {
  const inStock = shown.filter((p) => saleMode(p) !== "sold_out");
  const out = shown.filter((p) => saleMode(p) === "sold_out");
  return [...inStock, ...out].slice(0, 6).map((p) => p.id);
}

/** The 10 % a seller earns on a piece, in whole naira. */
export function earnsFor(price: number): number {
  return Math.round(price * 0.1);
}

export function stepValid(step: SellStep, category: string, name: string, picks: number, server: boolean): boolean {
  if (step === 1) return category !== "";
  if (step === 2) return name.trim().length >= 3;
  if (step === 4) return picks > 0 || server;
  return true;
}

export function buttonText(step: SellStep, category: string, name: string, picks: number, server: boolean, busy: boolean): string {
  if (step === 0) return "Let's start";
  if (step === 1) return category ? "Continue" : "Pick what you sell";
  if (step === 2) return name.trim().length >= 3 ? "Continue" : "Name your shop";
  if (busy) return "Opening…";
  if (picks > 0) return `Open my shop · ${picks}`;
  return server ? "Open my shop" : "Pick at least one piece";
}
