/*
 * Checks that the catalogue kept in settings and the frame kept in localStorage are written,
 * replaced and removed in step. Tests hand a catalogue to keepCatalog, let its one-second timer
 * run out with later, then read back through keptCatalog or look at the raw stored text. Platform
 * and localStorage are renewed before each test, but the frame source set by keepFrameWith lives
 * in the module and carries over between tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as fc from "fast-check";
import { installMemoryPlatform, type MemoryPlatform } from "../platform";
import type { Product, Shop } from "../store";
import { KEPT_BUDGET, KEPT_KEY, keepCatalog, keepFrameWith, keptCatalog } from "./keptCatalog";
import { FRAME_KEY, type KeptFrame } from "./keptFrame";
import { storeSource } from "./source";
import { later, useFakeClock } from "../test-clock";

useFakeClock();
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  localStorage.clear();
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
    // This call clears the first timer at 500 ms, so a single write happens, 1500 ms after the
    // start.
    keepCatalog({ shops: [shop], products: [piece("api:l:1", "New")] });
    await later(1000);
    expect(keptCatalog()?.products[0]?.name).toBe("New");
  });

  it("drops the kept catalogue rather than keep one over the budget", async () => {
    keepCatalog({ shops: [shop], products: [piece("api:l:1")] });
    await later(1000);
    // The budget is 262144 characters, so this makes 2622 pieces whose names alone take 262200,
    // too many before the rest of the JSON is counted.
    const huge = Array.from({ length: Math.ceil(KEPT_BUDGET / 100) }, (_, i) => piece(`api:l:${i}`, "x".repeat(100)));
    keepCatalog({ shops: [shop], products: huge });
    await later(1000);
    // The raw text is checked too, because keptCatalog would also answer null for an oversized
    // text still lying there.
    expect(p.settings.getText(KEPT_KEY)).toBeUndefined();
    expect(keptCatalog()).toBeNull();
  });

  // "{shops" makes JSON.parse throw, 42 parses but is no object, and the last three parse to
  // objects whose lists are refused.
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

describe("the frame left beside the kept catalogue", () => {
  const frame = (pic: string): KeptFrame => ({
    v: 1,
    slides: [pic],
    shops: [{ name: "Ada's Rail", ini: "AR", area: "Yaba", theme: "warm", pics: [pic] }],
    stock: [{ name: "Linen Shirt", price: "₦12,000", pic }],
    chips: ["All", "Fashion"],
  });
  const left = () => localStorage.getItem(FRAME_KEY);
  // The default piece also applies when a table row passes undefined, so those rows keep their
  // catalogue and lose only the frame.
  const keep = async (f: KeptFrame | null, products = [piece("api:l:1")]) => {
    keepFrameWith(() => f);
    keepCatalog({ shops: [shop], products });
    await later(1000);
  };

  it("is left with each kept catalogue and follows it", async () => {
    await keep(frame("/thumbs/shots/bag.webp"));
    expect(JSON.parse(left() ?? "null")).toEqual(frame("/thumbs/shots/bag.webp"));
    // The catalogue text is the same as before, so its write is skipped, yet the frame is still
    // worked out anew.
    await keep(frame("/thumbs/shots/cap.webp"));
    expect(left()).toContain("cap.webp");
  });

  it.each([
    ["the catalogue is too big to keep", frame("/thumbs/shots/bag.webp"), Array.from({ length: Math.ceil(KEPT_BUDGET / 100) }, (_, i) => piece(`api:l:${i}`, "x".repeat(100)))],
    ["the frame names a picture of another host", frame("https://elsewhere.test/x.webp"), undefined],
    ["Home gives no frame", null, undefined],
  ])("is taken away when %s", async (_what, f, products) => {
    // A good frame goes in first, so the null at the end shows a removal and not a frame that was
    // never left.
    await keep(frame("/thumbs/shots/bag.webp"));
    expect(left()).not.toBeNull();
    await keep(f, products);
    expect(left()).toBeNull();
  });

  it("is taken away when the kept catalogue cannot be read, or the source changes", async () => {
    await keep(frame("/thumbs/shots/bag.webp"));
    p.settings.setText(KEPT_KEY, "{shops");
    expect(keptCatalog()).toBeNull();
    expect(left()).toBeNull();

    await keep(frame("/thumbs/shots/bag.webp"));
    storeSource("api");
    expect(left()).not.toBeNull();
    storeSource("demo");
    expect(left()).toBeNull();
  });
});
