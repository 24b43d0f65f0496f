import "../../styles/shops.css";
import { allShops, hasPieces, live } from "../../store";
import { TopBar } from "../ui/TopBar";
import { CreatorCard } from "../ui/CreatorCard";
import { useHeld } from "../../nav";
import { useFirstFew } from "../ui/useFirstFew";

/** The shops with something on their shelves, best sellers first; equal sales keep their catalogue order. */
export const shopsBySales = live(() =>
  allShops()
    .filter(hasPieces)
    .map((s, i) => ({ s, i, sold: typeof s.sold === "number" && Number.isFinite(s.sold) ? s.sold : 0 }))
    .sort((a, b) => b.sold - a.sold || a.i - b.i)
    .map((x) => x.s),
);

/** Every shop as a full card. */
export function ShopsTab() {
  const shops = useHeld(shopsBySales);
  const shown = useFirstFew(4);
  return (
    <div class="pg">
      <TopBar title="Shops" back={false} />
      <div class="scroll shops-list">
        {shops.length === 0 ? <p class="empty">No shops yet</p> : shops.slice(0, shown).map((s) => <CreatorCard key={s.id} shop={s} />)}
      </div>
    </div>
  );
}
