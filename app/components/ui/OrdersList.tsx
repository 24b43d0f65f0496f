import { memo } from "./memo";
import { useRef } from "preact/hooks";
import {
  ago,
  changeCount,
  confirmDelivery,
  initials,
  nairaExact,
  orders,
  product,
  refund,
  refundTo,
  send,
  shopById,
  themeOf,
  thumb,
  type Order,
  type Result,
} from "../../store";
import { needSignIn, session } from "../../remote";
import { platform } from "../../platform";
import { home, openThread, toast } from "../../nav";
import { useLive } from "./useLive";
import { Thumb } from "./Thumb";
import { useGrowing } from "./useGrowing";

type Pill = "wait" | "go" | "hot";

export interface OrderRow {
  order: Order;
  /** The order's status, stage and time when the row was read (the order record changes in place). */
  status: Order["status"];
  stage: Order["stage"];
  /** How long ago it was made, as the card shows it. */
  age: string;
  shop: string;
  initials: string;
  colour: string;
  /** Dots done in the tracker, 0 to 4. */
  step: number;
  label: string;
  pill: Pill;
  lines: { key: string; name: string; thumb: string; detail: string; price: number }[];
  note: string;
}

const STEPS = ["Paid", "Packed", "On the way", "Delivered"] as const;
const FAILED = "That did not go through";

/** The order's status as the buyer reads it, and the colour of its pill. */
export function labelOf(o: Pick<Order, "status" | "method">): { label: string; pill: Pill } {
  const cash = o.method === "cash";
  if (o.status === "released") return { label: "Complete", pill: "go" };
  if (o.status === "refunded") return { label: cash ? "Cancelled" : "Refunded", pill: "hot" };
  return { label: cash ? "On its way" : "Paid · money safe", pill: "wait" };
}

/** Tracker dots done: none once refunded, all once released, else by the shop's stage. */
export function stepOf(o: Pick<Order, "status" | "stage">): number {
  if (o.status === "refunded") return 0;
  if (o.status === "released") return 4;
  if (o.stage === "shipped") return 3;
  if (o.stage === "packed") return 2;
  return 1;
}

export function rowOf(o: Order): OrderRow {
  const sh = o.shop_id ? shopById(o.shop_id) : undefined;
  const cash = o.method === "cash";
  return {
    order: o,
    status: o.status,
    stage: o.stage,
    age: ago(o.at),
    shop: sh?.name ?? "Korvia Store",
    initials: sh ? initials(sh.name) : "KV",
    colour: sh ? themeOf(sh).accent : "#14171a",
    step: stepOf(o),
    ...labelOf(o),
    lines: o.lines.map((l, i) => {
      const p = product(l.product_id);
      return {
        key: `${l.product_id}|${l.size}|${i}`,
        name: p?.name ?? l.name ?? "Item no longer stocked",
        thumb: thumb(p),
        detail: l.size ? `${l.size} · ×${l.qty}` : `×${l.qty}`,
        price: l.price * l.qty,
      };
    }),
    note: o.status === "held" && cash ? `Pay ${nairaExact(o.amount + o.delivery)} on delivery` : "",
  };
}

function told(r: Result, done: string): void {
  toast(r.ok ? done : r.why || FAILED);
}

async function arrived(row: OrderRow): Promise<void> {
  const yes = await platform().dialogs.confirm({
    title: `Did your order from ${row.shop} arrive?`,
    message: `We will pay the seller ${nairaExact(row.order.amount)}. Only tap Yes if everything is right - after this, a refund has to come from the seller.`,
    ok: "Yes, pay the seller",
    cancel: "Not yet",
  });
  if (yes) told(confirmDelivery(row.order.id), "Seller paid. Thank you.");
}

export const PROBLEMS = ["It has not arrived", "Wrong or damaged item", "Refund me in full"] as const;

async function refundFull(o: Order): Promise<void> {
  const back = o.amount + o.delivery;
  const cash = o.method === "cash";
  const yes = await platform().dialogs.confirm(
    cash
      ? { title: "Cancel this order?", message: "Nothing was paid, so nothing comes back.", ok: "Yes, cancel", cancel: "Keep the order" }
      : {
          title: `Cancel and refund ${nairaExact(back)}?`,
          message: `${nairaExact(back)} goes back to ${refundTo(o.method)}${o.method === "wallet" ? " straight away." : " in 3–5 working days."}`,
          ok: "Yes, cancel",
          cancel: "Keep the order",
        },
  );
  if (!yes) return;
  told(refund(o.id), o.method === "wallet" ? "Refunded to your wallet" : cash ? "Order cancelled" : "Refund on its way");
}

async function problem(o: Order): Promise<void> {
  const pick = await platform().dialogs.actionSheet(
    "What went wrong?",
    [...PROBLEMS],
    "Cancel",
    "Nothing has been paid out yet, so this is simple to put right.",
  );
  const choice = pick === null ? undefined : PROBLEMS[pick];
  if (!choice) return;
  if (choice === "Refund me in full") {
    await refundFull(o);
    return;
  }
  const key = o.shop_id || "support";
  const r = send(key, `About order ${o.id}: ${choice.toLowerCase()}.`);
  // The message goes out with the chat's own timers; only a refusal said now needs telling.
  if (r && !(r instanceof Promise)) toast(r.why || FAILED);
  await openThread(key);
}

