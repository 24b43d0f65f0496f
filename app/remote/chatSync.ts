// Chats that live on the server: the support chat, a buyer's chats with shops and a shop's chats with its buyers.
// Thread lists are merged into the store's threads, a chat's messages are reloaded when it is opened, and the
// user's messages go out through an outbox kept on the phone, so a message written on a bad network is shown as
// waiting, survives a restart, and is sent once when the server can be reached again.
import { platform } from "../platform";
import { clean, nowIso, putThread, threads, type Card, type Message, type Result, type Thread } from "../store";
import { ensureProduct } from "./catalogImport";
import type { DropCardWire, ListingCardWire, MessageCardWire, MessageWire, NewThreadRequest, OrderCardWire, ThreadWire } from "../../contract";
import { count, isRec, listOf, moneyOf, recOf, str, textOrNull, when, withRest } from "./fields";
import { provideChatLinks } from "./chatLinks";
import { get, orgHeader, post, type HeaderSet } from "./client";
import { ApiError, whyOf } from "./errors";
import { ownsChatKey, provideChat } from "./install";
import { fromKobo } from "./kobo";
import { remoteState, apiMode } from "./source";
import { parseTransferCard, tStatus } from "./transfers";
import { account, apiSignedIn } from "./tokens";


// ---- answers ----

/** The card a message carries, told apart by the record it names; null for none or one naming nothing. */
export function parseMessageCard(v: unknown): MessageCardWire | null {
  if (!isRec(v)) return null;
  if (str(v.transfer_uuid)) return parseTransferCard(v);
  const base = { title: str(v.title), image_url: textOrNull(v.image_url) };
  if (str(v.order_uuid)) {
    return withRest<OrderCardWire>(v, { ...base, order_uuid: str(v.order_uuid), total: moneyOf(v.total), status: str(v.status), state: str(v.state) });
  }
  const piece = { ...base, sku_uuid: str(v.sku_uuid), price: moneyOf(v.price) };
  if (str(v.drop_uuid)) {
    return withRest<DropCardWire>(v, {
      ...piece, drop_uuid: str(v.drop_uuid), target: count(v.target), pledged: count(v.pledged), deadline_at: when(v.deadline_at), status: str(v.status),
    });
  }
  if (str(v.listing_uuid)) return withRest<ListingCardWire>(v, { ...piece, listing_uuid: str(v.listing_uuid), available: count(v.available) });
  return null;
}

export function parseMessage(v: unknown): MessageWire {
  const r = recOf(v);
  return withRest<MessageWire>(r, {
    uuid: str(r.uuid),
    body: str(r.body),
    mine: r.mine === true,
    sender_party: r.sender_party === "system" ? "system" : r.sender_party === "buyer" ? "buyer" : "seller",
    created_at: when(r.created_at),
    attachments: listOf(r.attachments, (a) => (isRec(a) ? withRest(a, typeof a.mime === "string" ? { mime: a.mime } : {}) : {})),
    voice_note: isRec(r.voice_note) ? r.voice_note : null,
    card: parseMessageCard(r.card),
  });
}

/** A chat in a thread list; one without a uuid is left out. */
export function parseThread(v: unknown): ThreadWire | null {
  const r = recOf(v);
  if (!str(r.uuid)) return null;
  const store = isRec(r.store) ? r.store : null;
  const buyer = isRec(r.buyer) ? r.buyer : null;
  const thread: ThreadWire = withRest<ThreadWire>(r, {
    uuid: str(r.uuid),
    subject_type: store ? "store" : "support",
    unread_count: count(r.unread_count),
    last_message: isRec(r.last_message) ? parseMessage(r.last_message) : null,
    created_at: when(r.created_at),
    updated_at: when(r.updated_at),
  });
  if (store) thread.store = withRest(store, { uuid: str(store.uuid), name: str(store.name), slug: str(store.slug), avatar_url: textOrNull(store.avatar_url) });
  if (buyer) thread.buyer = withRest(buyer, { display_name: textOrNull(buyer.display_name), name: textOrNull(buyer.name), label: str(buyer.label) });
  return thread;
}

