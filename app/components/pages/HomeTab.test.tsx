/*
 * Checks the Home tab through what a user can find by role, name and text, on a fake clock that
 * the tests move by hand with later. The first group fills the shared store with a small known
 * catalogue before each test, then covers the rows, the chips and search, the slides, the tap
 * guard and the building of Home in steps. The second compares the cart badges of Home and the top
 * bar. The last puts the module-wide remote state into server mode and must put it back, because
 * that state outlives a test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { installMemoryPlatform } from "../../platform";
import { copy, fill, save, setProfile, state, type Product } from "../../store";
import { addShop } from "../../store/testWorld";
import { PAGES, currentTab, initNavigation, topId } from "../../nav";
import { forgetScrolls, installTapGuard } from "../../tapGuard";
import { HomeTab } from "./HomeTab";
import { TopBar } from "../ui/TopBar";
import { later, useFakeClock } from "../../test-clock";

useFakeClock();
/**
 * The overrides are spread last, so they win over the defaults; a piece given no name goes by its
 * id.
 */
const piece = (id: string, over: Partial<Product>) =>
  fill({ id, name: id, category: "Fashion", retail: 1000, stock: 5, source: "lagos_stock", lead_days: 2, colour: "", img: null, ...over });

describe("the Home tab", () => {
  let products: Product[];
  beforeEach(async () => {
    installMemoryPlatform();
    initNavigation();
    // The tap guard, once a test installs it, stays on the window with the last scroll it saw; each test's fake
    // clock starts from the real time, so how long ago that scroll was depended on how fast the tests ran.
    forgetScrolls();
    // Fourteen pieces, thirteen of them in stock: enough to pass the limit of ten in the In stock
    // now row, with the lamp as the one piece that must stay out of it. The names all differ
    // because Home lists its pieces through onePerName.
    products = [
      ...Array.from({ length: 12 }, (_, i) => piece(`f${i}`, { name: `Fashion piece ${i}` })),
      piece("lip", { name: "Lip Colour", category: "Beauty" }),
      piece("lamp", { name: "Lamp", category: "Home", stock: 0, source: "china_import" }),
    ];
    state().products = copy(products);
    state().shops = [];
    addShop({ id: "s1", items: ["f0", "f1"] });
    // This shop is given no items, so the Shops row is expected to skip it.
    addShop({ id: "s2" });
    addShop({ id: "s3", items: ["lip"] });
    state().user.shop_id = null;
    // A saved interest would move the chip off All as soon as Home renders, so each test starts
    // without one.
    delete state().user.interests;
    save();
    await later(1);
  });

  // Returns all pressed buttons on the screen, so comparing with a one-item list also fails when
  // two chips are on or none is.
  const chipOn = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);
  const section = (name: string) => screen.getByRole("region", { name });
  const home = async () => {
    render(<HomeTab />);
    await later(50);
  };

  it("shows exactly ten pieces in stock now, and shops that have pieces", async () => {
    await home();
    expect(within(section("In stock now")).getAllByRole("button")).toHaveLength(10);
    // The name pattern keeps the row's See all button out of the list.
    expect(within(section("Shops")).getAllByRole("button", { name: /^Shop s/ }).map((b) => b.getAttribute("aria-label"))).toEqual(["Shop s1", "Shop s3"]);
    expect(screen.getByRole("button", { name: /Open your shop/ })).toBeTruthy();
  });

  it("leaves out In stock now when nothing is in stock, and the open-a-shop card for a seller", async () => {
    for (const p of state().products) p.stock = 0;
    addShop({ id: "mine", mine: true });
    state().user.shop_id = "mine";
    save();
    await later(1);
    render(<HomeTab />);
    expect(screen.queryByRole("region", { name: "In stock now" })).toBeNull();
    expect(screen.queryByRole("button", { name: /Open your shop/ })).toBeNull();
  });

  it("offers the chips of the categories it has, and filters Explore by chip and search", async () => {
    await home();
    const explore = section("Explore");
    // Home comes before Beauty although the lip colour precedes the lamp in the catalogue, so the
    // chips do not simply follow the order of the pieces.
    expect(within(screen.getByRole("group", { name: "Categories" })).getAllByRole("button").map((b) => b.textContent)).toEqual(["All", "Fashion", "Home", "Beauty"]);
    expect(chipOn()).toEqual(["All"]);
    fireEvent.click(within(explore).getByRole("button", { name: "Beauty" }));
    // Tiles carry a price and chips do not, so the naira sign tells the two apart inside Explore.
    // The match is partial because a tile's text holds more than the name.
    expect(within(explore).getAllByRole("button", { name: /₦/ }).map((b) => b.textContent)).toEqual([expect.stringContaining("Lip Colour")]);
    // The chip and the search text apply together, so Beauty has to be cleared before searching
    // for a Fashion piece.
    fireEvent.click(within(explore).getByRole("button", { name: "All" }));
    fireEvent.input(screen.getByRole("searchbox", { name: "Search" }), { target: { value: "piece 11" } });
    expect(within(explore).getAllByRole("button", { name: /₦/ })).toHaveLength(1);
    fireEvent.input(screen.getByRole("searchbox", { name: "Search" }), { target: { value: "no such thing" } });
    expect(within(explore).getByText("No results")).toBeTruthy();
  });

  it("the first interest picks its chip; choosing All sticks until the interest changes", async () => {
    await home();
    setProfile({ interests: ["Beauty", "Tech"] });
    await later(1);
    expect(chipOn()).toEqual(["Beauty"]);
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    // Saving refreshes the store without changing the interest. Home's effect depends on the
    // interest's value, so it must not run again and undo the choice of All.
    save();
    await later(1);
    expect(chipOn()).toEqual(["All"]);
    // The chip is still All here, which is what lets a new interest take over; a chip of another
    // category would be kept.
    setProfile({ interests: ["Home"] });
    await later(1);
    expect(chipOn()).toEqual(["Home"]);
  });

  it("an interest no piece has picks a chip that is not shown, and Explore says No results", async () => {
    // The chip's state becomes Kids although no button exists for it, so Explore filters down to
    // nothing until a real chip is tapped.
    setProfile({ interests: ["Kids"] });
    await later(1);
    await home();
    expect(screen.queryByRole("button", { name: "Kids" })).toBeNull();
    expect(within(section("Explore")).getByText("No results")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Beauty" }));
    expect(within(section("Explore")).queryByText("No results")).toBeNull();
  });

  it.each([
    [200, undefined],
    [400, "product:f0:"],
  ])("a tap on a piece %i ms after its row scrolled opens %s", async (ms, page) => {
    installTapGuard(window);
    // Loading the page's code first keeps the result from depending on how long an import takes.
    await PAGES.product.load();
    await home();
    await later(700);
    const row = section("In stock now").querySelector<HTMLElement>(".hrow")!;
    fireEvent.scroll(row);
    await later(ms);
    fireEvent.click(within(row).getAllByRole("button")[0]!);
    await later(300);
    expect(topId()).toBe(page);
  });

  it("See all and the slides that name a tab switch tabs", () => {
    render(<HomeTab />);
    fireEvent.click(screen.getByRole("button", { name: "See all" }));
    expect(currentTab.value).toBe("shops");
  });

  it.each<[string, string, { tab: string } | { chip: string }]>([
    ["Walk the shop. Then buy.", "See the shops", { tab: "shops" }],
    ["Group buys from the factory", "See group buys", { tab: "group" }],
    ["Pay here. Money stays safe till it arrives.", "Shop beauty", { chip: "Beauty" }],
  ])("the slide %j, with its button %j, leads to %j", async (title, button, to) => {
    render(<HomeTab />);
    const list = document.querySelector<HTMLElement>(".home-list")!;
    const scrolls: unknown[] = [];
    // Records the calls in place of scrolling. Home swallows errors around its scroll, so a
    // failing call would otherwise go unnoticed.
    list.scrollTo = ((o: ScrollToOptions) => scrolls.push(o)) as typeof list.scrollTo;
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    // Home scrolls from a 60 ms timer: nothing may happen at 59 ms, and the next millisecond fires
    // it.
    await later(59);
    expect(scrolls).toEqual([]);
    await later(1);
    if ("tab" in to) {
      expect(currentTab.value).toBe(to.tab);
      expect(scrolls).toEqual([]);
    } else {
      expect(currentTab.value).toBe("home");
      expect(chipOn()).toEqual([to.chip]);
      // Without layout all measured positions are 0, so the target works out as 0 - 0 + 0 - 8 =
      // -8, which Home raises to 0.
      expect(scrolls).toEqual([{ top: 0, behavior: "smooth" }]);
    }
  });

  it("built on its own, it shows everything at once; as the app's first screen, what lies below the fold follows the first frame, Explore a few rows at a time", async () => {
    // The query form returns an empty list where getAllByRole would throw, and Explore starts with
    // no tiles when it is deferred.
    const tiles = () => within(section("Explore")).queryAllByRole("button", { name: /₦/ });
    const names = () => tiles().map((t) => t.querySelector(".tile-name")?.textContent);
    const first = render(<HomeTab />);
    expect(within(section("In stock now")).getAllByRole("button")).toHaveLength(10);
    // All fourteen, because Explore also shows the lamp that is out of stock.
    expect(tiles()).toHaveLength(14);
    const whole = names();
    first.unmount();
    render(<HomeTab deferBelowFold />);
    expect(tiles()).toHaveLength(0);
    await later(50);
    // Collects the tile counts seen along the way. The grid adds 6 at a time, so it can pass
    // through 6 and 12 before it reaches 14.
    const seen = new Set<number>([tiles().length]);
    await vi.waitFor(async () => {
      // The steps wait on the clock, so each poll has to move it forward itself.
      await later(20);
      seen.add(tiles().length);
      expect(tiles()).toHaveLength(14);
    });
    expect(within(section("In stock now")).getAllByRole("button")).toHaveLength(10);
    // Explore grew in steps, each one the first pieces of the whole list, in its order.
    expect([...seen].filter((n) => n > 0 && n < 14).length).toBeGreaterThan(0);
    expect(names()).toEqual(whole);
  });

  it.each<[string, () => void, string[]]>([
    ["typing a search", () => fireEvent.input(screen.getByRole("searchbox", { name: "Search" }), { target: { value: "piece 11" } }), ["Fashion piece 11"]],
    ["tapping a chip", () => fireEvent.click(screen.getByRole("button", { name: "Beauty" })), ["Lip Colour"]],
  ])("%s the moment Home shows filters Explore at once", (_, act, names) => {
    render(<HomeTab deferBelowFold />);
    // No time passes between render and act, so Home is still at its first stage; the handler has
    // to finish the later parts and turn off the stepwise grid by itself.
    act();
    const tiles = within(section("Explore")).getAllByRole("button", { name: /₦/ });
    expect(tiles.map((t) => t.querySelector(".tile-name")?.textContent)).toEqual(names);
  });
});

