import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FIRST_TEXT, unicodeRange } from "./textFonts";
import { firstIconRange } from "./iconFont";

const css = readFileSync(join(import.meta.dirname, "..", "app", "styles", "fonts.css"), "utf8");
const face = (file: string) => new RegExp(`url\\("/fonts/${file}\\.woff2"\\)[^}]*unicode-range: ([^;]+);`).exec(css)?.[1];

describe("the first screens' faces", () => {
  it.each([400, 700, 800] as const)("the stylesheet's range for weight %i is what the build cuts", (w) => {
    expect(face(`jakarta-first-${w}`)).toBe(unicodeRange(FIRST_TEXT[w].replace("₦", "")));
  });

  it("the naira sign and the first icons have faces of their own", () => {
    expect(face("jakarta-naira-700")).toBe("U+20A6");
    expect(face("icons-first")).toBe(firstIconRange());
  });

  it("writes ranges compactly", () => {
    expect(unicodeRange("cabe ₦")).toBe("U+20,U+61-63,U+65,U+20A6");
  });
});
