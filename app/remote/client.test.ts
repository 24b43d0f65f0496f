// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import * as fc from "fast-check";
import { installMemoryPlatform, platform, type MemorySecureStore } from "../platform";
import { deadBase, fail, ok } from "../../test/scriptedServer";
import { useScriptedServer } from "../../test/remoteServer";
import {
  account,
  adopt,
  all,
  ApiError,
  call,
  get,
  keep,
  loadMe,
  loadTokens,
  logout,
  newIdempotencyKey,
  orgHeader,
  parseMe,
  post,
  raw,
  refresh,
  setApiBaseUrl,
  tokensWritten,
  TOKENS_KEY,
  verifyOtp,
} from ".";
import { multipart } from "./multipart";

const srv = useScriptedServer();
afterEach(() => {
  vi.useRealTimers();
});

const mem = installMemoryPlatform();
const secure = () => mem.secure;
const signIn = (access = "A1", refreshToken = "R1") => adopt({ access_token: access, refresh_token: refreshToken, expires_in: 60 }, "+2348031234567");

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error("expected a failure");
}

describe("requests", () => {
  it("sends Accept, the bearer token and JSON bodies; a bodiless POST sends {}", async () => {
    signIn();
    srv.on("POST", "/things", ok({ made: true }));
    srv.on("GET", "/things", ok([1, 2]));
    expect(await post("/things")).toEqual({ made: true });
    expect(await get("/things", { "X-Organisation": "org-1" })).toEqual([1, 2]);
    const [p, g] = srv.seen;
    expect(p!.body).toBe("{}");
    expect(p!.headers["content-type"]).toBe("application/json");
    expect(p!.headers.authorization).toBe("Bearer A1");
    expect(p!.headers.accept).toBe("application/json");
    expect(g!.headers["content-type"]).toBeUndefined();
    expect(g!.headers["x-organisation"]).toBe("org-1");
  });

  it.each([
    ["a caller's Accept wins over the default", { Accept: "text/plain" }, true, { accept: "text/plain", "content-type": "application/json", authorization: "Bearer A1" }],
    ["the body's type wins over a caller's", { "content-type": "text/plain" }, true, { accept: "application/json", "content-type": "application/json", authorization: "Bearer A1" }],
    ["the held token wins over a caller's", { Authorization: "Bearer X" }, true, { accept: "application/json", "content-type": "application/json", authorization: "Bearer A1" }],
    ["unauthorised, a caller's own Authorization goes as given", { Authorization: "Bearer X" }, false, { accept: "application/json", "content-type": "application/json", authorization: "Bearer X" }],
  ] as const)("headers: %s", async (_n, extra, authorised, want) => {
    signIn();
    srv.on("PUT", "/h", ok(null));
    await raw("PUT", "/h", { a: 1 }, extra, authorised);
    const h = srv.seen[0]!.headers;
    expect({ accept: h.accept, "content-type": h["content-type"], authorization: h.authorization }).toEqual(want);
  });

  it("sends the headers in order: Accept, the caller's, Content-Type, Authorization", async () => {
    signIn();
    srv.on("POST", "/h", ok(null));
    await post("/h", { a: 1 }, { "X-Organisation": "org-1", "Idempotency-Key": "k-1" });
    const names = Object.keys(srv.seen[0]!.headers);
    const ours = ["accept", "x-organisation", "idempotency-key", "content-type", "authorization"];
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
  });

  it("sends unauthorised requests without the token, and logout without a body", async () => {
    signIn();
    srv.on("POST", "/auth/otp", ok(null));
    srv.on("POST", "/auth/logout", ok(null));
    await raw("POST", "/auth/otp", { phone: "+2348031234567" }, {}, false);
    await logout();
    const [otp, out] = srv.seen;
    expect(otp!.headers.authorization).toBeUndefined();
    expect(out!.body).toBe("");
    expect(out!.headers["content-type"]).toBeUndefined();
    expect(account.tokens).toBeNull();
    await tokensWritten();
    expect(secure().values.has(TOKENS_KEY)).toBe(false);
  });

  it("sends a multipart body as bytes with its own content type", async () => {
    signIn();
    srv.on("POST", "/auth/me/avatar", ok({}));
    const body = multipart({ note: "hi" }, { field: "photo", base64: "AAEC" });
    await post("/auth/me/avatar", body);
    const seen = srv.seen[0]!;
    expect(seen.headers["content-type"]).toBe(body.type);
    expect(Buffer.compare(seen.bytes, Buffer.from(body.buf))).toBe(0);
  });

  it("a 500 whose envelope says success is a success", async () => {
    srv.on("GET", "/odd", ok({ fine: 1 }, {}, 500));
    expect(await get("/odd")).toEqual({ fine: 1 });
  });
});

