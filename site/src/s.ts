// s.html?shop={slug}: a shared shop as a plain page, readable in any browser: its name, its pieces and prices, the
// way into its room. Without scripts the page still says what it is.
import "./site.css";
import { API_BASE, BASE, param } from "./config";
import { routeLinks } from "./bridge";
import { loadShop, naira } from "./catalogue";

const SHELF_MAX = 2000;
import { el } from "./dom";

routeLinks();
const main = document.getElementById("main");

async function show(): Promise<void> {
  if (!main) return;
  // The query is decoded already; a path segment is left as it is (a slug is letters, digits and dashes only, and
  // anything else is not found).
  const slug = param("shop") || (/\/s\/([^/?#]+)/.exec(location.pathname)?.[1] ?? "");
  // A plain list holds a whole shop; only the room keeps to its first pieces.
  const loaded = await loadShop(slug, { demo: param("demo") === "1", api: API_BASE, base: BASE, max: SHELF_MAX });
  main.replaceChildren();
  if (!loaded.ok) {
    main.append(el("h1", {}, loaded.why === "missing" ? "This shop is not on Korvia" : "The shop could not load"), el("p", {}, "Check the link, or try again in a moment."));
    return;
  }
  const s = loaded.shop;
  document.title = `${s.name} · Korvia`;
  const room = `${BASE}shop.html?shop=${encodeURIComponent(s.slug)}`;
  main.append(
    el(
      "div",
      { class: "front", style: `background:${s.theme.ground}` },
      ...s.pieces.slice(0, 4).map((p) => (p.pics[0] ? el("img", { src: p.pics[0], alt: "" }) : null)),
    ),
    el("h1", {}, s.name),
    el("p", { class: "mut" }, `${String(s.pieces.length)} ${s.pieces.length === 1 ? "piece" : "pieces"} on the shelves`),
    el("a", { class: "btn", href: room }, "Walk in 3D"),
    s.pieces.length === 0
      ? el("p", {}, "Nothing here yet")
      : el(
          "ul",
          { class: "pieces" },
          ...s.pieces.map((p) =>
            el("li", {}, p.pics[0] ? el("img", { src: p.pics[0], alt: p.name, loading: "lazy" }) : null, el("p", {}, p.name), el("p", { class: "price" }, naira(p.price))),
          ),
        ),
  );
}

void show();
