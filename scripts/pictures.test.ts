import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { pic, SEED, thumb, viewsOf } from "../app/store";
import { allPictures, SHELL_PICTURES } from "./pictures/names";

const ASSETS = join(import.meta.dirname, "..", "app", "assets");
const file = (path: string) => join(ASSETS, path);

describe("the asset folder", () => {
  it("holds every picture the seed's pieces name, with its thumbnail and every angle of its set", () => {
    const named = SEED.products.flatMap((p) => [pic(p), thumb(p), ...viewsOf(p)]);
    expect(named.every((a) => a.startsWith("/"))).toBe(true);
    const missing = named.map((a) => a.slice(1)).filter((path) => !existsSync(file(path)));
    expect(missing).toEqual([]);
  });

  it("holds every picture the screens name", () => {
    expect(SHELL_PICTURES).toContain("rings/r8_8.png");
    expect(SHELL_PICTURES.filter((p) => p.startsWith("rings/"))).toHaveLength(44);
    const missing = [...SHELL_PICTURES, ...["bag", "perfume", "earbuds", "watch", "headset", "kettle"].map((n) => `thumbs/shots/${n}.webp`)].filter((path) => !existsSync(file(path)));
    expect(missing).toEqual([]);
  });

  it("keeps full pictures within 40 KB and thumbnails within 8 KB", () => {
    const over = allPictures().filter((path) => statSync(file(path)).size > (path.startsWith("thumbs/") ? 8 : 40) * 1024);
    expect(over).toEqual([]);
  });
});
