// The demo world's catalogue: five shops and forty-eight pieces. Pure data; `fill` completes the pieces when the
// phone's seed document is built and when the server seeds its database.
import type { Category, Shop, Source } from "./catalogue";

/** A seed piece as written here; `fill` derives fixture, zone, height and anchor where a piece leaves them out. */
export type SeedPiece = {
  /**
   * Shops point at pieces by this id through `items`; a piece holds no shop id of its own here.
   * Renaming an id therefore means changing the shelf lists in `SEED_SHOPS` too, and the compiler
   * won't catch a mismatch, since both sides are plain strings.
   */
  id: string;
  /**
   * Not unique: p1, p24, p25 and p26 share one name and differ by colour, so look pieces up by id.
   */
  name: string;
  /**
   * Narrower than `Product`, where it is any string, so a misspelt category fails to compile here.
   */
  category: Category;
  /**
   * A key of `ICONS`, used by `fill` only for the display fields a piece leaves out. The type is a
   * plain string, so an unknown key still compiles; such a piece would end up on a "shelf" in zone
   * "Goods" at 20 cm.
   */
  icon: string;
  /**
   * Belongs to the single piece, not to its name: the jacket is 84000 as p2 and p27 but 86000 as
   * p28.
   */
  retail: number;
  /**
   * Zero in exactly the rows whose source is "china_import", and above zero in the others. Nothing
   * enforces this pairing, so change both fields together.
   */
  stock: number;
  /**
   * Goes hand in hand with `lead_days`: the imported rows take 44 to 52 days, the Lagos stock and
   * factory rows 2 to 4.
   */
  source: Source;
  /**
   * Required here because `fill` does not supply it; only `fillForeign` has a fallback for it, of
   * 21.
   */
  lead_days: number;
  /**
   * Free text for whatever sets the variant apart, not a colour code: p16 has "Unscented" and p17
   * "Six shades".
   */
  colour: string;
  /**
   * A relative path, under `views/` for the pieces that also name a `view` and under `shots/` for
   * the rest. `Product` allows null here, but a seed piece must give a picture.
   */
  img: string;
  /**
   * Left out, it becomes 100 in `fill`: p1 gets 100, while p2 keeps its 60. A 0 would be kept,
   * because `fill` tests only that the number is finite.
   */
  moq?: number;
  /**
   * Where given, it equals the folder name inside `img`, so the two must change together:
   * "cotton-jacket" goes with "views/cotton-jacket/front.webp". Left out, it becomes null.
   */
  view?: string;
  /**
   * Absent or empty, it comes from the icon's row in `ICONS`: p4 has icon "bag" and so gets
   * "cubby". A value given here wins over the icon.
   */
  fixture?: string;
  /**
   * Filled separately from `fixture`, so giving only one of them mixes a written value with the
   * icon's default. The two together also decide the anchor, which a seed piece cannot set: "hook"
   * with "Caps" gives 0.33, as for p5, and other pairs give 0.055, as for p1 on its rail.
   */
  zone?: string;
  /**
   * Must be above zero to count: `fill` treats 0 or a negative height as absent and takes the
   * icon's, such as 16 for p6 with icon "phone".
   */
  h_cm?: number;
};

/**
 * Shelf lists join shops to pieces by id. Between them they name p1 to p48, with p10 on two
 * shelves, sh2 and sh5, so a piece cannot be assumed to have one shop, nor a shop to hold only its
 * own category. Colour variants of one piece stand side by side in `items`. The `theme`, `banner`
 * and `building` values are keys of `THEMES`, `BANNERS` and `BUILDINGS`, but `Shop` types them as
 * plain strings, so a wrong key still compiles.
 */