function Tracker({ step, cash }: { step: number; cash: boolean }) {
  const labels = cash ? ["Ordered", ...STEPS.slice(1)] : STEPS;
  // The done part runs from the first dot to the last dot done: three gaps between four dots.
  const doneGaps = Math.max(0, step - 1);
  return (
    <div class="track">
      <span class="track-line" aria-hidden="true">
        <span class="step-line done" style={{ width: `${(doneGaps / 3) * 100}%` }} />
        <span class="step-line" style={{ width: `${((3 - doneGaps) / 3) * 100}%` }} />
      </span>
      <ol class="track-steps" aria-label="Progress">
      {labels.map((l, i) => (
        <li key={l} class="track-step">
          <span class={`step-dot${i < step ? " done" : ""}`} aria-hidden="true" />
          <span class={`step-l${i < step ? " done" : ""}`}>
            {l}
            {i < step && <span class="sr-only"> (done)</span>}
          </span>
        </li>
      ))}
      </ol>
    </div>
  );
}

/**
 * Everything a card shows. Rows are read afresh at every change of the store, and the order record itself changes in
 * place, so a card compares what it draws rather than the records it was given.
 */
export function sameCard(a: { row: OrderRow }, b: { row: OrderRow }): boolean {
  const x = a.row;
  const y = b.row;
  if (x.order.id !== y.order.id || x.status !== y.status || x.stage !== y.stage || x.age !== y.age) return false;
  if (x.shop !== y.shop || x.initials !== y.initials || x.colour !== y.colour || x.step !== y.step) return false;
  if (x.label !== y.label || x.pill !== y.pill || x.note !== y.note || x.lines.length !== y.lines.length) return false;
  return x.lines.every((l, i) => {
    const m = y.lines[i];
    return l.key === m?.key && l.name === m.name && l.thumb === m.thumb && l.detail === m.detail && l.price === m.price;
  });
}

// Each card redraws only when what it shows changes: not when the list grows, nor at every change of the store.
const OrderCard = memo(function OrderCard({ row }: { row: OrderRow }) {
  const o = row.order;
  const held = row.status === "held";
  return (
    <article class="card oc" aria-label={`Order ${o.id} from ${row.shop}`}>
      <div class="oc-head">
        <span class="av" style={{ background: row.colour }} aria-hidden="true">
          {row.initials}
        </span>
        <span class="oc-who">
          <span class="b one">{row.shop}</span>
          <span class="sm mut">{row.age}</span>
        </span>
        <span class={`pill ${row.pill}`}>{row.label}</span>
      </div>
      {row.lines.map((l) => (
        <div key={l.key} class="ol">
          <Thumb class="ol-img" src={l.thumb} />
          <span class="ol-t">
            <span class="one">{l.name}</span>
            <span class="sm mut">{l.detail}</span>
          </span>
          <span class="b">{nairaExact(l.price)}</span>
        </div>
      ))}
      <Tracker step={row.step} cash={o.method === "cash"} />
      {row.note && <p class="sm wait-t b">{row.note}</p>}
      {held && (
        <div class="oc-acts">
          <button type="button" class="btn-ghost" onClick={() => void problem(o)}>
            Problem
          </button>
          {row.stage === "shipped" ? (
            <button type="button" class="btn-go" onClick={() => void arrived(row)}>
              It arrived
            </button>
          ) : (
            <span class="oc-wait sm mut">{row.stage === "packed" ? "Packed · waiting for a rider" : "Waiting for the shop to pack it"}</span>
          )}
        </div>
      )}
    </article>
  );
}, sameCard);

/** The buyer's demo orders, newest first, each with its tracker and what the buyer can do next. */
export function OrdersList() {
  // The orders themselves, and the change they were read at: rows are worked out only for the cards drawn.
  const v = useLive(() => (session.user ? { list: orders(), at: changeCount() } : null), []);
  if (v === null) {
    return (
      <div class="card">
        <p class="empty">Sign in to see your orders</p>
        <button type="button" class="btn" onClick={() => void needSignIn()}>
          Sign in
        </button>
      </div>
    );
  }
  if (v.list.length === 0) {
    return (
      <div class="card">
        <p class="empty">No orders yet</p>
        <button type="button" class="btn" onClick={() => void home("shops")}>
          Browse shops
        </button>
      </div>
    );
  }
  return <Cards list={v.list} at={v.at} />;
}

function Cards({ list, at }: { list: readonly Order[]; at: number }) {
  // Two cards a step: each step stays well inside one frame's time even on a slow phone, so scrolling keeps up.
  const shown = useGrowing(list.length, 4, 2);
  // Rows read at this change, kept while the list grows; the next change reads them afresh.
  const cache = useRef({ at: -1, rows: new Map<Order, OrderRow>() });
  if (cache.current.at !== at) cache.current = { at, rows: new Map() };
  const rows = cache.current.rows;
  return (
    <>
      {list.slice(0, shown).map((o) => {
        let r = rows.get(o);
        if (!r) {
          r = rowOf(o);
          rows.set(o, r);
        }
        return <OrderCard key={o.id} row={r} />;
      })}
    </>
  );
}
