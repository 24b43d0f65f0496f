import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstUnseen, StoryClock } from "./storyPlayer";
import { missing, pieceLabel } from "./AddStoryPage";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

function player() {
  const ended: number[] = [];
  const bars: [number, number][] = [];
  const c = new StoryClock({ next: () => ended.push(Date.now()), bar: (from, ms) => bars.push([from, ms]) });
  return { c, ended, bars };
}

describe("story clock", () => {
  it("ends a story five seconds after it starts", () => {
    const { c, ended } = player();
    c.run();
    vi.advanceTimersByTime(4999);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ended).toEqual([5000]);
  });

  it("a 2 s hold in the middle moves the end 2 s later, counting only unheld time", () => {
    const { c, ended, bars } = player();
    c.run();
    vi.advanceTimersByTime(2000);
    c.hold(true);
    c.hold(true);
    expect(c.w).toBeCloseTo(0.4);
    vi.advanceTimersByTime(2000);
    c.hold(false);
    vi.advanceTimersByTime(2999);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ended).toEqual([7000]);
    expect(bars).toEqual([
      [0, 5000],
      [0.4, 0],
      [0.4, 3000],
    ]);
  });

  it("suspended at 3 s and resumed, 2 s are left; a held player stays held on resume", () => {
    const { c, ended } = player();
    c.run();
    vi.advanceTimersByTime(3000);
    c.suspend();
    vi.advanceTimersByTime(60_000);
    c.resume();
    vi.advanceTimersByTime(2000);
    expect(ended).toEqual([65_000]);
    const second = player();
    second.c.run();
    second.c.hold(true);
    second.c.resume();
    vi.advanceTimersByTime(60_000);
    expect(second.ended).toEqual([]);
  });

  it("a hold without a state toggles, and a closed player never runs again", () => {
    const { c, ended } = player();
    c.run();
    c.hold();
    expect(c.held).toBe(true);
    c.hold();
    expect([c.held, c.running]).toEqual([false, true]);
    c.close();
    c.run();
    c.resume();
    vi.advanceTimersByTime(10_000);
    expect(ended).toEqual([]);
  });

  it("a stopped bar is never drawn below a sliver", () => {
    const { c, bars } = player();
    c.run();
    c.halt();
    expect(bars.at(-1)).toEqual([0.001, 0]);
  });

  it.each([
    [["a", "b", "c"], ["a", "b"], 2],
    [["a", "b", "c"], [], 0],
    [["a", "b", "c"], ["a", "b", "c"], 0],
    [[], [], 0],
  ])("of %j with %j seen, opens on %i", (ids, seen, want) => {
    expect(firstUnseen(ids, (id) => seen.includes(id))).toBe(want);
  });
});

describe("add-story readiness", () => {
  it.each([
    ["shop", false, false, false, "Pick a piece from your shop"],
    ["shop", true, true, false, null],
    ["photo", true, false, true, "Choose a photo first"],
    ["photo", false, true, false, "Tag the Korvia piece in your photo"],
    ["photo", true, true, false, "Tick the box: your photo shows exactly this piece"],
    ["photo", true, true, true, null],
  ] as const)("%s mode, piece %s, photo %s, tick %s: %s", (mode, piece, photo, tick, want) => {
    expect(missing(mode, piece, photo, tick)).toBe(want);
  });

  it.each([
    [{ name: "Tee", colour: "Black" }, "Tee · Black"],
    [{ name: "Tee", colour: "" }, "Tee"],
  ])("labels %j as %s", (p, want) => expect(pieceLabel(p)).toBe(want));
});