export const SEED_SHOPS: Shop[] = [
  {
    id: "sh1", area: "yaba", slug: "adarail", name: "Ada's Rail", owner: "Ada Ikenna", handle: "@adarailstyles",
    category: "Fashion", theme: "warm", banner: "stripes", building: "storefront",
    tagline: "Clean everyday basics, cut to fit and steamed before they leave Yaba.",
    created: "2026-08-14", rating: 4.8, sold: 214, views: 4820, refunds: 3, has3d: true,
    items: ["p1", "p24", "p25", "p26", "p2", "p27", "p28", "p3", "p29", "p30", "p4", "p5", "p31"],
  },
  {
    id: "sh2", area: "ikeja", slug: "femigadgets", name: "Femi Gadgets", owner: "Femi Lawal", handle: "@femigadgets",
    category: "Tech", theme: "cobalt", banner: "dots", building: "showroom",
    tagline: "Phones, sound and power that work on day one, tested at the counter.",
    created: "2026-07-02", rating: 4.6, sold: 389, views: 9100, refunds: 11, has3d: false,
    items: ["p6", "p32", "p7", "p33", "p8", "p36", "p9", "p35", "p10", "p34"],
  },
  {
    id: "sh3", area: "surulere", slug: "bukkyhome", name: "Bukky Home", owner: "Bukola Ade", handle: "@bukkyhome",
    category: "Home", theme: "lagos", banner: "fade", building: "shop",
    tagline: "Kitchen and home pieces for busy households and long Sunday cooking.",
    created: "2026-09-01", rating: 4.7, sold: 142, views: 2640, refunds: 2, has3d: false,
    items: ["p11", "p37", "p12", "p38", "p13", "p39", "p14", "p40", "p15", "p41"],
  },
  {
    id: "sh4", area: "lekki", slug: "hauwaglow", name: "Hauwa Glow", owner: "Hauwa Idris", handle: "@hauwaglow",
    category: "Beauty", theme: "rose", banner: "solid", building: "showroom",
    tagline: "Skin care made in Lagos and make-up for warm skin tones.",
    created: "2026-06-19", rating: 4.9, sold: 508, views: 11200, refunds: 6, has3d: false,
    items: ["p16", "p44", "p17", "p42", "p18", "p43", "p19", "p45", "p20"],
  },
  {
    id: "sh5", area: "gbagada", slug: "obinnafit", name: "Obinna Fit", owner: "Obinna Eke", handle: "@obinnafit",
    category: "Sport", theme: "ink", banner: "stripes", building: "stall",
    tagline: "Gear for early runs on the bridge and home workouts after work.",
    created: "2026-09-21", rating: 4.5, sold: 76, views: 1180, refunds: 1, has3d: false,
    items: ["p21", "p46", "p22", "p48", "p23", "p47", "p10"],
  },
];

/**
 * `ICONS` has no entry for a tee, and the tee rows carry icon "cap". Without this spread `fill`
 * would hang them on the "hook" in zone "Caps" at 19 cm, with the cap's 0.33 anchor instead of
 * 0.055.
 */
const TEE = { zone: "Tees", fixture: "rail", h_cm: 72 } as const;
/**
 * The jacket rows carry icon "bag", so without these values they would land in the "cubby" under
 * "Bags" at 32 cm instead of 85.
 */
const JACKET = { zone: "Jackets", fixture: "rail", h_cm: 85 } as const;
/**
 * The only source of the "shoewall" fixture in the seed, as no `ICONS` row uses it. The sneaker
 * rows also carry icon "bag" and would otherwise be shown as 32 cm bags.
 */
const SNEAKER = { zone: "Shoes", fixture: "shoewall", h_cm: 12 } as const;

/**
 * `fill` writes into the object it is given and returns that same object, so passing a row
 * directly changes this shared array for later readers; pass a copy, such as `{ ...piece }`, to
 * keep the seed as written. The shared display constants are spread last in a row, so they would
 * override a `fixture`, `zone` or `h_cm` written before them. Spreading copies their values, so
 * completing one tee leaves `TEE` and the other tees alone.
 */
