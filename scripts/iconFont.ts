// Ships only the icons the app names: the full webfont is ~400 KB, the subset about 1 KB per handful of glyphs.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import type { Plugin } from "vite";
import subsetFont from "subset-font";
import { ICONS } from "../app/theme/icons.ts";

const require = createRequire(import.meta.url);

/** Where the app's stylesheet finds the subset font. */
export const ICON_FONT_OUT = join(import.meta.dirname, "..", "app", "assets", "fonts", "icons.woff2");

function mdiFile(rel: string): string {
  return join(dirname(require.resolve("@mdi/font/package.json")), rel);
}

/** Names whose code point in our table differs from the webfont's own list (empty when all agree). */
export function mismatches(scss: string, table: Record<string, number> = ICONS): string[] {
  const known = new Map<string, number>();
  for (const m of scss.matchAll(/^\s*"([a-z0-9-]+)":\s*([0-9A-Fa-f]+),?\s*$/gm)) known.set(m[1]!, parseInt(m[2]!, 16));
  return Object.entries(table)
    .filter(([name, cp]) => known.get(name) !== cp)
    .map(([name]) => name);
}

/**
 * The icons first screens show (Home's header and tab bar, the welcome's reasons and button): cut into a face of their
 * own, fetched before the first paint; the face with every icon follows once another icon is needed.
 */
export const FIRST_ICONS = [
  "account-outline", "magnify", "qrcode-scan", "cart-outline", "chevron-right", "arrow-right",
  "home", "storefront-outline", "account-group-outline", "chat-outline", "wallet-outline", "shield-check-outline",
] as const;

export const FIRST_ICON_FONT_OUT = join(import.meta.dirname, "..", "app", "assets", "fonts", "icons-first.woff2");

/** Builds the subset woff2 from the webfont; refuses when a table entry names the wrong glyph. */
export async function buildIconFont(out = ICON_FONT_OUT, firstOut = FIRST_ICON_FONT_OUT): Promise<{ bytes: number; glyphs: number }> {
  const wrong = mismatches(readFileSync(mdiFile("scss/_variables.scss"), "utf8"));
  if (wrong.length) throw new Error(`icon table disagrees with @mdi/font for: ${wrong.join(", ")}`);
  const text = Object.values(ICONS)
    .map((cp) => String.fromCodePoint(cp))
    .join("");
  const webfont = readFileSync(mdiFile("fonts/materialdesignicons-webfont.woff2"));
  const font = await subsetFont(webfont, text, { targetFormat: "woff2" });
  writeChanged(out, font);
  const first = FIRST_ICONS.map((n) => String.fromCodePoint(ICONS[n])).join("");
  writeChanged(firstOut, await subsetFont(webfont, first, { targetFormat: "woff2" }));
  return { bytes: font.length, glyphs: Object.keys(ICONS).length };
}

function writeChanged(out: string, bytes: Uint8Array): void {
  const old = existsSync(out) ? readFileSync(out) : null;
  if (old?.equals(bytes)) return;
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
}

/**
 * The CSS unicode-range of the first screens' icons. It holds the space as well: the browser takes a line's metrics
 * from the first face whose range has one, and without it that would be a system font looked up for the purpose.
 */
export function firstIconRange(): string {
  return ["U+20", ...FIRST_ICONS.map((n) => `U+${ICONS[n].toString(16).toUpperCase()}`)].join(",");
}

/** Makes the subset before anything reads the stylesheet, in `vite build` and `vite` alike. */
export function iconFont(): Plugin {
  return {
    name: "korvia-icon-font",
    async buildStart() {
      await buildIconFont();
    },
  };
}
