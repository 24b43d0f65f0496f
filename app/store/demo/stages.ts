// The demo world's shops moving their orders on: packed a while after payment, shipped a while after that. A server's
// shops move their own orders.
import { PACK_AFTER_MS, SHIP_AFTER_MS, setStage, stageOf } from "../orders";
import { state } from "../state";

let advancing = false;

/** Moves each held shop order on by at most one stage once its time has passed. Demo world only. */
export function advance(): void {
  if (advancing) return;
  advancing = true;
  try {
    const now = Date.now();
    for (const o of state().orders) {
      if (o.status !== "held" || !o.shop_id) continue;
      const elapsed = now - Date.parse(o.at);
      if (!Number.isFinite(elapsed)) continue;
      const stage = stageOf(o);
      if (stage === "paid" && elapsed > PACK_AFTER_MS) setStage(o.id, "packed");
      else if (stage === "packed" && elapsed > SHIP_AFTER_MS) setStage(o.id, "shipped");
    }
  } finally {
    advancing = false;
  }
}

