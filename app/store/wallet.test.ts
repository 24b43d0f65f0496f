import { describe, expect, it } from "vitest";
import { balance, me, state, topUp, tx, txs } from "./index";
import { useTestWorld } from "./testWorld";

useTestWorld();

describe("topUp", () => {
  it.each<[unknown, string]>([
    [0, "Enter an amount"],
    [0.4, "Enter an amount"],
    [-500, "Enter an amount"],
    ["", "Enter an amount"],
    ["abc", "Enter an amount"],
    ["20,000", "Enter an amount"],
    [Number.NaN, "Enter an amount"],
    [50_000_001, "The most you can add at once is ₦50,000,000"],
    ["60000000", "The most you can add at once is ₦50,000,000"],
  ])("refuses %j with %s and changes nothing", (amount, why) => {
    const before = JSON.stringify(state().tx);
    expect(topUp(amount as number, "card")).toEqual({ ok: false, why });
    expect(JSON.stringify(state().tx)).toBe(before);
    expect(me().balance).toBe(85000);
  });

  it.each<[unknown, number]>([
    [20000, 20000],
    ["20000", 20000],
    [0.5, 1],
    [1500.49, 1500],
    [50_000_000, 50_000_000],
  ])("adds %j as ₦%i with a ledger entry", (amount, added) => {
    expect(topUp(amount as number, "card")).toEqual({ ok: true, amount: added });
    expect(me().balance).toBe(85000 + added);
    expect(txs()[0]).toMatchObject({ kind: "topup", amount: added, note: "Top up · card", balance_after: 85000 + added });
  });
});

describe("the ledger", () => {
  it("puts each entry first with the balance after it and an id of its own, even within one millisecond", () => {
    for (let i = 0; i < 300; i++) tx("refund", 1, "x");
    const ids = new Set(txs().map((e) => e.id));
    expect(ids.size).toBe(301);
    for (const e of txs().slice(0, 300)) expect(e.id).toMatch(/^t[0-9a-z]+$/);
    expect(txs()[0]).toMatchObject({ balance_after: 85300, at: "2026-05-01T12:00:00.000Z" });
  });

  it("keeps whole naira when handed a fraction, and reads a damaged balance as 0", () => {
    tx("refund", 10.6, "x");
    expect(me().balance).toBe(85011);
    me().balance = Number.NaN;
    expect(balance()).toBe(0);
    tx("topup", 5, "x");
    expect(me().balance).toBe(5);
  });
});
