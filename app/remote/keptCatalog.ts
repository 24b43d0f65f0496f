import { leaveFirstFrame, platform } from "../platform";
import type { Product, Shop } from "../store";
import { API_BASE } from "../config";
import { THEMES } from "../../contract/catalogue";
import { FRAME_KEY, readFrame, type FrameRules, type KeptFrame } from "./keptFrame";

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
  const kept = readKept();
  // The built page draws the frame only beside a catalogue the app can start from.
  if (!kept) leaveFirstFrame(FRAME_KEY, null);
  return kept;
}

function readKept(): KeptCatalog | null {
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

/** What this build's page may draw from a frame: as `frameRules` works it out for the built page. */
export function frameRules(base = (import.meta.env as { BASE_URL?: string } | undefined)?.BASE_URL ?? "/"): FrameRules {
  const themes: FrameRules["themes"] = {};
  for (const t of THEMES) themes[t.key] = [`background:${t.ground};`, `background:${t.accent};`];
  let apiOrigin = "";
  try {
    apiOrigin = new URL(API_BASE).origin;
  } catch {
    /* no server pictures then */
  }
  return { apiOrigin, base, themes };
}

let frameOf: (() => KeptFrame | null) | undefined;

/** Installs how Home's top is read from the catalogue in use, for the frame left beside each kept catalogue. */
export function keepFrameWith(fn: () => KeptFrame | null): void {
  frameOf = fn;
}

/** The JSON of the frame, or null when there is none or the built page could not draw it. */
export function frameText(frame: KeptFrame | null, rules: FrameRules = frameRules()): string | null {
  if (!frame) return null;
  const text = JSON.stringify(frame);
  return readFrame(text, rules) ? text : null;
}

/** Leaves the frame of the catalogue in use for the next start (or removes it): written only when it changed. */
export function keepFrame(): void {
  let text: string | null = null;
  try {
    text = frameText(frameOf?.() ?? null);
  } catch {
    /* no frame: the next start draws the placeholders */
  }
  leaveFirstFrame(FRAME_KEY, text);
}

/** Drops the frame: the next start is not drawn from this catalogue (the source changed). */
export function dropFrame(): void {
  leaveFirstFrame(FRAME_KEY, null);
}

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
      // The frame goes with the catalogue it shows: none beside a catalogue that could not be kept.
      if (text !== null && settings.getText(KEPT_KEY) === text) keepFrame();
      else dropFrame();
    } catch {
      /* keeping is a convenience: the next start imports as before */
    }
  }, 1000);
}
