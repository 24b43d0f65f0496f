import { h, render, type ComponentType } from "preact";
import { nextTask } from "../timers";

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
 *
 * With `copy`, it hands back a copy of what it drew, with no picture address in it (see `layOutOnce`); undefined when
 * the drawing failed.
 */
export function rehearse<P>(Page: ComponentType<P>, props: P, copy = false): Node | undefined {
  let stage: HTMLElement | undefined;
  let drawn: Node | undefined;
  try {
    stage = document.implementation.createHTMLDocument("").body;
    render(h(Page as ComponentType<object>, props as object), stage);
    if (copy) drawn = withoutAddresses(stage);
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
  return drawn;
}

/**
 * A copy of `stage`'s content, still in its windowless document, with every attribute that would fetch something
 * once in the screen's document taken out (picture sources, inline styles that name an address).
 */
function withoutAddresses(stage: HTMLElement): Node {
  const copy = document.implementation.createHTMLDocument("").createDocumentFragment();
  for (const n of stage.childNodes) copy.append(n.cloneNode(true));
  for (const el of copy.querySelectorAll("*")) {
    for (const name of ["src", "srcset", "poster", "data", "href"]) el.removeAttribute(name);
    if (/url\(/i.test(el.getAttribute("style") ?? "")) el.removeAttribute("style");
  }
  return copy;
}

/**
 * Lays `copy` (from `rehearse`) out once in the screen's document, unseen, and takes it out again.
 *
 * Warm code is not all a page's first drawing waits for: the first time its rules are matched and its words are
 * shaped costs the browser about as much again (a second drawing of the same page styles and lays it out in half the
 * time). Laid out once while the phone is idle, those are warm for the first tap too. The copy sits in a box of the
 * screen's size that is hidden (nothing painted), contained (nothing around it moves), inert and hidden from screen
 * readers, and is taken out at the end. It has no handlers and fetches nothing. It goes in a part per task (each of
 * the page's rows), each laid out in its task, so no task of it is long on a slow phone.
 */
export async function layOutOnce(copy: Node): Promise<void> {
  const box = document.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.inert = true;
  const s = box.style;
  s.position = "fixed";
  s.inset = "0";
  s.visibility = "hidden";
  s.contain = "strict";
  s.pointerEvents = "none";
  s.zIndex = "-1";
  s.display = "flex";
  s.flexDirection = "column";
  try {
    const parts = inParts(document.importNode(copy, true), box);
    document.body.append(box);
    for (const [part, into] of parts) {
      await nextTask();
      into.append(part);
      box.getBoundingClientRect();
    }
  } catch {
    /* an unwarmed page is only slower to draw */
  } finally {
    box.remove();
  }
}

/** A part with more rows than this is put in a row at a time. */
const ROWS = 4;

/**
 * Takes `tree` apart into its parts, each with the element it goes back into: its top elements' empty shells are put
 * in `box` at once, and each of their rows (or the whole element, if it has only a few) is a part.
 */
function inParts(tree: Node, box: HTMLElement): [Node, Element][] {
  const parts: [Node, Element][] = [];
  for (const top of [...tree.childNodes]) {
    if (!(top instanceof Element)) continue;
    box.append(top);
    for (const el of [...top.children]) {
      el.remove();
      if (el.children.length <= ROWS) {
        parts.push([el, top]);
        continue;
      }
      const shell = el.cloneNode(false) as Element;
      parts.push([shell, top]);
      for (const row of [...el.children]) parts.push([row, shell]);
    }
  }
  return parts;
}
