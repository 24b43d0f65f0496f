import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { balance, postCard, setProfile, txs } from "../../store";
import { nextTap, useTestWorld } from "../../store/testWorld";
import { initNavigation } from "../../nav";
import { ApiError, orderFields, parseMe, parseOrderDetail, remoteState, session } from "../../remote";
import { WalletTab, dayMonth, menuActions, orderFlags, topUpAmount, trackMessage } from "./WalletTab";

const remote = vi.hoisted(() => ({
  topUp: vi.fn<(naira: number) => Promise<unknown>>(),
  loadAccount: vi.fn<() => Promise<void>>(),
  returnOrder: vi.fn<(...args: unknown[]) => Promise<void>>(),
  reviewStore: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  orderDetail: vi.fn<(uuid: string) => Promise<unknown>>(),
}));
vi.mock("../../remote", async (original) => ({ ...(await original<typeof import("../../remote")>()), ...remote }));

useTestWorld();
let phone: MemoryPlatform;
beforeEach(() => {
  phone = installMemoryPlatform();
  remoteState.source = "demo";
  session.user = { phone: "+2348031234567", token: "demo", at: "" };
  initNavigation();
  setProfile({ balance: 85000 });
  remote.loadAccount.mockResolvedValue();
});
afterEach(async () => {
  cleanup();
  session.user = null;
  for (const f of Object.values(remote)) f.mockReset();
  remoteState.assign({ source: "demo", orders: [], entries: [], balance: 0 });
  await vi.runOnlyPendingTimersAsync();
});

async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
}

describe("reading a top-up", () => {
  it.each([
    ["20000", 20000],
    ["20,000", 20000],
    ["₦ 20 000", 20000],
    ["0", 0],
    ["99", 99],
    ["-5", 0],
    ["1e12", 0],
    ["abc", 0],
    ["12.50", 0],
    ["", 0],
    ["9".repeat(16), 0],
  ])("%j reads as %d", (text, n) => {
    expect(topUpAmount(text)).toBe(n);
  });
});

describe("the order menu", () => {
  it.each<[Record<string, unknown>, string[]]>([
    [{ status: "completed", state: "completed", store_uuid: "st1" }, ["Track this order", "Return it", "Review the shop", "Chat with the shop", "Get help"]],
    [{ status: "paid", state: "pledged", type: "drop", store_uuid: "st1" }, ["Track this order", "Leave the group buy", "Chat with the shop", "Get help"]],
    [{ status: "refunded", state: "left", drop_uuid: "d1" }, ["Track this order", "Get help"]],
    [{ status: "return_requested", state: "delivered", store_uuid: "st1" }, ["Track this order", "Review the shop", "Chat with the shop", "Get help"]],
    [
      { status: "awaiting_payment", state: "awaiting_payment", store_uuid: "st1", payment: { checkout_url: "http://pay.test/p/1" } },
      ["Finish paying", "Track this order", "Chat with the shop", "Get help"],
    ],
  ])("%j offers %j", (order, actions) => {
    expect(menuActions(orderFields(order))).toEqual(actions);
  });

  it.each<[Record<string, unknown>, { complete: boolean; closed: boolean; group: boolean }]>([
    [{ status: "SETTLED", state: "" }, { complete: true, closed: false, group: false }],
    [{ status: "processing", state: "Cancelled" }, { complete: false, closed: true, group: false }],
    [{ status: "paid", state: "pledged", type: "drop" }, { complete: false, closed: false, group: true }],
  ])("%j reads %j", (order, flags) => {
    expect(orderFlags(orderFields(order))).toEqual(flags);
  });

  it("tracks with one line per step and the expected day", () => {
    const now = Date.parse("2026-05-04T12:00:00.000Z");
    const detail = {
      timeline: [
        { label: "Paid · Korvia holds it", done: true, at: "2026-05-04T11:55:00.000Z" },
        { label: "Packed", done: false, at: null },
      ],
      expected_by: "2026-05-08T10:00:00.000Z",
    };
    expect(trackMessage(parseOrderDetail({ uuid: "o1", ...detail }), "Paid", now)).toBe("✓ Paid · Korvia holds it · 5m\n○ Packed\n\nExpected by 8 May");
    expect(trackMessage({ timeline: [], expected_by: null }, "Waiting for your payment", now)).toBe("Waiting for your payment");
    expect(dayMonth("not a date")).toBe("");
  });
});

