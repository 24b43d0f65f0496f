import "../../styles/shops.css";
import { useEffect } from "preact/hooks";
import { addView, areaName, initials, markShared, myShop, shop as shopBySlug, shopItems, themeOf, thumb, type Shop } from "../../store";
import { localOnly, openRoom, openThread, shareText, toast } from "../../nav";
import { SITE_BASE } from "../../config";
import { TopBar } from "../ui/TopBar";
import { ProductGrid } from "../ui/ProductGrid";
import { PaySafely } from "../ui/PaySafely";
import { useLive } from "../ui/useLive";
import { isBlocked, moderate } from "../ui/Moderation";
import { useFirstFew } from "../ui/useFirstFew";

export interface ShopPageProps {
  slug: string;
}

/** The one address a shop is shared by, read back by the scanner and the site. */
export function sharedShopLink(slug: string): string {
  return `${SITE_BASE}s.html?shop=${encodeURIComponent(slug)}`;
}

/** Area, rating and sales, leaving out what is not there yet. */
export function subtitle(s: Shop): string {
  return [areaName(s.area), s.rating ? `★ ${String(s.rating)}` : "", s.sold ? `${String(s.sold)} sold` : ""].filter(Boolean).join(" · ");
}

async function share(s: Shop): Promise<void> {
  if (localOnly(s.slug)) {
    toast("Your link goes live at launch");
    return;
  }
  await shareText(`Shop ${s.name} on Korvia: ${sharedShopLink(s.slug)}`, "Share your shop");
  markShared(s.id);
}

/** A shop's front: its colours, first pieces, where it is, the way into its room, its shelves. */
export function ShopPage({ slug }: ShopPageProps) {
  const v = useLive(() => {
    const s = shopBySlug(slug);
    return s ? { s, theme: themeOf(s), pieces: shopItems(s), mine: myShop()?.id === s.id } : null;
  }, [slug]);
  // The first two rows of the grid paint with the page; the rest of the shelf right after.
  const shown = useFirstFew(4);
  // A visit counts once, when the page is built for someone else's shop.
  useEffect(() => {
    if (v && !v.mine) addView(v.s.id);
  }, []);
  if (!v) {
    return (
      <div class="pg">
        <TopBar />
        <div class="scroll">
          <p class="empty">This shop has closed</p>
        </div>
      </div>
    );
  }
  const { s, theme, pieces, mine } = v;
  return (
    <div class="pg">
      <TopBar />
      <div class="scroll shop-page">
        <div class="sp-front" style={{ background: theme.ground }}>
          {pieces.slice(0, 4).map((p) => {
            const src = thumb(p);
            return src ? <img key={p.id} src={src} alt="" decoding="async" /> : <span key={p.id} />;
          })}
        </div>
        <div class="sp-head">
          <span class="av-lg sp-av" style={{ background: theme.accent }} aria-hidden="true">
            {initials(s.name)}
          </span>
          <h2 class="h2">{s.name}</h2>
          <p class="sm mut">{subtitle(s)}</p>
          <div class="sp-acts">
            <button type="button" class="btn-sm btn" onClick={() => void openRoom(s.slug)}>
              Walk in 3D
            </button>
            {mine ? (
              <button type="button" class="btn-sm btn-ghost" onClick={() => void share(s)}>
                Share
              </button>
            ) : (
              <button type="button" class="btn-sm btn-ghost" onClick={() => void openThread(s.id)}>
                Message
              </button>
            )}
          </div>
        </div>
        {pieces.length === 0 ? <p class="empty">Nothing here yet</p> : <ProductGrid pieces={pieces.slice(0, shown)} shopId={s.id} />}
        {!mine && (
          <>
            <PaySafely />
            <button
              type="button"
              class="sm mut sp-report"
              onClick={() => {
                void moderate("shop", s.id, s.name);
              }}
            >
              {isBlocked(s.id) ? "Blocked · tap to unblock" : "Report or block this shop"}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
