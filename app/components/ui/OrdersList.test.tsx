import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { balance, checkout, orderById, setProfile, setStage, type Order, type PayMethod } from "../../store";
import { addPiece, addShop, chatTexts, nextTap, ok, useTestWorld } from "../../store/testWorld";
import { PAGES, initNavigation, topId } from "../../nav";
import { remoteState, session } from "../../remote";
import { OrdersList, labelOf, stepOf } from "./OrdersList";

useTestWorld();
let phone: MemoryPlatform;
beforeEach(() => {
  phone = installMemoryPlatform();
  remoteState.source = "demo";
  session.user = { phone: "+2348031234567", token: "demo", at: "" };
  initNavigation();
  addShop({ id: "s1", name: "Ada Rail" });
  addPiece({ id: "a", name: "Cap", retail: 11000, stock: 20, shop_id: "s1" });
  setProfile({ balance: 85000 });
});
afterEach(async () => {
  cleanup();
  session.user = null;
  await vi.runOnlyPendingTimersAsync();
});

async function settle(ms = 1): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function order(method: PayMethod = "wallet", shop: string | null = "s1", qty = 1): Order {
  nextTap(vi);
  const r = ok(checkout({ method, only: [{ product_id: "a", qty, shop_id: shop }] }));
  const o = r.orders[0];
  if (!o) throw new Error("no order");
  return o;
}

async function shown(): Promise<HTMLElement> {
  render(<OrdersList />);
  await settle();
  return screen.getAllByRole("article")[0] ?? document.body;
}

describe("what each order shows", () => {
  it.each<[Order["status"], PayMethod, string, string]>([
    ["held", "cash", "On its way", "wait"],
    ["held", "wallet", "Paid · money safe", "wait"],
    ["released", "cash", "Complete", "go"],
    ["released", "card", "Complete", "go"],
    ["refunded", "cash", "Cancelled", "hot"],
    ["refunded", "transfer", "Refunded", "hot"],
  ])("%s paid by %s reads %j in the %s pill", (status, method, label, pill) => {
    expect(labelOf({ status, method })).toEqual({ label, pill });
  });

  it.each<[Order["status"], Order["stage"], number]>([
    ["refunded", "shipped", 0],
    ["released", "paid", 4],
    ["held", "shipped", 3],
    ["held", "packed", 2],
    ["held", undefined, 1],
  ])("%s at %s has %d dots done", (status, stage, step) => {
    expect(stepOf({ status, stage })).toBe(step);
  });
});