describe("failures", () => {
  const html = "<!doctype html><title>Oops</title><p>Bad gateway</p>";
  const gate = "<html><body>Sign in with Cloudflare Access to reach this application</body></html>";
  it.each([
    ["an HTML page", { status: 502, text: html }, "BAD_RESPONSE", 502, "Korvia sent something the app did not understand."],
    ["a Cloudflare Access page", { status: 403, text: gate }, "ACCESS_BLOCKED", 403, "The Korvia API is not open to the app yet."],
    ["an access page that only names the login host", { status: 200, text: '<a href="https://team.cloudflareaccess.com/">' }, "ACCESS_BLOCKED", 200, "The Korvia API is not open to the app yet."],
    ["invalid JSON", { status: 200, text: '{"success": tr', type: "application/json" }, "BAD_RESPONSE", 200, "Korvia sent something the app did not understand."],
    ["JSON that is not an object", { status: 200, json: [1, 2] }, "BAD_RESPONSE", 200, "Korvia sent something the app did not understand."],
    ["an object without success", { status: 200, json: { data: 1 } }, "BAD_RESPONSE", 200, "Korvia sent something the app did not understand."],
    ["success false with code and message", fail(422, "VALIDATION", "Phone is taken"), "VALIDATION", 422, "Phone is taken"],
    ["success false and nothing else", { status: 400, json: { success: false } }, "ERROR", 400, "Something went wrong"],
    ["success that is not a plain true", { status: 200, json: { success: "yes", data: 1 } }, "ERROR", 200, "Something went wrong"],
    ["a body cut mid-way", { cut: JSON.stringify({ success: true, data: "x".repeat(4000) }) }, "OFFLINE", 0, "Could not reach Korvia. Check your connection."],
  ] as const)("%s", async (_name, reply, code, status, message) => {
    srv.on("GET", "/x", reply);
    const e = await failure(get("/x"));
    expect([e.code, e.status, e.message]).toEqual([code, status, message]);
  });

  it("keeps the field errors of a failed envelope", async () => {
    srv.on("POST", "/x", fail(422, "VALIDATION", "Check the form", { phone: ["taken"] }));
    const e = await failure(post("/x", { phone: "1" }));
    expect(e.errors).toEqual({ phone: ["taken"] });
  });

  it("no server at all is OFFLINE with status 0", async () => {
    setApiBaseUrl(await deadBase());
    const e = await failure(get("/x"));
    expect([e.code, e.status]).toEqual(["OFFLINE", 0]);
  });

  it("an HTML 401 is a bad answer and never starts a renewal", async () => {
    signIn();
    srv.on("GET", "/x", { status: 401, text: "<html>login</html>" });
    srv.on("POST", "/auth/refresh", ok({ access_token: "A2", refresh_token: "R2" }));
    const e = await failure(get("/x"));
    expect(e.code).toBe("BAD_RESPONSE");
    expect(srv.count("POST", "/auth/refresh")).toBe(0);
  });
});