describe("the bag buttons of Home and of a top bar", () => {
  beforeEach(() => {
    installMemoryPlatform();
    initNavigation();
  });

  // The badge adds up quantities, not lines: 2 + 1 gives 3, and 99 + 5 shows in full as 104. An
  // empty bag has no badge at all.
  it.each<[number[], string | null]>([
    [[], null],
    [[2, 1], "3"],
    [[99, 5], "104"],
  ])("a bag of %j: both are named Cart and their badge shows %s", async (qtys, badge) => {
    state().cart = qtys.map((qty, i) => ({ product_id: `p${i + 1}`, qty, shop_id: "", size: "" }));
    save();
    await later(1);
    render(
      <>
        <HomeTab />
        <TopBar />
      </>,
    );
    const buttons = screen.getAllByRole("button", { name: "Cart" });
    // One button belongs to Home's header and the other to the top bar.
    expect(buttons).toHaveLength(2);
    for (const b of buttons) {
      expect(b.querySelector(".badge")?.textContent ?? null).toBe(badge);
      const described = b.getAttribute("aria-describedby");
      // The description must lead to an element with the same number, so a screen reader tells the
      // count that is seen; an empty bag has no description.
      expect(described ? document.getElementById(described)?.textContent : null).toBe(badge);
    }
  });
});

