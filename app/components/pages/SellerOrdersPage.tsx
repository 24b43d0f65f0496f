/*
 * Lists the orders of the user's shop and lets the owner act on them. Store orders are turned into
 * flat rows by rowsFor, filtered by the chosen chip and drawn as cards. A tap on a card opens
 * orderMenu, which offers message, call and cancel, while the button on a new order marks it
 * packed. Changes go through the store's seller functions, whose result becomes a toast; the page
 * keeps no copy of the orders, just the filter. An order's place follows from its status first and
 * then its stage, with a missing stage read as "paid".
 */
import "../../styles/selling.css";
import { useEffect, useState } from "preact/hooks";
import {
  ago,
  initials,
  isIncoming,
  me,
  myShop,
  naira,
  orderChatKey,
  product,
  seedShopOrders,
  sellerCancel,
  sellerCut,
  sellerSetStage,
  sellerSummary,
  shopOrders,
  thumb,
  type ShopOrder,
} from "../../store";
import { prettyPhone } from "../../remote/phone";
import { apiMode } from "../../remote/source";
import { openThread, toast } from "../../nav";
import { platform } from "../../platform";
import { TopBar } from "../ui/TopBar";
import { useLive } from "../ui/useLive";

export type OrderFilter = "To do" | "On the way" | "Done" | "All";
const FILTERS: readonly OrderFilter[] = ["To do", "On the way", "Done", "All"];

export interface OrderRow {
  o: ShopOrder;
  buyer: { name: string; phone: string; color: string };
  label: string;
  hot: boolean;
  summary: string;
  town: string;
  cut: number;
  picture: string;
}

export function orderLabel(o: ShopOrder): string {
  // The two closing statuses are tested before the stage, so a refunded order that had been packed
  // reads "Cancelled" and not "Packed".
  if (o.status === "released") return "Paid out";
  if (o.status === "refunded") return "Cancelled";
  const st = o.stage ?? "paid";
  return st === "paid" ? "To pack" : st === "packed" ? "Packed" : "On the way";
}

/** "Tee (M) ×2, Cap": each line's piece, its size and a count above one. */
export function orderSummary(o: ShopOrder): string {
  const lines = Array.isArray(o.lines) ? o.lines : [];
  // The current product name is preferred; the name stored on the line serves when the product is
  // gone, and "Item" when neither exists. An order without a list of lines gives an empty text.
  return lines
    .map((l) => `${product(l.product_id)?.name ?? l.name ?? "Item"}${l.size ? ` (${l.size})` : ""}${l.qty > 1 ? ` ×${l.qty}` : ""}`)
    .join(", ");
}

/** The last two parts of the address: the town and the state. */
export function townOf(address: string): string {
  // Blank parts are dropped before counting, so "a, b, , c" gives "b, c". A single part is
  // returned alone, and an address of commas and spaces counts as none.
  const parts = address.split(",").map((p) => p.trim()).filter(Boolean);
  return parts.length ? parts.slice(-2).join(", ") : "No address given";
}

export function inFilter(row: OrderRow, f: OrderFilter): boolean {
  // An order falls under exactly one of the first three filters: held orders split on whether they
  // are shipped, and everything no longer held, paid out or refunded, is done.
  const held = row.o.status === "held";
  const shipped = (row.o.stage ?? "paid") === "shipped";
  if (f === "To do") return held && !shipped;
  if (f === "On the way") return held && shipped;
  if (f === "Done") return !held;
  return true;
}

function rowsFor(shopId: string): OrderRow[] {
  const shop = myShop();
  return shopOrders(shopId).map((o) => {
    const held = o.status === "held";
    // An order that did not come in from another buyer carries no buyer record, so the phone's own
    // user stands in, with the phone number from the order.
    return {
      o,
      buyer: isIncoming(o) ? o.buyer : { name: me().name || "You", phone: o.phone, color: "#14171a" },
      label: orderLabel(o),
      hot: held && (o.stage ?? "paid") !== "shipped",
      summary: orderSummary(o),
      town: o.address ? townOf(o.address) : "No address given",
      cut: sellerCut(shop, o),
      picture: thumb(product(o.lines[0]?.product_id ?? "")),
    };
  });
}

async function orderMenu(row: OrderRow): Promise<void> {
  const { o, buyer } = row;
  // "Ada Obi" becomes "Ada" for the menu label; a blank name gives an empty string.
  const first = buyer.name.trim().split(/\s+/)[0] ?? "";
  // The rider note and cancel reason exist on incoming orders, so they are read through this and
  // left out otherwise.
  const note = isIncoming(o) ? o : null;
  const details = [
    row.summary,
    "",
    `Deliver to: ${o.address || "No address given"}`,
    ...(note?.ship_note ? [`Rider: ${note.ship_note}`] : []),
    ...(note?.cancel_reason ? [`Reason: ${note.cancel_reason}`] : []),
  ].join("\n");
  const pretty = prettyPhone(buyer.phone);
  // Once shipped, an order can no longer be cancelled from here.
  const cancellable = o.status === "held" && (o.stage ?? "paid") !== "shipped";
  // The branches below go by position: 0 is message, 1 is call, 2 is cancel. Cancel must stay
  // last, because it is missing for some orders and would shift whatever came after it.
  const actions = [`Message ${first}`, `Call ${pretty}`, ...(cancellable ? ["Cancel this order"] : [])];
  const d = platform().dialogs;
  const i = await d.actionSheet(`${o.id} · ${row.label}`, actions, "Close", details);
  if (i === 0) {
    // An order without a chat key opens nothing.
    const key = orderChatKey(o);
    if (key) void openThread(key);
  } else if (i === 1) {
    if (!buyer.phone) return;
    let opened = false;
    try {
      opened = await platform().browser.open(`tel:${buyer.phone}`);
    } catch {
      opened = false;
    }
    // When no dialler opens, whether by a false result or an error, the number is shown so it can
    // be dialled by hand.
    if (!opened) toast(pretty);
  } else if (i === 2) {
    // The sum in the message includes delivery: an amount of 10,000 with 1,500 for delivery
    // promises 11,500 back.
    const reason = await d.prompt({
      title: `Cancel order ${o.id}?`,
      message: `The buyer gets ${naira(o.amount + o.delivery)} back in full. Tell them why (optional).`,
      placeholder: "e.g. Out of stock in that size",
      ok: "Cancel the order",
      cancel: "Keep it",
    });
    // Null means the prompt was dismissed and the order is kept. An empty text is a valid answer,
    // since the reason is optional, and still cancels.
    if (reason === null) return;
    const r = sellerCancel(o.id, reason.trim());
    toast(r.ok ? "Cancelled · the buyer is refunded" : r.why || "That did not go through");
  }
}

