/*
 * Drives the sign-in, token and account routes through k.call, against a kit built afresh for each
 * test so that codes, sessions and clock shifts do not carry over. A sign-in takes two calls: one
 * asks for a code, which the test reads from k.codes because the answer leaves it out, and the
 * next trades it for an access and a refresh token. Expiry and rate limits are reached by
 * advancing the kit's clock, not by waiting. Refusals are mostly checked by status and code
 * together, as one status can stand for several reasons.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Kit } from "./testkit";
import { BUYER, OTHER, kit } from "./testkit";

let k: Kit;
beforeEach(async () => {
  k = await kit();
});
afterEach(() => k.close());

describe("sign-in by code", () => {
  it("sends a six-digit code to the log hook, never in the answer, and signs in with it", async () => {
    const lines: string[] = [];
    // The kit from beforeEach must be closed here: k is about to be overwritten, and afterEach
    // closes only the kit k points to by then.
    await k.close();
    k = await kit({ log: (l) => lines.push(l) });
    const sent = await k.call("POST", "/auth/otp", { body: { phone: BUYER } });
    expect(sent.status).toBe(200);
    // The word boundaries match a run of exactly six digits, so a longer run such as a full phone
    // number does not trip the check.
    expect(JSON.stringify(sent.body)).not.toMatch(/\b\d{6}\b/);
    const code = k.codes.get(BUYER)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(lines).toContain(`sign-in code for ${BUYER}: ${code}`);
    const done = await k.call("POST", "/auth/otp/verify", { body: { phone: BUYER, code } });
    expect(done.status).toBe(200);
    // expires_in is in seconds, while the timings are in milliseconds: 900 means an access token
    // lives 15 minutes.
    expect(done.body.data).toMatchObject({ token_type: "Bearer", expires_in: 900, user: { phone: BUYER, organisations: [] } });
    expect(done.body.data.user).not.toHaveProperty("creator_profile");
    expect(done.body.data.user).not.toHaveProperty("email");
    const me = await k.call("GET", "/auth/me", { token: done.body.data.access_token });
    expect(me.body.data.uuid).toBe(done.body.data.user.uuid);
  });

  it("stores codes and tokens only as hashes", async () => {
    const { token, refresh } = await k.signIn(BUYER);
    const db = k.app.korvia.ctx.db;
    const dump = JSON.stringify([
      db.all("SELECT * FROM otp_codes"), db.all("SELECT * FROM access_tokens"), db.all("SELECT * FROM refresh_tokens"),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(refresh);
    // Searched with its quotes, as a code kept as text would appear in the JSON. The bare six
    // digits could turn up by chance inside a timestamp or a hash.
    expect(dump).not.toContain(`"${k.codes.get(BUYER)!}"`);
  });

  // The wrong code is derived from the real one, so it can never match by luck. The expired case
  // sends the right code, which leaves its age as the only ground for refusal.
  it.each([
    ["a wrong code", (code: string) => (code === "000000" ? "111111" : "000000"), 0, 422, "INVALID_CODE"],
    ["an expired code", (code: string) => code, 11 * 60_000, 422, "CODE_EXPIRED"],
  ])("refuses %s", async (_name, pick, wait, status, code) => {
    await k.call("POST", "/auth/otp", { body: { phone: BUYER } });
    k.clock.advance(wait);
    const r = await k.call("POST", "/auth/otp/verify", { body: { phone: BUYER, code: pick(k.codes.get(BUYER)!) } });
    expect([r.status, r.body.code]).toEqual([status, code]);
  });

  it("takes a code once only", async () => {
    await k.call("POST", "/auth/otp", { body: { phone: BUYER } });
    const body = { phone: BUYER, code: k.codes.get(BUYER) };
    expect((await k.call("POST", "/auth/otp/verify", { body })).status).toBe(200);
    // The first check set used_at, so checkCode finds no waiting row and answers as if no code had
    // been asked for.
    expect((await k.call("POST", "/auth/otp/verify", { body })).body.code).toBe("INVALID_CODE");
  });

  it("spends a code after five wrong tries, even if the sixth is right", async () => {
    await k.call("POST", "/auth/otp", { body: { phone: BUYER } });
    const right = k.codes.get(BUYER)!;
    const wrong = right === "123456" ? "654321" : "123456";
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await k.call("POST", "/auth/otp/verify", { body: { phone: BUYER, code: wrong } })).body.code);
    // Each wrong try raises the row's attempts. The fifth reaches the limit, marks the code used
    // and answers 429 in place of 422.
    expect(answers).toEqual(["INVALID_CODE", "INVALID_CODE", "INVALID_CODE", "INVALID_CODE", "TOO_MANY_REQUESTS"]);
    expect((await k.call("POST", "/auth/otp/verify", { body: { phone: BUYER, code: right } })).status).toBe(422);
  });

  it("limits codes per phone: one per 30 seconds, five an hour", async () => {
    const ask = () => k.call("POST", "/auth/otp", { body: { phone: BUYER } });
    expect((await ask()).status).toBe(200);
    const soon = await ask();
    expect([soon.status, soon.body.code]).toEqual([429, "TOO_MANY_REQUESTS"]);
    // With the first request this makes five unverified codes, at about 0, 31, 62, 93 and 124
    // seconds, each just past the 30-second gap.
    for (let i = 0; i < 4; i++) {
      k.clock.advance(31_000);
      expect((await ask()).status).toBe(200);
    }
    // At 155 seconds the gap is over again, so the 429 below can come only from the hourly count.
    k.clock.advance(31_000);
    expect((await ask()).status).toBe(429);
    expect((await k.call("POST", "/auth/otp", { body: { phone: OTHER } })).status).toBe(200);
    // The count covers codes made in the last hour. At 3,755 seconds it reaches back to 155, past
    // the fifth code at 124; the refused request stored no row.
    k.clock.advance(3_600_000);
    expect((await ask()).status).toBe(200);
  });

  it("lets a phone that typed its code in sign in again at once, as often as it likes", async () => {
    const phone = "+2348035550101";
    // Seven rounds go beyond the five an hour. Typing a code in sets used_at, which lifts the gap,
    // and verified_at, which takes it out of the hourly count.
    for (let i = 0; i < 7; i++) {
      const sent = await k.call("POST", "/auth/otp", { body: { phone } });
      expect(sent.status).toBe(200);
      expect((await k.call("POST", "/auth/otp/verify", { body: { phone, code: k.codes.get(phone) } })).status).toBe(200);
    }
    // An unused code still holds the gap.
    await k.call("POST", "/auth/otp", { body: { phone } });
    expect((await k.call("POST", "/auth/otp", { body: { phone } })).status).toBe(429);
  });

  it.each([
    ["no phone", {}],
    ["a local number", { phone: "08031234567" }],
    ["a number as a number", { phone: 2348031234567 }],
  ])("validates the phone: %s", async (_n, body) => {
    const r = await k.call("POST", "/auth/otp", { body });
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ success: false, code: "VALIDATION_FAILED" });
    expect(r.body.errors).toHaveProperty("phone");
  });
});

describe("tokens", () => {
  it("expires access tokens and renews them with a rotating refresh token", async () => {
    const s = await k.signIn(BUYER);
    // One minute past the 15-minute life of the access token; the refresh token lasts longer and
    // must still work.
    k.clock.advance(16 * 60_000);
    const stale = await k.call("GET", "/auth/me", { token: s.token });
    expect([stale.status, stale.body.code]).toEqual([401, "UNAUTHENTICATED"]);
    const renewed = await k.call("POST", "/auth/refresh", { body: { refresh_token: s.refresh } });
    expect(renewed.status).toBe(200);
    expect(renewed.body.data.refresh_token).not.toBe(s.refresh);
    expect((await k.call("GET", "/auth/me", { token: renewed.body.data.access_token })).status).toBe(200);
  });

  it("ends the whole session when a spent refresh token comes back", async () => {
    const s = await k.signIn(BUYER);
    const first = await k.call("POST", "/auth/refresh", { body: { refresh_token: s.refresh } });
    const again = await k.call("POST", "/auth/refresh", { body: { refresh_token: s.refresh } });
    expect([again.status, again.body.code]).toEqual([401, "UNAUTHENTICATED"]);
    // The replay ends the session itself, so the pair issued by the first, proper refresh stops
    // working too. rotate throws only after its transaction has returned, which keeps the
    // revocation written.
    expect((await k.call("GET", "/auth/me", { token: first.body.data.access_token })).status).toBe(401);
    expect((await k.call("POST", "/auth/refresh", { body: { refresh_token: first.body.data.refresh_token } })).status).toBe(401);
  });

  it("logout revokes the access and the refresh token", async () => {
    const s = await k.signIn(BUYER);
    expect((await k.call("POST", "/auth/logout", { token: s.token })).status).toBe(200);
    expect((await k.call("GET", "/auth/me", { token: s.token })).status).toBe(401);
    expect((await k.call("POST", "/auth/refresh", { body: { refresh_token: s.refresh } })).status).toBe(401);
  });

  it.each([
    ["GET", "/auth/me"],
    ["PATCH", "/auth/me"],
    ["POST", "/auth/logout"],
    ["DELETE", "/auth/me/avatar"],
    ["POST", "/auth/me/phone"],
    ["DELETE", "/auth/account"],
  ])("%s %s needs a token", async (method, url) => {
    // No Authorization header is sent, which is what gives "Sign in first"; a header with an
    // unusable token gets the ended-session message instead.
    const r = await k.call(method, url, { body: method === "GET" || method === "DELETE" ? undefined : {} });
    expect([r.status, r.body.code, r.body.message]).toEqual([401, "UNAUTHENTICATED", "Sign in first"]);
  });
});

describe("the user's own record", () => {
  it.each([
    [{ display_name: "Tola" }, 200, { profile: { display_name: "Tola" } }],
    [{ email: "Tola@Example.com" }, 200, { email: "tola@example.com" }],
    [{ state: "FCT" }, 200, { profile: { state: "FCT" } }],
    [{ email: "tola@example" }, 422, null],
    [{ state: "Atlantis" }, 422, null],
    [{ display_name: "" }, 422, null],
  ])("PATCH /auth/me %j", async (body, status, shape) => {
    const s = await k.signIn(BUYER);
    const r = await k.call("PATCH", "/auth/me", { token: s.token, body });
    expect(r.status).toBe(status);
    // A null shape marks the rows that must fail validation.
    if (shape) expect(r.body.data).toMatchObject(shape);
    else expect(r.body.code).toBe("VALIDATION_FAILED");
  });

  it("changes the phone number with a code sent to the new number", async () => {
    const s = await k.signIn(BUYER);
    const next = "+2348020000000";
    expect((await k.call("POST", "/auth/me/phone", { token: s.token, body: { phone: OTHER } })).status).toBe(200);
    // OTHER had no account when the change was requested and should gain one here, before the code
    // is verified. The check below accepts any refusal, not one particular code.
    await k.signIn(OTHER).catch(() => {});
    const taken = await k.call("POST", "/auth/me/phone/verify", { token: s.token, body: { phone: OTHER, code: k.codes.get(OTHER) } });
    expect(taken.status).not.toBe(200);
    // The gap is counted per phone, so a code for a second number may follow at once.
    expect((await k.call("POST", "/auth/me/phone", { token: s.token, body: { phone: next } })).status).toBe(200);
    const wrong = await k.call("POST", "/auth/me/phone/verify", { token: s.token, body: { phone: next, code: "000000" === k.codes.get(next) ? "111111" : "000000" } });
    expect(wrong.body.code).toBe("INVALID_CODE");
    // One wrong try only raises the attempt count; the same code is still waiting and works here.
    const done = await k.call("POST", "/auth/me/phone/verify", { token: s.token, body: { phone: next, code: k.codes.get(next) } });
    expect(done.body.data.phone).toBe(next);
  });

  it("refuses to move to a number that has an account", async () => {
    await k.signIn(OTHER);
    const s = await k.signIn(BUYER);
    // The refusal comes at the request itself, before any code needs to be typed.
    const r = await k.call("POST", "/auth/me/phone", { token: s.token, body: { phone: OTHER } });
    expect([r.status, r.body.code]).toEqual([409, "PHONE_TAKEN"]);
  });

  it("deletes the account: the session ends and the phone can start afresh", async () => {
    const s = await k.signIn(BUYER);
    expect((await k.call("DELETE", "/auth/account", { token: s.token })).status).toBe(200);
    expect((await k.call("GET", "/auth/me", { token: s.token })).status).toBe(401);
    // Needs no clock advance, since the code from the first sign-in was used. A different uuid
    // shows that a new user was made and the deleted one not revived.
    const again = await k.signIn(BUYER);
    expect(again.user.uuid).not.toBe(s.user.uuid);
  });
});