describe("timeouts", () => {
  async function settleWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
    const seen = { done: false };
    p.then(
      () => (seen.done = true),
      () => (seen.done = true),
    );
    await vi.advanceTimersByTimeAsync(ms);
    // The abort travels through the socket layer on real I/O: give it a moment.
    for (let i = 0; i < 50 && !seen.done; i++) await new Promise((r) => setImmediate(r));
    return seen.done;
  }

  it("gives up on a silent server after 20 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    srv.on("GET", "/slow", { hang: true });
    const p = get("/slow");
    const caught = p.catch((e: unknown) => e);
    await vi.waitFor(() => expect(srv.count("GET", "/slow")).toBe(1), { interval: 5 });
    expect(await settleWithin(p, 19_000)).toBe(false);
    expect(await settleWithin(p, 1_000)).toBe(true);
    expect(await caught).toMatchObject({ code: "OFFLINE", status: 0 });
  });

  it("lets an upload run for 60 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    srv.on("POST", "/up", { hang: true });
    const p = post("/up", multipart({}, { field: "photo", base64: "AAAA" }));
    const caught = p.catch((e: unknown) => e);
    await vi.waitFor(() => expect(srv.count("POST", "/up")).toBe(1), { interval: 5 });
    expect(await settleWithin(p, 59_000)).toBe(false);
    expect(await settleWithin(p, 1_000)).toBe(true);
    expect(await caught).toMatchObject({ code: "OFFLINE" });
  });
});

describe("renewal", () => {
  const unauth = fail(401, "UNAUTHENTICATED", "Session expired");
  const byToken = (req: { headers: Record<string, unknown> }) => (req.headers.authorization === "Bearer A2" ? ok("fresh") : unauth);

  it("renews once and retries once with the new token, keeping the email", async () => {
    signIn();
    srv.on("GET", "/me-ish", byToken);
    srv.on("POST", "/auth/refresh", (req) => (JSON.parse(req.body).refresh_token === "R1" ? ok({ access_token: "A2", refresh_token: "R2", expires_in: 10 }) : fail(401, "BAD")));
    expect(await get("/me-ish")).toBe("fresh");
    expect(srv.seen.map((s) => `${s.method} ${s.path}`)).toEqual(["GET /me-ish", "POST /auth/refresh", "GET /me-ish"]);
    expect(srv.seen[1]!.headers.authorization).toBeUndefined();
    expect(account.tokens).toMatchObject({ access: "A2", refresh: "R2", email: "+2348031234567" });
    await tokensWritten();
    expect(JSON.parse(secure().values.get(TOKENS_KEY)!)).toMatchObject({ access: "A2" });
  });

  it("never retries twice: a second refusal reaches the caller", async () => {
    signIn();
    srv.on("GET", "/x", unauth);
    srv.on("POST", "/auth/refresh", ok({ access_token: "A2", refresh_token: "R2" }));
    const e = await failure(get("/x"));
    expect(e.code).toBe("UNAUTHENTICATED");
    expect(srv.count("GET", "/x")).toBe(2);
    expect(srv.count("POST", "/auth/refresh")).toBe(1);
  });

  it("three calls refused together share one renewal and are each retried once", async () => {
    signIn();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    srv.on("GET", /^\/n\d$/, byToken);
    srv.on("POST", "/auth/refresh", async () => {
      await gate;
      return ok({ access_token: "A2", refresh_token: "R2" });
    });
    const calls = Promise.all([get("/n1"), get("/n2"), get("/n3")]);
    await vi.waitFor(() => expect(srv.count("POST", "/auth/refresh")).toBe(1), { interval: 5 });
    await new Promise((r) => setTimeout(r, 30));
    release();
    expect(await calls).toEqual(["fresh", "fresh", "fresh"]);
    expect(srv.count("POST", "/auth/refresh")).toBe(1);
    for (const p of ["/n1", "/n2", "/n3"]) expect(srv.count("GET", p)).toBe(2);
  });

  it("a call answered after another call renewed is retried without a second renewal", async () => {
    signIn();
    srv.on("GET", "/x", byToken);
    srv.on("POST", "/auth/refresh", ok({ access_token: "A2", refresh_token: "R2" }));
    await get("/x");
    keep({ ...account.tokens!, access: "A3" });
    srv.on("GET", "/y", (req) => (req.headers.authorization === "Bearer A3" ? unauth : ok("again")));
    // The request goes out with A3; meanwhile a sign-in elsewhere replaces the record.
    const p = get("/y");
    keep({ ...account.tokens!, access: "A4" });
    expect(await p).toBe("again");
    expect(srv.count("POST", "/auth/refresh")).toBe(1);
  });

  it.each([
    ["a 4xx refusal signs out", fail(401, "INVALID_REFRESH", "No"), null],
    ["a 422 refusal signs out", fail(422, "INVALID", "No"), null],
    ["a server error keeps the tokens", fail(503, "DOWN", "Later"), "A1"],
    ["an answer without tokens keeps them", ok({ nothing: true }), "A1"],
  ] as const)("%s", async (_n, reply, left) => {
    signIn();
    srv.on("GET", "/x", unauth);
    srv.on("POST", "/auth/refresh", reply);
    const e = await failure(get("/x"));
    expect(e.code).toBe("UNAUTHENTICATED");
    expect(account.tokens?.access ?? null).toBe(left);
    await tokensWritten();
    expect(secure().values.has(TOKENS_KEY)).toBe(left !== null);
  });

  it("a renewal that finds no server keeps the tokens", async () => {
    signIn();
    setApiBaseUrl(await deadBase());
    expect(await refresh()).toBe(false);
    expect(account.tokens?.access).toBe("A1");
  });

  it("a money call sends the same idempotency key again on its retry", async () => {
    signIn();
    srv.on("POST", "/b2c/checkout", byToken);
    srv.on("POST", "/auth/refresh", ok({ access_token: "A2", refresh_token: "R2" }));
    const key = newIdempotencyKey();
    await post("/b2c/checkout", { lines: [] }, { "Idempotency-Key": key });
    const keys = srv.seen.filter((s) => s.path === "/b2c/checkout").map((s) => s.headers["idempotency-key"]);
    expect(keys).toEqual([key, key]);
  });

  it("refresh without tokens answers false and sends nothing", async () => {
    expect(await refresh()).toBe(false);
    expect(srv.seen).toHaveLength(0);
  });
});