/** The shop owner's order counter: each order with the one step it needs, and the buyer behind a tap. */
export function SellerOrdersPage() {
  const [filter, setFilter] = useState<OrderFilter>("To do");
  // Empty while the user has no shop, which turns off both the seeding and the reading of orders
  // below.
  const shopId = useLive(() => myShop()?.id ?? "", []);
  // The sample buyers belong to the demo world; a server shop's orders are its own.
  useEffect(() => {
    if (shopId && !apiMode()) seedShopOrders(shopId);
  }, [shopId]);
  // Rows and totals are read together, so the chip counts and the cards come from the same moment.
  // Without a shop this is null and the page shows its empty card.
  const v = useLive(() => (shopId ? { rows: rowsFor(shopId), sum: sellerSummary(shopId) } : null), [shopId]);
  const rows = v?.rows ?? [];
  const sum = v?.sum;
  // "To do" joins two stages, so 2 to pack and 1 packed show as "To do 3". Done and All stay at 0,
  // and since a chip shows a number just above zero, they carry none.
  const counts: Record<OrderFilter, number> = {
    "To do": sum ? sum.toPack + sum.packed : 0,
    "On the way": sum?.onWay ?? 0,
    Done: 0,
    All: 0,
  };
  const shown = rows.filter((r) => inFilter(r, filter));
  // Moves an order from "paid" to "packed". It stays under "To do", because that filter holds
  // everything not yet shipped, but its button gives way to the pickup note.
  const ready = (row: OrderRow) => {
    const r = sellerSetStage(row.o.id, "packed");
    toast(r.ok ? "Ready · a Korvia rider will collect it" : r.why || "That did not go through");
  };
  return (
    <div class="pg">
      <TopBar title="Orders" bag={false} />
      <div class="scroll">
        <div class="sel-chips" role="group" aria-label="Show">
          {FILTERS.map((f) => (
            <button key={f} type="button" class={`chip${f === filter ? " on" : ""}`} aria-pressed={f === filter} onClick={() => setFilter(f)}>
              {f}
              {counts[f] > 0 ? ` ${counts[f]}` : ""}
            </button>
          ))}
        </div>
        {sum && sum.owed > 0 && <p class="sm mut">{naira(sum.owed)} paid to you so far · you are paid once the buyer confirms it arrived</p>}
        {shown.length === 0 ? (
          <div class="card">
            {filter === "All" ? (
              <>
                <p class="b">No orders yet</p>
                <p class="sm mut">Share your shop or add a piece to your status, and orders land here.</p>
              </>
            ) : (
              <p class="b">Nothing here</p>
            )}
          </div>
        ) : (
          shown.map((row) => (
            <article key={row.o.id} class="ord-card" data-order={row.o.id}>
              <button type="button" class="ord-top" onClick={() => void orderMenu(row)}>
                <span class="av ord-av" style={{ background: row.buyer.color }}>
                  {initials(row.buyer.name)}
                </span>
                <span class="sel-mid">
                  <span class="b">{row.buyer.name}</span>
                  <span class="sm">
                    <span class={row.hot ? "ord-hot" : "mut"}>{row.label}</span>
                    <span class="mut"> · {ago(row.o.at)}</span>
                  </span>
                </span>
                <span class="ord-right">
                  <span class="b">{naira(row.o.amount)}</span>
                  <span class="sm mut">{row.o.status === "refunded" ? "Refunded" : `You get ${naira(row.cut)}`}</span>
                </span>
              </button>
              <button type="button" class="ord-mid" onClick={() => void orderMenu(row)}>
                {row.picture ? <img src={row.picture} alt="" loading="lazy" /> : null}
                <span class="sel-mid">
                  <span class="ord-sum">{row.summary}</span>
                  <span class="sm mut">{row.town}</span>
                </span>
              </button>
              {row.o.status === "held" && (row.o.stage ?? "paid") === "paid" && (
                <button type="button" class="btn-go" onClick={() => ready(row)}>
                  Ready for pickup
                </button>
              )}
              {row.o.status === "held" && row.o.stage === "packed" && <p class="sm mut">Ready · a Korvia rider will collect it</p>}
              {row.o.status === "held" && row.o.stage === "shipped" && <p class="sm mut">On the way · waiting for the buyer to confirm</p>}
            </article>
          ))
        )}
      </div>
    </div>
  );
}
