// A scripted server holding a large catalogue in memory (250 stores × 50 listings, stock and group buys), run as a
// child process by remote.bench.ts so that its work is not counted as the app's. It prints its base address on
// its first line and stops when its parent closes its input.
import { ok, scripted } from "../test/scriptedServer";

const STORES = 250;
const LISTINGS = 50;
const PER_PAGE = 50;
const money = (naira: number) => ({ amount: naira * 100, formatted: `₦${naira.toLocaleString("en-NG")}` });
const SLUGS = ["fashion", "electronics", "beauty", "home-kitchen", "kids-toys"];

const stores = Array.from({ length: STORES }, (_, i) => ({
  uuid: `store-${i}`,
  slug: i === 0 ? "korvia" : `shop-${i}`,
  name: `Shop number ${i}`,
  bio: "Fresh stock every week, delivered across Lagos.",
  theme: { key: i % 3 ? "custom" : "lagos", accent: `#${(i * 2654435).toString(16).padStart(6, "0").slice(-6)}` },
  area: { slug: ["yaba", "ikeja", "lekki", "surulere"][i % 4] },
  state: "Lagos",
  rating: { average: 3 + (i % 20) / 10, count: i * 3 },
  units_sold: i * 7,
  avatar_url: `https://img.korvia.test/stores/${i}.webp`,
  preview_images: [`https://img.korvia.test/stores/${i}/a.webp`, `https://img.korvia.test/stores/${i}/b.webp`],
}));
const details = new Map(
  stores.map((s, i) => [
    s.slug,
    {
      ...s,
      listings: Array.from({ length: LISTINGS }, (_, j) => ({
        uuid: `listing-${i}-${j}`,
        sku_uuid: `sku-${i}-${j}`,
        title: `Piece ${j} of shop ${i}`,
        price: money(1500 + ((i * 31 + j * 17) % 90) * 500),
        available: (i + j) % 7,
        category_slug: SLUGS[(i + j) % SLUGS.length],
        variant_options: { colour: ["Black", "Blue", "Red"][j % 3], size: ["S", "M", "L"][j % 3] },
        image_url: `https://img.korvia.test/listings/${i}/${j}.webp`,
        unit: "piece",
      })),
    },
  ]),
);
const stock = Array.from({ length: 100 }, (_, k) => ({ sku_uuid: `house-${k}`, title: `House item ${k}`, price: money(2500 + k * 100), available: 20, category: "electronics" }));
const drops = Array.from({ length: 100 }, (_, k) => ({
  uuid: `drop-${k}`,
  title: ["Office chair", "Laptop stand", "Wig and hair cream", "Car seat cover"][k % 4],
  price: money(20000 + k * 250),
  store_uuid: `store-${k % STORES}`,
  status: k % 10 === 0 ? "closed" : "open",
  target: 100,
  pledged: k,
  deadline_at: new Date(Date.now() + (k + 1) * 86_400_000).toISOString(),
}));
const categories = SLUGS.map((slug) => ({ uuid: `cat-${slug}`, slug, name: slug, children: [{ uuid: `cat-${slug}-a`, slug: `${slug}-a`, name: `${slug} a` }] }));

const paged = (items: unknown[]) => (req: { path: string }) => {
  const n = Number(/[?&]page=(\d+)/.exec(req.path)?.[1] ?? 1);
  return ok(items.slice((n - 1) * PER_PAGE, n * PER_PAGE), { pagination: { last_page: Math.max(1, Math.ceil(items.length / PER_PAGE)) } });
};

const srv = await scripted();
srv.on("GET", "/stores", paged(stores));
srv.on("GET", "/shop", paged(stock));
srv.on("GET", "/drops", paged(drops));
srv.on("GET", "/categories", ok(categories));
srv.on("GET", "/delivery-fees", ok([{ state: "Lagos", fee: money(2500) }]));
srv.on("GET", /^\/stores\/.+/, (req) => ok(details.get(decodeURIComponent(req.path.slice("/stores/".length))) ?? null));
// Nothing is kept of what the server saw: the benchmark runs the import many times.
srv.on("GET", "/_reset", () => {
  srv.seen.length = 0;
  return ok(null);
});
console.log(srv.base);
process.stdin.resume();
process.stdin.on("end", () => {
  void srv.close().then(() => process.exit(0));
});
