// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, platform } from "../platform";
import { me } from "../store";
import { fail, ok } from "../../test/scriptedServer";
import { useScriptedServer } from "../../test/remoteServer";
import {
  account,
  adopt,
  loadSession,
  needSignIn,
  provideFollowUps,
  remoteState,
  sendCode,
  session,
  SESSION_KEY,
  setSignInPage,
  signedIn,
  signOut,
  verify,
} from ".";

const srv = useScriptedServer();
beforeEach(() => {
  session.user = null;
  platform().settings.remove(SESSION_KEY);
  setSignInPage(null);
});
afterEach(() => {
  vi.useRealTimers();
});

const PHONE = "+2348031234567";
const stored = () => platform().settings.getText(SESSION_KEY);
const tokens = () => adopt({ access_token: "A", refresh_token: "R" }, PHONE);

describe("demo mode", () => {
  beforeEach(() => {
    remoteState.source = "demo";
  });

  it("asks for a code after 400 ms and sends nothing", async () => {
    vi.useFakeTimers();
    let res: unknown;
    void sendCode(PHONE).then((r) => (res = r));
    await vi.advanceTimersByTimeAsync(399);
    expect(res).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(res).toEqual({ ok: true });
    expect(srv.seen).toHaveLength(0);
  });

  it.each([
    ["letters", "12ab56", "Enter the code we texted you", 0],
    ["three digits", "123", "Enter the code we texted you", 0],
    ["five digits", "12345", "The code has 6 digits", 400],
    ["eight digits", "12345678", "The code has 6 digits", 400],
  ])("refuses %s (after %#)", async (_n, code, why, wait) => {
    vi.useFakeTimers();
    let res: unknown;
    void verify(PHONE, code).then((r) => (res = r));
    await vi.advanceTimersByTimeAsync(0);
    if (wait) {
      expect(res).toBeUndefined();
      await vi.advanceTimersByTimeAsync(wait);
    }
    expect(res).toEqual({ ok: false, why });
    expect(signedIn()).toBe(false);
  });

  it("any six digits open a demo session and mark the phone verified", async () => {
    vi.useFakeTimers();
    const p = verify(PHONE, "000000");
    await vi.advanceTimersByTimeAsync(400);
    expect(await p).toEqual({ ok: true });
    expect(session.user).toMatchObject({ phone: PHONE, token: "demo" });
    expect(JSON.parse(stored()!)).toMatchObject({ phone: PHONE, token: "demo" });
    expect(me()).toMatchObject({ phone: PHONE, phone_verified: true });
  });

  it.each([
    ["signed in: no page", true, true, false, true],
    ["page closes true after signing in", false, true, true, true],
    ["page closes true but nobody signed in", false, false, true, false],
    ["page closes false after signing in", false, true, false, false],
  ])("needSignIn — %s", async (_n, before, signsIn, answer, result) => {
    if (before) session.user = { phone: PHONE, token: "demo", at: "" };
    const page = vi.fn(() => {
      if (signsIn) session.user = { phone: PHONE, token: "demo", at: "" };
      return Promise.resolve(answer);
    });
    setSignInPage(page);
    expect(await needSignIn()).toBe(result);
    expect(page).toHaveBeenCalledTimes(before ? 0 : 1);
  });
});