export const OPEN_MS = 8000;
export const THREAD_POLL_MS = 20_000;
export const MESSAGE_LIMIT = 60;
export const OUTBOX_KEY = "kv.outbox";
/** The first retry of a waiting message; each failure doubles the wait up to the poll interval. */
export const RETRY_MS = 3000;

/** Chat key → server thread uuid. */
export const threadIds = new Map<string, string>();
/** Chat key → when its messages were last reloaded on opening; 0 forces the next opening to reload. */
export const lastOpened = new Map<string, number>();

export function ownsKey(key: string): boolean {
  return ownsChatKey(key);
}

const seller = (key: string): boolean => key.startsWith("sell:");
const base = (key: string): string => (seller(key) ? "/seller/threads/" : "/b2c/threads/");
const headers = (key: string): HeaderSet => (seller(key) ? orgHeader() : {});
const seg = encodeURIComponent;

// ---- mapping ----

const RELEASE: Readonly<Record<string, "confirm" | "3d" | "7d">> = { on_confirm: "confirm", after_3_days: "3d", after_7_days: "7d" };

export function releaseFromWire(release: unknown): "confirm" | "3d" | "7d" {
  return (typeof release === "string" ? RELEASE[release] : undefined) ?? "confirm";
}

/** A server order status in the three words of a local order. */
export function oStatus(status: unknown): "held" | "released" | "refunded" {
  const s = typeof status === "string" ? status.toLowerCase() : "";
  if (/refund|cancel|return|closed/.test(s)) return "refunded";
  if (/complete|released|settled/.test(s)) return "released";
  return "held";
}

/** The card a server message carries, in the store's card shapes; pieces it names join the catalogue. */
export function cardOf(raw: unknown, key: string, messageUuid: string): Card | undefined {
  const c = parseMessageCard(raw);
  if (!c) return undefined;
  if ("transfer_uuid" in c) {
    const status = tStatus(c.status);
    const card: Card = {
      type: "transfer",
      id: c.transfer_uuid,
      api: true,
      amount: fromKobo(c.amount),
      note: clean(c.note ?? "", 200),
      rule: releaseFromWire(c.release),
      status,
      accepted: c.accepted,
      cancel_asked: Boolean(c.cancel_requested_at) && status === "held",
    };
    if (c.due_at !== null) card.due = c.due_at;
    if (c.accept_by !== null) card.accept_by = c.accept_by;
    return card;
  }
  if ("order_uuid" in c) {
    const uuid = c.order_uuid;
    return {
      type: "order",
      id: `ro:${uuid}`,
      api: true,
      image_url: c.image_url ?? "",
      title: clean(c.title, 120),
      api_order: { id: uuid, amount: fromKobo(c.total), delivery: 0, status: oStatus(c.status), method: "wallet", stage: "", lines: [], label: c.status },
    };
  }
  const piece = "drop_uuid" in c ? { id: `api:d:${c.drop_uuid}`, kind: "drop" as const } : { id: `api:l:${c.listing_uuid}`, kind: "listing" as const };
  try {
    ensureProduct(piece.id, c, key, piece.kind);
  } catch {
    /* the card still shows its notice panel when the piece cannot be added */
  }
  return { type: "product", id: `rc:${messageUuid}`, api: true, product_id: piece.id, shop_id: key.startsWith("api:") ? key : "" };
}

/** A server message in the store's message shape. */
export function msgOf(m: unknown, key: string): Message {
  const r = parseMessage(m);
  const card = cardOf(r.card, key, r.uuid);
  const from: Message["from"] = r.mine ? "me" : r.sender_party === "system" ? "system" : "them";
  let text = r.body;
  if (!text && !card) {
    const first = r.attachments[0];
    if (first !== undefined) text = (first.mime ?? "").includes("audio") ? "Voice note" : "Photo";
    else if (r.voice_note) text = "Voice note";
  }
  const msg: Message = { from, text, at: r.created_at || nowIso() };
  if (card) msg.card = card;
  if (from === "me") msg.status = "delivered";
  if (r.uuid) msg.rid = r.uuid;
  return msg;
}

