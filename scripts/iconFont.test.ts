import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildIconFont, mismatches } from "./iconFont";

describe("the icon font", () => {
  it("agrees with the webfont's own list of names", () => {
    const scss = readFileSync(join(import.meta.dirname, "..", "node_modules", "@mdi", "font", "scss", "_variables.scss"), "utf8");
    expect(mismatches(scss)).toEqual([]);
    expect(mismatches(scss, { home: 0xf0001, "not-an-icon": 0xf0002, magnify: 0xf0349 })).toEqual(["home", "not-an-icon"]);
  });

  it("ships a subset of a few kilobytes instead of the whole webfont", async () => {
    const dir = mkdtempSync(join(tmpdir(), "korvia-icons-"));
    try {
      const out = join(dir, "icons.woff2");
      const { bytes, glyphs } = await buildIconFont(out);
      expect(glyphs).toBe(69);
      expect(readFileSync(out).length).toBe(bytes);
      expect(bytes).toBeLessThan(12_000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