describe("server mode", () => {
  beforeEach(() => {
    remoteState.source = "api";
  });

  it.each([
    ["the server's refusal", fail(429, "TOO_MANY", "Wait a minute before asking again"), "Wait a minute before asking again"],
    ["a page the app cannot read", { status: 502, text: "<html></html>" }, "Korvia sent something the app did not understand."],
  ] as const)("sendCode passes on %s", async (_n, reply, why) => {
    srv.on("POST", "/auth/otp", reply);
    expect(await sendCode(PHONE)).toEqual({ ok: false, why });
    expect(JSON.parse(srv.seen[0]!.body)).toEqual({ phone: PHONE });
  });

  it("a good code opens the session, fills the profile and starts the account load", async () => {
    const loadAccount = vi.fn(() => Promise.resolve());
    provideFollowUps({ loadAccount });
    srv.on("POST", "/auth/otp/verify", ok({ access_token: "T", refresh_token: "R", user: { profile: { display_name: "Ada <b>", state: "Oyo" } } }));
    expect(await verify(PHONE, "4321")).toEqual({ ok: true });
    expect(session.user).toMatchObject({ phone: PHONE, token: "api" });
    expect(account.tokens?.email).toBe(PHONE);
    expect(me()).toMatchObject({ name: "Ada b", state: "Oyo", phone: PHONE, phone_verified: true });
    expect(loadAccount).toHaveBeenCalledTimes(1);
  });

  it("a refused code is a result record with the server's words", async () => {
    srv.on("POST", "/auth/otp/verify", fail(422, "INVALID_CODE", "That code is wrong"));
    expect(await verify(PHONE, "123456")).toEqual({ ok: false, why: "That code is wrong" });
    expect(signedIn()).toBe(false);
  });

  it("signOut ends the session at once, then unregisters push and tells the server", async () => {
    const order: string[] = [];
    provideFollowUps({
      unregisterPush: () => {
        order.push("push");
        return Promise.reject(new Error("no push"));
      },
    });
    tokens();
    session.user = { phone: PHONE, token: "api", at: "" };
    platform().settings.setText(SESSION_KEY, "{}");
    srv.on("POST", "/auth/logout", () => {
      order.push("logout");
      return fail(500, "DOWN");
    });
    signOut();
    expect(session.user).toBeNull();
    expect(stored()).toBeUndefined();
    await vi.waitFor(() => expect(account.tokens).toBeNull());
    expect(order).toEqual(["push", "logout"]);
  });

  it.each([
    ["tokens held: no page", true, false, false, true, 0],
    ["page signs in, then closes false at the name step", false, true, false, true, 1],
    ["page closes true without tokens", false, false, true, false, 1],
  ])("needSignIn — %s", async (_n, held, signsIn, answer, result, shown) => {
    if (held) tokens();
    const page = vi.fn(() => {
      if (signsIn) tokens();
      return Promise.resolve(answer);
    });
    setSignInPage(page);
    expect(await needSignIn()).toBe(result);
    expect(page).toHaveBeenCalledTimes(shown);
  });

  it("without a page to show, the gate stays shut", async () => {
    expect(await needSignIn()).toBe(false);
  });
});

describe("the stored session", () => {
  it.each([
    ["unreadable JSON", "{nope", null],
    ["a record of the wrong shape", '{"phone":1}', null],
    ["a good record", JSON.stringify({ phone: PHONE, token: "api", at: "2026-10-10T09:00:00.000Z" }), PHONE],
  ])("%s", (_n, text, phone) => {
    platform().settings.setText(SESSION_KEY, text);
    loadSession();
    expect(session.user?.phone ?? null).toBe(phone);
  });
});

describe("what the settings hold when the modules load", () => {
  const good = JSON.stringify({ phone: PHONE, token: "api", at: "2026-10-10T09:00:00.000Z" });
  const record = JSON.stringify({ access: "OLD", refresh: "R", expires: 1, email: PHONE });
  it.each([
    ["nothing: server mode, signed out", {}, { api: true, phone: null, tokens: false }],
    ["a demo source and a session", { "kv.source.v2": "demo", "kv.session": good }, { api: false, phone: PHONE, tokens: false }],
    ["an unreadable session", { "kv.session": "{nope" }, { api: true, phone: null, tokens: false }],
    ["a token record an earlier build kept in plain settings", { "kv.api.tokens": record }, { api: true, phone: null, tokens: true }],
    ["an unreadable token record", { "kv.api.tokens": "{nope" }, { api: true, phone: null, tokens: false }],
  ])("%s", async (_n, stored, want) => {
    const { settings, secure } = installMemoryPlatform(stored);
    vi.resetModules();
    const r = await import(".");
    expect({ api: r.apiMode(), phone: r.session.user?.phone ?? null, tokens: r.apiSignedIn() }).toEqual(want);
    // A plain-settings record never stays there; a readable one is in the secure storage once written.
    expect(settings.getText("kv.api.tokens")).toBeUndefined();
    await r.tokensWritten();
    expect(secure.values.get("kv.api.tokens")).toBe(want.tokens ? record : undefined);
    await r.loadTokens();
    expect(r.apiSignedIn()).toBe(want.tokens);
  });
});
