/*
 * Checks the profile page and its helpers against an in-memory platform, with the account calls to
 * the server replaced by mocks. Each test starts from demo mode, signed out and without orders; a
 * test that needs the server calls signedInToServer before it renders. Answers to dialogs are
 * queued before the tap that opens them, and later(0) then lets the page's promises settle.
 * Results are read from the toasts, the dialogs asked, the mocks' calls and the drawn text, so
 * most tests compare the whole toast list, which also proves that nothing else was said.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { setProfile, state, useRemoteApi, type Order } from "../../store";
import { account, orderFields, remoteState, session } from "../../remote";
import { recOf } from "../../remote/fields";
import { later, useFakeClock } from "../../test-clock";
import { DATA_MESSAGE, newPhoneNumber, openOutside, orderCounts, ProfilePage, serverOrderKind } from "./ProfilePage";

/**
 * vi.mock is lifted above the imports, so its factory can use these functions only because
 * vi.hoisted creates them just as early.
 */
const server = vi.hoisted(() => ({
  deleteAccount: vi.fn<() => Promise<void>>(),
  changePhoneStart: vi.fn<(phone: string) => Promise<unknown>>(),
  changePhoneVerify: vi.fn<(phone: string, code: string) => Promise<unknown>>(),
  setSource: vi.fn<(source: string) => Promise<void>>(),
  saveProfile: vi.fn<(fields: Record<string, unknown>) => Promise<null>>(),
  loadAccount: vi.fn<() => Promise<void>>(),
  signOut: vi.fn<() => void>(),
}));
// The mocks are spread last and so replace the real functions of the same name; the rest of the
// module, remoteState and session included, stays real.
vi.mock("../../remote", async (original) => ({ ...(await original<object>()), ...server }));
/**
 * Kept apart from server, so the reset loop in beforeEach does not reach it and the test that uses
 * it resets it itself.
 */
const push = vi.hoisted(() => ({ enablePush: vi.fn<(force: boolean) => Promise<boolean>>() }));
vi.mock("../../remote/push", async (original) => ({ ...(await original<object>()), ...push }));

const PHONE = "+2348031234567";
useFakeClock();
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  // A reset clears recorded calls and also answers set by an earlier test. Afterwards a mock
  // returns undefined, so those the page may wait on get a promise again below.
  for (const f of Object.values(server)) f.mockReset();
  server.deleteAccount.mockResolvedValue();
  // Moves the real remoteState as well, because the Data row is expected to read "Korvia API"
  // after the switch.
  server.setSource.mockImplementation((s) => {
    remoteState.source = s === "demo" ? "demo" : "api";
    return Promise.resolve();
  });
  server.loadAccount.mockResolvedValue();
  remoteState.assign({ source: "demo", error: "", loading: false, orders: [] });
  account.assign({ tokens: null, me: null });
  session.user = null;
  setProfile({ name: "" });
  state().orders.length = 0;
});
// These objects belong to the modules, not to a render, so a sign-in would otherwise outlast the
// test that made it.
afterEach(() => {
  remoteState.source = "demo";
  account.assign({ tokens: null, me: null });
  session.user = null;
});

const toasts = () => p.toast.shown;
const row = (name: RegExp | string) => screen.getByRole("button", { name });
const asked = () => p.dialogs.asked;

/**
 * Puts the three pieces of a server sign-in in place together: the source, the tokens, good for
 * another hour, and the session user. With me left null there is no display name, so the page
 * falls back to the number.
 */
function signedInToServer(): void {
  remoteState.source = "api";
  account.assign({ tokens: { access: "A", refresh: "R", expires: Date.now() + 3_600_000, email: PHONE }, me: null });
  session.user = { phone: PHONE, token: "api", at: new Date().toISOString() };
}

