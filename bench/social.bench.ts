// Chats at the size of a heavy user: 100 chats × 60 messages. Sending one message (the synchronous part: cleaning,
// block check, finding the thread, appending, scheduling) and summing the unread badge.
import { installMemorySettings } from "../app/platform";
import type { Message } from "../app/store";
import { bench, median, report } from "./measure";

installMemorySettings({ "kv.blocked": JSON.stringify({ sh3: "Blocked", "u:+2348031110009": "Blocked" }) });
const store = await import("../app/store");

const doc = store.state();
const t0 = Date.parse("2026-10-01T09:00:00.000Z");
doc.threads = [];
for (let t = 0; t < 99; t++) {
  const msgs: Message[] = [];
  for (let m = 0; m < 60; m++) {
    msgs.push({ from: m % 2 ? "me" : "them", text: `Message ${m} about the cotton jacket, is it still in stock?`, at: new Date(t0 + m * 1000).toISOString(), status: "read" });
  }
  const key = `u:+23480311${String(t).padStart(5, "0")}`;
  doc.threads.push({ id: `th_${key}`, shop_id: key, unread: t % 3, msgs });
}
// The shop chat the user writes to is the last of the list, so every look-up walks the whole list.
const shop = store.allShops()[0]!;
const last = store.thread(shop.id)!;
for (let m = 0; m < 59; m++) last.msgs.push({ from: "them", text: `Line ${m}`, at: new Date(t0 + m * 1000).toISOString() });

const sends = bench(200, () => store.send(shop.id, "Is the jacket still in stock in XL? I can pick it up in Yaba today."));
const totals = bench(2000, () => store.unreadTotal());

report(`chats (${store.threads().length} chats, ${store.threads().reduce((n, t) => n + t.msgs.length, 0)} messages)`, [
  ["send a message", `${median(sends).toFixed(4)} ms`, "goal ≤ 2 ms"],
  ["unreadTotal", `${median(totals).toFixed(4)} ms`, "goal ≤ 2 ms"],
]);
process.exit(0);
