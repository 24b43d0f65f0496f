// Placeholder of the chat model: the seams other models post through. The social module replaces it and keeps
// these names and signatures.
import type { Card } from "./cards";
import { product } from "./catalog";
import { nowIso } from "./dates";
import { save, signal, state } from "./state";

export interface Message {
  from: "me" | "them" | "system";
  text: string;
  at: string;
  status?: "sent" | "delivered" | "read";
  who?: string;
  card?: Card;
  rid?: string;
}

export interface Thread {
  id: string;
  shop_id: string;
  title?: string;
  unread?: number;
  msgs: Message[];
  person?: string;
  group?: true;
  members?: string[];
  product_id?: string;
  remote?: { uuid: string };
  peer?: { name: string };
  seller?: true;
  [field: string]: unknown;
}

function all(): Thread[] {
  return state().threads as unknown as Thread[];
}

export function threads(): Thread[] {
  return all();
}

/** The thread of a key, made for a known shop or support when missing. */
export function thread(key: string): Thread | undefined {
  const found = all().find((t) => t.shop_id === key);
  if (found) return found;
  if (key !== "support" && !state().shops.some((s) => s.id === key)) return undefined;
  const t: Thread = { id: `th_${key}`, shop_id: key, unread: 0, msgs: [] };
  all().push(t);
  save();
  return t;
}

export function postCard(key: string, from: Message["from"], text: string, card?: Card): Message | undefined {
  const t = thread(key);
  if (!t) return undefined;
  const m: Message = { from, text, at: nowIso(), ...(card ? { card } : {}) };
  if (from === "me") m.status = "sent";
  if (from === "them") t.unread = (t.unread ?? 0) + 1;
  t.msgs.push(m);
  save();
  signal("zq:thread", key);
  return m;
}

export function postSystem(key: string, text: string): void {
  const t = thread(key);
  if (!t) return;
  t.msgs.push({ from: "system", text, at: nowIso() });
  save();
}

export function poolKey(p: { name: string }): string {
  return "pool:" + p.name.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");
}

export function poolChat(pieceId: string): Thread | undefined {
  const p = product(pieceId);
  if (!p) return undefined;
  const key = poolKey(p);
  const found = all().find((t) => t.shop_id === key);
  if (found) return found;
  const t: Thread = { id: `th_${key}`, shop_id: key, group: true, product_id: p.id, title: p.name, unread: 0, msgs: [] };
  all().push(t);
  save();
  return t;
}

export function unreadTotal(): number {
  return all().reduce((n, t) => n + (t.unread ?? 0), 0);
}
