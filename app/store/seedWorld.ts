import type { Product, Shop } from "./pieces";

// Placeholder: two shops and a few pieces until the whole demo world lands here.
export const SEED_SHOPS: Shop[] = [
  {
    id: "sh1", area: "yaba", slug: "adarail", name: "Ada's Rail", owner: "Ada Ikenna", handle: "@adarailstyles",
    category: "Fashion", theme: "warm", banner: "stripes", building: "storefront", tagline: "Clean basics, cut to fit.",
    created: "2026-08-14", rating: 4.8, sold: 214, views: 4820, refunds: 3, has3d: true, items: ["p1", "p5"],
  },
  {
    id: "sh4", area: "lekki", slug: "hauwaglow", name: "Hauwa Glow", owner: "Hauwa Idris", handle: "@hauwaglow",
    category: "Beauty", theme: "rose", banner: "solid", building: "showroom", tagline: "Skin care made in Lagos.",
    created: "2026-06-19", rating: 4.9, sold: 508, views: 11200, refunds: 6, has3d: false, items: ["p16"],
  },
];

export const SEED_PRODUCTS: (Partial<Product> & { id: string })[] = [
  { id: "p1", name: "Premium Slim-Fit Tee", category: "Fashion", icon: "cap", retail: 33000, stock: 62, source: "lagos_stock", lead_days: 2, colour: "Heather Grey / Black", img: "views/premium-slim-fit-tee/front.webp", view: "premium-slim-fit-tee", zone: "Tees", fixture: "rail", h_cm: 72 },
  { id: "p5", name: "Five-Panel Cap", category: "Fashion", icon: "cap", retail: 11000, stock: 88, source: "lagos_stock", lead_days: 2, colour: "Black", img: "shots/cap.webp" },
  { id: "p16", name: "Shea Day Cream 100ml", category: "Beauty", icon: "cream", retail: 10500, stock: 120, source: "lagos_factory", lead_days: 2, colour: "Unscented", img: "shots/cream.webp" },
];
