/*
 * Runs the story functions through the store's index against a reset document, with the clock
 * frozen at NOW so that ages and ids come out exact. Stories enter the document through the daily
 * refresh, which storyFeed and warmStories both trigger, and the other operations work on what is
 * stored by then. Later groups post from a shop given to the user, buy from a story and step the
 * clock to the shop's answer, and swap in a remote delegate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as store from "./index";
import type { RemoteApi, Shop, Story } from "./index";

const {
  SAMPLE_STORIES, STORY_GREETINGS, addStory, fill, isStorySeen, markStorySeen, me, product, removeStory, removeThread,
  shopById, state, storyFeed, storyToChat, thread, threads, useRemoteApi, warmStories,
} = store;

/**
 * At 10:00 the oldest sample, p13 of sh3, is 3 × 4 + 2 × 1 + 1 = 15 hours back, on 1 November; it
 * is still live, and its id carries the refresh day, the 2nd.
 */
const NOW = Date.parse("2026-11-02T10:00:00.000Z");
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** Makes sure every shop and piece of the sample table is in the catalogue, whatever the seed holds. */
function ensureWorld(): void {
  // The refresh skips a sample whose piece product() does not find, so the exact counts and orders
  // below need all of these present.
  const d = state();
  for (const row of SAMPLE_STORIES) {
    if (!shopById(row.shop)) d.shops.push(shopFixture(row.shop, [...row.pieces]));
    for (const id of row.pieces) {
      if (!product(id)) d.products.push(fill({ id, name: `Piece ${id}`, category: "Fashion", retail: 12000, stock: 5, source: "lagos_stock", lead_days: 2, colour: "Black" }));
    }
  }
}

function shopFixture(id: string, items: string[]): Shop {
  return {
    id, area: "yaba", slug: id, name: `Shop ${id}`, owner: "Bola Ade", handle: `@${id}`, category: "Fashion", theme: "warm",
    banner: "solid", building: "storefront", tagline: "", created: "2026-08-01", rating: 4.5, sold: 0, views: 0, refunds: 0,
    has3d: false, items,
  };
}

const feedShops = () => storyFeed().map((g) => g.shop.id);

// The null delegate undoes what a server mode test installed, as nothing else removes it.
// ensureWorld has to follow reset, or the pieces it adds would go with the old document.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  useRemoteApi(null);
  store.reset();
  ensureWorld();
});

