import { describe, expect, it } from "vitest";
import { BANNERS, fill, fillForeign, fillShop, listingOf, pieceRef, THEMES, type Product } from "./catalogue";

const base = { id: "x" } as Partial<Product> & { id: string };

describe("fill", () => {
  it.each([
    ["a lamp", { icon: "lamp" }, { fixture: "floor", zone: "Lighting", h_cm: 160, anchor_y: 0.055 }],
    ["a cap", { icon: "cap" }, { fixture: "hook", zone: "Caps", h_cm: 19, anchor_y: 0.33 }],
    ["a cap on a rail", { icon: "cap", fixture: "rail" }, { fixture: "rail", zone: "Caps", anchor_y: 0.055 }],
    ["a cap in another zone", { icon: "cap", zone: "Tees" }, { fixture: "hook", zone: "Tees", anchor_y: 0.055 }],
    ["no icon", {}, { fixture: "cubby", zone: "Bags", h_cm: 32 }],
    ["an unknown icon", { icon: "rocket" }, { fixture: "shelf", zone: "Goods", h_cm: 20, anchor_y: 0.055 }],
    ["zero anchor and height", { icon: "kettle", anchor_y: 0, h_cm: 0 }, { anchor_y: 0.055, h_cm: 24 }],
    ["own values", { icon: "kettle", fixture: "floor", zone: "Tea", anchor_y: 0.2, h_cm: 30, moq: 5, img: "shots/kettle.webp", view: "k" }, { fixture: "floor", zone: "Tea", anchor_y: 0.2, h_cm: 30, moq: 5, img: "shots/kettle.webp", view: "k" }],
    ["nothing", {}, { moq: 100, img: null, view: null }],
  ])("completes %s", (_label, fields, expected) => {
    expect(fill({ ...base, ...fields })).toMatchObject(expected);
  });

  it("keeps no icon on a record that had none", () => {
    expect("icon" in fill({ ...base })).toBe(false);
  });

  it("adds only the display defaults", () => {
    expect(fill({ id: "x" })).toEqual({ id: "x", moq: 100, img: null, view: null, fixture: "cubby", zone: "Bags", anchor_y: 0.055, h_cm: 32 });
    expect(fill({ id: "c", icon: "cap", moq: 0 })).toEqual({ id: "c", icon: "cap", moq: 0, img: null, view: null, fixture: "hook", zone: "Caps", anchor_y: 0.33, h_cm: 19 });
  });

  it("gives a piece from outside every declared type, treating fields of the wrong type as absent", () => {
    const p = fillForeign({ id: "x", name: 5, retail: "12", stock: null, icon: 3, img: {}, zone: ["a"], h_cm: "big", shop_id: 9, pledged: "3", remote: "r" } as never);
    expect(p).toMatchObject({ name: "", category: "", colour: "", source: "lagos_stock", retail: 0, stock: 0, lead_days: 21, img: null, fixture: "cubby", zone: "Bags", h_cm: 32 });
    expect(p.icon).toBeUndefined();
    expect(p.shop_id).toBeUndefined();
    expect(p.pledged).toBeUndefined();
    expect(p.remote).toBeUndefined();
  });

  it("completes the record in place and keeps fields it does not know", () => {
    const r = { id: "x", extra: { a: 1 } };
    expect(fill(r)).toBe(r);
    expect(r.extra).toEqual({ a: 1 });
  });
});

describe("a piece's server identity", () => {
  it.each([
    ["a listing", { kind: "listing", listing_uuid: "l1", sku_uuid: "k1", store_uuid: "s1" }, { kind: "listing", listing_uuid: "l1", sku_uuid: "k1", store_uuid: "s1" }, "l1"],
    ["a listing with fields of the wrong kind", { kind: "listing", listing_uuid: 4, sku_uuid: null, store_uuid: 2 }, { kind: "listing", listing_uuid: "", sku_uuid: "" }, null],
    ["platform stock", { kind: "sku", sku_uuid: "k1" }, { kind: "sku", sku_uuid: "k1" }, null],
    ["stock that names a listing, bought as that listing", { kind: "sku", sku_uuid: "k1", listing_uuid: "l1" }, { kind: "listing", listing_uuid: "l1", sku_uuid: "k1" }, "l1"],
    ["a record of no known kind, bought as a listing", { sku_uuid: "k1" }, { kind: "listing", listing_uuid: "", sku_uuid: "k1" }, null],
    ["a group buy", { kind: "drop", drop_uuid: "d1", store_uuid: "s1" }, { kind: "drop", drop_uuid: "d1", store_uuid: "s1" }, undefined],
    ["a group buy without its uuid", { kind: "drop" }, { kind: "drop", drop_uuid: "" }, undefined],
  ])("reads %s", (_n, raw, ref, listing) => {
    const r = pieceRef(raw);
    expect(r).toStrictEqual(ref);
    if (r && r.kind !== "drop") expect(listingOf(r)).toBe(listing);
    expect(fillForeign({ id: "api:l:x", remote: raw } as never).remote).toStrictEqual(ref);
  });

  it.each([null, "r", 3, ["kind"]])("has none for %j", (raw) => {
    expect(pieceRef(raw)).toBeNull();
  });
});

describe("fillShop", () => {
  it.each([
    [{ uuid: "s1", extra: 1 }, { uuid: "s1" }],
    [{ uuid: 5 }, { uuid: "" }],
    ["s1", undefined],
  ])("keeps the server store %j as %j", (remote, want) => {
    expect(fillShop({ id: "api:1", remote } as never).remote).toStrictEqual(want);
  });

  it("completes a shop and keeps only text ids on its shelf", () => {
    const s = fillShop({ id: "api:1", name: "N", items: ["a", 3, null, "b"] as never, rating: Number.NaN, has3d: "yes" as never });
    expect(s).toMatchObject({ name: "N", slug: "", theme: "", items: ["a", "b"], rating: 0, sold: 0, has3d: false });
  });
});

describe("the themes and banners", () => {
  it("keep their order and can be read by key", () => {
    expect(THEMES.map((t) => t.key)).toEqual(["warm", "lagos", "rose", "cobalt", "sand", "ink"]);
    expect(THEMES.ink).toEqual({ key: "ink", name: "Midnight", accent: "#2b2b33", ground: "#e8e8ea", soft: "#f3f3f5" });
    expect(THEMES.lagos.accent).toBe("#0f6b3f");
    expect(Object.entries(BANNERS)).toEqual([["solid", "Solid"], ["stripes", "Stripes"], ["dots", "Dots"], ["fade", "Fade"]]);
    // Reading by key adds nothing to what a list sees.
    expect(Object.keys(THEMES)).toHaveLength(6);
    expect(JSON.parse(JSON.stringify(THEMES))).toHaveLength(6);
  });
});
