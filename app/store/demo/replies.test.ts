/*
 * Pins the exact lines the scripted other side of a chat answers with: support, a person and a
 * pool member. Support answers depend on the text and on the stored orders, which most tests write
 * straight into the state and one makes through a real checkout. Person answers depend on the text
 * alone, pool answers also on the length of the thread. The last tests feed arbitrary texts,
 * orders and threads to all three and expect a line rather than an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fc from "fast-check";
import { addToCart, checkout, orders, personReply, poolReply, reset, shopById, state, supportReply } from "../index";

type O = { id: string; shop_id: string | null; amount: number; status: string; method: string };

/**
 * Defaults to a ₦33,000 wallet order from sh1, so a row spells out only what its answer depends
 * on.
 */
const order = (id: string, status: string, method = "wallet", shop_id: string | null = "sh1", amount = 33000): O => ({
  id, shop_id, amount, status, method,
});

/**
 * Replaces the stored list directly, without checkout's stock, ledger or pool effects. This allows
 * statuses that checkout does not produce, such as released or refunded.
 */
function withOrders(...orders: O[]): void {
  // Newest first, as the document keeps them.
  (state() as { orders: unknown[] }).orders = orders;
}

// The state is shared by the whole module, so orders left by one test would change the next one's
// support answers.
beforeEach(() => {
  reset();
});

describe("the support assistant", () => {
  // Shop names are read through functions because the table below is built while tests are
  // collected, before beforeEach has run.
  const sh1 = () => shopById("sh1")!.name;
  const sh4 = () => shopById("sh4")!.name;

  // Rows also fix which order is spoken about. With ZQ2 released and ZQ1 held, a complaint is
  // answered about ZQ1, although ZQ2 is newer. The payment method shows too: a wallet order ends
  // "back to your wallet", a transfer only "back". "refund my order" holds words of two topics and
  // must get the refund answer.
  it.each<[string, string, () => O[], () => string]>([
    [
      "a refund with no orders",
      "I want a refund",
      () => [],
      () => "You have no orders yet, so there is nothing to refund. If you paid somewhere else, send me the details and the team will look into it.",
    ],
    [
      "a refund with one held wallet order",
      "I want a refund",
      () => [order("ZQ1", "held", "wallet", "sh1", 33000)],
      () =>
        `Your money for ZQ1 (₦33,000 from ${sh1()}) is still held - the seller has not been paid. Open your orders, tap Problem on that order and choose "Refund me in full". It comes straight back to your wallet.`,
    ],
    [
      "a broken item paid by transfer, the latest held order counting",
      "It came BROKEN",
      () => [order("ZQ2", "released", "wallet", "sh4"), order("ZQ1", "held", "transfer", "sh4", 10500)],
      () =>
        `Your money for ZQ1 (₦10,500 from ${sh4()}) is still held - the seller has not been paid. Open your orders, tap Problem on that order and choose "Refund me in full". It comes straight back.`,
    ],
    [
      "a wrong item whose order was refunded",
      "wrong size",
      () => [order("ZQ3", "refunded", "wallet", "sh4")],
      () => `Order ZQ3 from ${sh4()} has already been refunded. Tell me what went wrong and the team will take it up with ${sh4()} for you.`,
    ],
    [
      "a fake item whose order was paid out, from an unknown shop",
      "this is fake",
      () => [order("ZQ4", "released", "wallet", null)],
      () => "Order ZQ4 from Korvia Store has already been paid out to the seller. Tell me what went wrong and the team will take it up with Korvia Store for you.",
    ],
    [
      "where an order is, with no orders",
      "where is my order",
      () => [],
      () => "You have no orders yet. When you buy something it shows up in your orders, and you can follow it there.",
    ],
    [
      "where an order is, with one held order",
      "Where is my order?",
      () => [order("ZQ2", "released"), order("ZQ1", "held", "card", "sh1", 11000)],
      () => `ZQ1 from ${sh1()} is packed and waiting for a rider - you can follow it in your orders. Your ₦11,000 stays held until you tap "It arrived".`,
    ],
    [
      "where orders are, with two held orders",
      "where is my order",
      () => [order("ZQ2", "held", "wallet", "sh4"), order("ZQ1", "held", "wallet", "sh1")],
      () =>
        `You have 2 orders on the way: ZQ2 (${sh4()}), ZQ1 (${sh1()}). Each one shows its progress in your orders, and your money stays held until you confirm it arrived.`,
    ],
    [
      "tracking with the last order complete",
      "can I track it",
      () => [order("ZQ5", "released", "wallet", "sh1"), order("ZQ1", "refunded")],
      () => `Your last order, ZQ5 from ${sh1()}, is complete - you confirmed it arrived. You have nothing on the way right now.`,
    ],
    [
      "delivery with the last order refunded",
      "when will the rider come",
      () => [order("ZQ6", "refunded", "wallet", "sh1")],
      () => `Your last order, ZQ6 from ${sh1()}, is refunded. You have nothing on the way right now.`,
    ],
    [
      "a wish to talk to someone",
      "I want to talk to someone",
      () => [],
      () => "I have passed this to the team. A person will reply in this chat, usually within a few hours between 9am and 6pm, Monday to Saturday.",
    ],
    [
      "a greeting",
      "hello",
      () => [],
      () => "Thanks - the team has your message and will reply here. If it is about an order, you can also tap Problem on it in your orders.",
    ],
    [
      "a refund of an order: the problem list wins",
      "refund my order",
      () => [],
      () => "You have no orders yet, so there is nothing to refund. If you paid somewhere else, send me the details and the team will look into it.",
    ],
  ])("answers %s", (_, text, orders, expected) => {
    // Orders go in first, since supportReply reads them from the state when called.
    withOrders(...orders());
    expect(supportReply(text)).toBe(expected());
  });
});