describe("paged lists", () => {
  const pages = (last: number | undefined, failAt?: number) => (req: { path: string }) => {
    const n = Number(/page=(\d+)/.exec(req.path)![1]);
    if (n === failAt) return fail(500, "DOWN", "Page broke");
    return ok([`p${n}a`, `p${n}b`], last === undefined ? {} : { pagination: { last_page: last } });
  };

  it.each([
    ["no pagination reads one page", undefined, 5, ["p1a", "p1b"]],
    ["last_page 1 reads one page", 1, 5, ["p1a", "p1b"]],
    ["last_page 3 reads three pages in order", 3, 5, ["p1a", "p1b", "p2a", "p2b", "p3a", "p3b"]],
    ["last_page 7 with a limit of 2 reads two", 7, 2, ["p1a", "p1b", "p2a", "p2b"]],
  ] as const)("%s", async (_n, last, limit, items) => {
    srv.on("GET", "/stores", pages(last));
    expect(await all("/stores", limit)).toEqual(items);
  });

  it("joins the page query with ? or &, and sends no organisation header", async () => {
    account.me = parseMe({ organisations: [{ uuid: "org-1" }] });
    srv.on("GET", "/stores", pages(1));
    srv.on("GET", "/b2c/threads", pages(1));
    await all("/stores");
    await all("/b2c/threads?kind=open");
    expect(srv.seen.map((s) => s.path)).toEqual(["/stores?page=1&per_page=50", "/b2c/threads?kind=open&page=1&per_page=50"]);
    expect(srv.seen[0]!.headers["x-organisation"]).toBeUndefined();
  });

  it("a page failing midway fails the whole list", async () => {
    srv.on("GET", "/stores", pages(4, 3));
    const e = await failure(all("/stores"));
    expect(e.message).toBe("Page broke");
    expect(srv.seen).toHaveLength(3);
  });

  it("renews once inside a list and goes on", async () => {
    signIn();
    srv.on("GET", "/stores", (req) => (req.headers.authorization === "Bearer A2" ? pages(2)(req) : fail(401, "UNAUTHENTICATED", "x")));
    srv.on("POST", "/auth/refresh", ok({ access_token: "A2", refresh_token: "R2" }));
    expect(await all("/stores")).toHaveLength(4);
  });
});

