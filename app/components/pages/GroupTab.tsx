/*
 * Shows the open group buys as cards, each with a progress bar, and explains how they work to a
 * user who has joined none. The pools come from one live value held by GroupTab, which also
 * measures the bar's full width once and hands it to every card, so all bars share one scale. A
 * click on a card opens its product; the chat and join buttons act for themselves and keep their
 * clicks from reaching the card.
 */
import "../../styles/shops.css";
import { useState } from "preact/hooks";
import { live, naira, pools, thumb, type Pool } from "../../store";
import { openPoolChat, openProduct, useHeld } from "../../nav";
import { TopBar } from "../ui/TopBar";
import { Tip } from "../ui/Tip";
import { Icon } from "../ui/Icon";
import { useFirstFew } from "../ui/useFirstFew";

const list = live(() => pools());

/** The bar's full width: the screen less the margins, the card's padding, the photo and the gap. */
function barUnit(): number {
  // Without a usable window width, 393 is assumed, which gives a bar of 393 - 166 = 227 px.
  const w = typeof innerWidth === "number" && innerWidth > 0 ? innerWidth : 393;
  // Below a width of 206 px the subtraction would give less than 40, so 40 is the floor.
  return Math.max(40, w - 166);
}

export function barWidth(unit: number, joined: number, size: number): number {
  // With unit 227, 30 of 100 joined gives 68 px. An empty pool still shows a 6 px stub, and a size
  // of 0 counts as 100 to avoid dividing by zero.
  return Math.max(6, Math.round((unit * joined) / (size || 100)));
}

function PoolCard({ pool, unit }: { pool: Pool; unit: number }) {
  const p = pool.piece;
  const open = () => void openProduct(p.id, null);
  const src = thumb(p);
  return (
    <div class="pool" onClick={open}>
      <div class="pool-img">{src && <img src={src} alt="" loading="lazy" decoding="async" />}</div>
      <div class="pool-body">
        <span class="b pool-name">{p.name}</span>
        <span class="sm mut">
          {naira(p.retail)} · ships in ~{p.lead_days || 21} days
        </span>
        <span class="pool-track" style={{ width: `${String(unit)}px` }}>
          <span class="pool-fill" style={{ width: `${String(barWidth(unit, pool.joined, pool.size))}px` }} />
        </span>
        <span class="sm">
          {pool.joined} of {pool.size} joined · {Math.max(0, pool.size - pool.joined)} more needed
        </span>
        <span class="pool-acts">
          <button
            type="button"
            class="iconbtn pool-chat"
            aria-label="Group chat"
            onClick={(e) => {
              // Without this the click would bubble to the card and open the product as well as
              // the chat.
              e.stopPropagation();
              void openPoolChat(p.id);
            }}
          >
            <Icon name="account-group-outline" />
          </button>
          <button
            type="button"
            class={pool.mine ? "btn-sm btn-ghost" : "btn-sm btn"}
            aria-label={`${pool.mine ? "Joined" : "Join"}: ${p.name}`}
            onClick={(e) => {
              // The card's handler is the same open, so a bubbling click would run it twice.
              e.stopPropagation();
              open();
            }}
          >
            {pool.mine ? "Joined" : "Join"}
          </button>
        </span>
      </div>
      {/* One hit area for keys and screen readers; its click reaches the card. */}
      <button type="button" class="shop-hit" aria-label={p.name} />
    </div>
  );
}

/** The open group buys, the user's own first. */
export function GroupTab() {
  const all = useHeld(list);
  // Passing the function itself measures on the first render only; a later resize leaves the bars
  // as they are.
  const [unit] = useState(barUnit);
  const shown = useFirstFew(6);
  // Looks at the whole list, not just the cards shown so far. An empty list gives false, so the
  // tip then stands above the empty message.
  const joinedAny = all.some((x) => x.mine);
  return (
    <div class="pg">
      <TopBar title="Group buy" back={false} />
      <div class="scroll pools">
        {!joinedAny && (
          <Tip
            id="groupbuy"
            icon="account-group-outline"
            title="How group buys work"
            text="Join a pool and pay. When it fills, the factory makes it and ships it to you. If it doesn't fill, you're refunded."
          />
        )}
        {all.length === 0 ? <p class="empty">No open group buys</p> : all.slice(0, shown).map((x) => <PoolCard key={x.piece.id} pool={x} unit={unit} />)}
      </div>
    </div>
  );
}
