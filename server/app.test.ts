/*
 * Drives the server that buildServer makes as its clients would and pins what comes back: the
 * envelope, CORS, uploads, parser refusals, push tokens and what the database keeps. Most requests
 * go through Fastify's inject, which skips the network. The parser cases open a real socket
 * instead, because inject never reaches the HTTP parser. The blocks up to the push devices share
 * one kit and one buyer session, so a test that would end a session signs in another number. The
 * last two blocks put the database in a temporary folder, because they need a file that outlives
 * one server or is open in two.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { MIGRATIONS } from "./migrations";
import { SEED_PRODUCTS, SEED_SHOPS } from "../contract/seedWorld";
import type { Kit, Wire } from "./testkit";
import { ADA, BUYER, kit, multipart } from "./testkit";
import { DAY } from "./clock";

let k: Kit;
/**
 * The buyer's session, made once and used until the push device tests. Logging it out in any test
 * would turn the later ones into 401s.
 */
let token: string;
/** What the server logged: a handler fault shows here as an "error on" line. */
const logged: string[] = [];
// The log callback is handed over when the kit is built, so lines from the whole run pile up in
// one array. A test that checks the log has to look only at what was added after it began.
beforeAll(async () => {
  k = await kit({ log: (line) => logged.push(line) });
  token = (await k.signIn(BUYER)).token;
});
afterAll(() => k.close());

describe("the envelope", () => {
  it.each([
    ["an unknown path", "GET", "/api/v1/nothing/here", undefined, undefined, 404, "NOT_FOUND"],
    ["broken JSON", "PATCH", "/api/v1/auth/me", "{not json", "application/json", 422, "VALIDATION_FAILED"],
    ["a text body", "POST", "/api/v1/auth/otp", "phone=+2348031234567", "text/plain", 415, "UNSUPPORTED_MEDIA_TYPE"],
    ["a JSON body over 1 MB", "PATCH", "/api/v1/auth/me", JSON.stringify({ display_name: "x".repeat(1_100_000) }), "application/json", 413, "TOO_LARGE"],
  ])("wraps %s", async (_n, method, url, payload, type, status, code) => {
    // The cast only satisfies the type, and the real method goes through unchanged. A row without
    // a type or payload leaves the key out altogether instead of sending an undefined one. The
    // oversized row carries 1,100,000 letters against a bodyLimit of 1,048,576 bytes.
    const r = await k.app.inject({ method: method as "GET", url, headers: { authorization: `Bearer ${token}`, ...(type ? { "content-type": type } : {}) }, ...(payload ? { payload } : {}) });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ success: false, code, data: null });
    expect(typeof r.json().message).toBe("string");
  });

  it("names every bad field under errors", async () => {
    // Four things are wrong at once: a malformed id, a quantity of 0, an unknown payment method
    // and no delivery. They are all reported together because Ajv runs with allErrors; without it,
    // checking would stop at the first.
    const r = await k.call("POST", "/b2c/checkout", { token, key: k.key(), body: { lines: [{ sku_uuid: "nope", quantity: 0 }], payment_method: "cash" } });
    expect(r.status).toBe(422);
    // fieldErrors turns a path such as /lines/0/quantity into lines.0.quantity, and names a
    // missing property by joining it to its parent's path, here just "delivery". Sorting keeps the
    // order in which Ajv finds errors out of the test.
    expect(Object.keys(r.body.errors!).sort()).toEqual(["delivery", "lines.0.quantity", "lines.0.sku_uuid", "payment_method"]);
  });

  it.each([
    ["no body at all", {}],
    ["an empty body labelled JSON", { "content-type": "application/json" }],
  ])("takes a POST that needs no fields with %s", async (_n, headers) => {
    // Logging out ends the session, so each row signs in afresh and leaves the shared token alone.
    const fresh = await k.signIn("+2348035550202");
    const r = await k.app.inject({ method: "POST", url: "/api/v1/auth/logout", headers: { authorization: `Bearer ${fresh.token}`, ...headers }, payload: "" });
    expect([r.statusCode, r.json().success]).toEqual([200, true]);
  });

  it("drops fields a body does not name instead of storing them", async () => {
    const r = await k.call("PATCH", "/auth/me", { token, body: { display_name: "Tola", is_admin: true } });
    // The unnamed field does not fail the request: the answer is 200, not 422.
    expect(r.status).toBe(200);
    expect(r.body.data).not.toHaveProperty("is_admin");
  });

  it("answers a health check and names the API at the root", async () => {
    expect((await k.call("GET", "/health")).body).toEqual({ success: true, data: { ok: true }, meta: {} });
    // The root sits outside the /api/v1 prefix and builds this address from ctx.publicUrl. Port
    // 9999 is not buildServer's default of 8787, so it has to come from the kit.
    expect((await k.app.inject({ method: "GET", url: "/" })).json().data.api).toBe("http://127.0.0.1:9999/api/v1");
  });
});

