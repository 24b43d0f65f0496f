// The shell's own pictures: the brand mark and wordmark, the welcome page's art, story rings, bubble tails and the
// chat wallpaper.
import { pieceMarkup } from "./compose";
import { COLOURS } from "./names";
import type { Angle } from "./pieces";
import { document, Ids } from "./svg";

export interface ShellPicture {
  path: string;
  svg: string;
  width: number;
  height: number;
  max: number;
}

const GREEN = "#1daa61";
const DEEP = "#0f6b3f";
const INK = "#0b0d0f";
const KB = 1024;

/** The two variants: "w" (white, for dark mode) and "k" (black, for light mode). */
const VARIANTS = [
  { v: "w", ink: "#ffffff", page: "#000000" },
  { v: "k", ink: INK, page: "#ffffff" },
] as const;

export function mark(ink: string): string {
  // A bag with a "K" cut through it, and a green dot for the brand.
  const defs = `<mask id="k"><rect width="100" height="100" fill="#fff"/><path d="M39 44 V78 M62 44 L43 61 L62 78" stroke="#000" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" fill="none"/></mask>`;
  const body = [
    `<path d="M35 31 Q35 12 50 12 Q65 12 65 31" stroke="${ink}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    `<rect x="16" y="28" width="68" height="62" rx="15" fill="${ink}" mask="url(#k)"/>`,
    `<circle cx="80" cy="30" r="9" fill="${GREEN}"/>`,
  ].join("");
  return document(384, 384, "0 0 100 100", body, [defs]);
}

function wordmark(ink: string): string {
  const s = `stroke="${ink}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
  const body = [
    `<path d="M20 12 V90 M52 44 L25 66 M35 58 L54 90" ${s}/>`,
    `<circle cx="90" cy="66" r="23" ${s}/>`,
    `<path d="M131 45 V90 M131 64 Q133 45 156 45" ${s}/>`,
    `<path d="M172 44 L192 90 L212 44" ${s}/>`,
    `<path d="M234 46 V90" ${s}/><circle cx="234" cy="18" r="9" fill="${GREEN}"/>`,
    `<circle cx="276" cy="66" r="23" ${s}/><path d="M299 44 V90" ${s}/>`,
  ].join("");
  return document(640, 200, "0 0 320 100", body, []);
}

function maker(ink: string): string {
  const body = [
    `<rect x="10" y="10" width="80" height="80" rx="22" stroke="${ink}" stroke-width="9" fill="none"/>`,
    `<path d="M34 30 V70 H66" stroke="${ink}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
    `<circle cx="64" cy="36" r="7" fill="${GREEN}"/>`,
  ].join("");
  return document(192, 192, "0 0 100 100", body, []);
}

function glow(): string {
  const ids = new Ids("g");
  const fill = ids.radial([[0, "#ffffff", 0.95], [0.35, "#d9fbe7", 0.55], [0.7, "#8fe3b6", 0.18], [1, "#8fe3b6", 0]]);
  return document(256, 256, "0 0 256 256", `<rect width="256" height="256" fill="${fill}"/>`, ids.defs);
}

function hero(dark: boolean): string {
  const ids = new Ids("h");
  const page = dark ? "#000000" : "#ffffff";
  const place = (kind: string, colour: string, x: number, y: number, scale: number, angle: Angle | null = null, turn = 0) =>
    `<g transform="translate(${x} ${y}) rotate(${turn} 200 200) scale(${scale})">${pieceMarkup({ kind, angle, paint: COLOURS[colour] ?? { main: "#888888" } }, ids)}</g>`;
  const body = [
    `<rect width="1080" height="1200" fill="${page}"/>`,
    `<circle cx="560" cy="600" r="470" fill="${dark ? "#0c2419" : "#e9f6ee"}"/>`,
    `<circle cx="880" cy="250" r="170" fill="${dark ? "#2a2110" : "#fdf0d8"}"/>`,
    `<circle cx="170" cy="300" r="120" fill="${dark ? "#101b2e" : "#e8eefb"}"/>`,
    `<path d="M120 1040 Q540 900 1000 1010" stroke="${GREEN}" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.5"/>`,
    place("headphones", "Black", 70, 120, 0.7, null, -8),
    place("watch", "Rose", 800, 140, 0.5, null, 12),
    place("jacket", "Sand", 330, 200, 1.05, "front"),
    place("tee", "Clay", 20, 400, 0.85, "front", -6),
    place("perfume", "Amber", 720, 470, 0.8, null, 6),
    place("cap", "Cream", 400, 620, 0.75, null, -4),
    place("sneaker", "Blue / White", 90, 730, 1.05, "side", -4),
    place("bag", "Olive", 640, 730, 0.95),
  ].join("");
  return document(1080, 1200, "0 0 1080 1200", body, ids.defs);
}

function swoosh(dark: boolean): string {
  const ids = new Ids("s");
  const fill = ids.linear([[0, GREEN], [1, DEEP]], 0, 1, 1, 0, [dark ? 0.55 : 0.9, dark ? 0.8 : 1]);
  const body = [
    `<path d="M600 90 Q470 430 40 600 L250 600 Q540 470 600 300 Z" fill="${fill}"/>`,
    `<path d="M600 360 Q560 520 390 600 L480 600 Q580 540 600 460 Z" fill="${GREEN}" opacity="${dark ? 0.35 : 0.45}"/>`,
  ].join("");
  return document(600, 600, "0 0 600 600", body, ids.defs);
}

/** The stroke under the welcome's title, in the 16:1 box it is shown in (drawn in a 600 × 64 space and laid on it). */
export const UNDERLINE = { width: 640, height: 40 } as const;

function underline(): string {
  const body = `<g transform="scale(${UNDERLINE.width / 600} ${UNDERLINE.height / 64})"><path d="M10 44 Q300 6 594 24 Q598 32 590 37 Q300 24 14 56 Q4 52 10 44 Z" fill="${GREEN}"/></g>`;
  return document(UNDERLINE.width, UNDERLINE.height, `0 0 ${UNDERLINE.width} ${UNDERLINE.height}`, body, []);
}

function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const point = (deg: number) => {
    const a = ((deg - 90) * Math.PI) / 180;
    return `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  };
  if (to - from >= 359.9) return `M${point(0)} A${r} ${r} 0 1 1 ${point(180)} A${r} ${r} 0 1 1 ${point(0)}`;
  return `M${point(from)} A${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${point(to)}`;
}

/** A story ring of `arcs` arcs clockwise from the top, the first `seen` of them in the seen style. */
function ring(arcs: number, seen: number): string {
  const gap = arcs > 1 ? 9 : 0;
  const step = 360 / arcs;
  const body = Array.from({ length: arcs }, (_, i) => {
    const d = arc(96, 96, 89, i * step + gap / 2, (i + 1) * step - gap / 2);
    return i < seen
      ? `<path d="${d}" stroke="#a3a8ad" stroke-width="4" fill="none" stroke-linecap="round"/>`
      : `<path d="${d}" stroke="${GREEN}" stroke-width="6.5" fill="none" stroke-linecap="round"/>`;
  }).join("");
  return document(192, 192, "0 0 192 192", body, []);
}

/** Bubble colours the tails are drawn in; the chat bubbles use the same. */
export const BUBBLES = { me_l: "#d5f2df", me_d: "#134d36", them_l: "#ffffff", them_d: "#1f2b31" } as const;

function tail(side: "me" | "them", colour: string): string {
  // Sits beside the bubble's square bottom corner and flares out at the bottom.
  const d = side === "me" ? "M0 0 C0 7 3 12 9 15 L0 15 Z" : "M9 0 C9 7 6 12 0 15 L9 15 Z";
  return document(27, 45, "0 0 9 15", `<path d="${d}" fill="${colour}"/>`, []);
}

function wallpaper(dark: boolean): string {
  const stroke = dark ? "#ffffff" : "#5b4b36";
  const opacity = dark ? 0.06 : 0.09;
  const doodles = [
    // bag, tag, heart, star, chat bubble, box, cart, coin, sparkle, cap, truck, shield
    "M-12 -4 H12 V14 H-12 Z M-6 -4 Q-6 -14 0 -14 Q6 -14 6 -4",
    "M-14 -2 L-2 -14 H12 V0 L0 12 Z M6 -8 h0.1",
    "M0 12 C-16 2 -14 -12 -4 -10 Q0 -9 0 -5 Q0 -9 4 -10 C14 -12 16 2 0 12 Z",
    "M0 -13 L4 -4 L13 -3 L6 3 L8 12 L0 7 L-8 12 L-6 3 L-13 -3 L-4 -4 Z",
    "M-13 -10 H13 V6 H-2 L-8 12 V6 H-13 Z",
    "M-12 -6 L0 -12 L12 -6 V8 L0 14 L-12 8 Z M-12 -6 L0 0 L12 -6 M0 0 V14",
    "M-14 -10 H-9 L-5 6 H10 L13 -5 H-7 M-3 11 h0.1 M8 11 h0.1",
    "M0 -12 A12 12 0 1 1 -0.1 -12 Z M-4 -5 V5 M4 -5 V5 M-4 -5 L4 5",
    "M0 -13 Q2 -2 13 0 Q2 2 0 13 Q-2 2 -13 0 Q-2 -2 0 -13 Z",
    "M-12 6 Q-12 -10 2 -10 Q14 -10 14 4 Z M-12 6 H-18",
    "M-14 -6 H4 V8 H-14 Z M4 -2 H10 L14 3 V8 H4 M-9 11 h0.1 M9 11 h0.1",
    "M0 -13 L11 -8 V1 Q11 9 0 13 Q-11 9 -11 1 V-8 Z M-5 0 L-1 4 L6 -4",
  ];
  const cells = 4;
  const size = 360;
  const step = size / cells;
  let body = "";
  let n = 0;
  for (let r = 0; r < cells; r++) {
    for (let c = 0; c < cells; c++) {
      const d = doodles[n % doodles.length] ?? "";
      const x = step * c + step / 2 + ((n * 37) % 17) - 8;
      const y = step * r + step / 2 + ((n * 53) % 15) - 7;
      const turn = ((n * 47) % 50) - 25;
      body += `<path d="${d}" transform="translate(${x} ${y}) rotate(${turn}) scale(1.15)" stroke="${stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none" opacity="${opacity}"/>`;
      n += 5;
    }
  }
  return document(size, size, `0 0 ${size} ${size}`, body, []);
}

/** The hero's smaller widths, beside its full 1080. */
export const HERO_WIDTHS = [540, 720] as const;

export function shellPictures(): ShellPicture[] {
  const out: ShellPicture[] = [];
  const add = (path: string, svg: string, width: number, height: number, max = 40 * KB) => out.push({ path, svg, width, height, max });
  for (const { v, ink } of VARIANTS) {
    add(`brand/mark_${v}.png`, mark(ink), 384, 384);
    add(`brand/word_${v}.png`, wordmark(ink), 640, 200);
    add(`brand/maker_${v}.png`, maker(ink), 192, 192);
    add(`welcome/hero_${v}.webp`, hero(v === "w"), 1080, 1200);
    // Smaller phones pick these (the welcome names all three), and decode a half or a quarter of the pixels.
    for (const w of HERO_WIDTHS) add(`welcome/hero_${v}_${w}.webp`, hero(v === "w"), w, (w * 1200) / 1080, 24 * KB);
    add(`welcome/swoosh_${v}.png`, swoosh(v === "w"), 600, 600);
  }
  add("brand/glow.png", glow(), 256, 256);
  add("welcome/underline.png", underline(), UNDERLINE.width, UNDERLINE.height);
  for (let arcs = 1; arcs <= 8; arcs++) for (let seen = 0; seen <= arcs; seen++) add(`rings/r${arcs}_${seen}.png`, ring(arcs, seen), 192, 192, 8 * KB);
  for (const [key, colour] of Object.entries(BUBBLES)) {
    const [side] = key.split("_");
    add(`tails/${key}.png`, tail(side === "me" ? "me" : "them", colour), 27, 45, 2 * KB);
  }
  add("wall/light.png", wallpaper(false), 360, 360);
  add("wall/dark.png", wallpaper(true), 360, 360);
  return out;
}
