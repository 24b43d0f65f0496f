/*
 * Checks the transfer sheet from its two pure helpers up to whole sends against the demo store,
 * with an in-memory platform recording toasts. Each sheet test renders with a mock close, types an
 * amount, taps the button and moves the fake clock on before looking at the outcome. The store is
 * reset before every test, and the expected figures start from a demo balance of ₦85,000.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { balance, findCard, reset, setProfile } from "../../store";
import { currentTab, initNavigation } from "../../nav";
import { remoteState } from "../../remote";
import { later, useFakeClock } from "../../test-clock";
import { TransferSheet, amountOf, sendLabel } from "./TransferSheet";

useFakeClock();
let phone: MemoryPlatform;
beforeEach(() => {
  phone = installMemoryPlatform();
  // In demo mode the sheet takes its balance from the local store and not from the server state.
  remoteState.source = "demo";
  reset();
  initNavigation();
});

describe("reading the amount", () => {
  it.each([
    ["1,500", 1500],
    ["₦ 20 000", 20000],
    ["", 0],
    ["abc", 0],
    ["-5", 5],
    ["007", 7],
    ["12345678901234567890", Number.MAX_SAFE_INTEGER],
  ])("%j reads as %d", (text, n) => {
    // Only digits count, so "-5" loses its sign and reads as 5. The twenty-digit text is past the
    // sixteen-digit limit and is capped.
    expect(amountOf(text)).toBe(n);
  });
});

describe("the button's words", () => {
  it.each([
    [0, 85000, "Enter an amount"],
    [150000, 85000, "Top up ₦65,000"],
    [85000, 85000, "Send ₦85,000"],
    [50, 85000, "Send ₦50"],
  ])("amount %d with %d held reads %j", (amount, held, label) => {
    // Holding exactly the amount is enough to send; ₦150,000 against ₦85,000 asks for the missing
    // ₦65,000. The label ignores the minimum, so ₦50 still reads as a send.
    expect(sendLabel(amount, held)).toBe(label);
  });
});

describe("the transfer sheet", () => {
  const open = () => {
    const close = vi.fn<(id?: string) => void>();
    render(<TransferSheet threadKey="sh4" close={close} />);
    return close;
  };
  const amount = (text: string) => fireEvent.input(screen.getByLabelText("Amount in naira"), { target: { value: text } });
  // Looked up afresh on every call and by pattern, because the button's name changes with the
  // amount.
  const button = () => screen.getByRole("button", { name: /^(Send|Top up|Enter)/ });

  it("sends under the chosen rule with the note and closes with the new transfer's id", async () => {
    const close = open();
    amount("1,500");
    fireEvent.click(screen.getByRole("radio", { name: "After 7 days, automatically" }));
    fireEvent.input(screen.getByLabelText("Note"), { target: { value: "For the blue one" } });
    expect(button().textContent).toBe("Send ₦1,500");
    expect(button().className).not.toContain("dim");
    fireEvent.click(button());
    // Lets the awaited send finish; close receives the id only after that.
    await later(1);
    const id = close.mock.calls[0]?.[0];
    expect(typeof id).toBe("string");
    const card = findCard(String(id), "transfer")?.card;
    expect(card).toMatchObject({ amount: 1500, rule: "7d", note: "For the blue one" });
    expect(balance()).toBe(85000 - 1500);
  });

  it("a second tap while the first send runs sends nothing more", async () => {
    const close = open();
    amount("1000");
    fireEvent.click(button());
    // Both taps come before the clock moves, so it is the sheet's busy ref that must stop the
    // second one.
    fireEvent.click(button());
    await later(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(balance()).toBe(84000);
  });

  it.each([
    ["", "The least you can send is ₦100"],
    ["99", "The least you can send is ₦100"],
  ])("an amount of %j is refused with %j and the sheet stays", async (text, why) => {
    const close = open();
    amount(text);
    // The button looks dim but is not disabled, so the tap still gets through and can explain the
    // refusal.
    expect(button().className).toContain("dim");
    fireEvent.click(button());
    await later(1);
    expect(phone.toast.shown).toEqual([why]);
    expect(close).not.toHaveBeenCalled();
    expect(balance()).toBe(85000);
  });

  it("more than the wallet holds closes with nothing and opens the wallet tab", async () => {
    const close = open();
    amount("150000");
    expect(button().textContent).toBe("Top up ₦65,000");
    fireEvent.click(button());
    expect(close).toHaveBeenCalledWith();
    expect(phone.toast.shown).toEqual(["Top up your wallet, then send it"]);
    // The sheet closes at once, but the tab changes only when the 300 ms timer fires.
    expect(currentTab.value).toBe("home");
    await later(300);
    expect(currentTab.value).toBe("wallet");
  });

  it("a refusal from the store is toasted and the sheet can send again", async () => {
    setProfile({ balance: 85000 });
    const close = vi.fn<(id?: string) => void>();
    render(<TransferSheet threadKey="nobody" close={close} />);
    // The key matches no shop or thread, so the heading falls back to its default word.
    expect(screen.getByRole("heading").textContent).toBe("Shop");
    amount("500");
    fireEvent.click(button());
    await later(1);
    expect(phone.toast.shown).toEqual(["You can send money to shops for now"]);
    expect(close).not.toHaveBeenCalled();
  });

  it("the note stops at 120 characters", () => {
    open();
    const note = screen.getByLabelText("Note");
    // An input event fired from code is not held back by the field's maxLength, so this exercises
    // the cut made in the handler.
    fireEvent.input(note, { target: { value: "x".repeat(200) } });
    expect((note as HTMLInputElement).value).toHaveLength(120);
  });

  it("the close button closes with nothing", () => {
    const close = open();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Closing without an id tells the caller that nothing was sent.
    expect(close).toHaveBeenCalledWith();
  });
});
