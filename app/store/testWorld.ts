// Fixtures for the money model's tests: a fresh demo world at a fixed moment, and pieces or shops added to it the
// way the catalogue holds them. Only tests import this module.
import { afterEach, beforeEach, vi } from "vitest";
import { threads } from "./chat";
import { useRemoteApi } from "./hooks";
import { fill, type Product, type Shop } from "../../contract/catalogue";
import { REPEAT_MS } from "./guards";
import { copy, reset, state, type Result } from "./state";

/** Noon UTC on 1 May 2026: every test world starts here. */
export const T0 = Date.parse("2026-05-01T12:00:00.000Z");

type Clock = { setSystemTime(t: number): unknown; runOnlyPendingTimers(): unknown };

/** A fresh seed world at T0, with the timers of the previous test gone. */
export function freshWorld(clock: Clock): void {
  reset();
  clock.runOnlyPendingTimers();
  clock.setSystemTime(T0);
}

/** Every test of the file starts in a fresh world on fake timers, in demo mode. */
export function useTestWorld(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    freshWorld(vi);
  });
  afterEach(() => {
    useRemoteApi(null);
    vi.useRealTimers();
  });
}

/** The success of a result; a refusal fails the test with its reason. */
export function ok<T extends object>(r: Result<T>): T {
  if (!r.ok) throw new Error(`refused: ${r.why}`);
  return r;
}

/** Moves the clock past the double-tap window without running any timer. */
export function nextTap(clock: Clock): void {
  clock.setSystemTime(Date.now() + REPEAT_MS);
}

/** Adds a piece to the local catalogue (and to a shop's shelf when `shop_id` is given). */
export function addPiece(fields: Partial<Product> & { id: string }): Product {
  const p = fill({
    name: `Piece ${fields.id}`,
    category: "Home",
    retail: 10000,
    stock: 10,
    source: "lagos_stock",
    lead_days: 2,
    colour: "",
    ...fields,
  });
  state().products.push(p);
  if (fields.shop_id) state().shops.find((s) => s.id === fields.shop_id)?.items.push(p.id);
  return p;
}

/** Adds a shop; by default a new one that meets none of the tier conditions beyond a photo. */
export function addShop(fields: Partial<Shop> & { id: string }): Shop {
  const s: Shop = {
    area: "yaba",
    slug: fields.id,
    name: `Shop ${fields.id}`,
    owner: "Test Owner",
    handle: `@${fields.id}`,
    category: "Home",
    theme: "warm",
    banner: "solid",
    building: "stall",
    tagline: "",
    created: "2026-01-01",
    rating: 0,
    sold: 0,
    views: 0,
    refunds: 0,
    has3d: false,
    items: [],
    ...fields,
  };
  state().shops.push(s);
  return s;
}

/** The shop's chat texts, oldest first. */
export function chatTexts(key: string): string[] {
  return threads().find((t) => t.shop_id === key)?.msgs.map((m) => m.text) ?? [];
}

/** The document without its save counter: a refusal must leave everything else exactly as it was. */
export function snapshot(): unknown {
  const d = copy(state()) as unknown as Record<string, unknown>;
  delete d.seq;
  return d;
}
