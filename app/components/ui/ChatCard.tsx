// The card a chat message may carry: a piece to pay for, an order's receipt, or money the platform holds. The
// actions on it go to the store in demo mode and to the server in server mode.
import { useRef, useState } from "preact/hooks";
import {
  balance,
  cancelEscrow,
  deliveryFee,
  dueLabel,
  me,
  naira,
  orders,
  payCard,
  product,
  releaseEscrow,
  saleMode,
  sizesFor,
  thumb,
  type ApiOrder,
  type Message,
  type Order,
  type Product,
  type ProductCard,
  type TransferCard,
} from "../../store";
import { collectionAccount } from "../../config";
import { openProduct, openWallet, toast } from "../../nav";
import { platform } from "../../platform";
import { palette } from "../../theme";
import { apiMode, remoteState } from "../../remote/source";
import { needSignIn, session } from "../../remote/session";
import { HeldLine } from "./HeldLine";
import { Icon } from "./Icon";
import { useLive } from "./useLive";

const FAILED = "That did not go through";

type AnyOrder = Order | ApiOrder;

/** A card's texts for an order: edge colour, headline, subline, footer parts and which part is bold. */
export function orderLook(o: AnyOrder, line2: string, safe: string): { edge: string; head: string; sub: string; foot: { text: string; bold: boolean }[] } {
  const cash = o.method === "cash";
  const refunded = o.status === "refunded";
  if (refunded) {
    const place = o.method === "wallet" ? "wallet" : "account";
    const to = o.method === "wallet" ? "your wallet" : o.method === "card" ? "your card" : o.method === "transfer" ? "your bank account" : "you";
    return {
      edge: line2,
      head: cash ? "CANCELLED" : "REFUNDED",
      sub: cash ? "Cancelled" : `Refunded to ${to}`,
      foot: [{ text: cash ? "Nothing was paid" : `Back in your ${place}`, bold: true }],
    };
  }
  if (cash) return { edge: safe, head: "PAY ON DELIVERY", sub: "Pay the rider on delivery", foot: [{ text: "Pay the rider when it arrives", bold: false }] };
  const released = o.status === "released";
  const stage = "stage" in o ? o.stage : "";
  const sub = released ? "Paid to the seller" : `Held by Korvia${stage === "shipped" ? " · on the way" : stage === "packed" ? " · packed" : ""}`;
  return {
    edge: safe,
    head: "PROTECTED",
    sub,
    foot: [
      { text: "Paid", bold: false },
      { text: "Held", bold: !released },
      { text: "Seller", bold: released },
    ],
  };
}

/** The transfer's footer: icon, text and colour. */
export function transferFoot(c: TransferCard, mine: boolean, safe: string, muted: string): { icon: string; text: string; colour: string } {
  if (c.status === "released") return { icon: "check", text: "Seller paid", colour: safe };
  if (c.status === "refunded") return { icon: "undo-variant", text: "Returned", colour: muted };
  if (c.cancel_asked) return { icon: "lock-outline", text: "Cancel asked", colour: "#a8660f" };
  if (c.api && !c.accepted) return { icon: "clock-outline", text: mine ? "Waiting for the shop to accept" : "Accept to receive it", colour: "#a8660f" };
  return { icon: "lock-outline", text: c.rule === "confirm" ? "Until you release it" : `Until ${dueLabel(c)}`, colour: muted };
}

function Missing({ text }: { text: string }) {
  return (
    <div class="cc cc-missing">
      <Icon name="shield-check-outline" />
      <span>{text}</span>
    </div>
  );
}

/** A card's picture; one that cannot be fetched leaves its empty frame rather than a broken-image mark. */
function Pic({ src, class: cls, frame = true }: { src: string; class?: string; frame?: boolean }) {
  const [failed, setFailed] = useState("");
  if (!src || failed === src) return frame ? <span class="cc-pic" /> : null;
  return <img class={cls} src={src} alt="" decoding="async" onError={() => setFailed(src)} />;
}

/** Ignores a second action while the first is still running, so a double tap moves money once. */
function useOnce(): (run: () => Promise<void>) => void {
  const busy = useRef(false);
  return (run) => {
    if (busy.current) return;
    busy.current = true;
    void run().finally(() => {
      busy.current = false;
    });
  };
}

async function chooseSize(sizes: readonly string[]): Promise<string | null> {
  if (sizes.length === 0) return "";
  const i = await platform().dialogs.actionSheet("Which size?", [...sizes], "Cancel");
  return i === null ? null : (sizes[i] ?? null);
}

