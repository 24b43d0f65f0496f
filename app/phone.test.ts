import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "./platform";
import { PART_ORDER, usePhonePart, type PartName, type PhonePart } from "./phone";

let p: MemoryPlatform;
let heard: string[];

/** Every part, each writing down what reached it; `back` says which parts use the back key. */
function allParts(back: readonly PartName[] = []): void {
  for (const name of PART_ORDER) {
    const part: PhonePart = {
      back: () => (heard.push(`${name}:back`), back.includes(name)),
      resume: () => heard.push(`${name}:resume`),
      suspend: () => heard.push(`${name}:suspend`),
      exit: () => heard.push(`${name}:exit`),
      appearance: (dark) => heard.push(`${name}:${dark ? "dark" : "light"}`),
      intent: (intent) => heard.push(`${name}:${intent.url ?? "intent"}`),
    };
    usePhonePart(name, part);
  }
}

beforeEach(() => {
  p = installMemoryPlatform();
  heard = [];
});

afterEach(() => {
  for (const name of PART_ORDER) usePhonePart(name, null);
});

describe("the phone's events", () => {
  it.each([
    ["resume", () => p.lifecycle.fire("resume"), ["frame:resume", "theme:resume", "store:resume", "server:resume"]],
    ["suspend", () => p.lifecycle.fire("suspend"), ["frame:suspend", "theme:suspend", "store:suspend", "server:suspend"]],
    ["exit", () => p.lifecycle.fire("exit"), ["frame:exit", "theme:exit", "store:exit", "server:exit"]],
    ["the appearance", () => p.lifecycle.fireAppearance(true), ["frame:dark", "theme:dark", "store:dark", "server:dark"]],
    ["an intent", () => p.lifecycle.fireIntent({ url: "k://c", extras: {} }), ["frame:k://c", "theme:k://c", "store:k://c", "server:k://c"]],
  ])("%s reaches the frame, the theme, the store and the server side in that order, once each", (_case, fire, want) => {
    // Installed in another order than they are asked, and each more than once.
    for (const _ of [1, 2]) allParts();
    fire();
    expect(heard).toEqual(want);
  });

  it.each([
    ["the frame", ["frame", "server"] as PartName[], ["frame:back"], true],
    ["the server side when nothing before it does", ["server"] as PartName[], ["frame:back", "theme:back", "store:back", "server:back"], true],
    ["nobody", [] as PartName[], ["frame:back", "theme:back", "store:back", "server:back"], false],
  ])("the back key stops at the first part that uses it: %s", (_case, using, asked, used) => {
    allParts(using);
    expect(p.lifecycle.pressBack()).toBe(used);
    expect(heard).toEqual(asked);
    expect(p.lifecycle.unhandledBacks).toBe(used ? 0 : 1);
  });

  it("keeps going past a part that fails", () => {
    allParts();
    usePhonePart("theme", { resume: () => { throw new Error("broken"); }, back: () => { throw new Error("broken"); } });
    p.lifecycle.fire("resume");
    expect(p.lifecycle.pressBack()).toBe(false);
    expect(heard).toEqual(["frame:resume", "store:resume", "server:resume", "frame:back", "store:back", "server:back"]);
  });

  it("leaves a removed part out, and listens to a platform installed anew instead of the old one", () => {
    allParts();
    usePhonePart("store", null);
    const old = p;
    p = installMemoryPlatform();
    const resume = vi.fn();
    usePhonePart("server", { resume });
    old.lifecycle.fire("resume");
    expect(resume).not.toHaveBeenCalled();
    p.lifecycle.fire("resume");
    expect(heard).toEqual(["frame:resume", "theme:resume"]);
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
