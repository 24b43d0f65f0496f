/*
 * Drives the sign-in page through its phone, code and name steps against a stubbed server, and
 * checks the helpers that judge a typed number, trim it and size the header. The stubs for sending
 * and verifying a code answer through timers, so a test awaits later(...) before looking at what
 * an answer did. Setup installs a new memory platform and puts the stubs back to success, while
 * the remote state, account and profile are real shared objects that tests alter before rendering.
 * The step helpers build on one another: onCodeStep goes through open, and name-step tests type
 * six digits after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { setProfile } from "../../store";
import { account, parseMe, remoteState, session } from "../../remote";
import { later, useFakeClock } from "../../test-clock";
import { checkPhone, fitPhone, headerHeight, PHONE_TEXTS, SignInPage } from "./SignInPage";
import { pendingName } from "./pendingName";

/**
 * A refusal is an ordinary resolved value, not a rejection; why is the server's text, which the
 * page may show, wrap in its own sentence or, when empty, replace.
 */
type Outcome = { ok: true } | { ok: false; why: string };
/**
 * vi.mock is lifted above the imports, so the functions its factory uses have to be created
 * through vi.hoisted or they would not exist yet.
 */
const server = vi.hoisted(() => ({
  sendCode: vi.fn<(phone: string) => Promise<Outcome>>(),
  verify: vi.fn<(phone: string, code: string) => Promise<Outcome>>(),
  saveProfile: vi.fn<(fields: Record<string, unknown>) => Promise<null>>(),
}));
// Only these three functions are swapped. account, parseMe, remoteState and session stay real, so
// what a test writes to them is what the page reads.
vi.mock("../../remote", async (original) => ({ ...(await original<object>()), ...server }));

const OK: Outcome = { ok: true };
/**
 * Returns a function that makes a new promise per call, resolved by setTimeout even when ms is 0;
 * nothing arrives until the clock is run. The comma in <T,> keeps TSX from reading the type
 * parameter as a tag.
 */
const settled = <T,>(v: T, ms = 0) => () => new Promise<T>((r) => setTimeout(() => r(v), ms));

useFakeClock();
/**
 * The in-memory platform, not a phone number; its toast list is what toasts() reads.
 */
let phone: MemoryPlatform;
beforeEach(() => {
  phone = installMemoryPlatform();
  remoteState.source = "api";
  setProfile({ name: "" });
  // mockReset drops recorded calls as well as any slow or refusing answer left by the previous
  // test, so call counts start at zero and success is the default.
  server.sendCode.mockReset().mockImplementation(settled(OK));
  server.verify.mockReset().mockImplementation(settled(OK));
  server.saveProfile.mockReset().mockResolvedValue(null);
});
// These two live at module level and would outlast a test that sets an account or switches to demo
// mode.
afterEach(() => {
  account.me = null;
  remoteState.source = "demo";
});

const toasts = () => phone.toast.shown;
const numberField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Phone number" });
const codeField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "6-digit code" });
/**
 * The label is matched in full, so tapping "Sending…" or "Checking…" also proves that the button
 * has already changed its text; a missing label throws.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

function open(typed = "0803 123 4567") {
  const close = vi.fn<(r?: boolean) => void>();
  render(<SignInPage close={close} />);
  fireEvent.input(numberField(), { target: { value: typed } });
  return close;
}

/**
 * Sends the default number and lets the zero-delay answer land. A test that wants another sendCode
 * answer sets it before calling this.
 */
async function onCodeStep() {
  const close = open();
  tap("Continue");
  await later(0);
  return close;
}

