import "../../styles/money.css";
import { memo } from "../ui/memo";
import { useEffect, useRef, useState } from "preact/hooks";
import {
  SLOTS,
  areaName,
  cart,
  cartTotal,
  checkout,
  deliveryFee,
  balance as walletBalance,
  me,
  nairaExact,
  product,
  saleMode,
  setCartQty,
  setProfile,
  shopById,
  thumb,
  toFreeDelivery,
  toPay,
  type CartLine,
} from "../../store";
import { account, apiMode, apiSignedIn, ensureEmail, fromKobo, needSignIn, payCart, remoteState, session, type PayAnswer, type PayCartResult } from "../../remote";
import { platform } from "../../platform";
import { collectionAccount } from "../../config";
import { home, openProduct, toast } from "../../nav";
import { TopBar } from "../ui/TopBar";
import { Icon } from "../ui/Icon";
import { HeldLine } from "../ui/HeldLine";
import { Thumb } from "../ui/Thumb";
import { useLive } from "../ui/useLive";
import { useGrowing } from "../ui/useGrowing";

export interface CartPageProps {
  /** Open ready to pay. */
  pay: boolean;
}

export type MethodId = "wallet" | "transfer";
type Slot = (typeof SLOTS)[number];

export interface PayOption {
  id: MethodId;
  name: string;
  note: string;
  off: boolean;
}

export interface Row {
  key: string;
  line: CartLine;
  /** The line's quantity when the row was read (the line record changes in place). */
  qty: number;
  name: string;
  price: number;
  thumb: string;
  from: string;
  group: boolean;
  gone: boolean;
  days: number;
}

interface Paid {
  total: number;
  note: string;
  transfer: boolean;
}

/** The bank account for a demo bank transfer, its number in groups of two, four and four digits. */
export function accountLines(acc: { bank: string; number: string; name: string } = collectionAccount): string[] {
  const n = acc.number.replace(/\D/g, "");
  const grouped = [n.slice(0, 2), n.slice(2, 6), n.slice(6)].filter(Boolean).join(" ");
  return [acc.bank, grouped, acc.name];
}

/** A demo transfer reference: "ZQ-" and the last six base-36 characters of the time, upper case. */
export function transferRef(now: number = Date.now()): string {
  return `ZQ-${now.toString(36).slice(-6).toUpperCase()}`;
}

/** How many digits a phone number holds; spaces, "+" and the like are not digits. */
export function digitCount(phone: string): number {
  return phone.replace(/\D/g, "").length;
}

/** Most digits in a phone number anywhere (the international plan's limit). */
const PHONE_DIGITS_MAX = 15;

/**
 * A phone the rider can call: ten to fifteen digits, and nothing but digits and the marks people write between
 * them. A letter means a slip (or a word pasted in), and more digits than any number has means two numbers run
 * together, so the number is sent back to be fixed rather than passed on.
 */
export function callable(phone: string): boolean {
  const digits = digitCount(phone);
  return /^[\d\s+().-]*$/.test(phone) && digits >= 10 && digits <= PHONE_DIGITS_MAX;
}

/** The phone the page starts with: the user's own, else the session's as a local number. */
export function startPhone(userPhone: string, sessionPhone: string | undefined): string {
  if (userPhone) return userPhone;
  if (!sessionPhone) return "";
  return `0${sessionPhone.replace(/^\+234/, "")}`;
}

/** The pay options for this mode, total and balance. */
export function payOptions(api: boolean, total: number, balance: number, signedIn: boolean): PayOption[] {
  if (api) {
    return [
      { id: "wallet", name: "Wallet", note: signedIn ? nairaExact(balance) : "", off: signedIn && total > balance },
      { id: "transfer", name: "Card or bank transfer", note: "", off: false },
    ];
  }
  const short = total > balance;
  return [
    { id: "wallet", name: "Wallet", note: short ? `Short by ${nairaExact(total - balance)}` : nairaExact(balance), off: short },
    { id: "transfer", name: "Bank transfer", note: "", off: false },
  ];
}

/** The group-buy notice for these rows, or "" when none is a group buy. */
export function groupNotice(rows: readonly Pick<Row, "group" | "days">[]): string {
  const group = rows.filter((r) => r.group);
  if (group.length === 0) return "";
  const n = group.length;
  const head = n === rows.length ? "This is a group buy" : n === 1 ? "1 item is a group buy" : `${n} items are group buys`;
  const days = Math.max(...group.map((r) => r.days));
  return `${head}: made when the pool fills, then shipped to you in about ${days} days.`;
}