// ---- the outbox ----

interface Waiting {
  key: string;
  text: string;
  at: string;
  /** Server ids of the user's messages with the same text when it was written: a copy with any other id is this one. */
  known: string[];
  /** It was posted at least once, so the server may hold it already although no answer came back. */
  tried?: true;
  /** The account it was written in: it goes only under that account, also after a sign-in that ended and came back. */
  who?: string;
}

let outbox: Waiting[] = readOutbox();

function readOutbox(): Waiting[] {
  try {
    const list: unknown = JSON.parse(platform().settings.getText(OUTBOX_KEY) ?? "[]");
    if (!Array.isArray(list)) return [];
    return list.filter(
      (w): w is Waiting => isRec(w) && typeof w.key === "string" && typeof w.text === "string" && typeof w.at === "string" && Array.isArray(w.known),
    );
  } catch {
    return [];
  }
}

function keepOutbox(): void {
  try {
    if (outbox.length === 0) platform().settings.remove(OUTBOX_KEY);
    else platform().settings.setText(OUTBOX_KEY, JSON.stringify(outbox));
  } catch {
    /* the messages still show; they are only lost if the app stops before they go */
  }
}

const whoAmI = (): string => account.tokens?.email ?? "";
/** A waiting message of the account signed in now (one written before accounts were noted counts as its own). */
const ours = (w: Waiting): boolean => w.who === undefined || w.who === whoAmI();

/** The messages of the signed-in account still waiting to go, oldest first. */
export function waiting(): readonly Waiting[] {
  return outbox.filter(ours);
}

/** A failure after which the same request may well succeed: no answer, a broken answer, or a server fault. */
export function transient(e: unknown): boolean {
  if (!(e instanceof ApiError)) return false;
  return e.code === "OFFLINE" || e.code === "BAD_RESPONSE" || e.status >= 500 || e.status === 429;
}

const pendingMsg = (w: Waiting): Message => ({ from: "me", text: w.text, at: w.at, status: "sent", pending: true });

function storeThread(key: string): Thread | undefined {
  return threads().find((t) => t.shop_id === key);
}

/** Shows a message as written, waiting or not, at the end of its chat. */
function showMine(key: string, msg: Message): void {
  const t = storeThread(key);
  putThread(key, { msgs: [...(t?.msgs ?? []), msg] });
}

/** Takes the user's unsent copy with that stamp out of the chat. */
function withdraw(key: string, at: string): void {
  const t = storeThread(key);
  if (!t) return;
  const msgs = t.msgs.filter((m) => !(m.from === "me" && m.at === at && !m.rid));
  if (msgs.length !== t.msgs.length) putThread(key, { msgs });
}

// ---- threads and messages ----

/** The server thread of a chat key, made for a buyer's chat when it has none yet. */
export async function threadUuid(key: string): Promise<string | null> {
  if (seller(key)) return key.slice(5) || null;
  const known = threadIds.get(key);
  if (known) return known;
  const body: NewThreadRequest = key === "support" ? { subject_type: "support" } : { store_uuid: key.replace(/^api:/, "") };
  const uuid = parseThread(await post("/b2c/threads", body))?.uuid;
  if (!uuid) return null;
  threadIds.set(key, uuid);
  return uuid;
}

const byAt = (a: Message, b: Message): number => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0);

/** A thread's messages answer (`{ messages }`); null when it holds no list at all. */
export function parseThreadMessages(v: unknown): MessageWire[] | null {
  return isRec(v) && Array.isArray(v.messages) ? v.messages.map(parseMessage) : null;
}

