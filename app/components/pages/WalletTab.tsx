import "../../styles/money.css";
import { useEffect, useState } from "preact/hooks";
import { ago, balance as walletBalance, heldTotal, nairaExact, shopById, threads, topUp as demoTopUp, txs, type TransferCard } from "../../store";
import {
  account,
  apiMode,
  apiSignedIn,
  cancelGroupBuy,
  fromKobo,
  idOf,
  isGroupBuyOrder,
  loadAccount,
  needSignIn,
  orderDetail,
  remoteState,
  returnOrder,
  reviewStore,
  stepLabel,
  SUPPORT_KEY,
  topUp as serverTopUp,
  whyOf,
} from "../../remote";
import { platform } from "../../platform";
import type { OrderDetailWire, OrderWire, When } from "../../../contract";
import { openThread, toast } from "../../nav";
import { TopBar } from "../ui/TopBar";
import { OrdersList } from "../ui/OrdersList";
import { Thumb } from "../ui/Thumb";
import { useLive } from "../ui/useLive";
import { useGrowing } from "../ui/useGrowing";

type View = "Orders" | "Activity";

const FAILED = "That did not go through";
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
export const STARS = ["★★★★★", "★★★★", "★★★", "★★", "★"] as const;

/**
 * The naira of a top-up answer: digits, with the commas, spaces or "₦" people write between them. Anything else
 * (a minus sign, an exponent, a decimal point, a word) reads as no amount at all rather than as its digits run
 * together, so "-5" is not a top-up of ₦5 and "1e12" is not one of ₦112.
 */
export function topUpAmount(text: string): number {
  const bare = text.replace(/[\s,₦]/g, "");
  return /^\d{1,15}$/.test(bare) ? Number(bare) : 0;
}

/** What the order's status and state say about it. */
export function orderFlags(o: OrderWire): { complete: boolean; closed: boolean; group: boolean } {
  const said = `${o.status} ${o.state}`;
  return {
    complete: /complete|delivered|released|settled/i.test(said),
    closed: /refund|cancel|return|closed/i.test(said),
    group: isGroupBuyOrder(o),
  };
}

/** A checkout page still waiting for this order's payment, or "". */
function payLink(o: OrderWire): string {
  return o.payment.checkout_url ?? "";
}

/** The order menu's actions, in the order they are offered. */
export function menuActions(o: OrderWire): string[] {
  const { complete, closed, group } = orderFlags(o);
  const shop = o.store_uuid !== "";
  const list: string[] = [];
  // An order whose checkout page was closed unpaid can be paid from here again.
  if (payLink(o) && !closed) list.push("Finish paying");
  list.push("Track this order");
  if (group && !closed && !complete) list.push("Leave the group buy");
  if (complete && !closed) list.push("Return it");
  if (shop && complete) list.push("Review the shop");
  if (shop) list.push("Chat with the shop");
  list.push("Get help");
  return list;
}

