/*
 * Checks the shop-opening flow at two levels. The first group calls the step rules directly with
 * tables of inputs and results; the other two render the page and press its buttons, first against
 * the phone's own store and then with the server calls mocked. The groups share the memory
 * platform, which records toasts and dialogs, and a setup that runs before each test. Tests find
 * the main button by its text, so a change of wording in the rules also breaks the page tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { createShop, myShop, product, reset, setProfile, shop, state, type Product, type Shop } from "../../store";
import { ApiError, remoteState } from "../../remote";
import { later, useFakeClock } from "../../test-clock";
import { SellPage } from "./SellPage";
import { bestShop, buttonText, handleOf, heroAddress, nameSuggestions, piecePool, progressPlace, shownPieces, topPicks } from "./sell";

/**
 * vi.mock is lifted above the imports, so the mocks it spreads in must be made by vi.hoisted or
 * they would not exist yet when the factory runs.
 */
const server = vi.hoisted(() => ({
  needSignIn: vi.fn<() => Promise<boolean>>(),
  becomeSeller: vi.fn<(...a: unknown[]) => Promise<Record<string, unknown>>>(),
}));
// The real module stays in place apart from these two functions, so ApiError and remoteState here
// are the ones the page itself uses.
vi.mock("../../remote", async (original) => ({ ...(await original<object>()), ...server }));

useFakeClock();
let p: MemoryPlatform;
// Store, platform, source and mocks are all set back, so no shop or queued answer leaks between
// tests. becomeSeller is left without a result, so a server test has to give it one. The profile
// matters too: "Tobi's Beauty Bar" is built from this name.
beforeEach(() => {
  p = installMemoryPlatform();
  reset();
  remoteState.assign({ source: "demo", store: null });
  server.needSignIn.mockReset().mockResolvedValue(true);
  server.becomeSeller.mockReset();
  setProfile({ name: "Tobi Ade", area: "yaba" });
});

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const press = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  // The click handler may go on after an await, so the fake clock is run before the test looks at
  // the screen.
  await later(0);
};

/** From the first step to the pieces, choosing Beauty and the first name idea. */
async function toPieces(): Promise<void> {
  await press("Let's start");
  await press("Beauty");
  await press("Continue");
  await press("Tobi's Beauty Bar");
  await press("Continue");
}

describe("the rules of the steps", () => {
  it.each([
    ["Tobi Ade", "yaba", "Beauty", ["Tobi's Beauty Bar", "Yaba Beauty", "The Beauty Bar Co."]],
    ["", null, "", ["My Shop", "Yaba Store", "The Shop Co."]],
    ["Ada", "nowhere", "Kids", ["Ada's Kids Corner", "Lagos Kids", "The Kids Corner Co."]],
  ])("the name ideas of %j in %j selling %j", (user, area, category, ideas) => {
    // The rows cover the fallbacks: no user name gives "My Shop", no category gives "Store" or
    // "Shop", and an unknown area gives "Lagos".
    expect(nameSuggestions(user, area, category)).toEqual(ideas);
  });

  it.each([
    ["Ada & Co", "adaco"],
    ["🌸🌸🌸", ""],
    ["Tobi's Beauty Bar and Everything Else", "tobisbeautybarandeve"],
  ])("the handle of %j is %j", (name, handle) => {
    // Letters are lowered, spaces and signs dropped, and the result stops at 20 characters, which
    // is where "tobisbeautybarandeve" ends. A name of emoji alone gives an empty handle, so
    // callers need a fallback.
    expect(handleOf(name)).toBe(handle);
  });

  it.each([
    [0, "", "", 0, false, false, "Let's start"],
    [1, "", "", 0, false, false, "Pick what you sell"],
    [1, "Tech", "", 0, false, false, "Continue"],
    [2, "Tech", "Ab", 0, false, false, "Name your shop"],
    [2, "Tech", " Abc ", 0, false, false, "Continue"],
    [4, "Tech", "Abc", 0, false, false, "Pick at least one piece"],
    [4, "Tech", "Abc", 0, true, false, "Open my shop"],
    [4, "Tech", "Abc", 3, false, false, "Open my shop · 3"],
    [4, "Tech", "Abc", 3, false, true, "Opening…"],
  ] as const)("step %d (%j, %j, %d picks, server %j, busy %j) reads %j", (step, cat, name, picks, srv, busy, text) => {
    // A name counts after trimming, so " Abc " passes with three letters while "Ab" does not. On
    // the server a shop may open with no picks, and the busy text wins over the count of picks.
    expect(buttonText(step, cat, name, picks, srv, busy)).toBe(text);
  });

  it("the progress bar fills one segment per step", () => {
    // Steps 3 and 5 do not occur, so step numbers cannot serve as bar positions: step 4 fills
    // three segments and step 6 fills four.
    expect([1, 2, 4, 6].map((s) => progressPlace(s as 1 | 2 | 4 | 6))).toEqual([1, 2, 3, 4]);
  });

  it("the best shop has the most pieces and views; with no shops, a stand-in", () => {
    const shops = [
      { id: "a", slug: "a", name: "A", items: [], views: 5, mine: false },
      { id: "b", slug: "b", name: "B", items: [], views: 9, mine: true },
      { id: "c", slug: "c", name: "C", items: [], views: 5, mine: false },
    ] as unknown as Shop[];
    // B has the most views but is the user's own shop, so it is passed over. A and C tie on 5
    // views, and the earlier one wins.
    expect(bestShop(shops).name).toBe("A");
    expect(bestShop([])).toMatchObject({ name: "Korvia", slug: "adarail" });
    expect(heroAddress("https://site/", "ada's rail")).toBe("https://site/shop.html?shop=ada's%20rail&app=1&tour=1");
  });

  it("'Add top 6' takes the pieces in stock first", () => {
    const pool = piecePool();
    const shown = shownPieces(pool, "Beauty", true);
    // The sold-out copy goes first in the list, so picking simply by position would choose it and
    // fail the test.
    const soldOut = { ...(shown[0]!), id: "gone", stock: 0, mode: "ready" } as Product;
    const picks = topPicks([soldOut, ...shown]);
    expect(picks).toHaveLength(6);
    expect(picks).not.toContain("gone");
    // One piece per name: the same tee in two colours is offered once.
    expect(new Set(pool.map((x) => x.name)).size).toBe(pool.length);
  });
});

