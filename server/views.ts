// Shop page views. Counting one is a write, and the catalogue is read far more than anything else, so views are
// added up in memory and written once a second (and before anyone reads them).
import type { Ctx } from "./context";
import { utcDay } from "./clock";

const pending = new WeakMap<Ctx, Map<string, { store: number; day: string; n: number }>>();

export function countView(ctx: Ctx, storeId: number): void {
  const day = utcDay(ctx.now());
  let views = pending.get(ctx);
  if (!views) {
    views = new Map();
    pending.set(ctx, views);
  }
  const key = `${String(storeId)}|${day}`;
  const v = views.get(key);
  if (v) v.n++;
  else views.set(key, { store: storeId, day, n: 1 });
}

export function flushViews(ctx: Ctx): void {
  const views = pending.get(ctx);
  if (!views?.size) return;
  ctx.db.tx(() => {
    for (const v of views.values()) {
      ctx.db.run(
        "INSERT INTO store_views (store_id, day, count) VALUES (?, ?, ?) ON CONFLICT (store_id, day) DO UPDATE SET count = count + excluded.count",
        v.store, v.day, v.n,
      );
    }
  });
  views.clear();
}