/** Replaces a chat's messages with the server's latest, the user's waiting ones kept at the end. */
export async function readMessages(key: string): Promise<void> {
  const uuid = await threadUuid(key);
  if (!uuid) return;
  const list = parseThreadMessages(await get(`${base(key)}${seg(uuid)}/messages?limit=${MESSAGE_LIMIT}`, headers(key)));
  // A broken answer is no answer: the chat stays as it was.
  if (!list) return;
  const msgs = list.map((m) => msgOf(m, key)).sort(byAt);
  for (const w of outbox) if (w.key === key && ours(w)) msgs.push(pendingMsg(w));
  putThread(key, { msgs, remote: { uuid } });
}

export async function refreshChat(key: string): Promise<void> {
  lastOpened.set(key, 0);
  await readMessages(key).catch(() => {});
}

function open(key: string): void {
  if (!apiSignedIn()) return;
  const now = Date.now();
  if (now - (lastOpened.get(key) ?? 0) < OPEN_MS) return;
  lastOpened.set(key, now);
  void readMessages(key).catch(() => {});
}

function read(key: string): void {
  const uuid = seller(key) ? key.slice(5) : threadIds.get(key);
  if (!uuid) return;
  void post(`${base(key)}${seg(uuid)}/read`, {}, headers(key)).catch(() => {});
}

/** The server's copy of a waiting message that was posted while its answer was lost, if the server holds one. */
function arrived(w: Waiting): string | undefined {
  const msgs = storeThread(w.key)?.msgs ?? [];
  return msgs.find((m) => m.from === "me" && m.rid !== undefined && m.text === w.text && !w.known.includes(m.rid))?.rid;
}

/** Posts one message and answers the server's id for it, when its answer names one. */
async function deliver(w: Waiting): Promise<string | undefined> {
  const uuid = await threadUuid(w.key);
  if (!uuid) throw new ApiError("NO_THREAD", "Could not open this chat", 0);
  const answer = await post(`${base(w.key)}${seg(uuid)}/messages`, { body: w.text }, headers(w.key));
  return parseMessage(answer).uuid || undefined;
}

/**
 * Once a message is on the server, its copy is known to the same words still waiting behind it in that chat: a
 * second "ok" whose answer is lost must not take the first one's copy for its own and be dropped unsent.
 */
function claim(w: Waiting, rid: string | undefined): void {
  const same = outbox.filter((x) => x !== w && x.key === w.key && x.text === w.text);
  if (same.length === 0) return;
  const copies = (storeThread(w.key)?.msgs ?? []).flatMap((m) => (m.from === "me" && m.text === w.text && m.rid ? [m.rid] : []));
  if (rid) copies.push(rid);
  for (const x of same) x.known = [...new Set([...x.known, ...copies])];
  keepOutbox();
}

let flushing: Promise<void> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryWait = RETRY_MS;

function scheduleRetry(): void {
  if (retryTimer !== null || waiting().length === 0) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void flush();
  }, retryWait);
  retryWait = Math.min(retryWait * 2, THREAD_POLL_MS);
}

/**
 * Sends the waiting messages in the order they were written, one at a time. A chat whose message cannot go yet
 * keeps it and everything after it for the next try; a message the server refuses outright is taken out.
 */
export function flush(): Promise<void> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = (async () => {
    // Another account's messages stay on the phone, unseen, until that account signs in again.
    try {
      do {
        again = false;
        await pass();
        // A send during the pass asked for another one.
      } while (askedAgain());
    } finally {
      flushing = null;
    }
    if (waiting().length > 0) scheduleRetry();
    else retryWait = RETRY_MS;
  })();
  return flushing;
}

let again = false;
const askedAgain = (): boolean => again;

async function pass(): Promise<void> {
  const stuck = new Set<string>();
  for (;;) {
    const w = outbox.find((x) => ours(x) && !stuck.has(x.key));
    if (!w || !apiSignedIn()) return;
    let rid: string | undefined;
    try {
      if (w.tried) {
        await readMessages(w.key);
        rid = arrived(w) ?? (await deliver(w));
      } else {
        w.tried = true;
        keepOutbox();
        rid = await deliver(w);
      }
    } catch (e) {
      if (transient(e)) {
        stuck.add(w.key);
        for (const x of outbox) if (x.key === w.key) markWaiting(x);
        continue;
      }
      drop(w);
      withdraw(w.key, w.at);
      answer(w, { ok: false, why: whyOf(e, "Could not send") });
      continue;
    }
    drop(w);
    lastOpened.set(w.key, 0);
    await readMessages(w.key).catch(() => {});
    claim(w, rid);
    answer(w, { ok: true });
  }
}

