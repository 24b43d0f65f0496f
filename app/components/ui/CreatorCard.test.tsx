import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform } from "../../platform";
import { options } from "preact";
import { fill, naira, state, type Product } from "../../store";
import { PAGES, initNavigation, stack } from "../../nav";
import { CreatorCard } from "./CreatorCard";
import { ProductGrid } from "./ProductGrid";
import { later, useFakeClock } from "../../test-clock";

useFakeClock();
beforeAll(async () => {
  await PAGES.room.load();
  await PAGES.shop.load();
});
beforeEach(() => {
  installMemoryPlatform();
  initNavigation();
});


describe("the shop card", () => {
  it.each<[string, () => HTMLElement, string[]]>([
    ["the card", () => screen.getByRole("button", { name: /^Ada's Rail$/ }), ["shop:adarail"]],
    ["the shop's name", () => screen.getByText("Ada's Rail", { selector: ".shop-name" }), ["shop:adarail"]],
    ["a picture of the front", () => document.querySelector<HTMLElement>(".shop-front img")!, ["shop:adarail"]],
    ["Walk in", () => screen.getByRole("button", { name: "Walk in" }), ["store3d:adarail"]],
  ])("a tap on %s opens only its page", async (_, target, ids) => {
    const shop = state().shops.find((s) => s.slug === "adarail")!;
    render(<CreatorCard shop={shop} />);
    await later(700);
    fireEvent.click(target());
    await later(300);
    expect(stack.value.map((e) => e.id)).toEqual(ids);
  });

  it("a compact card has no Walk in button", () => {
    render(<CreatorCard shop={state().shops[0]!} compact />);
    expect(screen.queryByRole("button", { name: "Walk in" })).toBeNull();
  });
});

describe("the product grid", () => {
  it("puts even positions down the left column and odd ones down the right", () => {
    const pieces = ["a", "b", "c", "d", "e"].map((id) =>
      fill({ id, name: `Piece ${id}`, category: "Home", retail: 100, stock: 1, source: "lagos_stock", lead_days: 2, colour: "", img: null }),
    );
    const { container } = render(<ProductGrid pieces={pieces} />);
    const cols = [...container.querySelectorAll(".grid-col")].map((c) => [...c.querySelectorAll(".tile-name")].map((n) => n.textContent));
    expect(cols).toEqual([
      ["Piece a", "Piece c", "Piece e"],
      ["Piece b", "Piece d"],
    ]);
  });

  it("marks group buys with their shipping time and sold-out pieces", () => {
    const pieces = [
      fill({ id: "g", name: "Pool", category: "Home", retail: 100, stock: 0, source: "china_import", lead_days: 0, colour: "", img: null }),
      fill({ id: "s", name: "Gone", category: "Home", retail: 100, stock: 0, source: "lagos_factory", lead_days: 2, colour: "", img: null }),
    ];
    render(<ProductGrid pieces={pieces} />);
    expect(screen.getByText("Group buy")).toBeTruthy();
    expect(screen.getByText("Ships in ~21 days")).toBeTruthy();
    expect(screen.getByText("Sold out")).toBeTruthy();
  });

  // Counts the tiles Preact draws while `during` runs.
  function tilesDrawn(during: () => void): number {
    let n = 0;
    const saved = Object.getOwnPropertyDescriptor(options, "diffed");
    const before = options.diffed?.bind(options);
    options.diffed = (vnode) => {
      if (vnode.type === "button" && (vnode.props as { class?: string }).class === "tile") n++;
      before?.(vnode);
    };
    try {
      during();
    } finally {
      if (saved) Object.defineProperty(options, "diffed", saved);
    }
    return n;
  }

  it.each<[string, (p: Product) => void, number, string | null]>([
    ["nothing changed", () => {}, 0, null],
    ["its stock ran out in place", (p) => (p.stock = 0), 1, "Sold out"],
    ["its price changed in place", (p) => (p.retail = 250), 1, null],
  ])("drawn again with the same records after %s, only a tile showing something new is drawn again, and it shows what the record holds", (_, change, redrawn, pill) => {
    const pieces = ["a", "b", "c"].map((id) =>
      fill({ id, name: `Piece ${id}`, category: "Home", retail: 100, stock: 1, source: "lagos_stock", lead_days: 2, colour: "", img: null }),
    );
    const { rerender } = render(<ProductGrid pieces={pieces} />);
    const first = pieces[0]!;
    change(first);
    expect(tilesDrawn(() => rerender(<ProductGrid pieces={[...pieces]} />))).toBe(redrawn);
    const tile = screen.getByText("Piece a").closest(".tile");
    expect(tile?.querySelector(".pill")?.textContent ?? null).toBe(pill);
    expect(tile?.textContent).toContain(naira(first.retail));
  });
});
