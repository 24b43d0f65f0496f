import { describe, expect, it } from "vitest";
import { SEED } from "./seed";
import { SEED_SHOPS } from "./seedWorld";
import { saleMode } from "./catalog";
import { CATEGORIES, THEMES, BANNERS, BUILDINGS } from "./pieces";
import { areaById } from "./areas";

describe("the seed world", () => {
  const pieces = SEED.products;

  it("holds five shops and forty-eight pieces with unique ids", () => {
    expect(SEED.shops.map((s) => s.id)).toEqual(["sh1", "sh2", "sh3", "sh4", "sh5"]);
    expect(pieces).toHaveLength(48);
    expect(new Set(pieces.map((p) => p.id))).toEqual(new Set(Array.from({ length: 48 }, (_, i) => `p${i + 1}`)));
  });

  it("has twenty-three names, twenty-one of them in several variants, seven group buys and nothing sold out", () => {
    const counts = new Map<string, number>();
    for (const p of pieces) counts.set(p.name, (counts.get(p.name) ?? 0) + 1);
    expect(counts.size).toBe(23);
    expect([...counts.values()].filter((n) => n > 1)).toHaveLength(21);
    expect(pieces.filter((p) => saleMode(p) === "group_buy").map((p) => p.id).sort()).toEqual(["p14", "p19", "p26", "p3", "p30", "p41", "p9"]);
    expect(pieces.filter((p) => saleMode(p) === "sold_out")).toEqual([]);
  });

  it("puts every shelf id on a piece and every piece on a shelf; the watch is on two", () => {
    const ids = new Set(pieces.map((p) => p.id));
    const shelved = SEED.shops.flatMap((s) => s.items);
    expect(shelved.every((id) => ids.has(id))).toBe(true);
    expect(new Set(shelved).size).toBe(48);
    expect(shelved.filter((id) => id === "p10")).toHaveLength(2);
  });

  it("writes the inch sign as a plain double quote", () => {
    expect(["p6", "p13", "p32", "p39"].map((id) => pieces.find((p) => p.id === id)!.name)).toEqual(['Everyday 6.6" Phone', '16" Standing Fan', 'Everyday 6.6" Phone', '16" Standing Fan']);
  });

  it("uses only keys that the tables know", () => {
    for (const s of SEED_SHOPS) {
      expect(THEMES.some((t) => t.key === s.theme)).toBe(true);
      expect(BANNERS.some((b) => b.key === s.banner)).toBe(true);
      expect(BUILDINGS.some((b) => b.key === s.building)).toBe(true);
      expect(areaById(s.area)).toBeDefined();
      expect(s.tagline.length).toBeGreaterThan(10);
    }
    for (const p of pieces) expect(CATEGORIES).toContain(p.category);
  });

  it("gives picture sets their set name and sneakers their side picture", () => {
    for (const p of pieces.filter((x) => x.img?.startsWith("views/"))) {
      const file = p.zone === "Shoes" ? "side.webp" : "front.webp";
      expect(p.img).toBe(`views/${p.view ?? ""}/${file}`);
    }
    expect(pieces.filter((p) => p.view !== null)).toHaveLength(10);
  });
});
