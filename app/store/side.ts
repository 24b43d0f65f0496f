// The seam between the store and the demo world's other side: the shops, people and pools that answer the user when
// no server does. The store's own operations record what the user did and then tell the other side, which plays
// its part with timers (`demo/`). While the server side is on there is no other side here at all: the server's
// people and shops answer for themselves, so nothing under `demo/` runs.
import { serverOn } from "./hooks";
import type { Product } from "../../contract/catalogue";

export interface OtherSide {
  /** The user's message stamped `at` is in the chat of `key`: it is delivered a moment later. */
  delivering(key: string, at: string): void;
  /** The user wrote `body` in the chat of `key`: someone there types, and answers. */
  answered(key: string, body: string): void;
  /** A transfer card went to a shop: the shop accepts its terms a moment later. */
  transferSent(cardId: string): void;
  /** The buyer asked to cancel an accepted transfer: the shop agrees a moment later. */
  cancelAsked(cardId: string): void;
  /** The buyer joined a group buy's pool with `qty` units: the pool fills up and ships. */
  joinedPool(piece: Product, qty: number): void;
  /** Held shop orders move on through the shop's stages as their time comes. */
  ordersRead(): void;
  /** A story's "Buy" card went to its shop: the shop answers. */
  storyBought(shopId: string, pieceId: string): void;
}

let side: OtherSide | null = null;

/** Installed once by `demo/` when the store loads. */
export function useOtherSide(s: OtherSide | null): void {
  side = s;
}

/** The demo world's other side, or null while the server side is on (or none is installed). */
export function otherSide(): OtherSide | null {
  return side && !serverOn() ? side : null;
}
