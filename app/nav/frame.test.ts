import { beforeEach, describe, expect, it, vi } from "vitest";
import { h } from "preact";
import { installMemoryPlatform, type MemoryPlatform } from "../platform";
import {
  atMain,
  back,
  currentTab,
  depth,
  eagerPage,
  go,
  home,
  initNavigation,
  lazyPage,
  modals,
  onScreenBack,
  showModal,
  stack,
  topId,
  type ModalProps,
} from ".";
import { useFakeClock } from "../test-clock";

const Page = () => null;
const kind = eagerPage<object>("Page", Page);

useFakeClock();
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  initNavigation();
});

/** Pushes a page 700 ms after the last move, past the double-tap guard, and lets its slide finish. */
async function open(id?: string) {
  await vi.advanceTimersByTimeAsync(700);
  const done = go(kind, {}, id);
  await vi.advanceTimersByTimeAsync(220);
  await done;
}

const ids = () => stack.value.filter((e) => e.phase !== "out").map((e) => e.id);

describe("go", () => {
  it("pushes a page with its id and slides it in over 220 ms", async () => {
    await vi.advanceTimersByTimeAsync(700);
    void go(kind, {}, "cart");
    expect(stack.value.map((e) => [e.id, e.phase])).toEqual([["cart", "in"]]);
    await vi.advanceTimersByTimeAsync(220);
    expect(stack.value.map((e) => [e.id, e.phase])).toEqual([["cart", "shown"]]);
    expect(depth()).toBe(2);
    expect(topId()).toBe("cart");
  });

  it.each([
    ["300 ms", 300, 1],
    ["599 ms", 599, 1],
    ["600 ms", 600, 2],
  ])("a second move %s after the first counts only from 600 ms on", async (_, gap, pages) => {
    await vi.advanceTimersByTimeAsync(700);
    void go(kind, {}, "product:p1:");
    await vi.advanceTimersByTimeAsync(gap);
    void go(kind, {}, "shop:adarail");
    await vi.advanceTimersByTimeAsync(300);
    expect(ids()).toHaveLength(pages);
  });

  it("counts a move as a double tap only after the last one: a clock set back or an early start still moves", async () => {
    vi.setSystemTime(100);
    initNavigation();
    void go(kind, {}, "a");
    vi.setSystemTime(Date.now() - 60_000);
    void go(kind, {}, "b");
    await vi.advanceTimersByTimeAsync(220);
    expect(ids()).toEqual(["a", "b"]);
  });

  it("does nothing when the page on top already has the id", async () => {
    await open("cart");
    await open("cart");
    expect(ids()).toEqual(["cart"]);
  });

  it("goes back to the page right below instead of stacking a second copy of it", async () => {
    await open("shop:adarail");
    await open("product:p1:sh1");
    await open("shop:adarail");
    await vi.advanceTimersByTimeAsync(220);
    expect(ids()).toEqual(["shop:adarail"]);
    expect(stack.value).toHaveLength(1);
  });

  it("a move and a step back are done once the page is on top, while the slides run on", async () => {
    await vi.advanceTimersByTimeAsync(700);
    await go(kind, {}, "cart");
    expect(topId()).toBe("cart");
    await back();
    expect(depth()).toBe(1);
    await vi.advanceTimersByTimeAsync(220);
    expect(stack.value).toEqual([]);
  });

  it("takes a component as the page, with its properties", async () => {
    const Hello = ({ who }: { who: string }) => h("p", null, `Hello ${who}`);
    await vi.advanceTimersByTimeAsync(700);
    const done = go(Hello, { who: "Ada" }, "hello");
    expect(ids()).toEqual(["hello"]);
    await vi.advanceTimersByTimeAsync(220);
    await done;
    expect(stack.value.at(-1)!.view().props).toEqual({ who: "Ada" });
    expect(stack.value.at(-1)!.name).toBe("Hello");
  });

  it("pushes pages without an id every time", async () => {
    await open();
    await open();
    expect(ids()).toEqual([undefined, undefined]);
  });

  it("stacks a page once when a second tap comes while its code is still arriving", async () => {
    let arrive = (_: typeof Page) => {};
    const slow = lazyPage<object>("Slow", () => new Promise((resolve) => (arrive = resolve)));
    await vi.advanceTimersByTimeAsync(700);
    const first = go(slow, {}, "slow");
    await vi.advanceTimersByTimeAsync(700);
    const second = go(slow, {}, "slow");
    arrive(Page);
    await vi.advanceTimersByTimeAsync(220);
    await Promise.all([first, second]);
    expect(ids()).toEqual(["slow"]);
  });

  it("leaves the user where they are when a page cannot be loaded, and tries again next time", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let calls = 0;
    const flaky = lazyPage<object>("Flaky", () => (++calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(Page)));
    await vi.advanceTimersByTimeAsync(700);
    await go(flaky, {}, "flaky");
    expect(depth()).toBe(1);
    await vi.advanceTimersByTimeAsync(700);
    void go(flaky, {}, "flaky");
    await vi.advanceTimersByTimeAsync(220);
    expect(ids()).toEqual(["flaky"]);
    warn.mockRestore();
  });
});

