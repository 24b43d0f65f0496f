import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { signal } from "@preact/signals";
import { installMemoryPlatform, type MemoryPlatform, type MemoryView } from "../../platform";
import * as nav from "../../nav";
import { state } from "../../store";
import { SITE_BASE } from "../../config";
import { RoomPage } from "./RoomPage";

const top = signal<string | undefined>("store3d:adarail");
const screenEvents = { suspend: new Set<() => void>(), resume: new Set<() => void>() };

vi.mock("../../nav", async (original) => {
  const actual = await original<typeof import("../../nav")>();
  return {
    ...actual,
    topId: () => top.value,
    onScreenEvent: (event: "suspend" | "resume", fn: () => void) => {
      screenEvents[event].add(fn);
      return () => screenEvents[event].delete(fn);
    },
    openCart: vi.fn(() => Promise.resolve()),
    openShop: vi.fn(() => Promise.resolve()),
    openThread: vi.fn(() => Promise.resolve()),
  };
});

const SITE = new URL(SITE_BASE).origin;
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  state().cart = [];
  top.value = "store3d:adarail";
  vi.mocked(nav.openCart).mockClear();
  vi.mocked(nav.openShop).mockClear();
});

afterEach(cleanup);

function view(): MemoryView {
  const v = p.webviews.last;
  if (!v) throw new Error("no web view was opened");
  return v;
}

const loaded = (error = false) => act(() => view().post({ type: "zq:load", data: { error } }));
const tell = (event: "suspend" | "resume") => act(() => screenEvents[event].forEach((fn) => fn()));

describe("the room page", () => {
  it("opens the shop's room of the site, busy until the page says it is drawn", async () => {
    render(<RoomPage slug="adarail" />);
    expect(view().url).toMatch(new RegExp(`^${SITE_BASE.replace(/[.?]/g, "\\$&")}shop\\.html\\?shop=adarail&app=1(&demo=1)?$`));
    expect(screen.getByText("Ada's Rail")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await loaded();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText("The store did not load")).toBeNull();
  });

  it("a room that did not load: the overlay, and Try again loads it once more", async () => {
    render(<RoomPage slug="adarail" />);
    await loaded(true);
    expect(screen.getByRole("heading", { name: "The store did not load" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(view().reloads).toBe(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("The store did not load")).toBeNull();
    await loaded();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("adds land in the bag only from the site's frame and with a piece, size and count that hold", async () => {
    render(<RoomPage slug="adarail" />);
    await loaded();
    const add = (data: Record<string, unknown>, from = SITE, foreign = false) => act(() => view().post({ type: "zq:add", data }, from, foreign));
    await add({ product_id: "p7", qty: 1, shop_id: "sh2" }, "https://evil.example");
    await add({ product_id: "p7", qty: 1, shop_id: "sh2" }, SITE, true);
    await add({ product_id: "p999", qty: 1 });
    await add({ product_id: "p1", qty: 1, shop_id: "sh1", size: "M", extra: "<script>" }, SITE);
    expect(state().cart.map((l) => [l.product_id, l.qty, l.size])).toEqual([["p1", 1, "M"]]);
    const earbuds = state().products.find((x) => x.id === "p7");
    if (earbuds) Object.assign(earbuds, { stock: 0, source: "lagos_factory" });
    await add({ product_id: "p7", qty: 1, shop_id: "sh2" });
    // Sold out: the store's reason shows, the bag keeps what it had.
    expect(state().cart.map((l) => l.product_id)).toEqual(["p1"]);
    expect(p.toast.shown).toHaveLength(1);
    // The room hears back about every add its own frame sent, and only those.
    expect(view().told.map((m) => [m.type, m.data.product_id, m.data.ok])).toEqual([
      ["zq:added", "p999", false],
      ["zq:added", "p1", true],
      ["zq:added", "p7", false],
    ]);
  });

  it.each([
    [`${SITE_BASE}cart.html#pay`, () => expect(nav.openCart).toHaveBeenCalledWith(true)],
    [`${SITE_BASE}s.html?shop=femigadgets`, () => expect(nav.openShop).toHaveBeenCalledWith("femigadgets")],
    ["https://elsewhere.example/x", () => expect(p.browser.opened).toEqual(["https://elsewhere.example/x"])],
    ["javascript:alert(1)", () => expect(p.browser.opened).toEqual([])],
    ["file:///data/data/app/tokens", () => expect(p.browser.opened).toEqual([])],
    [`${SITE_BASE}shop.html?shop=bukkyhome&app=1`, () => expect(view().url).toBe(`${SITE_BASE}shop.html?shop=bukkyhome&app=1`)],
  ])("a link to %s is followed where it belongs", async (url, check) => {
    render(<RoomPage slug="adarail" />);
    await loaded();
    await act(() => view().post({ type: "zq:nav", data: { url } }));
    check();
    if (!url.includes("shop.html")) expect(view().url).toContain("shop=adarail");
  });

  it("pauses off screen and in the background, goes on when shown again, and lets go when it is left", async () => {
    const { unmount } = render(<RoomPage slug="adarail" />);
    await loaded();
    expect(view().paused).toBe(false);
    await act(() => void (top.value = "cart"));
    expect(view().paused).toBe(true);
    // The app coming back while another page is on top leaves the room paused.
    await tell("resume");
    expect(view().paused).toBe(true);
    await act(() => void (top.value = "store3d:adarail"));
    expect(view().paused).toBe(false);
    await tell("suspend");
    expect(view().paused).toBe(true);
    await tell("resume");
    expect(view().paused).toBe(false);
    await act(() => unmount());
    expect(view().destroyed).toBe(true);
    expect(screenEvents.suspend.size + screenEvents.resume.size).toBe(0);
  });

  it("a shop no one has: no name in the bar, and the site says so itself", () => {
    render(<RoomPage slug="nosuchshop" />);
    expect(view().url).toContain("shop=nosuchshop");
    expect(document.querySelector(".topbar .title")?.textContent ?? "").toBe("");
  });
});
