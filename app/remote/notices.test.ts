import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform";
import * as store from "../store";
import { GATHER_MS, OPEN_DELAY_MS, QUIET_MS, hash, notify, resetNotices, setNoticeScreens, watchForNotices } from "./notices";

const { createShop, myShop, postCard, poolChat, putThread, reset, seedShopOrders, send, naira, NEW_ORDER_AFTER_MS } = store;

let p: MemoryPlatform;
let top: string | undefined;
const opened: string[] = [];
const START = Date.parse("2026-11-02T10:00:00.000Z");

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  p = installMemoryPlatform();
  reset();
  resetNotices();
  top = undefined;
  opened.length = 0;
  setNoticeScreens({ topId: () => top, openThread: (k) => opened.push(k), startedAt: () => START });
});
afterEach(() => {
  resetNotices();
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** Past the quiet start, with the rules watching. */
async function awake(): Promise<void> {
  watchForNotices();
  await vi.advanceTimersByTimeAsync(QUIET_MS + 1);
}

const settle = () => vi.advanceTimersByTimeAsync(GATHER_MS);
const texts = () => p.notices.shown.map((n) => `${n.title} | ${n.text}`);

/** A shop chat the user has written in, so its answers raise notices. */
function talkedTo(key: string): void {
  postCard(key, "me", "Hello");
}

describe("chat notices", () => {
  it("a burst of three messages raises one notice showing the third", async () => {
    talkedTo("sh1");
    await awake();
    const t = store.thread("sh1");
    if (!t) throw new Error("no chat");
    putThread("sh1", { msgs: [...t.msgs, ...["one", "two", "three"].map((text) => ({ from: "them" as const, text, at: new Date().toISOString() }))] });
    await settle();
    expect(texts()).toEqual([`${store.shopById("sh1")?.name ?? ""} | three`]);
    expect(p.notices.shown[0]).toMatchObject({ group: "sh1", extras: { kv_thread: "sh1" } });
  });

  it("stays quiet for the chat on screen, in the first seconds, and for a shop never written to", async () => {
    talkedTo("sh1");
    watchForNotices();
    postCard("sh1", "them", "early");
    await settle();
    await vi.advanceTimersByTimeAsync(QUIET_MS + 1);
    top = "thread:sh1";
    postCard("sh1", "them", "seen on screen");
    await settle();
    top = undefined;
    postCard("sh2", "them", "first message from a shop");
    await settle();
    expect(texts()).toEqual([]);
    postCard("sh2", "me", "Is it in stock?");
    postCard("sh2", "them", "Yes");
    await settle();
    expect(texts()).toEqual([`${store.shopById("sh2")?.name ?? ""} | Yes`]);
  });

  it("a buyer writing to the user's shop raises a notice titled with the chat", async () => {
    await awake();
    putThread("sell:t1", { title: "Tola · Ada Styles", seller: true, msgs: [{ from: "them", text: "Order ZQ1 placed", at: new Date().toISOString() }] });
    await settle();
    expect(texts()).toEqual(["Tola · Ada Styles | Order ZQ1 placed"]);
  });

  it("messages a moment apart are gathered into one notice, and a thousand chats at once do not raise a thousand", async () => {
    talkedTo("sh1");
    await awake();
    postCard("sh1", "them", "one");
    await vi.advanceTimersByTimeAsync(100);
    postCard("sh1", "them", "two");
    await settle();
    expect(texts()).toEqual([`${store.shopById("sh1")?.name ?? ""} | two`]);
    for (let i = 0; i < 1000; i++) putThread(`u:+23480${String(10_000_000 + i)}`, { person: "x", title: `P${String(i)}`, msgs: [{ from: "them", text: "hi", at: new Date().toISOString() }] });
    await settle();
    expect(p.notices.shown.length).toBeLessThanOrEqual(11);
    expect(p.notices.shown.at(-1)?.title).toBe("P999");
  });

  it("titles a pool's chat as a group buy and names the member who wrote", async () => {
    const pool = poolChat("p1");
    if (!pool) throw new Error("no pool");
    await awake();
    const key = pool.shop_id;
    putThread(key, { msgs: [...pool.msgs, { from: "them", text: "Joined with 2", who: "Lola", at: new Date().toISOString() }] });
    await settle();
    expect(texts()).toEqual([`Group buy · ${pool.title ?? ""} | Lola: Joined with 2`]);
  });

  it("a support answer is titled Korvia Support", async () => {
    await awake();
    send("support", "where is my order?");
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.notices.shown.map((n) => n.title)).toContain("Korvia Support");
  });

  it("every notice gets a new id from the chat key's hash and the running counter", async () => {
    await notify("A", "x", "support");
    await notify("A", "y", "support");
    const base = Math.abs(hash("support")) % 100_000;
    expect(p.notices.shown.map((n) => n.id)).toEqual([base + 1, base + 2]);
  });

  it("asks once; a notice that arrives while the question is open is dropped, and a refusal holds for the run", async () => {
    p.notices.ask = true;
    const first = notify("A", "first", "k");
    await notify("A", "second", "k");
    p.notices.answer(false);
    await first;
    await notify("A", "third", "k");
    expect(p.notices.asked).toBe(1);
    expect(p.notices.shown).toEqual([]);
  });

  it("a tapped notice opens its chat 400 ms later, once", async () => {
    talkedTo("sh1");
    await awake();
    postCard("sh1", "them", "Hi");
    await settle();
    const shown = p.notices.shown[0];
    if (!shown) throw new Error("no notice");
    p.notices.tap(shown);
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    p.lifecycle.fire("resume");
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    expect(opened).toEqual(["sh1"]);
  });

  it("a tap for a chat deleted since opens nothing", async () => {
    await awake();
    p.lifecycle.fireIntent({ extras: { kv_thread: "u:+2348000000000" } });
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    expect(opened).toEqual([]);
  });

  it("a launch from a notice, delivered before the rules started, is still opened", async () => {
    talkedTo("sh3");
    p.lifecycle.fireIntent({ extras: { kv_thread: "sh3" } });
    watchForNotices();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    expect(opened).toEqual(["sh3"]);
  });
});

it.each([
  ["", 0],
  ["Aa", 2112],
  ["BB", 2112],
  ["hello", 99162322],
  ["polygenelubricants", -2147483648],
  ["😀", 55357],
])("hash(%j) = %i", (text, h) => {
  expect(hash(text)).toBe(h);
  expect(Math.abs(hash(text))).toBeGreaterThanOrEqual(0);
});

it("a new order of the user's shop raises its notice", async () => {
  const shop = createShop({ name: "Tobi Threads", handle: "tobithreads", category: "Fashion", area: "ikeja", theme: "lagos", banner: "dots", tagline: "Shirts.", items: ["p1", "p5"] });
  expect(myShop()?.id).toBe(shop.id);
  await awake();
  seedShopOrders(shop.id);
  await vi.advanceTimersByTimeAsync(NEW_ORDER_AFTER_MS);
  const n = p.notices.shown.find((x) => x.title === "New order · Tobi Threads");
  expect(n?.text).toMatch(new RegExp(`^\\S+ ordered ${naira(0).slice(0, 1)}[\\d,]+ · ZQ\\w+\\. Pack it when you can\\.$`));
  expect(n?.group.startsWith("u:+234")).toBe(true);
});