describe("Home in server mode before the first catalogue", () => {
  const section = (name: string) => screen.getByRole("region", { name });
  it("shows placeholders of the final boxes while the import runs, then the pieces in the same boxes", async () => {
    installMemoryPlatform({ "kv.source.v2": "api" });
    initNavigation();
    const { remoteState } = await import("../../remote/source");
    const { useRemoteCatalog } = await import("../../store");
    remoteState.source = "api";
    useRemoteCatalog({ shops: [], products: [] }, false);
    // Home waits only while the catalogue is empty, server mode is on and an import is running, so
    // all three are set before the render.
    remoteState.loading = true;
    try {
      render(<HomeTab />);
      await later(50);
      const slots = (sel: string) => document.querySelectorAll(`${sel}.slot`).length;
      expect(slots(".shopcard.compact")).toBeGreaterThan(0);
      expect(slots(".instock")).toBeGreaterThan(0);
      // An empty catalogue must not read as a failed search while the import is still running.
      expect(screen.queryByText("No results")).toBeNull();

      const shop = { id: "api:s1", slug: "ada", name: "Ada", items: ["api:l:1"], remote: { uuid: "s1" } };
      // Shop and piece name each other, through items and shop_id, and the shop needs a piece to
      // appear in the Shops row.
      useRemoteCatalog({ shops: [shop], products: [piece("api:l:1", { name: "Linen Shirt", shop_id: "api:s1" })] }, false);
      remoteState.loading = false;
      await later(50);
      expect(slots(".shopcard") + slots(".instock")).toBe(0);
      expect(within(section("In stock now")).getByRole("button", { name: /Linen Shirt/ })).toBeTruthy();
      expect(within(section("Shops")).getByRole("button", { name: "Ada" })).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so the tests that follow do not start in server mode.
      useRemoteCatalog(null);
      remoteState.loading = false;
      remoteState.source = "demo";
    }
  });

  it("an import that fails leaves no placeholders behind", async () => {
    installMemoryPlatform({ "kv.source.v2": "api" });
    const { remoteState } = await import("../../remote/source");
    const { useRemoteCatalog } = await import("../../store");
    remoteState.source = "api";
    useRemoteCatalog({ shops: [], products: [] }, false);
    // An empty catalogue with no import running is the state a failed import leaves, and Home then
    // no longer counts as waiting.
    remoteState.loading = false;
    try {
      render(<HomeTab />);
      await later(50);
      expect(document.querySelectorAll(".slot")).toHaveLength(0);
    } finally {
      useRemoteCatalog(null);
      remoteState.source = "demo";
    }
  });
});
