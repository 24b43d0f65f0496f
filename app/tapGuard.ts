const GUARD_MS = 300;

let lastScroll = 0;

/** Records now as the last scroll. Scroll views call it on each scroll event, the carousel on swipe start and end. */
export function scrolled(): void {
  lastScroll = Date.now();
}

export function lastScrollAt(): number {
  return lastScroll;
}

/** Forgets the last scroll, for tests: one test's scroll must not hold back the next test's taps. */
export function forgetScrolls(): void {
  lastScroll = 0;
}

// Every element that has reported a scroll is a scroll view, whatever its style says (a style sheet may not have
// loaded, or may give it overflow only at some sizes).
const seen = new WeakSet<EventTarget>();
// The app's scroll views by their classes, known before they first scroll.
const SCROLL_CLASSES = ["scroll", "hrow"];

function scrolls(el: Element): boolean {
  if (el instanceof HTMLElement && el.dataset.scrolling !== undefined) return true;
  if (seen.has(el) || SCROLL_CLASSES.some((c) => el.classList.contains(c))) return true;
  const s = getComputedStyle(el);
  return /(auto|scroll)/.test(s.overflowY + s.overflowX);
}

/** True when the element lies inside a scroll view or a view marked as scrolling (data-scrolling). */
export function insideScroller(target: EventTarget | null): boolean {
  let el = target instanceof Element ? target.parentElement : null;
  while (el && el !== document.documentElement && el !== document.body) {
    if (scrolls(el)) return true;
    el = el.parentElement;
  }
  return false;
}

/**
 * A finger that lifts at the end of a fling lands as a tap on whatever is under it. Taps inside scrolling
 * containers within 300 ms of the last scroll are dropped; everything else passes.
 */
const guarded = new WeakSet<Window>();

export function installTapGuard(root: Window = window): void {
  if (guarded.has(root)) return;
  guarded.add(root);
  root.addEventListener(
    "scroll",
    (e) => {
      if (e.target) seen.add(e.target);
      // A view marked as scrolling records its own finger scrolls; its automatic moves (the carousel advancing)
      // must not hold back taps everywhere else.
      if (e.target instanceof HTMLElement && e.target.dataset.scrolling !== undefined) return;
      scrolled();
    },
    { capture: true, passive: true },
  );
  root.addEventListener(
    "click",
    (e) => {
      // A clock set back since the scroll (the phone's time corrected) must not hold taps back until it catches up.
      const since = Date.now() - lastScroll;
      if (since >= 0 && since < GUARD_MS && insideScroller(e.target)) {
        e.stopImmediatePropagation();
        e.preventDefault();
      }
    },
    { capture: true },
  );
}
