import { describe, expect, it } from "vitest";
import { SEED } from "./seed";
import { SEED_SHOPS } from "../../contract/seedWorld";
import { saleMode } from "./catalog";
import { CATEGORIES, THEMES, BANNERS, BUILDINGS } from "../../contract/catalogue";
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
      expect(Object.keys(BANNERS)).toContain(s.banner);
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

  // Every cell of the demo world, completed as the seed document holds it: id | name | category | icon | retail |
  // stock | source | lead_days | colour | moq | img | view | zone | fixture | h_cm | anchor_y.
  const PIECES = [
    "p1 | Premium Slim-Fit Tee | Fashion | cap | 33000 | 62 | lagos_stock | 2 | Heather Grey / Black | 100 | views/premium-slim-fit-tee/front.webp | premium-slim-fit-tee | Tees | rail | 72 | 0.055",
    "p2 | Cotton Field Jacket | Fashion | bag | 84000 | 18 | lagos_stock | 2 | Sand | 60 | views/cotton-jacket/front.webp | cotton-jacket | Jackets | rail | 85 | 0.055",
    "p3 | Court Classic Low Sneaker | Fashion | bag | 48000 | 0 | china_import | 52 | Blue / White | 120 | views/court-classic-sneaker/side.webp | court-classic-sneaker | Shoes | shoewall | 12 | 0.055",
    "p4 | Canvas Weekend Bag | Fashion | bag | 37500 | 24 | lagos_stock | 2 | Olive | 100 | shots/bag.webp |  | Bags | cubby | 32 | 0.055",
    "p5 | Five-Panel Cap | Fashion | cap | 11000 | 88 | lagos_stock | 2 | Black | 100 | shots/cap.webp |  | Caps | hook | 19 | 0.33",
    "p6 | Everyday 6.6\" Phone | Tech | phone | 219000 | 9 | lagos_stock | 2 | Graphite | 30 | shots/phone.webp |  | Phones | shelf | 16 | 0.055",
    "p7 | Wireless Earbuds Pro | Tech | earbuds | 29500 | 54 | lagos_stock | 2 | White | 100 | shots/earbuds.webp |  | Audio | shelf | 7 | 0.055",
    "p8 | Over-Ear Studio Headset | Tech | headphones | 56000 | 12 | lagos_stock | 3 | Black | 100 | shots/headset.webp |  | Audio | shelf | 20 | 0.055",
    "p9 | 20,000mAh Power Bank | Tech | powerbank | 23500 | 0 | china_import | 48 | Navy | 200 | shots/powerbank.webp |  | Power | shelf | 14 | 0.055",
    "p10 | Fitness Watch | Tech | watch | 42000 | 21 | lagos_stock | 2 | Black | 100 | shots/watch.webp |  | Watches | shelf | 5 | 0.055",
    "p11 | 1.7L Electric Kettle | Home | kettle | 31000 | 33 | lagos_stock | 2 | Steel | 100 | shots/kettle.webp |  | Kitchen | shelf | 24 | 0.055",
    "p12 | Two-Speed Blender | Home | blender | 52000 | 15 | lagos_stock | 2 | White | 100 | shots/blender.webp |  | Kitchen | shelf | 38 | 0.055",
    "p13 | 16\" Standing Fan | Home | fan | 64000 | 7 | lagos_stock | 3 | Grey | 100 | shots/fan.webp |  | Cooling | floor | 130 | 0.055",
    "p14 | Arc Reading Lamp | Home | lamp | 38000 | 0 | china_import | 45 | Brass | 150 | shots/lamp.webp |  | Lighting | floor | 160 | 0.055",
    "p15 | Non-Stick 5-Piece Cookset | Home | cookset | 72000 | 11 | lagos_stock | 3 | Charcoal | 100 | shots/cookset.webp |  | Kitchen | cubby | 24 | 0.055",
    "p16 | Shea Day Cream 100ml | Beauty | cream | 10500 | 120 | lagos_factory | 2 | Unscented | 100 | shots/cream.webp |  | Skincare | shelf | 7 | 0.055",
    "p17 | Matte Lip Colour | Beauty | lipstick | 7500 | 96 | lagos_factory | 2 | Six shades | 100 | shots/lipstick.webp |  | Make-up | shelf | 9 | 0.055",
    "p18 | Eau de Parfum 50ml | Beauty | perfume | 44000 | 19 | lagos_stock | 2 | Amber | 100 | shots/perfume.webp |  | Fragrance | shelf | 11 | 0.055",
    "p19 | Ionic Hair Dryer | Beauty | hairdryer | 39000 | 0 | china_import | 44 | Rose Gold | 150 | shots/hairdryer.webp |  | Hair | shelf | 22 | 0.055",
    "p20 | LED Vanity Mirror | Beauty | mirror | 29000 | 26 | lagos_stock | 2 | White | 100 | shots/mirror.webp |  | Mirrors | shelf | 32 | 0.055",
    "p21 | High-Waist Leggings | Sport | legging | 22000 | 47 | lagos_stock | 2 | Black | 100 | shots/legging.webp |  | Activewear | rail | 95 | 0.055",
    "p22 | Adjustable Dumbbell 20kg | Sport | dumbbell | 96000 | 6 | lagos_stock | 4 | Steel | 100 | shots/dumbbell.webp |  | Weights | floor | 20 | 0.055",
    "p23 | Insulated Bottle 1L | Sport | bottle | 13500 | 73 | lagos_stock | 2 | Slate | 100 | shots/bottle.webp |  | Bottles | shelf | 28 | 0.055",
    "p24 | Premium Slim-Fit Tee | Fashion | cap | 33000 | 41 | lagos_stock | 2 | Navy | 100 | views/premium-slim-fit-tee-navy/front.webp | premium-slim-fit-tee-navy | Tees | rail | 72 | 0.055",
    "p25 | Premium Slim-Fit Tee | Fashion | cap | 33000 | 38 | lagos_stock | 2 | Olive | 100 | views/premium-slim-fit-tee-olive/front.webp | premium-slim-fit-tee-olive | Tees | rail | 72 | 0.055",
    "p26 | Premium Slim-Fit Tee | Fashion | cap | 33000 | 0 | china_import | 50 | Clay | 150 | views/premium-slim-fit-tee-clay/front.webp | premium-slim-fit-tee-clay | Tees | rail | 72 | 0.055",
    "p27 | Cotton Field Jacket | Fashion | bag | 84000 | 11 | lagos_stock | 2 | Slate | 60 | views/cotton-jacket-slate/front.webp | cotton-jacket-slate | Jackets | rail | 85 | 0.055",
    "p28 | Cotton Field Jacket | Fashion | bag | 86000 | 6 | lagos_stock | 2 | Ink | 60 | views/cotton-jacket-ink/front.webp | cotton-jacket-ink | Jackets | rail | 85 | 0.055",
    "p29 | Court Classic Low Sneaker | Fashion | bag | 48000 | 16 | lagos_stock | 2 | Black | 120 | views/court-classic-sneaker-black/side.webp | court-classic-sneaker-black | Shoes | shoewall | 12 | 0.055",
    "p30 | Court Classic Low Sneaker | Fashion | bag | 49500 | 0 | china_import | 52 | Crimson | 120 | views/court-classic-sneaker-crimson/side.webp | court-classic-sneaker-crimson | Shoes | shoewall | 12 | 0.055",
    "p31 | Five-Panel Cap | Fashion | cap | 11000 | 64 | lagos_stock | 2 | Cream | 100 | shots/cap-cream.webp |  | Caps | hook | 19 | 0.33",
    "p32 | Everyday 6.6\" Phone | Tech | phone | 219000 | 5 | lagos_stock | 2 | Silver | 30 | shots/phone-silver.webp |  | Phones | shelf | 16 | 0.055",
    "p33 | Wireless Earbuds Pro | Tech | earbuds | 29500 | 37 | lagos_stock | 2 | Graphite | 100 | shots/earbuds-black.webp |  | Audio | shelf | 7 | 0.055",
    "p34 | Fitness Watch | Tech | watch | 42000 | 14 | lagos_stock | 2 | Rose | 100 | shots/watch-rose.webp |  | Watches | shelf | 5 | 0.055",
    "p35 | 20,000mAh Power Bank | Tech | powerbank | 23500 | 28 | lagos_stock | 2 | Sand | 200 | shots/powerbank-sand.webp |  | Power | shelf | 14 | 0.055",
    "p36 | Over-Ear Studio Headset | Tech | headphones | 56000 | 9 | lagos_stock | 3 | Cream | 100 | shots/headset-cream.webp |  | Audio | shelf | 20 | 0.055",
    "p37 | 1.7L Electric Kettle | Home | kettle | 31000 | 22 | lagos_stock | 2 | Matte Black | 100 | shots/kettle-black.webp |  | Kitchen | shelf | 24 | 0.055",
    "p38 | Two-Speed Blender | Home | blender | 52000 | 8 | lagos_stock | 2 | Slate | 100 | shots/blender-slate.webp |  | Kitchen | shelf | 38 | 0.055",
    "p39 | 16\" Standing Fan | Home | fan | 64000 | 4 | lagos_stock | 3 | Navy | 100 | shots/fan-navy.webp |  | Cooling | floor | 130 | 0.055",
    "p40 | Arc Reading Lamp | Home | lamp | 38000 | 3 | lagos_stock | 3 | Black | 100 | shots/lamp-black.webp |  | Lighting | floor | 160 | 0.055",
    "p41 | Non-Stick 5-Piece Cookset | Home | cookset | 74000 | 0 | china_import | 46 | Copper | 120 | shots/cookset-copper.webp |  | Kitchen | cubby | 24 | 0.055",
    "p42 | Matte Lip Colour | Beauty | lipstick | 7500 | 71 | lagos_factory | 2 | Berry | 100 | shots/lipstick-plum.webp |  | Make-up | shelf | 9 | 0.055",
    "p43 | Eau de Parfum 50ml | Beauty | perfume | 44000 | 12 | lagos_stock | 2 | Rose | 100 | shots/perfume-rose.webp |  | Fragrance | shelf | 11 | 0.055",
    "p44 | Shea Day Cream 100ml | Beauty | cream | 10500 | 84 | lagos_factory | 2 | Amber | 100 | shots/cream-amber.webp |  | Skincare | shelf | 7 | 0.055",
    "p45 | Ionic Hair Dryer | Beauty | hairdryer | 39000 | 7 | lagos_stock | 3 | Bronze | 100 | shots/hairdryer-black.webp |  | Hair | shelf | 22 | 0.055",
    "p46 | High-Waist Leggings | Sport | legging | 22000 | 31 | lagos_stock | 2 | Mocha | 100 | shots/legging-mocha.webp |  | Activewear | rail | 95 | 0.055",
    "p47 | Insulated Bottle 1L | Sport | bottle | 13500 | 45 | lagos_stock | 2 | Olive | 100 | shots/bottle-olive.webp |  | Bottles | shelf | 28 | 0.055",
    "p48 | Adjustable Dumbbell 20kg | Sport | dumbbell | 96000 | 4 | lagos_stock | 4 | Black | 100 | shots/dumbbell-black.webp |  | Weights | floor | 20 | 0.055",
  ];

  it.each(PIECES.map((row) => row.split(" | ")))("holds %s as the catalogue gives it", (id, name, category, icon, retail, stock, source, lead, colour, moq, img, view, zone, fixture, h, anchor) => {
    expect(pieces.find((p) => p.id === id)).toEqual({
      id, name, category, icon, retail: Number(retail), stock: Number(stock), source, lead_days: Number(lead), colour,
      moq: Number(moq), img, view: view || null, zone, fixture, h_cm: Number(h), anchor_y: Number(anchor),
    });
  });

  // id | slug | name | owner | handle | area | category | theme | banner | building | created | rating | sold | views |
  // refunds | has3d | shelf order.
  const SHOPS = [
    "sh1 | adarail | Ada's Rail | Ada Ikenna | @adarailstyles | yaba | Fashion | warm | stripes | storefront | 2026-08-14 | 4.8 | 214 | 4820 | 3 | true | p1 p24 p25 p26 p2 p27 p28 p3 p29 p30 p4 p5 p31",
    "sh2 | femigadgets | Femi Gadgets | Femi Lawal | @femigadgets | ikeja | Tech | cobalt | dots | showroom | 2026-07-02 | 4.6 | 389 | 9100 | 11 | false | p6 p32 p7 p33 p8 p36 p9 p35 p10 p34",
    "sh3 | bukkyhome | Bukky Home | Bukola Ade | @bukkyhome | surulere | Home | lagos | fade | shop | 2026-09-01 | 4.7 | 142 | 2640 | 2 | false | p11 p37 p12 p38 p13 p39 p14 p40 p15 p41",
    "sh4 | hauwaglow | Hauwa Glow | Hauwa Idris | @hauwaglow | lekki | Beauty | rose | solid | showroom | 2026-06-19 | 4.9 | 508 | 11200 | 6 | false | p16 p44 p17 p42 p18 p43 p19 p45 p20",
    "sh5 | obinnafit | Obinna Fit | Obinna Eke | @obinnafit | gbagada | Sport | ink | stripes | stall | 2026-09-21 | 4.5 | 76 | 1180 | 1 | false | p21 p46 p22 p48 p23 p47 p10",
  ];

  it.each(SHOPS.map((row) => row.split(" | ")))("holds the shop %s as the catalogue gives it", (id, slug, name, owner, handle, area, category, theme, banner, building, created, rating, sold, views, refunds, has3d, items) => {
    const { tagline, ...rest } = SEED.shops.find((s) => s.id === id)!;
    expect(tagline).not.toBe("");
    expect(rest).toEqual({
      id, slug, name, owner, handle, area, category, theme, banner, building, created, rating: Number(rating),
      sold: Number(sold), views: Number(views), refunds: Number(refunds), has3d: has3d === "true", items: items.split(" "),
    });
  });
});
