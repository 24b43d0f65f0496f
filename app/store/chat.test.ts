/*
 * Drives the chat store through its public entry point on a faked clock, so simulated deliveries,
 * typing and replies can be checked to the millisecond. A call such as a send or a posted card
 * changes thread objects held in the document, timers change them further as the clock is
 * advanced, and the signals raised on the way are collected in `heard` with their offsets. State
 * is shared by the whole module, so the setup hook clears the block list, the remote hook and the
 * document before it starts listening. Later groups install a remote chat hook, which takes over
 * the keys it owns and leaves the others to the local simulation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fc from "fast-check";
import { installMemorySettings, platform } from "../platform";
import * as store from "./index";
import type { RemoteChat, Result, SignalName, Thread } from "./index";

const {
  DOC_KEY, MAX_MESSAGE, PEOPLE, POOL_PEOPLE, SHOP_CHAT_NOTE, createGroup, dropRemoteThreads, markRead, me, onSignal,
  personChat, poolChat, poolKey, postCard, postSystem, putThread, removeThread, send, state, thread, threads,
  typingIn, unreadTotal, useRemoteChat,
} = store;

/**
 * A fixed instant in milliseconds: message timestamps, group keys in base 36 and the offsets in
 * `heard` are all computed from it, so expected values can be written out exactly.
 */
const NOW = Date.parse("2026-11-02T10:00:00.000Z");
/**
 * `at` is the number of milliseconds since `NOW`, so a delivery step shows up as 450 rather than
 * as a full timestamp.
 */
let heard: { name: SignalName; key: string; at: number }[] = [];
/**
 * Starts as a function that does nothing, so the teardown can call it even when setup fails before
 * the subscription is made.
 */
let stopListening: () => void = () => {};

beforeEach(() => {
  // The fake clock has to be in place before the store schedules anything; a timer started on the
  // real clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The block list sits in the platform settings under its own key and some tests write it, so it
  // is removed by name; a leftover entry would make later sends to `sh1` come back refused.
  platform().settings.remove("kv.blocked");
  // With a hook still installed, keys it owns, such as `support`, would go to it instead of
  // getting the simulated replies that the demo-mode tests wait for.
  useRemoteChat(null);
  store.reset();
  heard = [];
  // Subscribes last, so signals raised while resetting are not recorded. The callback reads the
  // variable `heard` when it runs, which is why assigning a new array per test is enough to start
  // from an empty log.
  stopListening = onSignal((name, key) => heard.push({ name, key, at: Date.now() - NOW }));
});

