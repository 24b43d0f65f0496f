import "../../styles/product.css";
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { addToCart, initials, maxQty, naira, pic, product, saleMode, shopById, sizesFor, themeOf, variants as variantsOf, viewsOf, type Product } from "../../store";
import { openCart, openPoolChat, openShop, toast } from "../../nav";
import { TopBar } from "../ui/TopBar";
import { Icon } from "../ui/Icon";
import { Tip } from "../ui/Tip";
import { PaySafely } from "../ui/PaySafely";
import { useLive } from "../ui/useLive";
import { memo } from "../ui/memo";

export interface ProductPageProps {
  pid: string;
  shopId: string | null;
}

export const ANGLES = ["Front", "Side", "Back"] as const;
/** A second buying tap this soon after the first is a double tap. */
const BUY_GUARD_MS = 700;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A pool's closing day as "Nov 01"; "" for a time that cannot be read. */
export function closesLabel(at: string): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return "";
  return `${MONTHS[d.getMonth()] ?? ""} ${String(d.getDate()).padStart(2, "0")}`;
}

/** Why "+" stops where it does. */
export function limitWhy(p: Product): string {
  const mode = saleMode(p);
  if (mode === "sold_out") return "Sold out";
  // A ready piece with more than 99 on hand still stops at the bag's limit of 99.
  if (mode === "group_buy" || p.stock > 99) return "Ninety-nine is the limit";
  return `Only ${p.stock} left`;
}

function poolText(p: Product): string {
  // Only the server's pools close on a date; the phone's own pools run until they fill.
  const closes = p.deadline_at ? closesLabel(p.deadline_at) : "";
  if (closes) {
    return `${p.pledged ?? 0} of ${p.moq || 100} people have joined · closes ${closes}. If enough join, it is made and sent to you; if not, you get all your money back.`;
  }
  return `When ${p.moq || 100} people join, the factory makes it and sends it to you in about ${p.lead_days} days. If not enough join, you get all your money back.`;
}

/** The size chips: drawn again only when the sizes, the pick or the reminder to pick change. */
const Sizes = memo(function Sizes({ sizes, size, miss, pick }: { sizes: readonly string[]; size: string; miss: boolean; pick: (s: string) => void }) {
  return (
    <div class="pp-opt">
      <p class={`b sm ${miss ? "hot-t" : "mut"}`} id="pp-size-l">
        Size
      </p>
      <div class="pp-chips" role="radiogroup" aria-labelledby="pp-size-l">
        {sizes.map((s) => (
          <button key={s} type="button" role="radio" aria-checked={s === size} class={`size${s === size ? " on" : ""}${miss ? " miss" : ""}`} onClick={() => pick(s)}>
            {s}
          </button>
        ))}
      </div>
    </div>
  );
});

/**
 * Its children, drawn once the page has been painted: the page's first frame (the part a tap waits for) lays out only
 * what it shows, and what lies below the fold follows in a task of its own. Effects run after the frame they follow,
 * so this draws in the task after the first paint.
 */
function AfterFirstPaint({ children }: { children: ComponentChildren }) {
  const [due, setDue] = useState(false);
  useEffect(() => setDue(true), []);
  return due ? <>{children}</> : null;
}

