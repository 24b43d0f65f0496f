// The two money operations that walk the most records: a checkout of a full bag across five shops, and the
// settling of held chat transfers that runs every minute.
import { installMemorySettings } from "../app/platform";
import { bench, median, report } from "./measure";

installMemorySettings();
const store = await import("../app/store");
const { state, fill } = store;

// ---- checkout: 30 lines over 5 shops ----

// The five seed shops, and thirty pieces with shelves deep enough for every run.
const shops = ["sh1", "sh2", "sh3", "sh4", "sh5"];
const pieces: string[] = [];
for (let i = 0; i < 30; i++) {
  const id = `bench${i}`;
  state().products.push(fill({ id, name: `Bench piece ${i}`, category: "Home", retail: 1000 + i * 37, stock: 1e9, source: "lagos_stock", lead_days: 2, colour: "" }));
  pieces.push(id);
}
const bag = pieces.map((id, i) => ({ product_id: id, qty: 1 + (i % 3), shop_id: shops[i % shops.length] ?? "", size: i % 2 ? "M" : "" }));

let run = 0;
const checkouts = bench(60, () => {
  state().cart = bag.map((l) => ({ ...l }));
  // A different slot each run, so the double-tap guard never answers from memory.
  const r = store.checkout({ method: "transfer", address: "12 Allen Avenue, Ikeja", phone: "08031110001", slot: `run ${run++}` });
  if (!r.ok || r.orders.length !== 5) throw new Error(r.ok ? "expected five orders" : r.why);
});

// ---- settling 1,000 held transfers over 50 chats ----

const day = 86_400_000;
function holdTransfers(accepted: boolean, dueIn: number): void {
  const now = Date.now();
  const at = new Date(now - 60_000).toISOString();
  const others = store.threads().filter((t) => !t.shop_id.startsWith("bench:"));
  state().threads.splice(0, state().threads.length, ...others);
  for (let t = 0; t < 50; t++) {
    const msgs = [];
    for (let m = 0; m < 20; m++) {
      const card = { type: "transfer" as const, id: `tr${t}_${m}`, amount: 5000, note: "", rule: "3d" as const, due: new Date(now + dueIn).toISOString(), status: "held" as const, accepted };
      msgs.push({ from: "me" as const, text: "₦5,000 sent · Korvia is holding it", at, card });
      msgs.push({ from: "them" as const, text: "Thanks, packing it now", at });
    }
    state().threads.push({ id: `th_bench:${t}`, shop_id: `bench:${t}`, unread: 0, msgs });
  }
}

holdTransfers(true, 3 * day);
const idle = bench(60, () => {
  if (store.settleEscrows() !== 0) throw new Error("nothing should move");
});

const busy: number[] = [];
for (let i = 0; i < 30; i++) {
  holdTransfers(false, -1);
  const t = performance.now();
  const moved = store.settleEscrows();
  busy.push(performance.now() - t);
  if (moved !== 2000) throw new Error(`moved ${moved}`);
}

report("money", [
  ["checkout, 30 lines across 5 shops", `${median(checkouts).toFixed(2)} ms`, "goal ≤ 5 ms"],
  ["settleEscrows, 1,000 held transfers, none due", `${median(idle).toFixed(2)} ms`, "goal ≤ 5 ms"],
  ["settleEscrows, 1,000 held transfers, all accepted and paid", `${median(busy).toFixed(2)} ms`, "goal ≤ 5 ms"],
]);
process.exit(0);
