import { useEffect, useRef, useState } from "preact/hooks";
import { scrolled } from "../../tapGuard";
import { atMain, currentTab } from "../../nav";
import { Icon } from "./Icon";

export type SlideGo = { tab: "shops" | "group" } | { category: string };

export interface Slide {
  key: string;
  title: string;
  button: string;
  picture: string;
  /** Its picture is still to come (the catalogue has not arrived): the picture's box is kept for it. */
  pending?: boolean;
  from: string;
  to: string;
  go: SlideGo;
}

export const COPIES = 5;
export const ADVANCE_MS = 5000;
export const RESUME_MS = 7000;
export const RECENTRE_MS = 450;
export const START_MS = 400;
/** Scrolling that has been quiet this long has settled on a page. */
const SETTLE_MS = 120;
/** A smooth scroll that never reports its end is taken as done by then. */
const SCROLL_GIVEUP_MS = 800;

interface Props {
  slides: readonly Slide[];
  onGo: (go: SlideGo) => void;
  /** False while Home is not what the user sees: the carousel then holds still. Home's own check by default. */
  shown?: () => boolean;
  /**
   * The carousel opens the first screen, so the slide in view is its largest picture and is asked for at once. False
   * when a screen lies over it from the start (the welcome): that picture then waits, like the others, until it can
   * be seen, and fetches nothing before the screen over it has drawn.
   */
  lead?: boolean;
}

/** Home is what the user sees: its tab is current and nothing is stacked or shown over the main screen. */
export const homeShown = (): boolean => currentTab.peek() === "home" && atMain();

const mod = (i: number, n: number) => ((i % n) + n) % n;

/** True where the web view itself opens the pager on the middle copy's first page. */
function placedByStyle(): boolean {
  try {
    return typeof CSS !== "undefined" && CSS.supports("scroll-initial-target", "nearest");
  } catch {
    return false;
  }
}

/**
 * The hero carousel: the slides repeated five times in a snapping horizontal pager, starting in the middle copy, so
 * swiping either way never reaches an end (it jumps back to the middle copy without animation once it nears one).
 * It advances every 5 s, pauses 7 s after a swipe, and holds still while Home is hidden.
 */
