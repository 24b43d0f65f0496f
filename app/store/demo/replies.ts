// The demo world's side of a conversation: the support assistant and the canned lines of people and pool members.
// Each answer is a pure function of the text (and, for support, the user's orders); none of them can throw, whatever
// the text holds.
import { shopById } from "../catalog";
import { naira } from "../format";
import { state } from "../state";

/** The fields of an order the assistant reads; the money model owns the full record. */
interface OrderReading {
  id: string;
  shop_id?: string | null;
  amount?: number;
  status?: string;
  method?: string;
}

const PROBLEM = ["refund", "broken", "damag", "wrong", "fake", "faulty", "not what", "not as", "return"];
const DELIVERY = ["where", "track", "deliver", "arriv", "order", "rider", "when"];
const HUMAN = ["human", "person", "agent", "someone", "call", "speak", "talk"];

function has(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

function lower(text: unknown): string {
  return (typeof text === "string" ? text : "").toLowerCase();
}

/** The user's local orders, newest first, skipping records that are not readable orders. */
function orders(): OrderReading[] {
  const list: unknown = state().orders;
  if (!Array.isArray(list)) return [];
  return list.filter((o): o is OrderReading => typeof o === "object" && o !== null && typeof (o as { id?: unknown }).id === "string");
}

function shopName(o: OrderReading): string {
  return (o.shop_id ? shopById(o.shop_id)?.name : undefined) || "Korvia Store";
}

function amountOf(o: OrderReading): string {
  return naira(typeof o.amount === "number" ? o.amount : 0);
}

function problemReply(all: OrderReading[], held: OrderReading[]): string {
  const latestHeld = held[0];
  if (latestHeld) {
    const back = latestHeld.method === "wallet" ? " to your wallet" : "";
    return (
      `Your money for ${latestHeld.id} (${amountOf(latestHeld)} from ${shopName(latestHeld)}) is still held - the seller has not been paid. ` +
      `Open your orders, tap Problem on that order and choose "Refund me in full". It comes straight back${back}.`
    );
  }
  const latest = all[0];
  if (!latest) {
    return "You have no orders yet, so there is nothing to refund. If you paid somewhere else, send me the details and the team will look into it.";
  }
  const shop = shopName(latest);
  const went = latest.status === "refunded" ? "refunded" : "paid out to the seller";
  return `Order ${latest.id} from ${shop} has already been ${went}. Tell me what went wrong and the team will take it up with ${shop} for you.`;
}

function deliveryReply(all: OrderReading[], held: OrderReading[]): string {
  const [only] = held;
  if (held.length === 1 && only) {
    return `${only.id} from ${shopName(only)} is packed and waiting for a rider - you can follow it in your orders. Your ${amountOf(only)} stays held until you tap "It arrived".`;
  }
  if (held.length > 1) {
    const list = held.map((o) => `${o.id} (${shopName(o)})`).join(", ");
    return `You have ${held.length} orders on the way: ${list}. Each one shows its progress in your orders, and your money stays held until you confirm it arrived.`;
  }
  const latest = all[0];
  if (!latest) return "You have no orders yet. When you buy something it shows up in your orders, and you can follow it there.";
  const where = latest.status === "released" ? "complete - you confirmed it arrived" : "refunded";
  return `Your last order, ${latest.id} from ${shopName(latest)}, is ${where}. You have nothing on the way right now.`;
}

/** The support assistant: problems first, then delivery questions, then a hand-over to a person, else a receipt. */
export function supportReply(text: string): string {
  const t = lower(text);
  if (has(t, PROBLEM) || has(t, DELIVERY)) {
    const all = orders();
    const held = all.filter((o) => o.status === "held");
    return has(t, PROBLEM) ? problemReply(all, held) : deliveryReply(all, held);
  }
  if (has(t, HUMAN)) {
    return "I have passed this to the team. A person will reply in this chat, usually within a few hours between 9am and 6pm, Monday to Saturday.";
  }
  return "Thanks - the team has your message and will reply here. If it is about an order, you can also tap Problem on it in your orders.";
}

const PERSON_LINES = ["😄 nice", "Okay o", "Sounds good!", "Haha true", "I'm in 🙌"] as const;

/** What a person or a group member answers. */
export function personReply(text: string): string {
  const raw = typeof text === "string" ? text : "";
  const t = raw.toLowerCase();
  if (has(t, ["pay", "send money", "account", "transfer"])) return "Let's keep money inside Korvia so it is protected 👍";
  if (has(t, ["where", "link", "shop"])) return "Send me the link, I'll check it out";
  if (t.trim().endsWith("?")) return "Good question, let me check and get back to you";
  return PERSON_LINES[raw.length % PERSON_LINES.length] ?? PERSON_LINES[0];
}

const POOL_LINES = [
  "Same here, can't wait 🙌",
  "Sharing the link in my estate group now",
  "We're close! Tell your people 🔥",
  "Just added one more for my sister 😅",
] as const;

/** What a member of a pool group answers; the cheering line depends on how long the conversation already is. */
export function poolReply(text: string, thread: { msgs?: unknown }): string {
  const t = lower(text);
  if (has(t, ["when", "how long", "start", "ship", "arriv", "deliver"])) {
    return "Factory starts once the pool fills, then it ships to Lagos. The days are on the product page.";
  }
  if (has(t, ["pay", "account", "transfer", "send"])) return "Only pay inside Korvia o. Nobody here should ask you to send money directly.";
  if (has(t, ["size", "color", "colour"])) return "You pick the size when you join. Every colour counts toward the same pool.";
  const count = Array.isArray(thread.msgs) ? thread.msgs.length : 0;
  return POOL_LINES[count % POOL_LINES.length] ?? POOL_LINES[0];
}
