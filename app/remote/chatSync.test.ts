// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { markRead, product, send, state, thread, threads, type Message } from "../store";
import { fail, ok, type Seen } from "../../test/scriptedServer";
import { useScriptedServer } from "../../test/remoteServer";
import { GOWN, installWorld, money, page, resetRemote, signIn, signOutHere, settle, STAND, startHooks, until } from "../../test/syncWorld";
import { adopt } from "./tokens";
import {
  cardOf,
  clearAccount,
  flush,
  lastOpened,
  loadSellerThreads,
  loadThreads,
  msgOf,
  OUTBOX_KEY,
  oStatus,
  remoteState,
  resetChatSync,
  sendCard,
  storyFeed,
  loadStories,
  addStory,
  isStorySeen,
  markStorySeen,
  removeStory,
  storyToChat,
  threadIds,
  waiting,
} from ".";
import { platform } from "../platform";

const srv = useScriptedServer();
beforeAll(startHooks);

const SHOP = "api:s1";
const wire = (uuid: string, body: string, mine = false, at = "2026-10-16T10:00:00.000Z", extra: Record<string, unknown> = {}) => ({
  uuid,
  body,
  mine,
  sender_party: mine ? "buyer" : "seller",
  created_at: at,
  attachments: [],
  ...extra,
});

let serverMsgs: Record<string, unknown>[] = [];

beforeEach(() => {
  installWorld();
  resetRemote();
  clearAccount();
  resetChatSync();
  state().threads = [];
  signIn();
  serverMsgs = [];
  srv.on("POST", "/b2c/threads", ok({ uuid: "t1" }));
  srv.on("GET", "/b2c/threads/t1/messages", () => ok({ thread: { uuid: "t1" }, messages: serverMsgs }));
  srv.on("POST", "/b2c/threads/t1/messages", (req: Seen) => {
    const m = wire(`m${serverMsgs.length + 1}`, String(JSON.parse(req.body).body), true, `2026-10-16T10:0${serverMsgs.length + 1}:00.000Z`);
    serverMsgs.push(m);
    return ok(m);
  });
});

const posts = (path: string) => srv.seen.filter((s) => s.method === "POST" && s.path === path);
const gets = (path: string) => srv.seen.filter((s) => s.method === "GET" && s.path.startsWith(path));
const msgs = (key = SHOP): Message[] => threads().find((t) => t.shop_id === key)?.msgs ?? [];

describe("mapping server messages", () => {
  it.each([
    ["an audio attachment", { attachments: [{ mime: "audio/ogg" }] }, "Voice note"],
    ["a picture attachment", { attachments: [{ mime: "image/jpeg" }] }, "Photo"],
    ["a voice note without attachments", { voice_note: { url: "x" } }, "Voice note"],
    ["nothing at all", {}, ""],
  ])("an empty body with %s reads as such", (_c, extra, text) => {
    expect(msgOf(wire("m1", "", false, undefined, extra), SHOP).text).toBe(text);
  });

  it("marks the user's own lines delivered and keeps the server's id", () => {
    expect(msgOf(wire("m1", "hi", true), SHOP)).toEqual({ from: "me", text: "hi", at: "2026-10-16T10:00:00.000Z", status: "delivered", rid: "m1" });
    expect(msgOf({ uuid: "m2", body: "note", sender_party: "system" }, SHOP).from).toBe("system");
  });

  it.each([
    ["held", true],
    ["refunded", false],
  ])("a transfer %s with a cancel request has cancel_asked %s", (status, asked) => {
    const card = cardOf({ transfer_uuid: "tr1", amount: money(5000), status, release: "after_7_days", cancel_requested_at: "2026-10-16T10:00:00Z" }, SHOP, "m1");
    expect(card).toMatchObject({ type: "transfer", id: "tr1", amount: 5000, rule: "7d", cancel_asked: asked });
  });

  it.each([
    ["Refund pending", "refunded"],
    ["CANCELLED", "refunded"],
    ["completed", "released"],
    ["paid", "held"],
  ])("an order status %s reads %s", (wireStatus, local) => {
    expect(oStatus(wireStatus)).toBe(local);
  });

  it("adds a piece named in a card to the catalogue", () => {
    const card = cardOf({ listing_uuid: "l77", title: "Beaded bag", price: money(12000) }, SHOP, "m9");
    expect(card).toEqual({ type: "product", id: "rc:m9", api: true, product_id: "api:l:l77", shop_id: SHOP });
    expect(product("api:l:l77")).toMatchObject({ name: "Beaded bag", retail: 12000 });
  });
});

