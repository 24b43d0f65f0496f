// The chat model: one Thread record for every kind of conversation, found by its key. In demo mode the other side
// answers from `demo/chat.ts`; chats whose key the server owns are opened, sent and read through the remote chat hook.
import { platform } from "../platform";
import type { Card } from "./cards";
import { product, quietly, shopById } from "./catalog";
import { nowIso } from "./dates";
import { remoteChat, type RemoteChat } from "./hooks";
import { stampId } from "./ids";
import { firstName, personByPhone } from "./people";
import { otherSide } from "./side";
import { save, signal, state, type No, type Result } from "./state";

export interface Message {
  from: "me" | "them" | "system";
  text: string;
  /** ISO 8601 UTC with milliseconds; timers find a sent message again by this stamp. */
  at: string;
  /** Only on the user's own messages; absent counts as read. */
  status?: "sent" | "delivered" | "read";
  /** The member who wrote a "them" line in a group. */
  who?: string;
  card?: Card;
  /** The server's message uuid. */
  rid?: string;
  /** Written while the server could not be reached; kept on the phone and sent once it can. */
  pending?: true;
}

export interface Thread {
  /** Always "th_" + the key. */
  id: string;
  /** The key, whatever the kind of chat. */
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

/** Longer texts are refused rather than cut, so nothing the user wrote is silently lost. */
export const MAX_MESSAGE = 4000;
export const SHOP_CHAT_NOTE = "Korvia is in test: replies in this chat are automatic for now.";
const BLOCKED_KEY = "kv.blocked";
const HOUR = 3_600_000;

/**
 * Thread key → the group member shown as typing there now. Memory only. It reads as a map (`get`, `has`) and as a
 * plain record of names (`typingIn[key]`): each entry is mirrored as a property of that key.
 */
export type TypingNames = ReadonlyMap<string, string> & Readonly<Record<string, string | undefined>>;

class Typing extends Map<string, string> {
  override set(key: string, name: string): this {
    super.set(key, name);
    if (!(key in Map.prototype)) (this as unknown as Record<string, string>)[key] = name;
    return this;
  }

