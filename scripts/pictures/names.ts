// Every picture the app names: the seed's piece pictures (with their thumbnails) and the shell's own pictures.
import { SEED_PRODUCTS, type SeedPiece } from "../../contract/seedWorld";
import type { Angle, Paint } from "./pieces";

/** The colour of each seed colour label, as drawn. */
export const COLOURS: Readonly<Record<string, Paint>> = {
  "Heather Grey / Black": { main: "#a4a6a9", accent: "#1f2023" },
  Navy: { main: "#24345e" },
  Olive: { main: "#66703e" },
  Clay: { main: "#b8694a" },
  Sand: { main: "#cdb68e" },
  Slate: { main: "#5d6a75" },
  Ink: { main: "#1d2436" },
  "Blue / White": { main: "#2b5db8", accent: "#f4f4f1" },
  Black: { main: "#2a2b2e" },
  Crimson: { main: "#a8182e" },
  Cream: { main: "#eee4cc" },
  Graphite: { main: "#3c3f44" },
  Silver: { main: "#d3d6da" },
  White: { main: "#f1f1ee" },
  Rose: { main: "#d99aa6" },
  Steel: { main: "#b4bbc2" },
  "Matte Black": { main: "#2a2b2e" },
  Grey: { main: "#9ea4aa" },
  Brass: { main: "#bf9846" },
  Charcoal: { main: "#3a3b3f" },
  Copper: { main: "#b8683a" },
  Unscented: { main: "#f3eee4", accent: "#8fb79a" },
  Amber: { main: "#cf8a2c" },
  "Six shades": { main: "#b3263a", range: ["#b3263a", "#d2566b", "#8e3b2f", "#c77b63", "#6d1f3f", "#e08a8a"] },
  Berry: { main: "#7b1f4a" },
  "Rose Gold": { main: "#d9a592" },
  Bronze: { main: "#7d5434" },
  Mocha: { main: "#6e4f3e" },
};

/** What a seed piece is drawn as: a picture set (tee, jacket, sneaker) or a kind of goods. */
export function kindOf(p: SeedPiece): string {
  if (p.zone === "Tees") return "tee";
  if (p.zone === "Jackets") return "jacket";
  if (p.zone === "Shoes") return "sneaker";
  return p.icon;
}

export interface PiecePicture {
  path: string;
  kind: string;
  angle: Angle | null;
  paint: Paint;
  piece: string;
}

export const ANGLES: readonly Angle[] = ["front", "side", "back"];

/** Every piece picture of the seed: each shot, and every angle of each picture set. */
export function seedPictures(pieces: readonly SeedPiece[] = SEED_PRODUCTS): PiecePicture[] {
  const out: PiecePicture[] = [];
  for (const p of pieces) {
    const paint = COLOURS[p.colour];
    if (!paint) throw new Error(`no colour for "${p.colour}" (${p.id})`);
    const set = /^views\/([^/]+)\//.exec(p.img)?.[1];
    if (set !== undefined) {
      for (const angle of ANGLES) out.push({ path: `views/${set}/${angle}.webp`, kind: kindOf(p), angle, paint, piece: p.id });
    } else {
      out.push({ path: p.img, kind: kindOf(p), angle: null, paint, piece: p.id });
    }
  }
  return out;
}

/** The pictures the screens name outside the catalogue: brand, welcome, story rings, bubble tails, wallpapers. */
export const SHELL_PICTURES: readonly string[] = [
  "brand/mark_w.png",
  "brand/mark_k.png",
  "brand/word_w.png",
  "brand/word_k.png",
  "brand/glow.png",
  "brand/maker_w.png",
  "brand/maker_k.png",
  "welcome/hero_w.webp",
  "welcome/hero_k.webp",
  "welcome/hero_w_540.webp",
  "welcome/hero_k_540.webp",
  "welcome/hero_w_720.webp",
  "welcome/hero_k_720.webp",
  "welcome/swoosh_w.png",
  "welcome/swoosh_k.png",
  "welcome/underline.png",
  ...Array.from({ length: 8 }, (_, i) => i + 1).flatMap((arcs) => Array.from({ length: arcs + 1 }, (_, seen) => `rings/r${arcs}_${seen}.png`)),
  "tails/me_l.png",
  "tails/me_d.png",
  "tails/them_l.png",
  "tails/them_d.png",
  "wall/light.png",
  "wall/dark.png",
];

/** Every file the asset folder must hold. */
export function allPictures(): string[] {
  const pieces = seedPictures().map((p) => p.path);
  return [...pieces, ...pieces.map((p) => `thumbs/${p}`), ...SHELL_PICTURES];
}
