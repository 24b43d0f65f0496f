// Catalogue queries over a large server catalogue (250 shops × 50 pieces): the queries the home feed makes on each
// change notice, and the cost of installing such a catalogue. Prints figures and goals; never fails on them.
import {
  allProducts,
  categoriesIn,
  explore,
  myShop,
  naira,
  onePerName,
  saleMode,
  shopItems,
  shopsWithPieces,
  thumb,
  useRemoteCatalog,
  type Product,
  type Shop,
} from "../app/store";

const SHOPS = 250;
const PER_SHOP = 50;
const COLOURS = ["Black", "Navy", "Olive", "Sand", "White"];
const CATS = ["Fashion", "Tech", "Home", "Beauty", "Sport", ""];

function catalogue(): { shops: Partial<Shop>[]; products: Partial<Product>[] } {
  const shops: Partial<Shop>[] = [];
  const products: Partial<Product>[] = [];
  for (let s = 0; s < SHOPS; s++) {
    const items: string[] = [];
    for (let i = 0; i < PER_SHOP; i++) {
      const id = `api:l:${s}-${i}`;
      items.push(id);
      // About three colours per name; a tenth of the pieces are pools, a twentieth sold out.
      const n = s * PER_SHOP + i;
      products.push({
        id,
        name: `Piece ${s}-${Math.floor(i / 3)}`,
        category: CATS[n % CATS.length] ?? "",
        icon: "bag",
        retail: 1000 + (n % 97) * 500,
        stock: n % 10 === 0 || n % 20 === 1 ? 0 : 5 + (n % 40),
        source: n % 10 === 0 ? "china_import" : "lagos_stock",
        lead_days: 2,
        colour: COLOURS[n % COLOURS.length] ?? "",
        img: n % 4 === 0 ? `https://cdn.example.com/p/${n}.jpg` : "shots/bag.webp",
        shop_id: `api:${s}`,
      });
    }
    shops.push({ id: `api:${s}`, slug: `shop${s}`, name: `Shop ${s}`, area: "yaba", theme: "warm", items, sold: s % 13 });
  }
  return { shops, products };
}

/** What the home tab computes on every change notice (the lists it shows, not their drawing). */
function homeFeed(): number {
  let n = 0;
  for (const s of shopsWithPieces()) n += shopItems(s).slice(0, 3).map(thumb).length;
  n += myShop() ? 1 : 0;
  const names = onePerName(allProducts());
  n += names.filter((p) => saleMode(p) === "ready").slice(0, 10).length;
  n += categoriesIn(names).length;
  n += explore(names, "All", "").length;
  return n;
}

/** The labels of every Explore tile (thumbnail, price, sale mode): what a full grid would draw on top. */
function tileLabels(): number {
  let n = 0;
  for (const p of explore(onePerName(allProducts()), "All", "")) n += thumb(p).length + naira(p.retail).length + saleMode(p).length;
  return n;
}

function timeIt(fn: () => unknown, runs: number): { median: number; p95: number } {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    t.push(performance.now() - start);
  }
  t.sort((a, b) => a - b);
  return { median: t[Math.floor(runs / 2)] ?? 0, p95: t[Math.floor(runs * 0.95)] ?? 0 };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

// Fresh records for every run: installing completes them in place.
const fresh = Array.from({ length: 16 }, catalogue);
const install = timeIt(() => {
  useRemoteCatalog(fresh.pop() ?? catalogue(), false);
}, 8);
const first = timeIt(() => {
  useRemoteCatalog(fresh.pop() ?? catalogue(), false);
  homeFeed();
}, 8);
for (let i = 0; i < 20; i++) homeFeed();
const feed = timeIt(homeFeed, 200);
const labels = timeIt(tileLabels, 100);
const search = timeIt(() => explore(onePerName(allProducts()), "Fashion", "navy"), 200);

console.log(`catalogue: ${SHOPS} shops × ${PER_SHOP} pieces = ${allProducts().length} pieces`);
console.log(`install (fill, index):            median ${ms(install.median)}, p95 ${ms(install.p95)}`);
console.log(`install + first home feed:        median ${ms(first.median)}`);
console.log(`home feed queries, warm:          median ${ms(feed.median)}, p95 ${ms(feed.p95)}   (goal ≤ 5 ms)`);
console.log(`explore with a category and text: median ${ms(search.median)}`);
console.log(`labels of every explore tile:     median ${ms(labels.median)}`);
