import { describe, expect, it, vi } from "vitest";
import {
  addToCart,
  balance,
  cartCount,
  checkout,
  findCard,
  ignoreRepeats,
  payCard,
  postCard,
  refund,
  reset,
  save,
  sendEscrow,
  state,
  topUp,
  type Result,
} from "./index";
import { T0, useTestWorld } from "./testWorld";

useTestWorld();

function guarded(answer: (n: unknown) => unknown = () => ({ ok: true })) {
  const op = vi.fn(answer);
  return { op, call: ignoreRepeats(`test${Math.random()}`, op as (n: unknown) => Result) };
}

/** A later event of the loop, `ms` after the last: what a second tap of the finger is. */
async function tapAfter(ms: number): Promise<void> {
  await Promise.resolve();
  vi.setSystemTime(Date.now() + ms);
}

describe("ignoreRepeats", () => {
  it.each<[string, number, () => unknown, unknown]>([
    ["a second tap 100 ms later", 1, () => tapAfter(100), 1],
    ["a second tap 40 ms later", 1, () => tapAfter(40), 1],
    ["a second tap 699 ms later", 1, () => tapAfter(699), 1],
    ["a tap 700 ms later", 2, () => tapAfter(700), 1],
    ["a tap with another argument", 2, () => tapAfter(100), 2],
    ["the same call again in the same turn", 2, () => {}, 1],
    ["the same call in the same turn, the clock moved on", 2, () => void vi.setSystemTime(Date.now() + 100), 1],
    ["the same call awaited right after the first", 2, () => tapAfter(0), 1],
    ["the same call after the clock went back", 2, () => tapAfter(-1), 1],
    ["the same call after another change was saved", 2, async () => (await tapAfter(100), save()), 1],
    ["the same call in a world that was reset", 2, async () => (await tapAfter(100), reset()), 1],
  ])("after a successful call, %s runs the operation %i time(s) in all", async (_, runs, meanwhile, arg) => {
    const { op, call } = guarded();
    const first = call(1);
    // Awaited only when it is a later event: a plain `await` would itself end the turn.
    const waited = meanwhile();
    if (waited instanceof Promise) await waited;
    const second = call(arg);
    expect(op).toHaveBeenCalledTimes(runs);
    if (runs === 1) expect(second).toBe(first);
    else expect(second).not.toBe(first);
  });

  it("forgets a refusal, so the next tap tries again", async () => {
    const { op, call } = guarded(() => ({ ok: false, why: "Not yet" }));
    call(1);
    await tapAfter(100);
    call(1);
    expect(op).toHaveBeenCalledTimes(2);
  });

  it("remembers a pending answer from the server, so a doubled tap posts once", async () => {
    const { op, call } = guarded(() => Promise.resolve({ ok: true }));
    const first = call(1);
    await tapAfter(100);
    expect(call(1)).toBe(first);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it("always runs a call whose arguments cannot be written down", async () => {
    const { op, call } = guarded();
    const loop: { self?: unknown } = {};
    loop.self = loop;
    call(loop);
    await tapAfter(100);
    call(loop);
    expect(op).toHaveBeenCalledTimes(2);
  });
});

describe("the buying operations", () => {
  function card(): string {
    const id = "pcguard";
    postCard("sh4", "them", "", { type: "product", id, product_id: "p16", shop_id: "sh4" });
    return id;
  }
  const orderCount = () => state().orders.length;
  const ops: [string, () => () => unknown, () => number][] = [
    ["addToCart", () => () => addToCart("p5", 1, "sh1", ""), cartCount],
    ["checkout", () => () => checkout({ method: "wallet", only: [{ product_id: "p5", qty: 1, shop_id: "sh1" }] }), orderCount],
    ["payCard", () => {
      const id = card();
      return () => payCard(id, { method: "transfer" });
    }, orderCount],
    ["sendEscrow", () => () => sendEscrow("sh1", 1000, "", "confirm"), balance],
    ["topUp", () => () => topUp(1000, "card"), balance],
  ];

  it.each(ops)("%s ignores a doubled tap and answers as the first tap did", async (_, arrange, observe) => {
    const call = arrange();
    const first = call();
    const after = observe();
    await tapAfter(150);
    expect(call()).toBe(first);
    expect(observe()).toBe(after);
  });

  it.each<[string, () => () => unknown, unknown, () => unknown, unknown]>([
    ["adding the same piece twice", () => () => addToCart("p5", 1, "sh1", ""), { ok: true, added: 1 }, cartCount, 2],
    ["topping up the same amount twice", () => () => topUp(1000, "card"), { ok: true, amount: 1000 }, balance, 87000],
    ["sending the same amount twice", () => () => sendEscrow("sh1", 1000, "", "confirm"), { ok: true, id: `tr${(T0 + 1).toString(36)}` }, balance, 83000],
    ["checking out the bag twice", () => {
      addToCart("p5", 1, "sh1", "");
      return () => checkout({ method: "wallet" });
    }, { ok: false, why: "Your cart is empty" }, orderCount, 1],
    ["paying a card twice", () => {
      const id = card();
      return () => payCard(id, { method: "transfer" });
    }, { ok: false, why: "Already paid" }, orderCount, 1],
  ])("runs every call of a program %s in a row", (_, arrange, second, observe, after) => {
    const call = arrange();
    expect(call()).toMatchObject({ ok: true });
    expect(call()).toEqual(second);
    expect(observe()).toBe(after);
  });

  it("pays a card again after its order was refunded, however soon", async () => {
    const id = card();
    const first = payCard(id, { method: "transfer" }) as Result<{ orders: { id: string }[] }>;
    await tapAfter(150);
    expect(refund(first.ok ? first.orders[0]!.id : "")).toEqual({ ok: true });
    await tapAfter(150);
    const again = payCard(id, { method: "transfer" });
    expect(again).not.toBe(first);
    expect(findCard(id, "product")?.card.order_id).toBe(state().orders[0]?.id);
    expect(state().orders.map((o) => o.status)).toEqual(["held", "refunded"]);
  });
});
