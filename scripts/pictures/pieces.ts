// Drawings of every kind of piece, each in a 400 × 400 box on a clear ground, lit from the upper left.
import { type Ids, lightness, mix, shade, shadow } from "./svg";

/** The colours a piece is drawn in: its main colour and, for two-tone pieces, a second one. */
export interface Paint {
  main: string;
  accent?: string;
  /** Several shades of one piece ("Six shades"). */
  range?: readonly string[];
}

export type Angle = "front" | "side" | "back";
type Draw = (p: Paint, ids: Ids) => string;

const STEEL = "#c3c8cd";
const LEATHER = "#7a4a2a";

/** Thin seam or fold lines that stay visible on light and dark goods. */
function seam(c: string): string {
  return lightness(c) > 0.5 ? shade(c, -0.22) : shade(c, 0.2);
}

function stitch(c: string): string {
  return `stroke="${seam(c)}" stroke-width="2" stroke-dasharray="5 4" fill="none"`;
}

// ---- clothing ----

function teeFront(p: Paint, ids: Ids, back: boolean): string {
  const c = p.main;
  const trim = p.accent ?? shade(c, -0.12);
  const neck = back ? "M150 70 Q200 82 250 70" : "M150 70 Q200 116 250 70";
  return [
    shadow(ids, 200, 362, 120, 10, 0.16),
    `<path d="M150 70 ${back ? "Q200 82 250 70" : "Q200 116 250 70"} L312 88 L374 152 L334 194 L300 168 L302 352 Q200 362 98 352 L100 168 L66 194 L26 152 L88 88 Z" fill="${ids.body(c)}"/>`,
    back ? "" : `<path d="M150 70 Q200 86 250 70 Q200 116 150 70 Z" fill="${shade(c, -0.38)}"/>`,
    `<path d="${neck}" stroke="${trim}" stroke-width="11" fill="none" stroke-linecap="round"/>`,
    // Sleeve hems and the body hem, with the trim colour on two-tone tees.
    `<path d="M374 152 L334 194" stroke="${trim}" stroke-width="9" stroke-linecap="round"/>`,
    `<path d="M26 152 L66 194" stroke="${trim}" stroke-width="9" stroke-linecap="round"/>`,
    `<path d="M104 340 Q200 350 298 340" ${stitch(c)}/>`,
    `<path d="M300 168 L312 88 M100 168 L88 88" stroke="${seam(c)}" stroke-width="1.6" fill="none" opacity="0.7"/>`,
    // Soft folds.
    `<path d="M140 200 Q150 270 135 330 M255 210 Q262 280 268 335" stroke="${shade(c, -0.2)}" stroke-width="6" fill="none" opacity="0.25" stroke-linecap="round"/>`,
    back ? `<path d="M182 84 L218 84 L216 100 L184 100 Z" fill="${shade(c, -0.15)}" opacity="0.6"/>` : "",
  ].join("");
}

function teeSide(p: Paint, ids: Ids): string {
  const c = p.main;
  const trim = p.accent ?? shade(c, -0.12);
  return [
    shadow(ids, 200, 362, 80, 9, 0.16),
    `<path d="M146 82 Q200 62 254 80 L264 352 Q200 362 136 352 Z" fill="${ids.body(c, 0.1, -0.28)}"/>`,
    `<path d="M146 82 Q200 62 254 80" stroke="${trim}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
    `<path d="M168 88 Q222 70 256 96 L272 196 Q232 212 192 198 Z" fill="${ids.body(c, 0.22, -0.1)}"/>`,
    `<path d="M272 196 Q232 212 192 198" stroke="${trim}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    `<path d="M140 340 Q200 350 262 340" ${stitch(c)}/>`,
    `<path d="M160 230 Q170 290 158 336" stroke="${shade(c, -0.2)}" stroke-width="6" fill="none" opacity="0.25"/>`,
  ].join("");
}

