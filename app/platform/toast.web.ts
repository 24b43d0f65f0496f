import type { Toaster } from "./toast";

const SHORT_MS = 2000;

/** A toast drawn in the page, the way Android shows a short one: bottom centre, one at a time. */
export class WebToaster implements Toaster {
  private el: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    const el = (this.el ??= make());
    el.textContent = text;
    el.dataset.show = "1";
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
