/*
 * Checks how the state document is loaded, migrated, saved and announced, mostly through a whole
 * store booted over in-memory settings. The module loads its document while it is being imported,
 * so a test prepares the stored text first, boots, and then compares the live state with what was
 * written back. Fake timers stand in for the deferred write and the deferred change notice, which
 * makes their order and delays exact. A restart is played by booting again with text taken from,
 * or modelled on, an earlier boot's document. Only the property test calls the loader directly,
 * without a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fc from "fast-check";
import { installMemorySettings, type MemorySettings } from "../platform";
import { DOC_KEY, UNREADABLE_KEY, loadDocument } from "./state";

type Store = typeof import("./index");

/** A fresh store over the given stored settings, as at app start. */
async function boot(stored?: Record<string, string | boolean>): Promise<{ store: Store; settings: MemorySettings }> {
  // The settings must be in place before the import below, because the state module reads and may
  // rewrite the stored document while it is evaluated.
  const settings = installMemorySettings(stored);
  // Without this the import would hand back the cached module, with the previous test's document,
  // save count, pending timers and listeners.
  vi.resetModules();
  const store = await import("./index");
  return { store, settings };
}

function storedDoc(settings: MemorySettings): Record<string, unknown> {
  const text = settings.get(DOC_KEY);
  // A missing key must fail loudly here, so a test that expected a write cannot go on with an
  // empty document.
  if (typeof text !== "string") throw new Error("nothing stored");
  return JSON.parse(text) as Record<string, unknown>;
}