async function deliverTo(): Promise<string | null> {
  const address = me().address || "";
  if (address.trim().length >= 6) return address;
  const said = await platform().dialogs.prompt({ title: "Deliver to", message: "Street, area, city", ok: "Continue", cancel: "Cancel" });
  if (said === null) return null;
  if (said.trim().length < 6) {
    toast("We need an address to deliver to");
    return null;
  }
  return said.trim();
}

function userPhone(): string {
  if (me().phone) return me().phone;
  const p = session.user?.phone ?? "";
  return p ? `0${p.replace(/^\+234/, "")}` : "";
}

/** Digits and the marks people write between them, ten digits at least: a number a rider can call. */
const callable = (phone: string): boolean => /^[\d\s+().-]*$/.test(phone) && phone.replace(/\D/g, "").length >= 10;

/**
 * The number the rider calls: the user's own, the one they signed in with, or the account's. A sign-in by email
 * gives no number, and an email sent as the phone is refused by the server, so the user is asked for one instead.
 */
async function riderPhone(accountPhone: unknown): Promise<string | null> {
  const known = [userPhone(), typeof accountPhone === "string" ? accountPhone : ""].find(callable);
  if (known) return known;
  const said = await platform().dialogs.prompt({ title: "Your phone number", message: "The rider calls it when your order arrives.", ok: "Continue", cancel: "Cancel" });
  if (said === null) return null;
  if (!callable(said.trim())) {
    toast("Enter a phone number the rider can call");
    return null;
  }
  return said.trim();
}

/** What both ways of paying ask first: the piece still on sale, a signed-in buyer, its size and the address. */
async function orderFor(card: ProductCard): Promise<{ piece: Product; size: string; address: string } | null> {
  const piece = product(card.product_id);
  if (!piece) return null;
  if (saleMode(piece) === "sold_out") {
    toast(`${piece.name} is sold out`);
    return null;
  }
  if (!(await needSignIn())) return null;
  const size = await chooseSize(sizesFor(piece));
  if (size === null) return null;
  const address = await deliverTo();
  if (address === null) return null;
  return { piece, size, address };
}

async function payDemo(card: ProductCard): Promise<void> {
  const order = await orderFor(card);
  if (!order) return;
  const { piece, size, address } = order;
  const phone = userPhone();
  const total = piece.retail + deliveryFee(piece.retail);
  const d = platform().dialogs;
  let method: "wallet" | "transfer";
  if (total > balance()) {
    const ref = `ZQ-${Date.now().toString(36).slice(-6).toUpperCase()}`;
    const ok = await d.confirm({
      title: `Transfer ${naira(total)}`,
      message: [
        "Your wallet is short, so pay by transfer:",
        "",
        collectionAccount.bank,
        collectionAccount.number,
        "Korvia Escrow",
        `Reference ${ref}`,
        "",
        "Held until it reaches you.",
        "(Demo account — do not send real money.)",
      ].join("\n"),
      ok: "I have sent it",
      cancel: "Not now",
    });
    if (!ok) return;
    method = "transfer";
  } else {
    const fee = total - piece.retail;
    const ok = await d.confirm({
      title: `Pay ${naira(total)}?`,
      message: `From your wallet${fee > 0 ? `, including ${naira(fee)} delivery` : ""}. Korvia holds it until the goods reach you.`,
      ok: "Pay",
      cancel: "Not now",
    });
    if (!ok) return;
    method = "wallet";
  }
  const r = await Promise.resolve(payCard(card.id, { method, address, phone, size }));
  if (!r.ok) toast(r.why || FAILED);
  else toast("Paid · Korvia holds it till you receive it");
}

async function payServer(card: ProductCard): Promise<void> {
  const order = await orderFor(card);
  if (!order) return;
  const { piece, address } = order;
  const remote = await import("../../remote");
  if (!(await remote.ensureEmail())) {
    toast("Add your email to pay");
    return;
  }
  // Everything the order needs is asked for before the price is confirmed.
  const phone = await riderPhone(remote.account.me?.phone);
  if (phone === null) return;
  const fee = remoteState.fee;
  const total = piece.retail + fee;
  const wallet = remoteState.balance >= total;
  const ok = await platform().dialogs.confirm({
    title: `Pay ${naira(total)}?`,
    message: `${wallet ? "From your wallet" : "By card or bank transfer on Korapay"}${fee !== 0 ? `, including ${naira(fee)} delivery` : ""}. Korvia holds it until the goods reach you.`,
    ok: "Pay",
    cancel: "Not now",
  });
  if (!ok) return;
  try {
    const r = await remote.buyNow(piece.id, me().name || "", phone, address, "", wallet ? "wallet" : "korapay");
    toast(r.korapay ? "Finish paying on Korapay" : "Paid · Korvia holds it till you receive it");
  } catch (e) {
    toast(remote.whyOf(e, FAILED));
  }
}

