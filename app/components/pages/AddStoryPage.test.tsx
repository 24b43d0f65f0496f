/*
 * Drives the page by clicks and judges it by its toasts, the stories in the store and the photo
 * files left on the memory platform. A test opens a shop, queues what the photo chooser will hand
 * back, renders the page and then taps. The queue must be filled before the tap on "Photo",
 * because that tap opens the chooser at once. The file list shows who owns a photo: one that no
 * local story uses must be gone after the page is unmounted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { createShop, reset, state, useRemoteApi } from "../../store";
import { later, useFakeClock } from "../../test-clock";
import { AddStoryPage } from "./AddStoryPage";

useFakeClock();
let p: MemoryPlatform;
// `sharePhoto` puts a server delegate into the store; setting it back to null here makes the
// following tests post locally again.
beforeEach(() => {
  p = installMemoryPlatform();
  reset();
  useRemoteApi(null);
});

/**
 * Pieces are drawn in the order given, so by default `piece(0)` is p1 and `piece(1)` is p2.
 */
const openShop = (items = ["p1", "p2"]) =>
  createShop({ name: "Tobi Wears", handle: "tobiwears", category: "Fashion", area: "yaba", theme: "warm", banner: "solid", tagline: "", items });
// A frame's time, so the page's effects (its clean-up among them) are in place as on a phone.
const press = async (name: string | RegExp) => {
  // A name given as a string has to match in full, so "Photo" finds the mode switch and not a
  // "Change photo" button.
  fireEvent.click(screen.getByRole("button", { name }));
  await later(20);
};
const pieces = () => [...document.querySelectorAll<HTMLButtonElement>(".add-piece")];
/**
 * A missing tile fails here with its index, which is easier to trace than a click on undefined.
 */
const piece = (i: number): HTMLButtonElement => {
  const b = pieces()[i];
  if (!b) throw new Error(`no piece ${i}`);
  return b;
};
/**
 * The paths of the photo files that still exist, in the order they were added.
 */
const files = () => [...p.photos.files.keys()];

