// The support assistant: a rule-based first answer in the support thread, read from the buyer's own orders, until
// a person takes over.
import type { Ctx } from "./context";
import { formatKobo } from "./http";
import type { OrderRow } from "./rows";

const PROBLEM = ["refund", "broken", "damag", "wrong", "fake", "faulty", "not what", "not as", "return"];
const DELIVERY = ["where", "track", "deliver", "arriv", "order", "rider", "when"];
const PERSON = ["human", "person", "agent", "someone", "call", "speak", "talk"];

const has = (text: string, words: string[]): boolean => words.some((w) => text.includes(w));

export function supportReply(ctx: Ctx, userId: number, text: string): string {
  const t = text.toLowerCase();
  const orders = ctx.db.all<OrderRow & { shop: string }>(
    "SELECT o.*, s.name AS shop FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.user_id = ? AND o.status <> 'cancelled' ORDER BY o.id DESC",
    userId,
  );
  const held = orders.filter((o) => o.status === "paid");
  const latest = orders[0];
  if (has(t, PROBLEM)) {
    if (!latest) return "You have no orders yet, so there is nothing to refund. If you paid somewhere else, send me the details and the team will look into it.";
    const h = held[0];
    if (!h) {
      const how = latest.status === "refunded" ? "refunded" : "paid out to the seller";
      return `Order ${latest.ref} from ${latest.shop} has already been ${how}. Tell me what went wrong and the team will take it up with ${latest.shop} for you.`;
    }
    return `Your money for ${h.ref} (${formatKobo(h.goods)} from ${h.shop}) is still held - the seller has not been paid. Once it arrives, open your orders and choose "Return it"; the team will sort it out with you.`;
  }
  if (has(t, DELIVERY)) {
    if (!latest) return "You have no orders yet. When you buy something it shows up in your orders, and you can follow it there.";
    const first = held[0];
    if (held.length === 1 && first) {
      return `${first.ref} from ${first.shop} is on its way through our riders - you can follow it in your orders. Your ${formatKobo(first.goods)} stays held until it has arrived.`;
    }
    if (held.length > 1) {
      const list = held.map((o) => `${o.ref} (${o.shop})`).join(", ");
      return `You have ${String(held.length)} orders on the way: ${list}. Each one shows its progress in your orders, and your money stays held until it arrives.`;
    }
    const state = latest.status === "refunded" ? "refunded" : "complete";
    return `Your last order, ${latest.ref} from ${latest.shop}, is ${state}. You have nothing on the way right now.`;
  }
  if (has(t, PERSON)) {
    return "I have passed this to the team. A person will reply in this chat, usually within a few hours between 9am and 6pm, Monday to Saturday.";
  }
  return "Thanks - the team has your message and will reply here. If it is about an order, you can also open it in your orders.";
}
