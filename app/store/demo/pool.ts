// A group buy's pool as the demo world plays it: after the buyer joins, another member joins, the pool fills and the
// order ships, each a line in the pool's chat.
import { poolChat, threads } from "../chat";
import { nowIso } from "../dates";
import type { Product } from "../../../contract/catalogue";
import { later, save, signal } from "../state";

const POOL_LOLA_MS = 25_000;
const POOL_FULL_MS = 70_000;
const POOL_SHIPPED_MS = 130_000;

/** Puts the buyer in a group buy's pool chat and plays the pool filling up. */
export function joinPool(p: Product, qty: number): void {
  const pool = poolChat(p.id);
  if (!pool) return;
  const key = pool.shop_id;
  pool.msgs.push({ from: "system", text: `You joined the pool with ${qty}.`, at: nowIso() });
  const moq = typeof p.moq === "number" && p.moq > 0 ? p.moq : 100;
  const name = p.name || "";
  const say = (ms: number, from: "them" | "system", text: string, who?: string) =>
    later(ms, () => {
      const t = threads().find((x) => x.shop_id === key);
      if (!t) return;
      t.msgs.push({ from, text, at: nowIso(), ...(who ? { who } : {}) });
      t.unread = (t.unread ?? 0) + 1;
      save();
      signal("zq:thread", key);
    });
  say(POOL_LOLA_MS, "them", `Just joined with 2! We're at ${Math.round((86 * moq) / 100)} of ${moq} 🙌`, "Lola");
  say(POOL_FULL_MS, "system", `${name || "The pool"} is full - ${moq} of ${moq}. The factory starts today.`);
  say(POOL_SHIPPED_MS, "system", `Your ${name || "order"} has shipped. Korvia holds your money until it arrives.`);
}
