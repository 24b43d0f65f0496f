/*
 * Drives the seller's shop page as a user would and checks what it asks, sends and says. The
 * server calls and three navigation calls are mocks laid over the real modules, while the parsers,
 * the error type and the shared seller state stay real. A test fills that state, queues the
 * answers to the coming dialogs, taps a button and then reads the dialogs asked, the calls made
 * and the toasts shown. Answers have to be queued before the tap, as the page takes them in order.
 * The last two tables check the price and drop-line helpers without drawing anything.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { ApiError, parseDrop, parseEarnings, parseSellerCatalog, remoteState } from "../../remote";
import { listOf } from "../../remote/fields";
import { storeWire } from "../../../test/wireFixtures";
import { later, useFakeClock } from "../../test-clock";
import { ManageShopPage } from "./ManageShopPage";
import { dropLine, priceOf } from "./manageShop";

/**
 * Mock factories are moved above the imports, so the functions they use have to be created by
 * vi.hoisted; an ordinary constant would not exist yet when the factory runs.
 */
const server = vi.hoisted(() => ({
  loadSeller: vi.fn<() => Promise<void>>(),
  withdraw: vi.fn<() => Promise<unknown>>(),
  searchCatalog: vi.fn<(q: string) => Promise<unknown[]>>(),
  addListing: vi.fn<(sku: string, price: number) => Promise<void>>(),
  startDrop: vi.fn<(sku: string, price: number, days: number, line: string) => Promise<void>>(),
  relaunchDrop: vi.fn<(d: unknown, days: number) => Promise<void>>(),
  saveStore: vi.fn<(c: Record<string, string>) => Promise<void>>(),
  setStorePhoto: vi.fn<(kind: string, path: string | null) => Promise<void>>(),
}));
// The mocks are spread last so that they win over the real functions of the same name; everything
// else in the module keeps working.
vi.mock("../../remote", async (original) => ({ ...(await original<object>()), ...server }));
const nav = vi.hoisted(() => ({ openPayout: vi.fn(), openAddStory: vi.fn(), openStory: vi.fn() }));
vi.mock("../../nav", async (original) => ({ ...(await original<object>()), ...nav }));

/**
 * Takes whole naira and gives the amount in hundredths beside its written form: 12500 becomes
 * 1250000 and ₦12,500.
 */
const kobo = (naira: number) => ({ amount: naira * 100, currency: "NGN", formatted: `₦${naira.toLocaleString("en-NG")}` });
const ACCOUNT = { bank_code: "058", account_number: "0123456789", account_name: "TOBI ADE" };

useFakeClock();
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  // A reset clears recorded calls and also any result a test has set, such as a rejection, so the
  // default results must be given again after it.
  for (const f of [...Object.values(server), ...Object.values(nav)]) f.mockReset();
  for (const f of Object.values(server)) (f as ReturnType<typeof vi.fn>).mockResolvedValue(undefined);
  // Must follow the loop above, which has just made every server call resolve to undefined; a
  // search has to give a list.
  server.searchCatalog.mockResolvedValue([]);
  // This state is shared by the tests, so every section is emptied here, or a payout account or
  // drop from one test would show up in the next.
  remoteState.assign({
    source: "api",
    store: storeWire({ uuid: "s1", name: "Tobi's Beauty Bar", slug: "tobisbeautybar", bio: "" }),
    earnings: null,
    payout: null,
    listings: [],
    drops: [],
    collections: [],
    links: [],
    payouts: [],
    myStories: [],
  });
});

const asked = () => p.dialogs.asked;
/**
 * One value per dialog, in the order they open: a number picks that row of an action sheet,
 * counted from 0, a string is typed text, true agrees to a confirmation and null cancels.
 */
const answer = (...a: (number | string | boolean | null)[]) => p.dialogs.answers.push(...a);
/**
 * The zero wait lets the chain of promises behind the click run on, through the queued answers and
 * the mocked call, before the test looks at the outcome.
 */
const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await later(0);
};