/** Callers still waiting for the first outcome of their message. */
const answers = new Map<string, (r: Result) => void>();

function answer(w: Waiting, r: Result): void {
  const done = answers.get(w.at);
  answers.delete(w.at);
  done?.(r);
}

function drop(w: Waiting): void {
  outbox = outbox.filter((x) => x !== w);
  keepOutbox();
}

/** The message stays on show as waiting; the sender is told it will go later. */
function markWaiting(w: Waiting): void {
  const t = storeThread(w.key);
  if (t?.msgs.some((m) => m.from === "me" && m.at === w.at && !m.pending)) {
    putThread(w.key, { msgs: t.msgs.map((m) => (m.from === "me" && m.at === w.at ? { ...m, pending: true as const } : m)) });
  }
  answer(w, { ok: true });
}

/** Stamps never repeat within a chat, so each waiting message is found again by its own. */
function uniqueAt(key: string): string {
  let t = Date.now();
  const taken = (at: string) => outbox.some((w) => w.at === at) || (storeThread(key)?.msgs ?? []).some((m) => m.from === "me" && m.at === at);
  let at = new Date(t).toISOString();
  while (taken(at)) at = new Date(++t).toISOString();
  return at;
}

async function send(key: string, text: string): Promise<Result> {
  if (!apiSignedIn()) return { ok: false, why: "Sign in to chat" };
  const at = uniqueAt(key);
  const known = (storeThread(key)?.msgs ?? []).flatMap((m) => (m.from === "me" && m.text === text && m.rid ? [m.rid] : []));
  const w: Waiting = { key, text, at, known, who: whoAmI() };
  outbox.push(w);
  keepOutbox();
  showMine(key, { from: "me", text, at, status: "sent" });
  const result = new Promise<Result>((resolve) => answers.set(at, resolve));
  void flush();
  return result;
}

// ---- thread lists ----

interface Listed {
  key: string;
  uuid: string;
  title: string;
  unread: number;
  last: Message | null;
  peer?: { name: string };
}

function merge(items: Listed[]): void {
  for (const it of items) {
    threadIds.set(it.key, it.uuid);
    const t = storeThread(it.key);
    const rid = it.last?.rid;
    const isNew = rid !== undefined && !(t?.msgs ?? []).some((m) => m.rid === rid);
    if (t?.title === it.title && (t.unread ?? 0) === it.unread && !isNew && t.remote?.uuid === it.uuid) continue;
    if (isNew) lastOpened.set(it.key, 0);
    const fields: Partial<Thread> = { title: it.title, unread: it.unread, remote: { uuid: it.uuid } };
    if (isNew) {
      // The newest line goes before the user's waiting ones, which stay last until they go.
      const msgs = [...(t?.msgs ?? [])];
      const firstWaiting = msgs.findIndex((m) => m.pending === true);
      if (it.last) msgs.splice(firstWaiting < 0 ? msgs.length : firstWaiting, 0, it.last);
      fields.msgs = msgs;
    }
    if (it.peer) {
      fields.peer = it.peer;
      fields.seller = true;
    }
    putThread(it.key, fields);
  }
}

/**
 * A held transfer changes on the other side (accepted, a cancel agreed) without always adding a line to the chat,
 * so the chats that hold one are read again with each poll; the list alone would leave their cards as they were.
 */
function refreshHeld(items: readonly Listed[]): void {
  for (const it of items) {
    const t = storeThread(it.key);
    if (!t?.remote || !t.msgs.some((m) => m.card?.type === "transfer" && m.card.status === "held")) continue;
    void refreshChat(it.key);
  }
}

