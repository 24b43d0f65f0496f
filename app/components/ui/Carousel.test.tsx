import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { renderToString } from "preact-render-to-string";
import { Carousel, type Slide } from "./Carousel";
import { lastScrollAt } from "../../tapGuard";
import { later, useFakeClock } from "../../test-clock";

useFakeClock();
const W = 400;
const SLIDES: Slide[] = ["a", "b", "c", "d"].map((key, i) => ({
  key,
  title: `Slide ${key}`,
  button: "Go",
  picture: "",
  from: "#111111",
  to: "#222222",
  go: i % 2 ? { tab: "shops" } : { category: "Tech" },
}));

// happy-dom lays nothing out and scrolls smoothly on its own clock: give every element a phone's width and make a
// smooth scroll land at once (the carousel hears no scroll event from it either way, as a real pager may not).
const saved: [string, PropertyDescriptor | undefined][] = [];
beforeAll(() => {
  for (const name of ["clientWidth", "scrollTo"]) saved.push([name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]);
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => W });
  Object.defineProperty(HTMLElement.prototype, "scrollTo", {
    configurable: true,
    value(this: HTMLElement, o: ScrollToOptions) {
      if (o.left !== undefined) this.scrollLeft = o.left;
    },
  });
});
afterAll(() => {
  for (const [name, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
});

let visible = true;
let onGo = vi.fn();
beforeEach(() => {
  visible = true;
  onGo = vi.fn();
});


function show() {
  const r = render(<Carousel slides={SLIDES} onGo={onGo} shown={() => visible} />);
  const pager = r.container.querySelector<HTMLElement>(".hero-pager")!;
  return {
    pager,
    page: () => Math.round(pager.scrollLeft / W),
    bars: () => [...r.container.querySelectorAll(".hero-fill")].map((b) => b.className.replace("hero-fill", "").trim()),
    swipeTo: async (page: number) => {
      fireEvent.touchStart(pager);
      pager.scrollLeft = page * W;
      fireEvent.scroll(pager);
      fireEvent.touchEnd(pager);
      await later(120); // the scroll settles

    },
  };
}

describe("the hero carousel", () => {
  it("starts on the first slide of the middle copy and starts its bar after 400 ms", async () => {
    const c = show();
    await later(20);
    expect(c.page()).toBe(8);
    expect(c.pager.children).toHaveLength(20);
    expect(c.bars()).toEqual(["", "", "", ""]);
    await later(400);
    expect(c.bars()).toEqual(["run", "", "", ""]);
  });

  it("moves on every 5 s, filling the bars of the slides passed", async () => {
    const c = show();
    await later(400 + 5000);
    await later(900);
    expect(c.page()).toBe(9);
    expect(c.bars()).toEqual(["full", "run", "", ""]);
    await later(5000);
    await later(900);
    expect(c.page()).toBe(10);
  });

  it("holds still while Home is hidden and moves within 5 s of coming back", async () => {
    const c = show();
    visible = false;
    await later(400 + 5000 + 900);
    expect(c.page()).toBe(8);
    visible = true;
    await later(5000 + 900);
    expect(c.page()).toBe(9);
  });

  it("after a swipe it stays put for 7 s with its bar full, then runs again", async () => {
    const c = show();
    await later(400);
    const before = lastScrollAt();
    await later(1);
    await c.swipeTo(9);
    expect(lastScrollAt()).toBeGreaterThan(before);
    expect(c.bars()).toEqual(["full", "full", "", ""]);
    await later(6700);
    expect(c.page()).toBe(9);
    expect(c.bars()).toEqual(["full", "full", "", ""]);
    await later(300);
    expect(c.bars()).toEqual(["full", "run", "", ""]);
    await later(5000 + 900);
    expect(c.page()).toBe(10);
  });

  it("reaching the first copy jumps back to the middle copy 450 ms after the page change", async () => {
    const c = show();
    await later(400);
    await c.swipeTo(3);
    expect(c.page()).toBe(3);
    await later(449);
    expect(c.page()).toBe(3);
    await later(1);
    expect(c.page()).toBe(2 * 4 + 3);
  });

  it("recentres before moving past the last page", async () => {
    const c = show();
    await later(400);
    await c.swipeTo(19);
    c.pager.scrollLeft = 19 * W; // the swipe's recentre not yet due
    await later(7000 + 5000 + 900);
    expect(c.page()).toBe(2 * 4 + 3 + 1);
  });

  it("shows every slide's title and button text once, at start and after each move", async () => {
    const c = show();
    const once = () => {
      for (const s of SLIDES) expect(screen.getAllByText(s.title)).toHaveLength(1);
      expect(screen.getAllByText("Go")).toHaveLength(SLIDES.length);
    };
    once();
    for (let i = 1; i <= 5; i++) {
      await later(i === 1 ? 400 + 5000 + 900 : 5000 + 900);
      expect(c.page()).toBe(8 + i);
      once();
    }
  });

  it("a tap on a slide raises its target", async () => {
    const { pager } = show();
    await later(20); // the neighbours of the first page join right after the first frame
    fireEvent.click(pager.children[9]!.querySelector("button")!);
    expect(onGo).toHaveBeenCalledWith({ tab: "shops" });
  });

  it("stops every timer when it goes away", async () => {
    const r = render(<Carousel slides={SLIDES} onGo={onGo} shown={() => visible} />);
    await later(400);
    r.unmount();
    await later(200); // the framework's own after-paint work
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the carousel and the tap guard", () => {
  it("its own scrolling does not count as a scroll; a swipe's start and end do", async () => {
    const { installTapGuard } = await import("../../tapGuard");
    installTapGuard(window);
    const { pager } = show();
    await later(1000);
    const before = lastScrollAt();
    pager.dispatchEvent(new Event("scroll"));
    expect(lastScrollAt()).toBe(before);
    await later(5);
    fireEvent.touchStart(pager);
    expect(lastScrollAt()).toBeGreaterThan(before);
  });
});

// As the built page draws it, before any effect has run: the markup whose pictures the browser fetches first.
describe("the slide in view at start", () => {
  const pictured = SLIDES.map((s) => ({ ...s, picture: `/p/${s.key}.webp` }));
  it.each([
    ["opens the screen: its picture is asked for first", true, "high", null],
    ["lies under another screen: its picture waits like the others", false, null, "lazy"],
  ])("%s", (_what, lead, priority, loading) => {
    // Drawn at build time there is no style engine to place the pager: the carousel places it itself.
    vi.stubGlobal("CSS", undefined);
    const html = renderToString(<Carousel slides={pictured} onGo={onGo} shown={() => visible} lead={lead} />);
    vi.unstubAllGlobals();
    const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
    const inView = /aria-hidden="false"[^]*?(<img[^>]*>)/.exec(html)?.[1] ?? "";
    expect(attr(inView, "fetchpriority")).toBe(priority);
    expect(attr(inView, "loading")).toBe(loading);
    // No picture of the carousel but the one in view is ever asked for at once.
    const eager = [...html.matchAll(/<img[^>]*>/g)].filter((m) => attr(m[0], "loading") !== "lazy");
    expect(eager.length).toBe(lead ? 1 : 0);
  });
});

// The stylesheet hides a page marked as the fallback wherever the web view opens the pager in the middle itself, so
// the mark must only ever be on page 0 while it is filled for nothing but a web view that shows page 0 first.
describe("page 0's stand-in slide", () => {
  const pageZero = (root: ParentNode) => root.querySelector(".hero-pager > .hero-page")!;

  it("is drawn and marked at build time, and loses both once a web view without the style has placed the pager", async () => {
    vi.stubGlobal("CSS", undefined);
    const html = renderToString(<Carousel slides={SLIDES} onGo={onGo} shown={() => visible} />);
    const built = html.split(/<div class="hero-page(?=[ "])/).slice(1);
    expect(built[0]).toMatch(/^ hero-fallback"[^]*Slide a/);
    expect(built.filter((p) => p.includes("hero-fallback"))).toHaveLength(1);

    const c = show();
    expect(pageZero(c.pager.parentElement!).className).toBe("hero-page hero-fallback");
    await later(20);
    vi.unstubAllGlobals();
    expect(pageZero(c.pager.parentElement!).className).toBe("hero-page");
    expect(pageZero(c.pager.parentElement!).childElementCount).toBe(0);
  });

  it("is never marked where the style places the pager, not even when a swipe brings page 0 near", async () => {
    vi.stubGlobal("CSS", { supports: () => true });
    const c = show();
    vi.unstubAllGlobals();
    expect(pageZero(c.pager.parentElement!).className).toBe("hero-page");
    await later(400);
    await c.swipeTo(1);
    expect(c.page()).toBe(1);
    expect(pageZero(c.pager.parentElement!).className).toBe("hero-page");
    expect(pageZero(c.pager.parentElement!).textContent).toContain("Slide a");
  });
});