function ProductView({ card, mine, shopSide }: { card: ProductCard; mine: boolean; shopSide: boolean }) {
  const once = useOnce();
  const v = useLive(() => {
    const piece = product(card.product_id);
    const order = card.order_id ? orders().find((o) => o.id === card.order_id) : undefined;
    return { piece, order, soldOut: piece ? saleMode(piece) === "sold_out" : false };
  }, [card.product_id, card.order_id]);
  const { piece, order } = v;
  if (!piece) return <Missing text="This item is no longer available" />;
  const paid = order && order.status !== "refunded" ? order : undefined;
  const api = card.api === true;
  let foot;
  if (paid) {
    foot = (
      <span class="cc-line">
        <Icon name="shield-check-outline" />
        {paid.status === "released" ? "With the seller" : "Held by Korvia"}
      </span>
    );
  } else if (api && shopSide) {
    foot = <span class="cc-line mut">{mine ? "Sent · the buyer can pay from this card" : "Asked about this piece"}</span>;
  } else if ((mine || api) && v.soldOut) {
    foot = <span class="cc-line mut">Sold out for now</span>;
  } else if (mine || api) {
    foot = (
      <>
        <button type="button" class="btn btn-go btn-sm" onClick={() => once(() => (apiMode() ? payServer(card) : payDemo(card)))}>
          Pay {naira(piece.retail)}
        </button>
        <HeldLine />
      </>
    );
  } else {
    foot = <span class="cc-line mut">Not paid yet</span>;
  }
  return (
    <div class="cc">
      <button type="button" class="cc-piece" onClick={() => void openProduct(piece.id, card.shop_id || null)}>
        <Pic src={thumb(piece)} />
        <span>
          <span class="cc-name">{piece.name}</span>
          <span class="b">{naira(piece.retail)}</span>
        </span>
      </button>
      <div class="cc-foot">{foot}</div>
    </div>
  );
}

function OrderView({ card }: { card: Extract<Message["card"], { type: "order" }> }) {
  const v = useLive(() => {
    const order: AnyOrder | undefined = card.api_order ?? (card.order_id ? orders().find((o) => o.id === card.order_id) : undefined);
    return { order, line2: palette.value.line2, safe: palette.value.safeAccent };
  }, [card]);
  const o = v.order;
  if (!o) return <Missing text="This order is no longer on this phone" />;
  const look = orderLook(o, v.line2, v.safe);
  const first = "lines" in o && Array.isArray(o.lines) ? (o.lines[0] as { product_id?: string } | undefined) : undefined;
  const pic = card.image_url || (first?.product_id ? thumb(product(first.product_id)) : "");
  return (
    <div class="cc receipt" style={{ "--edge": look.edge }}>
      <button type="button" class="cc-body" onClick={() => void openWallet()}>
        <span class="cc-head" style={{ color: look.edge }}>
          <Icon name="lock-outline" />
          {look.head}
        </span>
        <span class="cc-amount">{naira(o.amount + o.delivery)}</span>
        <span class="sm">{look.sub}</span>
        {pic && <Pic class="cc-pic" src={pic} frame={false} />}
        <span class="cc-line sm">
          {look.foot.map((f, i) => (
            <span key={f.text} class={f.bold ? "b" : "mut"}>
              {i > 0 ? "  →  " : ""}
              {f.text}
            </span>
          ))}
          <span class="b" style={{ marginLeft: "auto", color: look.edge }}>
            Track ›
          </span>
        </span>
      </button>
    </div>
  );
}

async function release(c: TransferCard): Promise<void> {
  const ok = await platform().dialogs.confirm({
    title: `Pay ${naira(c.amount)} to the seller?`,
    message: "Only once you have what you paid for. After this the money is theirs.",
    ok: "Yes, pay them",
    cancel: "Not yet",
  });
  if (!ok) return;
  const r = await Promise.resolve(releaseEscrow(c.id));
  toast(r.ok ? "Seller paid" : r.why || FAILED);
}

