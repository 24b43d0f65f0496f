// What the chat tab lists, worked out from the store: one row per conversation with a message in it, newest first,
// and the ring picture of a story group. Kept apart from the tab so that both can be checked and timed alone.
import { ago, asset, initials, isStorySeen, personByPhone, product, shopById, themeOf, threads, thumb, type StoryGroup, type Thread } from "../../store";
import { isBlocked } from "../ui/Moderation";

export type Chip = "All" | "Unread" | "Groups";
export const CHIPS: readonly Chip[] = ["All", "Unread", "Groups"];

export interface ChatRow {
  key: string;
  name: string;
  group: boolean;
  gone: boolean;
  initials: string;
  colour: string;
  picture: string;
  preview: string;
  at: string;
  tick: "sent" | "delivered" | "read" | "waiting" | null;
  time: string;
  unread: number;
}

const LOCAL = /^(pool:|g:|u:)/;
const SUPPORT_NAME = "Korvia Support";

function rowOf(t: Thread, now: number): ChatRow | null {
  const last = t.msgs[t.msgs.length - 1];
  if (!last) return null;
  const key = t.shop_id;
  const isGroup = t.group === true;
  const isPerson = typeof t.person === "string" && t.person !== "";
  const isSupport = key === "support";
  const peerName = t.peer && typeof t.peer.name === "string" ? t.peer.name : "";
  const shop = isSupport || isGroup || isPerson ? undefined : shopById(key);
  const person = isPerson ? personByPhone(t.person ?? "") : undefined;
  const gone = !shop && !isGroup && !isPerson && !t.peer && !isSupport;
  const title = typeof t.title === "string" ? t.title : "";
  const name = isGroup || isPerson ? title || person?.name || "" : t.peer ? peerName || title : shop ? shop.name : isSupport ? SUPPORT_NAME : title || "Shop closed";
  const ini = t.peer ? initials(peerName) : isGroup || isPerson ? initials(name) : shop ? initials(shop.name) : isSupport ? "KV" : "?";
  const colour = shop ? themeOf(shop).accent : (person?.colour ?? (isGroup ? "#1daa61" : "#14171a"));
  const piece = isGroup && t.product_id ? product(t.product_id) : undefined;
  const tick = last.from === "me" ? (last.pending ? "waiting" : (last.status ?? "read")) : null;
  return {
    key,
    name,
    group: isGroup,
    gone,
    initials: ini,
    colour,
    picture: piece ? thumb(piece) : "",
    preview: last.who ? `${last.who}: ${last.text}` : last.text,
    at: last.at,
    tick,
    time: ago(last.at, now),
    unread: typeof t.unread === "number" && t.unread > 0 ? t.unread : 0,
  };
}

// A row is worked out again only when its thread changed in a way the row shows; the time label always is.
const built = new WeakMap<Thread, { sig: string; row: ChatRow }>();

function signature(t: Thread): string {
  const last = t.msgs[t.msgs.length - 1];
  return [t.msgs.length, t.title, t.unread, t.peer?.name, last?.at, last?.status, last?.pending, last?.text, last?.who].join("\u0000");
}

/** Every conversation worth listing, newest first; in server mode only what the server gave and local chats. */
export function chatRows(server: boolean, now = Date.now()): ChatRow[] {
  const rows: ChatRow[] = [];
  for (const t of threads()) {
    if (!Array.isArray(t.msgs) || t.msgs.length === 0) continue;
    if (server && !t.remote && !LOCAL.test(t.shop_id)) continue;
    if (isBlocked(t.shop_id)) continue;
    const sig = signature(t);
    const known = built.get(t);
    let r = known?.sig === sig ? known.row : rowOf(t, now);
    if (!r) continue;
    if (known?.sig !== sig) built.set(t, { sig, row: r });
    const time = ago(r.at, now);
    if (time !== r.time) {
      r = { ...r, time };
      built.set(t, { sig, row: r });
    }
    rows.push(r);
  }
  return rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

export function byChip(rows: readonly ChatRow[], chip: Chip): ChatRow[] {
  if (chip === "Unread") return rows.filter((r) => r.unread > 0);
  if (chip === "Groups") return rows.filter((r) => r.group);
  return [...rows];
}

/** The ring picture around a group's circle: one arc per story up to eight, the seen ones drawn apart. */
export function ringOf(g: Pick<StoryGroup, "stories" | "mine">): string {
  const n = g.stories.length;
  const arcs = Math.min(8, Math.max(1, n));
  const s = g.stories.filter((x) => isStorySeen(x.id)).length;
  const seen = g.mine ? arcs : Math.min(arcs, n <= 8 ? s : Math.floor((8 * s) / n + 0.5));
  return asset(`rings/r${arcs}_${seen}.png`);
}

/** The first word of a shop's name, cut at a space or an apostrophe: "Ada" for Ada's Rail. */
export function caption(name: string): string {
  return name.trim().split(/[\s'’]/)[0] ?? "";
}

export function unreadLabel(n: number): string {
  return n > 99 ? "99+" : String(n);
}
