import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import * as nav from "../../nav";
import { createShop, save, shop, state } from "../../store";
import { later, useFakeClock } from "../../test-clock";
import { ShopPage, subtitle } from "./ShopPage";
import { ShopsTab } from "./ShopsTab";
import { GroupTab } from "./GroupTab";

vi.mock("../../nav", async (original) => {
  const actual = await original<typeof import("../../nav")>();
  return { ...actual, openRoom: vi.fn(() => Promise.resolve()), openThread: vi.fn(() => Promise.resolve()) };
});

useFakeClock();
let p: MemoryPlatform;
beforeAll(() => {
  installMemoryPlatform();
});
beforeEach(() => {
  p = installMemoryPlatform();
  vi.mocked(nav.openRoom).mockClear();
  vi.mocked(nav.openThread).mockClear();
});

const mine = () =>
  createShop({ name: "Tobi Wears", handle: "tobiwears", category: "Fashion", area: "yaba", theme: "sand", banner: "solid", tagline: "", items: ["p5"] });

describe("the shop page", () => {
  it("a closed shop says so and nothing else", () => {
    render(<ShopPage slug="gone" />);
    expect(screen.getByText("This shop has closed")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Walk in 3D" })).toBeNull();
  });

  it("someone else's shop: the visit counts, Message opens its chat, the report line shows", () => {
    render(<ShopPage slug="femigadgets" />);
    expect(shop("femigadgets")?.views).toBe(9101);
    expect(screen.getByRole("heading", { name: "Femi Gadgets" })).toBeTruthy();
    expect(screen.getByText("Ikeja · ★ 4.6 · 389 sold")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Message" }));
    expect(nav.openThread).toHaveBeenCalledWith("sh2");
    fireEvent.click(screen.getByRole("button", { name: "Walk in 3D" }));
    expect(nav.openRoom).toHaveBeenCalledWith("femigadgets");
    expect(screen.getByText("Your money is safe when you pay here")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Report or block this shop" })).toBeTruthy();
  });

  it("a blocked shop offers to unblock", () => {
    p.settings.setText("kv.blocked", JSON.stringify({ sh3: "Bukky Home" }));
    return import("../ui/Moderation").then((m) => {
      m.reloadBlocked();
      render(<ShopPage slug="bukkyhome" />);
      expect(screen.getByRole("button", { name: "Blocked · tap to unblock" })).toBeTruthy();
    });
  });

  it("one's own local shop: no view counted, Share says the link is not live yet, no report line", () => {
    const s = mine();
    render(<ShopPage slug={s.slug} />);
    expect(shop(s.slug)?.views).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    expect(p.toast.shown).toEqual(["Your link goes live at launch"]);
    expect(p.share.shared).toEqual([]);
    expect(screen.queryByText("Report or block this shop")).toBeNull();
    expect(screen.queryByRole("button", { name: "Message" })).toBeNull();
  });

  it.each([
    [{ rating: 0, sold: 0 }, "Yaba"],
    [{ rating: 4.5, sold: 0 }, "Yaba · ★ 4.5"],
    [{ rating: 0, sold: 12 }, "Yaba · 12 sold"],
  ])("subtitle of %j is %s", (over, text) => {
    const s = shop("adarail");
    if (!s) throw new Error("no seed shop");
    expect(subtitle({ ...s, ...over })).toBe(text);
  });

  it("a shop with nothing on its shelves", () => {
    const s = shop("obinnafit");
    if (s) s.items = [];
    render(<ShopPage slug="obinnafit" />);
    expect(screen.getByText("Nothing here yet")).toBeTruthy();
  });
});

describe("the tabs", () => {
  it("a pool's buttons open its chat or its piece, never both", () => {
    const open = vi.spyOn(nav, "openProduct");
    render(<GroupTab />);
    fireEvent.click(screen.getAllByRole("button", { name: "Group chat" })[0]!);
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Join: Court Classic Low Sneaker" }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith("p3", null);
  });

  it("no shop with pieces: No shops yet; no pool: No open group buys", async () => {
    for (const s of state().shops) s.items = [];
    for (const x of state().products) x.stock = 5;
    save();
    // The last test here: it empties the world.
    await later(0);
    render(<ShopsTab />);
    expect(screen.getByText("No shops yet")).toBeTruthy();
    render(<GroupTab />);
    expect(screen.getByText("No open group buys")).toBeTruthy();
    expect(screen.getByText("How group buys work")).toBeTruthy();
  });
});
