import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { addToCart, balance, me, orders, setProfile, state, topUp } from "../../store";
import { addPiece, addShop, nextTap, useTestWorld } from "../../store/testWorld";
import { currentTab, initNavigation } from "../../nav";
import { remoteState, session, type PayAnswer, type PayCartResult } from "../../remote";
import { CartPage, accountLines, callable, chargedOf, groupNotice, payOptions, startPhone, transferRef } from "./CartPage";

const remote = vi.hoisted(() => ({
  ensureEmail: vi.fn<() => Promise<boolean>>(),
  payCart: vi.fn<(...args: unknown[]) => Promise<PayCartResult>>(),
}));
vi.mock("../../remote", async (original) => ({ ...(await original<typeof import("../../remote")>()), ensureEmail: remote.ensureEmail, payCart: remote.payCart }));

useTestWorld();
let phone: MemoryPlatform;
beforeEach(() => {
  phone = installMemoryPlatform();
  remoteState.source = "demo";
  session.user = { phone: "+2348031234567", token: "demo", at: "" };
  initNavigation();
  addShop({ id: "s1", name: "Ada Rail" });
  addShop({ id: "s2", name: "Bukky Home" });
  addPiece({ id: "a", name: "Cap", retail: 11000, stock: 3, shop_id: "s1" });
  addPiece({ id: "b", name: "Cream", retail: 10500, stock: 50, shop_id: "s2" });
  setProfile({ phone: "", address: "", balance: 85000 });
});
afterEach(async () => {
  cleanup();
  session.user = null;
  remote.ensureEmail.mockReset();
  remote.payCart.mockReset();
  await vi.runOnlyPendingTimersAsync();
});

/** Lets the store's change notice and the page's redraw run. */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
}

function fill(label: string, value: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
}

async function pay(): Promise<void> {
  nextTap(vi);
  fireEvent.click(screen.getByRole("button", { name: /^Pay ₦/ }));
  await settle();
  await settle();
}

async function open(lines: [string, number, string][] = [["a", 2, "s1"], ["b", 1, "s2"]]) {
  for (const [id, qty, shop] of lines) {
    nextTap(vi);
    addToCart(id, qty, shop);
  }
  render(<CartPage pay={false} />);
  await settle();
}

/** The accessible names of the chosen slot and pay row (icons are hidden from them). */
const chosen = () => screen.getAllByRole("radio", { checked: true }).map((r) => r.getAttribute("aria-label") ?? r.textContent.replace(/[^\p{L}\p{N}\p{P}\p{Zs}₦]/gu, "").trim());
const wallet = () => screen.getByRole("radio", { name: /^Wallet/ });

describe("what the page works out", () => {
  it.each<[boolean, number, number, boolean, [string, string, boolean][]]>([
    [false, 30000, 85000, true, [["Wallet", "₦85,000", false], ["Bank transfer", "", false]]],
    [false, 100000, 85000, true, [["Wallet", "Short by ₦15,000", true], ["Bank transfer", "", false]]],
    [true, 30000, 20000, true, [["Wallet", "₦20,000", true], ["Card or bank transfer", "", false]]],
    [true, 30000, 20000, false, [["Wallet", "", false], ["Card or bank transfer", "", false]]],
    [true, 30000, 1234.5, true, [["Wallet", "₦1,234.50", true], ["Card or bank transfer", "", false]]],
  ])("server %s, total %d, balance %d, signed in %s", (api, total, held, signedIn, rows) => {
    expect(payOptions(api, total, held, signedIn).map((o) => [o.name, o.note, o.off])).toEqual(rows);
  });

  it.each<[[boolean, number][], string]>([
    [[[false, 2]], ""],
    [[[true, 14], [true, 30]], "This is a group buy: made when the pool fills, then shipped to you in about 30 days."],
    [[[true, 21], [false, 2]], "1 item is a group buy: made when the pool fills, then shipped to you in about 21 days."],
    [[[true, 5], [true, 9], [false, 2]], "2 items are group buys: made when the pool fills, then shipped to you in about 9 days."],
  ])("group notice for %j", (rows, text) => {
    expect(groupNotice(rows.map(([group, days]) => ({ group, days })))).toBe(text);
  });

  it.each([
    ["0803 123 4567", true],
    ["+234 803 123 4567", true],
    ["08031234567", true],
    ["0803 123 45", false],
    ["+ + +", false],
    ["0803 ABC 4567", false],
    ["08031234567 call me", false],
    ["0803 123 4567 0803 123 4567", false],
    ["+234 803 123 4567 01", true],
    ["", false],
  ])("the phone %j is callable: %s", (text, ok) => {
    expect(callable(text)).toBe(ok);
  });

  it.each([
    ["08011112222", "+2348031234567", "08011112222"],
    ["", "+2348031234567", "08031234567"],
    ["", undefined, ""],
  ])("user phone %j with session %j starts as %j", (user, sess, start) => {
    expect(startPhone(user, sess)).toBe(start);
  });

  it("writes the account number in groups and the reference from the clock", () => {
    expect(accountLines({ bank: "Providus Bank", number: "9901234567", name: "Korvia" })).toEqual(["Providus Bank", "99 0123 4567", "Korvia"]);
    expect(transferRef(Date.parse("2026-05-01T12:00:00.000Z"))).toMatch(/^ZQ-[0-9A-Z]{6}$/);
    expect(transferRef(1_000_000_000_000)).toBe(`ZQ-${(1_000_000_000_000).toString(36).slice(-6).toUpperCase()}`);
  });
});