// Drops answers still waiting, such as one from a purchase whose test never advances the clock,
// while the fake clock is in place.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("the daily sample stories", () => {
  it("shows a fresh install the seeded chat's shop and the two greeting shops, all unseen, newest first", () => {
    const feed = storyFeed();
    // sh2 and sh3 have live stories too, but no chat or order, so they are left out. The newest
    // stories of the others are 1, 7 and 10 hours old (3 × 2 + 1 for sh4, 3 × 3 + 1 for sh5).
    expect(feed.map((g) => [g.shop.id, g.mine, g.unseen])).toEqual([
      ["sh1", false, true],
      ["sh4", false, true],
      ["sh5", false, true],
    ]);
    const sh1 = feed[0]!;
    // Groups run newest first, but the stories inside one run oldest first: p27, third in its row,
    // is 2 × 2 + 1 = 5 hours old.
    expect(sh1.stories.map((s) => [s.product_id, (NOW - Date.parse(s.at)) / HOUR, s.photo])).toEqual([
      ["p27", 5, null],
      ["p2", 3, null],
      ["p1", 1, null],
    ]);
    expect(sh1.stories[2]!.id).toBe("st_sh1_p1_2026-11-02");
    expect(sh1.at).toBe(iso(NOW - HOUR));
    expect(state().storyDay).toBe("2026-11-02");
    expect(state().stories).toHaveLength(12);
  });

  it("greets from sh1 and sh5 five hours back and leaves the seeded sh4 chat alone", () => {
    warmStories();
    for (const g of STORY_GREETINGS) {
      expect(threads().find((t) => t.shop_id === g.shop)).toEqual({
        id: `th_${g.shop}`, shop_id: g.shop, unread: 1, msgs: [{ from: "them", text: g.text, at: iso(NOW - 5 * HOUR) }],
      });
    }
    expect(threads().find((t) => t.shop_id === "sh4")!.msgs).toHaveLength(1);
  });

  it("does not greet into a chat that already has messages, and fills one that is empty", () => {
    thread("sh1");
    store.putThread("sh5", {});
    warmStories();
    const sh1 = threads().find((t) => t.shop_id === "sh1")!;
    expect(sh1.msgs.map((m) => m.from)).toEqual(["system"]);
    expect(sh1.unread).toBe(0);
    expect(threads().find((t) => t.shop_id === "sh5")).toMatchObject({ unread: 1, msgs: [{ text: "Hi, the leggings are back in your size." }] });
  });

  it("shows other shops once the user chats with them or orders from them", () => {
    expect(feedShops()).not.toContain("sh2");
    // A system message is enough to count as talking to a shop. Both shops' stories were stored by
    // the feed call above, so they appear without another refresh.
    thread("sh2");
    (state().orders as unknown[]).push({ id: "ZQ1", shop_id: "sh3", amount: 1000, status: "held" });
    expect(feedShops()).toEqual(expect.arrayContaining(["sh2", "sh3"]));
  });

  it("refreshes at most once per UTC day", () => {
    warmStories();
    const seq = state().seq;
    warmStories();
    storyFeed();
    expect(state().seq).toBe(seq);
  });

  it("brings a deleted greeting chat back at the next day's refresh, and not before", () => {
    warmStories();
    removeThread("sh1");
    expect(feedShops()).not.toContain("sh1");
    vi.setSystemTime(Date.parse("2026-11-02T23:59:59.000Z"));
    expect(feedShops()).not.toContain("sh1");
    vi.setSystemTime(Date.parse("2026-11-03T00:00:01.000Z"));
    expect(feedShops()).toContain("sh1");
    expect(threads().find((t) => t.shop_id === "sh1")!.unread).toBe(1);
  });

  it("brings the sample stories back unseen on a new day", () => {
    for (const g of storyFeed()) for (const s of g.stories) markStorySeen(s.id);
    expect(storyFeed().some((g) => g.unseen)).toBe(false);
    // Sample ids end in the day, so the new ones have no seen mark; yesterday's are at least 25
    // hours old and no longer shown.
    vi.setSystemTime(NOW + 24 * HOUR);
    expect(storyFeed().every((g) => g.unseen)).toBe(true);
  });

  it("keeps a story past its day in the document until the first refresh after it is 48 hours old", () => {
    warmStories();
    state().stories!.push({ id: "st_old", shop_id: "sh1", product_id: "p1", photo: null, at: iso(NOW - 30 * HOUR) });
    const inDoc = () => state().stories!.some((s) => s.id === "st_old");
    expect(storyFeed().flatMap((g) => g.stories).some((s) => s.id === "st_old")).toBe(false);
    vi.setSystemTime(Date.parse("2026-11-03T01:00:00.000Z")); // 45 hours old at this day's refresh
    storyFeed();
    expect(inDoc()).toBe(true);
    vi.setSystemTime(Date.parse("2026-11-03T23:00:00.000Z")); // 67 hours old, but the day has had its refresh
    storyFeed();
    expect(inDoc()).toBe(true);
    vi.setSystemTime(Date.parse("2026-11-04T00:30:00.000Z"));
    storyFeed();
    expect(inDoc()).toBe(false);
  });

  it("drops a stored story whose time cannot be read instead of keeping it for ever", () => {
    // Date.parse gives NaN here, and comparisons with NaN are false, so a rule worded as "older
    // than 48 hours" would never match; refresh keeps finite times only.
    state().stories = [{ id: "st_bad", shop_id: "sh1", product_id: "p1", photo: null, at: "yesterday" }];
    warmStories();
    expect(state().stories!.some((s) => s.id === "st_bad")).toBe(false);
  });

  it("mends stored story collections of the wrong kind", () => {
    // An array passes a typeof check for object, but named keys set on it are lost in JSON, so
    // seenMap swaps it for a plain object.
    (state() as unknown as Record<string, unknown>).storySeen = [];
    (state() as unknown as Record<string, unknown>).stories = undefined;
    expect(() => storyFeed()).not.toThrow();
    markStorySeen("st_x");
    expect(state().storySeen).toEqual({ st_x: 1 });
  });
});

