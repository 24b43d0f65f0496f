/*
 * Drives held transfers from sending to their end through the store's own functions, with a clock
 * that moves only when a test moves it. A send takes money from the wallet and leaves a held card
 * in the shop's chat; release, cancel or settling then moves that same card on, and the tests read
 * the card, the wallet, the ledger and the chat lines together. The demo shop's part comes either
 * from timers or from settling, so moving the clock and firing timers are kept apart. The last
 * groups switch to a server delegate and check that local state stays out of it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  cancelEscrow,
  checkout,
  dueLabel,
  ESCROW_RULES,
  escrowInChats,
  findCard,
  heldTotal,
  me,
  releaseEscrow,
  sendEscrow,
  settleEscrows,
  state,
  threads,
  txs,
  useRemoteApi,
  type Answer,
  type Result,
  type TransferCard,
} from "./index";
import { chatTexts, nextTap, useTestWorld } from "./testWorld";

// The expectations below lean on this starting world: ₦85,000 in the wallet, and a first send that
// lands at 12:00:00.700Z on 1 May 2026.
useTestWorld();

/**
 * Narrows an answer to its immediate form. Local sends answer at once, so a promise here means the
 * call went to a delegate, and throwing shows that sooner than a confusing failure later on.
 */
function now<T extends object>(a: Answer<T>): Result<T> {
  if (a instanceof Promise) throw new Error("expected an answer now");
  return a;
}

/** Sends and answers the new card. */
function send(amount: number, rule: "confirm" | "3d" | "7d" = "confirm", shop = "sh1", note = ""): TransferCard {
  // A card's id comes from the millisecond it was sent, so the clock is moved on before each send
  // to keep two cards in one test apart.
  nextTap(vi);
  const r = now(sendEscrow(shop, amount, note, rule));
  if (!r.ok) throw new Error(r.why);
  // This is the live card from the thread, not a copy: later steps change it in place, and tests
  // can also set its fields to arrange a situation.
  return findCard(r.id, "transfer")!.card;
}

