import { beforeEach, describe, expect, it } from "vitest";
import * as fc from "fast-check";
import { installMemoryPlatform, type MemoryPlatform } from "../platform";
import type { Product, Shop } from "../store";
import { KEPT_BUDGET, KEPT_KEY, keepCatalog, keptCatalog } from "./keptCatalog";
import { later, useFakeClock } from "../test-clock";

useFakeClock();
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

const shop = { id: "api:s1", slug: "ada", name: "Ada's Rail", items: ["api:l:1"] } as unknown as Shop;
const piece = (id: string, name = "Linen Shirt") => ({ id, name, retail: 12000, shop_id: "api:s1", remote: { kind: "listing", listing_uuid: id } }) as unknown as Product;

describe("the kept catalogue", () => {
  it("keeps an imported catalogue a moment later, off the screen's path, and reads it back", async () => {
    keepCatalog({ shops: [shop], products: [piece("api:l:1")] });
    expect(p.settings.getText(KEPT_KEY)).toBeUndefined();
    await later(1000);
    expect(keptCatalog()).toEqual({ shops: [shop], products: [piece("api:l:1")] });
  });

  it("keeps only the last of several imports that end close together", async () => {
    keepCatalog({ shops: [shop], products: [piece("api:l:1", "Old")] });
    await later(500);
    keepCatalog({ shops: [shop], products: [piece("api:l:1", "New")] });
    await later(1000);
    expect(keptCatalog()?.products[0]?.name).toBe("New");
  });

  it("drops the kept catalogue rather than keep one over the budget", async () => {
    keepCatalog({ shops: [shop], products: [piece("api:l:1")] });
    await later(1000);
    const huge = Array.from({ length: Math.ceil(KEPT_BUDGET / 100) }, (_, i) => piece(`api:l:${i}`, "x".repeat(100)));
    keepCatalog({ shops: [shop], products: huge });
    await later(1000);
    expect(p.settings.getText(KEPT_KEY)).toBeUndefined();
    expect(keptCatalog()).toBeNull();
  });

  it.each([
    ["nothing kept", undefined],
    ["not JSON", "{shops"],
    ["not an object", "42"],
    ["no pieces", JSON.stringify({ shops: [shop], products: [] })],
    ["a piece without an id", JSON.stringify({ shops: [shop], products: [{ name: "x" }] })],
    ["shops not a list", JSON.stringify({ shops: {}, products: [piece("a")] })],
  ])("starts with nothing when the kept text is %s", (_what, text) => {
    if (text !== undefined) p.settings.setText(KEPT_KEY, text);
    expect(keptCatalog()).toBeNull();
  });

  it("reads any kept text as a catalogue or as nothing, never with a throw", async () => {
    await fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        p.settings.setText(KEPT_KEY, text);
        const c = keptCatalog();
        expect(c === null || (Array.isArray(c.shops) && c.products.length > 0)).toBe(true);
      }),
    );
  });
});
