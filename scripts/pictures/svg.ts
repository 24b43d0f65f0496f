// Small helpers for writing the SVG illustrations: colours, gradients and the document wrapper.

export function hex(c: string): [number, number, number] {
  const h = c.replace("#", "");
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function toHex(rgb: readonly number[]): string {
  return "#" + rgb.map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, "0")).join("");
}

/** Mixes a colour towards white (amount > 0) or black (amount < 0); amount in -1…1. */
export function shade(c: string, amount: number): string {
  const target = amount > 0 ? 255 : 0;
  const t = Math.abs(amount);
  return toHex(hex(c).map((v) => v + (target - v) * t));
}

export function mix(a: string, b: string, t: number): string {
  const x = hex(a);
  const y = hex(b);
  return toHex(x.map((v, i) => v + ((y[i] ?? 0) - v) * t));
}

/** Perceived lightness 0…1, to pick contrasting details on light or dark goods. */
export function lightness(c: string): number {
  const [r, g, b] = hex(c);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/** Gives each drawing its own gradient ids, so several can share one picture. */
export class Ids {
  private n = 0;
  readonly defs: string[] = [];
  constructor(private readonly prefix: string) {}

  next(name: string): string {
    this.n++;
    return `${this.prefix}${name}${this.n}`;
  }

  /** A linear gradient across the box, from `x1,y1` to `x2,y2` in fractions, through the given stops. */
  linear(stops: readonly (readonly [number, string])[], x1 = 0, y1 = 0, x2 = 1, y2 = 0, opacity: readonly number[] = []): string {
    const id = this.next("l");
    const s = stops.map(([o, c], i) => `<stop offset="${o}" stop-color="${c}"${opacity[i] !== undefined ? ` stop-opacity="${opacity[i]}"` : ""}/>`).join("");
    this.defs.push(`<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`);
    return `url(#${id})`;
  }

  radial(stops: readonly (readonly [number, string, number?])[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.next("r");
    const s = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a !== undefined ? ` stop-opacity="${a}"` : ""}/>`).join("");
    this.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`);
    return `url(#${id})`;
  }

  /** Fabric or plastic lit from the upper left: lighter left edge, darker right edge. */
  body(c: string, light = 0.18, dark = -0.22, vertical = false): string {
    return vertical
      ? this.linear([[0, shade(c, light)], [0.55, c], [1, shade(c, dark)]], 0, 0, 0, 1)
      : this.linear([[0, shade(c, light)], [0.5, c], [1, shade(c, dark)]]);
  }

  blur(sd: number): string {
    const id = this.next("b");
    this.defs.push(`<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`);
    return `url(#${id})`;
  }
}

/** A soft contact shadow under an object standing at `y`. */
export function shadow(ids: Ids, cx: number, y: number, rx: number, ry = rx * 0.12, opacity = 0.22): string {
  return `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${ry}" fill="#000" opacity="${opacity}" filter="${ids.blur(Math.max(2, ry * 0.6))}"/>`;
}

export function document(width: number, height: number, viewBox: string, body: string, defs: readonly string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}"><defs>${defs.join("")}</defs>${body}</svg>`;
}