beforeEach(() => {
  // The clock is replaced before any boot, so every write and notice the store queues lands on a
  // clock the test can advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("load", () => {
  // The seed itself carries revision 4 and a fresh install is not migrated, so the first write
  // keeps 4 although the current revision is 5.
  it("starts a fresh install from the seed and first writes it at revision 4", async () => {
    const { store, settings } = await boot();
    expect(store.me()).toMatchObject({ name: "Tobi", balance: 85000 });
    expect(store.state().tx).toEqual([expect.objectContaining({ id: "t0", note: "Opening balance", amount: 85000 })]);
    expect(store.state().threads.map((t) => t.id)).toEqual(["th_sh4", "th_support"]);
    // Loading writes back only when there was readable stored text; a fresh install leaves the
    // settings untouched until something is saved.
    expect(settings.get(DOC_KEY)).toBeUndefined();
    store.save();
    await vi.advanceTimersByTimeAsync(300);
    const doc = storedDoc(settings);
    expect(doc).toMatchObject({ rev: 4, seq: 1 });
    // The seed lacks the collections that later features create on first use.
    expect(Object.keys(doc)).toEqual(["rev", "seq", "user", "products", "shops", "cart", "orders", "commissions", "leads", "stock_log", "tx", "threads"]);
    expect(doc.user).toEqual({ id: "u1", name: "Tobi", phone: "", address: "", avatar: null, phone_verified: false, bank: null, area: null, balance: 85000, is_seller: false, shop_id: null });
    expect(doc).toMatchObject({ cart: [], orders: [], commissions: [], leads: [], stock_log: [] });
    // The opening entry's balance_after equals the user's balance, 85000, so the wallet history
    // and the balance agree from the start.
    expect(doc.tx).toEqual([{ id: "t0", kind: "topup", amount: 85000, note: "Opening balance", at: "2026-10-10T09:00:00.000Z", balance_after: 85000 }]);
    expect(doc.threads).toEqual([
      { id: "th_sh4", shop_id: "sh4", unread: 1, msgs: [{ from: "them", text: "Hi! The day cream is back in stock — I kept one for you.", at: "2026-10-16T14:21:00.000Z" }] },
      { id: "th_support", shop_id: "support", unread: 0, msgs: [{ from: "them", text: "This is Korvia support. Any order, any time — we answer here.", at: "2026-10-12T10:00:00.000Z" }] },
    ]);
  });

  it("migrates that first document once at the next start, and writes it back at once", async () => {
    const first = await boot();
    first.store.save();
    // Flush writes the pending save without waiting out the 300 ms.
    first.store.flush();
    const text = first.settings.get(DOC_KEY) as string;
    const { store, settings } = await boot({ [DOC_KEY]: text });
    expect(store.state().rev).toBe(5);
    // Nothing was saved in this second store: the revision 5 text comes from the write that
    // loading itself makes after a migration.
    expect(storedDoc(settings).rev).toBe(5);
    // Migration rebuilds the seed pieces and lays the stored stock over them, so an unedited
    // document must come out with the same products.
    expect(store.state().products).toEqual(first.store.state().products);
  });

  // The second case parses but arrays do not count as objects. The last two are objects, yet
  // without a products array the whole document is given up, so even the readable user name Ada is
  // not carried over.
  it.each([
    ["not JSON", "{oops"],
    ["JSON of the wrong kind", "[1,2,3]"],
    ["an object without products", JSON.stringify({ rev: 5, user: { name: "Ada" } })],
    ["products of the wrong kind", JSON.stringify({ rev: 5, products: "many" })],
  ])("starts from the seed when the stored text is %s, keeping the text aside", async (_, text) => {
    const { store, settings } = await boot({ [DOC_KEY]: text });
    expect(store.me().name).toBe("Tobi");
    // The backup is made during loading, before any save could replace the original text.
    expect(settings.get(UNREADABLE_KEY)).toBe(text);
    // The stored text is only overwritten by the first save, and the backup survives it.
    expect(settings.get(DOC_KEY)).toBe(text);
    store.save();
    store.flush();
    expect(storedDoc(settings).user).toMatchObject({ name: "Tobi" });
    expect(settings.get(UNREADABLE_KEY)).toBe(text);
  });

  it("warns once when it sets an unreadable document aside", async () => {
    // The spy has to exist before the boot, since the warning is given during the import.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await boot({ [DOC_KEY]: "{oops" });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // The undefined case vanishes in JSON.stringify, so its stored text has no seq key at all. Both
  // it and the word "seven" start the count at 0, while 7 is carried on and becomes 8 at the next
  // save.
  it.each([
    ["a count", 7, 7],
    ["no count", undefined, 0],
    ["a count of the wrong kind", "seven", 0],
  ])("continues counting saves from %s", async (_, seq, from) => {
    const seeded = await boot();
    const doc = { ...seeded.store.copy(seeded.store.state()), rev: 5, seq };
    const { store, settings } = await boot({ [DOC_KEY]: JSON.stringify(doc) });
    // The count is already a number in storage before any save, because loading normalises it and
    // then writes the document back.
    expect(storedDoc(settings).seq).toBe(from);
    store.save();
    store.flush();
    expect(storedDoc(settings).seq).toBe(from + 1);
  });

  it("replaces a collection of the wrong kind and keeps the rest", async () => {
    const seeded = await boot();
    // Revision 5 skips the migration, so only the shape repair is at work. The array in storySeen
    // counts as the wrong kind because that field must be a plain map.
    const doc = { ...seeded.store.copy(seeded.store.state()), rev: 5, orders: "lots", storySeen: [1], custom: { kept: true } };
    doc.user = { ...doc.user, name: "Ada" };
    const { store } = await boot({ [DOC_KEY]: JSON.stringify(doc) });
    expect(store.state().orders).toEqual([]);
    expect(store.state().storySeen).toEqual({});
    expect(store.me().name).toBe("Ada");
    expect(store.state().custom).toEqual({ kept: true });
  });

  it("migrates an older revision: stock and overrides of seed pieces, unknown pieces dropped from the bag", async () => {
    const seeded = await boot();
    const doc = seeded.store.copy(seeded.store.state());
    const p5 = doc.products.find((p) => p.id === "p5");
    if (!p5) throw new Error("seed lacks p5");
    // Of a seed piece's own stored fields only the stock outlives a migration. The rename below is
    // lost to the seed's name, whereas a change held in overrides, such as the retail of 12000, is
    // laid on top.
    p5.stock = 7;
    p5.name = "Renamed in an old build";
    Object.assign(doc, {
      rev: 3,
      overrides: { p5: { retail: 12000 } },
      cart: [
        { product_id: "p5", qty: 1, shop_id: "sh1", size: "" },
        { product_id: "p999", qty: 2, shop_id: "sh1", size: "" },
      ],
      orders: [{ id: "ZQ1", lines: [{ product_id: "p999", qty: 1 }, { product_id: "p5", qty: 1, name: "Cap" }] }],
    });
    // The id x1 is not in the seed, so this piece is kept and appended after the seed pieces,
    // having passed through fill.
    doc.products.push({ ...p5, id: "x1", name: "My own piece", fixture: "", zone: "", anchor_y: 0, h_cm: 0, icon: "lamp" });
    const { store } = await boot({ [DOC_KEY]: JSON.stringify(doc) });
    const s = store.state();
    expect(s.rev).toBe(5);
    expect(s.products.find((p) => p.id === "p5")).toMatchObject({ stock: 7, retail: 12000, name: "Five-Panel Cap" });
    expect(s.products.at(-1)).toMatchObject({ id: "x1", fixture: expect.any(String) as string });
    expect(s.cart.map((l) => l.product_id)).toEqual(["p5"]);
    // The unknown piece is dropped from the bag but not from an order, which is a record of what
    // was bought: its line is marked gone and gets a name only because it had none. The p5 line
    // stays as it was.
    expect(s.orders[0]?.lines).toEqual([
      { product_id: "p999", qty: 1, gone: true, name: "Item no longer stocked" },
      { product_id: "p5", qty: 1, name: "Cap" },
    ]);
  });

  it("cleans the stored user and shops", async () => {
    const seeded = await boot();
    const doc = { ...seeded.store.copy(seeded.store.state()), rev: 5 };
    doc.user.name = "<b>Tobi</b>\u0007";
    doc.user.bank = { bank: " GT<Bank> ", account: "0123" };
    const sh = doc.shops[0];
    if (!sh) throw new Error("no shop");
    sh.name = "Ada's <Rail>";
    const { store } = await boot({ [DOC_KEY]: JSON.stringify(doc) });
    // Only the angle brackets and the control character go; the letters and the slash of the tags
    // remain, so <b>Tobi</b> becomes bTobi/b.
    expect(store.me().name).toBe("bTobi/b");
    expect(store.me().bank).toEqual({ bank: "GTBank", account: "0123" });
    expect(store.state().shops[0]?.name).toBe("Ada's Rail");
  });

  it("never throws and always gives a usable document, whatever is stored", async () => {
    const json = fc.jsonValue({ maxDepth: 4 });
    // With no required keys any field may be absent, and revision 5 is offered by name so that
    // both the direct path and the migration are reached.
    const docLike = fc.record(
      {
        rev: fc.oneof(fc.constant(5), fc.integer(), fc.string()),
        seq: fc.anything(),
        user: fc.oneof(json, fc.record({ name: fc.anything(), bank: fc.anything() })),
        products: fc.oneof(fc.array(fc.oneof(json, fc.record({ id: fc.string(), stock: fc.anything() }))), json),
        shops: fc.oneof(fc.array(json), json),
        cart: json,
        orders: fc.oneof(fc.array(fc.record({ lines: json })), json),
        overrides: json,
        threads: json,
      },
      { requiredKeys: [] },
    );
    // Three sources reach different depths: raw strings mostly fail to parse, arbitrary JSON
    // mostly fails the products check, and near-documents get into the repair and migration code.
    const texts = fc.oneof(fc.string(), json.map((v) => JSON.stringify(v)), docLike.map((v) => JSON.stringify(v)));
    await fc.assert(
      fc.property(texts, (text) => {
        // Calling the loader directly avoids a module reload for each of the 400 runs and touches
        // no settings.
        const { doc } = loadDocument(text);
        expect(typeof doc.user).toBe("object");
        for (const k of ["products", "shops", "cart", "orders", "tx", "threads"] as const) expect(Array.isArray(doc[k])).toBe(true);
        // The document must always serialise, since every write turns the whole of it into JSON.
        expect(() => JSON.stringify(doc)).not.toThrow();
      }),
      { numRuns: 400 },
    );
  });
});

describe("save and flush", () => {
  it("batches a burst of saves into one write 300 ms after the first", async () => {
    const { store, settings } = await boot();
    store.save();
    await vi.advanceTimersByTimeAsync(100);
    store.me().name = "Bola";
    store.save();
    // The clock now stands at 299 ms after the first save. The second save at 100 ms did not
    // restart the delay, so one more millisecond triggers the write.
    await vi.advanceTimersByTimeAsync(199);
    expect(settings.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(settings.writes).toBe(1);
    // The document is serialised when the write runs, not when it is queued, so the single write
    // holds both saves.
    expect(storedDoc(settings)).toMatchObject({ seq: 2, user: { name: "Bola" } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(settings.writes).toBe(1);
  });

  it("flush writes a pending write at once and cancels the timer", async () => {
    const { store, settings } = await boot();
    store.save();
    await vi.advanceTimersByTimeAsync(100);
    store.flush();
    expect(settings.writes).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(settings.writes).toBe(1);
    // With no timer pending and the last write accepted, flush has nothing to do and must not
    // write again.
    store.flush();
    expect(settings.writes).toBe(1);
  });

  it("retries a refused write at the next flush or save", async () => {
    const { store, settings } = await boot();
    settings.failWrites = true;
    store.save();
    await vi.advanceTimersByTimeAsync(300);
    expect(settings.get(DOC_KEY)).toBeUndefined();
    settings.failWrites = false;
    // The refused write has used up its timer, so flush relies on the remembered unwritten state
    // to try again.
    store.flush();
    expect(storedDoc(settings).seq).toBe(1);
    settings.failWrites = true;
    store.setProfile({ name: "Bola" });
    await vi.advanceTimersByTimeAsync(300);
    settings.failWrites = false;
    store.save();
    await vi.advanceTimersByTimeAsync(300);
    // The refused save was number 2 and the retry is number 3. Each write carries the whole
    // document, so the name from the refused one is not lost.
    expect(storedDoc(settings)).toMatchObject({ seq: 3, user: { name: "Bola" } });
  });

  it("gives one change notice per turn and recomputes live values once", async () => {
    const { store } = await boot();
    const heard = vi.fn();
    store.onChange(heard);
    let runs = 0;
    const name = store.live(() => {
      runs++;
      return store.me().name;
    });
    const seen: string[] = [];
    name.subscribe((v) => seen.push(v));
    // Creating the live value and subscribing to it have already computed and reported once;
    // clearing both leaves only what the notice causes.
    runs = 0;
    seen.length = 0;
    for (let i = 0; i < 5; i++) store.setProfile({ name: `Tobi ${i}` });
    expect(heard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledTimes(1);
    // The subscriber recomputes the value during the notice, and the later pass over all live
    // values finds it up to date, so it does not run twice.
    expect(runs).toBe(1);
    expect(seen).toEqual(["Tobi 4"]);
  });

  it("computes a live value as soon as it is made", async () => {
    const { store } = await boot();
    let runs = 0;
    const count = store.live(() => ++runs);
    expect(runs).toBe(1);
    expect(count.value).toBe(1);
    store.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(count.value).toBe(2);
  });

  it("recomputes a live value at each notice even when nobody reads or observes it", async () => {
    const { store } = await boot();
    let runs = 0;
    const count = store.live(() => ++runs);
    for (let i = 0; i < 5; i++) store.save();
    await vi.advanceTimersByTimeAsync(0);
    // This is checked before value is read, so the second run can only come from the notice: one
    // run at creation, one for five saves.
    expect(runs).toBe(2);
    expect(count.value).toBe(2);
  });

  it("still notifies the listeners when an observed live value throws", async () => {
    const { store } = await boot();
    // The value must compute cleanly at first, because creation and subscription both run it at
    // once.
    let broken = false;
    store
      .live(() => {
        if (broken) throw new Error("bad record");
        return 1;
      })
      .subscribe(() => {});
    const other = store.live(() => store.me().name);
    const heard = vi.fn();
    store.onChange(heard);
    broken = true;
    store.setProfile({ name: "Bola" });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(other.peek()).toBe("Bola");
  });

  it("tells observers of a live value even when the value did not change", async () => {
    const { store } = await boot();
    const seen: number[] = [];
    store.live(() => 42).subscribe((v) => seen.push(v));
    store.save();
    await vi.advanceTimersByTimeAsync(0);
    // The first 42 comes from subscribing, the second from the notice. Each computation is wrapped
    // in a new object, so equal values still count as a change.
    expect(seen).toEqual([42, 42]);
  });

  it("keeps calling the other listeners when one throws", async () => {
    const { store } = await boot();
    const after = vi.fn();
    store.onChange(() => {
      throw new Error("broken screen");
    });
    store.onChange(after);
    const signals = vi.fn();
    store.onSignal(() => {
      throw new Error("broken watcher");
    });
    store.onSignal(signals);
    // Save only queues the notice, so the throwing listener cannot reach this call; signals, by
    // contrast, are delivered synchronously in the call below.
    expect(store.save()).toBe(true);
    store.signal("zq:thread", "sh4");
    expect(signals).toHaveBeenCalledWith("zq:thread", "sh4");
    await vi.advanceTimersByTimeAsync(0);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it("keeps noticing and writing when the timers are swapped under a pending save", async () => {
    const { store, settings } = await boot();
    const heard = vi.fn();
    store.onChange(heard);
    store.save();
    // The clock the notice and the write were queued on goes away before either ran.
    vi.useRealTimers();
    vi.useFakeTimers();
    // This save finds both pending steps queued on a different setTimeout and queues them again on
    // the new clock; otherwise it would wait on timers that never fire.
    store.setProfile({ name: "Bola" });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(settings.writes).toBe(1);
    expect(storedDoc(settings)).toMatchObject({ seq: 2, user: { name: "Bola" } });
  });

  it("stops calling a listener once removed", async () => {
    const { store } = await boot();
    const fn = vi.fn();
    const off = store.onChange(fn);
    off();
    store.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe("profile and reset", () => {
  it("cleans profile text: 300 characters become the first 200, trimmed, without angle brackets", async () => {
    const { store } = await boot();
    const long = " <" + "a".repeat(150) + ">" + "b".repeat(150);
    store.setProfile({ name: long, interests: ["Tech"] });
    // The input has 303 characters. Without its two brackets 301 remain, and the first 200 are a
    // space, 150 a's and 49 b's; trimming the space leaves 199.
    expect(store.me().name).toBe("a".repeat(150) + "b".repeat(49));
    expect(store.me().interests).toEqual(["Tech"]);
  });

  it("sets the avatar locally, an empty path meaning none", async () => {
    const { store } = await boot();
    store.setAvatar("stories/me.jpg");
    expect(store.me().avatar).toBe("stories/me.jpg");
    store.setAvatar("");
    expect(store.me().avatar).toBeNull();
  });

  it("hands the avatar to the server while the remote delegate is on", async () => {
    const { store } = await boot();
    const setAvatar = vi.fn(() => Promise.resolve(true));
    // The delegate asks this variable on each call, so the test can switch the server side off
    // without installing another delegate.
    let on = true;
    store.useRemoteApi({ on: () => on, setAvatar });
    await expect(store.setAvatar("a.jpg")).resolves.toBe(true);
    expect(setAvatar).toHaveBeenCalledWith("a.jpg");
    // The server's answer alone does not change the local document, which still has no avatar.
    expect(store.me().avatar).toBeNull();
    on = false;
    expect(store.rapi("setAvatar")).toBe(false);
    store.setAvatar("b.jpg");
    expect(store.me().avatar).toBe("b.jpg");
  });

  it("reset brings back the seed at revision 5 and keeps counting saves", async () => {
    const { store, settings } = await boot();
    store.setProfile({ name: "Bola" });
    store.reset();
    store.flush();
    expect(store.me().name).toBe("Tobi");
    // Reset sets the current revision itself, unlike a fresh install, which stays at 4. The count
    // goes on from the profile change: 1, then 2 for the reset.
    expect(storedDoc(settings)).toMatchObject({ rev: 5, seq: 2 });
  });

  it("never lets a change to the live document reach the seed", async () => {
    const { store } = await boot();
    store.me().balance = 1;
    // A nested record is changed as well, because a shallow copy of the seed would protect the top
    // level but share its products.
    store.state().products[0]!.stock = -5;
    store.reset();
    expect(store.me().balance).toBe(85000);
    expect(store.state().products[0]!.stock).toBeGreaterThan(0);
  });
});

describe("later", () => {
  it("runs once after the delay and swallows a failure", async () => {
    const { store } = await boot();
    const fn = vi.fn();
    // The failing action is queued first for the same moment, so the second one running shows that
    // the failure was contained.
    store.later(450, () => {
      throw new Error("gone");
    });
    store.later(450, fn);
    await vi.advanceTimersByTimeAsync(449);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
