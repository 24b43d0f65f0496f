/*
 * Drives PayoutPage through its visible controls, with a memory platform in place of real dialogs
 * and toasts and with sign-in and saving replaced by fakes. The helpers choose a bank, type a
 * number and press save, and the tests then read the toasts, the fakes' calls and the screen.
 * Because beforeEach resets the platform, the payout state and both fakes, the tests do not depend
 * on their order.
 */
import { beforeEach, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { ApiError, BANKS, remoteState } from "../../remote";
import { later, useFakeClock } from "../../test-clock";
import { PayoutPage } from "./PayoutPage";

/**
 * Vitest moves vi.mock above the imports, so the fakes its factory uses have to be created through
 * vi.hoisted to exist by then.
 */
const server = vi.hoisted(() => ({
  needSignIn: vi.fn<() => Promise<boolean>>(),
  savePayout: vi.fn<(bank: string, digits: string) => Promise<Record<string, unknown>>>(),
}));
// The real module is spread first and the two fakes on top, so BANKS, ApiError and remoteState
// stay the real ones that the page also uses.
vi.mock("../../remote", async (original) => ({ ...(await original<object>()), ...server }));

useFakeClock();
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  remoteState.assign({ source: "api", payout: null });
  server.needSignIn.mockReset().mockResolvedValue(true);
  server.savePayout.mockReset().mockResolvedValue({ account_name: "TOBI ADE" });
});

const type = (text: string) => fireEvent.input(screen.getByLabelText("Account number"), { target: { value: text } });
const save = async (name = "Save") => {
  fireEvent.click(screen.getByRole("button", { name }));
  await later(0);
};
async function chooseBank(name: string): Promise<void> {
  // The answer is queued before the click, so it is waiting when the sheet asks. It is the
  // position in BANKS, because an action sheet answers with an index. The pattern in the next line
  // matches the button both before and after a bank is chosen.
  p.dialogs.answers.push(BANKS.findIndex((b) => b.name === name));
  fireEvent.click(screen.getByRole("button", { name: /^Bank/ }));
  await later(0);
}

it("lists the seventeen banks in order", async () => {
  render(<PayoutPage />);
  await chooseBank("GTBank");
  expect(p.dialogs.asked[0]).toMatchObject({
    kind: "actionSheet",
    title: "Bank",
    cancel: "Cancel",
    actions: ["Access Bank", "Ecobank", "Fidelity Bank", "First Bank", "FCMB", "GTBank", "Kuda", "Moniepoint", "Opay", "PalmPay", "Polaris Bank", "Stanbic IBTC", "Sterling Bank", "UBA", "Union Bank", "Wema Bank", "Zenith Bank"],
  });
  expect(screen.getByText("GTBank")).toBeTruthy();
});

// The first row lacks both bank and number, which shows that the bank is checked first. Twelve
// digits are not refused but cut, so 012345678901 is saved as 0123456789, while 01234abcde has
// only five digits and is refused.
it.each([
  ["", "", "Choose your bank"],
  ["GTBank", "012345678", "An account number has 10 digits"],
  ["GTBank", "012345678901", null],
  ["GTBank", "01234abcde", "An account number has 10 digits"],
])("bank %j with %j: %j before any sign-in", async (bank, typed, refusal) => {
  render(<PayoutPage />);
  if (bank) await chooseBank(bank);
  type(typed);
  await save();
  if (refusal) {
    expect(p.toast.shown).toEqual([refusal]);
    expect(server.needSignIn).not.toHaveBeenCalled();
  } else {
    // Typing stops at the tenth digit.
    expect(server.savePayout).toHaveBeenCalledWith("GTBank", "0123456789");
  }
});

it("a number typed in groups is ten digits, saved once however fast the taps, with the name on it", async () => {
  let answer: (v: Record<string, unknown>) => void = () => {};
  // The save is held open until answer is called, so the second tap falls while the first is still
  // running. With a save that resolved at once, the test would not show that the page ignores it.
  server.savePayout.mockReturnValue(new Promise((r) => (answer = r)));
  render(<PayoutPage />);
  await chooseBank("Kuda");
  type("0123 456 789");
  expect(screen.getByRole("button", { name: "Save" }).className).not.toContain("half");
  await save();
  await save();
  answer({ account_name: "TOBI ADE" });
  await later(0);
  expect(server.savePayout).toHaveBeenCalledTimes(1);
  expect(server.savePayout).toHaveBeenCalledWith("Kuda", "0123456789");
  expect(p.toast.shown).toEqual(["Saved · TOBI ADE"]);
});

it("a refused save keeps what was typed", async () => {
  server.savePayout.mockRejectedValue(new ApiError("BAD_ACCOUNT", "That account was not found at Kuda", 422));
  render(<PayoutPage />);
  await chooseBank("Kuda");
  type("0123456789");
  await save();
  expect(p.toast.shown).toEqual(["That account was not found at Kuda"]);
  // The field must still hold the number after the refusal, so the user can correct it instead of
  // typing it again.
  expect(screen.getByLabelText<HTMLInputElement>("Account number").value).toBe("0123456789");
});

it.each([
  [{ bank_code: "058", account_number: "0123456789", account_name: "TOBI ADE" }, "GTBank"],
  [{ bank_code: "999", account_number: "0123456789", account_name: "TOBI ADE" }, "Bank"],
])("a saved account %j opens on %j with Update and its name", (saved, shown) => {
  remoteState.assign({ payout: saved });
  render(<PayoutPage />);
  expect(screen.getByRole("button", { name: shown === "Bank" ? "Bank" : `Bank: ${shown}` })).toBeTruthy();
  // A code that matches no bank leaves the button reading just "Bank" and the Update button
  // dimmed, though the saved name is still shown.
  expect(screen.getByRole("button", { name: "Update" }).className).toContain(shown === "Bank" ? "half" : "btn-go");
  expect(screen.getByText("TOBI ADE")).toBeTruthy();
});