export function Carousel({ slides, onGo, shown = homeShown, lead = true }: Props) {
  const n = slides.length;
  const pager = useRef<HTMLDivElement>(null);
  const [slide, setSlide] = useState(0);
  const [bar, setBar] = useState<"idle" | "filling" | "paused">("idle");
  const [cycle, setCycle] = useState(0);
  const [index, setIndex] = useState(2 * n);
  // Mutable state the timers read; the rendered state above mirrors what the bars show.
  const st = useRef({ index: 2 * n, slide: 0, filling: false, paused: false, gone: false });
  const timers = useRef({
    advance: undefined as ReturnType<typeof setTimeout> | undefined,
    recentre: undefined as ReturnType<typeof setTimeout> | undefined,
    resume: undefined as ReturnType<typeof setTimeout> | undefined,
    settle: undefined as ReturnType<typeof setTimeout> | undefined,
    giveUp: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const width = () => pager.current?.clientWidth ?? 0;

  const jump = (i: number, animate: boolean) => {
    const el = pager.current;
    if (!el) return;
    const left = i * width();
    if (animate && typeof el.scrollTo === "function") el.scrollTo({ left, behavior: "smooth" });
    else el.scrollLeft = left;
  };

  const clear = (name: keyof typeof timers.current) => {
    clearTimeout(timers.current[name]);
    timers.current[name] = undefined;
  };

  const startBar = () => {
    const s = st.current;
    s.filling = true;
    setBar("filling");
    setCycle((c) => c + 1);
    clear("advance");
    timers.current.advance = setTimeout(advance, ADVANCE_MS);
  };

  const recentre = () => {
    clear("recentre");
    const s = st.current;
    const middle = 2 * n + s.slide;
    if (s.index === middle) return;
    s.index = middle;
    setIndex(middle);
    jump(middle, false);
  };

  const pageChanged = (i: number) => {
    const s = st.current;
    s.index = i;
    setIndex(i);
    const sl = mod(i, n);
    if (sl === s.slide && s.filling) return;
    s.slide = sl;
    setSlide(sl);
    clear("recentre");
    if (!s.paused) startBar();
    if (i < n || i >= (COPIES - 1) * n) timers.current.recentre = setTimeout(recentre, RECENTRE_MS);
  };

  const settle = () => {
    clear("settle");
    clear("giveUp");
    const w = width();
    if (!w || !pager.current) return;
    const i = Math.round(pager.current.scrollLeft / w);
    if (i !== st.current.index || !st.current.filling) pageChanged(i);
  };

  function advance() {
    const s = st.current;
    timers.current.advance = undefined;
    if (s.gone || s.paused) return;
    if (!shownRef.current()) {
      timers.current.advance = setTimeout(advance, ADVANCE_MS);
      return;
    }
    if (s.index + 1 >= COPIES * n) recentre();
    const next = s.index + 1;
    jump(next, true);
    clear("giveUp");
    timers.current.giveUp = setTimeout(() => {
      if (st.current.index !== next) pageChanged(next);
    }, SCROLL_GIVEUP_MS);
  }

  const swipeStart = () => {
    scrolled();
    const s = st.current;
    s.paused = true;
    s.filling = false;
    setBar("paused");
    clear("advance");
    clear("resume");
    timers.current.resume = setTimeout(() => {
      s.paused = false;
      startBar();
    }, RESUME_MS);
  };

  const onScroll = () => {
    clear("settle");
    timers.current.settle = setTimeout(settle, SETTLE_MS);
  };

  // The stylesheet starts the pager on page 8 (scroll-initial-target), so nothing has to be measured before the first
  // paint. Where the web view cannot do that, the first frame shows page 0, which looks the same, and the pager
  // moves to page 8 right after it.
  const [placed, setPlaced] = useState(placedByStyle);
  useEffect(() => {
    const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
    raf(() => {
      if (st.current.gone) return;
      const w = width();
      if (w && pager.current && Math.round(pager.current.scrollLeft / w) !== st.current.index) jump(st.current.index, false);
      setPlaced(true);
    });
  }, []);

  useEffect(() => {
    const s = st.current;
    s.gone = false;
    const start = setTimeout(() => {
      if (!s.paused) startBar();
    }, START_MS);
    const t = timers.current;
    return () => {
      s.gone = true;
      clearTimeout(start);
      for (const k of Object.keys(t) as (keyof typeof t)[]) clearTimeout(t[k]);
    };
    // Started once when the carousel is shown; the slides of Home never change.
  }, []);

  const pages = [];
  for (let i = 0; i < COPIES * n; i++) {
    const sl = slides[mod(i, n)];
    if (!sl) continue;
    // Only a run of n pages around the one in view carries its slide (each slide once, the neighbours either side
    // included); the rest are empty slots of the same width.
    const inRun = i >= index - 1 && i <= index + n - 2;
    // Page 0 is filled for the first frame of a web view that cannot open the pager in the middle (it shows page 0
    // until the pager is moved). Marked, so that where the stylesheet does open it there, the built page's first
    // frame need not lay that slide out: it lies seven pages off and the app empties it once it takes the pager over.
    const fallback = !placed && i === 0 && !inRun;
    const near = inRun || fallback;
    const first = lead && !placed && i === index;
    const cls = i === 2 * n ? "hero-page hero-start" : fallback ? "hero-page hero-fallback" : "hero-page";
    if (!near) {
      pages.push(<div key={i} class={cls} aria-hidden="true" />);
      continue;
    }
    pages.push(
      <div key={i} class={cls} role="group" aria-roledescription="slide" aria-label={`${mod(i, n) + 1} of ${n}`} aria-hidden={i !== index}>
        <button
          type="button"
          class="hero-card"
          style={{ backgroundImage: `linear-gradient(135deg, ${sl.from}, ${sl.to})` }}
          tabIndex={i === index ? 0 : -1}
          onClick={() => onGo(sl.go)}
        >
          <span class="hero-words">
            <span class="hero-title">{sl.title}</span>
            <span class="hero-cta" style={{ color: sl.from }}>
              {/* The arrow is the icon face's: no text face has one, and looking for it among the phone's fonts held
                  the first layout back. */}
              {sl.button} <Icon name="arrow-right" />
            </span>
          </span>
          {/* A slide still waiting for its catalogue keeps the picture's box, so its words wrap as they will beside it. */}
          {!sl.picture && sl.pending && <span class="hero-pic" aria-hidden="true" />}
          {sl.picture && (
            // The slide in view at start is the first screen's largest picture: asked for first, drawn with its frame.
            // The others wait until they near the screen, so a Home kept under the welcome fetches next to nothing.
            // Its size is named as text: taking the drawn screen over compares it with the drawn attribute, which a
            // number never equals, and would write it again.
            <img class="hero-pic" src={sl.picture} alt="" width="128" height="184" {...(first ? { fetchpriority: "high" } : { decoding: "async", loading: "lazy" })} />
          )}
        </button>
      </div>,
    );
  }

  return (
    <div class="hero" aria-roledescription="carousel" aria-label="Highlights">
      <div
        ref={pager}
        class="hero-pager"
        data-scrolling=""
        onScroll={onScroll}
        onTouchStart={swipeStart}
        onTouchEnd={scrolled}
      >
        {pages}
      </div>
      <div class="hero-bars" aria-hidden="true">
        {slides.map((s, i) => {
          const state = i < slide ? "full" : i > slide ? "" : bar === "paused" ? "full" : bar === "filling" ? "run" : "";
          return (
            <span key={s.key} class="hero-bar">
              <span key={i === slide ? cycle : 0} class={`hero-fill ${state}`} />
            </span>
          );
        })}
      </div>
    </div>
  );
}
