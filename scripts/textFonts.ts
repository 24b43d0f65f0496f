// The first screen's text faces, cut down at build time to the characters first screens set: Plus Jakarta Sans in the
// three weights, each a few KB, so they can be fetched before the first paint. The full faces stay in the stylesheet
// for any other character and load only when a page shows one.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import type { Plugin } from "vite";
import subsetFont from "subset-font";

const require = createRequire(import.meta.url);

export const TEXT_FONT_DIR = join(import.meta.dirname, "..", "app", "assets", "fonts");

let ascii = "";
for (let c = 0x20; c < 0x7f; c++) ascii += String.fromCharCode(c);

/**
 * Characters per weight. Ordinary and bold text may be anything typed or named, so they get the whole printable ASCII
 * set, the no-break space, the naira sign and the typographic marks the screens use. The heaviest weight only sets
 * the welcome's title, initials and counts on first screens.
 */
export const FIRST_TEXT: Record<400 | 700 | 800, string> = {
  400: `${ascii}\u00a0₦…–—‘’“”×·•`,
  700: `${ascii}\u00a0₦…–—‘’“”×·•`,
  800: "0123456789+ ABCDEFGHIJKLMNOPQRSTUVWXYZ Where everyday commerce begins. Korvia",
};

/** The CSS unicode-range of a set of characters, one code point per entry. */
export function unicodeRange(text: string): string {
  const cps = [...new Set(Array.from(text, (ch) => ch.codePointAt(0) ?? 0))].sort((a, b) => a - b);
  const out: string[] = [];
  for (let i = 0; i < cps.length; ) {
    let j = i;
    while (j + 1 < cps.length && (cps[j + 1] ?? 0) === (cps[j] ?? 0) + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    out.push(i === j ? `U+${hex(cps[i] ?? 0)}` : `U+${hex(cps[i] ?? 0)}-${hex(cps[j] ?? 0)}`);
    i = j + 1;
  }
  return out.join(",");
}

export const textFontFile = (weight: number): string => `fonts/jakarta-first-${weight}.woff2`;

/** Writes the three cut-down faces (only when their bytes change). */
export async function buildTextFonts(dir = TEXT_FONT_DIR): Promise<Record<number, number>> {
  const sizes: Record<number, number> = {};
  for (const [w, text] of Object.entries(FIRST_TEXT)) {
    const src = require.resolve(`@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-${w}-normal.woff2`);
    const ext = require.resolve(`@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-${w}-normal.woff2`);
    // "₦" lives in the latin-ext file; the rest in latin. Each is cut on its own and the naira glyph added from ext.
    const latin = await subsetFont(readFileSync(src), text.replace("₦", ""), { targetFormat: "woff2", noLayoutClosure: true });
    const naira = text.includes("₦") ? await subsetFont(readFileSync(ext), "₦", { targetFormat: "woff2", noLayoutClosure: true }) : null;
    const out = join(dir, `jakarta-first-${w}.woff2`);
    write(out, latin);
    if (naira) write(join(dir, `jakarta-naira-${w}.woff2`), naira);
    sizes[Number(w)] = latin.length + (naira?.length ?? 0);
  }
  return sizes;
}

function write(out: string, bytes: Uint8Array): void {
  const old = existsSync(out) ? readFileSync(out) : null;
  if (old?.equals(bytes)) return;
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
}

/** Makes the faces before anything reads the stylesheet, in `vite build` and `vite` alike. */
export function textFonts(): Plugin {
  return {
    name: "korvia-text-fonts",
    async buildStart() {
      await buildTextFonts();
    },
  };
}
