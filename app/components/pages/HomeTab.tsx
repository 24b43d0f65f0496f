import { useEffect, useRef, useState } from "preact/hooks";
import {
  allProducts,
  areaName,
  cartCount,
  categoriesIn,
  explore,
  initials,
  live,
  me,
  myShop,
  naira,
  onePerName,
  saleMode,
  shopItems,
  shopsWithPieces,
  themeOf,
  thumb,
  type Product,
} from "../../store";
import { signedIn } from "../../remote/session";
import { apiMode, remoteState } from "../../remote/source";
import { currentTab, openCart, openProduct, openProfile, useHeld } from "../../nav";
import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { Carousel, type Slide, type SlideGo } from "../ui/Carousel";
import { CreatorCard } from "../ui/CreatorCard";
import { OpenShopCard } from "../ui/OpenShopCard";
import { ProductGrid } from "../ui/ProductGrid";
import { scanCode } from "../ui/scan";
import type { KeptFrame } from "../../remote/keptFrame";
import { Later } from "../../takeover";
import { nextTask } from "../../timers";

export const SLIDES: readonly (Omit<Slide, "picture"> & { of: string })[] = [
  { key: "walk", title: "Walk the shop. Then buy.", button: "See the shops", of: "Premium Slim-Fit Tee", from: "#14171a", to: "#2b3036", go: { tab: "shops" } },
  { key: "free", title: "Free delivery from ₦25,000", button: "Shop tech", of: "Wireless Earbuds Pro", from: "#1c3f8f", to: "#0f2557", go: { category: "Tech" } },
  { key: "escrow", title: "Pay here. Money stays safe till it arrives.", button: "Shop beauty", of: "Eau de Parfum 50ml", from: "#9c3a62", to: "#5e1d3a", go: { category: "Beauty" } },
  { key: "group", title: "Group buys from the factory", button: "See group buys", of: "Court Classic Low Sneaker", from: "#8a5a2b", to: "#4e3016", go: { tab: "group" } },
];

const home = live(() => {
  const products = allProducts();
  const list = onePerName(products);
  // In server mode before the first catalogue has come: the rows show placeholders of their final sizes.
  const waiting = products.length === 0 && apiMode() && remoteState.loading;
  const slides: Slide[] = SLIDES.map(({ of, ...s }) => ({ ...s, picture: thumb(products.find((p) => p.name === of) ?? products[0]), pending: waiting }));
  return {
    waiting,
    bag: cartCount(),
    shops: shopsWithPieces(),
    mine: myShop(),
    name: me().name,
    interest: Array.isArray(me().interests) ? (me().interests?.[0] ?? "") : "",
    signedIn: signedIn(),
    list,
    inStock: list.filter((p) => saleMode(p) === "ready").slice(0, 10),
    chips: ["All", ...categoriesIn(list)],
    slides,
  };
});

/**
 * Home's top as the catalogue in use shows it (what its first frame draws on a phone up to a tablet's width): left
 * beside the kept catalogue so the built page can draw it before the app has run. Only the catalogue's public words
 * and pictures, nothing of the user's.
 */
export function homeFrame(): KeptFrame {
  const h = home.value;
  return {
    v: 1,
    slides: h.slides.map((s) => s.picture),
    shops: h.shops.slice(0, 4).map((s) => ({
      name: s.name,
      ini: initials(s.name),
      area: areaName(s.area),
      theme: themeOf(s).key,
      pics: shopItems(s).slice(0, 3).map(thumb),
    })),
    stock: h.inStock.slice(0, 6).map((p) => ({ name: p.name, price: naira(p.retail), pic: thumb(p) })),
    chips: h.chips.slice(0, 12),
  };
}
/** The width the built page's first screen is drawn for (it is drawn where there is no screen to measure). */
const BUILT_WIDTH = 480;

/** Home's parts built after its first frame: the rest of the shops, the rest in stock, Explore. */
const LATER_PARTS = 3;

/** How many cards `pitch` px apart (gap included) a row shows before it is scrolled. */
function inView(pitch: number, across?: number): number {
  const width = across ?? (typeof innerWidth === "number" && innerWidth > 0 ? innerWidth : BUILT_WIDTH);
  return Math.max(1, Math.ceil((width - 16) / pitch));
}

/** The shop window: header, carousel, shops, pieces in stock, the open-a-shop card and Explore. */
export const SEARCH_HINT = "Search shoes, perfume, earbuds…";