describe("seen marks and the order of groups", () => {
  it("marks a story seen once: the second mark does not save", () => {
    const id = storyFeed()[0]!.stories[0]!.id;
    markStorySeen(id);
    const seq = state().seq;
    markStorySeen(id);
    expect(state().seq).toBe(seq);
    expect(isStorySeen(id)).toBe(true);
  });

  // Names that plain objects inherit would look seen with an index lookup; Object.hasOwn counts
  // own keys alone.
  it.each(["constructor", "toString", "__proto__"])("has not seen a story called %s", (id) => {
    expect(isStorySeen(id)).toBe(false);
  });

  it("puts fully seen groups after unseen ones, newest first within each", () => {
    // All three need marking, since one unseen story keeps a group unseen. sh1 then drops behind
    // sh4 and sh5 although its newest story is the most recent.
    for (const s of storyFeed()[0]!.stories) markStorySeen(s.id);
    expect(storyFeed().map((g) => [g.shop.id, g.unseen])).toEqual([
      ["sh4", true],
      ["sh5", true],
      ["sh1", false],
    ]);
  });

  it("puts the user's own shop first even when it is fully seen and every other group is not", async () => {
    // The group shows without a chat or an order because the shop is the user's. Once seen it
    // would sort last, but the mine key outranks the unseen key.
    state().shops.push(shopFixture("sh9", ["p5"]));
    me().shop_id = "sh9";
    const r = await addStory("p5", null);
    if (!r.ok || !r.story) throw new Error("refused");
    markStorySeen(r.story.id);
    const feed = storyFeed();
    expect(feed[0]).toMatchObject({ shop: { id: "sh9" }, mine: true, unseen: false, stories: [r.story] });
    expect(feed.slice(1).every((g) => g.unseen && !g.mine)).toBe(true);
  });
});

describe("posting and removing", () => {
  // Adds the shop without giving it to the user; the tests set me().shop_id themselves. p5 is not
  // a sample piece, so it has to come from the seed.
  beforeEach(() => {
    state().shops.push(shopFixture("sh9", ["p5"]));
  });

  // The rows follow addStory's order of checks: a shop found by id, a known piece, then the shop's
  // own items. p16 exists but is not on sh9's list, so it reaches the last one.
  it.each([
    ["a user without a shop", null, "p5", "Open a shop to post stories"],
    ["a shop id that no shop has", "sh404", "p5", "Open a shop to post stories"],
    ["a piece no shop has", "sh9", "p404", "Tag the Korvia piece in your photo"],
    ["a piece of another shop", "sh9", "p16", "Tag a piece from your own shop"],
  ])("refuses %s", (_, shopId, piece, why) => {
    me().shop_id = shopId;
    const before = state().stories?.length ?? 0;
    expect(addStory(piece, null)).toEqual({ ok: false, why });
    expect(state().stories?.length ?? 0).toBe(before);
  });

  it("posts a story of the user's shop, over a photo or on its own, with distinct ids", async () => {
    me().shop_id = "sh9";
    // Ids of other kinds made in the same millisecond do not move the story's off its time.
    store.createGroup("Crew", [store.PEOPLE[0]!.phone]);
    storyToChat(storyFeed().find((g) => g.shop.id === "sh1")!.stories[0]!.id);
    const a = await addStory("p5", "/data/docs/stories/s1.jpg");
    // The clock has not moved, so this id would equal the first; stampId goes on to the next free
    // millisecond, NOW + 1. Leaving out the photo stores null.
    const b = await addStory("p5");
    if (!a.ok || !b.ok || !a.story || !b.story) throw new Error("refused");
    expect(a.story).toEqual({ id: `st_${NOW.toString(36)}`, shop_id: "sh9", product_id: "p5", photo: "/data/docs/stories/s1.jpg", at: iso(NOW) });
    expect(b.story.photo).toBeNull();
    expect(b.story.id).toBe(`st_${(NOW + 1).toString(36)}`);
  });

  it("removes only the user's own stories", async () => {
    me().shop_id = "sh9";
    const r = await addStory("p5", null);
    if (!r.ok || !r.story) throw new Error("refused");
    const other = storyFeed().find((g) => !g.mine)!.stories[0]!;
    removeStory(other.id);
    expect(state().stories).toContainEqual(other);
    const mine = r.story;
    removeStory(mine.id);
    expect(state().stories!.some((s) => s.id === mine.id)).toBe(false);
    me().shop_id = null;
    removeStory(other.id);
    expect(state().stories).toContainEqual(other);
  });
});

