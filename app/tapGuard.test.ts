import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installTapGuard } from "./tapGuard";

let list: HTMLElement;
let tile: HTMLButtonElement;
let outside: HTMLButtonElement;
const tapped = vi.fn();

beforeAll(() => {
  installTapGuard(window);
  list = document.createElement("div");
  list.style.overflowY = "auto";
  tile = document.createElement("button");
  tile.addEventListener("click", () => tapped("tile"));
  list.appendChild(tile);
  outside = document.createElement("button");
  outside.addEventListener("click", () => tapped("outside"));
  document.body.append(list, outside);
});

afterEach(() => {
  tapped.mockClear();
  vi.useRealTimers();
});

function scrollThenWait(ms: number): void {
  vi.useFakeTimers({ now: 10_000 });
  list.dispatchEvent(new Event("scroll"));
  vi.setSystemTime(10_000 + ms);
}

describe("tap guard after scrolling", () => {
  it.each([
    [200, []],
    [400, ["tile"]],
    // The phone's clock was set back after the scroll.
    [-5000, ["tile"]],
  ])("a tap on a tile %i ms after its list scrolled delivers %j", (ms, delivered) => {
    scrollThenWait(ms);
    tile.click();
    expect(tapped.mock.calls.flat()).toEqual(delivered);
  });

  it.each<[string, (el: HTMLElement) => void]>([
    ["known by its class", (el) => el.classList.add("scroll")],
    ["known only by having scrolled", () => {}],
  ])("drops a tap inside a scroll view %s, styled or not", (_, mark) => {
    const box = document.createElement("div");
    mark(box);
    const inner = document.createElement("button");
    inner.addEventListener("click", () => tapped("inner"));
    box.appendChild(inner);
    document.body.appendChild(box);
    vi.useFakeTimers({ now: 10_000 });
    box.dispatchEvent(new Event("scroll"));
    vi.setSystemTime(10_200);
    inner.click();
    expect(tapped).not.toHaveBeenCalled();
    vi.setSystemTime(10_400);
    inner.click();
    expect(tapped).toHaveBeenCalledWith("inner");
  });

  it("delivers a tap outside any scrolling container right after a scroll", () => {
    scrollThenWait(50);
    outside.click();
    expect(tapped).toHaveBeenCalledWith("outside");
  });

  it("treats a view marked as scrolling like a scroll view", () => {
    const pager = document.createElement("div");
    pager.dataset.scrolling = "";
    const slide = document.createElement("button");
    slide.addEventListener("click", () => tapped("slide"));
    pager.appendChild(slide);
    document.body.appendChild(pager);
    scrollThenWait(100);
    slide.click();
    expect(tapped).not.toHaveBeenCalled();
  });
});
