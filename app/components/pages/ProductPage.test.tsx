import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import * as store from "../../store";
import { PAGES, initNavigation, topId } from "../../nav";
import { rehearse } from "../../nav/rehearse";
import { ProductPage } from "./ProductPage";
import { later, useFakeClock } from "../../test-clock";

vi.mock("../../store", async (original) => {
  const actual = await original<typeof import("../../store")>();
  return { ...actual, addToCart: vi.fn(actual.addToCart) };
});

useFakeClock();
const { fill, save, state } = store;

const piece = (id: string, over: Partial<store.Product>) =>
  fill({ id, name: "Piece", category: "Fashion", retail: 1000, stock: 5, source: "lagos_stock", lead_days: 2, colour: "", img: "shots/bag.webp", ...over });

const FIXTURE = [
  piece("olive", { name: "Test Tee", colour: "Olive", retail: 33000, stock: 38, fixture: "rail", zone: "Tees", img: "views/tee-olive/front.webp", view: "tee-olive" }),
  piece("navy", { name: "Test Tee", colour: "Navy", retail: 33000, stock: 41, fixture: "rail", zone: "Tees", img: "views/tee-navy/front.webp", view: "tee-navy" }),
  piece("clay", { name: "Test Tee", colour: "Clay", retail: 33000, stock: 0, source: "china_import", lead_days: 50, moq: 150, fixture: "rail", zone: "Tees", img: "views/tee-clay/front.webp" }),
  piece("sneaker", { name: "Test Sneaker", stock: 16, fixture: "shoewall", zone: "Shoes", img: "views/test-sneaker/side.webp", view: "test-sneaker" }),
  piece("cap", { name: "Test Cap", stock: 3, icon: "cap", colour: "Black" }),
  piece("pool", { name: "Test Lamp", stock: 0, source: "china_import", lead_days: 45, moq: 150, icon: "lamp" }),
  piece("gone", { name: "Test Cream", stock: 0, source: "lagos_factory", icon: "cream" }),
  piece("big", { name: "Test Bottle", stock: 120, icon: "bottle" }),
];

let p: MemoryPlatform;
beforeAll(async () => {
  await PAGES.cart.load();
  await PAGES.shop.load();
});
beforeEach(() => {
  p = installMemoryPlatform({ "kv.tip.escrow": true });
  initNavigation();
  state().products = store.copy(FIXTURE);
  state().cart = [];
  vi.mocked(store.addToCart).mockClear();
});

const show = (pid: string, shopId: string | null = null) => render(<ProductPage pid={pid} shopId={shopId} />);
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
const qty = () => document.querySelector(".qty-n")?.textContent;

describe("quantity", () => {
  it.each([
    ["a ready piece with 3 left", "cap", 3, "Only 3 left"],
    ["a group buy", "pool", 99, "Ninety-nine is the limit"],
    ["a ready piece with 120 on hand, at the bag's limit", "big", 99, "Ninety-nine is the limit"],
  ])("%s: + stops at $2 and says why", (_, pid, max, why) => {
    show(pid);
    for (let i = 0; i < max; i++) tap("More");
    expect(qty()).toBe(String(max));
    expect(p.toast.shown).toEqual([why]);
    tap("Fewer");
    expect(qty()).toBe(String(max - 1));
  });

  it("− never goes below 1, and the total follows the quantity", () => {
    show("olive");
    tap("Fewer");
    expect(qty()).toBe("1");
    tap("More");
    tap("More");
    expect(screen.getByText("₦99,000")).toBeTruthy();
  });
});

describe("buying", () => {
  it("asks for a size first, then adds with the chosen size", async () => {
    show("olive", "sh1");
    tap("Add to cart");
    expect(p.toast.shown).toEqual(["Pick a size first"]);
    expect(screen.getByText("Size").classList.contains("hot-t")).toBe(true);
    expect(document.querySelectorAll(".size.miss")).toHaveLength(6);
    expect(store.addToCart).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("radio", { name: "M" }));
    expect(screen.getByText("Size").classList.contains("hot-t")).toBe(false);
    expect(document.querySelectorAll(".size.miss")).toHaveLength(0);
    await later(700);
    tap("Add to cart");
    expect(store.addToCart).toHaveBeenCalledWith("olive", 1, "sh1", "M");
    expect(p.toast.shown.at(-1)).toBe("1 × Test Tee in your cart");
  });

  it("a second tap within 700 ms adds once", async () => {
    show("cap");
    tap("Add to cart");
    await later(300);
    tap("Add to cart");
    expect(store.addToCart).toHaveBeenCalledTimes(1);
    await later(400);
    tap("Add to cart");
    expect(store.addToCart).toHaveBeenCalledTimes(2);
  });

  it("the first buying tap counts even on a clock that reads near zero, and after the clock is set back", () => {
    vi.setSystemTime(100);
    show("cap");
    tap("Add to cart");
    vi.setSystemTime(0);
    tap("Add to cart");
    expect(store.addToCart).toHaveBeenCalledTimes(2);
  });

  it("a bag holding 60 of a piece with 62 left takes 2 of 5 and says so", () => {
    state().products.push(piece("sixty", { name: "Test Jacket", stock: 62 }));
    state().cart = [{ product_id: "sixty", qty: 60, shop_id: "", size: "" }];
    show("sixty");
    for (let i = 0; i < 4; i++) tap("More");
    tap("Add to cart");
    expect(p.toast.shown.at(-1)).toBe("Only 2 more left — added 2");
    expect(store.cart()[0]!.qty).toBe(62);
  });

  it("shows a refusal's reason, or a fallback when it has none", async () => {
    vi.mocked(store.addToCart).mockReturnValueOnce({ ok: false, why: "The bag is full" }).mockReturnValueOnce({ ok: false, why: "" });
    show("cap");
    tap("Add to cart");
    await later(700);
    tap("Add to cart");
    expect(p.toast.shown).toEqual(["The bag is full", "That did not go through"]);
  });

  it("buy now opens the cart without a toast", async () => {
    show("cap");
    await later(700);
    tap("Buy now");
    await later(300);
    expect(topId()).toBe("cart");
    expect(p.toast.shown).toEqual([]);
  });

  it.each([
    ["cap", "Add to cart", true],
    ["pool", "Join group buy", true],
    ["gone", "Sold out", false],
  ])("%s: the main button reads %s; buy now shown %s", (pid, label, buyNow) => {
    show(pid);
    const main = screen.getByRole<HTMLButtonElement>("button", { name: label });
    expect(main.disabled).toBe(!buyNow);
    expect(screen.queryByRole("button", { name: "Buy now" }) !== null).toBe(buyNow);
  });
});

