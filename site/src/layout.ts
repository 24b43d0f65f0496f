// Where everything in a room stands, worked out without drawing anything: the room's size, the bays of fixtures
// along its walls and on its floor, and each piece's spot on its fixture. Metres; x across the room, z from the back
// wall (0) towards the door (depth), y up.
import type { RoomPiece, RoomShop } from "./catalogue";

export const STOREY_H = 3.2;
/** The gap between two bays on a wall. */
const GAP = 0.5;

export interface Spot {
  piece: RoomPiece;
  /** Where the piece's support point is: the rail, hook, shelf board or riser top. */
  x: number;
  y: number;
  z: number;
  /** Which way the picture faces, radians about y (0 faces the door). */
  turn: number;
  /** The picture's height in metres. */
  h: number;
  /** Hanging pieces hang from their support; the others stand on it. */
  hangs: boolean;
}

export interface Bay {
  fixture: string;
  zone: string;
  storey: number;
  /** Middle of the bay's front, and its facing. */
  x: number;
  z: number;
  turn: number;
  width: number;
  rows: number;
  spots: Spot[];
}

export interface Layout {
  width: number;
  depth: number;
  storeys: number;
  /** Depth of the upper floor (a gallery over the back of the room) when there is one. */
  gallery: number;
  bays: Bay[];
}

interface Kind {
  rows: number;
  /** Space each piece takes along the bay. */
  pitch: number;
  /** Heights of the rows' supports above the floor, bottom first. */
  heights: number[];
  hangs: boolean;
  onWall: boolean;
}

const SHELF_KIND: Kind = { rows: 3, pitch: 0.42, heights: [0.6, 1.05, 1.5], hangs: false, onWall: true };
const KINDS: Record<string, Kind> = {
  rail: { rows: 1, pitch: 0.55, heights: [1.75], hangs: true, onWall: true },
  hook: { rows: 3, pitch: 0.4, heights: [0.95, 1.35, 1.75], hangs: true, onWall: true },
  shelf: SHELF_KIND,
  shoewall: { rows: 4, pitch: 0.36, heights: [0.45, 0.8, 1.15, 1.5], hangs: false, onWall: true },
  cubby: { rows: 3, pitch: 0.5, heights: [0.05, 0.55, 1.05], hangs: false, onWall: true },
  floor: { rows: 1, pitch: 0.9, heights: [0.3], hangs: false, onWall: false },
};

export function kindOf(fixture: string): Kind {
  return KINDS[fixture] ?? SHELF_KIND;
}

/** Pieces grouped by fixture and zone, in the order each group first occurs on the shelf. */
export function groups(pieces: readonly RoomPiece[]): { fixture: string; zone: string; pieces: RoomPiece[] }[] {
  const out: { fixture: string; zone: string; pieces: RoomPiece[] }[] = [];
  const at = new Map<string, number>();
  for (const p of pieces) {
    const fixture = KINDS[p.fixture] ? p.fixture : "shelf";
    const key = `${fixture}\u0000${p.zone}`;
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, out.length);
      out.push({ fixture, zone: p.zone, pieces: [p] });
    } else out[i]?.pieces.push(p);
  }
  return out;
}

const bayWidth = (k: Kind, n: number) => Math.max(1.2, Math.ceil(n / k.rows) * k.pitch + 0.3);

/** A picture's height: the piece's real height a little enlarged, with a floor so that a watch can still be seen and tapped. */
export function pictureHeight(p: RoomPiece): number {
  return Math.min(2, Math.max(0.38, (p.h_cm / 100) * 1.35));
}