// Two rows fix which field wins: a rider in state turns a paid order into "way", while a cancelled
// status beats a shipped state. The capital in "Cancelled" shows that case does not matter, and a
// value that is no order at all falls to "paid" instead of throwing.
it.each([
  [{ status: "shipped" }, "way"],
  [{ status: "paid", state: "With the rider" }, "way"],
  [{ status: "completed" }, "delivered"],
  [{ status: "return_requested" }, "refunds"],
  [{ status: "Cancelled", state: "shipped" }, "refunds"],
  [{ status: "awaiting_payment" }, "paid"],
  ["not an order", "paid"],
])("the server order %j counts as %s", (order, kind) => {
  expect(serverOrderKind(orderFields(recOf(order)))).toBe(kind);
});

it("demo orders count by status and stage", () => {
  const o = (status: Order["status"], stage?: Order["stage"]) => ({ id: `ZQ${state().orders.length}`, status, stage }) as Order;
  state().orders.push(o("held", "paid"), o("held", "packed"), o("held", "shipped"), o("released", "shipped"), o("refunded"));
  // Held orders are split by stage: the one at "paid" stays there, while packed and shipped make
  // the 2 on the way. The released order counts as delivered although its stage still says
  // shipped.
  expect(orderCounts()).toEqual({ paid: 1, way: 2, delivered: 1, refunds: 1 });
});

// Length alone does not decide: "803 123 4567" and "0803 123 456" both have ten digits, but the
// second spends one on the leading zero and is a digit short.
it.each([
  ["0803 123 4567", PHONE],
  ["803 123 4567", PHONE],
  ["234 803 123 4567", PHONE],
  ["+234 803 123 4567", PHONE],
  ["0803 123 456", null],
  ["phone", null],
])("a phone change typed %j is sent as %j", (typed, e164) => {
  expect(newPhoneNumber(typed)).toBe(e164);
});