describe("the bag", () => {
  it("shows each line with its shop, the summary and the phone from the session", async () => {
    await open();
    expect(screen.getByText("From Ada Rail")).toBeTruthy();
    expect(screen.getByText("From Bukky Home")).toBeTruthy();
    expect(screen.getByText("Free")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Pay ₦32,500" })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("Phone").value).toBe("08031234567");
    expect(chosen()).toEqual(["Any day, 9am – 5pm", "Wallet₦85,000"]);
  });

  it("under the free-delivery line asks for the rest", async () => {
    await open([["b", 1, "s2"]]);
    expect(screen.getByText("Add ₦14,500 more for free delivery")).toBeTruthy();
    expect(screen.getByText("₦2,500")).toBeTruthy();
  });

  it("a total over the wallet opens on the bank transfer with the wallet dimmed; a top-up brings the wallet back without choosing it", async () => {
    setProfile({ balance: 1000 });
    await open();
    expect(wallet().className).toContain("off");
    expect(wallet().textContent).toContain("Short by ₦31,500");
    expect(chosen()).toContain("Bank transfer");
    fireEvent.click(wallet());
    expect(chosen()).toContain("Bank transfer");
    nextTap(vi);
    topUp(50000, "card");
    await settle();
    expect(wallet().className).not.toContain("off");
    expect(chosen()).toContain("Bank transfer");
  });

  it("a chosen wallet that stops covering the bag moves the choice to the bank transfer", async () => {
    setProfile({ balance: 40000 });
    await open();
    expect(chosen()).toContain("Wallet₦40,000");
    fireEvent.click(screen.getAllByRole("button", { name: "One more" })[1]!);
    fireEvent.click(screen.getAllByRole("button", { name: "One more" })[1]!);
    await settle();
    expect(screen.getByRole("button", { name: "Pay ₦53,500" })).toBeTruthy();
    expect(chosen()).toContain("Bank transfer");
  });

  it("the stepper stops at stock with a toast, and its left key on a line of one removes it", async () => {
    await open([["a", 3, "s1"]]);
    fireEvent.click(screen.getByRole("button", { name: "One more" }));
    await settle();
    expect(phone.toast.shown).toEqual(["Only 3 available"]);
    expect(screen.getByText("3")).toBeTruthy();
    for (let i = 0; i < 2; i++) fireEvent.click(screen.getByRole("button", { name: "One fewer" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Remove Cap" }));
    await settle();
    expect(screen.getByText("Your cart is empty")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Browse shops" }));
    expect(currentTab.value).toBe("shops");
  });

  it("a piece that sells out in the bag blocks paying before the address is looked at", async () => {
    await open();
    const cap = state().products.find((p) => p.id === "a");
    if (cap) cap.stock = 0;
    nextTap(vi);
    topUp(1, "card");
    await settle();
    expect(screen.getByText("Sold out · remove to pay")).toBeTruthy();
    await pay();
    expect(phone.toast.shown).toEqual(["Take the sold-out item out of your cart first"]);
    expect(screen.getByLabelText("Deliver to").getAttribute("aria-invalid")).toBe("false");
    expect(orders()).toHaveLength(0);
  });

  it.each([
    ["12345", "0803 123 4567", "Add the address we should deliver to", "Deliver to"],
    ["      ", "0803 123 4567", "Add the address we should deliver to", "Deliver to"],
    ["123456", "0803 123", "Add a phone number the rider can call", "Phone"],
    ["123456", "0803 ABC 4567", "Add a phone number the rider can call", "Phone"],
  ])("address %j and phone %j are refused with %j, the field marked and kept", async (address, tel, why, field) => {
    await open();
    fill("Deliver to", address);
    fill("Phone", tel);
    await pay();
    expect(phone.toast.shown).toEqual([why]);
    expect(screen.getByLabelText(field).getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByLabelText<HTMLInputElement>("Phone").value).toBe(tel);
    expect(orders()).toHaveLength(0);
  });
});

describe("paying in demo mode", () => {
  it("an address pasted past 200 characters is cut in the field, and the order keeps all the field shows", async () => {
    await open();
    const long = `12 Herbert Macaulay Way, ${"Yaba ".repeat(100)}`;
    fill("Deliver to", long);
    await settle();
    const shown = screen.getByLabelText<HTMLTextAreaElement>("Deliver to").value;
    expect(shown).toBe(long.slice(0, 200));
    await pay();
    expect(orders()[0]?.address).toBe(shown.trim());
  });

  it("pays from the wallet once for a double tap, keeps the slot and shows the paid card", async () => {
    await open();
    fill("Deliver to", "123456");
    fireEvent.click(screen.getByRole("radio", { name: "Saturday morning" }));
    nextTap(vi);
    const button = screen.getByRole("button", { name: "Pay ₦32,500" });
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    await settle();
    expect(orders()).toHaveLength(2);
    expect(orders().every((o) => o.slot === "Saturday morning" && o.address === "123456")).toBe(true);
    expect(balance()).toBe(85000 - 32500);
    expect(me().phone).toBe("08031234567");
    expect(screen.getByRole("status").textContent).toContain("₦32,500 paid");
    expect(screen.getByText("Korvia holds it until your order arrives.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "See my order" }));
    expect(currentTab.value).toBe("wallet");
  });

  it("the bank transfer asks first with the account and a reference; Not now places nothing", async () => {
    await open();
    fill("Deliver to", "12 Herbert Macaulay Way");
    fireEvent.click(screen.getByRole("radio", { name: "Bank transfer" }));
    await pay();
    const asked = phone.dialogs.asked[0];
    expect(asked).toMatchObject({ kind: "confirm", options: { title: "Transfer ₦32,500", ok: "I have sent it", cancel: "Not now" } });
    const message = asked?.kind === "confirm" ? (asked.options.message ?? "") : "";
    expect(message.split("\n")).toEqual([
      "Send exactly this amount from your bank app:",
      "",
      "Providus Bank",
      "99 0123 4567",
      "Korvia",
      expect.stringMatching(/^Reference ZQ-[0-9A-Z]{6}$/),
      "",
      "Korvia holds it until your order arrives.",
      "",
      "Test version: do not send real money.",
    ]);
    expect(orders()).toHaveLength(0);
    phone.dialogs.answers.push(true);
    await pay();
    expect(orders()).toHaveLength(2);
    expect(orders()[0]?.method).toBe("transfer");
    expect(balance()).toBe(85000);
    expect(screen.getByRole("status").textContent).toContain("Waiting for your transfer");
    expect(screen.getByText("We confirm it within a few minutes. Korvia holds the money until your order arrives.")).toBeTruthy();
  });
});

describe("paying in server mode", () => {
  const done = (over: Partial<PayCartResult>): PayCartResult => ({ done: [], failed: [], left: 0, korapay: false, total: 0, ...over });
  const line = { product_id: "a", qty: 1, shop_id: "s1", size: "" };
  // Of the server's answer the page reads only what its payment charged.
  const res = { payment: { amount: { amount: 1_350_000, currency: "NGN", formatted: "" } } } as PayAnswer;

  beforeEach(() => {
    remoteState.assign({ source: "api", balance: 50000, fee: 2500 });
    // needSignIn reads the token record in server mode.
    return () => {
      remoteState.assign({ source: "demo", balance: 0, fee: 0 });
    };
  });

  async function payOnServer(result: PayCartResult | Error, email = true): Promise<void> {
    const { account } = await import("../../remote");
    account.tokens = { access: "t", refresh: "r", expires: Date.now() + 60_000, email: "+2348031234567" };
    remote.ensureEmail.mockResolvedValue(email);
    if (result instanceof Error) remote.payCart.mockRejectedValue(result);
    else remote.payCart.mockResolvedValue(result);
    await open([["a", 1, "s1"]]);
    fill("Deliver to", "  12 Herbert Macaulay Way  ");
    await pay();
    account.tokens = null;
  }

  it("with no e-mail given pays nothing", async () => {
    await payOnServer(done({}), false);
    expect(phone.toast.shown).toEqual(["Add your email to pay"]);
    expect(remote.payCart).not.toHaveBeenCalled();
  });

  it("pays from the wallet with the delivery, saves the address and shows what the server charged, delivery and all", async () => {
    await payOnServer(done({ done: [{ line, res }], total: 11000 }));
    expect(remote.payCart).toHaveBeenCalledWith("wallet", expect.any(String), "08031234567", "12 Herbert Macaulay Way", "Lagos");
    expect(me().address).toBe("12 Herbert Macaulay Way");
    expect(screen.getByRole("status").textContent).toContain("₦13,500 paid");
  });

  it.each<[string, PayCartResult, number]>([
    ["two lines of one checkout count its payment once", done({ done: [{ line, res }, { line: { ...line, product_id: "b" }, res }], total: 21500 }), 13500],
    ["a checkout and a group-buy join add up", done({ done: [{ line, res }, { line, res: { ...res } }], total: 22000 }), 27000],
    ["an answer without an amount leaves the goods", done({ done: [{ line, res: { payment: { amount: { amount: 0 } } } as PayAnswer }], total: 11000 }), 11000],
  ])("the paid figure: %s", (_, result, naira) => {
    expect(chargedOf(result)).toBe(naira);
  });

  it("a payment that failed is paid again the same way, even once the wallet reads lower", async () => {
    const { account } = await import("../../remote");
    account.tokens = { access: "t", refresh: "r", expires: Date.now() + 60_000, email: "+2348031234567" };
    remote.ensureEmail.mockResolvedValue(true);
    remote.payCart.mockResolvedValueOnce(done({ failed: [{ line, why: "No connection" }] }));
    await open([["a", 1, "s1"]]);
    fill("Deliver to", "12 Herbert Macaulay Way");
    await pay();
    expect(phone.toast.shown).toEqual(["No connection"]);
    // The charge went through unheard: the account reload brings a balance below the bag's total.
    remoteState.assign({ balance: 5000 });
    await settle();
    expect(wallet().getAttribute("aria-checked")).toBe("true");
    remote.payCart.mockResolvedValueOnce(done({ done: [{ line, res }], total: 13500 }));
    await pay();
    expect(remote.payCart.mock.calls.map((c) => c[0])).toEqual(["wallet", "wallet"]);
    expect(screen.getByRole("status").textContent).toContain("₦13,500 paid");
    account.tokens = null;
  });

  it.each<[string, PayCartResult | Error, string[], boolean]>([
    ["a failed line", done({ failed: [{ line, why: "Out of stock on the server" }] }), ["Out of stock on the server"], false],
    ["a failed line without a reason", done({ failed: [{ line, why: "" }] }), ["Could not place the order"], false],
    ["an exception", new Error("No connection"), ["No connection"], false],
    ["nothing done", done({}), [], false],
    ["a checkout page with lines left", done({ done: [{ line, res }], korapay: true, left: 1, total: 11000 }), ["Finish paying on Korapay, then pay for the next item"], false],
    ["a checkout page for the whole bag", done({ done: [{ line, res }], korapay: true, total: 13500 }), [], true],
  ])("%s", async (_, result, toasts, paid) => {
    await payOnServer(result);
    expect(phone.toast.shown).toEqual(toasts);
    expect(screen.queryByRole("status") !== null).toBe(paid);
    if (paid) expect(screen.getByRole("status").textContent).toContain("Finish paying on Korapay");
    expect(me().address).toBe("12 Herbert Macaulay Way");
  });
});