/** One piece, where a buyer decides: photos, price, availability, shop, colours, size, quantity and the buttons. */
export function ProductPage({ pid: openedWith, shopId }: ProductPageProps) {
  const [pid, setPid] = useState(openedWith);
  const [angle, setAngle] = useState(0);
  const [size, setSize] = useState("");
  const [miss, setMiss] = useState(false);
  const [qty, setQtyState] = useState(1);
  // Taps can come faster than renders: each one reads the quantity the previous one left.
  const qtyNow = useRef(1);
  const setQty = (n: number) => {
    qtyNow.current = n;
    setQtyState(n);
  };
  // No buying tap yet: the first one always counts, whatever the clock says.
  const lastBuy = useRef(Number.NEGATIVE_INFINITY);
  const pick = useMemo(
    () => (s: string) => {
      setSize(s);
      setMiss(false);
    },
    [],
  );
  // The notes at the foot never change: the same element each time, so a size or quantity tap leaves them alone. They lie
  // below the fold, so they come after the page's first paint.
  const notes = useMemo(
    () => (
      <AfterFirstPaint>
        <Tip
          id="escrow"
          icon="shield-check-outline"
          title="Held by Korvia"
          text="When you pay, we hold your money. The seller is paid only after your order arrives as described."
        />
        <PaySafely />
      </AfterFirstPaint>
    ),
    [],
  );

  const v = useLive(() => {
    const p = product(pid);
    if (!p) return null;
    return {
      p,
      variants: variantsOf(p),
      shop: shopId ? shopById(shopId) : undefined,
      mode: saleMode(p),
      views: viewsOf(p),
      sizes: sizesFor(p),
      max: maxQty(p),
    };
  }, [pid, shopId]);

  if (!v) {
    return (
      <div class="pg">
        <TopBar />
        <p class="empty">This item is gone</p>
      </div>
    );
  }
  const { p, variants, shop, mode, views, sizes, max } = v;
  const photo = views[angle] ?? pic(p);

  const more = () => {
    if (qtyNow.current >= max) toast(limitWhy(p));
    else setQty(qtyNow.current + 1);
  };
  const fewer = () => setQty(Math.max(1, qtyNow.current - 1));

  const buy = (now: boolean) => {
    const t = Date.now();
    const since = t - lastBuy.current;
    if (since >= 0 && since < BUY_GUARD_MS) return;
    lastBuy.current = t;
    if (sizes.length > 0 && !size) {
      setMiss(true);
      toast("Pick a size first");
      return;
    }
    const want = qtyNow.current;
    const r = addToCart(p.id, want, shopId, sizes.length > 0 ? size : "");
    if (!r.ok) {
      toast(r.why || "That did not go through");
      return;
    }
    if (now) {
      void openCart();
      return;
    }
    toast(r.added < want ? `Only ${r.added} more left — added ${r.added}` : `${r.added} × ${p.name} in your cart`);
  };

  const switchTo = (id: string) => {
    if (id === pid) return;
    setPid(id);
    setSize("");
    setMiss(false);
    setQty(1);
    setAngle(0);
  };

  const theme = shop ? themeOf(shop) : undefined;
  return (
    <div class="pg product">
      <TopBar />
      <div class="scroll">
        <div class="pp-photo">
          {photo && <img src={photo} alt={p.name} decoding="async" />}
          {views.length > 1 && (
            <div class="pp-angles" role="group" aria-label="Angle">
              {views.map((_, i) => (
                <button key={i} type="button" class={`chip${i === angle ? " on" : ""}`} aria-pressed={i === angle} onClick={() => setAngle(i)}>
                  {ANGLES[i] ?? `View ${i + 1}`}
                </button>
              ))}
            </div>
          )}
        </div>

        <div class="pp-head">
          <h2 class="h2">{p.name}</h2>
          <p class="h2">{naira(p.retail)}</p>
        </div>

        {mode === "ready" && <p class="go-t b">In stock · {p.stock} left</p>}
        {mode === "sold_out" && <p class="hot-t b">Sold out</p>}
        {mode === "group_buy" && (
          <div class="gb">
            <Icon name="truck-delivery-outline" class="gb-i" />
            <div class="gb-t">
              <p class="b">Group buy · shipped to you</p>
              <p>{poolText(p)}</p>
              <button type="button" class="gb-a" onClick={() => void openPoolChat(p.id)}>
                Group chat ›
              </button>
            </div>
          </div>
        )}

        {shop && theme && (
          <button type="button" class="pp-shop row" onClick={() => void openShop(shop.slug)}>
            <span class="av" style={{ background: theme.accent }} aria-hidden="true">
              {initials(shop.name)}
            </span>
            <span class="b pp-shop-name">{shop.name}</span>
            <Icon name="chevron-right" />
          </button>
        )}

        {variants.length > 1 && (
          <div class="pp-opt">
            <p class="mut b sm">Colour</p>
            <div class="pp-chips" role="radiogroup" aria-label="Colour">
              {variants.map((x) => (
                <button key={x.id} type="button" role="radio" aria-checked={x.id === p.id} class={`chip${x.id === p.id ? " on" : ""}`} onClick={() => switchTo(x.id)}>
                  {x.colour || "Default"}
                </button>
              ))}
            </div>
          </div>
        )}

        {sizes.length > 0 && <Sizes sizes={sizes} size={size} miss={miss} pick={pick} />}

        <div class="pp-qty">
          <div class="qty">
            <button type="button" class="qty-b" aria-label="Fewer" onClick={fewer}>
              −
            </button>
            <span class="qty-n" aria-live="polite" aria-label={`Quantity ${qty}`}>
              {qty}
            </span>
            <button type="button" class="qty-b" aria-label="More" onClick={more}>
              +
            </button>
          </div>
          <p class="h3">{naira(p.retail * qty)}</p>
        </div>

        {notes}
      </div>
      <div class="pp-buy">
        <button type="button" class="btn" disabled={mode === "sold_out"} onClick={() => buy(false)}>
          {mode === "ready" ? "Add to cart" : mode === "group_buy" ? "Join group buy" : "Sold out"}
        </button>
        {mode !== "sold_out" && (
          <button type="button" class="btn-ghost" onClick={() => buy(true)}>
            Buy now
          </button>
        )}
      </div>
    </div>
  );
}
