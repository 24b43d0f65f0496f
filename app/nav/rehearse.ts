import { h, render, type ComponentType } from "preact";

/**
 * Draws a page once where nothing of it can be seen or fetched, and takes it down again at once.
 *
 * The first time a page is drawn its code runs cold: the engine compiles each function at its first call and learns
 * the shapes of the values it meets only as it goes, and on a slow phone that costs the first tap that opens the page
 * a good part of its time. Drawn once while the phone is idle, the page's code is warm for that tap.
 *
 * The page is drawn into a document with no window: it fetches no picture, lays out and paints nothing, and is in no
 * one's way (not in the screen's tree, not heard by a screen reader). It is taken down in the same task, before any of
 * its effects run, so it leaves nothing behind: no setting written, no timer, no subscription.
 */
export function rehearse<P>(Page: ComponentType<P>, props: P): void {
  let stage: HTMLElement | undefined;
  try {
    stage = document.implementation.createHTMLDocument("").body;
    render(h(Page as ComponentType<object>, props as object), stage);
  } catch {
    /* a rehearsal that fails only leaves the first tap cold */
  } finally {
    if (stage) {
      try {
        render(null, stage);
      } catch {
        /* nothing of it is on screen */
      }
    }
  }
}