describe("CORS", () => {
  it.each([
    ["the Vite dev server", "http://127.0.0.1:5173", true],
    ["a preview on another port", "http://127.0.0.1:41234", true],
    ["localhost dev", "http://localhost:5173", true],
    ["the phone's web view", "https://localhost", true],
    ["a stranger's site", "https://evil.example", false],
  ])("preflight from %s", async (_n, origin, allowed) => {
    // For an allowed origin the onRequest hook answers the preflight itself with 204 and never
    // calls done, so neither routing nor the session check gets a say. That matters because
    // browsers send preflights without the Authorization header.
    const r = await k.app.inject({
      method: "OPTIONS", url: "/api/v1/b2c/checkout",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "authorization,idempotency-key,content-type" },
    });
    if (allowed) {
      expect(r.statusCode).toBe(204);
      expect(r.headers["access-control-allow-origin"]).toBe(origin);
      // The pattern depends on order, so rearranging ALLOWED_HEADERS fails here even though
      // browsers do not care about the order.
      expect(String(r.headers["access-control-allow-headers"])).toMatch(/Authorization.*Idempotency-Key.*X-Organisation.*Content-Type/);
    } else {
      // Only the missing header is checked, not the status, because its absence is what makes a
      // browser withhold the call.
      expect(r.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  it("marks plain answers for allowed origins", async () => {
    const r = await k.app.inject({ method: "GET", url: "/api/v1/stores", headers: { origin: "http://127.0.0.1:5173" } });
    expect(r.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:5173");
  });
});

describe("uploads", () => {
  let sellerToken: string | null = null;
  // Signs the seller in on first use and keeps the token. Tests here run one after another, so
  // later calls find it already set.
  const seller = async (): Promise<string> => (sellerToken ??= (await k.signIn(ADA)).token);
  const send = (form: { body: Buffer; type: string }) =>
    k.app.inject({ method: "POST", url: "/api/v1/auth/me/avatar", headers: { authorization: `Bearer ${token}`, "content-type": form.type }, payload: form.body });
  // The eight-byte PNG signature followed by 32 zero bytes, 40 in all. It is no drawable picture,
  // so the 200 below holds only while an upload is not fully decoded.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);

  it.each([
    ["a PNG", multipart({}, png), 200, undefined],
    ["a file in another field", multipart({}, png, "picture"), 422, "VALIDATION_FAILED"],
    ["no file", multipart({ note: "hi" }), 422, "VALIDATION_FAILED"],
    ["an SVG (scripts can hide in it)", multipart({}, Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>")), 415, "UNSUPPORTED_MEDIA_TYPE"],
  ])("the profile photo: %s", async (_n, form, status, code) => {
    const r = await send(form);
    expect(r.statusCode).toBe(status);
    if (code) expect(r.json().code).toBe(code);
    else expect(r.json().data.avatar_url).toMatch(/\/media\//);
  });

  const whole = multipart({ note: "hi" }, png);
  // The first two rows keep the body whole and spoil the content type; the last two keep the right
  // type and shorten the body. subarray only makes a shorter view, so the rows can share one
  // buffer.
  const broken = [
    ["no boundary named", { body: whole.body, type: "multipart/form-data" }],
    ["a boundary the body does not use", { body: whole.body, type: "multipart/form-data; boundary=elsewhere" }],
    ["a body cut off inside the photo", { body: whole.body.subarray(0, whole.body.length - 40), type: whole.type }],
    ["a body cut off before its closing boundary", { body: whole.body.subarray(0, whole.body.length - 12), type: whole.type }],
  ] as const;
  // Every route that takes a photo reads it the same way: the buyer's own picture, the shop's two, a story's.
  const uploads = ["/auth/me/avatar", "/seller/store/avatar", "/seller/store/banner", "/seller/statuses"];
  // Four routes times four broken forms gives sixteen cases. The title takes the route and the
  // description from the first two items of each tuple.
  it.each(uploads.flatMap((url) => broken.map(([what, form]) => [url, what, form] as const)))("%s refuses a broken upload with %s as the sender's fault", async (url, _n, form) => {
    const before = logged.length;
    // Seller routes run needSeller in preValidation, so they need ADA's session for the request to
    // get as far as its broken body.
    const who = url.startsWith("/seller/") ? await seller() : token;
    const r = await k.app.inject({ method: "POST", url: `/api/v1${url}`, headers: { authorization: `Bearer ${who}`, "content-type": form.type }, payload: form.body });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ success: false, data: null, code: "BAD_REQUEST" });
    // The error handler logs "error on" just before it answers 500. Finding none since the mark
    // shows that the broken form was not treated as a server fault.
    expect(logged.slice(before).filter((l) => l.startsWith("error on"))).toEqual([]);
  });
});

describe("refusals made before any route runs", () => {
  it.each([
    ["a bad percent-escape", "/api/v1/stores/%E0%A4%A", 400, "BAD_REQUEST"],
    ["an escape that is not UTF-8", "/api/v1/stores/%C0", 400, "BAD_REQUEST"],
    ["a path part longer than any the API takes", `/api/v1/stores/${"a".repeat(17_000)}`, 414, "URI_TOO_LONG"],
  ])("wrap %s in the envelope", async (_n, url, status, code) => {
    // These go through frameworkErrors, which writes to the raw reply and sets the CORS header by
    // itself. The long part has 17,000 characters against a maxParamLength of 16,384. Over a real
    // socket the parser's own header limit would refuse it first, so this row needs inject.
    const r = await k.app.inject({ method: "GET", url, headers: { origin: "https://localhost" } });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ success: false, data: null, code, errors: null });
    expect(typeof r.json().message).toBe("string");
    // The app can read the refusal from its web view.
    expect(r.headers["access-control-allow-origin"]).toBe("https://localhost");
  });

  /** Sends raw bytes to the listening server and answers what came back before the connection closed. */
  const raw = async (bytes: string): Promise<string> => {
    // address() gives an object only while the server listens on a TCP port, so the caller must
    // have started it first.
    const address = k.app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const socket = connect(port, "127.0.0.1");
    // Node queues a write made before the connection is up, and the data listener is attached in
    // the same turn, so no part of the answer is missed.
    socket.write(bytes);
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    // Resolves only when the connection closes, which answerClientError brings about by destroying
    // the socket. An answer that kept the connection open would hang here until the test times
    // out.
    await new Promise((resolve) => socket.once("close", resolve));
    return Buffer.concat(chunks).toString("utf8");
  };

  it.each([
    ["a header name with a space in it", "GET /api/v1/health HTTP/1.1\r\nHost: a\r\nBad Header: 1\r\n\r\n", 400, "BAD_REQUEST"],
    ["a body length given two ways", "POST /api/v1/auth/otp HTTP/1.1\r\nHost: a\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n", 400, "BAD_REQUEST"],
    ["two lengths that disagree", "POST /api/v1/auth/otp HTTP/1.1\r\nHost: a\r\nContent-Length: 4\r\nContent-Length: 9\r\n\r\n{}{}", 400, "BAD_REQUEST"],
    ["headers over 16 KB", `GET /api/v1/health HTTP/1.1\r\nHost: a\r\nX-Pad: ${"a".repeat(17_000)}\r\n\r\n`, 431, "HEADERS_TOO_LARGE"],
    ["a body sent in chunks whose size is not a number", "POST /api/v1/auth/otp HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n", 400, "BAD_REQUEST"],
    ["chunks that are not the last coding named", "POST /api/v1/auth/otp HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked, identity\r\n\r\n2\r\n{}\r\n0\r\n\r\n", 400, "BAD_REQUEST"],
    ["a header folded onto a second line", "GET /api/v1/health HTTP/1.1\r\nHost: a\r\nX-Folded: one\r\n two\r\n\r\n", 400, "BAD_REQUEST"],
    ["a bare line feed ending a header", "GET /api/v1/health HTTP/1.1\r\nHost: a\nX-A: 1\r\n\r\n", 400, "BAD_REQUEST"],
  ])("answer the HTTP parser's refusal of %s with the envelope", async (_n, request, status, code) => {
    // Listening twice on one server throws, so only the first row starts it. Port 0 lets the
    // system pick a free port.
    if (!k.app.server.listening) await k.app.listen({ host: "127.0.0.1", port: 0 });
    const answer = await raw(request);
    // The first blank line divides head from body. JSON.stringify escapes line breaks inside
    // strings, so the body cannot be split by one.
    const [head = "", body = ""] = answer.split("\r\n\r\n");
    expect(head.split("\r\n")[0]).toBe(`HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? ""}`);
    expect(JSON.parse(body)).toMatchObject({ success: false, data: null, code });
  });
});

describe("push devices", () => {
  it.each([
    ["a typical push token", `fcm:${"dQw4w9WgXcQ:APA91b".repeat(9)}`],
    ["the longest token taken", "t".repeat(4096)],
  ])("removes %s it registered", async (_n, device) => {
    expect((await k.call("POST", "/devices", { token, body: { platform: "android", token: device } })).status).toBe(200);
    // The first token is 4 + 18 × 9 = 166 characters, beyond Fastify's default limit of 100 for a
    // path parameter, so this call depends on the raised maxParamLength. The 4,096-character one
    // fits under 16,384 too.
    const gone = await k.call("DELETE", `/devices/${encodeURIComponent(device)}`, { token });
    expect([gone.status, gone.body.success]).toEqual([200, true]);
    expect((await k.call("DELETE", `/devices/${encodeURIComponent(device)}`, { token })).status).toBe(404);
  });

  it("registers a token, moves it to whoever registers it last, and forgets it on request", async () => {
    const other = await k.signIn("+2348030000001");
    const add = (t: string) => k.call("POST", "/devices", { token: t, body: { platform: "android", token: "fcm:abc/def" } });
    expect((await add(token)).status).toBe(200);
    expect((await add(other.token)).status).toBe(200);
    // The slash has to travel as %2F; left bare, it would split the token into two path parts and
    // match another route or none.
    const path = `/devices/${encodeURIComponent("fcm:abc/def")}`;
    // The second registration took the token away from the buyer, so for them it is simply not
    // found, while its new holder can still remove it.
    expect((await k.call("DELETE", path, { token })).status).toBe(404);
    expect((await k.call("DELETE", path, { token: other.token })).status).toBe(200);
    expect((await k.call("POST", "/devices", { token, body: { platform: "nokia", token: "x" } })).body.code).toBe("VALIDATION_FAILED");
    expect((await k.call("POST", "/devices", { body: { platform: "android", token: "x" } })).status).toBe(401);
  });
});

describe("the database", () => {
  it("lives in a WAL file, seeds the demo world once and keeps its data across restarts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "korvia-db-"));
    try {
      // The nested folder does not exist yet, so opening the database has to create it.
      const file = join(dir, "nested", "korvia.db");
      const first = buildServer({ db: file, log: () => {} });
      await first.ready();
      const stores = (await first.inject({ method: "GET", url: "/api/v1/stores?per_page=100" })).json().data;
      expect(stores.map((s: Wire) => s.slug)).toEqual([...SEED_SHOPS.map((s) => s.slug), "korvia"]);
      // Leaves a trace to look for after the restart: the time of this code must be on disk for
      // the second server to refuse another with 429.
      await first.inject({ method: "POST", url: "/api/v1/auth/otp", payload: { phone: BUYER } });
      await first.close();
      const raw = new DatabaseSync(file, { readOnly: true });
      expect(raw.prepare("PRAGMA journal_mode").get()?.journal_mode).toBe("wal");
      expect(raw.prepare("PRAGMA user_version").get()?.user_version).toBe(MIGRATIONS.length);
      expect(raw.prepare("SELECT COUNT(*) AS n FROM skus").get()).toEqual({ n: SEED_PRODUCTS.length });
      raw.close();
      const second = buildServer({ db: file, log: () => {} });
      await second.ready();
      // The same number of shops as before shows that the second start found a filled database and
      // did not seed it again.
      expect((await second.inject({ method: "GET", url: "/api/v1/stores?per_page=100" })).json().data).toHaveLength(stores.length);
      const again = await second.inject({ method: "POST", url: "/api/v1/auth/otp", payload: { phone: BUYER } });
      expect(again.statusCode).toBe(429);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("several server processes over one database", () => {
  let dir = "";
  let a: Kit;
  let b: Kit;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "korvia-two-"));
    const file = join(dir, "korvia.db");
    // Awaited before the second kit starts, so the file is already created and seeded when the
    // other opens it.
    a = await kit({ db: file });
    // Each has a connection of its own, as each worker process does; only the first runs the timed rules.
    b = await kit({ db: file, clock: a.clock, timedRules: false });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("ends a session everywhere once it ends in one", async () => {
    const buyer = await a.signIn("+2348035550404");
    // Using the session here first means that a process which remembered it without checking again
    // would still let it through after the logout.
    expect((await b.call("GET", "/auth/me", { token: buyer.token })).status).toBe(200);
    expect((await a.call("POST", "/auth/logout", { token: buyer.token, body: {} })).status).toBe(200);
    expect((await b.call("GET", "/auth/me", { token: buyer.token })).status).toBe(401);
  });

  it("shows a shop's change in every process's kept catalogue", async () => {
    // This read fills the second process's kept catalogue with the old name; without it, the last
    // read could be right merely because nothing was kept yet.
    const before = (await b.call("GET", "/stores/adarail")).body.data;
    const ada = await a.signIn(ADA);
    const mine = (await a.call("GET", "/seller/store", { token: ada.token })).body.data;
    // The slug goes back unchanged so that /stores/adarail still finds the shop after the rename.
    const put = await a.call("PUT", "/seller/store", { token: ada.token, body: { name: "Ada's New Rail", slug: mine.slug } });
    expect(put.status).toBe(200);
    expect(before.name).not.toBe("Ada's New Rail");
    expect((await b.call("GET", "/stores/adarail")).body.data.name).toBe("Ada's New Rail");
  });

  it("holds the gap between sign-in codes across processes", async () => {
    const phone = "+2348035550505";
    expect((await a.call("POST", "/auth/otp", { body: { phone } })).status).toBe(200);
    const again = await b.call("POST", "/auth/otp", { body: { phone } });
    expect([again.status, again.body.code]).toEqual([429, "TOO_MANY_REQUESTS"]);
    // The code the first one sent signs in through the other.
    const code = a.codes.get(phone);
    expect((await b.call("POST", "/auth/otp/verify", { body: { phone, code } })).status).toBe(200);
  });

  it("counts wrong tries at a code made in another process", async () => {
    const phone = "+2348035550606";
    await a.call("POST", "/auth/otp", { body: { phone } });
    // Picks a guess that cannot be right by chance: if the real code is 000000, it tries 111111.
    const wrong = a.codes.get(phone) === "000000" ? "111111" : "000000";
    const tries = [];
    // The loop's k hides the shared kit. The tries alternate, three in one process and two in the
    // other, so the fifth is refused only if both add to one count; separate counts would stand at
    // 3 and 2.
    for (const k of [a, b, a, b, a]) tries.push((await k.call("POST", "/auth/otp/verify", { body: { phone, code: wrong } })).body.code);
    expect(tries).toEqual(["INVALID_CODE", "INVALID_CODE", "INVALID_CODE", "INVALID_CODE", "TOO_MANY_REQUESTS"]);
  });

  it("leaves the timed rules to the one that runs them", async () => {
    const buyer = await a.signIn("+2348035550707");
    const top = await b.call("POST", "/b2c/wallet/top-ups", { token: buyer.token, body: { amount: 10_000 }, key: b.key() });
    expect(top.status).toBe(200);
    // Both kits share this clock, so the day passes for each of them and only timedRules tells
    // them apart.
    a.clock.advance(DAY);
    // Reads the newest payment straight from the database. A request would run the onRequest hook,
    // which might settle the very thing being looked at.
    const payment = () => b.app.korvia.ctx.db.get<{ status: string }>("SELECT status FROM payments ORDER BY id DESC LIMIT 1")?.status;
    await b.call("GET", "/stores");
    expect(payment()).toBe("pending");
    // More than 1,000 ms have passed on the clock since this server last settled, so the hook runs
    // the timed rules before the route and the payment expires.
    await a.call("GET", "/stores");
    expect(payment()).toBe("expired");
  });
});