describe("what the page shows", () => {
  it("switching colour keeps every variant listed and resets size, quantity and angle", () => {
    show("olive");
    fireEvent.click(screen.getByRole("radio", { name: "M" }));
    tap("More");
    fireEvent.click(within(screen.getByRole("group", { name: "Angle" })).getByRole("button", { name: "Back" }));
    fireEvent.click(screen.getByRole("radio", { name: "Navy" }));
    expect(screen.getAllByRole("radio", { name: /Olive|Navy|Clay/ }).map((c) => [c.textContent, c.getAttribute("aria-checked")])).toEqual([
      ["Olive", "false"],
      ["Navy", "true"],
      ["Clay", "false"],
    ]);
    expect(qty()).toBe("1");
    expect(screen.getByRole("radio", { name: "M" }).getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("button", { name: "Front" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("In stock · 41 left")).toBeTruthy();
  });

  it("a sneaker has three angles and shoe sizes; a cap has one picture, no angle chips and no sizes", () => {
    show("sneaker");
    expect(within(screen.getByRole("group", { name: "Angle" })).getAllByRole("button").map((b) => b.textContent)).toEqual(["Front", "Side", "Back"]);
    expect(screen.getAllByRole("radio").map((r) => r.textContent)).toEqual(["7", "8", "9", "10", "11", "12"]);
    cleanup();
    show("cap");
    expect(screen.queryByRole("group", { name: "Angle" })).toBeNull();
    expect(screen.queryByText("Size")).toBeNull();
    expect(screen.queryByText("Colour")).toBeNull();
  });

  it.each<[string, Partial<store.Product>, string]>([
    ["a local pool", {}, "When 150 people join, the factory makes it and sends it to you in about 45 days. If not enough join, you get all your money back."],
    [
      "a server pool closing on 1 November",
      { remote: { kind: "drop", drop_uuid: "d1" }, pledged: 37, deadline_at: new Date(2026, 10, 1, 12).toISOString() },
      "37 of 150 people have joined · closes Nov 01. If enough join, it is made and sent to you; if not, you get all your money back.",
    ],
  ])("the group-buy box of %s", (_, over, text) => {
    Object.assign(state().products.find((x) => x.id === "pool")!, over);
    show("pool");
    expect(screen.getByText("Group buy · shipped to you")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("the shop row shows only with a shop and opens it", async () => {
    show("cap", "sh1");
    const shopName = state().shops.find((s) => s.id === "sh1")!.name;
    await later(700);
    tap(new RegExp(shopName));
    await later(10);
    expect(topId()).toBe("shop:" + state().shops.find((s) => s.id === "sh1")!.slug);
    cleanup();
    show("cap");
    expect(screen.queryByText(shopName)).toBeNull();
  });

  it("a piece removed while its page is open turns into 'This item is gone'", async () => {
    show("cap");
    state().products = state().products.filter((x) => x.id !== "cap");
    save();
    await later(10);
    expect(screen.getByText("This item is gone")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add to cart" })).toBeNull();
  });
});

describe("drawn once out of sight while the phone is idle", () => {
  it("leaves nothing behind: nothing on screen, the one-time tip still to come, the real page drawn as ever", async () => {
    p = installMemoryPlatform({});
    rehearse(ProductPage, { pid: "olive", shopId: null });
    rehearse(ProductPage, { pid: "no-such-piece", shopId: null });
    await later(1000);
    expect(document.body.textContent).toBe("");
    expect(p.settings.getBool("kv.tip.escrow")).not.toBe(true);

    show("olive");
    expect(screen.getByRole("complementary", { name: "Held by Korvia" })).toBeTruthy();
    await later(0);
    expect(p.settings.getBool("kv.tip.escrow")).toBe(true);
  });
});
