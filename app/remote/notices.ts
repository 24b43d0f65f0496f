// Local notices for chat messages the user is not looking at, and for new orders of the user's own shop; a tap on
// one opens its chat. They run in either data source.
import { onServerIntent, onServerResume } from "./phoneSide";
import { THREAD_EXTRA, platform, type Intent } from "../platform";
import { existingThread, myShop, naira, onSignal, shopById, shopOrders, state, type Thread } from "../store";

/** What the notices need of the screens, given at start-up so this layer never reaches into them. */
export interface NoticeScreens {
  /** The page id of the page on top ("thread:{key}" for a chat). */
  topId: () => string | undefined;
  openThread: (key: string) => unknown;
  /** When this run started, in milliseconds since the epoch. */
  startedAt: () => number;
}

export const QUIET_MS = 8000;
export const OPEN_DELAY_MS = 400;
const NEW_ORDER_WINDOW_MS = 60_000;

let screens: NoticeScreens = { topId: () => undefined, openThread: () => undefined, startedAt: () => 0 };
let permission: "unknown" | "asking" | "granted" | "refused" = "unknown";
let counter = 0;
const seenCounts = new Map<string, number>();
let watching: (() => void)[] = [];
/**
 * A chat's messages that arrive within this long of each other raise one notice, with the last of them: a poll that
 * brings several at once, or a group's burst, is one notice rather than a stack of near-copies.
 */
export const GATHER_MS = 250;
/** Chats with news in one gathering that get a notice; beyond this the rest are only counted as seen. */
const MOST_AT_ONCE = 10;
const due = new Set<string>();

export function setNoticeScreens(s: NoticeScreens): void {
  screens = s;
}

/** 31·h + unit over the first UTF-16 unit of each code point, in signed 32-bit arithmetic. */
export function hash(text: string): number {
  let h = 0;
  for (const ch of text) h = (Math.imul(31, h) + ch.charCodeAt(0)) | 0;
  return h;
}

async function permitted(): Promise<boolean> {
  if (permission === "granted") return true;
  // A second notice while the user is still answering is dropped rather than queued behind the question.
  if (permission !== "unknown") return false;
  permission = "asking";
  let ok = false;
  try {
    ok = await platform().notices.permit();
  } catch {
    ok = false;
  }
  permission = ok ? "granted" : "refused";
  return ok;
}

/** Raises one local notice that opens the chat of `key` when tapped; nothing when notices are not permitted. */
export async function notify(title: string, text: string, key: string): Promise<void> {
  try {
    if (!(await permitted())) return;
    counter++;
    const id = (Math.abs(hash(key)) % 100_000) + counter;
    await platform().notices.show({ id, title, text, group: key, extras: { [THREAD_EXTRA]: key } });
  } catch {
    /* a notice that cannot be shown is no error for the user */
  }
}

/** The chat's name as a notice title shows it. */
export function nameOf(t: Thread): string {
  if (t.group || t.person || t.seller) return t.title ?? "";
  if (t.shop_id === "support") return "Korvia Support";
  return shopById(t.shop_id)?.name ?? "Korvia";
}

// A shop's own chat with a buyer is a person writing to the shop: its messages are news, as a person chat's are.
// Only a shop's first messages to a buyer who never answered stay quiet.
function heardFrom(t: Thread): boolean {
  return t.group === true || typeof t.person === "string" || t.seller === true || t.msgs.some((m) => m.from === "me");
}

function quiet(): boolean {
  return Date.now() - screens.startedAt() < QUIET_MS;
}

function onThread(key: string, raise = true): void {
  const t = existingThread(key);
  if (!t) return;
  const before = seenCounts.get(key) ?? 0;
  const now = t.msgs.length;
  seenCounts.set(key, now);
  if (now <= before || !raise) return;
  if (screens.topId() === `thread:${key}`) return;
  const fresh = t.msgs.slice(before).filter((m) => m.from !== "me");
  const last = fresh[fresh.length - 1];
  if (!last) return;
  if (!heardFrom(t)) return;
  if (quiet()) return;
  const text = last.who ? `${last.who}: ${last.text}` : last.text;
  const pool = t.group === true && !Array.isArray(t.members);
  void notify(pool ? `Group buy · ${nameOf(t)}` : nameOf(t), text, key);
}

function later(key: string): void {
  if (due.size === 0) setTimeout(flushDue, GATHER_MS);
  due.add(key);
}

function flushDue(): void {
  const keys = [...due];
  due.clear();
  keys.forEach((key, i) => {
    try {
      onThread(key, i >= keys.length - MOST_AT_ONCE);
    } catch {
      /* one chat's rule failing leaves the others */
    }
  });
}

function onOrder(id: string): void {
  const shop = myShop();
  if (!shop || quiet()) return;
  const o = shopOrders(shop.id).find((x) => x.id === id);
  if (!o || !("buyer" in o)) return;
  if (o.status !== "held" || (o.stage ?? "paid") !== "paid") return;
  const age = Date.now() - Date.parse(o.at);
  if (!(age < NEW_ORDER_WINDOW_MS)) return;
  const first = o.buyer.name.trim().split(/\s+/)[0] ?? "";
  void notify(`New order · ${shop.name}`, `${first} ordered ${naira(o.amount)} · ${o.id}. Pack it when you can.`, `u:${o.buyer.phone}`);
}

/** Opens the chat a tapped notice names, once, a moment after the app is in front. */
function openFrom(intent: Intent | null): void {
  const key = intent?.extras[THREAD_EXTRA];
  if (!intent || !key) return;
  // Taken, so a later resume with the same intent does not open it again.
  intent.extras = Object.fromEntries(Object.entries(intent.extras).filter(([k]) => k !== THREAD_EXTRA));
  setTimeout(() => {
    try {
      // A chat deleted since the notice was raised is not made again by a tap.
      if (existingThread(key)) void screens.openThread(key);
    } catch {
      /* nothing to open */
    }
  }, OPEN_DELAY_MS);
}

/** Starts the notice rules: counts now, then every chat signal and new-order signal is weighed. */
export function watchForNotices(): void {
  for (const stop of watching) stop();
  seenCounts.clear();
  for (const t of state().threads) seenCounts.set(t.shop_id, t.msgs.length);
  const lc = platform().lifecycle;
  watching = [
    onSignal((name, detail) => {
      try {
        if (name === "zq:thread") later(detail);
        else if (name === "zq:order") onOrder(detail);
      } catch {
        /* a notice rule never breaks the change that raised it */
      }
    }),
    onServerIntent("notices", openFrom),
    onServerResume("notices", () => openFrom(lc.latestIntent())),
  ];
  openFrom(lc.latestIntent());
}

/** Forgets the run's notice state, for tests. */
export function resetNotices(): void {
  for (const stop of watching) stop();
  watching = [];
  seenCounts.clear();
  due.clear();
  permission = "unknown";
  counter = 0;
}
