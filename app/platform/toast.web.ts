import type { Toaster } from "./toast";

const SHORT_MS = 2000;
/** Room kept between a toast and the finger that caused it. */
const CLEAR_PX = 28;
/** A tap this recent is taken to be what the toast answers. */
const RECENT_MS = 3000;

let lastTap: { y: number; at: number } | null = null;
let watching = false;

function watchTaps(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  document.addEventListener(
    "pointerdown",
    (e) => {
      lastTap = { y: e.clientY, at: Date.now() };
    },
    { capture: true, passive: true },
  );
}

/**
 * Where the toast's bottom edge goes, in pixels from the bottom of the window: its usual place, unless that would
 * lie over the finger that just tapped (a quantity stepper answering "Only 3 left"), when it moves above the finger.
 */
export function toastBottom(usual: { top: number; bottom: number }, windowHeight: number, tap: { y: number; at: number } | null, now: number): number | null {
  if (!tap || now - tap.at > RECENT_MS || now < tap.at) return null;
  if (tap.y < usual.top - CLEAR_PX || tap.y > usual.bottom + CLEAR_PX) return null;
  return Math.max(0, windowHeight - tap.y + CLEAR_PX);
}

/** A toast drawn in the page, the way Android shows a short one: bottom centre, one at a time. */
export class WebToaster implements Toaster {
  private el: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    watchTaps();
  }

  show(text: string): void {
    const el = (this.el ??= make());
    el.textContent = text;
    el.style.bottom = "";
    el.dataset.show = "1";
    const moved = toastBottom(el.getBoundingClientRect(), window.innerHeight, lastTap, Date.now());
    if (moved !== null) el.style.bottom = `${moved}px`;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      delete el.dataset.show;
    }, SHORT_MS);
  }
}

function make(): HTMLElement {
  const el = document.createElement("div");
  el.className = "kv-toast";
  el.setAttribute("role", "status");
  el.setAttribute("aria-live", "polite");
  document.body.appendChild(el);
  return el;
}