describe("the user record", () => {
  it.each([
    ["a user without an email or a creator profile keeps neither", { uuid: "u1", phone: "+2348031234567", creator_profile: null }, { uuid: "u1", phone: "+2348031234567", organisations: [] }, ["email", "creator_profile"]],
    [
      "a creator with an email, and an organisation without a uuid left out",
      { uuid: "u2", email: "ada@example.com", creator_profile: { category_uuid: "c1" }, organisations: [{ name: "x" }, { uuid: "o1", role: "owner" }] },
      { email: "ada@example.com", creator_profile: { category_uuid: "c1", accepted_terms_at: null }, organisations: [{ uuid: "o1", name: "", role: "owner" }] },
      [],
    ],
    ["fields of the wrong kind read as absent", { uuid: 7, phone: 8, profile: "Ada", avatar_url: {} }, { uuid: "", phone: null, profile: { display_name: null, state: null, avatar_url: null }, avatar_url: null }, []],
  ])("%s", (_case, raw, want, absent) => {
    const me = parseMe(raw);
    expect(me).toMatchObject(want);
    for (const field of absent) expect(me).not.toHaveProperty(field);
  });

  it.each([null, "me", [], 3])("%j is no user record", (raw) => {
    expect(parseMe(raw)).toBeNull();
  });
});

describe("sign-in by code", () => {
  it.each([
    ["tokens in the data itself, user alongside", { access_token: "T", refresh_token: "R", user: { email: "a@b.ng" } }, { email: "a@b.ng" }],
    ["tokens in a tokens object, user fetched", { tokens: { access_token: "T", refresh_token: "R" } }, { email: "me@b.ng" }],
  ])("%s", async (_n, data, me) => {
    srv.on("POST", "/auth/otp/verify", ok(data));
    srv.on("GET", "/auth/me", ok({ email: "me@b.ng" }));
    expect(await verifyOtp("+2348031234567", "123456")).toMatchObject(me);
    expect(account.tokens).toMatchObject({ access: "T", email: "+2348031234567" });
    expect(JSON.parse(srv.seen[0]!.body)).toEqual({ phone: "+2348031234567", code: "123456" });
  });

  it("an accepted code without an access token is no sign-in", async () => {
    srv.on("POST", "/auth/otp/verify", ok({ user: {} }));
    const e = await failure(verifyOtp("+2348031234567", "123456"));
    expect([e.code, e.message, e.status]).toEqual(["BAD_RESPONSE", "Korvia did not sign you in. Try again.", 0]);
    expect(account.tokens).toBeNull();
  });

  it("a sign-in made while the server is told of a sign-out stays signed in", async () => {
    signIn();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    srv.on("POST", "/auth/logout", async () => {
      await gate;
      return ok(null);
    });
    srv.on("POST", "/auth/otp/verify", ok({ access_token: "NEW", refresh_token: "R", user: { email: "new@b.ng" } }));
    const out = logout();
    await vi.waitFor(() => expect(srv.count("POST", "/auth/logout")).toBe(1), { interval: 5 });
    await verifyOtp("+2348031234567", "123456");
    release();
    await out;
    expect(account.tokens?.access).toBe("NEW");
    expect(account.me).toMatchObject({ email: "new@b.ng" });
    await tokensWritten();
    expect(secure().values.get(TOKENS_KEY)).toContain("NEW");
  });

  it("a failing /auth/me after sign-in leaves me empty without raising", async () => {
    srv.on("POST", "/auth/otp/verify", ok({ access_token: "T" }));
    srv.on("GET", "/auth/me", fail(500, "DOWN"));
    expect(await verifyOtp("+2348031234567", "123456")).toBeNull();
    expect(account.tokens?.access).toBe("T");
  });

  it("loadMe asks once while the record is held, and the organisation header follows it", async () => {
    signIn();
    srv.on("GET", "/auth/me", ok({ organisations: [{ uuid: "org-9" }] }));
    expect(orgHeader()).toEqual({});
    await Promise.all([loadMe(), loadMe()]);
    await loadMe();
    expect(srv.count("GET", "/auth/me")).toBe(1);
    expect(orgHeader()).toEqual({ "X-Organisation": "org-9" });
  });
});