describe("sendEscrow", () => {
  // The amounts sit just outside each limit: 99.4 rounds to 99, under 100, and 85,001 is one more
  // than the wallet holds. 50,000,001 breaks both the cap and the balance, so its message shows
  // which check comes first.
  it.each<[string, string, unknown, string]>([
    ["a key that is not a shop", "support", 5000, "You can send money to shops for now"],
    ["₦99", "sh1", 99, "The least you can send is ₦100"],
    ["₦99.4, which rounds down", "sh1", 99.4, "The least you can send is ₦100"],
    ["an amount that is not a number", "sh1", "lots", "The least you can send is ₦100"],
    ["₦50,000,001, before the balance is looked at", "sh1", 50_000_001, "The most you can send at once is ₦50,000,000"],
    ["more than the wallet holds", "sh1", 85_001, "Not enough in your wallet"],
  ])("refuses %s and changes nothing", (_, shop, amount, why) => {
    // Comparing the whole state as text catches a partial change, such as money taken without a
    // card being posted.
    const before = JSON.stringify(state());
    expect(sendEscrow(shop, amount as number, "", "confirm")).toEqual({ ok: false, why });
    expect(JSON.stringify(state())).toBe(before);
  });

  it("takes the money at once and puts a held card in the shop's chat", () => {
    // 100 is both the smallest amount allowed and the entire balance here, so one send proves that
    // both limits are inclusive.
    me().balance = 100;
    const card = send(100);
    expect(me().balance).toBe(0);
    expect(card).toMatchObject({ type: "transfer", amount: 100, note: "", rule: "confirm", due: null, status: "held", accepted: false });
    expect(card.id).toBe(`tr${Date.now().toString(36)}`);
    expect(txs()[0]).toMatchObject({
      kind: "escrow_hold",
      amount: -100,
      balance_after: 0,
      note: "Sent to Ada's Rail · Korvia is holding it · when I say I have received my goods",
    });
    expect(chatTexts("sh1").at(-1)).toBe("₦100 sent · Korvia is holding it");
    expect(heldTotal()).toBe(100);
  });

  // Both rows show that cleaning comes before cutting. The angle brackets go but the letter b
  // stays, leaving b and 119 x's, which is 120. Cutting before trimming would leave only 117 x's
  // in the second row.
  it.each([
    ["markup", `<b>${"x".repeat(200)}`, `b${"x".repeat(119)}`],
    ["leading spaces, trimmed before the cut", `   ${"x".repeat(200)}`, "x".repeat(120)],
  ])("cleans a note with %s, cuts it to 120 characters and adds it to the chat line", (_, note, kept) => {
    const card = send(5000, "confirm", "sh1", note);
    expect(card.note).toBe(kept);
    expect(chatTexts("sh1").at(-1)).toBe(`₦5,000 sent · Korvia is holding it · ${kept}`);
  });

  // The cast gets a value past the type that stored or outside data could hold. Falling back to
  // "confirm" leaves due null, so no date can pay the seller without the buyer.
  it("reads an unknown rule as the first one", () => {
    const card = send(5000, "30d" as "3d");
    expect(card).toMatchObject({ rule: "confirm", due: null });
  });

  it("is accepted by the demo shop after 1.8 s", () => {
    const card = send(2500, "3d");
    // Stops one millisecond short of ACCEPT_MS, then steps onto it, which pins the delay at
    // exactly 1800.
    vi.advanceTimersByTime(1799);
    expect(card.accepted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(card.accepted).toBe(true);
    expect(chatTexts("sh1").at(-1)).toBe("Accepted ₦2,500 on these terms: after 3 days, automatically. I will pack it now.");
  });

});

describe("releaseEscrow", () => {
  it("pays the shop, says so, and then refuses again", () => {
    const card = send(5000);
    expect(releaseEscrow(card.id)).toEqual({ ok: true });
    expect(card).toMatchObject({ status: "released", released_at: "2026-05-01T12:00:00.700Z" });
    expect(chatTexts("sh1").at(-1)).toBe("₦5,000 released to Ada's Rail.");
    // The wallet was charged at the send, 85,000 - 5,000, so a release changes the card and the
    // chat but not the balance.
    expect(me().balance).toBe(80000);
    expect(releaseEscrow(card.id)).toEqual({ ok: false, why: "Already released" });
    expect(cancelEscrow(card.id)).toEqual({ ok: false, why: "This transfer has already settled" });
    expect(heldTotal()).toBe(0);
  });

  it.each([
    ["a missing card", () => "trnope", "That transfer is gone"],
    [
      "a returned card",
      () => {
        const c = send(5000);
        cancelEscrow(c.id);
        return c.id;
      },
      "This transfer was returned",
    ],
  ])("refuses %s", (_, arrange, why) => {
    const id = arrange();
    expect(releaseEscrow(id)).toEqual({ ok: false, why });
  });

  it("still pays out when the shop has closed since, without naming it", () => {
    const card = send(5000);
    // Removing the shop leaves its thread and card behind, and the release has to work from those
    // alone.
    state().shops = state().shops.filter((s) => s.id !== "sh1");
    expect(releaseEscrow(card.id)).toEqual({ ok: true });
    expect(card.status).toBe("released");
    expect(chatTexts("sh1").some((t) => t.includes("released to Ada's Rail"))).toBe(false);
  });
});

describe("cancelEscrow", () => {
  it("returns the money at once before the shop accepted", () => {
    const card = send(5000);
    expect(cancelEscrow(card.id)).toEqual({ ok: true, now: true });
    expect(card.status).toBe("refunded");
    expect(me().balance).toBe(85000);
    expect(txs()[0]).toMatchObject({ kind: "refund", amount: 5000, note: "Returned from escrow · Ada's Rail" });
    expect(chatTexts("sh1").at(-1)).toBe("₦5,000 returned to your wallet.");
    // Runs past the acceptance timer that the send left pending. It still fires, finds the card no
    // longer held and returns before marking it accepted.
    vi.advanceTimersByTime(5000);
    expect(card.accepted).toBe(false);
  });

  it("asks once after acceptance, and the shop agrees 2 s later", () => {
    const card = send(5000);
    // Once the shop has accepted, a cancel is only a request, hence now: false and a balance still
    // at 80,000.
    vi.advanceTimersByTime(1800);
    expect(cancelEscrow(card.id)).toEqual({ ok: true, now: false });
    expect(cancelEscrow(card.id)).toEqual({ ok: true, now: false });
    expect(chatTexts("sh1").filter((t) => t === "Can we cancel the ₦5,000 transfer?")).toHaveLength(1);
    expect(me().balance).toBe(80000);
    vi.advanceTimersByTime(2000);
    // The order is fixed by agreeCancel, which posts the shop's words before it gives the money
    // back.
    expect(chatTexts("sh1").slice(-2)).toEqual(["No problem — I have agreed to cancel. It is on its way back to you.", "₦5,000 returned to your wallet."]);
    expect(card.status).toBe("refunded");
    expect(me().balance).toBe(85000);
    expect(txs().filter((e) => e.kind === "refund")).toHaveLength(1);
  });

  it("lets a release that comes first win over the shop's agreement", () => {
    const card = send(5000);
    vi.advanceTimersByTime(1800);
    cancelEscrow(card.id);
    releaseEscrow(card.id);
    // The agreement timer fires after the release, and agreeCancel refuses because the card is no
    // longer held. Without that check the money would go to both sides.
    vi.advanceTimersByTime(2000);
    expect(card.status).toBe("released");
    expect(me().balance).toBe(80000);
  });

  it("refuses a missing card", () => {
    expect(cancelEscrow("trnope")).toEqual({ ok: false, why: "That transfer is gone" });
  });
});

describe("settleEscrows", () => {
  it("pays a 3-day transfer sent on 1 May at noon at the first settling after noon on 4 May", () => {
    const card = send(7000, "3d");
    // Lets the timer accept the card first, so the settling below counts one move, the payout,
    // instead of two.
    vi.advanceTimersByTime(1800);
    // Setting the time moves the clock without firing timers. The card was sent at 12:00:00.700,
    // so noon is 700 ms short of three days, and the payout comes when now equals due.
    vi.setSystemTime(Date.parse("2026-05-04T12:00:00.000Z"));
    expect(settleEscrows()).toBe(0);
    vi.setSystemTime(Date.parse("2026-05-04T12:00:00.700Z"));
    expect(settleEscrows()).toBe(1);
    expect(card).toMatchObject({ status: "released", released_at: "2026-05-04T12:00:00.700Z" });
    expect(chatTexts("sh1").at(-1)).toBe("₦7,000 paid to the seller, as agreed.");
    expect(settleEscrows()).toBe(0);
  });

  it("does what the timers would have done when the app was closed", () => {
    const late = send(1000, "7d");
    const asked = send(2000, "confirm", "sh4");
    // The flags are set by hand on a second shop's card to give an accepted card with an open
    // cancel request, without running the chat steps that lead there.
    asked.accepted = true;
    asked.cancel_asked = true;
    // A restart: the in-memory timers are gone, and days have passed.
    vi.clearAllTimers();
    vi.setSystemTime(Date.parse("2026-05-09T00:00:00.000Z"));
    const unread = threads().find((t) => t.shop_id === "sh1")?.unread;
    // Three is the late card accepted, the same card paid out in the same pass since 8 May has
    // gone by, and one cancel request answered.
    expect(settleEscrows()).toBe(3);
    expect(late).toMatchObject({ accepted: true, status: "released" });
    expect(chatTexts("sh1").slice(-2)).toEqual(["Accepted ₦1,000 on the terms on the card.", "₦1,000 paid to the seller, as agreed."]);
    // Settling pushes its lines straight into the message list, so catching up on old transfers
    // does not mark the chat as having new messages.
    expect(threads().find((t) => t.shop_id === "sh1")?.unread).toBe(unread);
    expect(asked.status).toBe("refunded");
    // Of the 3,000 sent, the cancelled 2,000 came back and the 1,000 went to the seller.
    expect(me().balance).toBe(85000 - 1000);
  });

  it("accepts only transfers older than 10 s, and leaves the money with the buyer until released", () => {
    const card = send(1000, "confirm");
    const sent = Date.now();
    // The shop's own 1.8 s acceptance never came (the app was closed); clearing the timers also resets the clock.
    vi.clearAllTimers();
    // The age must be more than SETTLE_ACCEPT_MS: 10,000 is still too young, and 10,001 is
    // accepted.
    vi.setSystemTime(sent + 10_000);
    expect(settleEscrows()).toBe(0);
    vi.setSystemTime(sent + 10_001);
    expect(settleEscrows()).toBe(1);
    // Months later nothing moves, because a "confirm" card has no due date and settling pays only
    // cards that have one.
    vi.setSystemTime(Date.parse("2027-01-01T00:00:00.000Z"));
    expect(settleEscrows()).toBe(0);
    expect(card).toMatchObject({ accepted: true, status: "held" });
  });

  it("leaves server cards to the server", () => {
    const card = send(1000, "3d");
    // Marks the card as the server's. Its three days are long over by 1 June, so the mark is what
    // keeps settling away from it.
    card.api = true;
    vi.setSystemTime(Date.parse("2026-06-01T00:00:00.000Z"));
    expect(settleEscrows()).toBe(0);
    expect(card.status).toBe("held");
    expect(escrowInChats()).toBe(0);
  });

  it("reads past a stored chat without a message list, or with a damaged entry, and still finds the cards", () => {
    const card = send(1000, "3d");
    vi.advanceTimersByTime(1800);
    // The damaged threads go in front, so each walk must get past a null list and then the entries
    // null and 7 before it reaches the real card.
    state().threads.unshift({ id: "th_x", shop_id: "x", title: "", unread: 0, msgs: null } as never, {
      id: "th_y",
      shop_id: "y",
      title: "",
      unread: 0,
      msgs: [null, 7],
    } as never);
    vi.setSystemTime(Date.parse("2026-06-01T00:00:00.000Z"));
    expect(findCard(card.id, "transfer")?.card).toBe(card);
    expect(escrowInChats()).toBe(1000);
    expect(settleEscrows()).toBe(1);
    expect(card.status).toBe("released");
    expect(releaseEscrow(card.id)).toEqual({ ok: false, why: "Already released" });
  });

  it("labels a 7-day transfer sent on 1 May as due on 8 May", () => {
    expect(dueLabel(send(1000, "7d"))).toBe("8 May");
    expect(dueLabel(send(1000, "confirm"))).toBe("");
  });
});

describe("heldTotal", () => {
  it("counts held non-cash orders with their delivery, and held chat transfers", () => {
    nextTap(vi);
    checkout({ method: "wallet", only: [{ product_id: "p5", qty: 1, shop_id: "sh1" }] });
    nextTap(vi);
    checkout({ method: "cash", only: [{ product_id: "p5", qty: 1, shop_id: "sh1" }] });
    nextTap(vi);
    checkout({ method: "transfer", only: [{ product_id: "p16", qty: 1, shop_id: "sh4" }] });
    send(3000);
    // Four purchases give three terms, 29,500 in all: the cash order adds nothing, since no money
    // is held for it.
    expect(heldTotal()).toBe(13500 + 13000 + 3000);
  });
});

describe("server mode", () => {
  // The mocks mix promises with a plain value, and each answer comes back in the form its delegate
  // gave. Arguments must arrive unchanged, and the state must read the same before and after.
  it("hands send, release and cancel to the delegate and touches nothing here", async () => {
    const sendEscrowRemote = vi.fn(() => Promise.resolve({ ok: true as const, id: "9f1c" }));
    const releaseRemote = vi.fn(() => ({ ok: false as const, why: "Sign in first" }));
    const cancelRemote = vi.fn(() => Promise.resolve({ ok: true as const, now: true }));
    useRemoteApi({ on: () => true, sendEscrow: sendEscrowRemote, releaseEscrow: releaseRemote, cancelEscrow: cancelRemote });
    const before = JSON.stringify(state());
    await expect(sendEscrow("api:store1", 5000, "thanks", "7d")).resolves.toEqual({ ok: true, id: "9f1c" });
    expect(sendEscrowRemote).toHaveBeenCalledWith("api:store1", 5000, "thanks", "7d");
    expect(releaseEscrow("9f1c")).toEqual({ ok: false, why: "Sign in first" });
    await expect(cancelEscrow("9f1c")).resolves.toEqual({ ok: true, now: true });
    expect(settleEscrows()).toBe(0);
    expect(escrowInChats()).toBe(0);
    expect(JSON.stringify(state())).toBe(before);
  });

  // A failing delegate must still produce an ordinary refusal. The error's own message is kept
  // when it has one; an empty message, a non-result or a missing reason gets the general text.
  it.each<[string, () => unknown, string]>([
    ["throws", () => {
      throw new Error("Network down");
    }, "Network down"],
    ["rejects", () => Promise.reject(new Error("Timed out")), "Timed out"],
    ["rejects with nothing", () => Promise.reject(new Error("")), "That did not go through"],
    ["answers something that is not a result", () => Promise.resolve("done"), "That did not go through"],
    ["answers a refusal without a reason", () => ({ ok: false }), "That did not go through"],
  ])("turns a delegate that %s into a refusal", async (_, impl, why) => {
    useRemoteApi({ on: () => true, releaseEscrow: impl as never });
    // Promise.resolve lets one assertion cover delegates that fail at once and those that fail
    // later.
    await expect(Promise.resolve(releaseEscrow("x"))).resolves.toEqual({ ok: false, why });
  });

  it("works locally again once server mode is off", () => {
    // The switch is a function read on each call, so flipping this variable is enough to change
    // mode without registering the delegate again.
    let on = true;
    useRemoteApi({ on: () => on, sendEscrow: () => ({ ok: false, why: "remote" }) });
    expect(sendEscrow("sh1", 1000, "", "confirm")).toEqual({ ok: false, why: "remote" });
    on = false;
    expect(sendEscrow("sh1", 1000, "", "confirm")).toMatchObject({ ok: true });
  });
});

describe("ESCROW_RULES", () => {
  // Order matters as well as content: an unknown rule is read as the first entry, so putting a
  // timed rule first would give such transfers a payout date.
  it("lists the three rules with their days and server names, in order", () => {
    expect(ESCROW_RULES.map((r) => [r.id, r.days, r.wire])).toEqual([
      ["confirm", 0, "on_confirm"],
      ["3d", 3, "after_3_days"],
      ["7d", 7, "after_7_days"],
    ]);
  });
});
