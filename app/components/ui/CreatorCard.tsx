import { areaName, initials, shopItems, themeOf, thumb, type Shop } from "../../store";
import { openRoom, openShop } from "../../nav";

/** A shop as a card: its front in the theme's ground with three pieces, its avatar, name and area. */
export function CreatorCard({ shop, compact = false }: { shop: Shop; compact?: boolean }) {
  const theme = themeOf(shop);
  const pieces = shopItems(shop).slice(0, 3);
  return (
    // A tap anywhere on the card (its pictures and words included) opens the shop; only "Walk in" does otherwise.
    <div class={`shopcard${compact ? " compact" : ""}`} onClick={() => void openShop(shop.slug)}>
      <div class="shop-front" style={{ background: theme.ground }}>
        {pieces.map((p) => {
          const src = thumb(p);
          // The card's style sets the box; the size named here is the square thumbnail's, so the box is known before it loads.
          return src ? <img key={p.id} src={src} alt="" width="320" height="320" loading="lazy" decoding="async" /> : <span key={p.id} />;
        })}
        <span class="pill shop-3d">3D</span>
      </div>
      <div class="shop-foot">
        <span class="av" style={{ background: theme.accent }} aria-hidden="true">
          {initials(shop.name)}
        </span>
        <span class="shop-words">
          <span class="b shop-name">{shop.name}</span>
          <span class="sm mut">{areaName(shop.area)}</span>
        </span>
      </div>
      {/* One hit area over the whole card, the card's name for screen readers and keys; its click reaches the card. */}
      <button type="button" class="shop-hit" aria-label={shop.name} />
      {!compact && (
        <button
          type="button"
          class="btn-sm btn-ghost shop-walk"
          onClick={(e) => {
            e.stopPropagation();
            void openRoom(shop.slug);
          }}
        >
          Walk in
        </button>
      )}
    </div>
  );
}