describe("opening a shop on the phone", () => {
  it("walks the steps with their hints and opens the shop", async () => {
    render(<SellPage />);
    expect(screen.getByText("Your shop. Our stock.")).toBeTruthy();
    expect(screen.getByText("LIVE · " + bestShop().name)).toBeTruthy();
    for (const t of ["No stock, no money down", "10% of every sale", "We deliver, you sell"]) expect(screen.getByText(t)).toBeTruthy();
    await press("Let's start");
    expect(screen.getByText("What will you sell?")).toBeTruthy();
    // The button can be pressed before the step is complete; it then shows a hint and the step
    // stays as it is.
    await press("Pick what you sell");
    expect(p.toast.shown.at(-1)).toBe("Tap what you will sell");
    await press("Beauty");
    await press("Continue");
    await press("Name your shop");
    expect(p.toast.shown.at(-1)).toBe("Give your shop a name — at least 3 letters");
    expect(screen.getByText("Your shop handle: @yourshop")).toBeTruthy();
    await press("Tobi's Beauty Bar");
    expect(screen.getByText("Your shop handle: @tobisbeautybar")).toBeTruthy();
    await press("Continue");
    await press("Pick at least one piece");
    expect(p.toast.shown.at(-1)).toBe("Tap a piece to add it");
    // The chip's label depends on how many pieces Beauty has, so the count is read from the page:
    // with 4 pieces it would say "Add all 4".
    const count = document.querySelectorAll(".sell-piece").length;
    await press(count > 6 ? "Add top 6" : `Add all ${count}`);
    await press(/^Open my shop · /);
    expect(screen.getByText("Tobi's Beauty Bar is live")).toBeTruthy();
    expect(screen.getByText("@tobisbeautybar · your shop link goes live at launch")).toBeTruthy();
    // This shop lives on the phone alone, so there is no working link to share yet.
    expect(screen.queryByRole("button", { name: "Share my shop" })).toBeNull();
    const s = myShop();
    expect(s).toMatchObject({ name: "Tobi's Beauty Bar", slug: "tobisbeautybar", theme: "rose", category: "Beauty", area: "yaba", mine: true });
    expect(s?.items.every((id) => product(id))).toBe(true);
  });

  it("a user with a shop never leaves the first step", async () => {
    createShop({ name: "Mine", handle: "mine", category: "Tech", area: "yaba", theme: "cobalt", banner: "solid", tagline: "", items: [] });
    render(<SellPage />);
    await press("Let's start");
    // Comparing the whole list also proves that the press raised just one toast.
    expect(p.toast.shown).toEqual(["You already have a shop"]);
    expect(screen.getByText("Your shop. Our stock.")).toBeTruthy();
  });

  it("a taken handle gets the next free slug", async () => {
    createShop({ name: "Other", handle: "tobisbeautybar", category: "Beauty", area: "yaba", theme: "rose", banner: "solid", tagline: "", items: [] });
    // The first shop stays in the store and holds its handle, but the user no longer owns one, so
    // the flow can run to the end.
    state().user.shop_id = null;
    render(<SellPage />);
    await toPieces();
    fireEvent.click(document.querySelectorAll(".sell-piece")[0]!);
    await press(/^Open my shop · 1/);
    expect(shop("tobisbeautybar2")?.mine).toBe(true);
  });

  it.each([
    ["x".repeat(200), "x".repeat(40)],
    [`${"a".repeat(39)}🌸`, "a".repeat(39)],
    ["🌸🌸🌸", "🌸🌸🌸"],
  ])("a typed name %j is kept as %j", async (typed, kept) => {
    // In the second row the text is 41 UTF-16 units long, as the emoji takes two. A cut at 40
    // would leave half of it, so that half goes too and 39 letters remain.
    render(<SellPage />);
    await press("Let's start");
    await press("Beauty");
    await press("Continue");
    // Setting the value by event goes past the field's maxLength, so the page's own cut is what is
    // tested.
    fireEvent.input(screen.getByLabelText("Shop name"), { target: { value: typed } });
    await later(0);
    expect(screen.getByLabelText<HTMLInputElement>("Shop name").value).toBe(kept);
  });

  it("the back button walks the steps back, then leaves", async () => {
    render(<SellPage />);
    await toPieces();
    expect(screen.getByText("Pick your pieces")).toBeTruthy();
    // One press goes from step 4 to step 2, and the name is still there because the page holds it,
    // not the step.
    await press("Back");
    expect(screen.getByText("Name your shop")).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("Shop name").value).toBe("Tobi's Beauty Bar");
  });
});

