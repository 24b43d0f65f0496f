import { describe, expect, it, vi } from "vitest";
import { ignoreRepeats, reset, type Result } from "./index";
import { useTestWorld } from "./testWorld";

useTestWorld();

function guarded(answer: (n: unknown) => unknown = () => ({ ok: true })) {
  const op = vi.fn(answer);
  return { op, call: ignoreRepeats(`test${Math.random()}`, op as (n: unknown) => Result) };
}

describe("ignoreRepeats", () => {
  const later = (ms: number) => () => vi.setSystemTime(Date.now() + ms);
  it.each<[string, number, () => void, unknown]>([
    ["the same call at once", 1, () => {}, 1],
    ["the same call 699 ms later", 1, later(699), 1],
    ["the same call 700 ms later", 2, later(700), 1],
    ["another argument at once", 2, () => {}, 2],
    ["the same call after the clock went back", 2, later(-1), 1],
    ["the same call in a world that was reset", 2, () => reset(), 1],
  ])("after a successful call, %s runs the operation %i time(s) in all", (_, runs, meanwhile, arg) => {
    const { op, call } = guarded();
    const first = call(1);
    meanwhile();
    const second = call(arg);
    expect(op).toHaveBeenCalledTimes(runs);
    if (runs === 1) expect(second).toBe(first);
    else expect(second).not.toBe(first);
  });

  it("forgets a refusal, so the next tap tries again", () => {
    const { op, call } = guarded(() => ({ ok: false, why: "Not yet" }));
    call(1);
    call(1);
    expect(op).toHaveBeenCalledTimes(2);
  });

  it("remembers a pending answer from the server, so a doubled tap posts once", () => {
    const { op, call } = guarded(() => Promise.resolve({ ok: true }));
    const first = call(1);
    expect(call(1)).toBe(first);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it("always runs a call whose arguments cannot be written down", () => {
    const { op, call } = guarded();
    const loop: { self?: unknown } = {};
    loop.self = loop;
    call(loop);
    call(loop);
    expect(op).toHaveBeenCalledTimes(2);
  });
});