describe("the empty shop", () => {
  it("shows every section's empty text and reloads the seller records", () => {
    render(<ManageShopPage />);
    // getByText throws when a text is missing or appears twice, so each line here must be on the
    // page exactly once.
    for (const t of [
      "Manage shop",
      "Add a banner",
      "Add a line about your shop",
      "Pieces on sale · 0",
      "Nothing on sale yet. Add pieces from the Korvia catalogue.",
      "Group buys · 0",
      "No group buys. Start one: people join, and it ships when enough have.",
      "Collections · 0",
      "Group your group buys into collections people can browse.",
      "Share links · 0",
      "Make a link for Instagram or WhatsApp and see what it sells.",
      "Status · 0",
      "Post a piece to your status: buyers you chat with see it for a day.",
      "Add payout account",
      "Views · 7 days",
    ])
      expect(screen.getByText(t)).toBeTruthy();
    // The records are already in the state, and drawing the page still asks for them again.
    expect(server.loadSeller).toHaveBeenCalled();
  });
});

describe("withdrawing", () => {
  it("without a payout account opens the payout page", async () => {
    render(<ManageShopPage />);
    await tap("Withdraw");
    // The setup leaves the payout account empty, so the tap leads to adding one and no question
    // about money is asked.
    expect(nav.openPayout).toHaveBeenCalled();
    expect(server.withdraw).not.toHaveBeenCalled();
  });

  it("with ₦0 available is half strength and says so", async () => {
    remoteState.assign({ payout: ACCOUNT, earnings: parseEarnings({ available: kobo(0), pending: kobo(0) }) });
    render(<ManageShopPage />);
    // The button only looks weaker: it still takes the tap, which is how the seller gets to read
    // the reason.
    expect(screen.getByRole("button", { name: "Withdraw" }).className).toContain("half");
    await tap("Withdraw");
    expect(p.toast.shown).toContain("Nothing to withdraw yet");
    expect(server.withdraw).not.toHaveBeenCalled();
  });

  it("asks with the amount and the account's last four digits, and two quick taps make one payout", async () => {
    remoteState.assign({ payout: ACCOUNT, earnings: parseEarnings({ available: kobo(12500), pending: kobo(0) }) });
    render(<ManageShopPage />);
    // Two answers are queued although one should be used. If the second tap also opened a question
    // it would be told yes, and the counts below would show two payouts.
    answer(true, true);
    // Both clicks come before any wait, so the second lands while the first withdrawal is still
    // under way.
    fireEvent.click(screen.getByRole("button", { name: "Withdraw" }));
    fireEvent.click(screen.getByRole("button", { name: "Withdraw" }));
    await later(0);
    const confirms = asked().filter((a) => a.kind === "confirm");
    expect(confirms).toHaveLength(1);
    // The account number 0123456789 is cut to its last four digits, 6789, and the amount asked
    // about is the whole available sum.
    expect(confirms[0]).toMatchObject({ options: { title: "Withdraw ₦12,500?", message: "To TOBI ADE ····6789", ok: "Withdraw", cancel: "Cancel" } });
    expect(server.withdraw).toHaveBeenCalledTimes(1);
    expect(p.toast.shown).toContain("Withdrawal on its way");
    // What was sent is no longer shown as available, so a third tap cannot send it again.
    await tap("Withdraw");
    expect(server.withdraw).toHaveBeenCalledTimes(1);
    expect(p.toast.shown.at(-1)).toBe("Nothing to withdraw yet");
  });

  it("a refused withdrawal toasts the server's message and leaves the money shown", async () => {
    remoteState.assign({ payout: ACCOUNT, earnings: parseEarnings({ available: kobo(500), pending: kobo(0) }) });
    // The refusal carries a message meant for the seller, and the page shows it word for word. The
    // ₦500 must stay, since nothing was sent.
    server.withdraw.mockRejectedValue(new ApiError("BANK", "The bank is not answering", 502));
    render(<ManageShopPage />);
    answer(true);
    await tap("Withdraw");
    expect(p.toast.shown.at(-1)).toBe("The bank is not answering");
    expect(screen.getByText("₦500")).toBeTruthy();
  });
});