afterEach(() => {
  // Without this, listeners from earlier tests would stay subscribed and push into the same
  // `heard`, so one signal would be logged several times.
  stopListening();
  // Replies that a test did not wait for are thrown away while the fake clock is still installed,
  // before the real timers come back.
  vi.clearAllTimers();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Looks without creating. `thread(key)` makes a shop's chat on first use, so it cannot show
 * whether the chat was there already; this one throws with the key when it is not.
 */
function find(key: string): Thread {
  const t = threads().find((x) => x.shop_id === key);
  if (!t) throw new Error(`no thread ${key}`);
  return t;
}

function last(key: string) {
  return find(key).msgs.at(-1)!;
}

describe("thread keys", () => {
  it("makes a shop's chat on first use, titled with the shop and opened by the test-mode note", () => {
    expect(threads().some((t) => t.shop_id === "sh1")).toBe(false);
    const t = thread("sh1")!;
    expect(t).toMatchObject({ id: "th_sh1", shop_id: "sh1", title: store.shopById("sh1")!.name, unread: 0 });
    expect(t.msgs).toEqual([{ from: "system", text: SHOP_CHAT_NOTE, at: new Date(NOW).toISOString() }]);
    // Identity, not equality: asking again hands back the stored object, so a reference a caller
    // kept still shows later messages and counts.
    expect(thread("sh1")).toBe(t);
    expect(threads().filter((x) => x.shop_id === "sh1")).toHaveLength(1);
  });

  it("makes an empty support chat when the seeded one was deleted", () => {
    // The seeded support chat has to go first, otherwise the next line would return it and the
    // creation path would not run.
    expect(removeThread("support")).toEqual({ ok: true });
    expect(thread("support")).toMatchObject({ id: "th_support", shop_id: "support", title: "", unread: 0, msgs: [] });
  });

  it.each([
    ["a shop that does not exist", "sh99"],
    ["a person chat nobody started", "u:+2348031110001"],
    ["a group that was never made", "g:mgj6k3cw"],
    ["a pool group that was never made", "pool:premium-slim-fit-tee"],
    ["a server shop while the server is not in use", "api:0d3f"],
    ["a seller chat while the server is not in use", "sell:77aa"],
    ["an empty key", ""],
  ])("finds nothing and makes nothing for %s", (_, key) => {
    // Counted before and after because a lookup may create a thread; an undefined answer alone
    // would not show that nothing was added.
    const before = threads().length;
    expect(thread(key)).toBeUndefined();
    expect(threads()).toHaveLength(before);
  });

  it("keeps the chat of a shop that closed: its history, new lines and read marks, but nobody to send to", async () => {
    thread("sh1");
    postCard("sh1", "them", "Your order is on its way");
    state().shops = state().shops.filter((s) => s.id !== "sh1");
    // Installs no catalogue and skips pruning the bag, so what remains of the call is the change
    // notice that follows the replaced shop list.
    store.useRemoteCatalog(null, false);
    // Two messages: the opening note written when the chat was made and the card posted before the
    // shop closed.
    expect(thread("sh1")?.msgs).toHaveLength(2);
    postSystem("sh1", "₦5,000 released to the seller.");
    expect(last("sh1").text).toBe("₦5,000 released to the seller.");
    markRead("sh1");
    // The closed shop's card has been read, so the 1 left over is the unread count that the seeded
    // threads start with.
    expect(unreadTotal()).toBe(1);
    expect(send("sh1", "hello?")).toBe(false);
    // 1900 ms is when a simulated reply lands after a send; waiting that long shows that the
    // refused send scheduled none.
    await vi.advanceTimersByTimeAsync(1900);
    expect(last("sh1").text).toBe("₦5,000 released to the seller.");
  });

  it("gives every kind of chat the id th_ followed by its key", () => {
    const made = [
      thread("sh1")!,
      thread("support")!,
      personChat(PEOPLE[0]!.phone)!,
      (createGroup("Owambe crew", [PEOPLE[1]!.phone]) as { thread: Thread }).thread,
      poolChat("p1")!,
    ];
    for (const t of made) expect(t.id).toBe(`th_${t.shop_id}`);
    // Keys go into a set, so a repeated key would make it smaller than the thread list.
    expect(new Set(threads().map((t) => t.shop_id)).size).toBe(threads().length);
  });
});

describe("sending in demo mode", () => {
  it("walks a shop message through sent, delivered, typing and read, then the shop's holding reply", async () => {
    const t = thread("sh1")!;
    const owner = store.shopById("sh1")!.owner.split(" ")[0];
    expect(send("sh1", "Is the tee in XL?")).toBeUndefined();
    // Keeps a reference to the stored message. The timers change that object's `status` in place,
    // so the checks below see the steps without looking it up again.
    const mine = last("sh1");
    expect(mine).toMatchObject({ from: "me", text: "Is the tee in XL?", status: "sent" });

    // Stopping at 449 and then adding 1 pins the delivery step from both sides. The next pair does
    // the same for the reply: 450 + 1449 = 1899 still shows delivered, and one more millisecond
    // gives 1900.
    await vi.advanceTimersByTimeAsync(449);
    expect(mine.status).toBe("sent");
    await vi.advanceTimersByTimeAsync(1);
    expect(mine.status).toBe("delivered");
    await vi.advanceTimersByTimeAsync(1449);
    expect(mine.status).toBe("delivered");
    expect(t.unread).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(mine.status).toBe("read");
    expect(last("sh1")).toEqual({ from: "them", text: `Thanks for reaching out. ${owner} will reply shortly.`, at: new Date(NOW + 1900).toISOString() });
    expect(t.unread).toBe(1);
    // One `zq:thread` at 1900 covers both the read tick and the reply; the end of typing adds no
    // signal of its own.
    expect(heard).toEqual([
      { name: "zq:thread", key: "sh1", at: 450 },
      { name: "zq:typing", key: "sh1", at: 700 },
      { name: "zq:thread", key: "sh1", at: 1900 },
    ]);
  });

  it("names the shop owner Ada for the shop Ada Ikenna runs, and says We when the owner has no name", async () => {
    const ada = store.allShops().find((s) => s.owner === "Ada Ikenna")!;
    send(ada.id, "hi");
    const nameless = state().shops.find((s) => s.id !== ada.id)!;
    // Blank but not empty, so a plain check for an empty string would not be enough to reach the
    // "We" wording.
    nameless.owner = "   ";
    send(nameless.id, "hi");
    await vi.advanceTimersByTimeAsync(1900);
    expect(last(ada.id).text).toBe("Thanks for reaching out. Ada will reply shortly.");
    expect(last(nameless.id).text).toBe("Thanks for reaching out. We will reply shortly.");
  });

  it("answers two quick messages twice; the first answer already reads both, and a read tick never goes back", async () => {
    send("sh1", "first");
    // The second message goes out at 1600, which puts its own delivery at 1600 + 450 = 2050 and
    // its reply at 1600 + 1900 = 3500, on both sides of nothing but its own timeline, while the
    // first reply lands at 1900.
    await vi.advanceTimersByTimeAsync(1600);
    send("sh1", "second");
    // The skipped first element is the note that opens a shop chat.
    const [, a, b] = find("sh1").msgs;
    await vi.advanceTimersByTimeAsync(300); // 1.9 s
    expect([a!.status, b!.status]).toEqual(["read", "read"]);
    expect(find("sh1").msgs.filter((m) => m.from === "them")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150); // 2.05 s: the second message's own delivery step
    // The delivery timer still fires after the message was read, so it must leave a read status
    // alone instead of setting it back to delivered.
    expect(b!.status).toBe("read");
    await vi.advanceTimersByTimeAsync(1450); // 3.5 s
    expect(find("sh1").msgs.filter((m) => m.from === "them").map((m) => m.at)).toEqual([
      new Date(NOW + 1900).toISOString(),
      new Date(NOW + 3500).toISOString(),
    ]);
    expect(find("sh1").unread).toBe(2);
  });

  it("lets the timers of a deleted chat do nothing", async () => {
    send("sh1", "hello");
    // The send has left its delivery, typing and reply timers pending, so they fire on a key with
    // no thread. They must neither recreate the chat nor raise a signal.
    removeThread("sh1");
    await vi.advanceTimersByTimeAsync(5000);
    expect(threads().some((t) => t.shop_id === "sh1")).toBe(false);
    expect(heard).toEqual([]);
  });

  it("lets a person answer with a canned line, without a name or a typing entry", async () => {
    const t = personChat(PEOPLE[2]!.phone)!;
    send(t.shop_id, "Can you send money?");
    await vi.advanceTimersByTimeAsync(700);
    expect(typingIn.has(t.shop_id)).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(last(t.shop_id)).toMatchObject({ from: "them", text: "Let's keep money inside Korvia so it is protected 👍" });
    expect(last(t.shop_id).who).toBeUndefined();
  });

  it("has a randomly drawn group member type and answer under their own name", async () => {
    const made = createGroup("Aso ebi", [PEOPLE[0]!.phone, PEOPLE[3]!.phone]) as { thread: Thread };
    const key = made.thread.shop_id;
    // Fixes the draw: 0.75 of two members is 1.5, index 1, which is the second person added,
    // `PEOPLE[3]`.
    vi.spyOn(Math, "random").mockReturnValue(0.75);
    send(key, "ok");
    await vi.advanceTimersByTimeAsync(699);
    expect(typingIn.get(key)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(typingIn.get(key)).toBe(PEOPLE[3]!.name);
    // `typingIn` can be read through `get` and `has` as well as by plain property, and both ways
    // must agree, here and again after the entry is cleared.
    expect(typingIn[key]).toBe(PEOPLE[3]!.name);
    await vi.advanceTimersByTimeAsync(1200);
    expect(typingIn.has(key)).toBe(false);
    expect(typingIn[key]).toBeUndefined();
    expect(last(key)).toMatchObject({ from: "them", who: PEOPLE[3]!.name, text: "Sounds good!" });
  });

  it("lets a pool member answer, counting the chat's messages when the answer lands", async () => {
    const pool = poolChat("p1")!;
    vi.spyOn(Math, "random").mockReturnValue(0);
    send(pool.shop_id, "hello");
    // Four seeded lines and the user's: five at reply time would give the estate-group line; a sixth arrives first.
    postSystem(pool.shop_id, "You joined the pool with 1.");
    await vi.advanceTimersByTimeAsync(1900);
    expect(last(pool.shop_id)).toMatchObject({ from: "them", who: POOL_PEOPLE[0]!.name, text: "We're close! Tell your people 🔥" });
    // The pool chat starts with 2 unread and the reply adds 1; the system line posted in between
    // does not count.
    expect(pool.unread).toBe(3);
  });

  it("lets support answer through the assistant", async () => {
    send("support", "where is my order");
    await vi.advanceTimersByTimeAsync(1900);
    expect(last("support").text).toBe("You have no orders yet. When you buy something it shows up in your orders, and you can follow it there.");
  });

  it("refuses a chat that cannot be found or made with false, changing nothing", () => {
    // `seq` goes up when the document is saved, so an unchanged value shows that the refused sends
    // saved nothing.
    const seq = state().seq;
    expect(send("sh99", "hello")).toBe(false);
    expect(send("u:+2348031110001", "hello")).toBe(false);
    expect(state().seq).toBe(seq);
  });
});

describe("message text is kept as plain text", () => {
  it.each([
    ["markup", "<script>alert(1)</script>", "<script>alert(1)</script>"],
    ["an image tag with a handler", '<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ["emoji, with skin tones and joiners", "🎉👍🏽👨‍👩‍👧", "🎉👍🏽👨‍👩‍👧"],
    ["right-to-left text", "مرحبا، هل هذا متوفر؟", "مرحبا، هل هذا متوفر؟"],
    ["mixed directions", "price ₦5,000 שלום", "price ₦5,000 שלום"],
    ["control characters", "a\u0000b\u0007c\u001b[31md\u007f", "abc[31md"],
    ["a direction override that would reorder what follows", "pay to \u202Edcba\u202C now", "pay to dcba now"],
    ["Windows line breaks", "line one\r\nline two\rthree", "line one\nline two\nthree"],
    ["tabs and line breaks", "a\tb\nc", "a\tb\nc"],
    ["the longest allowed text", "x".repeat(MAX_MESSAGE), "x".repeat(MAX_MESSAGE)],
  ])("stores %s as the reader should see it, and it survives a restart", async (_, typed, shown) => {
    expect(send("sh1", typed)).toBeUndefined();
    expect(last("sh1").text).toBe(shown);
    await vi.advanceTimersByTimeAsync(1900);
    // Forces the pending save out, so that the text read on the next line already holds the
    // message.
    store.flush();
    const text = platform().settings.getText(DOC_KEY)!;
    installMemorySettings({ [DOC_KEY]: text });
    // Makes the following import evaluate the store's modules anew, so the messages have to come
    // out of the stored text and not out of memory.
    vi.resetModules();
    const again = await import("./index");
    const mine = again.threads().find((t) => t.shop_id === "sh1")!.msgs.filter((m) => m.from === "me");
    expect(mine.map((m) => m.text)).toEqual([shown]);
  });

  it.each([
    ["an empty text", "", "Type a message first"],
    ["only spaces and line breaks", "  \n\t  ", "Type a message first"],
    ["only control characters", "\u0000\u0001", "Type a message first"],
    ["a text past the limit", "x".repeat(MAX_MESSAGE + 1), "That message is too long to send"],
  ])("refuses %s and stores nothing", (_, typed, why) => {
    // Creates the chat beforehand, so the count includes its opening note and a difference could
    // come from the refused text alone.
    thread("sh1");
    const count = find("sh1").msgs.length;
    expect(send("sh1", typed)).toEqual({ ok: false, why });
    expect(find("sh1").msgs).toHaveLength(count);
  });

  it("refuses a blocked chat clearly and sends nothing, but support always stays reachable", async () => {
    // Both chats are listed as blocked on purpose: the send to support going through then shows
    // that the list is ignored for that key.
    platform().settings.setText("kv.blocked", JSON.stringify({ sh1: "Ada's Rail", support: "Blocked" }));
    const before = threads().length;
    expect(send("sh1", "hello")).toEqual({ ok: false, why: "You blocked this chat. Unblock it from the menu (⋮) to send messages." });
    // The refusal comes before the chat would be made, so blocking a shop never written to leaves
    // no empty thread behind.
    expect(threads()).toHaveLength(before);
    expect(send("support", "Report · shop · Ada's Rail")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1900);
    expect(heard.filter((s) => s.key === "sh1")).toEqual([]);
  });

  // The three texts cover what can go wrong when reading the setting: parsing fails, or it
  // succeeds with a value that is not a plain object of keys.
  it.each([["not JSON", "{oops"], ["a list", '["sh1"]'], ["null", "null"]])("treats a block list that is %s as empty", (_, text) => {
    platform().settings.setText("kv.blocked", text);
    expect(send("sh4", "hello")).toBeUndefined();
  });

  it("never throws whatever the text, and answers with one of its documented outcomes", async () => {
    await fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 300 }), fc.constantFrom("sh1", "support", "sh99"), (text, key) => {
        const r = send(key, text);
        // Undefined means accepted, false means no such chat, and an object must be a refusal. A
        // promise would fail here, since no hook is installed and local sends answer at once.
        expect(r === undefined || r === false || (typeof r === "object" && "ok" in r && !r.ok)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

describe("unread counts", () => {
  it("adds every thread, the seeded ones and hidden ones, ignoring counts that are not positive numbers", () => {
    expect(unreadTotal()).toBe(1);
    poolChat("p1");
    putThread("u:+2348031110005", { unread: 4 });
    putThread("g:bad", { unread: "5" as unknown as number });
    putThread("g:neg", { unread: -3 });
    // 1 from the seed, 2 from the new pool chat and 4 from the hidden person chat; the text "5"
    // and the -3 add nothing, so a malformed count cannot distort the badge.
    expect(unreadTotal()).toBe(1 + 2 + 4);
  });

  it("counts a them card, never a system line, and raises zq:thread only for the card", () => {
    thread("sh1");
    postSystem("sh1", "Order ZQ1 is packed and waiting for a rider.");
    expect(find("sh1").unread).toBe(0);
    expect(heard).toEqual([]);
    postCard("sh1", "them", "Here it is");
    expect(find("sh1").unread).toBe(1);
    expect(heard).toEqual([{ name: "zq:thread", key: "sh1", at: 0 }]);
  });

  it("markRead drops the count to 0 and saves; a chat already read is not saved again", () => {
    const seq = state().seq;
    markRead("sh4");
    expect(find("sh4").unread).toBe(0);
    // Exactly one save for the first read; the second call finds 0 and returns without touching
    // the document.
    expect(state().seq).toBe(seq + 1);
    markRead("sh4");
    expect(state().seq).toBe(seq + 1);
  });
});

describe("cards and system lines", () => {
  it("posts the user's card as sent, then delivers it 450 ms later with a second zq:thread", async () => {
    const card = { type: "product" as const, id: "pc1", product_id: "p1", shop_id: "sh1" };
    const m = postCard("sh1", "me", "From your story", card)!;
    expect(m).toMatchObject({ from: "me", status: "sent", card });
    // The returned message is the stored object, which lets the test watch its status change and
    // lets callers update its card later.
    expect(last("sh1")).toBe(m);
    await vi.advanceTimersByTimeAsync(450);
    expect(m.status).toBe("delivered");
    expect(heard.map((s) => s.at)).toEqual([0, 450]);
    expect(find("sh1").unread).toBe(0);
  });

  it("finds no thread for a card or a line to an unknown key", () => {
    expect(postCard("sh99", "system", "Order placed")).toBeUndefined();
    postSystem("u:+2348031110001", "nobody here");
    expect(threads().map((t) => t.shop_id)).toEqual(["sh4", "support"]);
  });
});

describe("groups, people and pools", () => {
  it.each([
    ["an empty name", "", [PEOPLE[0]!.phone], "Give the group a name"],
    ["a name of spaces", "   ", [PEOPLE[0]!.phone], "Give the group a name"],
    ["nobody on the app", "Friends", ["+2348099999999", "hello"], "Add at least one person"],
    ["no phones at all", "Friends", [], "Add at least one person"],
  ])("refuses a group with %s", (_, name, phones, why) => {
    expect(createGroup(name, phones)).toEqual({ ok: false, why });
  });

  it("keeps each person once, drops strangers, cuts the name to 40 characters and says who is in it", () => {
    const name = "Lekki Phase 1 estate owambe planning group"; // 42 characters
    // The name is trimmed before it is cut: the two leading spaces would otherwise use up 2 of the
    // 40 characters. Trimmed, it has 42, so the title loses just the final "up".
    const r = createGroup(`  ${name}  `, [PEOPLE[1]!.phone, "+2348099999999", PEOPLE[1]!.phone, PEOPLE[4]!.phone]);
    if (!r.ok) throw new Error(r.why);
    const title = name.slice(0, 40);
    // Members keep the order of their first mention, with the repeated phone and the unknown one
    // gone.
    expect(r.thread).toMatchObject({ group: true, title, members: [PEOPLE[1]!.phone, PEOPLE[4]!.phone], unread: 0 });
    // The creation time in base 36, even when other kinds of ids were made in that millisecond.
    expect(r.thread.shop_id).toBe(`g:${NOW.toString(36)}`);
    expect(r.thread.msgs).toEqual([{ from: "system", text: `You created "${title}" with Segun, Lola.`, at: new Date(NOW).toISOString() }]);
  });

  it("gives two groups made in the same millisecond different keys", () => {
    const a = createGroup("One", [PEOPLE[0]!.phone]);
    const b = createGroup("Two", [PEOPLE[0]!.phone]);
    if (!a.ok || !b.ok) throw new Error("refused");
    // A key taken in the same millisecond moves the next group on to `NOW + 1`, so the two chats
    // do not share a thread.
    expect([a.thread.shop_id, b.thread.shop_id]).toEqual([`g:${NOW.toString(36)}`, `g:${(NOW + 1).toString(36)}`]);
  });

  // The emoji takes two UTF-16 units, so 39 letters plus the emoji make 41 and a plain cut at 40
  // would leave half a character. In the second row the space is character 40 and stays, because
  // the title is not trimmed again after the cut.
  it.each([
    ["an emoji across the cut, which it does not split", `${"a".repeat(39)}🎉`, "a".repeat(39)],
    ["a space at the cut, which stays", `${"a".repeat(39)} and friends`, `${"a".repeat(39)} `],
    ["spaces inside, which stay as typed", "Book  club", "Book  club"],
    ["a line break, which becomes a space", "Book\nclub", "Book club"],
  ])("names a group from a name with %s", (_, name, title) => {
    const r = createGroup(name, [PEOPLE[0]!.phone]);
    if (!r.ok) throw new Error(r.why);
    expect(r.thread.title).toBe(title);
  });

  // An expected value of false stands for no chat at all; a string is the title. Someone on the
  // app is titled from `PEOPLE`, while a stranger needs a usable name, which is cut to 40
  // characters.
  it.each([
    ["a number not in E.164 form", "08031110001", undefined, false],
    ["a stranger without a name", "+2348099999999", undefined, false],
    ["a stranger with a blank name", "+2348099999999", "   ", false],
    ["too few digits", "+2341234", "Bola", false],
    ["too many digits", "+2348031110001234", "Bola", false],
    ["a person on the app", PEOPLE[0]!.phone, undefined, PEOPLE[0]!.name],
    ["a stranger with a name", "+2348099999999", "Bola from church", "Bola from church"],
    ["a stranger with a long name", "+2348099999999", "B".repeat(60), "B".repeat(40)],
  ])("person chat with %s", (_, phone, title, expected) => {
    const t = personChat(phone, title);
    if (expected === false) {
      expect(t).toBeUndefined();
      return;
    }
    expect(t).toMatchObject({ id: `th_u:${phone}`, shop_id: `u:${phone}`, person: phone, title: expected, unread: 0, msgs: [] });
  });

  it("keeps an existing person chat and its title", () => {
    const t = personChat("+2348099999999", "Bola")!;
    expect(personChat("+2348099999999", "Someone else")).toBe(t);
    expect(t.title).toBe("Bola");
  });

  // Letters are lower-cased, a run of other characters becomes one hyphen, and hyphens at the ends
  // are dropped. Accented letters count as other characters, so "Café Crème" gives `caf-cr-me`; a
  // name that leaves nothing falls back to the piece's id.
  it.each([
    ["20,000mAh Power Bank", "pool:20-000mah-power-bank"],
    ["  Ankara -- Tote!! ", "pool:ankara-tote"],
    ["Café Crème", "pool:caf-cr-me"],
    ["★★★", "pool:p9"],
  ])("keys the pool of %s as %s", (name, key) => {
    expect(poolKey({ id: "p9", name })).toBe(key);
  });

  it("makes a pool group once, with its history, and finds nothing for a piece nobody has", () => {
    expect(poolChat("p999")).toBeUndefined();
    const piece = store.product("p1")!;
    const t = poolChat("p1")!;
    expect(poolChat("p1")).toBe(t);
    expect(threads().filter((x) => x.shop_id === t.shop_id)).toHaveLength(1);
    expect(t).toMatchObject({ shop_id: poolKey(piece), group: true, product_id: "p1", title: piece.name, unread: 2 });
    // Turns timestamps into ages in hours: 3,600,000 ms make one hour, so a line stamped
    // 17,280,000 ms before `NOW` reads 4.8. The history is dated backwards from the moment the
    // group is made.
    expect(t.msgs.map((m) => [m.from, m.who ?? "", (NOW - Date.parse(m.at)) / 3_600_000])).toEqual([
      ["system", "", 5],
      ["them", "Nneka", 4.8],
      ["them", "Segun", 4.6],
      ["them", "Ifeoma", 1.2],
    ]);
    expect(t.msgs[0]!.text).toBe(`Group for everyone in the ${piece.name} pool. Pay only in Korvia: your money is held until it arrives.`);
  });
});

describe("removing threads", () => {
  const transfer = (status: "held" | "released") => ({ type: "transfer" as const, id: "tr1", amount: 5000, note: "", rule: "confirm" as const, due: null, status });

  it("answers false for a missing key, refuses while money is held, and removes once it is released", () => {
    expect(removeThread("sh99")).toBe(false);
    const m = postCard("sh1", "me", "₦5,000 sent · Korvia is holding it", transfer("held"))!;
    expect(removeThread("sh1")).toEqual({ ok: false, why: "Money is still held in this chat" });
    expect(threads().some((t) => t.shop_id === "sh1")).toBe(true);
    // Swaps the card on the stored message itself, so the next removal looks at the released
    // status without another call into the store.
    m.card = transfer("released");
    expect(removeThread("sh1")).toEqual({ ok: true });
    expect(threads().some((t) => t.shop_id === "sh1")).toBe(false);
  });

  it("keeps a chat with money sent through it until the buyer releases that money", () => {
    // Goes through the real escrow calls instead of a handmade card, which shows that releasing by
    // the returned id also frees the chat the money was sent in.
    const sent = store.sendEscrow("sh2", 5000) as Result<{ id: string }>;
    if (!sent.ok) throw new Error(sent.why);
    expect(removeThread("sh2")).toEqual({ ok: false, why: "Money is still held in this chat" });
    expect(store.releaseEscrow(sent.id)).toMatchObject({ ok: true });
    expect(removeThread("sh2")).toEqual({ ok: true });
  });
});

describe("the remote chat hook", () => {
  // Builds a hook whose four functions are recorded, so tests can check which calls reached it. By
  // default it owns support and the `api:` and `sell:` keys and accepts sends; a test overrides
  // just the part it needs.
  function hook(over: Partial<RemoteChat> = {}) {
    const h = {
      owns: vi.fn(over.owns ?? ((key: string) => key === "support" || key.startsWith("api:") || key.startsWith("sell:"))),
      open: vi.fn(over.open ?? (() => {})),
      send: vi.fn(over.send ?? ((): Promise<Result> => Promise.resolve({ ok: true }))),
      read: vi.fn(over.read ?? (() => {})),
    };
    useRemoteChat(h);
    return h;
  }

  it("opens a server chat as an unsaved shell and starts loading it every time it is asked for", () => {
    const h = hook();
    removeThread("support");
    // Read after the removal, so the later comparison covers the opened shells alone.
    const seq = state().seq;
    expect(thread("support")).toMatchObject({ id: "th_support", title: "Korvia Support", unread: 0, msgs: [] });
    expect(thread("api:0d3f")).toMatchObject({ id: "th_api:0d3f", shop_id: "api:0d3f", title: "" });
    thread("api:0d3f");
    expect(state().seq).toBe(seq);
    // The repeated key appears twice: an existing shell does not stop another load, so asking
    // again refreshes the chat.
    expect(h.open.mock.calls).toEqual([["support"], ["api:0d3f"], ["api:0d3f"]]);
  });

  it("titles the shell of a server shop's chat with the shop's name from the server catalogue", () => {
    hook();
    // The shop record has little more than an id, which is what installing requires; the rest is
    // filled in. Passing false leaves the bag untouched.
    store.useRemoteCatalog({ shops: [{ id: "api:0d3f", name: "Femi Gadgets" }], products: [] }, false);
    try {
      expect(thread("api:0d3f")?.title).toBe("Femi Gadgets");
    } finally {
      // The installed catalogue is module state outside the document, so it is removed even when
      // the expectation above fails; otherwise later tests would look shops up in it.
      store.useRemoteCatalog(null, false);
    }
  });

  it("hands a send to the hook and answers with its result untouched", async () => {
    const h = hook({ send: () => Promise.resolve({ ok: false as const, why: "Sign in to chat" }) });
    await expect(send("support", "hello")).resolves.toEqual({ ok: false, why: "Sign in to chat" });
    expect(h.send).toHaveBeenCalledWith("support", "hello");
    await vi.advanceTimersByTimeAsync(1900);
    // The store adds no local copy of a message handed to the hook, so a refused one leaves no
    // trace in the thread.
    expect(find("support").msgs.filter((m) => m.from === "me")).toEqual([]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("OFFLINE"))],
    ["throws", () => {
      throw new Error("OFFLINE");
    }],
  ])("turns a hook send that %s into a refusal", async (_, failing) => {
    hook({ send: failing });
    // A synchronous throw and a rejected promise end the same way: a resolved refusal with the
    // error's message as its reason, so callers need no catch.
    await expect(send("api:0d3f", "hello")).resolves.toEqual({ ok: false, why: "OFFLINE" });
  });

  it("waits on a hook send that answers at once like on one that answers later", async () => {
    // The cast gets past the type, which asks for a promise. `resolves` accepts nothing but a
    // promise, so the store has to wrap the plain answer.
    hook({ send: (() => ({ ok: true })) as unknown as RemoteChat["send"] });
    await expect(send("support", "hello")).resolves.toEqual({ ok: true });
  });

  it("tells the server of a read only when something was unread", () => {
    const h = hook();
    putThread("api:0d3f", { unread: 2 });
    markRead("api:0d3f");
    markRead("api:0d3f");
    expect(find("api:0d3f").unread).toBe(0);
    // The first call reports the read and sets the count to 0, so the second has nothing to
    // report.
    expect(h.read.mock.calls).toEqual([["api:0d3f"]]);
  });

  it("posts no cards or lines into server chats: the server sends those", () => {
    hook();
    putThread("api:0d3f", {});
    expect(postCard("api:0d3f", "system", "Order placed")).toBeUndefined();
    postSystem("api:0d3f", "packed");
    expect(find("api:0d3f").msgs).toEqual([]);
  });

  it("keeps people, groups and pools local and simulated", async () => {
    // A hook is installed but owns no key, which shows that ownership, not the mere presence of a
    // hook, decides where a message goes.
    const h = hook({ owns: () => false });
    const t = personChat(PEOPLE[0]!.phone)!;
    send(t.shop_id, "hello");
    await vi.advanceTimersByTimeAsync(1900);
    expect(h.send).not.toHaveBeenCalled();
    expect(last(t.shop_id).from).toBe("them");
  });

  // The hook's type says nothing comes back; a hook that hands back a failing promise anyway must not hurt.
  it.each<[string, () => unknown]>([
    ["throw", () => {
      throw new Error("OFFLINE");
    }],
    ["fail later", () => Promise.reject(new Error("OFFLINE"))],
  ])("swallows an open and a read that %s, keeping the local copy", async (_, failing) => {
    // Not through vi.fn, which would itself handle the rejection it records.
    const owns = (key: string) => key === "support";
    useRemoteChat({ owns, open: failing, read: failing, send: () => Promise.resolve({ ok: true }) });
    putThread("support", { unread: 2 });
    expect(thread("support")?.msgs).toHaveLength(1);
    markRead("support");
    // A rejection nobody handled would fail this test once a real turn of the loop has passed.
    vi.useRealTimers();
    // Waits on a real timer, since a faked one would not fire by itself. By then the promise
    // callbacks have run, and a rejection left unhandled would have been reported.
    await new Promise((done) => setTimeout(done, 0));
    expect(find("support").unread).toBe(0);
  });

  it("treats a hook whose owns throws as owning nothing", () => {
    hook({ owns: () => { throw new Error("broken"); } });
    expect(thread("sh1")?.msgs[0]?.text).toBe(SHOP_CHAT_NOTE);
  });

  it("merges server fields into a thread, replacing the message list, never its id or key", () => {
    hook();
    const t = putThread("api:0d3f", { title: "Femi Gadgets", unread: 3, msgs: [{ from: "them", text: "hi", at: "2026-11-01T09:00:00.000Z", rid: "m1" }] });
    // Goes into the same object as the first call, so `t` shows the result: title and unread
    // survive because they are absent here, the empty list replaces the old messages, and the
    // foreign id and key are ignored.
    putThread("api:0d3f", { id: "th_other", shop_id: "other", msgs: [], remote: { uuid: "u1" } });
    expect(t).toMatchObject({ id: "th_api:0d3f", shop_id: "api:0d3f", title: "Femi Gadgets", unread: 3, msgs: [], remote: { uuid: "u1" } });
    expect(heard.map((s) => s.name)).toEqual(["zq:thread", "zq:thread"]);
  });

  it("drops exactly the server's threads when the sign-in ends, and nothing without a hook", () => {
    putThread("api:0d3f", { title: "Femi Gadgets" });
    dropRemoteThreads();
    // Without a hook nothing can say which keys belong to the server, so even the `api:` thread
    // stays.
    expect(threads().map((t) => t.shop_id)).toEqual(["sh4", "support", "api:0d3f"]);
    hook();
    personChat(PEOPLE[0]!.phone);
    putThread("sell:77aa", { seller: true });
    dropRemoteThreads();
    // Support goes too, because the default hook owns that key; the shop chat and the person chat
    // are local and stay.
    expect(threads().map((t) => t.shop_id)).toEqual(["sh4", `u:${PEOPLE[0]!.phone}`]);
    expect(me().name).toBe("Tobi");
  });
});
