import { describe, expect, it } from "vitest";
import type { Message } from "../../store";
import { clock, contrast, dayOf, layout, legible, subtitleOf, titleOf } from "./threadView";

const local = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo, d, h, mi).toISOString();
const NOW = new Date(2026, 9, 16, 12).getTime();

describe("times and days", () => {
  it.each([
    [local(2026, 9, 16, 9, 5), "9:05 AM"],
    [local(2026, 9, 16, 12, 30), "12:30 PM"],
    [local(2026, 9, 16, 0, 0), "12:00 AM"],
    [local(2026, 9, 16, 23, 59), "11:59 PM"],
  ])("%s reads %s", (at, text) => {
    expect(clock(at)).toBe(text);
  });

  it.each([
    [local(2026, 9, 16, 1), "Today"],
    [local(2026, 9, 15, 23), "Yesterday"],
    [local(2026, 9, 14, 8), "Wed 14 Oct"],
    [local(2026, 0, 4, 8), "Sun 4 Jan"],
  ])("%s is under the chip %s", (at, chip) => {
    expect(dayOf(at, NOW)).toBe(chip);
  });
});

describe("runs of bubbles", () => {
  const m = (from: Message["from"], at: string, who?: string, card = false): Message => ({
    from,
    text: "x",
    at,
    ...(who ? { who } : {}),
    ...(card ? { card: { type: "transfer", id: "tr1", amount: 100, note: "", rule: "confirm", status: "held" } } : {}),
  });

  it("starts again after midnight, after another sender, and around a card", () => {
    const msgs = [
      m("them", local(2026, 9, 15, 23, 50), "Nneka"),
      m("them", local(2026, 9, 15, 23, 55), "Nneka"),
      m("them", local(2026, 9, 16, 0, 5), "Nneka"),
      m("them", local(2026, 9, 16, 0, 6), "Segun"),
      m("me", local(2026, 9, 16, 1)),
      m("me", local(2026, 9, 16, 1, 1), undefined, true),
      m("me", local(2026, 9, 16, 1, 2)),
    ];
    expect(layout(msgs, 0, NOW).map((d) => [d.day, d.start, d.end])).toEqual([
      ["Yesterday", true, false],
      ["", false, true],
      ["Today", true, true],
      ["", true, true],
      ["", true, true],
      ["", true, true],
      ["", true, true],
    ]);
  });

  it("draws from the middle of a list without a chip when the day goes on", () => {
    const msgs = [m("me", local(2026, 9, 16, 1)), m("me", local(2026, 9, 16, 2))];
    expect(layout(msgs, 1, NOW).map((d) => [d.i, d.day, d.start])).toEqual([[1, "", false]]);
  });
});

describe("title and subtitle", () => {
  it.each([
    ["shop", "Hauwa Glow", "tap here for shop info"],
    ["support", "Korvia Support", "Korvia team"],
    ["gone", "Shop closed", "This shop is no longer on Korvia"],
    ["seller", "Tola", "A buyer at your shop"],
  ] as const)("a %s chat", (kind, title, sub) => {
    expect(titleOf({ kind, title: "", shopName: "Hauwa Glow", peerName: "Tola" }, undefined)).toBe(title);
    expect(subtitleOf(kind, undefined, false, "")).toBe(sub);
  });

  it("typing wins, with the member's name in groups", () => {
    expect(subtitleOf("pool", undefined, true, "Nneka")).toBe("Nneka is typing…");
    expect(subtitleOf("shop", undefined, true, "Nneka")).toBe("typing…");
    const t = { id: "th_g:1", shop_id: "g:1", title: "Crew", members: ["+2348031110001", "+2348000000000"], msgs: [] };
    expect(subtitleOf("group", t, false, "")).toBe("Nneka, +2348000000000, You");
    expect(subtitleOf("person", { ...t, person: "+2348031110003" }, false, "")).toBe("+234 803 111 0003");
  });
});

describe("sender colours on their bubble", () => {
  it.each([
    ["an orange on a white bubble", "#ef6c00", "#ffffff"],
    ["an indigo on a dark bubble", "#3949ab", "#1c1c1e"],
    ["a pink already readable on white", "#c2185b", "#ffffff"],
    ["the app's green on white", "#1daa61", "#ffffff"],
  ])("keeps %s readable", (_, colour, ground) => {
    const shown = legible(colour, ground);
    expect(contrast(shown, ground)).toBeGreaterThanOrEqual(4.5);
    if (contrast(colour, ground) >= 4.5) expect(shown).toBe(colour);
    else expect(shown).not.toBe(colour);
  });
});
