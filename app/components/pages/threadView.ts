// How the thread page reads a conversation: its kind, title and subtitle, day chips, runs of bubbles and times.
import { firstName, personByPhone, POOL_PEOPLE, colourOfName, type Message, type Thread } from "../../store";
import { prettyPhone } from "../../remote/phone";

export type Kind = "shop" | "support" | "person" | "group" | "pool" | "seller" | "gone";

/** What a conversation is, from its key and its record when the page opened. */
export function kindOf(key: string, t: Thread | undefined, shopFound: boolean): Kind {
  if (key.startsWith("g:")) return "group";
  if (key.startsWith("pool:")) return "pool";
  if (key === "support") return "support";
  if (t?.person) return "person";
  if (t?.peer) return "seller";
  return shopFound ? "shop" : "gone";
}

export const groupLike = (k: Kind): boolean => k === "group" || k === "pool";

/** Members' first names (or their phone when not on the app), then "You". */
export function memberList(t: Thread | undefined): string {
  const names = (t?.members ?? []).map((p) => {
    const person = personByPhone(p);
    return person ? firstName(person.name) : p;
  });
  return [...names, "You"].join(", ");
}

/** The distinct senders of a group's lines, in order of first appearance. */
export function speakersOf(msgs: readonly Message[]): string[] {
  const out: string[] = [];
  for (const m of msgs) if (m.who && !out.includes(m.who)) out.push(m.who);
  return out;
}

export interface Heading {
  kind: Kind;
  title: string;
  /** Group title when no thread existed at opening. */
  shopName?: string;
  peerName?: string;
  personName?: string;
  phone?: string;
}

export function titleOf(h: Heading, t: Thread | undefined): string {
  switch (h.kind) {
    case "group":
    case "pool":
      return t?.title || "Group";
    case "person":
      return t?.title || h.personName || "";
    case "seller":
      return h.peerName || "A buyer";
    case "shop":
      return h.shopName ?? "Shop closed";
    case "support":
      return "Korvia Support";
    default:
      return "Shop closed";
  }
}

export function subtitleOf(kind: Kind, t: Thread | undefined, typing: boolean, typingName: string): string {
  if (typing) return groupLike(kind) && typingName ? `${typingName} is typing…` : "typing…";
  switch (kind) {
    case "group":
      return memberList(t);
    case "pool":
      return `Group buy · ${[...speakersOf(t?.msgs ?? []), "You"].join(", ")}`;
    case "person":
      return prettyPhone(t?.person ?? "");
    case "seller":
      return "A buyer at your shop";
    case "shop":
      return "tap here for shop info";
    case "support":
      return "Korvia team";
    default:
      return "This shop is no longer on Korvia";
  }
}

/** A sender's colour in a group: a person's, else a pool member's, else the app's green. */
export function senderColour(name: string): string {
  return colourOfName(name) ?? POOL_PEOPLE.find((p) => p.name === name)?.colour ?? "#1daa61";
}

function channels(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [parseInt(m[1] ?? "0", 16), parseInt(m[2] ?? "0", 16), parseInt(m[3] ?? "0", 16)] : null;
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c = 0) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two "#rrggbb" colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const x = channels(a);
  const y = channels(b);
  if (!x || !y) return 21;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/**
 * A sender's colour made readable as small bold text on its bubble (4.5:1): moved toward black on a light bubble
 * and toward white on a dark one, only as far as needed, so each sender keeps a colour of their own.
 */
export function legible(colour: string, ground: string): string {
  const c = channels(colour);
  const g = channels(ground);
  if (!c || !g || contrast(colour, ground) >= 4.5) return colour;
  const to = luminance(g) > 0.18 ? 0 : 255;
  const hex = (n: number) => Math.round(n).toString(16).padStart(2, "0");
  for (let step = 1; step <= 20; step++) {
    const mixed = `#${c.map((v) => hex(v + ((to - v) * step) / 20)).join("")}`;
    if (contrast(mixed, ground) >= 4.5) return mixed;
  }
  return to === 0 ? "#000000" : "#ffffff";
}

const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function localDay(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function sameDay(a: string, b: string): boolean {
  return localDay(new Date(a)) === localDay(new Date(b));
}

/** "Today", "Yesterday", else "Tue 14 Oct". */
export function dayOf(at: string, now = Date.now()): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return "";
  if (localDay(d) === localDay(new Date(now))) return "Today";
  if (localDay(d) === localDay(new Date(now - 86_400_000))) return "Yesterday";
  return `${DAYS[d.getDay()] ?? ""} ${d.getDate()} ${MONTHS[d.getMonth()] ?? ""}`;
}

/** Local hours and minutes: "9:05 AM", "12:30 PM". */
export function clock(at: string): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return "";
  const h = d.getHours() % 12 || 12;
  return `${h}:${String(d.getMinutes()).padStart(2, "0")} ${d.getHours() < 12 ? "AM" : "PM"}`;
}

export interface Drawn {
  m: Message;
  /** Its place in the whole list. */
  i: number;
  day: string;
  start: boolean;
  end: boolean;
}

const sideOf = (m: Message): string => (m.card ? "card" : `${m.from}|${m.who ?? ""}`);

/** The day chips and run edges of messages [from, to) of the list; each looks only at its neighbours. */
export function layout(msgs: readonly Message[], from: number, now = Date.now()): Drawn[] {
  const out: Drawn[] = [];
  for (let i = Math.max(0, from); i < msgs.length; i++) {
    const m = msgs[i];
    if (!m) continue;
    const prev = msgs[i - 1];
    const next = msgs[i + 1];
    const day = !prev || !sameDay(prev.at, m.at) ? dayOf(m.at, now) : "";
    const start = day !== "" || !prev || sideOf(prev) !== sideOf(m);
    const end = !next || sideOf(next) !== sideOf(m) || !sameDay(next.at, m.at);
    out.push({ m, i, day, start, end });
  }
  return out;
}