describe("the Orders tab in demo mode", () => {
  it("shows the balance with what is held, and no held-transfer card while none is held", async () => {
    render(<WalletTab />);
    await settle();
    expect(screen.getByText("₦85,000")).toBeTruthy();
    expect(screen.queryByLabelText("Money held in chats")).toBeNull();
    expect(screen.getByText("No orders yet")).toBeTruthy();
  });

  it("lists money held in chats with its state; a tap opens the chat", async () => {
    postCard("sh4", "me", "₦5,000 sent", { type: "transfer", id: "tr1", amount: 5000, note: "", rule: "confirm", status: "held", accepted: true });
    postCard("sh4", "me", "₦700 sent", { type: "transfer", id: "tr2", amount: 700, note: "", rule: "confirm", status: "held", accepted: true, cancel_asked: true });
    postCard("sh4", "me", "₦900 sent", { type: "transfer", id: "tr3", amount: 900, note: "", rule: "confirm", status: "released" });
    render(<WalletTab />);
    await settle();
    const card = screen.getByLabelText("Money held in chats");
    expect(card.textContent).toContain("Hauwa Glow");
    expect(card.textContent).toContain("Accepted₦5,000");
    expect(card.textContent).toContain("Cancel asked₦700");
    expect(card.textContent).not.toContain("₦900");
    expect(screen.getByText("₦5,700 held")).toBeTruthy();
  });

  it.each<[string | null, string[], number]>([
    ["20,000", ["Topped up"], 105000],
    ["60000000", ["The most you can add at once is ₦50,000,000"], 85000],
    ["-5", ["Enter an amount"], 85000],
    ["1e12", ["Enter an amount"], 85000],
    [null, [], 85000],
  ])("a top-up answered %j toasts %j and leaves %d", async (said, toasts, after) => {
    render(<WalletTab />);
    await settle();
    phone.dialogs.answers.push(said);
    nextTap(vi);
    fireEvent.click(screen.getByRole("button", { name: "Top up" }));
    await settle();
    expect(phone.dialogs.asked[0]).toMatchObject({ kind: "prompt", options: { title: "Top up", value: "20000", ok: "Top up", cancel: "Cancel" } });
    expect(phone.toast.shown).toEqual(toasts);
    expect(balance()).toBe(after);
  });

  it("the activity shows a top-up as a credit with its note", async () => {
    nextTap(vi);
    render(<WalletTab />);
    await settle();
    phone.dialogs.answers.push("20,000");
    fireEvent.click(screen.getByRole("button", { name: "Top up" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Activity" }));
    const first = screen.getByRole("list", { name: "Activity" }).querySelector("li");
    expect(first?.textContent).toContain("Top up · card");
    expect(first?.textContent).toContain("+₦20,000");
    expect(txs()[0]?.amount).toBe(20000);
  });
});

describe("the Orders tab in server mode", () => {
  const order = orderFields({ uuid: "o1", title: "Five-Panel Cap", status: "completed", state: "completed", store_uuid: "st1", total: { amount: 1350050 }, current_step: { label: "Complete · the shop has been paid" } });

  async function signedIn(): Promise<void> {
    const { account } = await import("../../remote");
    account.assign({ tokens: { access: "t", refresh: "r", expires: Date.now() + 60_000, email: "+2348031234567" }, me: parseMe({ email: "ada@example.com" }) });
    remoteState.assign({
      source: "api",
      balance: 1234.5,
      orders: [order],
      entries: [{ uuid: "e1", direction: "credit", amount: { amount: 2000000, currency: "NGN", formatted: "₦20,000.00" }, balance_after: { amount: 2000000, currency: "NGN", formatted: "₦20,000.00" }, posted_at: new Date().toISOString(), transaction: { uuid: "x1", kind: "topup", description: "Top up" } }],
    });
  }
  afterEach(async () => {
    const { account } = await import("../../remote");
    account.assign({ tokens: null, me: null });
  });

  it("loads the account, shows the server balance to the kobo, the e-mail, orders and entries", async () => {
    await signedIn();
    render(<WalletTab />);
    await settle();
    expect(remote.loadAccount).toHaveBeenCalled();
    expect(screen.getByText("₦1,234.50")).toBeTruthy();
    expect(screen.getByText("ada@example.com")).toBeTruthy();
    expect(screen.getByText("Complete · the shop has been paid")).toBeTruthy();
    expect(screen.getByText("₦13,500.50")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Activity" }));
    expect(screen.getByText("+₦20,000")).toBeTruthy();
  });

  it.each([
    ["99", ["Top up at least ₦100"], false],
    ["abc", ["Top up at least ₦100"], false],
    ["5,000", ["Finish paying on Korapay"], true],
  ])("a server top-up of %j toasts %j", async (said, toasts, called) => {
    await signedIn();
    remote.topUp.mockResolvedValue({});
    render(<WalletTab />);
    await settle();
    phone.dialogs.answers.push(said);
    fireEvent.click(screen.getByRole("button", { name: "Top up" }));
    await settle();
    expect(phone.toast.shown).toEqual(toasts);
    expect(remote.topUp.mock.calls).toEqual(called ? [[5000]] : []);
  });

  it("reviews with the stars chosen and the note trimmed, and returns with the reason", async () => {
    await signedIn();
    remote.reviewStore.mockResolvedValue({});
    remote.returnOrder.mockResolvedValue();
    render(<WalletTab />);
    await settle();
    const row = () => screen.getByRole("button", { name: /Five-Panel Cap/ });
    phone.dialogs.answers.push(2, 1, "  Fast and kind  ");
    fireEvent.click(row());
    await settle();
    expect(phone.dialogs.asked[0]).toMatchObject({ kind: "actionSheet", title: "Five-Panel Cap" });
    expect(remote.reviewStore).toHaveBeenCalledWith("o1", 4, "Fast and kind");
    phone.dialogs.answers.push(1, "  ");
    fireEvent.click(row());
    await settle();
    expect(remote.returnOrder).not.toHaveBeenCalled();
    phone.dialogs.answers.push(1, "Too small");
    fireEvent.click(row());
    await settle();
    expect(remote.returnOrder).toHaveBeenCalledWith(order, "Too small");
    expect(phone.toast.shown).toEqual(["Thanks for the review", "Return asked · Korvia will be in touch"]);
  });

  it("a failing track is toasted with the server's words", async () => {
    await signedIn();
    remote.orderDetail.mockRejectedValue(new ApiError("OFFLINE", "No connection", 0));
    render(<WalletTab />);
    await settle();
    phone.dialogs.answers.push(0);
    fireEvent.click(screen.getByRole("button", { name: /Five-Panel Cap/ }));
    await settle();
    expect(phone.toast.shown).toEqual(["No connection"]);
    // Anything but the server's own words is not for the buyer's eyes.
    remote.orderDetail.mockRejectedValue(new TypeError("x is undefined"));
    phone.dialogs.answers.push(0);
    fireEvent.click(screen.getByRole("button", { name: /Five-Panel Cap/ }));
    await settle();
    expect(phone.toast.shown).toEqual(["No connection", "That did not go through"]);
  });
});
