// The state document at the size of a heavy user: 1,000 orders and 100 chats × 60 messages.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { installMemorySettings } from "../app/platform";
import type { Message } from "../app/store";
import { bench, median, report } from "./measure";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const settings = installMemorySettings();
const store = await import("../app/store");
const { loadDocument, DOC_KEY } = store;

const doc = store.state();
const t0 = Date.parse("2026-10-01T09:00:00.000Z");
for (let i = 0; i < 1000; i++) {
  doc.orders.push({
    id: `ZQ${(t0 + i).toString(36).toUpperCase().slice(-5)}ABC${i % 10}`,
    shop_id: `sh${(i % 5) + 1}`,
    lines: [{ product_id: `p${(i % 48) + 1}`, qty: 1 + (i % 3), size: "M", mode: "ready", price: 33000, took: 1 }],
    amount: 33000,
    mode: "ready",
    method: "wallet",
    address: "12 Herbert Macaulay Way, Yaba",
    phone: "08031110001",
    slot: "Today, 2pm – 6pm",
    delivery: i % 2 ? 0 : 2500,
    status: i % 3 ? "released" : "held",
    at: new Date(t0 + i * 60000).toISOString(),
    stage: "shipped",
  });
}
for (let t = 0; t < 100; t++) {
  const msgs: Message[] = [];
  for (let m = 0; m < 60; m++) {
    msgs.push({ from: m % 2 ? "me" : "them", text: `Message ${m} about the cotton jacket, is it still in stock?`, at: new Date(t0 + m * 1000).toISOString(), status: "read" });
  }
  doc.threads.push({ id: `th_u:+23480311${String(t).padStart(5, "0")}`, shop_id: `u:+23480311${String(t).padStart(5, "0")}`, unread: 0, msgs });
}

const writes = bench(40, () => {
  store.save();
  store.flush();
});
const text = settings.get(DOC_KEY) as string;
const loads = bench(20, () => loadDocument(text));

gc();
const before = process.memoryUsage().heapUsed;
const kept = loadDocument(text).doc;
gc();
const heap = process.memoryUsage().heapUsed - before;
if (!kept.user.id) console.log("(empty user)");

report("state document", [
  ["JSON size", `${(text.length / 1024).toFixed(0)} KB`, ""],
  ["save + write, per write", `${median(writes).toFixed(2)} ms`, "goal ≤ 10 ms"],
  ["load", `${median(loads).toFixed(2)} ms`, ""],
  ["JS heap of the loaded document", `${(heap / 1024).toFixed(0)} KB (${(heap / text.length).toFixed(2)}× its JSON)`, "goal ≤ 3×"],
]);
process.exit(0);