describe("opening and sending", () => {
  it("opening a new shop chat makes its thread with one request, and twice in 8 s reads once", async () => {
    thread(SHOP);
    await until(() => threads().some((t) => t.remote?.uuid === "t1"));
    thread(SHOP);
    await settle();
    expect(posts("/b2c/threads")).toHaveLength(1);
    expect(gets("/b2c/threads/t1/messages")).toHaveLength(1);
  });

  it("sends a message once and shows the server's copy", async () => {
    const r = await send(SHOP, "Is the gown in blue?");
    expect(r).toEqual({ ok: true });
    expect(posts("/b2c/threads/t1/messages")).toHaveLength(1);
    expect(msgs().map((m) => [m.text, m.rid, m.pending])).toEqual([["Is the gown in blue?", "m1", undefined]]);
  });

  it("withdraws a message the server refuses and says why", async () => {
    srv.on("POST", "/b2c/threads/t1/messages", fail(422, "VALIDATION_FAILED", "Write a message first"));
    expect(await send(SHOP, "x")).toEqual({ ok: false, why: "Write a message first" });
    expect(msgs()).toEqual([]);
    expect(waiting()).toEqual([]);
  });

  it.each([
    ["no answer", { status: 503, text: "<html>down</html>" }],
    ["an answer cut off", { cut: '{"success":true,"data":{"uuid":"m1"' }],
  ])("keeps a message that got %s waiting, across a restart, and sends it once later", async (_c, reply) => {
    srv.on("POST", "/b2c/threads/t1/messages", reply);
    expect(await send(SHOP, "first")).toEqual({ ok: true });
    expect(await send(SHOP, "second")).toEqual({ ok: true });
    expect(msgs().map((m) => [m.text, m.pending])).toEqual([
      ["first", true],
      ["second", true],
    ]);
    expect(JSON.parse(platform().settings.getText(OUTBOX_KEY) ?? "[]")).toHaveLength(2);
    srv.reset();
    srv.on("POST", "/b2c/threads", ok({ uuid: "t1" }));
    srv.on("GET", "/b2c/threads/t1/messages", () => ok({ thread: { uuid: "t1" }, messages: serverMsgs }));
    srv.on("POST", "/b2c/threads/t1/messages", (req: Seen) => {
      const m = wire(`m${serverMsgs.length + 1}`, String(JSON.parse(req.body).body), true, `2026-10-16T10:0${serverMsgs.length + 1}:00.000Z`);
      serverMsgs.push(m);
      return ok(m);
    });
    // A new run finds the same outbox.
    resetChatSync();
    await flush();
    expect(serverMsgs.map((m) => m.body)).toEqual(["first", "second"]);
    expect(msgs().map((m) => [m.text, m.pending])).toEqual([
      ["first", undefined],
      ["second", undefined],
    ]);
    expect(waiting()).toEqual([]);
  });

  it("does not send again a message the server took while its answer was lost", async () => {
    srv.on("POST", "/b2c/threads/t1/messages", (req: Seen) => {
      serverMsgs.push(wire("m1", String(JSON.parse(req.body).body), true));
      return { cut: '{"success":tr' };
    });
    await send(SHOP, "hello");
    expect(waiting()).toHaveLength(1);
    await flush();
    expect(serverMsgs).toHaveLength(1);
    expect(waiting()).toEqual([]);
    expect(msgs().map((m) => m.rid)).toEqual(["m1"]);
  });

  it("sends the same words written twice on a bad network twice, even when the second try is lost on the way", async () => {
    const take = (req: Seen) => {
      const m = wire(`m${serverMsgs.length + 1}`, String(JSON.parse(req.body).body), true, `2026-10-16T10:0${serverMsgs.length + 1}:00.000Z`);
      serverMsgs.push(m);
      return ok(m);
    };
    let tries = 0;
    // Down for the first pass; then the first "ok" goes and the second one's request never reaches the server.
    srv.on("POST", "/b2c/threads/t1/messages", (req: Seen) => {
      tries++;
      if (tries === 1 || tries === 3) return { status: 503, text: "<html>down</html>" };
      return take(req);
    });
    await send(SHOP, "ok");
    await send(SHOP, "ok");
    await until(() => tries === 3);
    await settle();
    expect(serverMsgs.map((m) => m.body)).toEqual(["ok"]);
    expect(waiting()).toHaveLength(1);
    await flush();
    expect(serverMsgs.map((m) => m.body)).toEqual(["ok", "ok"]);
    expect(waiting()).toEqual([]);
    expect(msgs().map((m) => [m.text, m.rid, m.pending])).toEqual([
      ["ok", "m1", undefined],
      ["ok", "m2", undefined],
    ]);
  });

  it("keeps a waiting message when the sign-in ends, never sends it for someone else, and sends it once its writer is back", async () => {
    srv.on("POST", "/b2c/threads/t1/messages", { status: 503, text: "<html>down</html>" });
    expect(await send(SHOP, "still mine")).toEqual({ ok: true });
    signOutHere();
    expect(msgs()).toEqual([]);
    srv.on("POST", "/b2c/threads/t1/messages", (req: Seen) => {
      serverMsgs.push(wire(`m${serverMsgs.length + 1}`, String(JSON.parse(req.body).body), true));
      return ok(serverMsgs[serverMsgs.length - 1]);
    });
    adopt({ access_token: "tok2", refresh_token: "ref2", expires_in: 3600 }, "+2348039999999");
    await flush();
    expect(waiting()).toEqual([]);
    expect(serverMsgs).toEqual([]);
    signOutHere();
    signIn();
    await until(() => serverMsgs.length === 1);
    await flush();
    expect(serverMsgs.map((m) => m.body)).toEqual(["still mine"]);
    expect(waiting()).toEqual([]);
  });

  it("asks for a sign-in before anything goes out", async () => {
    clearAccount();
    platform().settings.remove("kv.api.tokens");
    const { account } = await import(".");
    account.assign({ tokens: null, me: null });
    expect(await send(SHOP, "hi")).toEqual({ ok: false, why: "Sign in to chat" });
    expect(srv.seen).toEqual([]);
  });

  it("marks a known thread read on the server, and no thread is made for it", async () => {
    threadIds.set(SHOP, "t1");
    srv.on("POST", "/b2c/threads/t1/read", ok({}));
    state().threads.push({ id: `th_${SHOP}`, shop_id: SHOP, unread: 2, msgs: [], remote: { uuid: "t1" } });
    lastOpened.set(SHOP, Date.now());
    markRead(SHOP);
    await until(() => posts("/b2c/threads/t1/read").length === 1);
    expect(posts("/b2c/threads")).toEqual([]);
  });
});