describe("choosing from the catalogue", () => {
  // What the search hands the page: the answer as its parser reads it.
  const product = (title: string, skus: Record<string, unknown>[]) => listOf([{ title, skus }], parseSellerCatalog)[0];
  // Builds one variant as the server describes it. The extra fields come last, so they can add to
  // or replace the defaults; the code is the id in capitals, so k2 is shown as K2.
  const sku = (uuid: string, modes: string[], stock: number, extra: Record<string, unknown> = {}) => ({
    uuid,
    code: uuid.toUpperCase(),
    buy_modes: modes,
    instant_available: stock,
    price: kobo(10000),
    max_price: kobo(15000),
    ...extra,
  });

  it("with no instant stock says to try a group buy", async () => {
    // The variants are ruled out for different reasons: k1 is not sold instantly, and k2 is but
    // has no stock. With neither left there is nothing to choose from.
    server.searchCatalog.mockResolvedValue([product("Tee", [sku("k1", ["group_buy"], 0), sku("k2", ["instant"], 0)])]);
    render(<ManageShopPage />);
    answer("tee");
    await tap("Add a piece");
    expect(p.toast.shown).toContain("Nothing in Lagos stock matches. Try a group buy instead.");
  });

  it("offers only the first 25 of 40 products", async () => {
    server.searchCatalog.mockResolvedValue(Array.from({ length: 40 }, (_, i) => product(`Piece ${i}`, [sku(`k${i}`, ["instant"], 3)])));
    render(<ManageShopPage />);
    answer("");
    await tap("Add a piece");
    const sheet = asked().find((a) => a.kind === "actionSheet" && a.title === "Choose the piece");
    // A sheet that was not shown gives false or undefined here, neither of which is 25; the kind
    // test also lets the type checker see the actions.
    expect(sheet?.kind === "actionSheet" && sheet.actions.length).toBe(25);
  });

  it.each([
    ["35,000", 35000],
    ["0", null],
    ["-1", null],
  ])("a price typed %s lists the piece at %s", async (typed, price) => {
    server.searchCatalog.mockResolvedValue([
      product("Tee", [sku("k1", ["instant"], 2, { variant_options: { colour: "Black", size: "M" } }), sku("k2", ["instant"], 1)]),
    ]);
    render(<ManageShopPage />);
    // The answers are the search word, the first product, the second variant (k2) and the price.
    // "35,000" is read as 35000, while "0" and "-1" both come out as 0, which is refused before
    // anything is sent.
    answer("tee", 0, 1, typed);
    await tap("Add a piece");
    const which = asked().find((a) => a.kind === "actionSheet" && a.title === "Tee");
    // A variant with options is named by their values, Black / M; one without falls back on its
    // code.
    expect(which).toMatchObject({ message: "Which one?", actions: ["Black / M · ₦10,000", "K2 · ₦10,000"] });
    const priceAsk = asked().find((a) => a.kind === "prompt" && a.options.title === "Your price (₦)");
    // The prompt starts from the variant's price in whole naira as plain digits, 10000, not from
    // the 1000000 held in hundredths.
    expect(priceAsk).toMatchObject({ options: { value: "10000", message: "From ₦10,000 up to ₦15,000", input: "number" } });
    if (price === null) {
      expect(server.addListing).not.toHaveBeenCalled();
      expect(p.toast.shown).toContain("Type a price above ₦0");
    } else {
      expect(server.addListing).toHaveBeenCalledWith("k2", price);
      expect(p.toast.shown).toContain("Tee is on sale");
    }
  });

  it("a group buy whose day prompt is cancelled runs for 7 days", async () => {
    server.searchCatalog.mockResolvedValue([product("Cap", [sku("c1", ["group_buy"], 0)])]);
    render(<ManageShopPage />);
    // The answers are the search text, the product, the price, a cancelled day prompt and the
    // line. There is one variant, so no question about which one comes in between. Cancelling the
    // days does not give up the group buy but falls back to 7.
    answer("", 0, "8000", null, "Ships soon");
    await tap("Start a group buy");
    expect(server.startDrop).toHaveBeenCalledWith("c1", 8000, 7, "Ships soon");
    expect(p.toast.shown).toContain("Group buy started");
  });
});