async function cancel(c: TransferCard): Promise<void> {
  if (c.cancel_asked) return;
  const ok = await platform().dialogs.confirm(
    c.accepted
      ? { title: "Ask to cancel?", message: "They accepted the terms, so they have to agree. We will ask them in this chat.", ok: "Ask them", cancel: "Keep it" }
      : { title: "Cancel this transfer?", message: "The money comes straight back to your wallet.", ok: "Cancel it", cancel: "Keep it" },
  );
  if (!ok) return;
  const r = await Promise.resolve(cancelEscrow(c.id));
  if (!r.ok) toast(r.why || FAILED);
  else toast(r.now ? "Returned to your wallet" : "Asked — waiting for them to agree");
}

async function accept(c: TransferCard): Promise<void> {
  const days = c.rule === "7d" ? 7 : 3;
  const ok = await platform().dialogs.confirm({
    title: `Accept ${naira(c.amount)}?`,
    message: `Korvia holds it on these terms: ${c.rule === "confirm" ? "until the buyer says the goods arrived." : `released ${days} days after you accept.`}`,
    ok: "Accept",
    cancel: "Not now",
  });
  if (!ok) return;
  const { acceptTransfer } = await import("../../remote/transfers");
  const r = await acceptTransfer(c.id);
  toast(r.ok ? "Accepted" : r.why || FAILED);
}

async function answerCancel(c: TransferCard, agree: boolean): Promise<void> {
  const { approveCancel, declineCancel } = await import("../../remote/transfers");
  const r = await (agree ? approveCancel(c.id) : declineCancel(c.id));
  if (r.ok) toast(agree ? "Cancelled · the money goes back to the buyer" : "You kept the transfer");
  else toast(r.why || FAILED);
}

function TransferView({ c, mine, shopSide }: { c: TransferCard; mine: boolean; shopSide: boolean }) {
  const once = useOnce();
  const p = palette.value;
  const foot = transferFoot(c, mine, p.safeAccent, p.mut);
  const held = c.status === "held";
  const shopButtons = c.api === true && shopSide && !mine && held && (!c.accepted || c.cancel_asked === true);
  const buyerButtons = held && mine && !c.cancel_asked;
  return (
    <div class="cc receipt" style={{ "--edge": c.status === "refunded" ? p.line2 : p.ink }}>
      <div class="cc-body">
        <span class="cc-head">
          <Icon name={mine ? "arrow-top-right" : "arrow-bottom-left"} />
          {mine ? "YOU SENT" : "SENT TO YOU"}
        </span>
        <span class="cc-amount">{naira(c.amount)}</span>
        {c.note && <span class="cc-note">“{c.note}”</span>}
        <span class="cc-line sm b" style={{ color: foot.colour }}>
          <Icon name={foot.icon} />
          {foot.text}
        </span>
      </div>
      {shopButtons && (
        <div class="cc-foot">
          {c.accepted ? (
            <>
              <button type="button" class="btn btn-go btn-sm" onClick={() => once(() => answerCancel(c, true))}>
                Agree to cancel
              </button>
              <button type="button" class="cc-link" onClick={() => once(() => answerCancel(c, false))}>
                Keep it
              </button>
            </>
          ) : (
            <button type="button" class="btn btn-go btn-sm" onClick={() => once(() => accept(c))}>
              Accept the terms
            </button>
          )}
        </div>
      )}
      {buyerButtons && (
        <div class="cc-foot">
          <button type="button" class="btn btn-go btn-sm" onClick={() => once(() => release(c))}>
            I got it · pay {naira(c.amount)}
          </button>
          <button type="button" class="cc-link" onClick={() => once(() => cancel(c))}>
            {c.accepted ? "Ask to cancel" : "Cancel"}
          </button>
        </div>
      )}
    </div>
  );
}

/** The card of one chat message. */
export function ChatCard({ m, shopId }: { m: Message; shopId: string }) {
  // A copy made at every store change: the card changes in place (accepted, released), and the parts below redraw
  // only when what they are given differs.
  const card = useLive(() => (m.card ? { ...m.card } : undefined), [m]);
  if (!card) return null;
  const mine = m.from === "me";
  const shopSide = shopId.startsWith("sell:");
  if (card.type === "product") return <ProductView card={card} mine={mine} shopSide={shopSide} />;
  if (card.type === "order") return <OrderView card={card} />;
  return <TransferView c={card} mine={mine} shopSide={shopSide} />;
}
