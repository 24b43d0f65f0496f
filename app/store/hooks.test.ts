import { afterEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import { delegated } from "./guards";
import { rapi, remote, serverOn, useRemoteApi, type RemoteAnswer, type RemoteApi, type RemoteArgs } from "./hooks";
import type { CheckoutOk, PayCardInput } from "./checkout";
import type { Result } from "./state";

afterEach(() => useRemoteApi(null));

describe("the remote hooks", () => {
  it("derive each operation's arguments and answer from one interface", () => {
    expectTypeOf<RemoteArgs<"payCard">>().toEqualTypeOf<[cardId: string, input: PayCardInput]>();
    expectTypeOf<RemoteAnswer<"cancelEscrow">>().toEqualTypeOf<Result<{ now: boolean }> | Promise<Result<{ now: boolean }>>>();
    expectTypeOf<RemoteAnswer<"storyToChat">>().toEqualTypeOf<Promise<boolean>>();
    expectTypeOf<RemoteArgs<"addStory">>().toEqualTypeOf<[pieceId: string, photo?: string | null]>();
    expectTypeOf(delegated<"payCard">).returns.toEqualTypeOf<Result<CheckoutOk> | Promise<Result<CheckoutOk>>>();
    const misuse = (): void => {
      // @ts-expect-error a card id is a text
      remote("releaseEscrow", 7);
      // @ts-expect-error the transfer rule is one of the rule ids
      remote("sendEscrow", "sh1", 500, "", "someday");
      // @ts-expect-error the bag's change takes nothing
      remote("cartChanged", "sh1");
      // @ts-expect-error buying from a story answers whether it went through, not the message
      void remote("storyToChat", "st1")?.then((m) => m.uuid);
      // @ts-expect-error the photo's answer is a yes or no, not a result record
      void remote("setAvatar", null)?.then((r) => r.ok);
      // @ts-expect-error a story's removal is told by its id
      remote("removeStory");
      // @ts-expect-error a checkout answer carries no transfer id
      void delegated("payCard", "c1", { method: "wallet" }).then((r) => r.ok && r.id);
    };
    expect(misuse).toBeTypeOf("function");
  });

  it("hand the arguments through and the answer back, only while the delegate is on", () => {
    let on = true;
    const releaseEscrow = vi.fn((_id: string) => ({ ok: true as const }));
    const api: RemoteApi = { on: () => on, releaseEscrow };
    useRemoteApi(api);
    expect([serverOn(), rapi("releaseEscrow"), rapi("payCard")]).toEqual([true, true, false]);
    expect(remote("releaseEscrow", "tr1")).toEqual({ ok: true });
    expect(releaseEscrow).toHaveBeenCalledWith("tr1");
    on = false;
    expect([serverOn(), rapi("releaseEscrow")]).toEqual([false, false]);
  });

  it.each([
    ["throws", () => { throw new Error("boom"); }, { ok: false, why: "boom" }],
    ["answers something that is no result", () => 42, { ok: false, why: "That did not go through" }],
    ["answers a result", () => ({ ok: true }), { ok: true }],
  ])("turn a delegate that %s into a result record", (_case, releaseEscrow, want) => {
    useRemoteApi({ on: () => true, releaseEscrow: releaseEscrow as never });
    expect(delegated("releaseEscrow", "tr1")).toEqual(want);
  });

  it("read a delegate whose on() throws as off", () => {
    useRemoteApi({ on: () => { throw new Error("x"); }, releaseEscrow: () => ({ ok: true }) });
    expect([serverOn(), rapi("releaseEscrow")]).toEqual([false, false]);
  });
});
