import { naira, saleMode, thumb, type Product, type SaleMode } from "../../store";
import { openProduct } from "../../nav";
import { memo } from "./memo";

interface TileProps {
  id: string;
  name: string;
  retail: number;
  mode: SaleMode;
  src: string;
  lead: number;
  shopId: string | null;
}

function tileProps(piece: Product, shopId: string | null | undefined): TileProps {
  return { id: piece.id, name: piece.name, retail: piece.retail, mode: saleMode(piece), src: thumb(piece), lead: piece.lead_days, shopId: shopId ?? null };
}

// Drawn from plain values rather than the record: the store updates a record in place (its stock, say), so a tile
// is drawn again exactly when something it shows has changed, and a list redrawn for another reason leaves it alone.
const Tile = memo(function Tile({ id, name, retail, mode, src, lead, shopId }: TileProps) {
  return (
    <button type="button" class="tile" onClick={() => void openProduct(id, shopId)}>
      <div class="tile-img">
        {src && <img src={src} alt="" loading="lazy" decoding="async" />}
        {mode === "group_buy" && <span class="pill wait">Group buy</span>}
        {mode === "sold_out" && <span class="pill hot">Sold out</span>}
      </div>
      <div class="tile-body">
        <span class="sm tile-name">{name}</span>
        <span class="b">{naira(retail)}</span>
        {mode === "group_buy" && <span class="sm wait-t">Ships in ~{lead || 21} days</span>}
      </div>
    </button>
  );
});

/** A piece as a tile: photo with its sale pill, name, price, and for a group buy when it ships. */
export function ProductTile({ piece, shopId }: { piece: Product; shopId?: string | null }) {
  return <Tile {...tileProps(piece, shopId)} />;
}

/** Two columns: pieces at even positions down the left, odd positions down the right. */
export function ProductGrid({ pieces, shopId }: { pieces: readonly Product[]; shopId?: string | null }) {
  const left = pieces.filter((_, i) => i % 2 === 0);
  const right = pieces.filter((_, i) => i % 2 === 1);
  return (
    <div class="grid">
      <div class="grid-col">
        {left.map((p) => (
          <Tile key={p.id} {...tileProps(p, shopId)} />
        ))}
      </div>
      <div class="grid-col">
        {right.map((p) => (
          <Tile key={p.id} {...tileProps(p, shopId)} />
        ))}
      </div>
    </div>
  );
}
