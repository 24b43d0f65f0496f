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

/** Builds the subset woff2 from the webfont; refuses when a table entry names the wrong glyph. */
export async function buildIconFont(out = ICON_FONT_OUT): Promise<{ bytes: number; glyphs: number }> {
  const wrong = mismatches(readFileSync(mdiFile("scss/_variables.scss"), "utf8"));
  if (wrong.length) throw new Error(`icon table disagrees with @mdi/font for: ${wrong.join(", ")}`);
  const text = Object.values(ICONS)
    .map((cp) => String.fromCodePoint(cp))
    .join("");
  const font = await subsetFont(readFileSync(mdiFile("fonts/materialdesignicons-webfont.woff2")), text, { targetFormat: "woff2" });
  const old = existsSync(out) ? readFileSync(out) : null;
  if (!old?.equals(font)) {
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, font);
  }
  return { bytes: font.length, glyphs: Object.keys(ICONS).length };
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
