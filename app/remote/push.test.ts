// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform";
import { ok, fail } from "../../test/scriptedServer";
import { useScriptedServer } from "../../test/remoteServer";
import { adopt, remoteState, signOut } from ".";
import { ENABLE_AFTER_MS, PUSH_ASKED_KEY, PUSH_TOKEN_KEY, enablePush, grants, openForPush, pushTarget, resetPush, setPushScreens, unregisterPush, watchPush } from "./push";

const srv = useScriptedServer();
let p: MemoryPlatform;
const opened: string[] = [];

beforeEach(() => {
  p = installMemoryPlatform();
  remoteState.source = "api";
  resetPush();
  opened.length = 0;
  setPushScreens({ openThread: (k) => opened.push(k), openWallet: () => opened.push("tab:wallet") });
  srv.on("POST", "/devices", ok({ registered: true }));
  srv.on("DELETE", /^\/devices\//, ok({}));
});
afterEach(() => {
  vi.useRealTimers();
});

const signIn = () => adopt({ access_token: "A", refresh_token: "R" }, "+2348031234567");
const devicePosts = () => srv.seen.filter((r) => r.method === "POST" && r.path === "/devices");

describe("what a tapped message opens", () => {
  it.each([
    [{ store_uuid: "s1", order_uuid: "o1" }, "api:s1"],
    [{ thread_uuid: "t1", audience: "seller" }, "sell:t1"],
    [{ thread_uuid: "t1", audience: "buyer" }, null],
    [{ thread_uuid: "t1", audience: "buyer", order_uuid: "o1" }, "tab:wallet"],
    [{ subject_type: "support" }, "support"],
    [{ order_uuid: "o1" }, "tab:wallet"],
    [{ something: "else" }, null],
    [{ store_uuid: 42 }, null],
    [null, null],
  ])("%j opens %s", (data, expected) => {
    openForPush(data);
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });

  it("is reachable from native launch code as __kvPushTap", () => {
    watchPush();
    (globalThis as unknown as { __kvPushTap: (d: unknown) => void }).__kvPushTap({ subject_type: "support" });
    expect(opened).toEqual(["support"]);
  });

  it("a message tapped in the messaging client opens its screen", async () => {
    watchPush();
    await vi.waitFor(() => expect(p.push.foreground).toBe(true));
    p.push.tapMessage({ store_uuid: "s9" });
    expect(opened).toEqual(["api:s9"]);
  });

  it("reads the fields in order", () => {
    expect(pushTarget({ subject_type: "support", order_uuid: "o" })).toEqual({ thread: "support" });
  });
});

it.each([
  [0, true],
  [3, true],
  [true, true],
  ["granted", true],
  [1, false],
  [2, false],
  [false, false],
  ["denied", false],
  ["prompt", false],
  [undefined, false],
])("the permission answer %j grants: %s", (answer, expected) => {
  expect(grants(answer)).toBe(expected);
});

describe("turning push on", () => {
  it("needs server mode and a signed-in user", async () => {
    expect(await enablePush(true)).toBe(false);
    remoteState.source = "demo";
    signIn();
    expect(await enablePush(true)).toBe(false);
    expect(devicePosts()).toHaveLength(0);
  });

  it("asks, registers the device with its token and keeps the token", async () => {
    signIn();
    expect(await enablePush()).toBe(true);
    expect(p.settings.getBool(PUSH_ASKED_KEY)).toBe(true);
    expect(p.push.registered).toBe(true);
    expect(devicePosts().map((r) => JSON.parse(r.body))).toEqual([{ platform: "android", token: "memory-push-token" }]);
    expect(p.settings.getText(PUSH_TOKEN_KEY)).toBe("memory-push-token");
  });

  it("does not ask twice unless forced", async () => {
    signIn();
    p.push.answer = "denied";
    expect(await enablePush()).toBe(false);
    expect(p.push.requests).toBe(1);
    expect(await enablePush()).toBe(false);
    expect(p.push.requests).toBe(1);
    p.push.answer = 0;
    expect(await enablePush(true)).toBe(true);
    expect(p.push.requests).toBe(2);
  });

  it("answers false without a token, and when the client cannot start, trying it again next time", async () => {
    signIn();
    p.push.current = null;
    expect(await enablePush()).toBe(false);
    p.push.current = "t2";
    resetPush();
    p.push.failInit = true;
    expect(await enablePush(true)).toBe(false);
    p.push.failInit = false;
    expect(await enablePush(true)).toBe(true);
  });

  it("a failed registration is not a failure of start-up and keeps the token for sign-out", async () => {
    signIn();
    srv.on("POST", "/devices", fail(503, "UNAVAILABLE"));
    expect(await enablePush()).toBe(true);
    expect(p.settings.getText(PUSH_TOKEN_KEY)).toBe("memory-push-token");
  });

  it("a new token from the client is registered while signed in", async () => {
    signIn();
    watchPush();
    await vi.waitFor(() => expect(p.push.foreground).toBe(true));
    p.push.deliverToken("fresh");
    await vi.waitFor(() => expect(p.settings.getText(PUSH_TOKEN_KEY)).toBe("fresh"));
  });

  it("follows a sign-in after 2500 ms", async () => {
    vi.useFakeTimers();
    watchPush();
    signIn();
    await vi.advanceTimersByTimeAsync(ENABLE_AFTER_MS - 10);
    expect(devicePosts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    vi.useRealTimers();
    await vi.waitFor(() => expect(devicePosts()).toHaveLength(1));
  });
});

describe("unregistering", () => {
  it("deletes the URL-encoded token and forgets it", async () => {
    p.settings.setText(PUSH_TOKEN_KEY, "a/b:c+d");
    signIn();
    await unregisterPush();
    expect(srv.seen.filter((r) => r.method === "DELETE").map((r) => r.path)).toEqual(["/devices/a%2Fb%3Ac%2Bd"]);
    expect(p.settings.getText(PUSH_TOKEN_KEY)).toBeUndefined();
  });

  it("sends nothing without a stored token", async () => {
    signIn();
    await unregisterPush();
    expect(srv.seen).toHaveLength(0);
  });

  it("runs at sign-out", async () => {
    signIn();
    p.settings.setText(PUSH_TOKEN_KEY, "tok");
    signOut();
    await vi.waitFor(() => expect(srv.seen.some((r) => r.method === "DELETE" && r.path === "/devices/tok")).toBe(true));
  });
});
