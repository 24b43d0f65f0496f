import { describe, expect, it } from "vitest";
import { SEED, pic, thumb, viewsOf } from "../app/store";
import { BASE_URL } from "./browser";

describe("the built app", () => {
  it("serves the pictures at the addresses the catalogue gives", async () => {
    const p = SEED.products.find((x) => x.id === "p3")!;
    const addresses = [pic(SEED.products.find((x) => x.id === "p5")), thumb(p), ...viewsOf(p), "/rings/r3_1.png", "/welcome/hero_k.webp"];
    for (const a of addresses) {
      const res = await fetch(new URL(a.slice(1), BASE_URL));
      expect(res.status, a).toBe(200);
      expect(res.headers.get("content-type"), a).toMatch(/^image\/(webp|png)/);
    }
  });
});
