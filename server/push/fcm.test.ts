/*
 * Tests the push sender against a local HTTP server that plays both the token endpoint and the
 * send endpoint. The first group drives FcmPush and configuredPush directly; the second gives the
 * sender to a whole kit server and checks which devices hear about chats and orders. The local
 * server records each send it receives, and the tests read that record to learn what went out. It
 * must be listening before a sender is built, because the sender's base address contains its port.
 */
import { generateKeyPairSync } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DAY } from "../clock";
import { ADA, BUYER, DELIVERY, catalogue, kit, topUp, type Kit } from "../testkit";
import { FcmPush, configuredPush } from "./fcm";

/**
 * One send request as it arrived: path, authorization header and parsed JSON body. Token requests
 * are not recorded here, only counted.
 */
interface Seen {
  path: string;
  auth: string;
  body: Record<string, unknown>;
}

/** A stand-in of the messaging service: the token endpoint and the send endpoint, on loopback. */
async function standIn(goneTokens: string[] = []): Promise<{ base: string; seen: Seen[]; tokens: number; close: () => Promise<void> }> {
  // Shared between the request handler and the returned object, so a test sees later requests
  // without asking again.
  const state = { seen: [] as Seen[], tokens: 0 };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      res.setHeader("content-type", "application/json");
      if (req.url === "/token") {
        state.tokens++;
        const form = new URLSearchParams(text);
        // A signed JWT has three parts joined by dots, so splitting must give exactly 3. Only this
        // shape and the grant type are checked, not the signature.
        const ok = form.get("grant_type") === "urn:ietf:params:oauth:grant-type:jwt-bearer" && (form.get("assertion") ?? "").split(".").length === 3;
        res.statusCode = ok ? 200 : 400;
        // The hour of validity lets the auth library reuse the token, which the test for a single
        // sign-in relies on.
        res.end(JSON.stringify(ok ? { access_token: "stand-in-token", expires_in: 3600, token_type: "Bearer" } : { error: "invalid_grant" }));
        return;
      }
      const body = JSON.parse(text) as { message: { token: string } };
      state.seen.push({ path: req.url ?? "", auth: req.headers.authorization ?? "", body });
      // Listed tokens get a 404, which FcmPush counts as gone from the status alone; the other
      // tokens fall through to the default status 200.
      if (goneTokens.includes(body.message.token)) {
        res.statusCode = 404;
        res.end(JSON.stringify({ error: { code: 404, status: "NOT_FOUND", details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" }] } }));
        return;
      }
      res.end(JSON.stringify({ name: "projects/korvia-test/messages/1" }));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, hence the
  // wait before the address is read.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${String(port)}`,
    seen: state.seen,
    // A getter, because a number copied into the returned object would stay at 0 while the handler
    // goes on counting. The seen array needs none, being shared by reference.
    get tokens() {
      return state.tokens;
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}

const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
/**
 * The key has to be a real one, since the auth library signs its token request with it. The
 * project id comes back in the path of each send.
 */
const account = { project_id: "korvia-test", client_email: "push@korvia-test.example", private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString() };

describe("the messaging service sender", () => {
  let service: Awaited<ReturnType<typeof standIn>>;
  afterEach(() => service.close());

  it("signs in once with the service account and sends one message per device", async () => {
    service = await standIn(["gone-device"]);
    const fcm = new FcmPush({ account, base: service.base });
    const first = await fcm.send(["phone-a", "gone-device"], { title: "Ada's Rail", body: "Yes, M is here.", data: { store_uuid: "s1" } });
    await fcm.send(["phone-a"], { title: "t", body: "b", data: {} });
    // Two calls to send, three messages in all, yet one token request: the second call used the
    // cached token.
    expect(service.tokens).toBe(1);
    expect(first).toEqual({ gone: ["gone-device"] });
    expect(service.seen[0]).toMatchObject({
      path: "/v1/projects/korvia-test/messages:send",
      auth: "Bearer stand-in-token",
      body: { message: { token: "phone-a", notification: { title: "Ada's Rail", body: "Yes, M is here." }, data: { store_uuid: "s1" }, android: { priority: "high", notification: { channel_id: "korvia_chat" } } } },
    });
  });

  it("stays off without a service-account file, and says why for a bad one", () => {
    const said: string[] = [];
    expect(configuredPush({}, (l) => said.push(l))).toBeNull();
    // With no variable set, configuredPush returns before logging. The first line in the list
    // therefore comes from this call, where reading the missing file fails.
    expect(configuredPush({ KORVIA_FCM_CREDENTIALS: "/nonexistent/sa.json" }, (l) => said.push(l))).toBeNull();
    expect(said[0]).toMatch(/^push messages off: cannot read/);
  });
});

describe("pushes from the server", () => {
  let k: Kit;
  let service: Awaited<ReturnType<typeof standIn>>;
  beforeEach(async () => {
    service = await standIn(["old-phone"]);
    k = await kit({ push: new FcmPush({ account, base: service.base }), timings: { accessTtl: 365 * DAY } });
  });
  afterEach(async () => {
    // The kit closes first, while the service its pushes go to is still up.
    await k.close();
    await service.close();
  });

  // Polls every 20 ms for up to 100 rounds, about 2 seconds. It does not throw when time runs out;
  // the expectation after it then fails on what is missing. The wait is needed because a push may
  // arrive after the request that caused it was answered.
  const until = async (ok: () => boolean): Promise<void> => {
    for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  it("reach the other side's devices on a new message and a new order, and a gone device is dropped", async () => {
    const buyer = await k.signIn(BUYER);
    const ada = await k.signIn(ADA);
    await k.call("POST", "/devices", { token: buyer.token, body: { platform: "android", token: "buyer-phone" } });
    await k.call("POST", "/devices", { token: buyer.token, body: { platform: "android", token: "old-phone" } });
    await k.call("POST", "/devices", { token: ada.token, body: { platform: "android", token: "ada-phone" } });
    const store = (await k.call("GET", "/stores/adarail")).body.data as { uuid: string };
    const thread = (await k.call("POST", "/b2c/threads", { token: buyer.token, body: { store_uuid: store.uuid } })).body.data as { uuid: string };

    await k.call("POST", `/b2c/threads/${thread.uuid}/messages`, { token: buyer.token, body: { body: "Is the tee in M?" } });
    await until(() => service.seen.some((s) => (s.body.message as { token: string }).token === "ada-phone"));
    const toShop = service.seen.find((s) => (s.body.message as { token: string }).token === "ada-phone");
    expect(toShop?.body.message).toMatchObject({ notification: { title: "New message · Ada's Rail", body: "Is the tee in M?" }, data: { thread_uuid: thread.uuid, audience: "seller" } });

    // The reply goes to both of the buyer's devices. The local server answers 404 for old-phone,
    // FcmPush returns it as gone, and the row is expected to leave the devices table.
    await k.call("POST", `/seller/threads/${thread.uuid}/messages`, { token: ada.token, body: { body: "Yes, M is here." } });
    await until(() => service.seen.some((s) => (s.body.message as { token: string }).token === "buyer-phone"));
    const toBuyer = service.seen.find((s) => (s.body.message as { token: string }).token === "buyer-phone");
    expect(toBuyer?.body.message).toMatchObject({ notification: { title: "Ada's Rail", body: "Yes, M is here." }, data: { store_uuid: store.uuid } });
    await until(() => k.app.korvia.ctx.db.get("SELECT 1 AS x FROM devices WHERE token = 'old-phone'") === undefined);
    expect(k.app.korvia.ctx.db.all("SELECT token FROM devices ORDER BY token")).toEqual([{ token: "ada-phone" }, { token: "buyer-phone" }]);

    // The order below is paid from the wallet, so the money has to be there first.
    await topUp(k, buyer.token, 5_000_000);
    // Picks a listing from the same shop whose owner registered ada-phone; a listing from another
    // shop would not lead to the expected title.
    const tee = (await catalogue(k)).listings.find((l) => (l as { store_uuid: string }).store_uuid === store.uuid) as { sku_uuid: string; listing_uuid: string };
    const paid = await k.call("POST", "/b2c/checkout", { token: buyer.token, key: k.key(), body: { lines: [{ sku_uuid: tee.sku_uuid, listing_uuid: tee.listing_uuid, quantity: 1 }], payment_method: "wallet", delivery: DELIVERY } });
    expect(paid.status).toBe(200);
    // Matched by title, since ada-phone has already received the chat push and its token alone
    // would not tell the two apart.
    const isOrder = (s: Seen) => (s.body.message as { notification: { title: string } }).notification.title === "New order · Ada's Rail";
    await until(() => service.seen.some(isOrder));
    // Comparing the whole list proves that one order gave exactly one such push by then, and that
    // none went to the buyer's phone.
    expect(service.seen.filter(isOrder).map((s) => (s.body.message as { token: string }).token)).toEqual(["ada-phone"]);
  });
});