describe("the orders list", () => {
  it("asks for a sign-in first, and offers the shops when there are no orders", () => {
    session.user = null;
    const { unmount } = render(<OrdersList />);
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    unmount();
    session.user = { phone: "+2348031234567", token: "demo", at: "" };
    render(<OrdersList />);
    expect(screen.getByText("No orders yet")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Browse shops" })).toBeTruthy();
  });

  it("a held cash order says what to pay on delivery and marks its first dot Ordered", async () => {
    const o = order("cash", "s1", 2);
    const card = await shown();
    expect(within(card).getByText(`Pay ₦${(22000 + o.delivery).toLocaleString("en")} on delivery`)).toBeTruthy();
    expect(within(card).getByText("Ordered")).toBeTruthy();
    expect(within(card).getByText("×2")).toBeTruthy();
    expect(within(card).getByText("Waiting for the shop to pack it")).toBeTruthy();
  });

  it("a packed order waits for a rider and offers only Problem", async () => {
    const o = order();
    ok(setStage(o.id, "packed"));
    const card = await shown();
    expect(within(card).getByText("Packed · waiting for a rider")).toBeTruthy();
    expect(within(card).getAllByRole("button").map((b) => b.textContent)).toEqual(["Problem"]);
  });

  it("a refunded transfer order shows no dot done and no actions", async () => {
    const o = order("transfer");
    phone.dialogs.answers.push(2, true);
    const card = await shown();
    fireEvent.click(within(card).getByRole("button", { name: "Problem" }));
    await settle();
    expect(phone.dialogs.asked[1]).toMatchObject({
      kind: "confirm",
      options: { title: "Cancel and refund ₦13,500?", message: "₦13,500 goes back to your bank account in 3–5 working days." },
    });
    expect(phone.toast.shown).toEqual(["Refund on its way"]);
    expect(orderById(o.id)?.status).toBe("refunded");
    const now = screen.getAllByRole("article")[0] ?? document.body;
    expect(within(now).getByText("Refunded")).toBeTruthy();
    expect(within(now).queryAllByRole("button")).toEqual([]);
    expect(now.querySelectorAll(".step-dot.done")).toHaveLength(0);
  });

  it("a wallet order refunded in full puts every naira back at once", async () => {
    order();
    expect(balance()).toBe(85000 - 13500);
    phone.dialogs.answers.push(2, true);
    const card = await shown();
    fireEvent.click(within(card).getByRole("button", { name: "Problem" }));
    await settle();
    expect(phone.dialogs.asked[0]).toMatchObject({ kind: "actionSheet", title: "What went wrong?", actions: ["It has not arrived", "Wrong or damaged item", "Refund me in full"] });
    expect(phone.toast.shown).toEqual(["Refunded to your wallet"]);
    expect(balance()).toBe(85000);
  });

  it("a cash order cancelled says nothing comes back", async () => {
    order("cash");
    phone.dialogs.answers.push(2, true);
    fireEvent.click(within(await shown()).getByRole("button", { name: "Problem" }));
    await settle();
    expect(phone.dialogs.asked[1]).toMatchObject({ options: { title: "Cancel this order?", message: "Nothing was paid, so nothing comes back." } });
    expect(phone.toast.shown).toEqual(["Order cancelled"]);
  });

  it.each<[string | null, string]>([
    ["s1", "s1"],
    [null, "support"],
  ])("wrong or damaged item on an order of shop %s tells chat %s and opens it", async (shop, key) => {
    await PAGES.thread.load();
    const o = order("wallet", shop);
    phone.dialogs.answers.push(1);
    fireEvent.click(within(await shown()).getByRole("button", { name: "Problem" }));
    await settle();
    await settle();
    expect(chatTexts(key)).toContain(`About order ${o.id}: wrong or damaged item.`);
    expect(topId()).toBe(`thread:${key}`);
    expect(orderById(o.id)?.status).toBe("held");
  });

  it("a shipped order is confirmed as arrived: the seller is paid and the order completes with every dot done", async () => {
    const o = order();
    ok(setStage(o.id, "packed"));
    ok(setStage(o.id, "shipped"));
    const card = await shown();
    phone.dialogs.answers.push(false);
    fireEvent.click(within(card).getByRole("button", { name: "It arrived" }));
    await settle();
    expect(orderById(o.id)?.status).toBe("held");
    expect(phone.dialogs.asked[0]).toMatchObject({
      options: {
        title: "Did your order from Ada Rail arrive?",
        message: "We will pay the seller ₦11,000. Only tap Yes if everything is right - after this, a refund has to come from the seller.",
        ok: "Yes, pay the seller",
        cancel: "Not yet",
      },
    });
    phone.dialogs.answers.push(true);
    fireEvent.click(within(card).getByRole("button", { name: "It arrived" }));
    await settle();
    expect(phone.toast.shown).toEqual(["Seller paid. Thank you."]);
    const now = screen.getAllByRole("article")[0] ?? document.body;
    expect(within(now).getByText("Complete")).toBeTruthy();
    expect(now.querySelectorAll(".step-dot.done")).toHaveLength(4);
  });
});

describe("a long list", () => {
  it("draws a first screenful at once and the rest a few at a time", async () => {
    for (let i = 0; i < 11; i++) order("transfer");
    render(<OrdersList />);
    await settle();
    expect(screen.getAllByRole("article").length).toBeLessThan(11);
    // Each step waits for the screen to have drawn the last one.
    for (let i = 0; i < 4; i++) await settle(100);
    expect(screen.getAllByRole("article")).toHaveLength(11);
  });
});
