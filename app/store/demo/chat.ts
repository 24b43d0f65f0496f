// The demo world's side of a chat: the user's message is delivered, the other side types and answers, each after a
// short delay. What is said comes from `replies.ts`.
import { shopById } from "../catalog";
import { existingThread, setTyping, unreadOf, type Message, type Thread } from "../chat";
import { nowIso } from "../dates";
import { firstName, personByPhone, POOL_PEOPLE } from "../people";
import { later, save, signal } from "../state";
import { personReply, poolReply, supportReply } from "./replies";

export const DELIVERED_MS = 450;
export const TYPING_MS = 700;
export const REPLY_MS = 1900;

interface Reply {
  who?: string;
  text: (t: Thread) => string;
}

function speakers(t: Thread): string[] {
  const members = Array.isArray(t.members) ? t.members : [];
  if (members.length === 0) return POOL_PEOPLE.map((p) => p.name);
  return members.map((phone) => personByPhone(phone)?.name ?? phone);
}

function replyFor(t: Thread, key: string, text: string): Reply {
  if (t.person) {
    const line = personReply(text);
    return { text: () => line };
  }
  if (t.group) {
    const names = speakers(t);
    const who = names[Math.floor(Math.random() * names.length)] ?? names[0] ?? "";
    if (Array.isArray(t.members) && t.members.length > 0) {
      const line = personReply(text);
      return { who, text: () => line };
    }
    // A pool member's cheering line depends on how long the conversation is when the reply lands.
    return { who, text: (now) => poolReply(text, now) };
  }
  if (key === "support") {
    const line = supportReply(text);
    return { text: () => line };
  }
  const first = firstName(shopById(key)?.owner ?? "") || "We";
  const line = `Thanks for reaching out. ${first} will reply shortly.`;
  return { text: () => line };
}

/** After the delivery delay, the user's message (found again by its stamp) is delivered unless already further. */
export function deliverLater(key: string, at: string): void {
  later(DELIVERED_MS, () => {
    const t = existingThread(key);
    if (!t) return;
    let moved = false;
    for (const m of t.msgs) {
      if (m.from === "me" && m.at === at && m.status === "sent") {
        m.status = "delivered";
        moved = true;
      }
    }
    if (!moved) return;
    save();
    signal("zq:thread", key);
  });
}

/** The other side of the chat of `key` answers the user's message. */
export function answer(key: string, body: string): void {
  const t = existingThread(key);
  if (!t) return;
  const reply = replyFor(t, key, body);
  later(TYPING_MS, () => {
    const now = existingThread(key);
    if (!now) return;
    if (now.group && reply.who !== undefined) setTyping(key, reply.who);
    signal("zq:typing", key);
  });
  later(REPLY_MS, () => {
    const now = existingThread(key);
    if (!now) {
      setTyping(key, null);
      return;
    }
    for (const m of now.msgs) if (m.from === "me") m.status = "read";
    const line: Message = { from: "them", text: reply.text(now), at: nowIso() };
    if (now.group && reply.who !== undefined) line.who = reply.who;
    now.msgs.push(line);
    now.unread = unreadOf(now) + 1;
    setTyping(key, null);
    save();
    signal("zq:thread", key);
  });
}