/** A day as "4 May"; "" for a time that cannot be read. */
export function dayMonth(at: When): string {
  const d = new Date(at ?? "");
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getDate()} ${MONTHS[d.getMonth()] ?? ""}`;
}

/** The tracking alert's message: one line per step of the detail, then its expected date. */
export function trackMessage(detail: Pick<OrderDetailWire, "timeline" | "expected_by"> | null, label: string, now = Date.now()): string {
  const lines = (detail?.timeline ?? []).map((s) => {
    const when = s.at ? ago(s.at, now) : "";
    return `${s.done ? "✓ " : "○ "}${s.label}${when ? ` · ${when}` : ""}`;
  });
  let text = lines.length > 0 ? lines.join("\n") : label;
  const by = dayMonth(detail?.expected_by ?? null);
  if (by) text += `\n\nExpected by ${by}`;
  return text;
}

async function guarded(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    toast(whyOf(e, FAILED));
  }
}

async function review(o: OrderWire): Promise<void> {
  const dialogs = platform().dialogs;
  const pick = await dialogs.actionSheet("How was the shop?", [...STARS], "Cancel");
  const stars = pick === null ? 0 : (STARS[pick]?.length ?? 0);
  if (stars === 0) return;
  const said = await dialogs.prompt({ title: "Anything to add?", ok: "Post review", cancel: "Skip", value: "" });
  await reviewStore(o.uuid, stars, (said ?? "").trim());
  toast("Thanks for the review");
}

/** The action sheet of one server order, and whichever action the buyer picks. */
export async function orderMenu(o: OrderWire): Promise<void> {
  const dialogs = platform().dialogs;
  const title = o.title || "Order";
  const actions = menuActions(o);
  const pick = await dialogs.actionSheet(title, actions, "Close", stepLabel(o));
  const action = pick === null ? undefined : actions[pick];
  if (!action) return;
  await guarded(async () => {
    switch (action) {
      case "Finish paying":
        await platform().browser.open(payLink(o));
        return;
      case "Track this order": {
        const detail = await orderDetail(o.uuid);
        await dialogs.alert({ title, message: trackMessage(detail, stepLabel(o)), ok: "OK" });
        return;
      }
      case "Leave the group buy": {
        const yes = await dialogs.confirm({ title: "Leave this group buy?", message: "Your money comes back to you.", ok: "Leave", cancel: "Stay in" });
        if (!yes) return;
        await cancelGroupBuy(o);
        toast("You left the group buy");
        return;
      }
      case "Return it": {
        const reason = await dialogs.prompt({ title: "Why are you returning it?", ok: "Ask for a return", cancel: "Cancel", value: "" });
        if (!reason?.trim()) return;
        await returnOrder(o, reason.trim());
        toast("Return asked · Korvia will be in touch");
        return;
      }
      case "Review the shop":
        await review(o);
        return;
      case "Chat with the shop":
        await openThread(idOf("shop", o.store_uuid));
        return;
      default:
        await openThread(SUPPORT_KEY);
    }
  });
}

async function topUpFlow(): Promise<void> {
  if (!(await needSignIn())) return;
  const answer = await platform().dialogs.prompt({ title: "Top up", input: "number", value: "20000", ok: "Top up", cancel: "Cancel" });
  if (answer === null) return;
  const amount = topUpAmount(answer);
  if (apiMode()) {
    if (amount < 100) {
      toast("Top up at least ₦100");
      return;
    }
    try {
      await serverTopUp(amount);
      toast("Finish paying on Korapay");
    } catch (e) {
      toast(whyOf(e, "Could not start the top-up"));
    }
    return;
  }
  const r = demoTopUp(amount, "card");
  toast(r.ok ? "Topped up" : r.why);
}

interface HeldTransfer {
  card: TransferCard;
  key: string;
  shop: string;
}

/** Money the buyer sent in chats that the platform still holds. */
function heldTransfers(): HeldTransfer[] {
  const out: HeldTransfer[] = [];
  for (const t of threads()) {
    if (!Array.isArray(t.msgs)) continue;
    for (const m of t.msgs) {
      const c = m.card;
      if (m.from === "me" && c?.type === "transfer" && c.status === "held") out.push({ card: c, key: t.shop_id, shop: shopById(t.shop_id)?.name ?? "Shop" });
    }
  }
  return out;
}

function heldState(c: TransferCard): string {
  if (c.cancel_asked) return "Cancel asked";
  if (c.accepted) return "Accepted";
  return "Waiting";
}

function signed(amount: number, credit: boolean): { text: string; cls: string } {
  if (amount === 0) return { text: nairaExact(0), cls: "" };
  return { text: `${credit ? "+" : "−"}${nairaExact(Math.abs(amount))}`, cls: credit ? "go-t b" : "b" };
}

function Balance({ api }: { api: boolean }) {
  const v = useLive(() => {
    const signedIn = apiSignedIn();
    const email = account.me?.email || account.tokens?.email || "";
    return api ? { amount: signedIn ? nairaExact(remoteState.balance) : "", under: signedIn ? email : "" } : { amount: nairaExact(walletBalance()), under: heldTotal() > 0 ? `${nairaExact(heldTotal())} held` : "" };
  }, [api]);
  return (
    <section class="bal" aria-label="Balance">
      <div class="bal-t">
        <span class="sm">Balance</span>
        {v.amount ? (
          <span class="bal-n">{v.amount}</span>
        ) : (
          <button type="button" class="bal-n" onClick={() => void needSignIn()}>
            Sign in
          </button>
        )}
        {v.under && <span class="sm">{v.under}</span>}
      </div>
      <button type="button" class="btn-white btn-sm" onClick={() => void topUpFlow()}>
        Top up
      </button>
    </section>
  );
}

function ServerOrders() {
  const v = useLive(() => ({ orders: remoteState.orders, signedIn: apiSignedIn() }), []);
  const shown = useGrowing(v.orders.length, 12, 10);
  if (v.orders.length === 0) return <p class="empty">{v.signedIn ? "No orders yet" : "Sign in to see your orders"}</p>;
  return (
    <div class="card list">
      {v.orders.slice(0, shown).map((o, i) => {
        return (
          <button key={o.uuid || i} type="button" class="wr" onClick={() => void orderMenu(o)}>
            {o.image_url && <Thumb class="wr-img" src={o.image_url} />}
            <span class="wr-t">
              <span class="b one">{o.title || "Order"}</span>
              <span class="sm mut">
                {isGroupBuyOrder(o) ? "Group buy · " : ""}
                {stepLabel(o)}
              </span>
            </span>
            <span class="b">{nairaExact(fromKobo(o.total))}</span>
          </button>
        );
      })}
    </div>
  );
}

interface Movement {
  key: string;
  what: string;
  when: string;
  text: string;
  cls: string;
}

function Movements({ rows }: { rows: Movement[] }) {
  const shown = useGrowing(rows.length, 12, 10);
  if (rows.length === 0) return <p class="empty">Nothing yet</p>;
  return (
    <ul class="card list" aria-label="Activity">
      {rows.slice(0, shown).map((r) => (
        <li key={r.key} class="wr">
          <span class="wr-t">
            <span class="one">{r.what}</span>
            <span class="sm mut">{r.when}</span>
          </span>
          <span class={r.cls}>{r.text}</span>
        </li>
      ))}
    </ul>
  );
}

function ServerActivity() {
  const rows = useLive(
    () =>
      remoteState.entries.map((e, i): Movement => {
        const tr = e.transaction;
        const credit = e.direction === "credit";
        const amount = fromKobo(e.amount);
        const shown = signed(credit ? amount : -amount, credit);
        return { key: e.uuid || String(i), what: tr.description || "Wallet", when: ago(e.posted_at ?? ""), ...shown };
      }),
    [],
  );
  return <Movements rows={rows} />;
}

function DemoActivity() {
  const rows = useLive(
    () =>
      txs().map((t): Movement => {
        const shown = signed(t.amount, t.amount > 0);
        return { key: t.id, what: t.note, when: ago(t.at), ...shown };
      }),
    [],
  );
  return <Movements rows={rows} />;
}

function DemoOrders() {
  const held = useLive(heldTransfers, []);
  return (
    <>
      {held.length > 0 && (
        <div class="card list" aria-label="Money held in chats">
          {held.map((h) => (
            <button key={h.card.id} type="button" class="wr" onClick={() => void openThread(h.key)}>
              <span class="wr-t">
                <span class="b one">{h.shop}</span>
                <span class="sm mut">{heldState(h.card)}</span>
              </span>
              <span class="b">{nairaExact(h.card.amount)}</span>
            </button>
          ))}
        </div>
      )}
      <OrdersList />
    </>
  );
}

/** The Orders tab: the balance with its top-up, then the buyer's orders or the money's movements. */
export function WalletTab() {
  const [view, setView] = useState<View>("Orders");
  const api = useLive(() => apiMode(), []);
  useEffect(() => {
    if (api) void loadAccount().catch(() => {});
  }, [api]);
  return (
    <div class="pg">
      <TopBar title="Orders" back={false} bag={false} />
      <div class="scroll">
        <Balance api={api} />
        <div class="seg" role="group" aria-label="Show">
          {(["Orders", "Activity"] as const).map((v) => (
            <button key={v} type="button" aria-pressed={v === view} class={v === view ? "on" : ""} onClick={() => setView(v)}>
              {v}
            </button>
          ))}
        </div>
        {api ? view === "Orders" ? <ServerOrders /> : <ServerActivity /> : view === "Orders" ? <DemoOrders /> : <DemoActivity />}
      </div>
    </div>
  );
}
