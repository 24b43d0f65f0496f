// The top of Home as the kept catalogue shows it, left in the web view's storage so that the built page can draw it
// before the app's script has run. `readFrame` and `drawFrame` also run as the built page's own script (their source
// is copied into it at build time), so they use nothing from outside their own bodies.

/** Where the frame is left: the web view's own storage, which the page's first scripts can read on every platform. */
export const FRAME_KEY = "kv.frame";
export const FRAME_VERSION = 1;
/** Characters of JSON at most: a few shops and pieces, their names, prices and picture addresses. */
export const FRAME_BUDGET = 8 * 1024;

export interface FrameShop {
  name: string;
  /** The avatar's letters. */
  ini: string;
  area: string;
  /** The key of the shop's colour theme. */
  theme: string;
  /** The front's pictures, "" for a piece without one. */
  pics: string[];
}

export interface FramePiece {
  name: string;
  /** The price as shown. */
  price: string;
  pic: string;
}

export interface KeptFrame {
  v: typeof FRAME_VERSION;
  /** Each slide's picture, "" for none, in slide order. */
  slides: string[];
  shops: FrameShop[];
  stock: FramePiece[];
  /** Explore's chips, "All" first. */
  chips: string[];
}

/** What a stored frame may hold: pictures of the API's origin or the app's own asset folder, the build's themes. */
export interface FrameRules {
  /** The API's origin, "https://api.example.ng". */
  apiOrigin: string;
  /** The app's base path, ending in "/". */
  base: string;
  /** Theme key → the style attribute of a shop front and of the avatar in that theme. */
  themes: Record<string, [front: string, avatar: string]>;
}

/**
 * The frame in `text`, as a fresh object holding only what the checks allowed; null when it is missing, too big, of
 * another version, of the wrong shape, or names a picture the page may not show.
 */
export function readFrame(text: unknown, rules: FrameRules): KeptFrame | null {
  const LIMIT = 8 * 1024;
  const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;
  const PRINTABLE = /^[\x21-\x7e]+$/;
  const isText = (v: unknown, max: number, empty = false): v is string =>
    typeof v === "string" && v.length <= max && (empty || v.trim() !== "");
  const picture = (v: unknown): v is string => {
    if (v === "") return true;
    if (!isText(v, 600) || !PRINTABLE.test(v)) return false;
    if (v.startsWith("/")) {
      // One of the app's own files: under its base, plain names only (no "..", no "//").
      if (!v.startsWith(rules.base)) return false;
      const rest = v.slice(rules.base.length);
      return rest !== "" && rest.split("/").every((s) => SEGMENT.test(s));
    }
    try {
      const u = new URL(v);
      return (u.protocol === "https:" || u.protocol === "http:") && u.origin === rules.apiOrigin && !u.username && !u.password && u.href === v;
    } catch {
      return false;
    }
  };
  const list = <T>(v: unknown, max: number, item: (x: unknown) => T | null): T[] | null => {
    if (!Array.isArray(v) || v.length > max) return null;
    const out: T[] = [];
    for (const x of v as unknown[]) {
      const r = item(x);
      if (r === null) return null;
      out.push(r);
    }
    return out;
  };
  const rec = (v: unknown): Record<string, unknown> | null =>
    typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  try {
    if (typeof text !== "string" || text.length > LIMIT) return null;
    const v = rec(JSON.parse(text));
    if (v?.v !== 1) return null;
    const slides = list(v.slides, 8, (x) => (picture(x) ? x : null));
    const shops = list(v.shops, 8, (x) => {
      const s = rec(x);
      if (!s || !isText(s.name, 120) || !isText(s.ini, 8, true) || !isText(s.area, 80, true)) return null;
      if (typeof s.theme !== "string" || !Object.prototype.hasOwnProperty.call(rules.themes, s.theme)) return null;
      const pics = list(s.pics, 3, (p) => (picture(p) ? p : null));
      return pics && pics.length > 0 ? { name: s.name, ini: s.ini, area: s.area, theme: s.theme, pics } : null;
    });
    const stock = list(v.stock, 12, (x) => {
      const p = rec(x);
      if (!p || !isText(p.name, 160) || !isText(p.price, 32) || !picture(p.pic)) return null;
      return { name: p.name, price: p.price, pic: p.pic };
    });
    const chips = list(v.chips, 24, (x) => (isText(x, 40) ? x : null));
    if (!slides?.length || !shops || !stock || chips?.[0] !== "All") return null;
    return { v: 1, slides, shops, stock, chips };
  } catch {
    return null;
  }
}