  override delete(key: string): boolean {
    if (!(key in Map.prototype)) Reflect.deleteProperty(this, key);
    return super.delete(key);
  }
}

const typing = new Typing();
export const typingIn: TypingNames = typing as unknown as TypingNames;

/** Shows a group member as typing in the chat of `key`, or (with null) nobody. */
export function setTyping(key: string, who: string | null): void {
  if (who === null) typing.delete(key);
  else typing.set(key, who);
}

let lastStamp = 0;

/**
 * Milliseconds for a new identifier with nothing to check it against: now, but always later than the last one handed
 * out. Ids kept in the document use `stampId` instead, which keeps the time itself unless that id is taken.
 */
export function freshStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function all(): Thread[] {
  return state().threads;
}

/** The thread of a key when it exists; never makes one. */
export function existingThread(key: string): Thread | undefined {
  const t = all().find((x) => x.shop_id === key);
  // A stored thread without a message list cannot take a message; give it an empty one.
  if (t && !Array.isArray(t.msgs)) t.msgs = [];
  return t;
}

/** A thread's unread count; anything but a positive number reads as 0. */
export function unreadOf(t: Thread): number {
  const u = t.unread;
  return typeof u === "number" && Number.isFinite(u) && u > 0 ? u : 0;
}

/** The hook when it is installed and owns the key; nothing is server-owned in demo mode. */
function owner(key: string): RemoteChat | null {
  const hook = remoteChat();
  if (!hook) return null;
  try {
    return hook.owns(key) ? hook : null;
  } catch {
    return null;
  }
}

// Control characters (line breaks and tabs excepted) and the marks that flip the direction of the text after them:
// a message is shown as typed, but nothing in it may hide or reorder what the reader sees.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Message text as it is stored: carriage returns become line breaks, hidden characters go. Never markup. */
export function messageText(text: unknown): string {
  const s = typeof text === "string" ? text : "";
  return s.replace(/\r\n?/g, "\n").replace(HIDDEN, "");
}

/** Cuts to at most n UTF-16 units without leaving half of a surrogate pair at the end. */
function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** A name shown on one line: hidden characters go, line breaks and tabs become spaces, trimmed, then cut. */
function label(text: unknown, max: number): string {
  return cut(messageText(text).replace(/[\n\t\v\f\u2028\u2029]/g, " ").trim(), max);
}

function blocked(key: string): boolean {
  // Support stays reachable so that reports always go through.
  if (key === "support") return false;
  try {
    const text = platform().settings.getText(BLOCKED_KEY);
    if (!text) return false;
    const list: unknown = JSON.parse(text);
    return typeof list === "object" && list !== null && Object.prototype.hasOwnProperty.call(list, key);
  } catch {
    return false;
  }
}

// ---- queries ----

export function threads(): Thread[] {
  return all();
}

export function isLocalChat(key: string): boolean {
  return key.startsWith("pool:") || key.startsWith("g:") || key.startsWith("u:");
}

/** The sum of unread counts over every thread, hidden ones included. */
export function unreadTotal(): number {
  let n = 0;
  for (const t of all()) n += unreadOf(t);
  return n;
}

/**
 * The thread of a key. An existing thread is always found; a known shop or support gets its thread made on first
 * use; a server-owned key gets an unsaved shell and starts loading; person chats, groups and pools are never made
 * here.
 */
export function thread(key: string): Thread | undefined {
  if (typeof key !== "string" || key === "") return undefined;
  const hook = owner(key);
  if (hook) {
    let t = existingThread(key);
    if (!t) {
      const title = shopById(key)?.name ?? (key === "support" ? "Korvia Support" : "");
      t = { id: `th_${key}`, shop_id: key, title, unread: 0, msgs: [] };
      all().push(t);
    }
    // A failed load leaves the local copy as it is.
    quietly(() => hook.open(key));
    return t;
  }
  // A chat outlives its shop: its history, held money and unread count must stay reachable, so an existing thread
  // is always found. Only a known shop or support gets a new one.
  const found = existingThread(key);
  if (found) return found;
  if (isLocalChat(key)) return undefined;
  const shop = key === "support" ? undefined : shopById(key);
  if (key !== "support" && !shop) return undefined;
  const t: Thread = { id: `th_${key}`, shop_id: key, title: shop?.name ?? "", unread: 0, msgs: [] };
  if (shop) t.msgs.push({ from: "system", text: SHOP_CHAT_NOTE, at: nowIso() });
  all().push(t);
  save();
  return t;
}

// ---- sending ----

function failed(e: unknown): No {
  return { ok: false, why: e instanceof Error && e.message ? e.message : "Could not send" };
}

/**
 * Sends the user's text. Demo mode: nothing on success, false when there is no such chat, a refusal for a blocked
 * chat or an empty or overlong text. A server-owned key answers with the hook's deferred result.
 */
export function send(key: string, text: string): undefined | false | No | Promise<Result> {
  const body = messageText(text);
  if (body.trim() === "") return { ok: false, why: "Type a message first" };
  if (body.length > MAX_MESSAGE) return { ok: false, why: "That message is too long to send" };
  if (typeof key === "string" && blocked(key)) {
    return { ok: false, why: "You blocked this chat. Unblock it from the menu (⋮) to send messages." };
  }
  const hook = owner(key);
  if (hook) {
    try {
      // A hook that answers at once, or fails, still gives the caller a result record to wait for.
      return Promise.resolve(hook.send(key, body)).catch(failed);
    } catch (e) {
      return Promise.resolve(failed(e));
    }
  }
  const t = thread(key);
  // Nobody is left to answer in the chat of a closed shop.
  if (!t || (!isLocalChat(key) && key !== "support" && !shopById(key))) return false;
  const at = nowIso();
  t.msgs.push({ from: "me", text: body, at, status: "sent" });
  save();
  const side = otherSide();
  side?.delivering(key, at);
  side?.answered(key, body);
  return undefined;
}

/** Clears the unread count; the server hears of it for the chats it owns. */
export function markRead(key: string): void {
  const t = thread(key);
  if (!t || unreadOf(t) === 0) return;
  t.unread = 0;
  save();
  // A lost read mark is harmless.
  const hook = owner(key);
  if (hook) quietly(() => hook.read(key));
}

/** Posts a message (with a card, or none) from anyone; the user's own cards then go through delivery. */
export function postCard(key: string, from: Message["from"], text: string, card?: Card): Message | undefined {
  if (owner(key)) return undefined;
  const t = thread(key);
  if (!t) return undefined;
  const m: Message = { from, text: messageText(text), at: nowIso() };
  if (from === "me") m.status = "sent";
  if (card) m.card = card;
  if (from === "them") t.unread = unreadOf(t) + 1;
  t.msgs.push(m);
  save();
  signal("zq:thread", key);
  if (from === "me") otherSide()?.delivering(key, m.at);
  return m;
}

/** A platform note in the chat: no signal and no unread count. */
export function postSystem(key: string, text: string): void {
  if (owner(key)) return;
  const t = thread(key);
  if (!t) return;
  t.msgs.push({ from: "system", text: messageText(text), at: nowIso() });
  save();
}

// ---- keeping threads ----

/** Merges the fields into the key's thread (made when missing). The id and key themselves never change. */
export function putThread(key: string, fields: Partial<Thread>): Thread {
  let t = existingThread(key);
  if (!t) {
    t = { id: `th_${key}`, shop_id: key, title: "", unread: 0, msgs: [] };
    all().push(t);
  }
  const f = JSON.parse(JSON.stringify(fields)) as Partial<Thread>;
  delete f.id;
  delete f.shop_id;
  Object.assign(t, f);
  if (!Array.isArray(t.msgs)) t.msgs = [];
  save();
  signal("zq:thread", key);
  return t;
}

function holdsMoney(t: Thread): boolean {
  return t.msgs.some((m) => m.card?.type === "transfer" && m.card.status === "held");
}

export function removeThread(key: string): false | Result {
  const t = existingThread(key);
  if (!t) return false;
  if (holdsMoney(t)) return { ok: false, why: "Money is still held in this chat" };
  state().threads = all().filter((x) => x !== t);
  typing.delete(key);
  save();
  return { ok: true };
}

/** Forgets every thread the server owns (the server sign-in ended). */
export function dropRemoteThreads(): void {
  if (!remoteChat()) return;
  const keep = all().filter((t) => !owner(t.shop_id));
  if (keep.length === all().length) return;
  state().threads = keep;
  save();
}

// ---- people, groups and pools ----

export function createGroup(name: string, phones: readonly string[]): Result<{ thread: Thread }> {
  const members: string[] = [];
  for (const phone of Array.isArray(phones) ? phones : []) {
    if (typeof phone === "string" && !members.includes(phone) && personByPhone(phone)) members.push(phone);
  }
  const title = label(name, 40);
  if (!title) return { ok: false, why: "Give the group a name" };
  if (members.length === 0) return { ok: false, why: "Add at least one person" };
  const key = stampId("g:", (k) => existingThread(k) !== undefined);
  const names = members.map((p) => firstName(personByPhone(p)?.name ?? p)).join(", ");
  const t: Thread = {
    id: `th_${key}`,
    shop_id: key,
    group: true,
    title,
    members,
    unread: 0,
    msgs: [{ from: "system", text: `You created "${title}" with ${names}.`, at: nowIso() }],
  };
  all().push(t);
  save();
  return { ok: true, thread: t };
}

const E164 = /^\+\d{8,15}$/;

/** The one-to-one chat with a phone: a person on the app, or any valid number when a name comes with it. */
export function personChat(phone: string, title?: string): Thread | undefined {
  if (typeof phone !== "string") return undefined;
  const person = personByPhone(phone);
  const given = title === undefined ? "" : label(title, 40);
  if (!person && !given) return undefined;
  if (!E164.test(phone)) return undefined;
  const key = `u:${phone}`;
  const found = existingThread(key);
  if (found) return found;
  const t: Thread = { id: `th_${key}`, shop_id: key, person: phone, title: given || cut(person?.name ?? "", 40), unread: 0, msgs: [] };
  all().push(t);
  save();
  return t;
}

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
}