describe("opening a shop on the server", () => {
  // Runs after the outer setup, so it replaces the "demo" source; the store stays null, which
  // means no shop yet.
  beforeEach(() => {
    remoteState.assign({ source: "api" });
  });

  it("asks for the seller terms, needs no picks and shows the live step", async () => {
    server.becomeSeller.mockResolvedValue({ uuid: "s1", slug: "tobisbeautybar", name: "Tobi's Beauty Bar" });
    render(<SellPage />);
    await toPieces();
    // The answer has to be queued before the press, since the dialog opens while the press is
    // being handled.
    p.dialogs.answers.push(true);
    await press("Open my shop");
    expect(p.dialogs.asked[0]).toMatchObject({
      kind: "confirm",
      options: {
        title: "Open your shop on Korvia?",
        message:
          "You become a Korvia creator and accept the seller terms: Korvia holds each payment until the buyer confirms delivery, then pays you, less its commission.",
        ok: "Accept and open",
        cancel: "Not now",
      },
    });
    // The empty list shows that zero picks are accepted here, unlike on the phone.
    expect(server.becomeSeller).toHaveBeenCalledWith("Tobi's Beauty Bar", "tobisbeautybar", "Beauty", "rose", []);
    expect(screen.getByText("Tobi's Beauty Bar is live")).toBeTruthy();
  });

  it("a refusal stays on the pieces with the picks kept", async () => {
    server.becomeSeller.mockRejectedValue(new ApiError("STORE_EXISTS", "You already have a shop: Glow", 409));
    render(<SellPage />);
    await toPieces();
    fireEvent.click(document.querySelectorAll(".sell-piece")[0]!);
    p.dialogs.answers.push(true);
    await press(/^Open my shop · 1/);
    expect(p.toast.shown.at(-1)).toBe("You already have a shop: Glow");
    // The count in the label proves three things at once: the step did not change, the pick was
    // kept and the busy state has ended.
    expect(button(/^Open my shop · 1/)).toBeTruthy();
  });

  it("a failure without a message says to try again; 'Not now' opens nothing", async () => {
    server.becomeSeller.mockRejectedValue(new Error("socket hang up"));
    render(<SellPage />);
    await toPieces();
    p.dialogs.answers.push(false);
    await press("Open my shop");
    // Declining the terms ends the attempt before the server is called, and the same page can then
    // try again.
    expect(server.becomeSeller).not.toHaveBeenCalled();
    p.dialogs.answers.push(true);
    await press("Open my shop");
    // The raw text of an ordinary error is not shown to the user; the general sentence takes its
    // place.
    expect(p.toast.shown.at(-1)).toBe("Could not open the shop — try again");
  });
});
