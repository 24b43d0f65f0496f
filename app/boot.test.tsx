/*
 * Runs the real start-up against a platform held in memory and checks what it leaves behind: the
 * drawn screen, the stored document, the bag and the server side's hooks. The step list, the store
 * and the early look at the stored source are module state, so each start needs a module registry
 * of its own. Settings therefore go in first, then the registry is reset, and only then are the
 * store and boot modules imported. Tests that need a state between two starts build it with one
 * copy of the store and hand it on as stored text.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform } from "./platform";

// Server mode starts by asking the server for things: a local one that knows nothing answers, so these tests never
// reach whatever happens to listen on the default address.
let server: Server;
let base = "";
beforeAll(async () => {
  server = createServer((_, res) => {
    res.writeHead(404, { "content-type": "application/json" });
    res.end(JSON.stringify({ success: false, message: "Not found", code: "NOT_FOUND" }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  // The faked clock stands still between advances, so times can be compared exactly and a delayed
  // save comes due only when a test moves the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The settings must be in place before boot is imported, because that module reads the stored
 * source while it is evaluated and in server mode starts loading the server side there.
 */
async function started(settings: Record<string, string> = { "kv.source.v2": "demo" }) {
  // The demo world unless told: these tests are about start-up itself, not the server.
  const p = installMemoryPlatform(settings);
  // The store imported after this reset is the very copy that boot uses, so tests can change and
  // read it directly.
  vi.resetModules();
  (await import("./remote")).setApiBaseUrl(base);
  const store = await import("./store");
  const { boot } = await import("./boot");
  const root = document.createElement("div");
  document.body.appendChild(root);
  await boot(root);
  return { p, store, root };
}

describe("start-up", () => {
  it("shows the main screen in the frame", async () => {
    const { root } = await started();
    expect(root.querySelector("#main")).not.toBeNull();
    expect(root.textContent).toContain("Korvia");
    const { runStartedAt } = await import("./timers");
    expect(runStartedAt()).toBe(Date.now());
  });

  it("writes the document at once when the app goes to the background", async () => {
    const { p, store } = await started();
    store.setProfile({ name: "Bola" });
    await vi.advanceTimersByTimeAsync(100);
    p.lifecycle.fire("suspend");
    expect(p.settings.writes).toBe(1);
    // A second later the count is still 1: the flush on suspend leaves no delayed save behind to
    // write the same change again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.settings.writes).toBe(1);
    store.setProfile({ name: "Ada" });
    // No time passes between the change and the exit, so the new name can only have been stored by
    // the exit handler's flush.
    p.lifecycle.fire("exit");
    expect(JSON.parse(p.settings.get("zq.v2") as string)).toMatchObject({ user: { name: "Ada" } });
  });

  // In demo mode the "bag" step drops the line of an unknown piece. In server mode that is left to
  // the catalogue import, and as the local server answers 404 to everything, the line survives.
  it.each([
    ["demo", ["own"]],
    ["api", ["api:l:gone", "own"]],
  ])("in %s mode a stored bag keeps the lines %j at start", async (source, kept) => {
    const settings = { "kv.source.v2": source };
    installMemoryPlatform(settings);
    vi.resetModules();
    // This copy of the store only produces the document; `started` resets the registry again and
    // loads it into a fresh one.
    const before = await import("./store");
    const own = before.allProducts()[0]?.id ?? "";
    // A document as a saved run leaves it, of this build.
    before.reset();
    before.state().cart.push({ product_id: "api:l:gone", qty: 11, shop_id: "", size: "" }, { product_id: own, qty: 1, shop_id: "", size: "" });
    before.flush();
    const stored = before.state();
    const { p, store } = await started({ ...settings, "zq.v2": JSON.stringify(stored) });
    // The piece's id is swapped for "own", so the table above does not depend on which product
    // comes first.
    expect(store.state().cart.map((l) => (l.product_id === own ? "own" : l.product_id))).toEqual(kept);
    expect(p.settings.get("zq.v2")).toContain(own);
  });

  it("goes on when a start-up step fails", async () => {
    installMemoryPlatform({ "kv.source.v2": "demo" });
    vi.resetModules();
    const mod = await import("./boot");
    // Put in front, the failing step has all the real ones after it. The array belongs to this
    // test's copy of the module, so later tests do not see it.
    mod.INIT_STEPS.unshift({
      name: "broken",
      run: () => {
        throw new Error("no theme");
      },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const root = document.createElement("div");
    await mod.boot(root);
    expect(root.textContent).toContain("Korvia");
    expect(warn).toHaveBeenCalledWith("start-up step broken failed:", "no theme");
    warn.mockRestore();
  });

  it.each<[string, Record<string, string>, boolean]>([
    ["a fresh install (server mode)", {}, true],
    ["demo mode", { "kv.source.v2": "demo" }, false],
  ])("%s: the server side's hooks go in before the first screen: %s", async (_, settings, before) => {
    const { store, root } = await started(settings);
    expect(root.querySelector("#main")).not.toBeNull();
    expect(store.remoteChat() !== null).toBe(before);
    // Server mode gives the store an empty server catalogue before anything is drawn; demo mode never does.
    expect(store.remoteCatalog()).toEqual(before ? { shops: [], products: [] } : null);
    // In demo mode they follow right after the first paint.
    await vi.advanceTimersByTimeAsync(50);
    // The late steps import a module and run in tasks of their own, so passing the frame's time
    // alone does not prove they have finished.
    await vi.waitFor(() => expect(store.remoteChat()).not.toBeNull());
    expect(store.remoteCatalog() !== null).toBe(before);
  });
});