/**
 * Fills a copy of the built page's template of Home (drawn with a full catalogue) with the frame: texts through
 * `textContent`, attributes through `setAttribute`, boxes the frame has no piece for taken out, so the result is the
 * markup the app draws from the kept catalogue (its first frame has as many cards as the template, whatever the
 * phone's width). False, with the copy left half done, when the template lacks a part the frame needs: the caller
 * then draws the placeholders instead.
 */
export function drawFrame(screen: ParentNode, f: KeptFrame, rules: FrameRules): boolean {
  const one = (el: ParentNode, sel: string): Element | null => el.querySelector(sel);
  const all = (el: ParentNode, sel: string): Element[] => Array.prototype.slice.call(el.querySelectorAll(sel)) as Element[];
  const text = (el: ParentNode, sel: string, value: string): boolean => {
    const t = one(el, sel);
    if (!t) return false;
    t.textContent = value;
    return true;
  };
  const picture = (img: Element, src: string, empty: () => void) => {
    if (src === "") empty();
    else img.setAttribute("src", src);
  };

  // The carousel: pages repeat the slides in order; a page carries its slide's picture when it is near the one in view.
  const pages = all(screen, ".hero-pager > .hero-page");
  const n = all(screen, ".hero-bars > .hero-bar").length;
  if (pages.length === 0 || n !== f.slides.length) return false;
  pages.forEach((page, i) => {
    const img = one(page, "img.hero-pic");
    if (img) picture(img, f.slides[i % n] ?? "", () => img.remove());
  });

  // Fills a row's boxes, each with its own entry, and takes out those the frame has none for.
  const row = <T>(boxes: Element[], data: T[], fill: (box: Element, d: T) => boolean): boolean => {
    for (let i = 0; i < boxes.length; i++) {
      const box = boxes[i];
      const d = data[i];
      if (box && d === undefined) box.remove();
      else if (box && d !== undefined && !fill(box, d)) return false;
    }
    return true;
  };

  const shopRow = one(screen, 'section[aria-label="Shops"] .hrow');
  if (!shopRow) return false;
  const cards = all(shopRow, ".shopcard");
  if (cards.length === 0 && f.shops.length > 0) return false;
  const shopsDrawn = row(cards, f.shops, (card, s) => {
    const front = one(card, ".shop-front");
    const av = one(card, ".av");
    const hit = one(card, ".shop-hit");
    const styles = rules.themes[s.theme];
    if (!front || !av || !hit || !styles) return false;
    front.setAttribute("style", styles[0]);
    av.setAttribute("style", styles[1]);
    av.textContent = s.ini;
    hit.setAttribute("aria-label", s.name);
    if (!text(card, ".shop-name", s.name) || !text(card, ".shop-words .mut", s.area)) return false;
    const imgs = all(front, "img");
    if (imgs.length < s.pics.length) return false;
    imgs.forEach((img, j) => {
      const src = s.pics[j];
      if (src === undefined) img.remove();
      else picture(img, src, () => img.replaceWith(img.ownerDocument.createElement("span")));
    });
    return true;
  });
  if (!shopsDrawn) return false;

  const stockAt = one(screen, 'section[aria-label="In stock now"]');
  if (!stockAt) return false;
  const tiles = all(stockAt, ".instock");
  if (tiles.length === 0) return false;
  if (f.stock.length === 0) stockAt.remove();
  const stockDrawn = row(tiles, f.stock, (tile, p) => {
    const img = one(tile, ".instock-img img");
    const price = all(tile, ".b.sm").pop();
    if (!img || !price || !text(tile, ".instock-name", p.name)) return false;
    picture(img, p.pic, () => img.remove());
    price.textContent = p.price;
    return true;
  });
  if (!stockDrawn) return false;

  const chips = all(screen, ".chips > .chip");
  if (chips.length === 0) return false;
  return row(chips, f.chips, (chip, c) => {
    chip.textContent = c;
    return true;
  });
}