/** `covered`: a screen lies over Home from the start (the first launch's welcome). */
export function HomeTab({ deferBelowFold = false, covered = false }: { deferBelowFold?: boolean; covered?: boolean }) {
  const h = useHeld(home);
  const [search, setSearch] = useState("");
  const [chip, setChip] = useState("All");
  // As the app's first screen, Explore (below the fold) and the cards beyond the screen's width are built right after
  // the first frame, which then shows sooner, or at once when the user searches, picks a chip or is taken to Explore.
  // They come a part per task (the rest of the shops, the rest in stock, then Explore), so none holds a slow phone up.
  const [stage, setStage] = useState(deferBelowFold ? 0 : LATER_PARTS);
  const later = stage >= LATER_PARTS;
  // Built that way, Explore's grid comes a few rows per task; a list the user asks for is drawn whole.
  const [grow, setGrow] = useState(deferBelowFold);
  const showNow = () => {
    setStage(LATER_PARTS);
    setGrow(false);
  };
  const chipNow = useRef(chip);
  chipNow.current = chip;
  const list = useRef<HTMLDivElement>(null);
  const exploreAt = useRef<HTMLElement>(null);

  // The first interest chosen on the welcome picks the Explore chip, as long as the user has not picked one.
  useEffect(() => {
    if (h.interest && chipNow.current === "All") setChip(h.interest);
  }, [h.interest]);

  const toExplore = (category?: string) => {
    showNow();
    if (category) setChip(category);
    setTimeout(() => {
      try {
        const box = list.current;
        const sec = exploreAt.current;
        if (!box || !sec) return;
        const top = sec.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop - 8;
        box.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
      } catch {
        /* nothing to measure */
      }
    }, 60);
  };

  const onGo = (go: SlideGo) => {
    if ("tab" in go) currentTab.value = go.tab;
    else toExplore(go.category);
  };

  const scan = async () => {
    const text = await scanCode();
    if (text) {
      setSearch(text);
      toExplore();
    }
  };

  useEffect(() => {
    if (!deferBelowFold) return;
    const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
    raf(() => setTimeout(() => setStage((n) => Math.max(n, 1)), 0));
  }, []);
  useEffect(() => {
    if (stage === 0 || stage >= LATER_PARTS) return;
    let on = true;
    void nextTask().then(() => {
      if (on) setStage((n) => Math.max(n, stage + 1));
    });
    return () => {
      on = false;
    };
  }, [stage]);

  const shown = later ? explore(h.list, chip, search) : [];
  // Until its later parts come, the first screen has as many cards as the built page drew, so taking it over keeps
  // every one of them (a narrower phone has one more than it shows, beyond its edge).
  const across = deferBelowFold ? BUILT_WIDTH : undefined;
  const shops = stage >= 1 ? h.shops : h.shops.slice(0, inView(230, across));
  const inStock = stage >= 2 ? h.inStock : h.inStock.slice(0, inView(138, across));
  return (
    <div class="pg home">
      <h1 class="sr-only">Korvia</h1>
      <header class="home-head">
        <button type="button" class="home-me" aria-label="Profile" onClick={() => void openProfile()}>
          {h.signedIn ? <span class="home-me-in">{initials(h.name || "You")}</span> : <Icon name="account-outline" />}
        </button>
        <form
          class="search"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            (document.activeElement as HTMLElement | null)?.blur();
            toExplore();
          }}
        >
          <Icon name="magnify" />
          <span class="search-field">
            <input
              type="search"
              enterKeyHint="search"
              aria-label="Search"
              aria-describedby={search ? undefined : "search-hint"}
              value={search}
              onInput={(e) => {
                setSearch(e.currentTarget.value);
                showNow();
              }}
            />
            {/* The hint drawn in whole words: a narrow phone shows the words that fit rather than half of one. */}
            {!search && (
              <span id="search-hint" class="search-hint">
                {SEARCH_HINT.split(" ").map((w, i) => (
                  <span key={i}>{w}</span>
                ))}
              </span>
            )}
          </span>
          <button type="button" class="search-scan" aria-label="Scan a QR code" onClick={() => void scan()}>
            <Icon name="qrcode-scan" />
          </button>
        </form>
        <IconButton icon="cart-outline" label="Cart" count={h.bag} onClick={() => void openCart()} />
      </header>
      <div class="scroll home-list" ref={list}>
        {/* At start the carousel and each row below it are taken over in a task of their own (see Later). */}
        <Later>
          <Carousel slides={h.slides} onGo={onGo} lead={!covered} />
        </Later>

        <Later>
          <section aria-label="Shops">
            <div class="sec-head">
              <h2 class="h3">Shops</h2>
              <button type="button" class="sec-more" onClick={() => (currentTab.value = "shops")}>
                See all
              </button>
            </div>
            <div class="hrow">
              {h.waiting
                ? Array.from({ length: inView(230, across) }, (_, i) => <ShopSlot key={i} />)
                : shops.map((s) => <CreatorCard key={s.id} shop={s} compact />)}
            </div>
          </section>
        </Later>

        {h.waiting && (
          <Later>
            <section aria-label="In stock now" aria-busy="true">
              <div class="sec-head">
                <h2 class="h3">In stock now</h2>
              </div>
              <div class="hrow">
                {Array.from({ length: inView(138, across) }, (_, i) => (
                  <PieceSlot key={i} />
                ))}
              </div>
            </section>
          </Later>
        )}

        {h.inStock.length > 0 && (
          <Later>
            <section aria-label="In stock now">
              <div class="sec-head">
                <h2 class="h3">In stock now</h2>
              </div>
              <div class="hrow">
                {inStock.map((p) => (
                  <InStock key={p.id} piece={p} />
                ))}
              </div>
            </section>
          </Later>
        )}

        {!h.mine && (
          <Later>
            <OpenShopCard />
          </Later>
        )}

        <Later>
          <section ref={exploreAt} aria-label="Explore">
            <div class="sec-head">
              <h2 class="h3">Explore</h2>
            </div>
            <div class="hrow chips" role="group" aria-label="Categories">
              {h.chips.map((c) => (
                <button
                  key={c}
                  type="button"
                  class={`chip${c === chip ? " on" : ""}`}
                  aria-pressed={c === chip}
                  onClick={() => {
                    setChip(c);
                    showNow();
                  }}
                >
                  {c}
                </button>
              ))}
            </div>
            {!later || h.waiting ? null : shown.length ? <ExploreGrid pieces={shown} grow={grow} /> : <p class="empty">No results</p>}
          </section>
        </Later>
      </div>
    </div>
  );
}

