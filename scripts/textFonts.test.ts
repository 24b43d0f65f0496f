import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FIRST_TEXT, unicodeRange } from "./textFonts";
import { firstIconRange } from "./iconFont";

const css = readFileSync(join(import.meta.dirname, "..", "app", "styles", "fonts.css"), "utf8");
const appCss = readFileSync(join(import.meta.dirname, "..", "app", "styles", "app.css"), "utf8");
const faces = [...css.matchAll(/@font-face \{([^}]*)\}/g)].map((m) => ({
  family: /font-family: "([^"]+)"/.exec(m[1] ?? "")?.[1],
  src: /src: ([^;]+);/.exec(m[1] ?? "")?.[1] ?? "",
}));
const face = (file: string) => new RegExp(`url\\("/fonts/${file}\\.woff2"\\)[^}]*unicode-range: ([^;]+);`).exec(css)?.[1];

describe("the first screens' faces", () => {
  it.each([400, 700, 800] as const)("the stylesheet's range for weight %i is what the build cuts", (w) => {
    expect(face(`jakarta-first-${w}`)).toBe(unicodeRange(FIRST_TEXT[w].replace("₦", "")));
  });

  it("the naira sign and the first icons have faces of their own", () => {
    expect(face("jakarta-naira-700")).toBe("U+20A6");
    expect(face("icons-first")).toBe(firstIconRange());
  });

  // An unloaded face in the family text is set in has the browser set up a system stand-in for it at every size and
  // weight laid out: the first screens' family must hold nothing that is not fetched before they are drawn.
  it.each([
    ["Jakarta First", "Plus Jakarta Sans", "body", /^url\("\/fonts\/jakarta-(first-(400|700|800)|naira-700)\.woff2"\)/],
    ["Korvia Icons First", "Korvia Icons", ".ic", /^url\("\/fonts\/icons-first\.woff2"\)/],
  ])("%s holds only the cut faces and is named before %s where %s sets its text", (first, full, selector, cut) => {
    const mine = faces.filter((f) => f.family === first);
    expect(mine.length).toBeGreaterThan(0);
    for (const f of mine) expect(f.src).toMatch(cut);
    expect(faces.filter((f) => f.family !== first && cut.test(f.src))).toEqual([]);
    const rule = new RegExp(`\\n${selector.replace(".", "\\.")} \\{[^}]*font-family: "${first}", "${full}"`);
    expect(appCss).toMatch(rule);
  });

  it("writes ranges compactly", () => {
    expect(unicodeRange("cabe ₦")).toBe("U+20,U+61-63,U+65,U+20A6");
  });
});