export function layout(shop: RoomShop): Layout {
  const gs = groups(shop.pieces);
  const wall = gs.filter((g) => kindOf(g.fixture).onWall);
  const floor = gs.filter((g) => !kindOf(g.fixture).onWall);
  const storeys = Math.max(1, Math.min(2, shop.storeys));
  // With two storeys the later wall bays go upstairs.
  const split = storeys === 2 ? Math.ceil(wall.length / 2) : wall.length;
  const runs = [wall.slice(0, split), wall.slice(split)];
  const need = Math.max(...runs.map((r) => r.reduce((s, g) => s + bayWidth(kindOf(g.fixture), g.pieces.length) + GAP, 0)));
  const width = Math.min(16, Math.max(6, need * 0.42));
  // Deep enough to see the whole back wall from the door, and to hold what does not fit on it along the sides.
  const depth = Math.min(30, Math.max(7, width * 1.15, (need - width) / 2 + 3, floor.length * 1.2 + 4));
  const gallery = storeys === 2 ? Math.min(3, depth * 0.3) : 0;
  const bays: Bay[] = [];
  runs.forEach((run, storey) => {
    // Around the room: the back wall left to right, then the left wall and the right wall from the back forwards.
    // What fits on the back wall is centred on it, so a small shop fills the view from the door.
    let backLen = 0;
    for (const g of run) {
      const w = bayWidth(kindOf(g.fixture), g.pieces.length);
      if (backLen + w > width) break;
      backLen += w + GAP;
    }
    const inset = backLen > 0 && backLen - GAP < width ? (width - (backLen - GAP)) / 2 : 0;
    let along = 0;
    const sideLen = storey === 1 ? gallery : depth - 1.5;
    for (const g of run) {
      const k = kindOf(g.fixture);
      const w = bayWidth(k, g.pieces.length);
      let x: number, z: number, turn: number;
      if (along + w <= width - inset) {
        x = -width / 2 + inset + along + w / 2;
        z = 0.35;
        turn = 0;
      } else if (along + w <= width + sideLen) {
        const s = along - width;
        x = -width / 2 + 0.35;
        z = 0.7 + Math.max(0, s) + w / 2;
        turn = Math.PI / 2;
      } else {
        const s = along - width - sideLen;
        x = width / 2 - 0.35;
        z = 0.7 + Math.max(0, s) + w / 2;
        turn = -Math.PI / 2;
      }
      along += w + GAP;
      bays.push(bay(g, k, storey, x, z, turn, w));
    }
  });
  // Floor risers stand in rows down the middle of the ground floor, facing the door.
  floor.forEach((g, i) => {
    const k = kindOf(g.fixture);
    const w = bayWidth(k, g.pieces.length);
    bays.push(bay(g, k, 0, 0, gallery + 2 + i * 1.2, 0, Math.min(w, width - 2)));
  });
  return { width, depth, storeys, gallery, bays };
}

function bay(g: { fixture: string; zone: string; pieces: RoomPiece[] }, k: Kind, storey: number, x: number, z: number, turn: number, width: number): Bay {
  const cols = Math.max(1, Math.ceil(g.pieces.length / k.rows));
  const spots: Spot[] = g.pieces.map((piece, i) => {
    const col = i % cols;
    const row = Math.floor(i / cols);
    const along = -width / 2 + 0.15 + k.pitch * (col + 0.5);
    // Along the bay in its own direction: for a bay facing +z that is +x; turned bays run along z.
    const dx = Math.cos(turn) * along;
    const dz = -Math.sin(turn) * along;
    // Neighbours that overlap (garments on a rail) each stand a little further out, so none flickers through another.
    const out = (k.hangs ? 0.12 : 0.18) + (i % cols) * 0.035;
    return {
      piece,
      x: x + dx + Math.sin(turn) * out,
      y: storey * STOREY_H + (k.heights[row] ?? k.heights[k.heights.length - 1] ?? 1),
      z: z + dz + Math.cos(turn) * out,
      turn,
      h: pictureHeight(piece),
      hangs: k.hangs,
    };
  });
  return { fixture: g.fixture, zone: g.zone, storey, x, z, turn, width, rows: k.rows, spots };
}

/** The picture's centre height: a hanging picture's anchor is measured from its top, a standing one's from its foot. */
export function pictureCentre(s: Spot): number {
  const a = Math.min(0.9, Math.max(0, s.piece.anchor_y));
  return s.hangs ? s.y + a * s.h - s.h / 2 : s.y - a * s.h + s.h / 2;
}