/** Tiles Explore's grid adds per task while it is built in steps. */
const GROW_BY = 6;

/**
 * Explore's grid. With `grow` it starts with its first rows and adds more in a task of its own each time, so building
 * it never holds a slow phone up for long; it is all below the fold, so nothing the user sees waits.
 */
function ExploreGrid({ pieces, grow }: { pieces: readonly Product[]; grow: boolean }) {
  // Its first rows come a task after the rest of Home's later parts.
  const [count, setCount] = useState(0);
  const shown = grow && count < pieces.length ? pieces.slice(0, count) : pieces;
  const more = shown.length < pieces.length;
  useEffect(() => {
    if (!more) return;
    let on = true;
    void nextTask().then(() => {
      if (on) setCount((c) => c + GROW_BY);
    });
    return () => {
      on = false;
    };
  }, [count, more]);
  return <ProductGrid pieces={shown} />;
}

function InStock({ piece }: { piece: Product }) {
  const src = thumb(piece);
  return (
    <button type="button" class="instock" onClick={() => void openProduct(piece.id, null)}>
      <span class="instock-img">{src && <img src={src} alt="" loading="lazy" decoding="async" />}</span>
      <span class="sm instock-name">{piece.name}</span>
      <span class="b sm">{naira(piece.retail)}</span>
    </button>
  );
}

/** A shop card still to come: the compact card's boxes, empty. */
function ShopSlot() {
  return (
    <div class="shopcard compact slot" aria-hidden="true">
      <div class="shop-front" />
      <div class="shop-foot">
        <span class="av" />
        <span class="shop-words">
          <span class="b shop-name">&nbsp;</span>
          <span class="sm mut">&nbsp;</span>
        </span>
      </div>
    </div>
  );
}

/** A piece in stock still to come: the tile's picture plate and its two lines, empty. */
function PieceSlot() {
  return (
    <span class="instock slot" aria-hidden="true">
      <span class="instock-img" />
      <span class="sm instock-name">&nbsp;</span>
      <span class="b sm">&nbsp;</span>
    </span>
  );
}