function rowOf(line: CartLine): Row {
  const p = product(line.product_id);
  const mode = p ? saleMode(p) : undefined;
  return {
    key: [line.product_id, line.shop_id, line.size].join("|"),
    line,
    qty: line.qty,
    name: p?.name ?? "Item no longer stocked",
    price: p?.retail ?? 0,
    thumb: thumb(p),
    from: (line.shop_id ? shopById(line.shop_id)?.name : undefined) ?? "Korvia",
    group: mode === "group_buy",
    gone: mode === "sold_out",
    days: p?.lead_days ?? 21,
  };
}

/** Everything the page draws from the store and the server state, read once per change. */
function readBag() {
  const api = apiMode();
  const goods = cartTotal();
  const fee = api ? remoteState.fee : deliveryFee();
  const total = api ? goods + fee : toPay();
  const balance = api ? remoteState.balance : walletBalance();
  const signedIn = api && apiSignedIn();
  return {
    api,
    rows: cart().map(rowOf),
    goods,
    fee,
    total,
    balance,
    // The server charges its fee whatever the bag holds, so only the phone's own rule can promise free delivery.
    toFree: api ? 0 : toFreeDelivery(),
    options: payOptions(api, total, balance, signedIn),
    state: me().state ?? "",
  };
}

const FAILED = "Could not place the order";
/** Longest address kept: what the demo order record holds, so nothing typed is cut off unseen. */
export const ADDRESS_MAX = 200;

function serverName(): string {
  return account.me?.profile.display_name?.trim() || me().name || "";
}

async function payOnServer(method: MethodId, phone: string, address: string): Promise<PayCartResult> {
  const area = me().area;
  const city = area ? areaName(area) : "Lagos";
  try {
    return await payCart(method === "wallet" ? "wallet" : "korapay", serverName(), phone.trim(), address, city);
  } catch (e) {
    const why = e instanceof Error ? e.message : "";
    return { done: [], failed: [{ line: { product_id: "", qty: 0, shop_id: "", size: "" }, why }], left: cart().length, korapay: false, total: 0 };
  }
}

/**
 * What the server charged for a payment: the amounts of its payments, each answer counted once (the shop lines of
 * one checkout share theirs), delivery included. An answer without an amount leaves the goods of the lines paid.
 */
export function chargedOf(r: Pick<PayCartResult, "done" | "total">): number {
  const seen = new Set<PayAnswer>();
  let sum = 0;
  for (const { res } of r.done) {
    if (seen.has(res)) continue;
    seen.add(res);
    const amount = fromKobo(res.payment.amount);
    if (!(amount > 0)) return r.total;
    sum += amount;
  }
  return sum > 0 ? sum : r.total;
}

function transferMessage(total: number, ref: string): string {
  return [
    "Send exactly this amount from your bank app:",
    "",
    ...accountLines(),
    `Reference ${ref}`,
    "",
    "Korvia holds it until your order arrives.",
    "",
    "Test version: do not send real money.",
  ].join("\n");
}

/** Rows drawn in the first frame: more than a phone's screen holds above the summary. */
const FIRST_ROWS = 6;
const MORE_ROWS = 8;

/** Sets the line's quantity; taps read the line's own count, so two taps before a redraw count twice. */
function step(row: Row, qty: number): void {
  const r = setCartQty(row.line.product_id, row.line.shop_id, qty, row.line.size);
  if (!r.ok) toast(r.why);
}

/** Everything a row shows; the line record itself is the bag's own and changes in place. */
function sameRow(a: { row: Row }, b: { row: Row }): boolean {
  const x = a.row;
  const y = b.row;
  return (
    x.key === y.key &&
    x.qty === y.qty &&
    x.name === y.name &&
    x.price === y.price &&
    x.thumb === y.thumb &&
    x.from === y.from &&
    x.group === y.group &&
    x.gone === y.gone &&
    x.days === y.days
  );
}

// A tap on one stepper redraws that line only, not the whole bag.
const LineRow = memo(function LineRow({ row }: { row: Row }) {
  const { line, qty } = row;
  return (
    <li class="cl">
      <button type="button" class="cl-img" aria-label={row.name} onClick={() => void openProduct(line.product_id, line.shop_id || null)}>
        <Thumb class="cl-pic" src={row.thumb} />
      </button>
      <div class="cl-body">
        <span class="b one">{row.name}</span>
        <span class="sm mut">From {row.from}</span>
        {line.size && <span class="sm mut">Size {line.size}</span>}
        {row.group && <span class="sm wait-t">Group buy · ships in ~{row.days} days</span>}
        {row.gone && <span class="sm hot-t b">Sold out · remove to pay</span>}
        <div class="cl-foot">
          <span class="b">{nairaExact(row.price * qty)}</span>
          <span class="qty" role="group" aria-label={`How many ${row.name}`}>
            <button type="button" class="qty-b" aria-label={qty === 1 ? `Remove ${row.name}` : "One fewer"} onClick={() => step(row, line.qty - 1)}>
              {qty === 1 ? <Icon name="delete-outline" /> : "−"}
            </button>
            <span class="qty-n" aria-live="polite">
              {qty}
            </span>
            <button type="button" class="qty-b" aria-label="One more" onClick={() => step(row, line.qty + 1)}>
              +
            </button>
          </span>
        </div>
      </div>
    </li>
  );
}, sameRow);