describe("the page", () => {
  it("seven taps on Version reveal the team settings, counting down from the fourth", () => {
    render(<ProfilePage />);
    // Taps one to three are silent, four to six count down 3, 2, 1, and the seventh reveals the
    // section.
    for (let i = 0; i < 3; i++) fireEvent.click(row(/^Version/));
    expect(toasts()).toEqual([]);
    for (let i = 0; i < 3; i++) fireEvent.click(row(/^Version/));
    expect(toasts()).toEqual(["3 more", "2 more", "1 more"]);
    expect(screen.queryByText("Korvia team")).toBeNull();
    fireEvent.click(row(/^Version/));
    // An eighth tap, which must neither repeat the toast nor hide the section again.
    fireEvent.click(row(/^Version/));
    expect(toasts().slice(3)).toEqual(["Team settings shown"]);
    expect(screen.getByText("Korvia team")).toBeTruthy();
  });

  it("signed out, the header invites a sign-in and there is no Phone or Sign out row", () => {
    render(<ProfilePage />);
    expect(screen.getByText("Pay, chat and open your shop")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Phone/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
  });

  it("a server user without a display name goes by the number, shown grouped in the Phone row", async () => {
    signedInToServer();
    render(<ProfilePage />);
    await later(0);
    expect(document.querySelector(".pf-name")?.textContent).toBe(PHONE);
    expect(row(/^Phone/).textContent).toContain("+234 803 123 4567");
    expect(row(/^Korvia account/).textContent).toContain(PHONE);
    expect(server.loadAccount).toHaveBeenCalledTimes(1);
  });

  it("a name the server could not take at sign-up is shown, sent before the account is read, then forgotten", async () => {
    signedInToServer();
    // The waiting name is stored with the number it was given for, which lets the page tell
    // whether it belongs to the user now signed in.
    p.settings.setText("kv.name.pending", JSON.stringify({ phone: PHONE, name: "Ada" }));
    // Both mocks write to one list, since separate call counts could not show that the save came
    // before the load.
    const order: string[] = [];
    server.saveProfile.mockImplementation((fields) => {
      order.push(`save ${String(fields.display_name)}`);
      return Promise.resolve(null);
    });
    server.loadAccount.mockImplementation(() => {
      order.push("load");
      return Promise.resolve();
    });
    render(<ProfilePage />);
    // Read before anything is awaited, so the name has to come from the settings on the first draw
    // and not from the server.
    expect(document.querySelector(".pf-name")?.textContent).toBe("Ada");
    await later(0);
    expect(order).toEqual(["save Ada", "load"]);
    expect(p.settings.getText("kv.name.pending")).toBeUndefined();
  });

  it("a waiting name of another number is dropped, not sent", async () => {
    signedInToServer();
    p.settings.setText("kv.name.pending", JSON.stringify({ phone: "+2348090000000", name: "Ada" }));
    render(<ProfilePage />);
    expect(document.querySelector(".pf-name")?.textContent).toBe(PHONE);
    await later(0);
    expect(server.saveProfile).not.toHaveBeenCalled();
    // Dropping it from the settings matters as well as not sending it: a record left behind would
    // be looked at again on the next visit.
    expect(p.settings.getText("kv.name.pending")).toBeUndefined();
  });

  it("the Data sheet carries its message and switching to the server says how many pieces came", async () => {
    render(<ProfilePage />);
    for (let i = 0; i < 7; i++) fireEvent.click(row(/^Version/));
    expect(row(/^Data/).textContent).toContain("Demo");
    // An action sheet is answered with an index into its actions, so 1 picks "Korvia API".
    p.dialogs.answers.push(1);
    fireEvent.click(row(/^Data/));
    await later(0);
    expect(asked().at(-1)).toMatchObject({ kind: "actionSheet", title: "Data", actions: ["Demo", "Korvia API"], message: DATA_MESSAGE });
    expect(server.setSource).toHaveBeenCalledWith("api");
    // The mocked setSource fetches no catalogue, so either wording is accepted and the test does
    // not depend on how many products the store holds.
    expect(toasts().at(-1)).toMatch(/^(\d+ items from Korvia|Connected\. The Korvia catalogue is empty for now)$/);
    expect(row(/^Data/).textContent).toContain("Korvia API");
  });

  it("the demo reset forgets the welcome and the tips, and signs out", async () => {
    p.settings.setBool("kv.welcomed", true);
    p.settings.setBool("kv.tip.cart", true);
    // The control value: the reset must clear the welcome and the tips without wiping every
    // setting.
    p.settings.setText("kv.appearance", "dark");
    render(<ProfilePage />);
    for (let i = 0; i < 7; i++) fireEvent.click(row(/^Version/));
    p.dialogs.answers.push(true);
    fireEvent.click(row("Reset demo"));
    await later(0);
    expect(asked().at(-1)).toMatchObject({ kind: "confirm", options: { title: "Reset the demo?", message: "Orders, chats and your shop are cleared." } });
    expect(p.settings.keys().filter((k) => k.startsWith("kv.tip.") || k === "kv.welcomed")).toEqual([]);
    expect(p.settings.getText("kv.appearance")).toBe("dark");
    expect(server.signOut).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe("Demo reset · the welcome shows again next launch");
  });

  it("help and legal pages open outside the app; an address the phone will not open is shown instead", async () => {
    render(<ProfilePage />);
    fireEvent.click(row("Terms of use"));
    fireEvent.click(row("Privacy policy"));
    await later(0);
    expect(p.browser.opened).toEqual(["https://korvia.ng/terms", "https://korvia.ng/privacy"]);
    // The list holds this one toast, which also proves that the two pages opened before it raised
    // none.
    expect(await openOutside("javascript:alert(1)").then(() => toasts())).toEqual(["javascript:alert(1)"]);
  });

  it("in demo mode the header renames, and a one-letter name is refused", async () => {
    session.user = { phone: PHONE, token: "demo", at: "" };
    render(<ProfilePage />);
    p.dialogs.answers.push("A");
    fireEvent.click(document.querySelector(".pf-you")!);
    await later(0);
    expect(toasts()).toEqual(["Tell us your name"]);
    // The spaces around the name are there to be trimmed: the header must read "Chidi".
    p.dialogs.answers.push("  Chidi ");
    fireEvent.click(document.querySelector(".pf-you")!);
    await later(0);
    expect(document.querySelector(".pf-name")?.textContent).toBe("Chidi");
  });
});

describe("the server account menu", () => {
  // Queues the answers in the order the dialogs will ask for them, then opens the menu. The first
  // is the index of the menu entry, and the rest go to whatever that entry asks next.
  const menu = async (...answers: (number | string | boolean)[]) => {
    p.dialogs.answers.push(...answers);
    fireEvent.click(row(/^Korvia account/));
    await later(0);
  };

  it("opens with the name as title, the sign-in identity as message and Close to cancel", async () => {
    signedInToServer();
    render(<ProfilePage />);
    await menu();
    // The order of these actions is what the other tests lean on: 0 is the photo, 2 the phone
    // number and 4 the deletion. Moving an entry means changing those indexes too.
    expect(asked()[0]).toEqual({
      kind: "actionSheet",
      title: PHONE,
      actions: ["Change photo", "Your name", "Change phone number", "Sign out", "Delete my account"],
      cancel: "Close",
      message: PHONE,
    });
  });

  // Case and outer spaces are forgiven, but the word must stand alone, so "DELETE ME" does not
  // count.
  it.each([
    ["delete", true],
    [" Delete ", true],
    ["DELETE ME", false],
  ])("typing %j deletes the account: %s", async (typed, deleted) => {
    signedInToServer();
    render(<ProfilePage />);
    // Three dialogs in a row: the menu entry, the yes to the confirmation, then the typed word.
    await menu(4, true, typed);
    expect(server.deleteAccount).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(toasts()).toEqual([deleted ? "Your account was deleted" : "Not deleted"]);
  });

  it("a refusal from the server is shown and nothing is signed out", async () => {
    server.deleteAccount.mockRejectedValue(new Error("Let your open orders and held transfers finish before deleting your account"));
    signedInToServer();
    render(<ProfilePage />);
    await menu(4, true, "DELETE");
    expect(toasts()).toEqual(["Let your open orders and held transfers finish before deleting your account"]);
    expect(server.signOut).not.toHaveBeenCalled();
  });

  it("a phone change sends the number, then the digits of the code", async () => {
    signedInToServer();
    render(<ProfilePage />);
    await menu(2, "0803 123 4567", "123 456");
    expect(server.changePhoneStart).toHaveBeenCalledWith(PHONE);
    // Index 2 because the menu and the prompt for the new number were asked before it.
    expect(asked()[2]).toMatchObject({ kind: "prompt", options: { title: `Enter the 6-digit code sent to ${PHONE}` } });
    // The code was typed as "123 456" and must arrive without the space.
    expect(server.changePhoneVerify).toHaveBeenCalledWith(PHONE, "123456");
    expect(toasts()).toEqual(["Phone number changed"]);
  });

  it.each([
    [true, "Photo updated"],
    [false, "Could not upload the photo"],
  ])("a chosen photo is uploaded (server answers %s: %s) and its prepared copy dropped", async (uploaded, said) => {
    const setAvatar = vi.fn(() => Promise.resolve(uploaded));
    // Puts a stand-by store API in place whose setAvatar answers as the case says; on() returning
    // true makes the store treat it as active.
    useRemoteApi({ on: () => true, setAvatar });
    signedInToServer();
    p.photos.queue.push({ width: 4000, height: 3000 });
    render(<ProfilePage />);
    await menu(0);
    expect(setAvatar).toHaveBeenCalledWith(expect.stringMatching(/\/up_\d+\.jpg$/));
    // Holds for both cases: the prepared copy must go even when the upload is turned down.
    expect(p.photos.files.size).toBe(0);
    expect(toasts()).toEqual(["Uploading…", said]);
    // The installed API is module state that beforeEach does not touch, so it is taken out here
    // before the next test.
    useRemoteApi(null);
  });

  it("a short new number is refused before the server hears of it", async () => {
    signedInToServer();
    render(<ProfilePage />);
    await menu(2, "0803 123 456");
    expect(server.changePhoneStart).not.toHaveBeenCalled();
    expect(toasts()).toEqual(["Enter a Nigerian number, like 0803 123 4567"]);
  });
});

describe("what the page says", () => {
  it.each([
    [
      "demo",
      ["Wallet", "Available to spend", "Held for you", "Paid, waiting for delivery", "Orders", "Nothing on the way", "In your cart", "Ready to check out"],
      ["Messages", "Korvia account", "Email", "Notifications"],
    ],
    ["api", ["Wallet", "Messages", "Chats with shops", "Korvia account", "Email", "Add", "Notifications"], ["Held for you"]],
  ] as const)("%s mode, signed in: shows %j and not %j", (source, shown, absent) => {
    if (source === "api") signedInToServer();
    else session.user = { phone: PHONE, token: "demo", at: new Date().toISOString() };
    render(<ProfilePage />);
    const text = document.body.textContent;
    const common = ["My orders", "See all", "Paid", "On the way", "Delivered", "Refunds", "Account settings", "Phone", "+234 803 123 4567"];
    const help = ["Address", "Area", "Appearance", "System", "Help and legal", "Help and support", "Terms of use", "Privacy policy"];
    const foot = ["Version", "1.0", "Sign out", "Powered by ", " · Lagos · Guangzhou"];
    for (const t of [...common, ...help, ...foot, ...shown]) expect(text).toContain(t);
    // Looked up as buttons whose name starts with the word, so the same word inside other text on
    // the page does not fail the case.
    for (const t of absent) expect(screen.queryByRole("button", { name: new RegExp(`^${t}`) })).toBeNull();
  });

  it("orders on their way are named on the Orders card", () => {
    const o = (status: Order["status"], stage?: Order["stage"]) => ({ id: `ZQ${state().orders.length}`, status, stage }) as Order;
    state().orders.push(o("held", "paid"), o("held", "shipped"), o("released", "shipped"));
    render(<ProfilePage />);
    expect(document.querySelector(".pf-cards")?.textContent).toContain("2 on the way");
  });

  // The cases show what takes precedence: loading hides the source, which is still "demo" in the
  // first row, and an error replaces the plain "Korvia API".
  it.each([
    [{ loading: true }, "Loading…"],
    [{ source: "api", error: "Could not reach Korvia. Check your connection." }, "API · offline"],
    [{ source: "api" }, "Korvia API"],
    [{ source: "demo" }, "Demo"],
  ] as const)("the Data row with %j reads %j", (remote, value) => {
    remoteState.assign(remote);
    render(<ProfilePage />);
    for (let i = 0; i < 7; i++) fireEvent.click(row(/^Version/));
    expect(row(/^Data/).textContent).toContain(value);
  });

  it("the Phone row says what the number is for", () => {
    session.user = { phone: PHONE, token: "demo", at: new Date().toISOString() };
    render(<ProfilePage />);
    fireEvent.click(row(/^Phone/));
    expect(toasts()).toEqual(["This is the number you sign in with"]);
  });

  // The first address is refused on the phone, so its answer is never used. The last error has an
  // empty message, which brings out the fallback text.
  it.each([
    ["ada@", null, "That email doesn't look right"],
    ["ada@example.com", null, "Email saved"],
    ["ada@example.com", new Error("That email is taken"), "That email is taken"],
    ["ada@example.com", new Error(""), "Could not save it"],
  ])("an email typed as %j, answered %j, ends in %j", async (typed, answer, said) => {
    signedInToServer();
    if (answer instanceof Error) server.saveProfile.mockRejectedValue(answer);
    else server.saveProfile.mockResolvedValue(answer);
    render(<ProfilePage />);
    p.dialogs.answers.push(typed);
    fireEvent.click(row(/^Email/));
    await later(0);
    expect(toasts()).toEqual([said]);
    // Comparing the whole call list proves one request carrying the email and no other field, or
    // no request at all for the malformed address.
    expect(server.saveProfile.mock.calls).toEqual(said === "That email doesn't look right" ? [] : [[{ email: typed }]]);
  });

  it.each([
    [true, "Notifications are on"],
    [false, "Turn on notifications for Korvia in your phone's Settings"],
  ])("turning on notifications answered %j says %j", async (on, said) => {
    signedInToServer();
    push.enablePush.mockReset().mockResolvedValue(on);
    render(<ProfilePage />);
    fireEvent.click(row(/^Notifications/));
    await later(0);
    // The true is the force argument, which the page must pass when the user taps the row.
    expect(push.enablePush).toHaveBeenCalledWith(true);
    expect(toasts()).toEqual([said]);
  });
});