describe("the shop's face", () => {
  it("a two-letter name saves nothing and says nothing; an empty about line is saved", async () => {
    remoteState.assign({ store: storeWire({ uuid: "s1", name: "Tobi's Beauty Bar", slug: "t", bio: "Old line" }) });
    render(<ManageShopPage />);
    // Row 0 edits the name and row 1, used further down, edits the about line.
    answer(0, "Ab");
    await tap("Edit the shop");
    expect(server.saveStore).not.toHaveBeenCalled();
    expect(p.toast.shown).toEqual([]);
    answer(1, "");
    await tap("Edit the shop");
    // Only the field that was edited is sent, so the name is left alone.
    expect(server.saveStore).toHaveBeenCalledWith({ bio: "" });
    // Toasts add up over the whole test, so this exact list also shows that the rejected name left
    // none.
    expect(p.toast.shown).toEqual(["Saved"]);
  });

  it("a logo is uploaded from the prepared file, which is dropped afterwards", async () => {
    p.photos.queue.push({ width: 4000, height: 3000, orientation: 6 });
    render(<ManageShopPage />);
    answer(0);
    await tap("Shop logo");
    expect(asked()[0]).toMatchObject({ kind: "actionSheet", title: "Shop logo", actions: ["Choose a photo"], cancel: "Cancel" });
    // The path is taken from the upload call itself, to look for that same file afterwards. The
    // check of the call comes first, because without an upload the last check would pass for
    // nothing.
    const path = server.setStorePhoto.mock.calls[0]?.[1] ?? "";
    expect(server.setStorePhoto).toHaveBeenCalledWith("avatar", expect.stringMatching(/\/up_\d+\.jpg$/));
    expect(p.toast.shown).toEqual(["Uploading…", "Updated"]);
    expect(p.photos.files.has(path.split("/").pop() ?? "")).toBe(false);
  });

  it.each([
    ["cancel", []],
    ["not-picture", ["That file is not a picture"]],
  ] as const)("a %s pick uploads nothing", async (pick, toasts) => {
    // Both picks end before an upload begins, so even the "Uploading…" toast must be missing.
    // Cancelling is the seller's own choice and gets no message; a wrong file does.
    p.photos.queue.push(pick);
    render(<ManageShopPage />);
    answer(0);
    await tap("Add a banner");
    expect(server.setStorePhoto).not.toHaveBeenCalled();
    expect(p.toast.shown).toEqual(toasts);
  });

  it("an upload cut off says why and keeps the old logo", async () => {
    remoteState.assign({ store: storeWire({ uuid: "s1", name: "Shop", slug: "s", avatar_url: "https://x/logo.jpg" }) });
    p.photos.queue.push({ width: 800, height: 800 });
    // The failure arrives after the upload has started, which is why "Uploading…" comes before the
    // reason. The picture on the page must not change until the server has accepted the new one.
    server.setStorePhoto.mockRejectedValue(new ApiError("NETWORK", "The network dropped. Try again.", 0));
    render(<ManageShopPage />);
    answer(0);
    await tap("Shop logo");
    expect(p.toast.shown).toEqual(["Uploading…", "The network dropped. Try again."]);
    expect(document.querySelector(".sel-logo img")?.getAttribute("src")).toBe("https://x/logo.jpg");
  });
});

describe("group buys", () => {
  it("a closed one offers only running it again, 7 days when the answer is 0", async () => {
    remoteState.assign({ drops: listOf([{ uuid: "d1", title: "Cap run", status: "closed", pledged: 4, target: 10 }], parseDrop) });
    render(<ManageShopPage />);
    // Picks the single action, then types 0 days, which is no usable length and becomes 7.
    answer(0, "0");
    // A pattern is used because the name is matched in part: the button may hold more text than
    // the title.
    await tap(/Cap run/);
    expect(asked()[0]).toMatchObject({ kind: "actionSheet", title: "Cap run", actions: ["Run it again"], cancel: "Close", message: "closed · 4 of 10 joined" });
    // The whole drop record is passed on, not just its id.
    expect(server.relaunchDrop).toHaveBeenCalledWith(expect.objectContaining({ uuid: "d1" }), 7);
    expect(p.toast.shown).toContain("Running again");
  });
});

it.each([
  ["1,000", 1000],
  ["₦ 25 000", 25000],
  ["1e9", 1_000_000_000],
  ["2500.6", 2501],
  ["0", 0],
  ["-1", 0],
  ["−40", 0],
  ["abc", 0],
  ["N5k0", 50],
  ["", 0],
])("the price typed %j is %d", (typed, n) => {
  expect(priceOf(typed)).toBe(n);
});

// The closing date is written as day and month, and the whole last part is left out when there is
// no deadline.
it.each([
  [{ status: "open", pledged: 3, target: 50, deadline_at: "2026-05-04T10:00:00.000Z" }, "open · 3 of 50 joined · ends 4 May"],
  [{ status: "closed", pledged: 0, target: 10, deadline_at: null }, "closed · 0 of 10 joined"],
])("the drop line of %j", (d, line) => {
  expect(dropLine(parseDrop({ uuid: "d1", ...d })!)).toBe(line);
});
