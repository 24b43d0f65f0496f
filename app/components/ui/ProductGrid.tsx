import { naira, saleMode, thumb, type Product } from "../../store";
import { openProduct } from "../../nav";

/** A piece as a tile: photo with its sale pill, name, price, and for a group buy when it ships. */
export function ProductTile({ piece, shopId }: { piece: Product; shopId?: string | null }) {
  const mode = saleMode(piece);
  const src = thumb(piece);
  return (
    <button type="button" class="tile" onClick={() => void openProduct(piece.id, shopId ?? null)}>
      <div class="tile-img">
        {src && <img src={src} alt="" loading="lazy" decoding="async" />}
        {mode === "group_buy" && <span class="pill wait">Group buy</span>}
        {mode === "sold_out" && <span class="pill hot">Sold out</span>}
      </div>
      <div class="tile-body">
        <span class="sm tile-name">{piece.name}</span>
        <span class="b">{naira(piece.retail)}</span>
        {mode === "group_buy" && <span class="sm wait-t">Ships in ~{piece.lead_days || 21} days</span>}
      </div>
    </button>
  );
}

/** Two columns: pieces at even positions down the left, odd positions down the right. */
export function ProductGrid({ pieces, shopId }: { pieces: readonly Product[]; shopId?: string | null }) {
  const left = pieces.filter((_, i) => i % 2 === 0);
  const right = pieces.filter((_, i) => i % 2 === 1);
  return (
    <div class="grid">
      <div class="grid-col">
        {left.map((p) => (
          <ProductTile key={p.id} piece={p} shopId={shopId} />
        ))}
      </div>
      <div class="grid-col">
        {right.map((p) => (
          <ProductTile key={p.id} piece={p} shopId={shopId} />
        ))}
      </div>
    </div>
  );
}