/**
 * The pool group key of a piece: its name as a slug. A name with no letters or digits at all would put unrelated
 * pieces in one pool, so such a piece is keyed by its id instead.
 */
export function poolKey(piece: { name: string; id?: string }): string {
  return `pool:${slug(piece.name) || slug(piece.id ?? "")}`;
}

/** The group of everyone in a piece's pool, made on first use with a little history already in it. */
export function poolChat(pieceId: string): Thread | undefined {
  const p = product(pieceId);
  if (!p) return undefined;
  const key = poolKey(p);
  const found = existingThread(key);
  if (found) return found;
  const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();
  const t: Thread = {
    id: `th_${key}`,
    shop_id: key,
    group: true,
    product_id: p.id,
    title: p.name,
    unread: 2,
    msgs: [
      { from: "system", text: `Group for everyone in the ${p.name} pool. Pay only in Korvia: your money is held until it arrives.`, at: ago(5) },
      { from: "them", who: "Nneka", text: "Hi all 👋 who else is in for this one?", at: ago(4.8) },
      { from: "them", who: "Segun", text: "Sharing it with my office so it fills faster", at: ago(4.6) },
      { from: "them", who: "Ifeoma", text: "Joined with 2 🙌", at: ago(1.2) },
    ],
  };
  all().push(t);
  save();
  return t;
}