async function twoPages(path: string, h: HeaderSet = {}): Promise<unknown[] | null> {
  const out: unknown[] = [];
  for (let page = 1; page <= 2; page++) {
    const answer: unknown = await get(`${path}?page=${page}&per_page=50`, h);
    if (!Array.isArray(answer)) return page === 1 ? null : out;
    out.push(...(answer as unknown[]));
    if (answer.length < 50) break;
  }
  return out;
}

const unreadOf = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

function lastOf(r: ThreadWire, key: string, mineParty: string): Message | null {
  if (!r.last_message) return null;
  return msgOf({ ...r.last_message, mine: r.last_message.sender_party === mineParty }, key);
}

export async function loadThreads(): Promise<void> {
  if (!apiSignedIn()) return;
  const list = await twoPages("/b2c/threads").catch(() => null);
  // A failed or broken list leaves the chats as they were.
  if (list) {
    const items: Listed[] = [];
    for (const r of listOf(list, parseThread)) {
      const store = r.store ?? null;
      const key = store?.uuid ? `api:${store.uuid}` : "support";
      items.push({
        key,
        uuid: r.uuid,
        title: store ? clean(store.name, 80) || "Shop" : "Korvia Support",
        unread: unreadOf(r.unread_count),
        last: lastOf(r, key, "buyer"),
      });
    }
    merge(items);
    refreshHeld(items);
  }
  if (remoteState.store?.uuid) await loadSellerThreads().catch(() => {});
  if (waiting().length > 0) void flush();
}

export async function loadSellerThreads(): Promise<void> {
  if (!apiSignedIn()) return;
  const list = await twoPages("/seller/threads", orgHeader()).catch(() => null);
  if (!list) return;
  const shopName = clean(remoteState.store?.name ?? "", 80) || "your shop";
  const items: Listed[] = [];
  for (const r of listOf(list, parseThread)) {
    const b = r.buyer;
    const name = clean(b?.display_name || b?.name || b?.label || "", 80) || "A buyer";
    const key = `sell:${r.uuid}`;
    items.push({ key, uuid: r.uuid, title: `${name} · ${shopName}`, unread: unreadOf(r.unread_count), last: lastOf(r, key, "seller"), peer: { name } });
  }
  merge(items);
}

/** A piece card sent by the shop into a chat with a buyer; raises when the server refuses it. */
export async function sendCard(key: string, body: { listing_uuid?: string; drop_uuid?: string }): Promise<void> {
  if (!seller(key)) throw new ApiError("NOT_SELLER", "Could not send it", 0);
  await post(`/seller/threads/${seg(key.slice(5))}/cards`, body, orgHeader());
  await refreshChat(key);
}

/**
 * The session ended: the maps go, and so does what is on show. Messages still waiting stay on the phone under the
 * account that wrote them (a refused renewal must not lose them) and go once that account is signed in again.
 */
export function resetChats(): void {
  threadIds.clear();
  lastOpened.clear();
  for (const done of answers.values()) done({ ok: true });
  answers.clear();
}

let timer: ReturnType<typeof setInterval> | null = null;

/** Hands the store its chat hook and starts the 20-second thread poll. */
export function startChatSync(): void {
  provideChat({ owns: ownsKey, open, send, read });
  provideChatLinks({ loadThreads, loadSellerThreads, threadUuid, refreshChat, reset: resetChats });
  if (timer !== null) return;
  timer = setInterval(() => {
    if (apiMode() && apiSignedIn()) void loadThreads().catch(() => {});
  }, THREAD_POLL_MS);
  // Messages left waiting by the last run go as soon as the server can be reached.
  if (outbox.length > 0) setTimeout(() => void flush(), 0);
  // The same account signing in again finds its waiting messages going out.
  let had = apiSignedIn();
  account.subscribe(() => {
    const has = apiSignedIn();
    if (has && !had && waiting().length > 0) void flush();
    had = has;
  });
}

/** Forgets the outbox and the maps (tests). */
export function resetChatSync(): void {
  threadIds.clear();
  lastOpened.clear();
  answers.clear();
  outbox = readOutbox();
  retryWait = RETRY_MS;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}