describe("the number check", () => {
  // Four spellings of a number, with the leading 0, without it, or with both +234 and (0), reduce
  // to one form: +234 followed by ten digits.
  it.each([
    ["0803 123 4567", "+2348031234567"],
    ["803 123 4567", "+2348031234567"],
    ["+234 (0) 803-123-4567", "+2348031234567"],
    ["0913 000 0000", "+2349130000000"],
  ])("%s is sent as %s", (typed, e164) => {
    expect(checkPhone(typed)).toEqual({ ok: true, phone: e164 });
  });

  // Text without a digit counts as empty, not as short. 0603 and 0823 numbers have the right
  // length but a refused prefix, and a +44 number gets the same message; length complaints are for
  // 6 and 15 digits that start like a mobile number.
  it.each([
    ["", PHONE_TEXTS.empty],
    ["abc", PHONE_TEXTS.empty],
    ["📱📱", PHONE_TEXTS.empty],
    ["0603 123 4567", PHONE_TEXTS.notMobile],
    ["0823 123 4567", PHONE_TEXTS.notMobile],
    ["+44 20 7946 0958", PHONE_TEXTS.notMobile],
    ["080312", PHONE_TEXTS.short],
    ["080312345678901", PHONE_TEXTS.long],
  ])("%j is refused: %s", (typed, why) => {
    expect(checkPhone(typed)).toEqual({ ok: false, why });
  });

  // Text that fits keeps its spaces. The second row loses its spaces, brackets and dashes and ends
  // at 15 characters, plus sign included, and 200 nines are cut to 15, so a pasted number can
  // still be long enough for checkPhone to call it too long.
  it.each([
    ["0803 123 4567", "0803 123 4567"],
    ["+234 (0) 803-123-4567", "+23408031234567"],
    ["9".repeat(200), "9".repeat(15)],
  ])("the field keeps %j as %j", (typed, kept) => {
    expect(fitPhone(typed)).toBe(kept);
  });
});

// The height is not a fixed share of the screen: 272 is about 32% of 851, while 600 gets 35% and
// 1200 gets 25%. Compact mode takes the same 851 down to 128.
it.each([
  [851, false, 272],
  [600, false, 210],
  [1200, false, 300],
  [851, true, 128],
])("a %i-high screen has a %s-compact header of %i", (h, compact, want) => {
  expect(headerHeight(h, compact)).toBe(want);
});

describe("the phone step", () => {
  it("a refused number never reaches the server and its message goes when the text changes", () => {
    open("0603 123 4567");
    tap("Continue");
    expect(screen.getByRole("alert").textContent).toBe(PHONE_TEXTS.notMobile);
    expect(server.sendCode).not.toHaveBeenCalled();
    // "0803" is still too short, yet no alert appears: editing clears the old message and brings
    // the hint back, and the number is judged again on Continue.
    fireEvent.input(numberField(), { target: { value: "0803" } });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("We'll text you a 6-digit code.")).toBeTruthy();
  });

  it("a double tap on Continue asks for one code and names the number on the code step", async () => {
    // The 400 ms delay keeps the first request in flight while the second tap lands; with the call
    // list compared whole, a second send would fail the test.
    server.sendCode.mockImplementation(settled(OK, 400));
    open();
    tap("Continue");
    tap("Sending…");
    await later(400);
    expect(server.sendCode.mock.calls).toEqual([["+2348031234567"]]);
    expect(screen.getByText(/Sent to \+234 803 123 4567/)).toBeTruthy();
    expect(screen.getByText("Send a new code in 60s")).toBeTruthy();
  });

  // In each row one of the last two columns is filled. A refusal about the phone field is wrapped
  // in a sentence under the field, other reasons become a toast as they stand, and an empty reason
  // gets a fallback text.
  it.each([
    ["The phone field is invalid.", "Korvia could not use that number: The phone field is invalid. Check it and try again.", ""],
    ["Korvia is busy right now. Try again soon.", "", "Korvia is busy right now. Try again soon."],
    ["", "", "Could not send the code — try again"],
  ])("a server refusal %j shows under the field %j or as the toast %j", async (why, under, toasted) => {
    server.sendCode.mockImplementation(settled({ ok: false, why }));
    open();
    tap("Continue");
    await later(0);
    expect(screen.queryByRole("alert")?.textContent ?? "").toBe(under);
    expect(toasts()).toEqual(toasted ? [toasted] : []);
    expect(numberField().value).toBe("0803 123 4567");
  });

  it("a server that does not answer in 25 s is reported, and a code that went out late still leads on", async () => {
    // Holds the promise's resolver so the test can answer after the page has given up; the empty
    // function just gives the variable a value before sendCode is called.
    let answer: (r: Outcome) => void = () => {};
    server.sendCode.mockImplementation(() => new Promise((r) => (answer = r)));
    open();
    tap("Continue");
    await later(25_000);
    expect(toasts()).toEqual(["Korvia is taking too long to answer. Check your connection and try again."]);
    expect(screen.getByRole("button", { name: "Continue" })).toBeTruthy();
    // The time limit frees the button but does not discard the request: a late success still opens
    // the code step, since a code has been sent by then.
    answer(OK);
    await later(0);
    expect(screen.getByText("Enter the code")).toBeTruthy();
  });

  it("demo mode says no text is sent", () => {
    remoteState.source = "demo";
    open();
    expect(screen.getByText("Test version: no text is sent. You'll enter any 6 digits.")).toBeTruthy();
  });

  it("the close button closes with false", () => {
    const close = open();
    tap("Close");
    // False means the page was left without signing in; a finished sign-in passes true.
    expect(close).toHaveBeenCalledWith(false);
  });
});

