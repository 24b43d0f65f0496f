// Puts one piece drawing into a picture of its own.
import type { PiecePicture } from "./names";
import { GOODS, SETS } from "./pieces";
import { document, Ids } from "./svg";

/** The SVG markup of a piece drawing, without the document around it. */
export function pieceMarkup(p: Pick<PiecePicture, "kind" | "angle" | "paint">, ids: Ids): string {
  const set = SETS[p.kind];
  if (set) return set[p.angle ?? "front"](p.paint, ids);
  const draw = GOODS[p.kind];
  if (!draw) throw new Error(`no drawing for "${p.kind}"`);
  return draw(p.paint, ids);
}

export function piecePicture(p: PiecePicture, size: number): string {
  const ids = new Ids("a");
  const body = pieceMarkup(p, ids);
  return document(size, size, "0 0 400 400", body, ids.defs);
}