describe("thread lists", () => {
  const listed = (uuid: string, store: Record<string, unknown> | null, unread: number, last: Record<string, unknown> | null) => ({
    uuid,
    store,
    unread_count: unread,
    last_message: last,
  });

  it("merges buyer threads; two without a shop both map to support and the last one wins", async () => {
    srv.on("GET", "/b2c/threads", page([
      listed("t1", { uuid: "s1", name: "Ada Styles" }, 3, { uuid: "m5", body: "Hello", sender_party: "seller", created_at: "2026-10-16T10:00:00.000Z" }),
      listed("t8", null, 0, null),
      listed("t9", null, 1, null),
    ]));
    await loadThreads();
    const shop = threads().find((t) => t.shop_id === SHOP);
    expect(shop).toMatchObject({ title: "Ada Styles", unread: 3, remote: { uuid: "t1" } });
    expect(shop?.msgs.map((m) => [m.text, m.from])).toEqual([["Hello", "them"]]);
    expect(threads().find((t) => t.shop_id === "support")).toMatchObject({ title: "Korvia Support", remote: { uuid: "t9" } });
    expect(threadIds.get("support")).toBe("t9");
  });

  it.each([
    ["an HTML error page", { status: 502, text: "<html>Bad gateway</html>" }],
    ["a cut-off answer", { cut: '{"success":true,"data":[{"uuid":"t1"' }],
  ])("leaves the chat list as it was after %s", async (_c, reply) => {
    srv.on("GET", "/b2c/threads", page([listed("t1", { uuid: "s1", name: "Ada Styles" }, 1, null)]));
    await loadThreads();
    const before = JSON.stringify(threads());
    srv.on("GET", "/b2c/threads", reply);
    await loadThreads();
    expect(JSON.stringify(threads())).toBe(before);
  });

  it("reads again, at each poll, a chat whose transfer is still held, and leaves settled ones be", async () => {
    const held = { from: "me" as const, text: "", at: "2026-10-16T10:00:00.000Z", rid: "m1", card: { type: "transfer" as const, id: "tr1", amount: 5000, note: "", rule: "confirm" as const, status: "held" as const, api: true } };
    state().threads.push({ id: "th_api:s1", shop_id: "api:s1", title: "Ada Styles", unread: 0, remote: { uuid: "t1" }, msgs: [held] });
    state().threads.push({ id: "th_api:s2", shop_id: "api:s2", title: "Bola", unread: 0, remote: { uuid: "t2" }, msgs: [{ ...held, card: { ...held.card, status: "released" as const } }] });
    srv.on("GET", "/b2c/threads", page([listed("t1", { uuid: "s1", name: "Ada Styles" }, 0, null), listed("t2", { uuid: "s2", name: "Bola" }, 0, null)]));
    srv.on("GET", "/b2c/threads/t2/messages", ok({ messages: [] }));
    await loadThreads();
    await until(() => gets("/b2c/threads/t1/messages").length === 1);
    await settle();
    expect(gets("/b2c/threads/t2/messages")).toEqual([]);
  });

  it("titles a seller thread whose buyer has no name with the shop's name", async () => {
    remoteState.store = { uuid: "s1", name: "Ada Styles" } as unknown as typeof remoteState.store;
    srv.on("GET", "/seller/threads", page([{ uuid: "x1", buyer: {}, unread_count: 0, last_message: null }]));
    await loadSellerThreads();
    expect(threads().find((t) => t.shop_id === "sell:x1")).toMatchObject({ title: "A buyer · Ada Styles", peer: { name: "A buyer" }, seller: true });
  });

  it("sends a piece card from a seller chat with the organisation header, then reloads the chat", async () => {
    srv.on("POST", "/seller/threads/x1/cards", ok({ uuid: "m1" }));
    srv.on("GET", "/seller/threads/x1/messages", ok({ messages: [{ uuid: "m1", body: "Wrap top", mine: true, card: { listing_uuid: "l2" } }] }));
    await sendCard("sell:x1", { listing_uuid: "l2" });
    expect(posts("/seller/threads/x1/cards")[0]?.headers["x-organisation"]).toBe("org1");
    expect(msgs("sell:x1")[0]?.card).toMatchObject({ type: "product", product_id: "api:l:l2", shop_id: "" });
  });
});