describe("buying from a story", () => {
  // Reading the feed puts the sample in the document; storyToChat does not run the refresh and
  // would find nothing.
  const sh1Story = () => storyFeed().find((g) => g.shop.id === "sh1")!.stories.find((s) => s.product_id === "p1")!;

  // Stock 0 leads to two answers: with china_import the piece counts as a group buy, not as sold
  // out.
  it.each([
    ["ready", 5, "lagos_stock", "Yes, it is available. Pay in the card above — the money is held until it reaches you."],
    ["sold out", 0, "lagos_stock", "Sorry, that one is sold out right now. I will post here when it is back."],
    ["a group buy", 0, "china_import", "That one is a group buy. Pay in the card and you join the next batch from the factory."],
  ])("posts the buyer's card at once and the shop's answer for a piece that is %s 1.6 s later", async (_, stock, source, answer) => {
    const story = sh1Story();
    const piece = product("p1")!;
    Object.assign(piece, { stock, source });
    const m = storyToChat(story.id) as store.Message;
    expect(m).toMatchObject({
      from: "me",
      status: "sent",
      text: `From your story: ${piece.name} · ₦${piece.retail.toLocaleString("en-US")}`,
      card: { type: "product", product_id: "p1", shop_id: "sh1", story_id: story.id },
    });
    expect(m.card!.id).toBe(`pc${NOW.toString(36)}`);
    const chat = threads().find((t) => t.shop_id === "sh1")!;
    expect(chat.msgs.at(-1)).toBe(m);
    const unread = chat.unread ?? 0;
    // Stops 1 ms short of the 1,600 ms delay, so the next step shows the answer comes neither
    // early nor late.
    await vi.advanceTimersByTimeAsync(1599);
    expect(chat.msgs.at(-1)).toBe(m);
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.msgs.at(-1)).toMatchObject({ from: "them", text: answer });
    expect(chat.unread).toBe(unread + 1);
  });

  it("answers by the piece's state when the answer is written", async () => {
    const piece = product("p1")!;
    // Sold out at the purchase, 3 in stock before the timer fires: the reply must look the piece
    // up then.
    piece.stock = 0;
    storyToChat(sh1Story().id);
    piece.stock = 3;
    await vi.advanceTimersByTimeAsync(1600);
    expect(threads().find((t) => t.shop_id === "sh1")!.msgs.at(-1)!.text).toMatch(/^Yes, it is available/);
  });

  it.each<[string, (s: Story) => void]>([
    ["the story is gone", (s) => { state().stories = state().stories!.filter((x) => x.id !== s.id); }],
    ["its piece is gone", () => { state().products = state().products.filter((p) => p.id !== "p1"); }],
    ["its shop is gone", () => { state().shops = state().shops.filter((x) => x.id !== "sh1"); }],
  ])("gives nothing when %s", (_, gone) => {
    const story = sh1Story();
    // Has to come after the story is read, since the feed has no sh1 group once the shop is gone.
    gone(story);
    expect(storyToChat(story.id)).toBeUndefined();
  });

  it("does not answer into a chat the user deleted meanwhile", async () => {
    storyToChat(sh1Story().id);
    removeThread("sh1");
    await vi.advanceTimersByTimeAsync(1600);
    expect(threads().some((t) => t.shop_id === "sh1")).toBe(false);
  });
});