it("without a shop offers only to open one", () => {
  render(<AddStoryPage />);
  expect(screen.getByText("Add to status")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Open your shop" })).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
});

it("an empty shop says so", () => {
  openShop([]);
  render(<AddStoryPage />);
  expect(screen.getByText("Your shop is empty")).toBeTruthy();
});

describe("shop mode", () => {
  // The list of toasts is compared whole at first, so the refused tap must give one toast and
  // nothing else. The story then carries p2 and a null photo, which marks a piece posted on its
  // own.
  it("needs a piece, then posts it on its own", async () => {
    openShop();
    render(<AddStoryPage />);
    expect(screen.getByText("Which piece?")).toBeTruthy();
    await press("Share");
    expect(p.toast.shown).toEqual(["Pick a piece from your shop"]);
    fireEvent.click(piece(1));
    await press("Share");
    expect(p.toast.shown.at(-1)).toBe("Added to your status");
    expect(state().stories?.at(-1)).toMatchObject({ product_id: "p2", photo: null });
  });
});

describe("photo mode", () => {
  it("opens the chooser at once, then asks for the piece and the tick", async () => {
    openShop();
    // One pick is enough for this test: changing the piece later clears the tick but keeps the
    // photo.
    p.photos.queue.push({ width: 4000, height: 3000 });
    render(<AddStoryPage />);
    await press("Photo");
    expect(p.photos.asked).toEqual([{ prefix: "st_", requestCode: 7301 }]);
    expect(screen.getByText("Which piece is in your photo?")).toBeTruthy();
    // This is the tag over the photo while no piece is chosen; the question above it is the label
    // of the grid.
    expect(screen.getByText("Tag the piece below")).toBeTruthy();
    await press("Share");
    expect(p.toast.shown.at(-1)).toBe("Tag the Korvia piece in your photo");
    fireEvent.click(piece(0));
    await press("Share");
    expect(p.toast.shown.at(-1)).toBe("Tick the box: your photo shows exactly this piece");
    fireEvent.click(screen.getByRole("checkbox", { name: "My photo shows exactly this piece" }));
    // Another piece takes the tick away again.
    fireEvent.click(piece(1));
    // The tick vouched for p1, so with p2 chosen the page has to ask for it again.
    await press("Share");
    expect(p.toast.shown.at(-1)).toBe("Tick the box: your photo shows exactly this piece");
    fireEvent.click(screen.getByRole("checkbox", { name: "My photo shows exactly this piece" }));
    await press("Share");
    expect(p.toast.shown.at(-1)).toBe("Added to your status");
    const posted = state().stories?.at(-1);
    expect(posted?.product_id).toBe("p2");
    expect(posted?.photo).toMatch(/\/st_\d+\.jpg$/);
  });

  // The first file must go as soon as the second pick arrives, not when the page closes, so the
  // count stays at 1 while the path changes. The second file was never shared and goes with the
  // page.
  it("a photo story keeps its file; one left behind, or replaced, is deleted", async () => {
    openShop();
    p.photos.queue.push({ width: 1000, height: 800 }, { width: 1200, height: 900 });
    const { unmount } = render(<AddStoryPage />);
    await press("Photo");
    const first = files();
    expect(first).toHaveLength(1);
    // Found by its class because two buttons are named "Change photo", the picture itself and this
    // one, and a lookup by that name would fail on the double match.
    fireEvent.click(document.querySelector(".add-change")!);
    await later(20);
    expect(files()).toHaveLength(1);
    expect(files()).not.toEqual(first);
    unmount();
    // The page's clean-up runs once the unmount has been committed.
    await later(50);
    expect(files()).toEqual([]);
  });

  it("a photo chosen, then a shop-mode story shared, is deleted", async () => {
    openShop();
    p.photos.queue.push({ width: 1000, height: 800 });
    const { unmount } = render(<AddStoryPage />);
    await press("Photo");
    // Going back to "Shop" keeps the chosen photo on the page, so its file is still there when the
    // story is shared without it.
    await press("Shop");
    fireEvent.click(piece(0));
    await press("Share");
    unmount();
    // The page's clean-up runs once the unmount has been committed.
    await later(50);
    expect(files()).toEqual([]);
    // The mode at the time of sharing decides: the story has no photo although one was chosen.
    expect(state().stories?.at(-1)?.photo).toBeNull();
  });

  // A string in the queue makes the pick fail in that way. The page gets no path and adds no toast
  // of its own, so exactly one is expected.
  it.each([
    ["not-picture", "That file is not a picture"],
    ["unreadable", "Could not open that photo"],
  ] as const)("a %s pick says %j and chooses nothing", async (pick, toast) => {
    openShop();
    p.photos.queue.push(pick);
    render(<AddStoryPage />);
    await press("Photo");
    expect(p.toast.shown).toEqual([toast]);
    expect(screen.getByText("Choose a photo")).toBeTruthy();
  });

  /** A shop owner posts a photo of their first piece, the server answering `answer`. */
  async function sharePhoto(answer: { ok: true } | { ok: false; why: string }) {
    openShop();
    // With `on` answering true the post goes to this delegate, whose answer carries no story, only
    // whether it worked and why not.
    useRemoteApi({ on: () => true, addStory: () => Promise.resolve(answer) });
    p.photos.queue.push({ width: 1000, height: 800 });
    const view = render(<AddStoryPage />);
    await press("Photo");
    fireEvent.click(piece(0));
    fireEvent.click(screen.getByRole("checkbox", { name: "My photo shows exactly this piece" }));
    await press("Share");
    return view;
  }

  // With no story in the answer, nothing on the phone points at the file, so the page still counts
  // it as its own and deletes it when it goes.
  it("a photo story the server took leaves no file behind", async () => {
    const { unmount } = await sharePhoto({ ok: true });
    expect(p.toast.shown.at(-1)).toBe("Added to your status");
    unmount();
    await later(50);
    expect(files()).toEqual([]);
  });

  it("a post the server refuses keeps the photo to try again", async () => {
    const { unmount } = await sharePhoto({ ok: false, why: "Could not read that photo" });
    expect(p.toast.shown.at(-1)).toBe("Could not read that photo");
    // File and preview both have to survive the refusal, or a second tap on "Share" would have
    // nothing to send.
    expect(files()).toHaveLength(1);
    expect(document.querySelector(".add-photo img")).toBeTruthy();
    unmount();
  });
});