describe("stories", () => {
  it("shows only stories with a piece, unseen groups first", async () => {
    srv.on("GET", "/b2c/statuses", ok({
      stores: [
        { store: { uuid: "s1", name: "Ada Styles" }, latest_at: "2026-10-16T10:00:00Z", statuses: [{ uuid: "a", listing_uuid: "l1", seen: true, created_at: "2026-10-16T09:00:00Z" }] },
        { store: { uuid: "s2", name: "Bola Wears", slug: "bola" }, latest_at: "2026-10-16T08:00:00Z", statuses: [{ uuid: "b", drop_uuid: "d9", title: "Fan", price: money(3000), created_at: "2026-10-16T08:00:00Z" }] },
        { store: { uuid: "s3", name: "No pieces" }, latest_at: "2026-10-16T11:00:00Z", statuses: [{ uuid: "c", created_at: "2026-10-16T11:00:00Z" }] },
      ],
    }));
    await loadStories();
    expect(storyFeed().map((g) => [g.shop.name, g.unseen])).toEqual([
      ["Bola Wears", true],
      ["Ada Styles", false],
    ]);
  });

  const ownShop = () => {
    remoteState.store = { uuid: "s1", name: "Ada Styles" } as unknown as typeof remoteState.store;
  };
  const feedWith = (statuses: unknown[]) => ok({ stores: [{ store: { uuid: "s2", name: "Bola Wears", slug: "bola" }, latest_at: "2026-10-16T10:00:00Z", statuses }] });
  const status = (uuid: string, extra: Record<string, unknown> = {}) => ({ uuid, listing_uuid: "l1", created_at: "2026-10-16T09:00:00Z", ...extra });

  it("marks a story seen once, on the phone and on the server, and leaves a demo story's id alone", async () => {
    srv.on("GET", "/b2c/statuses", feedWith([status("a")]));
    srv.on("POST", "/b2c/statuses/a/seen", ok({}));
    await loadStories();
    expect(storyFeed()[0]?.unseen).toBe(true);
    markStorySeen("api:st:a");
    markStorySeen("api:st:a");
    markStorySeen("st_demo1");
    await settle();
    expect(isStorySeen("api:st:a")).toBe(true);
    expect(isStorySeen("st_demo1")).toBe(false);
    expect(storyFeed()[0]?.unseen).toBe(false);
    expect(posts("/b2c/statuses/a/seen")).toHaveLength(1);
  });

  it("answers a story to buy its piece: the chat it names is read, and a refusal gives nothing", async () => {
    srv.on("GET", "/b2c/statuses", feedWith([status("a")]));
    srv.on("POST", "/b2c/statuses/a/buy", ok({ thread_uuid: "t7", message: wire("m1", "", true, undefined, { card: { listing_uuid: "l1", title: "Gown", price: money(25000) } }) }));
    srv.on("GET", "/b2c/threads/t7/messages", ok({ messages: [wire("m1", "", true, undefined, { card: { listing_uuid: "l1", title: "Gown", price: money(25000) } })] }));
    await loadStories();
    expect(await storyToChat("api:st:a")).toBe(true);
    expect(threadIds.get("api:s2")).toBe("t7");
    expect(msgs("api:s2").map((m) => m.card?.type)).toEqual(["product"]);
    srv.on("POST", "/b2c/statuses/a/buy", fail(422, "VALIDATION_FAILED", "Sold out"));
    expect(await storyToChat("api:st:a")).toBe(false);
  });

  it.each<[string, () => void, string | null, string]>([
    ["signed out", () => signOutHere(), null, "Sign in first"],
    ["without a shop", () => {}, null, "Open a shop to post stories"],
    ["for a piece of someone else's", () => ownShop(), "p1", "Tag a piece from your own shop"],
  ])("refuses to post a story %s", async (_c, given, piece, why) => {
    given();
    expect(await addStory(piece ?? GOWN)).toEqual({ ok: false, why });
    expect(posts("/seller/statuses")).toEqual([]);
  });

  it("posts a story tagged with a listing or a drop, then reads the stories again; a refusal says why", async () => {
    ownShop();
    srv.on("POST", "/seller/statuses", ok({ uuid: "n1" }));
    srv.on("GET", "/b2c/statuses", ok({ stores: [] }));
    srv.on("GET", "/seller/statuses", ok([status("n1")]));
    expect(await addStory(GOWN)).toEqual({ ok: true });
    expect(await addStory(STAND)).toEqual({ ok: true });
    expect(posts("/seller/statuses").map((p) => JSON.parse(p.body) as unknown)).toEqual([{ listing_uuid: "l1" }, { drop_uuid: "d1" }]);
    expect(posts("/seller/statuses")[0]?.headers["x-organisation"]).toBe("org1");
    expect(storyFeed()[0]?.mine).toBe(true);
    srv.on("POST", "/seller/statuses", fail(422, "VALIDATION_FAILED", "Too many stories today"));
    expect(await addStory(GOWN)).toEqual({ ok: false, why: "Too many stories today" });
  });

  it("removes the user's own story even when the server cannot be reached", async () => {
    ownShop();
    srv.on("GET", "/b2c/statuses", ok({ stores: [] }));
    srv.on("GET", "/seller/statuses", ok([status("n1")]));
    srv.on("DELETE", "/seller/statuses/n1", { status: 503, text: "<html>down</html>" });
    await loadStories();
    expect(storyFeed()).toHaveLength(1);
    await removeStory("api:st:n1");
    expect(storyFeed()).toEqual([]);
  });
});

