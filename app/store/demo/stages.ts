// The demo world's shops moving their orders on: packed a while after payment, shipped a while after that. A server's
// shops move their own orders.
import { PACK_AFTER_MS, SHIP_AFTER_MS, setStage, stageOf } from "../orders";
import { changed, state } from "../state";

let advancing = false;

// The timer function it was set with is kept too: one set under a clock that has since been swapped (test clocks)
// will never fire, and must not stop a new one being set.
let wake: { at: number; handle: ReturnType<typeof setTimeout>; clock: typeof setTimeout } | null = null;

/**
 * Asks for a change notice once the next stage falls due. Stages move only when the orders are read, and readers
 * read at change notices; without this an order on screen would sit at "paid" until something else changed.
 */
function wakeAt(at: number, now: number): void {
  if (wake?.clock === setTimeout && wake.at <= at && wake.at > now) return;
  if (wake?.clock === setTimeout) clearTimeout(wake.handle);
  const handle = setTimeout(
    () => {
      wake = null;
      changed();
    },
    Math.max(0, at - now),
  );
  wake = { at, handle, clock: setTimeout };
}

/** Moves each held shop order on by at most one stage once its time has passed. Demo world only. */
export function advance(): void {
  if (advancing) return;
  advancing = true;
  try {
    const now = Date.now();
    let next = Number.POSITIVE_INFINITY;
    for (const o of state().orders) {
      if (o.status !== "held" || !o.shop_id) continue;
      const made = Date.parse(o.at);
      const elapsed = now - made;
      if (!Number.isFinite(elapsed)) continue;
      const stage = stageOf(o);
      if (stage === "paid" && elapsed > PACK_AFTER_MS) setStage(o.id, "packed");
      else if (stage === "packed" && elapsed > SHIP_AFTER_MS) setStage(o.id, "shipped");
      // The rule is "more than", so the first moment that counts is one past the mark.
      else if (stage === "paid") next = Math.min(next, made + PACK_AFTER_MS + 1);
      else if (stage === "packed") next = Math.min(next, made + SHIP_AFTER_MS + 1);
    }
    if (next !== Number.POSITIVE_INFINITY) wakeAt(next, now);
  } finally {
    advancing = false;
  }
}