/** The bag: review the lines, say where and when to deliver, choose how to pay, and pay. */
export function CartPage(_props: CartPageProps) {
  const bag = useLive(readBag, []);
  const [address, setAddress] = useState(() => me().address || "");
  const [phone, setPhone] = useState(() => startPhone(me().phone || "", session.user?.phone));
  const [slot, setSlot] = useState<Slot>(SLOTS[0]);
  const [method, setMethod] = useState<MethodId>(() => (bag.total > bag.balance ? "transfer" : "wallet"));
  const [busy, setBusy] = useState(false);
  const [paid, setPaid] = useState<Paid | null>(null);
  const [problem, setProblem] = useState<"" | "address" | "phone">("");
  // Taps can come faster than renders: the second must see the first already paying.
  const paying = useRef(false);

  // A server payment that failed may have gone through without its answer reaching the phone (the wallet then
  // reads lower, and the wallet row would turn off). The way it was paid stays chosen, so paying again sends the
  // same order under the same key and the server answers with the first outcome instead of charging twice.
  const [retry, setRetry] = useState<MethodId | null>(null);
  const options = retry ? bag.options.map((o) => (o.id === retry ? { ...o, off: false } : o)) : bag.options;
  const chosen: MethodId = options.find((o) => o.id === method)?.off ? "transfer" : method;
  useEffect(() => {
    if (chosen !== method) setMethod(chosen);
  }, [chosen, method]);

  // A long bag draws its first screenful for the first frame and the rest a few at a time once the phone is idle.
  const few = useGrowing(bag.rows.length, FIRST_ROWS, MORE_ROWS);

  const pay = async () => {
    if (paying.current) return;
    paying.current = true;
    try {
      await placeOrder();
    } finally {
      paying.current = false;
      setBusy(false);
    }
  };

  const placeOrder = async () => {
    if (!(await needSignIn())) return;
    let tel = phone;
    if (!tel.trim() && session.user) {
      tel = startPhone("", session.user.phone);
      setPhone(tel);
    }
    const where = address.trim();
    if (bag.rows.some((r) => r.gone)) {
      toast("Take the sold-out item out of your cart first");
      return;
    }
    setProblem("");
    if (where.length < 6) {
      setProblem("address");
      toast("Add the address we should deliver to");
      return;
    }
    if (!callable(tel)) {
      setProblem("phone");
      toast("Add a phone number the rider can call");
      return;
    }
    if (bag.api) {
      if (!(await ensureEmail())) {
        toast("Add your email to pay");
        return;
      }
      setBusy(true);
      const r = await payOnServer(chosen, tel, where);
      setProfile({ address: where });
      const failed = r.failed[0];
      if (failed) {
        setRetry(chosen);
        toast(failed.why || FAILED);
        return;
      }
      setRetry(null);
      if (r.done.length === 0) return;
      if (r.korapay) {
        if (r.left > 0) toast("Finish paying on Korapay, then pay for the next item");
        else setPaid({ total: chargedOf(r), note: "Finish paying on Korapay", transfer: false });
        return;
      }
      setPaid({ total: chargedOf(r), note: "", transfer: false });
      return;
    }
    if (chosen === "transfer") {
      const ok = await platform().dialogs.confirm({
        title: `Transfer ${nairaExact(bag.total)}`,
        message: transferMessage(bag.total, transferRef()),
        ok: "I have sent it",
        cancel: "Not now",
      });
      if (!ok) return;
    }
    setBusy(true);
    // The total the buyer saw goes along: a bag changed meanwhile is refused rather than charged another sum.
    const r = checkout({ method: chosen, address: where, phone: tel.trim(), slot, expect: bag.total });
    if (!r.ok) {
      toast(r.why || FAILED);
      return;
    }
    setPaid({ total: r.total, note: "", transfer: chosen === "transfer" });
  };

  if (paid) {
    return (
      <div class="pg">
        <TopBar bag={false} />
        <div class="scroll">
          <div class="card paid" role="status">
            <Icon name="shield-check-outline" class="paid-i" />
            <h2 class="h2">{paid.note || (paid.transfer ? "Waiting for your transfer" : `${nairaExact(paid.total)} paid`)}</h2>
            <p class="mut">
              {paid.transfer ? "We confirm it within a few minutes. Korvia holds the money until your order arrives." : "Korvia holds it until your order arrives."}
            </p>
            <button type="button" class="btn" onClick={() => void home("wallet")}>
              See my order
            </button>
            <button type="button" class="btn-ghost" onClick={() => void home("home")}>
              Keep shopping
            </button>
          </div>
        </div>
      </div>
    );
  }

  if (bag.rows.length === 0) {
    return (
      <div class="pg">
        <TopBar title="Cart" bag={false} />
        <div class="scroll">
          <div class="card">
            <p class="empty">Your cart is empty</p>
            <button type="button" class="btn" onClick={() => void home("shops")}>
              Browse shops
            </button>
          </div>
        </div>
      </div>
    );
  }

  const notice = groupNotice(bag.rows);
  return (
    <div class="pg">
      <TopBar title="Cart" bag={false} />
      <div class="scroll">
        <ul class="card lines" aria-label="Your cart">
          {bag.rows.slice(0, few).map((row) => (
            <LineRow key={row.key} row={row} />
          ))}
        </ul>

        <div class="card">
          <p class="sum">
            <span>Goods</span>
            <span>{nairaExact(bag.goods)}</span>
          </p>
          <p class="sum">
            <span>Delivery</span>
            {bag.fee === 0 ? <span class="go-t b">Free</span> : <span>{nairaExact(bag.fee)}</span>}
          </p>
          {bag.fee !== 0 && bag.toFree > 0 && <p class="sm mut sum-free">Add {nairaExact(bag.toFree)} more for free delivery</p>}
          <div class="hr" />
          <p class="sum total">
            <span>Total</span>
            <span>{nairaExact(bag.total)}</span>
          </p>
        </div>

        <div class="card co">
          <label class="b co-l" for="co-address">
            Deliver to
          </label>
          <textarea
            id="co-address"
            class={`field${problem === "address" ? " bad" : ""}`}
            placeholder="Street, nearest bus stop or landmark"
            autocorrect="off"
            autocapitalize="sentences"
            spellcheck={false}
            maxLength={ADDRESS_MAX}
            value={address}
            aria-invalid={problem === "address"}
            onInput={(e) => {
              // A pasted text past the limit is cut here, where the buyer sees it, not later on the order.
              const field = e.currentTarget;
              if (field.value.length > ADDRESS_MAX) field.value = field.value.slice(0, ADDRESS_MAX);
              setAddress(field.value);
            }}
          />
          {bag.state && <p class="sm mut">Delivering to {bag.state}</p>}
          <label class="b co-l" for="co-phone">
            Phone
          </label>
          <input
            id="co-phone"
            class={`field${problem === "phone" ? " bad" : ""}`}
            type="tel"
            inputMode="tel"
            autocomplete="tel"
            placeholder="Phone number the rider can call"
            value={phone}
            aria-invalid={problem === "phone"}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
          <p class="b co-l" id="co-when">
            When
          </p>
          <div class="chips" role="radiogroup" aria-labelledby="co-when">
            {SLOTS.map((s) => (
              <button key={s} type="button" role="radio" aria-checked={s === slot} class={`chip${s === slot ? " on" : ""}`} onClick={() => setSlot(s)}>
                {s}
              </button>
            ))}
          </div>
          <p class="b co-l" id="co-with">
            Pay with
          </p>
          <div role="radiogroup" aria-labelledby="co-with">
            {options.map((o) => (
              <button
                key={o.id}
                type="button"
                role="radio"
                aria-checked={o.id === chosen}
                aria-disabled={o.off}
                class={`po${o.id === chosen ? " on" : ""}${o.off ? " off" : ""}`}
                onClick={() => {
                  if (o.off) return;
                  if (o.id !== chosen) setRetry(null);
                  setMethod(o.id);
                }}
              >
                <span class="po-mark" aria-hidden="true">
                  {o.id === chosen && <Icon name="check" />}
                </span>
                <span class="po-t">
                  <span class="b">{o.name}</span>
                  {o.note && <span class="sm mut">{o.note}</span>}
                </span>
              </button>
            ))}
          </div>
          {notice && (
            <div class="gb">
              <Icon name="truck-delivery-outline" class="gb-i" />
              <p class="gb-t">{notice}</p>
            </div>
          )}
          <button type="button" class="btn" disabled={busy} aria-busy={busy} onClick={() => void pay()}>
            Pay {nairaExact(bag.total)}
          </button>
          <HeldLine />
        </div>
      </div>
    </div>
  );
}