describe("server mode", () => {
  // The mock answers differ from the fallbacks (a group instead of an empty list, true instead of
  // false), so a server answer can be told from a swallowed failure. satisfies keeps the mock
  // types that the call assertions need.
  function delegate(on = true) {
    const group = { shop: shopFixture("api:s1", []), mine: false, stories: [], unseen: true, at: iso(NOW) };
    const d = {
      on: () => on,
      storyFeed: vi.fn(() => [group]),
      isStorySeen: vi.fn(() => true),
      markStorySeen: vi.fn(),
      storyToChat: vi.fn(() => Promise.resolve(true)),
      addStory: vi.fn(() => Promise.resolve({ ok: false as const, why: "Sign in first" })),
      removeStory: vi.fn(() => Promise.resolve()),
    } satisfies RemoteApi;
    useRemoteApi(d);
    return { d, group };
  }

  it("hands every story operation to the server with its arguments and leaves the document alone", async () => {
    const { d, group } = delegate();
    const seq = state().seq;
    expect(storyFeed()).toEqual([group]);
    expect(isStorySeen("api:st:1")).toBe(true);
    markStorySeen("api:st:1");
    await expect(addStory("api:l:9", "/x/s.jpg")).resolves.toEqual({ ok: false, why: "Sign in first" });
    // An omitted photo and a null one must reach the server differently: one argument here, two in
    // the next call.
    await expect(addStory("api:l:9")).resolves.toEqual({ ok: false, why: "Sign in first" });
    await expect(addStory("api:l:9", null)).resolves.toEqual({ ok: false, why: "Sign in first" });
    await removeStory("api:st:1");
    await expect(storyToChat("api:st:1")).resolves.toBe(true);
    warmStories();
    expect(d.isStorySeen).toHaveBeenCalledWith("api:st:1");
    expect(d.markStorySeen).toHaveBeenCalledWith("api:st:1");
    expect(d.addStory.mock.calls).toEqual([["api:l:9", "/x/s.jpg"], ["api:l:9"], ["api:l:9", null]]);
    expect(d.removeStory).toHaveBeenCalledWith("api:st:1");
    expect(d.storyToChat).toHaveBeenCalledWith("api:st:1");
    expect(state().seq).toBe(seq);
    // A refresh would have set storyDay and created storySeen, so both staying undefined shows
    // that it did not run.
    expect(state().storyDay).toBeUndefined();
    expect(state().storySeen).toBeUndefined();
  });

  it("turns a failing server into an empty feed, a refusal or nothing, never an exception", async () => {
    const boom = () => {
      throw new Error("OFFLINE");
    };
    // Mixes both kinds of failure: boom throws during the call, the others return a rejected
    // promise. addStory passes the error's message on as the reason; the rest use fixed fallbacks.
    useRemoteApi({
      on: () => true,
      storyFeed: boom,
      isStorySeen: boom,
      markStorySeen: boom,
      storyToChat: () => Promise.reject(new Error("OFFLINE")),
      addStory: () => Promise.reject(new Error("Could not read that photo")),
      removeStory: boom,
    });
    expect(storyFeed()).toEqual([]);
    expect(isStorySeen("api:st:1")).toBe(false);
    expect(() => { markStorySeen("api:st:1"); }).not.toThrow();
    await expect(addStory("api:l:9", "/x/s.jpg")).resolves.toEqual({ ok: false, why: "Could not read that photo" });
    await expect(storyToChat("api:st:1")).resolves.toBe(false);
    await expect(removeStory("api:st:1")).resolves.toBeUndefined();
  });

  it("works locally while the delegate is installed but server mode is off", () => {
    const { d } = delegate(false);
    expect(feedShops()).toContain("sh1");
    expect(d.storyFeed).not.toHaveBeenCalled();
  });
});