describe("the code step", () => {
  it("the sixth digit checks the code by itself; Verify stays dimmed until then", async () => {
    await onCodeStep();
    // The letter is dropped, leaving four digits. Verify is dimmed through aria-disabled, so it
    // still receives the tap and can explain itself with a toast instead of calling the server.
    fireEvent.input(codeField(), { target: { value: "12a34" } });
    expect(codeField().value).toBe("1234");
    expect(screen.getByRole("button", { name: "Verify" }).getAttribute("aria-disabled")).toBe("true");
    tap("Verify");
    expect(toasts()).toEqual(["The code has 6 digits"]);
    expect(server.verify).not.toHaveBeenCalled();
    fireEvent.input(codeField(), { target: { value: "123456" } });
    await later(0);
    expect(server.verify.mock.calls).toEqual([["+2348031234567", "123456"]]);
  });

  it("a tap on Verify while the sixth digit's check runs sends nothing more", async () => {
    server.verify.mockImplementation(settled(OK, 400));
    await onCodeStep();
    fireEvent.input(codeField(), { target: { value: "123456" } });
    // Lets the automatic check start and the button turn into "Checking…" before the tap; the
    // answer is still 400 ms away.
    await later(0);
    tap("Checking…");
    await later(400);
    expect(server.verify).toHaveBeenCalledTimes(1);
  });

  it("a server gone between the code and the name: the reason is shown, the number kept, nobody signed in", async () => {
    server.verify.mockImplementation(settled({ ok: false, why: "Could not reach Korvia. Check your connection." }));
    const close = await onCodeStep();
    fireEvent.input(codeField(), { target: { value: "123456" } });
    await later(0);
    expect(toasts()).toEqual(["Could not reach Korvia. Check your connection."]);
    // Still seeing the number means the page stayed on the code step, so the user can try again
    // without retyping it.
    expect(screen.getByText(/Sent to \+234 803 123 4567/)).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
  });

  it("a refused code empties the boxes and says why", async () => {
    server.verify.mockImplementation(settled({ ok: false, why: "That code is not right. Check it and try again." }));
    await onCodeStep();
    fireEvent.input(codeField(), { target: { value: "000000" } });
    await later(0);
    expect(codeField().value).toBe("");
    expect(toasts()).toEqual(["That code is not right. Check it and try again."]);
  });

  it("the resend line is not tappable for 60 s, then sends again", async () => {
    await onCodeStep();
    expect(screen.queryByRole("button", { name: "Did not get it? Send again" })).toBeNull();
    // The wait is plain text, not a button. At 59 s it reads 1s, one second later the button
    // replaces it, and a successful resend starts again from 60.
    await later(59_000);
    expect(screen.getByText("Send a new code in 1s")).toBeTruthy();
    await later(1_000);
    tap("Did not get it? Send again");
    await later(0);
    expect(server.sendCode).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Send a new code in 60s")).toBeTruthy();
  });

  it("each button names only its own errand: a resend is Sending…, a check is Checking…", async () => {
    await onCodeStep();
    await later(60_000);
    // The resend has to fail here: a success would restart the countdown, and the "Send again"
    // button expected at the end would not be there.
    server.sendCode.mockImplementation(settled({ ok: false, why: "Could not reach Korvia. Check your connection." }, 500));
    tap("Did not get it? Send again");
    expect(screen.getByRole("button", { name: "Sending…" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Verify" }).getAttribute("aria-disabled")).toBe("true");
    await later(500);
    server.verify.mockImplementation(settled(OK, 500));
    fireEvent.input(codeField(), { target: { value: "123456" } });
    await later(0);
    expect(screen.getByRole("button", { name: "Checking…" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Did not get it? Send again" })).toBeTruthy();
  });

  it("a server that says the last code is still fresh leads to the code step, counting down its seconds", async () => {
    // This refusal is treated as a code already on its way. The page shows the reason, moves on,
    // and takes 42 from the message as the start of the countdown instead of 60.
    server.sendCode.mockImplementation(settled({ ok: false, why: "Wait 42 seconds before asking for another code" }));
    await onCodeStep();
    expect(toasts()).toEqual(["Wait 42 seconds before asking for another code"]);
    expect(screen.getByText(/Sent to \+234 803 123 4567/)).toBeTruthy();
    expect(screen.getByText("Send a new code in 42s")).toBeTruthy();
    fireEvent.input(codeField(), { target: { value: "123456" } });
    await later(0);
    expect(server.verify.mock.calls).toEqual([["+2348031234567", "123456"]]);
  });

  it("digits typed while a resend fails are checked once it is back", async () => {
    await onCodeStep();
    await later(60_000);
    server.sendCode.mockImplementation(settled({ ok: false, why: "Could not reach Korvia. Check your connection." }, 500));
    tap("Did not get it? Send again");
    fireEvent.input(codeField(), { target: { value: "654321" } });
    await later(0);
    // Six digits would normally be checked at once, but the check is held back while a resend is
    // running. It goes out when the resend ends, even though that failed.
    expect(server.verify).not.toHaveBeenCalled();
    await later(500);
    expect(server.verify.mock.calls).toEqual([["+2348031234567", "654321"]]);
  });

  it("a sign-in that goes through after the page stopped waiting moves on to the name", async () => {
    let answer: (r: Outcome) => void = () => {};
    server.verify.mockImplementation(() => new Promise((r) => (answer = r)));
    await onCodeStep();
    fireEvent.input(codeField(), { target: { value: "123456" } });
    await later(25_000);
    expect(toasts()).toEqual(["Korvia is taking too long to answer. Try again."]);
    // As with a late send, a late success is honoured. The account has no display name here, so
    // the page asks for one instead of closing.
    answer(OK);
    await later(0);
    expect(screen.getByText("What should sellers call you?")).toBeTruthy();
  });

  it("Change goes back to the number, still filled in", async () => {
    await onCodeStep();
    tap("Change");
    expect(numberField().value).toBe("0803 123 4567");
  });

  // With the server, the account's display name decides and "Tobi" on the phone is ignored; in
  // demo mode the stored name decides. " T " trims to one letter, short of the two the name step
  // asks for, so that user is asked too.
  it.each([
    ["a server account with a display name", "api", { profile: { display_name: "Ada" } }, "Tobi", true],
    ["a new server account, whatever the phone's record says", "api", { profile: {} }, "Tobi", false],
    ["a demo user with a name", "demo", null, "Tobi", true],
    ["a demo user without one", "demo", null, " T ", false],
  ] as const)("%s: signed in at once is %s", async (_, source, me, stored, direct) => {
    remoteState.source = source;
    account.me = parseMe(me);
    setProfile({ name: stored });
    const close = await onCodeStep();
    fireEvent.input(codeField(), { target: { value: "123456" } });
    await later(0);
    expect(close.mock.calls).toEqual(direct ? [[true]] : []);
    expect(toasts()).toEqual(direct ? ["Signed in"] : []);
    expect(screen.queryByText("What should sellers call you?") !== null).toBe(!direct);
  });
});

describe("the name step", () => {
  it("asks for two letters, then keeps the name here and on the server", async () => {
    const close = await onCodeStep();
    fireEvent.input(codeField(), { target: { value: "123456" } });
    await later(0);
    const field = screen.getByRole("textbox", { name: "First name" });
    // Spaces do not count: " A " trims to one letter and is refused, while "  Ada " is kept as
    // "Ada".
    fireEvent.input(field, { target: { value: " A " } });
    tap("Continue");
    expect(toasts()).toEqual(["Tell us your name"]);
    fireEvent.input(field, { target: { value: "  Ada " } });
    tap("Continue");
    // The second tap must add nothing: one welcome and one saved profile are expected. slice(1)
    // skips the earlier "Tell us your name" toast, and close is expected without the clock being
    // run in between.
    tap("Continue");
    expect(toasts().slice(1)).toEqual(["Welcome, Ada"]);
    expect(server.saveProfile.mock.calls).toEqual([[{ display_name: "Ada" }]]);
    expect(close).toHaveBeenCalledWith(true);
  });

  it("a server that is gone by then does not stop the sign-in", async () => {
    // Unlike the refusals above, this is a rejected promise, so the page has to catch it and still
    // close with true.
    server.saveProfile.mockRejectedValue(new Error("Could not reach Korvia. Check your connection."));
    const close = await onCodeStep();
    fireEvent.input(codeField(), { target: { value: "123456" } });
    await later(0);
    // The stubbed verify returns an outcome and leaves the session alone, so the signed-in user is
    // put in place by hand before the name is submitted.
    session.user = { phone: "+2348031234567", token: "api", at: "2026-01-01T00:00:00.000Z" };
    fireEvent.input(screen.getByRole("textbox", { name: "First name" }), { target: { value: "Ada" } });
    tap("Continue");
    await later(0);
    expect(close).toHaveBeenCalledWith(true);
    // Not lost: it waits on the phone for the next time the profile is shown.
    expect(pendingName()).toBe("Ada");
    // afterEach does not touch session.user, so it is cleared here to keep later tests signed out.
    session.user = null;
  });
});

describe("the texts of each step", () => {
  const phoneStep = [
    "Sign in or create an account",
    "One number for shopping, chats and your shop. No password.",
    "NG",
    "By continuing you agree to Korvia's Terms and Privacy Policy.",
    "Your money is held until it arrives",
  ];
  // The two phone rows swap hints, so each mode is checked for its own text and for the absence of
  // the other's. "as const" keeps the modes as literal types, which lets them be assigned to
  // remoteState.source.
  it.each([
    ["api", "phone", [...phoneStep, "We'll text you a 6-digit code."], ["Test version: no text is sent. You'll enter any 6 digits."]],
    ["demo", "phone", [...phoneStep, "Test version: no text is sent. You'll enter any 6 digits."], ["We'll text you a 6-digit code."]],
    ["api", "code", ["Enter the code", "Sent to +234 803 123 4567", "Change", "Send a new code in 60s", "Verify"], ["Test version: no text is sent. Enter any 6 digits."]],
    ["demo", "code", ["Enter the code", "Test version: no text is sent. Enter any 6 digits.", "Verify"], []],
    ["api", "name", ["What should sellers call you?", "Your first name is enough. It shows in your chats and orders.", "Continue"], []],
  ] as const)("%s mode, %s step: shows %j and not %j", async (source, step, shown, absent) => {
    remoteState.source = source;
    if (step === "phone") open();
    else await onCodeStep();
    if (step === "name") {
      fireEvent.input(codeField(), { target: { value: "123456" } });
      await later(0);
    }
    // Text of the whole body is joined, so a sentence split over several elements still matches.
    const text = document.body.textContent;
    for (const t of shown) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  // The number field asks for a phone keypad and a "next" key because more steps follow; the name
  // is the last step, hence "done".
  it.each([
    ["Phone number", "803 000 0000", "tel", "next"],
    ["First name", "First name", "text", "done"],
  ])("the %s field hints %j, with the %s keyboard and the return key %j", async (label, hint, type, key) => {
    if (label === "First name") {
      await onCodeStep();
      fireEvent.input(codeField(), { target: { value: "123456" } });
      await later(0);
    } else open();
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: label });
    expect([field.placeholder, field.type, field.getAttribute("enterkeyhint")]).toEqual([hint, type, key]);
  });

  it("the header's corner button is Close on the number and Back after it", async () => {
    await onCodeStep();
    // Finding "Back" proves the label on the code step; tapping it returns to the number, where
    // the same corner reads "Close".
    tap("Back");
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
  });
});