function jacketFront(p: Paint, ids: Ids, back: boolean): string {
  const c = p.main;
  const dark = shade(c, -0.25);
  const pocket = (x: number, y: number, w: number, h: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${shade(c, 0.06)}" stroke="${seam(c)}" stroke-width="1.6"/>` +
    `<path d="M${x - 3} ${y + 2} H${x + w + 3} V${y + 18} Q${x + w / 2} ${y + 24} ${x - 3} ${y + 18} Z" fill="${shade(c, -0.08)}" stroke="${seam(c)}" stroke-width="1.6"/>` +
    `<circle cx="${x + w / 2}" cy="${y + 14}" r="3.5" fill="${dark}"/>`;
  return [
    shadow(ids, 200, 364, 150, 10, 0.16),
    // Sleeves first, then the body over them.
    `<path d="M86 86 L40 330 L78 340 L104 190 Z" fill="${ids.body(c, 0.2, -0.05)}"/>`,
    `<path d="M314 86 L360 330 L322 340 L296 190 Z" fill="${ids.body(c, 0.05, -0.3)}"/>`,
    `<path d="M40 330 L78 340 L80 326 L44 317 Z M360 330 L322 340 L320 326 L356 317 Z" fill="${dark}"/>`,
    `<path d="M145 62 L255 62 L316 88 L300 360 L100 360 L84 88 Z" fill="${ids.body(c)}"/>`,
    back
      ? [
          `<path d="M145 62 Q200 52 255 62 L256 76 Q200 66 144 76 Z" fill="${dark}"/>`,
          `<path d="M92 128 Q200 150 308 128" stroke="${seam(c)}" stroke-width="2" fill="none"/>`,
          `<path d="M200 140 V352" stroke="${seam(c)}" stroke-width="1.6" opacity="0.6"/>`,
          `<path d="M104 342 H296" ${stitch(c)}/>`,
        ].join("")
      : [
          `<path d="M145 62 L200 100 L200 360" stroke="${seam(c)}" stroke-width="2" fill="none"/>`,
          `<path d="M255 62 L200 100" stroke="${seam(c)}" stroke-width="2" fill="none"/>`,
          `<path d="M145 62 L200 100 L164 128 L128 72 Z" fill="${shade(c, -0.1)}" stroke="${seam(c)}" stroke-width="1.6"/>`,
          `<path d="M255 62 L200 100 L236 128 L272 72 Z" fill="${shade(c, -0.16)}" stroke="${seam(c)}" stroke-width="1.6"/>`,
          [128, 176, 224, 272, 320].map((y) => `<circle cx="206" cy="${y}" r="4.5" fill="${dark}"/>`).join(""),
          pocket(118, 150, 58, 50),
          pocket(226, 150, 58, 50),
          pocket(112, 254, 68, 64),
          pocket(220, 254, 68, 64),
          `<path d="M104 346 H296" ${stitch(c)}/>`,
        ].join(""),
  ].join("");
}

function jacketSide(p: Paint, ids: Ids): string {
  const c = p.main;
  return [
    shadow(ids, 200, 364, 90, 10, 0.16),
    `<path d="M140 70 Q200 56 256 70 L268 360 L132 360 Z" fill="${ids.body(c, 0.08, -0.3)}"/>`,
    `<path d="M150 64 Q196 52 240 62 L246 80 Q196 70 152 82 Z" fill="${shade(c, -0.22)}"/>`,
    `<path d="M176 80 Q236 72 254 100 L270 330 L232 338 L206 190 Z" fill="${ids.body(c, 0.2, -0.08)}"/>`,
    `<path d="M270 330 L232 338 L231 324 L268 316 Z" fill="${shade(c, -0.25)}"/>`,
    `<rect x="150" y="254" width="44" height="60" rx="4" fill="${shade(c, 0.04)}" stroke="${seam(c)}" stroke-width="1.6"/>`,
    `<path d="M136 346 H266" ${stitch(c)}/>`,
  ].join("");
}

// ---- shoes ----

function sneakerSide(p: Paint, ids: Ids): string {
  const c = p.main;
  const panel = p.accent ?? shade(c, -0.18);
  const sole = "#f5f3ee";
  return [
    shadow(ids, 200, 306, 175, 10, 0.25),
    `<path d="M34 262 Q26 300 62 303 L346 303 Q374 300 370 262 Z" fill="${sole}" stroke="#d8d4cb" stroke-width="2"/>`,
    `<path d="M36 282 H368" stroke="#cfcac0" stroke-width="2"/>`,
    `<path d="M40 264 Q28 232 62 216 Q124 200 172 168 L214 130 Q234 116 252 124 Q266 150 300 140 Q336 128 352 150 Q374 200 368 264 Z" fill="${ids.body(c, 0.16, -0.2, true)}"/>`,
    // Toe cap, side panel and heel counter.
    `<path d="M40 264 Q30 234 62 218 Q92 212 110 214 Q96 240 100 264 Z" fill="${panel}" opacity="0.9"/>`,
    `<path d="M206 262 Q214 206 262 176 Q300 156 334 160 Q322 214 330 262 Z" fill="${panel}"/>`,
    `<circle cx="292" cy="226" r="13" fill="${shade(panel, -0.12)}" stroke="${seam(panel)}" stroke-width="2"/>`,
    `<path d="M318 262 Q322 200 348 152 Q372 200 368 262 Z" fill="${panel}" opacity="0.95"/>`,
    `<path d="M42 262 H366" stroke="${shade(c, -0.35)}" stroke-width="3"/>`,
    // Laces and eyelets.
    [0, 1, 2, 3, 4].map((i) => {
      const x = 150 + i * 16;
      const y = 186 - i * 13;
      return `<circle cx="${x}" cy="${y}" r="3.2" fill="${shade(c, -0.45)}"/><path d="M${x - 8} ${y - 10} L${x + 10} ${y + 4}" stroke="#f7f7f5" stroke-width="5" stroke-linecap="round"/>`;
    }).join(""),
    `<path d="M214 130 Q234 112 254 122 L248 132 Q232 126 220 138 Z" fill="${shade(c, -0.3)}"/>`,
    `<path d="M60 240 Q140 230 170 205" stroke="${seam(c)}" stroke-width="1.8" stroke-dasharray="4 4" fill="none"/>`,
  ].join("");
}

/** The rubber sole of a shoe seen from the front or back, between `left` and `right`, with its shadow. */
function sole(ids: Ids, left: number, right: number): string {
  return (
    shadow(ids, 200, 318, (right - left) / 2 + 16, 10, 0.25) +
    `<path d="M${left} 286 Q${left - 4} 316 ${left + 28} 318 H${right - 28} Q${right + 4} 316 ${right} 286 Z" fill="#f5f3ee" stroke="#d8d4cb" stroke-width="2"/>`
  );
}

function sneakerFront(p: Paint, ids: Ids): string {
  const c = p.main;
  const panel = p.accent ?? shade(c, -0.18);
  return [
    sole(ids, 100, 300),
    `<path d="M140 224 Q142 170 174 148 L182 214 Z M260 224 Q258 170 226 148 L218 214 Z" fill="${shade(c, -0.14)}"/>`,
    `<path d="M178 214 L182 128 Q200 118 218 128 L222 214 Z" fill="${ids.body(c, 0.2, -0.1, true)}"/>`,
    `<path d="M106 290 Q102 240 140 222 Q170 208 200 207 Q230 208 260 222 Q298 240 294 290 Z" fill="${ids.body(c, 0.18, -0.22)}"/>`,
    `<path d="M110 290 Q108 262 136 254 Q200 244 264 254 Q292 262 290 290 Z" fill="${panel}" opacity="0.92"/>`,
    [0, 1, 2, 3].map((i) => `<path d="M180 ${212 - i * 17} H220" stroke="#f7f7f5" stroke-width="6" stroke-linecap="round"/>`).join(""),
    `<path d="M108 288 H292" stroke="${shade(c, -0.35)}" stroke-width="3"/>`,
  ].join("");
}

function sneakerBack(p: Paint, ids: Ids): string {
  const c = p.main;
  const panel = p.accent ?? shade(c, -0.18);
  return [
    sole(ids, 112, 288),
    `<path d="M118 290 Q110 222 140 180 Q168 152 200 150 Q232 152 260 180 Q290 222 282 290 Z" fill="${ids.body(c, 0.16, -0.22)}"/>`,
    `<path d="M150 184 Q200 162 250 184 Q240 200 200 200 Q160 200 150 184 Z" fill="${shade(c, -0.5)}"/>`,
    `<path d="M170 290 Q166 236 184 206 H216 Q234 236 230 290 Z" fill="${panel}"/>`,
    `<rect x="188" y="136" width="24" height="40" rx="8" fill="${shade(panel, -0.1)}"/>`,
    `<path d="M120 288 H280" stroke="${shade(c, -0.35)}" stroke-width="3"/>`,
  ].join("");
}

// ---- goods ----

const bag: Draw = (p, ids) => {
  const c = p.main;
  return [
    shadow(ids, 200, 344, 150, 12),
    `<path d="M150 146 Q152 58 200 58 Q248 58 250 146" stroke="${LEATHER}" stroke-width="13" fill="none" stroke-linecap="round"/>`,
    `<path d="M72 184 Q72 142 112 142 H288 Q328 142 328 184 V318 Q328 340 306 340 H94 Q72 340 72 318 Z" fill="${ids.body(c, 0.15, -0.25)}"/>`,
    `<path d="M72 184 Q72 142 112 142 H126 V340 H94 Q72 340 72 318 Z" fill="${shade(c, -0.12)}"/>`,
    `<path d="M328 184 Q328 142 288 142 H274 V340 H306 Q328 340 328 318 Z" fill="${shade(c, -0.2)}"/>`,
    `<path d="M126 154 H274" stroke="${shade(c, -0.4)}" stroke-width="4"/>`,
    `<path d="M126 154 H274" stroke="#d9c9a0" stroke-width="1.5" stroke-dasharray="3 3"/>`,
    `<rect x="250" y="150" width="14" height="26" rx="4" fill="${LEATHER}"/>`,
    `<rect x="150" y="206" width="100" height="84" rx="8" fill="${shade(c, 0.06)}" stroke="${seam(c)}" stroke-width="2"/>`,
    `<path d="M150 222 H250" stroke="${seam(c)}" stroke-width="2"/>`,
    `<path d="M72 312 Q72 340 94 340 H306 Q328 340 328 312 V300 H72 Z" fill="${LEATHER}"/>`,
    `<rect x="140" y="138" width="22" height="30" rx="5" fill="${LEATHER}"/><rect x="238" y="138" width="22" height="30" rx="5" fill="${LEATHER}"/>`,
    `<path d="M82 300 H318" stroke="#d9c9a0" stroke-width="1.5" stroke-dasharray="4 4"/>`,
  ].join("");
};

const cap: Draw = (p, ids) => {
  const c = p.main;
  const under = shade(c, -0.38);
  return [
    shadow(ids, 196, 300, 170, 12),
    // The crown, seen from the front left, with its wide front panel between two seams.
    `<path d="M130 262 C116 150 182 92 252 92 C322 92 370 150 360 264 Q246 282 130 262 Z" fill="${ids.body(c, 0.22, -0.24)}"/>`,
    `<path d="M252 94 Q196 150 190 270 M252 94 Q304 160 306 274" stroke="${seam(c)}" stroke-width="2.4" fill="none"/>`,
    `<path d="M252 94 Q346 140 352 240" stroke="${seam(c)}" stroke-width="1.6" fill="none" opacity="0.6"/>`,
    `<circle cx="160" cy="190" r="4" fill="${under}"/><circle cx="330" cy="186" r="4" fill="${under}"/>`,
    `<ellipse cx="252" cy="94" rx="13" ry="6" fill="${shade(c, -0.18)}"/>`,
    `<path d="M132 262 Q246 282 358 264" stroke="${shade(c, -0.3)}" stroke-width="4" fill="none"/>`,
    // The visor, reaching out to the front.
    `<path d="M138 250 Q78 242 26 268 Q50 300 128 296 Q206 290 252 274 Q184 268 138 250 Z" fill="${under}"/>`,
    `<path d="M138 250 Q78 242 26 268 Q58 286 128 282 Q200 278 252 274 Q184 268 138 250 Z" fill="${ids.body(c, 0.18, -0.12, true)}"/>`,
    `<path d="M44 268 Q120 256 206 270 M62 276 Q130 266 196 276" stroke="${seam(c)}" stroke-width="1.6" fill="none" opacity="0.8"/>`,
  ].join("");
};

const phone: Draw = (p, ids) => {
  const c = p.main;
  const glass = ids.linear([[0, "#10323a"], [0.5, "#1c6b57"], [1, "#d9a441"]], 0, 0, 1, 1);
  return [
    shadow(ids, 205, 356, 130, 10),
    `<g transform="rotate(9 236 200)">
      <rect x="172" y="52" width="132" height="282" rx="26" fill="${ids.body(c, 0.2, -0.25)}"/>
      <rect x="172" y="52" width="132" height="282" rx="26" fill="none" stroke="${shade(c, -0.3)}" stroke-width="3"/>
      <rect x="186" y="68" width="54" height="60" rx="16" fill="${shade(c, -0.15)}" stroke="${shade(c, 0.15)}" stroke-width="2"/>
      <circle cx="204" cy="86" r="10" fill="#15171a" stroke="${shade(c, 0.25)}" stroke-width="2.5"/>
      <circle cx="204" cy="112" r="10" fill="#15171a" stroke="${shade(c, 0.25)}" stroke-width="2.5"/>
      <circle cx="226" cy="99" r="4" fill="#f0e6c8"/>
    </g>`,
    `<g transform="rotate(-7 160 210)">
      <rect x="92" y="66" width="136" height="288" rx="27" fill="${shade(c, -0.05)}"/>
      <rect x="99" y="73" width="122" height="274" rx="21" fill="${glass}"/>
      <path d="M99 250 Q150 210 221 236 V326 Q221 347 200 347 H120 Q99 347 99 326 Z" fill="#0f6b3f" opacity="0.55"/>
      <circle cx="160" cy="88" r="5" fill="#050607"/>
      <rect x="112" y="112" width="96" height="40" rx="10" fill="#ffffff" opacity="0.18"/>
      <rect x="112" y="162" width="44" height="44" rx="10" fill="#ffffff" opacity="0.14"/>
      <rect x="164" y="162" width="44" height="44" rx="10" fill="#ffffff" opacity="0.14"/>
      <path d="M104 80 L150 80 L104 200 Z" fill="#ffffff" opacity="0.08"/>
    </g>`,
  ].join("");
};

const earbuds: Draw = (p, ids) => {
  const c = p.main;
  const inner = lightness(c) > 0.5 ? "#cfd2d6" : "#16171a";
  const bud = (x: number, flip: number) => `<g transform="translate(${x} 226) scale(${flip * 0.85} 0.85)">
      <rect x="-10" y="0" width="20" height="78" rx="10" fill="${ids.body(c, 0.2, -0.2)}"/>
      <circle cx="0" cy="-6" r="28" fill="${ids.body(c, 0.25, -0.2)}"/>
      <ellipse cx="14" cy="-10" rx="12" ry="15" fill="${inner}"/>
      <circle cx="-8" cy="-14" r="5" fill="#ffffff" opacity="0.35"/>
    </g>`;
  return [
    shadow(ids, 200, 306, 170, 10),
    // The charging case, lid shut, and the two buds standing beside it.
    `<rect x="52" y="150" width="170" height="150" rx="56" fill="${ids.body(c, 0.22, -0.2)}"/>`,
    `<path d="M56 204 H218" stroke="${shade(c, -0.25)}" stroke-width="2.5"/>`,
    `<circle cx="137" cy="262" r="4" fill="#3ddc84"/>`,
    `<path d="M76 168 Q98 156 130 158" stroke="#ffffff" stroke-width="6" opacity="0.35" fill="none" stroke-linecap="round"/>`,
    bud(272, 1),
    bud(338, -1),
  ].join("");
};

const headphones: Draw = (p, ids) => {
  const c = p.main;
  const cushion = lightness(c) > 0.6 ? shade(c, -0.45) : shade(c, -0.35);
  const cup = (x: number, flip: number) => `<g transform="translate(${x} 252) scale(${flip} 1)">
      <rect x="-8" y="-92" width="16" height="40" rx="6" fill="${STEEL}"/>
      <ellipse cx="0" cy="0" rx="52" ry="66" fill="${ids.body(c, 0.2, -0.25)}"/>
      <ellipse cx="0" cy="0" rx="36" ry="50" fill="${shade(c, -0.1)}" stroke="${shade(c, 0.15)}" stroke-width="2"/>
      <ellipse cx="24" cy="2" rx="26" ry="58" fill="${cushion}"/>
    </g>`;
  return [
    shadow(ids, 200, 340, 150, 10),
    `<path d="M108 176 Q104 58 200 56 Q296 58 292 176" stroke="${shade(c, -0.1)}" stroke-width="26" fill="none" stroke-linecap="round"/>`,
    `<path d="M118 160 Q118 76 200 74 Q282 76 282 160" stroke="${cushion}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
    `<path d="M118 120 Q130 70 190 62" stroke="#ffffff" stroke-width="4" opacity="0.25" fill="none" stroke-linecap="round"/>`,
    cup(102, 1),
    cup(298, -1),
  ].join("");
};

const powerbank: Draw = (p, ids) => {
  const c = p.main;
  return [
    shadow(ids, 205, 340, 120, 10),
    `<rect x="128" y="96" width="180" height="228" rx="28" fill="${shade(c, -0.3)}"/>`,
    `<rect x="110" y="110" width="180" height="228" rx="28" fill="${ids.body(c, 0.2, -0.15)}"/>`,
    `<rect x="160" y="104" width="26" height="8" rx="3" fill="#202226"/><rect x="200" y="104" width="40" height="8" rx="3" fill="#202226"/>`,
    [0, 1, 2, 3].map((i) => `<circle cx="${170 + i * 20}" cy="300" r="5" fill="${i < 3 ? "#5fe0a0" : shade(c, -0.2)}"/>`).join(""),
    `<rect x="140" y="160" width="120" height="100" rx="14" fill="none" stroke="${seam(c)}" stroke-width="2" opacity="0.6"/>`,
    `<path d="M124 130 Q130 118 150 118" stroke="#ffffff" stroke-width="5" opacity="0.3" fill="none" stroke-linecap="round"/>`,
    `<path d="M250 104 Q262 60 310 70 Q350 80 340 130" stroke="#2a2c30" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  ].join("");
};

const watch: Draw = (p, ids) => {
  const c = p.main;
  const strap = ids.body(c, 0.12, -0.2);
  return [
    shadow(ids, 200, 364, 80, 8),
    `<rect x="164" y="34" width="72" height="126" rx="18" fill="${strap}"/>`,
    `<rect x="164" y="240" width="72" height="122" rx="18" fill="${strap}"/>`,
    [280, 302, 324].map((y) => `<circle cx="200" cy="${y}" r="4" fill="${shade(c, -0.35)}"/>`).join(""),
    `<rect x="138" y="126" width="124" height="148" rx="38" fill="${ids.body(mix(c, STEEL, 0.25), 0.25, -0.25)}"/>`,
    `<rect x="262" y="176" width="8" height="34" rx="3" fill="${shade(c, -0.2)}"/>`,
    `<rect x="150" y="138" width="100" height="124" rx="28" fill="#0c0d0f"/>`,
    `<circle cx="200" cy="190" r="32" fill="none" stroke="#1f3b2c" stroke-width="8"/>`,
    `<path d="M200 158 A32 32 0 1 1 170 202" fill="none" stroke="#3ddc84" stroke-width="8" stroke-linecap="round"/>`,
    `<circle cx="200" cy="190" r="20" fill="none" stroke="#17304a" stroke-width="6"/>`,
    `<path d="M200 170 A20 20 0 0 1 218 198" fill="none" stroke="#4aa3ff" stroke-width="6" stroke-linecap="round"/>`,
    `<rect x="172" y="236" width="56" height="8" rx="4" fill="#e8b85c"/>`,
  ].join("");
};

const kettle: Draw = (p, ids) => {
  const c = p.main;
  const metal = ids.linear([[0, shade(c, -0.2)], [0.18, shade(c, 0.45)], [0.4, c], [0.75, shade(c, -0.25)], [1, shade(c, 0.1)]]);
  return [
    shadow(ids, 200, 350, 120, 10),
    `<path d="M268 150 Q346 150 336 236 Q328 300 284 308" stroke="#1e1f22" stroke-width="24" fill="none" stroke-linecap="round"/>`,
    `<path d="M140 160 L84 126 Q74 130 80 142 L136 200 Z" fill="${shade(c, -0.15)}"/>`,
    `<path d="M120 322 L136 134 Q200 118 264 134 L284 322 Z" fill="${metal}"/>`,
    `<rect x="228" y="170" width="14" height="110" rx="7" fill="#9fd4ef" opacity="0.75" stroke="#1e1f22" stroke-width="2"/>`,
    `<ellipse cx="200" cy="132" rx="66" ry="13" fill="${shade(c, -0.1)}" stroke="${shade(c, 0.2)}" stroke-width="2"/>`,
    `<rect x="186" y="112" width="28" height="16" rx="6" fill="#1e1f22"/>`,
    `<rect x="108" y="318" width="188" height="26" rx="10" fill="#1e1f22"/>`,
    `<circle cx="268" cy="331" r="4" fill="#ff6b3d"/>`,
  ].join("");
};

const blender: Draw = (p, ids) => {
  const c = p.main;
  return [
    shadow(ids, 200, 354, 110, 10),
    `<path d="M270 112 Q322 116 318 182 Q314 244 262 250" stroke="${shade(c, -0.1)}" stroke-width="16" fill="none" stroke-linecap="round" opacity="0.85"/>`,
    `<path d="M140 282 L124 92 H280 L262 282 Z" fill="#dbe9f0" opacity="0.55" stroke="#a9bcc6" stroke-width="3"/>`,
    `<path d="M138 262 L130 170 Q200 184 274 170 L264 262 Z" fill="#e8b85c" opacity="0.35"/>`,
    [140, 180, 220].map((y) => `<path d="M${250 - (y - 140) * 0.04} ${y} H${264 - (y - 140) * 0.09}" stroke="#7f98a5" stroke-width="2.5"/>`).join(""),
    `<path d="M170 262 L230 250 M172 250 L228 262" stroke="${STEEL}" stroke-width="6" stroke-linecap="round"/>`,
    `<path d="M150 104 L160 270" stroke="#ffffff" stroke-width="8" opacity="0.5" stroke-linecap="round"/>`,
    `<rect x="116" y="76" width="172" height="22" rx="8" fill="${ids.body(c, 0.15, -0.2)}"/>`,
    `<rect x="186" y="62" width="32" height="16" rx="5" fill="${shade(c, -0.15)}"/>`,
    `<path d="M130 280 H270 L284 348 H116 Z" fill="${ids.body(c, 0.2, -0.25)}"/>`,
    `<circle cx="200" cy="316" r="18" fill="${shade(c, lightness(c) > 0.5 ? -0.2 : 0.25)}"/><path d="M200 316 L200 300" stroke="#e34b3a" stroke-width="4" stroke-linecap="round"/>`,
  ].join("");
};

const fan: Draw = (p, ids) => {
  const c = p.main;
  const blade = (a: number) => `<ellipse cx="200" cy="96" rx="32" ry="54" transform="rotate(${a} 200 150)" fill="${mix(c, "#dfe3e6", 0.55)}"/>`;
  return [
    shadow(ids, 200, 352, 96, 10),
    `<ellipse cx="200" cy="342" rx="84" ry="16" fill="${ids.body(c, 0.2, -0.25)}"/>`,
    `<rect x="193" y="228" width="14" height="116" rx="5" fill="${ids.body(c, 0.25, -0.2)}"/>`,
    `<rect x="186" y="262" width="28" height="12" rx="4" fill="${shade(c, -0.2)}"/>`,
    `<ellipse cx="212" cy="160" rx="40" ry="44" fill="${shade(c, -0.2)}"/>`,
    blade(0) + blade(120) + blade(240),
    `<circle cx="200" cy="150" r="112" fill="none" stroke="${c}" stroke-width="9"/>`,
    `<path d="${Array.from({ length: 12 }, (_, i) => {
      const a = (i * Math.PI) / 6;
      return `M${(200 + Math.cos(a) * 30).toFixed(1)} ${(150 + Math.sin(a) * 30).toFixed(1)} L${(200 + Math.cos(a) * 110).toFixed(1)} ${(150 + Math.sin(a) * 110).toFixed(1)}`;
    }).join(" ")}" stroke="${c}" stroke-width="3"/>`,
    `<circle cx="200" cy="150" r="72" fill="none" stroke="${c}" stroke-width="3"/>`,
    `<circle cx="200" cy="150" r="26" fill="${ids.body(c, 0.3, -0.2)}"/>`,
    `<circle cx="200" cy="150" r="9" fill="${shade(c, 0.45)}"/>`,
  ].join("");
};

const lamp: Draw = (p, ids) => {
  const c = p.main;
  return [
    `<path d="M266 150 L246 350 H374 L354 150 Z" fill="#ffe7a3" opacity="0.16"/>`,
    shadow(ids, 120, 356, 70, 8),
    `<path d="M112 346 L112 210 Q112 60 250 54 Q308 54 312 104" stroke="${ids.body(c, 0.3, -0.25)}" stroke-width="9" fill="none" stroke-linecap="round"/>`,
    `<ellipse cx="112" cy="346" rx="54" ry="12" fill="${shade(c, -0.25)}"/>`,
    `<ellipse cx="112" cy="340" rx="54" ry="12" fill="${ids.body(c, 0.3, -0.2)}"/>`,
    `<ellipse cx="310" cy="148" rx="48" ry="9" fill="#fff4c7"/>`,
    `<path d="M260 148 Q260 98 310 96 Q360 98 360 148 Z" fill="${ids.body(c, 0.35, -0.25)}"/>`,
    `<ellipse cx="310" cy="148" rx="50" ry="6" fill="${shade(c, -0.2)}"/>`,
    `<ellipse cx="310" cy="150" rx="40" ry="4" fill="#fff8d6"/>`,
    `<circle cx="310" cy="98" r="7" fill="${shade(c, -0.15)}"/>`,
  ].join("");
};

const cookset: Draw = (p, ids) => {
  const c = p.main;
  const inside = shade(c, -0.55);
  return [
    shadow(ids, 200, 352, 160, 12),
    // Pot with its lid, a small saucepan and the frying pan in front.
    `<path d="M96 186 Q76 186 78 204 Q80 214 96 212" stroke="${STEEL}" stroke-width="8" fill="none"/>`,
    `<path d="M304 186 Q324 186 322 204 Q320 214 304 212" stroke="${STEEL}" stroke-width="8" fill="none"/>`,
    `<path d="M98 170 H302 V282 Q302 300 280 300 H120 Q98 300 98 282 Z" fill="${ids.body(c, 0.25, -0.25)}"/>`,
    `<ellipse cx="200" cy="168" rx="108" ry="18" fill="${ids.body(STEEL, 0.2, -0.2)}"/>`,
    `<ellipse cx="200" cy="164" rx="96" ry="13" fill="#dfe6ea" opacity="0.8"/>`,
    `<rect x="184" y="142" width="32" height="16" rx="6" fill="#1e1f22"/>`,
    `<path d="M262 262 H346 V320 Q346 332 334 332 H274 Q262 332 262 320 Z" fill="${ids.body(c, 0.2, -0.3)}"/>`,
    `<ellipse cx="304" cy="262" rx="42" ry="9" fill="${inside}"/>`,
    `<path d="M346 272 L392 258" stroke="#1e1f22" stroke-width="10" stroke-linecap="round"/>`,
    `<path d="M18 352 L84 318" stroke="#1e1f22" stroke-width="14" stroke-linecap="round"/>`,
    `<ellipse cx="160" cy="322" rx="92" ry="30" fill="${shade(c, -0.1)}"/>`,
    `<ellipse cx="160" cy="316" rx="84" ry="24" fill="${inside}"/>`,
    `<ellipse cx="140" cy="310" rx="36" ry="8" fill="#ffffff" opacity="0.1"/>`,
  ].join("");
};

const cream: Draw = (p, ids) => {
  const jar = p.main;
  const lid = p.accent ?? shade(jar, -0.3);
  return [
    shadow(ids, 200, 328, 110, 10),
    `<rect x="118" y="188" width="164" height="136" rx="24" fill="${ids.body(jar, 0.25, -0.2)}"/>`,
    `<rect x="118" y="222" width="164" height="64" fill="#ffffff" opacity="${lightness(jar) > 0.7 ? 0 : 0.85}"/>`,
    `<rect x="118" y="222" width="164" height="64" fill="none" stroke="${shade(lid, -0.1)}" stroke-width="2" opacity="0.5"/>`,
    `<path d="M170 254 Q200 226 230 254 Q200 282 170 254 Z" fill="${mix(lid, "#0f6b3f", 0.4)}" opacity="0.85"/>`,
    `<path d="M200 236 V272" stroke="#ffffff" stroke-width="2" opacity="0.7"/>`,
    `<rect x="110" y="146" width="180" height="52" rx="14" fill="${ids.body(lid, 0.25, -0.25)}"/>`,
    Array.from({ length: 14 }, (_, i) => `<path d="M${124 + i * 12} 150 V194" stroke="${shade(lid, -0.2)}" stroke-width="2" opacity="0.5"/>`).join(""),
    `<path d="M132 206 V310" stroke="#ffffff" stroke-width="8" opacity="0.3" stroke-linecap="round"/>`,
  ].join("");
};

const lipstick: Draw = (p, ids) => {
  const tube = (x: number, colour: string, lift: number) => `<g transform="translate(${x} ${-lift})">
      <path d="M-20 178 L-20 112 L22 88 L22 178 Z" fill="${ids.body(colour, 0.25, -0.25)}"/>
      <rect x="-25" y="172" width="50" height="56" rx="4" fill="${ids.body("#d8b45a", 0.35, -0.3)}"/>
      <rect x="-30" y="226" width="60" height="${118 + lift}" rx="6" fill="${ids.body("#1f1f23", 0.2, -0.2)}"/>
      <rect x="-30" y="226" width="60" height="8" fill="#d8b45a"/>
    </g>`;
  const range = p.range;
  if (range && range.length > 1) {
    // A set of shades: three open tubes and a swatch of every shade.
    return [
      shadow(ids, 200, 348, 150, 10),
      tube(120, range[1] ?? p.main, 0),
      tube(280, range[2] ?? p.main, 0),
      tube(200, range[0] ?? p.main, 24),
      range.map((c, i) => `<circle cx="${200 + (i - (range.length - 1) / 2) * 40}" cy="376" r="14" fill="${c}" stroke="#ffffff" stroke-width="3"/>`).join(""),
    ].join("");
  }
  return [
    shadow(ids, 200, 348, 130, 10),
    `<rect x="236" y="214" width="64" height="130" rx="8" fill="${ids.body("#1f1f23", 0.25, -0.2)}"/><rect x="236" y="214" width="64" height="10" fill="#d8b45a"/>`,
    tube(170, p.main, 0),
  ].join("");
};

const perfume: Draw = (p, ids) => {
  const c = p.main;
  return [
    shadow(ids, 200, 346, 110, 10),
    `<rect x="118" y="146" width="164" height="196" rx="20" fill="#eef2f3" opacity="0.55" stroke="#c9d1d4" stroke-width="3"/>`,
    `<rect x="128" y="170" width="144" height="162" rx="14" fill="${ids.body(c, 0.35, -0.2)}" opacity="0.92"/>`,
    `<path d="M136 176 L150 176 L150 326 L136 326 Z" fill="#ffffff" opacity="0.45"/>`,
    `<rect x="160" y="236" width="80" height="38" rx="3" fill="#faf7f0" opacity="0.92"/>`,
    `<path d="M174 255 H226" stroke="${shade(c, -0.3)}" stroke-width="3"/>`,
    `<rect x="176" y="122" width="48" height="28" rx="4" fill="${ids.body("#d8b45a", 0.35, -0.3)}"/>`,
    `<rect x="164" y="56" width="72" height="70" rx="10" fill="${ids.body(shade(c, -0.45), 0.3, -0.2)}"/>`,
    `<path d="M174 64 V118" stroke="#ffffff" stroke-width="5" opacity="0.25" stroke-linecap="round"/>`,
  ].join("");
};

const hairdryer: Draw = (p, ids) => {
  const c = p.main;
  return [
    shadow(ids, 200, 350, 130, 10),
    `<path d="M226 340 Q240 372 290 360 Q340 348 330 310" stroke="#2a2c30" stroke-width="6" fill="none" stroke-linecap="round"/>`,
    `<path d="M206 190 L188 326 Q190 346 212 346 H236 Q254 344 252 326 L258 190 Z" fill="${ids.body(c, 0.25, -0.25)}"/>`,
    `<rect x="204" y="236" width="16" height="34" rx="6" fill="${shade(c, -0.3)}"/><circle cx="214" cy="288" r="6" fill="${shade(c, -0.3)}"/>`,
    `<path d="M56 140 L100 130 V196 L56 186 Z" fill="${shade(c, -0.35)}"/>`,
    `<rect x="92" y="116" width="216" height="92" rx="44" fill="${ids.body(c, 0.3, -0.25, true)}"/>`,
    `<ellipse cx="304" cy="162" rx="22" ry="44" fill="${shade(c, -0.25)}"/>`,
    [0, 1, 2, 3, 4].map((i) => `<path d="M${296 + (i % 2) * 4} ${134 + i * 14} H${316 - (i % 2) * 4}" stroke="${shade(c, -0.5)}" stroke-width="3" stroke-linecap="round"/>`).join(""),
    `<path d="M120 134 Q200 122 280 134" stroke="#ffffff" stroke-width="7" opacity="0.3" fill="none" stroke-linecap="round"/>`,
  ].join("");
};

const mirror: Draw = (p, ids) => {
  const c = p.main;
  return [
    shadow(ids, 200, 344, 90, 9),
    `<ellipse cx="200" cy="336" rx="76" ry="15" fill="${ids.body(c, 0.1, -0.25)}"/>`,
    `<rect x="190" y="272" width="20" height="64" rx="6" fill="${ids.body(c, 0.2, -0.25)}"/>`,
    `<circle cx="200" cy="160" r="124" fill="${ids.body(c, 0.1, -0.3)}"/>`,
    `<circle cx="200" cy="160" r="106" fill="${ids.linear([[0, "#e8eef2"], [0.5, "#b8c7d0"], [1, "#dfe7ec"]], 0, 0, 1, 1)}"/>`,
    `<path d="M140 90 L190 70 L110 210 L96 180 Z" fill="#ffffff" opacity="0.45"/>`,
    Array.from({ length: 28 }, (_, i) => {
      const a = (i * Math.PI * 2) / 28;
      return `<circle cx="${200 + Math.cos(a) * 115}" cy="${160 + Math.sin(a) * 115}" r="3.6" fill="#fff6d8" stroke="#e9d9a3" stroke-width="1"/>`;
    }).join(""),
  ].join("");
};

const legging: Draw = (p, ids) => {
  const c = p.main;
  return [
    shadow(ids, 200, 366, 100, 8, 0.14),
    `<path d="M122 86 H278 L272 360 L222 360 L204 156 H196 L178 360 L128 360 Z" fill="${ids.body(c, 0.2, -0.2)}"/>`,
    `<rect x="118" y="44" width="164" height="46" rx="8" fill="${shade(c, -0.15)}"/>`,
    `<path d="M124 62 H276" ${stitch(c)}/>`,
    `<path d="M200 92 V156" stroke="${seam(c)}" stroke-width="2"/>`,
    `<path d="M140 96 Q150 230 150 358 M262 96 Q250 230 248 358" stroke="${seam(c)}" stroke-width="1.6" fill="none" opacity="0.7"/>`,
    `<path d="M160 110 Q168 240 162 350" stroke="#ffffff" stroke-width="8" opacity="0.08" fill="none" stroke-linecap="round"/>`,
    `<path d="M130 352 H176 M224 352 H270" ${stitch(c)}/>`,
  ].join("");
};

const dumbbell: Draw = (p, ids) => {
  const c = p.main;
  const plate = (x: number, h: number) => `<rect x="${x}" y="${200 - h / 2}" width="20" height="${h}" rx="8" fill="${ids.body(c, 0.3, -0.25)}" stroke="${shade(c, -0.35)}" stroke-width="2"/>`;
  return [
    shadow(ids, 200, 306, 170, 10),
    `<rect x="110" y="190" width="180" height="20" rx="6" fill="${ids.body(STEEL, 0.3, -0.3, true)}"/>`,
    Array.from({ length: 9 }, (_, i) => `<path d="M${160 + i * 10} 190 V210" stroke="#8d959c" stroke-width="2"/>`).join(""),
    plate(44, 150) + plate(66, 170) + plate(88, 180),
    plate(292, 180) + plate(314, 170) + plate(336, 150),
    `<rect x="30" y="186" width="16" height="28" rx="5" fill="${STEEL}"/><rect x="354" y="186" width="16" height="28" rx="5" fill="${STEEL}"/>`,
    `<path d="M50 140 V260 M72 130 V270 M94 124 V276" stroke="#ffffff" stroke-width="3" opacity="0.2"/>`,
  ].join("");
};

const bottle: Draw = (p, ids) => {
  const c = p.main;
  return [
    shadow(ids, 200, 356, 70, 8),
    `<path d="M178 60 Q178 26 200 26 Q222 26 222 60" stroke="${shade(c, -0.35)}" stroke-width="9" fill="none"/>`,
    `<rect x="156" y="56" width="88" height="52" rx="12" fill="${ids.body(shade(c, -0.3), 0.25, -0.2)}"/>`,
    `<rect x="150" y="100" width="100" height="252" rx="30" fill="${ids.body(c, 0.3, -0.28)}"/>`,
    `<rect x="150" y="112" width="100" height="6" fill="${shade(c, -0.2)}"/>`,
    `<path d="M168 130 V330" stroke="#ffffff" stroke-width="9" opacity="0.22" stroke-linecap="round"/>`,
    `<rect x="176" y="300" width="48" height="10" rx="5" fill="${shade(c, -0.2)}" opacity="0.6"/>`,
  ].join("");
};

export const GOODS: Readonly<Record<string, Draw>> = {
  bag, cap, phone, earbuds, headphones, powerbank, watch, kettle, blender, fan, lamp, cookset, cream, lipstick, perfume, hairdryer, mirror, legging, dumbbell, bottle,
};

/** The three angles of the clothing and shoes that have picture sets. */
export const SETS: Readonly<Record<string, Record<Angle, Draw>>> = {
  tee: { front: (p, ids) => teeFront(p, ids, false), side: teeSide, back: (p, ids) => teeFront(p, ids, true) },
  jacket: { front: (p, ids) => jacketFront(p, ids, false), side: jacketSide, back: (p, ids) => jacketFront(p, ids, true) },
  sneaker: { front: sneakerFront, side: sneakerSide, back: sneakerBack },
};