describe("the support assistant over real checkouts", () => {
  afterEach(() => {
    // Runs even when the test fails midway, so later tests do not inherit a frozen clock.
    vi.useRealTimers();
  });

  it("reads the orders checkout makes: both held orders listed, then the wallet refund line", () => {
    // Must come before the first addToCart, so that the 800 ms step below moves the clock the
    // guard sees.
    vi.useFakeTimers();
    addToCart("p5", 1, "sh1");
    vi.advanceTimersByTime(800); // past the double-tap guard of the buying buttons
    addToCart("p16", 1, "sh4");
    // The bag holds lines of two shops, so checkout makes two orders from this one call, both held
    // and paid by wallet.
    expect(checkout({ method: "wallet", address: "12 Herbert Macaulay Way, Yaba", phone: "08031234567", slot: "Today, 2–6pm" })).toMatchObject({ ok: true });
    const held = orders();
    expect(held.map((o) => o.status)).toEqual(["held", "held"]);
    // Ids are made at checkout, so the expected list is built from the stored orders, in their
    // stored order.
    const listed = held.map((o) => `${o.id} (${shopById(o.shop_id ?? "")!.name})`).join(", ");
    expect(supportReply("where is my order")).toBe(
      `You have 2 orders on the way: ${listed}. Each one shows its progress in your orders, and your money stays held until you confirm it arrived.`,
    );
    // Only the ending is matched: it depends on the wallet payment, while the id and amount before
    // it come from the checkout.
    expect(supportReply("I want a refund")).toMatch(/ to your wallet\.$/);
  });
});

describe("people and pool members", () => {
  // The first five rows hit a keyword or a question mark, in any letter case. The rest have none
  // and differ by the text itself. Spaces count there: "  ha" gets another line than "ok", though
  // both have two letters.
  it.each([
    ["Can you send money?", "Let's keep money inside Korvia so it is protected 👍"],
    ["what's your ACCOUNT number", "Let's keep money inside Korvia so it is protected 👍"],
    ["where did you buy it", "Send me the link, I'll check it out"],
    ["which shop?", "Send me the link, I'll check it out"],
    ["  is it nice?  ", "Good question, let me check and get back to you"],
    ["hello", "😄 nice"],
    ["a", "Okay o"],
    ["ok", "Sounds good!"],
    ["lol", "Haha true"],
    ["  ha", "I'm in 🙌"],
  ])("a person answers %j with %j", (text, reply) => {
    expect(personReply(text)).toBe(reply);
  });

  // Questions are answered by topic. For "yay", which has none, the number of messages picks the
  // line, so the same text gets four different answers at 0, 1, 6 and 7.
  it.each([
    ["when does it ship", 0, "Factory starts once the pool fills, then it ships to Lagos. The days are on the product page."],
    ["How long?", 0, "Factory starts once the pool fills, then it ships to Lagos. The days are on the product page."],
    ["send me your number", 0, "Only pay inside Korvia o. Nobody here should ask you to send money directly."],
    ["what colour is best", 0, "You pick the size when you join. Every colour counts toward the same pool."],
    ["yay", 0, "Same here, can't wait 🙌"],
    ["yay", 1, "Sharing the link in my estate group now"],
    ["yay", 6, "We're close! Tell your people 🔥"],
    ["yay", 7, "Just added one more for my sister 😅"],
  ])("a pool member answers %j in a chat of %i messages", (text, count, reply) => {
    // Empty objects are enough as messages, because these answers need only their count.
    expect(poolReply(text, { msgs: Array.from({ length: count }, () => ({})) })).toBe(reply);
  });
});

describe("never throwing", () => {
  // Mixes long strings of arbitrary code points with shorter ones of whole visible characters,
  // such as emoji.
  const anyText = fc.oneof(fc.string({ unit: "binary", maxLength: 2000 }), fc.string({ unit: "grapheme", maxLength: 200 }));

  it("answers any text with a non-empty line, whatever the orders look like", async () => {
    await fc.assert(
      fc.property(anyText, fc.array(fc.anything(), { maxLength: 4 }), fc.anything(), (text, orders, thread) => {
        // Overwritten on each of the 300 runs, since beforeEach resets the state once per test and
        // not once per run. Entries may be null, numbers or objects without the fields of an
        // order.
        (state() as { orders: unknown[] }).orders = orders;
        // A null or undefined thread becomes {}, so poolReply gets some value each time, though
        // its msgs may be missing or not a list.
        for (const line of [supportReply(text), personReply(text), poolReply(text, (thread ?? {}))]) {
          expect(typeof line).toBe("string");
          expect(line.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("answers values that are not text at all", () => {
    // The casts get past the string parameter type. Only the absence of an exception is checked
    // here, not the line returned.
    for (const v of [undefined, null, 42, {}, []]) {
      expect(() => supportReply(v as string)).not.toThrow();
      expect(() => personReply(v as string)).not.toThrow();
      expect(() => poolReply(v as string, {})).not.toThrow();
    }
  });
});