describe("the stored token record", () => {
  it.each([
    ["unreadable JSON", (s: MemorySecureStore): unknown => s.values.set(TOKENS_KEY, "{nope"), null],
    ["a record without an access token", (s: MemorySecureStore): unknown => s.values.set(TOKENS_KEY, '{"refresh":"R"}'), null],
    ["a keystore that cannot be read", (s: MemorySecureStore): unknown => (s.failReads = true), null],
    ["a good record", (s: MemorySecureStore): unknown => s.values.set(TOKENS_KEY, '{"access":"A","refresh":"R","expires":1,"email":"e"}'), "A"],
  ] as const)("%s at start-up", async (_n, arrange, access) => {
    arrange(secure());
    await loadTokens();
    secure().failReads = false;
    expect(account.tokens?.access ?? null).toBe(access);
  });

  it("a record an earlier build left in plain settings moves to secure storage", async () => {
    platform().settings.setText(TOKENS_KEY, '{"access":"OLD","refresh":"R","expires":1,"email":"e"}');
    secure().values.delete(TOKENS_KEY);
    await loadTokens();
    await tokensWritten();
    expect(account.tokens?.access).toBe("OLD");
    expect(platform().settings.getText(TOKENS_KEY)).toBeUndefined();
    expect(secure().values.get(TOKENS_KEY)).toContain("OLD");
  });

  it("adopts expires_in seconds, or an hour when the answer has none", () => {
    const now = Date.now();
    adopt({ access_token: "A", expires_in: 120 }, "e");
    expect(account.tokens!.expires - now).toBeGreaterThanOrEqual(120_000);
    expect(account.tokens!.expires - now).toBeLessThan(121_000);
    adopt({ access_token: "A", expires_in: 0 }, "e");
    expect(account.tokens!.expires - now).toBeGreaterThanOrEqual(3_600_000);
  });
});

describe("the base address", () => {
  it("a release build refuses a plain-HTTP address, at set-up and at request time", async () => {
    vi.resetModules();
    vi.doMock("../config", async (orig) => ({ ...(await orig<typeof import("../config")>()), RELEASE: true, API_BASE: "http://example.test/api/v1" }));
    const c = await import("./client");
    expect(c.setApiBaseUrl("http://127.0.0.1:1/api/v1")).toBe(false);
    await expect(c.get("/x")).rejects.toMatchObject({ code: "INSECURE", status: 0 });
    expect(c.setApiBaseUrl("https://api.korvia.test/api/v1")).toBe(true);
    expect(c.apiBaseUrl).toBe("https://api.korvia.test/api/v1");
    // The re-export is a live binding: readers of the index see the address that was set.
    expect((await import("./index")).apiBaseUrl).toBe("https://api.korvia.test/api/v1");
    vi.doUnmock("../config");
    vi.resetModules();
  });
});

describe("any answer", () => {
  const bodies = fc.oneof(
    fc.string(),
    fc.json(),
    fc.record({ success: fc.constantFrom(true, false), data: fc.jsonValue(), meta: fc.jsonValue(), code: fc.jsonValue(), message: fc.jsonValue(), errors: fc.jsonValue() }, { requiredKeys: ["success"] }).map((o) => JSON.stringify(o)),
    fc.record({ success: fc.constant(true), data: fc.jsonValue(), meta: fc.record({ pagination: fc.record({ last_page: fc.jsonValue() }) }) }).map((o) => JSON.stringify(o)),
  );

  it("never makes the client throw anything but ApiError", async () => {
    signIn();
    await fc.assert(
      fc.property(bodies, fc.integer({ min: 200, max: 599 }), async (text, status) => {
        srv.reset();
        srv.on("GET", /.*/, { status, text, type: "application/json" });
        srv.on("POST", /.*/, { status, text, type: "application/json" });
        for (const run of [() => get("/x"), () => all("/x", 2), () => verifyOtp("+2348031234567", "123456"), () => refresh(), () => call("PUT", "/x", { a: 1 })]) {
          try {
            await run();
          } catch (e) {
            if (!(e instanceof ApiError)) throw e;
          }
        }
        if (!account.tokens) signIn();
      }),
      { numRuns: 60 },
    );
  });
});