export const SEED_PRODUCTS: SeedPiece[] = [
  { id: "p1", name: "Premium Slim-Fit Tee", category: "Fashion", icon: "cap", retail: 33000, stock: 62, source: "lagos_stock", lead_days: 2, colour: "Heather Grey / Black", img: "views/premium-slim-fit-tee/front.webp", view: "premium-slim-fit-tee", ...TEE },
  { id: "p2", name: "Cotton Field Jacket", category: "Fashion", icon: "bag", retail: 84000, stock: 18, source: "lagos_stock", lead_days: 2, colour: "Sand", moq: 60, img: "views/cotton-jacket/front.webp", view: "cotton-jacket", ...JACKET },
  { id: "p3", name: "Court Classic Low Sneaker", category: "Fashion", icon: "bag", retail: 48000, stock: 0, source: "china_import", lead_days: 52, colour: "Blue / White", moq: 120, img: "views/court-classic-sneaker/side.webp", view: "court-classic-sneaker", ...SNEAKER },
  { id: "p4", name: "Canvas Weekend Bag", category: "Fashion", icon: "bag", retail: 37500, stock: 24, source: "lagos_stock", lead_days: 2, colour: "Olive", img: "shots/bag.webp" },
  { id: "p5", name: "Five-Panel Cap", category: "Fashion", icon: "cap", retail: 11000, stock: 88, source: "lagos_stock", lead_days: 2, colour: "Black", img: "shots/cap.webp" },
  { id: "p6", name: 'Everyday 6.6" Phone', category: "Tech", icon: "phone", retail: 219000, stock: 9, source: "lagos_stock", lead_days: 2, colour: "Graphite", moq: 30, img: "shots/phone.webp" },
  { id: "p7", name: "Wireless Earbuds Pro", category: "Tech", icon: "earbuds", retail: 29500, stock: 54, source: "lagos_stock", lead_days: 2, colour: "White", img: "shots/earbuds.webp" },
  { id: "p8", name: "Over-Ear Studio Headset", category: "Tech", icon: "headphones", retail: 56000, stock: 12, source: "lagos_stock", lead_days: 3, colour: "Black", img: "shots/headset.webp" },
  { id: "p9", name: "20,000mAh Power Bank", category: "Tech", icon: "powerbank", retail: 23500, stock: 0, source: "china_import", lead_days: 48, colour: "Navy", moq: 200, img: "shots/powerbank.webp" },
  { id: "p10", name: "Fitness Watch", category: "Tech", icon: "watch", retail: 42000, stock: 21, source: "lagos_stock", lead_days: 2, colour: "Black", img: "shots/watch.webp" },
  { id: "p11", name: "1.7L Electric Kettle", category: "Home", icon: "kettle", retail: 31000, stock: 33, source: "lagos_stock", lead_days: 2, colour: "Steel", img: "shots/kettle.webp" },
  { id: "p12", name: "Two-Speed Blender", category: "Home", icon: "blender", retail: 52000, stock: 15, source: "lagos_stock", lead_days: 2, colour: "White", img: "shots/blender.webp" },
  { id: "p13", name: '16" Standing Fan', category: "Home", icon: "fan", retail: 64000, stock: 7, source: "lagos_stock", lead_days: 3, colour: "Grey", img: "shots/fan.webp" },
  { id: "p14", name: "Arc Reading Lamp", category: "Home", icon: "lamp", retail: 38000, stock: 0, source: "china_import", lead_days: 45, colour: "Brass", moq: 150, img: "shots/lamp.webp" },
  { id: "p15", name: "Non-Stick 5-Piece Cookset", category: "Home", icon: "cookset", retail: 72000, stock: 11, source: "lagos_stock", lead_days: 3, colour: "Charcoal", img: "shots/cookset.webp" },
  { id: "p16", name: "Shea Day Cream 100ml", category: "Beauty", icon: "cream", retail: 10500, stock: 120, source: "lagos_factory", lead_days: 2, colour: "Unscented", img: "shots/cream.webp" },
  { id: "p17", name: "Matte Lip Colour", category: "Beauty", icon: "lipstick", retail: 7500, stock: 96, source: "lagos_factory", lead_days: 2, colour: "Six shades", img: "shots/lipstick.webp" },
  { id: "p18", name: "Eau de Parfum 50ml", category: "Beauty", icon: "perfume", retail: 44000, stock: 19, source: "lagos_stock", lead_days: 2, colour: "Amber", img: "shots/perfume.webp" },
  { id: "p19", name: "Ionic Hair Dryer", category: "Beauty", icon: "hairdryer", retail: 39000, stock: 0, source: "china_import", lead_days: 44, colour: "Rose Gold", moq: 150, img: "shots/hairdryer.webp" },
  { id: "p20", name: "LED Vanity Mirror", category: "Beauty", icon: "mirror", retail: 29000, stock: 26, source: "lagos_stock", lead_days: 2, colour: "White", img: "shots/mirror.webp" },
  { id: "p21", name: "High-Waist Leggings", category: "Sport", icon: "legging", retail: 22000, stock: 47, source: "lagos_stock", lead_days: 2, colour: "Black", img: "shots/legging.webp" },
  { id: "p22", name: "Adjustable Dumbbell 20kg", category: "Sport", icon: "dumbbell", retail: 96000, stock: 6, source: "lagos_stock", lead_days: 4, colour: "Steel", img: "shots/dumbbell.webp" },
  { id: "p23", name: "Insulated Bottle 1L", category: "Sport", icon: "bottle", retail: 13500, stock: 73, source: "lagos_stock", lead_days: 2, colour: "Slate", img: "shots/bottle.webp" },
  { id: "p24", name: "Premium Slim-Fit Tee", category: "Fashion", icon: "cap", retail: 33000, stock: 41, source: "lagos_stock", lead_days: 2, colour: "Navy", img: "views/premium-slim-fit-tee-navy/front.webp", view: "premium-slim-fit-tee-navy", ...TEE },
  { id: "p25", name: "Premium Slim-Fit Tee", category: "Fashion", icon: "cap", retail: 33000, stock: 38, source: "lagos_stock", lead_days: 2, colour: "Olive", img: "views/premium-slim-fit-tee-olive/front.webp", view: "premium-slim-fit-tee-olive", ...TEE },
  { id: "p26", name: "Premium Slim-Fit Tee", category: "Fashion", icon: "cap", retail: 33000, stock: 0, source: "china_import", lead_days: 50, colour: "Clay", moq: 150, img: "views/premium-slim-fit-tee-clay/front.webp", view: "premium-slim-fit-tee-clay", ...TEE },
  { id: "p27", name: "Cotton Field Jacket", category: "Fashion", icon: "bag", retail: 84000, stock: 11, source: "lagos_stock", lead_days: 2, colour: "Slate", moq: 60, img: "views/cotton-jacket-slate/front.webp", view: "cotton-jacket-slate", ...JACKET },
  { id: "p28", name: "Cotton Field Jacket", category: "Fashion", icon: "bag", retail: 86000, stock: 6, source: "lagos_stock", lead_days: 2, colour: "Ink", moq: 60, img: "views/cotton-jacket-ink/front.webp", view: "cotton-jacket-ink", ...JACKET },
  { id: "p29", name: "Court Classic Low Sneaker", category: "Fashion", icon: "bag", retail: 48000, stock: 16, source: "lagos_stock", lead_days: 2, colour: "Black", moq: 120, img: "views/court-classic-sneaker-black/side.webp", view: "court-classic-sneaker-black", ...SNEAKER },
  { id: "p30", name: "Court Classic Low Sneaker", category: "Fashion", icon: "bag", retail: 49500, stock: 0, source: "china_import", lead_days: 52, colour: "Crimson", moq: 120, img: "views/court-classic-sneaker-crimson/side.webp", view: "court-classic-sneaker-crimson", ...SNEAKER },
  { id: "p31", name: "Five-Panel Cap", category: "Fashion", icon: "cap", retail: 11000, stock: 64, source: "lagos_stock", lead_days: 2, colour: "Cream", img: "shots/cap-cream.webp" },
  { id: "p32", name: 'Everyday 6.6" Phone', category: "Tech", icon: "phone", retail: 219000, stock: 5, source: "lagos_stock", lead_days: 2, colour: "Silver", moq: 30, img: "shots/phone-silver.webp" },
  { id: "p33", name: "Wireless Earbuds Pro", category: "Tech", icon: "earbuds", retail: 29500, stock: 37, source: "lagos_stock", lead_days: 2, colour: "Graphite", img: "shots/earbuds-black.webp" },
  { id: "p34", name: "Fitness Watch", category: "Tech", icon: "watch", retail: 42000, stock: 14, source: "lagos_stock", lead_days: 2, colour: "Rose", img: "shots/watch-rose.webp" },
  { id: "p35", name: "20,000mAh Power Bank", category: "Tech", icon: "powerbank", retail: 23500, stock: 28, source: "lagos_stock", lead_days: 2, colour: "Sand", moq: 200, img: "shots/powerbank-sand.webp" },
  { id: "p36", name: "Over-Ear Studio Headset", category: "Tech", icon: "headphones", retail: 56000, stock: 9, source: "lagos_stock", lead_days: 3, colour: "Cream", img: "shots/headset-cream.webp" },
  { id: "p37", name: "1.7L Electric Kettle", category: "Home", icon: "kettle", retail: 31000, stock: 22, source: "lagos_stock", lead_days: 2, colour: "Matte Black", img: "shots/kettle-black.webp" },
  { id: "p38", name: "Two-Speed Blender", category: "Home", icon: "blender", retail: 52000, stock: 8, source: "lagos_stock", lead_days: 2, colour: "Slate", img: "shots/blender-slate.webp" },
  { id: "p39", name: '16" Standing Fan', category: "Home", icon: "fan", retail: 64000, stock: 4, source: "lagos_stock", lead_days: 3, colour: "Navy", img: "shots/fan-navy.webp" },
  { id: "p40", name: "Arc Reading Lamp", category: "Home", icon: "lamp", retail: 38000, stock: 3, source: "lagos_stock", lead_days: 3, colour: "Black", img: "shots/lamp-black.webp" },
  { id: "p41", name: "Non-Stick 5-Piece Cookset", category: "Home", icon: "cookset", retail: 74000, stock: 0, source: "china_import", lead_days: 46, colour: "Copper", moq: 120, img: "shots/cookset-copper.webp" },
  { id: "p42", name: "Matte Lip Colour", category: "Beauty", icon: "lipstick", retail: 7500, stock: 71, source: "lagos_factory", lead_days: 2, colour: "Berry", img: "shots/lipstick-plum.webp" },
  { id: "p43", name: "Eau de Parfum 50ml", category: "Beauty", icon: "perfume", retail: 44000, stock: 12, source: "lagos_stock", lead_days: 2, colour: "Rose", img: "shots/perfume-rose.webp" },
  { id: "p44", name: "Shea Day Cream 100ml", category: "Beauty", icon: "cream", retail: 10500, stock: 84, source: "lagos_factory", lead_days: 2, colour: "Amber", img: "shots/cream-amber.webp" },
  { id: "p45", name: "Ionic Hair Dryer", category: "Beauty", icon: "hairdryer", retail: 39000, stock: 7, source: "lagos_stock", lead_days: 3, colour: "Bronze", img: "shots/hairdryer-black.webp" },
  { id: "p46", name: "High-Waist Leggings", category: "Sport", icon: "legging", retail: 22000, stock: 31, source: "lagos_stock", lead_days: 2, colour: "Mocha", img: "shots/legging-mocha.webp" },
  { id: "p47", name: "Insulated Bottle 1L", category: "Sport", icon: "bottle", retail: 13500, stock: 45, source: "lagos_stock", lead_days: 2, colour: "Olive", img: "shots/bottle-olive.webp" },
  { id: "p48", name: "Adjustable Dumbbell 20kg", category: "Sport", icon: "dumbbell", retail: 96000, stock: 4, source: "lagos_stock", lead_days: 4, colour: "Black", img: "shots/dumbbell-black.webp" },
];
