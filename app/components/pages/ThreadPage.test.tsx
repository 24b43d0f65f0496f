/*
 * Drives the chat page through its message field and Send button, on demo data with an in-memory
 * platform and a fake clock. Outcomes are read from the thread store, the field and the toasts the
 * platform recorded. A refused message must therefore leave no trace in the store and still be in
 * the field.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform";
import { reset, threads, useRemoteChat, type Result } from "../../store";
import { initNavigation } from "../../nav";
import { remoteState } from "../../remote";
import { session } from "../../remote/session";
import { later, useFakeClock } from "../../test-clock";
import { reloadBlocked } from "../ui/Moderation";
import { ThreadPage } from "./ThreadPage";

useFakeClock();
let phone: MemoryPlatform;
beforeEach(() => {
  phone = installMemoryPlatform();
  remoteState.source = "demo";
  reset();
  initNavigation();
  // Takes out the remote chat that the slow-server test puts in, so it cannot answer for a later
  // test.
  useRemoteChat(null);
  session.user = { phone: "+2348031234567", token: "demo", at: "2026-10-16T09:00:00.000Z" };
  // Comes after the new platform is in place, so names blocked in an earlier test are forgotten.
  reloadBlocked();
});

const field = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Message" });
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const tapSend = () => fireEvent.click(screen.getByRole("button", { name: "Send" }));
/**
 * Own messages as the store holds them, not as drawn; an unknown thread gives an empty list.
 */
const mine = (key: string) => (threads().find((t) => t.shop_id === key)?.msgs ?? []).filter((m) => m.from === "me").map((m) => m.text);

describe("the composer", () => {
  it("sends one message for a double tap on send, and empties the field", async () => {
    render(<ThreadPage threadKey="sh4" />);
    type("Is the day cream still there?");
    // Nothing is awaited between the two taps, so the second arrives while the first send may
    // still be under way.
    tapSend();
    tapSend();
    await later(0);
    expect(mine("sh4")).toEqual(["Is the day cream still there?"]);
    expect(field().value).toBe("");
  });

  it.each([
    ["only spaces", "   "],
    ["nothing", ""],
  ])("sends nothing for %s", async (_, text) => {
    render(<ThreadPage threadKey="sh4" />);
    type(text);
    tapSend();
    await later(0);
    expect(mine("sh4")).toEqual([]);
  });

  it("keeps a text past the limit in the field and says why", async () => {
    render(<ThreadPage threadKey="sh4" />);
    const long = "x".repeat(4001);
    type(long);
    tapSend();
    await later(0);
    expect(mine("sh4")).toEqual([]);
    // All 4001 characters must remain, so the user can shorten the text instead of typing it
    // again.
    expect(field().value).toBe(long);
    expect(phone.toast.shown).toEqual(["That message is too long to send"]);
  });

  it("keeps the words typed while a slow server was taking the last message", async () => {
    // Holds the pending send's resolve function, which lets the test choose when the server
    // answers.
    let answer: (r: Result) => void = () => {};
    useRemoteChat({ owns: (k) => k === "sh4", open: () => {}, read: () => {}, send: () => new Promise<Result>((r) => (answer = r)) });
    render(<ThreadPage threadKey="sh4" />);
    type("first");
    tapSend();
    await later(0);
    // The field still begins with the sent text. Once the answer comes, that part and the space
    // after it go, leaving "and the next one".
    type("first and the next one");
    await act(async () => {
      answer({ ok: true });
      await Promise.resolve();
    });
    await later(0);
    expect(field().value).toBe("and the next one");
  });

  it("refuses to send in a blocked chat and keeps the text", async () => {
    // The block is written to settings first and then reloaded, so it is in force before the page
    // is drawn.
    phone.settings.setText("kv.blocked", JSON.stringify({ sh4: "Hauwa Glow" }));
    reloadBlocked();
    render(<ThreadPage threadKey="sh4" />);
    type("hello");
    tapSend();
    await later(0);
    expect(mine("sh4")).toEqual([]);
    expect(field().value).toBe("hello");
    expect(phone.toast.shown).toEqual(["You blocked Hauwa Glow. Unblock them from the menu (⋮) to send messages."]);
  });
});

describe("opening", () => {
  it("marks the conversation read once it is drawn", async () => {
    // Checked beforehand so that the zero at the end proves a change.
    expect(threads().find((t) => t.shop_id === "sh4")?.unread).toBe(1);
    render(<ThreadPage threadKey="sh4" />);
    expect(screen.getByText("Hi! The day cream is back in stock — I kept one for you.")).toBeTruthy();
    await later(100);
    expect(threads().find((t) => t.shop_id === "sh4")?.unread).toBe(0);
  });
});
