// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cancelEscrow, putThread, releaseEscrow, sendEscrow, state } from "../store";
import { fail, ok, type Seen } from "../../test/scriptedServer";
import { useScriptedServer } from "../../test/remoteServer";
import { installWorld, resetRemote, signIn, startHooks } from "../../test/syncWorld";
import { acceptTransfer, approveCancel, clearAccount, declineCancel, keep, provideChatLinks, releaseToWire, sendTransfer, transferAction, tStatus } from ".";

const srv = useScriptedServer();
beforeAll(startHooks);

const refreshed: string[] = [];
let thread: string | null = "th1";

beforeEach(() => {
  installWorld();
  resetRemote();
  clearAccount();
  signIn();
  refreshed.length = 0;
  thread = "th1";
  provideChatLinks({
    threadUuid: () => Promise.resolve(thread),
    refreshChat: (key) => (refreshed.push(key), Promise.resolve()),
  });
  srv.on("POST", "/b2c/threads/th1/transfers", ok({ uuid: "tr9", status: "held" }));
});

const body = (s: Seen | undefined) => JSON.parse(s?.body ?? "null");
const posts = (): Seen[] => srv.seen.filter((s) => s.method === "POST");

describe("sending money in a chat", () => {
  it("goes through the store's own operation and reloads the chat", async () => {
    const r = await sendEscrow("api:s1", 100.7, "For the gown", "3d");
    expect(r).toEqual({ ok: true, id: "tr9" });
    expect(body(posts()[0])).toEqual({ amount: 10000, release: "after_3_days", note: "For the gown" });
    expect(posts()[0]!.headers["idempotency-key"]).toBeTruthy();
    expect(refreshed).toEqual(["api:s1"]);
  });

  it.each([
    ["99.9 naira", 99.9, "The least you can send is ₦100"],
    ["a text that is no number", "lots", "The least you can send is ₦100"],
  ])("refuses %s without a request", async (_case, amount, why) => {
    expect(await sendEscrow("api:s1", amount, "")).toEqual({ ok: false, why });
    expect(posts()).toEqual([]);
  });

  it("cuts a long note to 120 characters and sends an empty one as null", async () => {
    await sendEscrow("api:s1", 500, "x".repeat(200));
    await sendEscrow("api:s1", 600, "   ");
    expect(body(posts()[0]).note).toHaveLength(120);
    expect(body(posts()[1]).note).toBeNull();
    expect(body(posts()[1]).release).toBe("on_confirm");
  });

  it("asks for a sign-in, and says so when the chat cannot be opened", async () => {
    thread = null;
    expect(await sendEscrow("api:s1", 500, "")).toEqual({ ok: false, why: "Could not open this chat" });
    keep(null);
    expect(await sendEscrow("api:s1", 501, "")).toEqual({ ok: false, why: "Sign in to send money" });
  });

  it("sends a failed transfer again with the same key, and the next one after a success with a new key", async () => {
    srv.on("POST", "/b2c/threads/th1/transfers", fail(502, "DOWN", "Down"));
    expect(await sendEscrow("api:s1", 500, "note")).toEqual({ ok: false, why: "Down" });
    srv.on("POST", "/b2c/threads/th1/transfers", ok({ uuid: "tr1" }));
    await sendTransfer("api:s1", 500, "note");
    await sendTransfer("api:s1", 500, "note");
    const keys = posts().map((s) => s.headers["idempotency-key"]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});

describe("acting on a transfer", () => {
  beforeEach(() => {
    putThread("api:s1", { msgs: [{ from: "me", text: "₦500 sent", at: new Date().toISOString(), card: { type: "transfer", id: "tr9", amount: 500, note: "", rule: "confirm", due: null, status: "held", api: true } }] });
  });

  it.each([
    ["cancelled_by_buyer", true],
    ["release_pending", false],
    ["held", false],
  ])("a transfer answered %s is refunded now: %s", async (status, now) => {
    srv.on("POST", "/b2c/transfers/tr9/cancel", ok({ uuid: "tr9", status }));
    expect(await cancelEscrow("tr9")).toMatchObject({ ok: true, now });
    expect(refreshed).toEqual(["api:s1"]);
  });

  it("releases through the store, and passes the server's refusal on", async () => {
    srv.on("POST", "/b2c/transfers/tr9/release", fail(409, "NOT_HELD", "This transfer has already settled"));
    expect(await releaseEscrow("tr9")).toEqual({ ok: false, why: "This transfer has already settled" });
    expect(state().threads.find((t) => t.shop_id === "api:s1")?.msgs[0]?.card).toMatchObject({ status: "held" });
  });

  it.each([
    [acceptTransfer, "/seller/transfers/tr9/accept"],
    [approveCancel, "/seller/transfers/tr9/cancel-request/approve"],
    [declineCancel, "/seller/transfers/tr9/cancel-request/decline"],
  ])("the seller's %o goes to %s with the organisation header and a fresh key", async (act, path) => {
    srv.on("POST", path, ok({ uuid: "tr9", status: "accepted" }));
    expect(await act("tr9")).toMatchObject({ ok: true, now: false });
    expect(posts()[0]).toMatchObject({ path, body: "{}" });
    expect(posts()[0]!.headers["x-organisation"]).toBe("org1");
    expect(posts()[0]!.headers["idempotency-key"]).toBeTruthy();
  });

  it("asks for a sign-in first", async () => {
    keep(null);
    expect(await transferAction("tr9", "/release")).toEqual({ ok: false, why: "Sign in first" });
  });
});

describe("wire words", () => {
  it.each([
    ["confirm", "on_confirm"],
    ["3d", "after_3_days"],
    ["7d", "after_7_days"],
    ["someday", "on_confirm"],
  ])("the rule %s is sent as %s", (rule, wire) => {
    expect(releaseToWire(rule)).toBe(wire);
  });

  it.each([
    ["RELEASED", "released"],
    ["paid_out", "released"],
    ["completed", "released"],
    ["refunded", "refunded"],
    ["cancelled", "refunded"],
    ["returned", "refunded"],
    ["voided", "refunded"],
    ["expired", "refunded"],
    ["held", "held"],
    ["accepted", "held"],
    [undefined, "held"],
  ])("the status %s reads %s", (status, want) => {
    expect(tStatus(status)).toBe(want);
  });
});