describe("back and home", () => {
  it("back drops the top page after its slide out", async () => {
    await open("a");
    await open("b");
    void back();
    expect(ids()).toEqual(["a"]);
    expect(stack.value).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(220);
    expect(stack.value.map((e) => e.id)).toEqual(["a"]);
  });

  it("back on the main screen does nothing", async () => {
    await back();
    expect(depth()).toBe(1);
  });

  it("home with a tab from three pages deep shows the main screen on that tab, and the dropped pages are gone", async () => {
    await open("a");
    await open("b");
    await open("c");
    currentTab.value = "shops";
    void home("chat");
    expect(currentTab.value).toBe("chat");
    expect(depth()).toBe(1);
    await vi.advanceTimersByTimeAsync(220);
    expect(stack.value).toEqual([]);
    expect(p.lifecycle.pressBack()).toBe(false);
  });
});

describe("the back key", () => {
  it("goes back while pages are stacked and lets the press through on the main screen", async () => {
    await open("a");
    expect(p.lifecycle.pressBack()).toBe(true);
    await vi.advanceTimersByTimeAsync(220);
    expect(depth()).toBe(1);
    expect(p.lifecycle.pressBack()).toBe(false);
    expect(p.lifecycle.unhandledBacks).toBe(1);
  });
});

describe("a screen's own back steps", () => {
  const Modal = (_: ModalProps<object>) => null;
  const modal = eagerPage<ModalProps<object>>("Modal", Modal);

  // After one press: modals still open, times the screen was asked, pages still stacked.
  it.each([
    ["a modal closes first", true, true, [0, 0, 1]],
    ["the screen takes it before its page goes back", false, true, [0, 1, 1]],
    ["the page goes back when the screen lets it pass", false, false, [0, 1, 0]],
  ])("%s", async (_case, withModal, screenTakes, after) => {
    await open("a");
    let asked = 0;
    const stop = onScreenBack(() => (asked++, screenTakes));
    if (withModal) void showModal(modal, {});
    expect(p.lifecycle.pressBack()).toBe(true);
    await vi.advanceTimersByTimeAsync(220);
    expect([modals.value.length, asked, ids().length]).toEqual(after);
    stop();
  });

  it("asks the newest screen first, and no longer one that stopped", () => {
    const asked: string[] = [];
    const stopOld = onScreenBack(() => (asked.push("old"), true));
    const stopNew = onScreenBack(() => (asked.push("new"), false));
    p.lifecycle.pressBack();
    stopOld();
    p.lifecycle.pressBack();
    stopNew();
    expect(asked).toEqual(["new", "old", "new"]);
  });
});

describe("modal pages", () => {
  type Answer = { n: number };
  const Modal = (_: ModalProps<Answer>) => null;
  const modal = eagerPage<ModalProps<Answer>>("Modal", Modal);

  it("waits for the result the page closes with", async () => {
    const result = showModal<Answer>(modal, {});
    expect(modals.value).toHaveLength(1);
    expect(atMain()).toBe(false);
    modals.value[0]!.close({ n: 3 });
    await expect(result).resolves.toEqual({ n: 3 });
    expect(modals.value).toEqual([]);
    expect(atMain()).toBe(true);
  });

  it("closes without a result on the back key, before any stacked page goes back", async () => {
    await open("a");
    const result = showModal<Answer>(modal, {});
    expect(p.lifecycle.pressBack()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(ids()).toEqual(["a"]);
  });

  it("takes only the first close", async () => {
    const result = showModal<Answer>(modal, {});
    const m = modals.value[0]!;
    m.close({ n: 1 });
    m.close({ n: 2 });
    await expect(result).resolves.toEqual({ n: 1 });
  });
});
