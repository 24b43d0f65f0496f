import { afterEach, describe, expect, it, vi } from "vitest";
import { ago, initials, naira, nairaExact, num } from "./format";

describe("naira", () => {
  it.each([
    [85000, "₦85,000"],
    [2500, "₦2,500"],
    [0, "₦0"],
    [-0, "₦0"],
    [-2500, "₦-2,500"],
    [999, "₦999"],
    [1000, "₦1,000"],
    [1234567, "₦1,234,567"],
    [2499.5, "₦2,500"],
    [2499.49, "₦2,499"],
    [0.4, "₦0"],
    [-0.4, "₦0"],
    [-1234.6, "₦-1,235"],
    [2 ** 53 + 2, "₦9,007,199,254,740,994"],
    [1e21, "₦1,000,000,000,000,000,000,000"],
    [-1e21, "₦-1,000,000,000,000,000,000,000"],
    [Number.NaN, "₦0"],
    [Number.POSITIVE_INFINITY, "₦0"],
  ])("%s gives %s", (amount, text) => {
    expect(naira(amount)).toBe(text);
  });
});

describe("num", () => {
  it.each<[unknown, number]>([
    ["", 0],
    ["  ", 0],
    ["12", 12],
    ["12.5", 13],
    [-4, 0],
    [2e12, 1e12],
    ["abc", 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [{}, 0],
    [Symbol("x"), 0],
    [true, 1],
  ])("%s reads as %s", (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  it("takes a minimum, maximum and fallback", () => {
    expect(num("-7", -10)).toBe(-7);
    expect(num("-0.2", -10)).toBe(0);
    expect(Object.is(num("-0.2", -10), -0)).toBe(false);
    expect(num(150, 1, 99)).toBe(99);
    expect(num("x", 0, 10, 5)).toBe(5);
  });
});

describe("ago", () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const now = new Date(2026, 10, 3, 12, 0, 0).getTime();
  const before = (ms: number) => new Date(now - ms).toISOString();

  it.each([
    ["30 s ago", before(30_000), "now"],
    ["in the future", before(-3_600_000), "now"],
    ["90 s ago", before(90_000), "2m"],
    ["59.6 min ago", before(59.6 * 60_000), "60m"],
    ["60 min ago", before(60 * 60_000), "1h"],
    ["2.5 h ago", before(2.5 * 3_600_000), "3h"],
    ["30 h ago", before(30 * 3_600_000), "2 Nov"],
  ])("%s gives %s", (_label, time, text) => {
    expect(ago(time, now)).toBe(text);
  });

  it("uses the clock when no time is given, and gives nothing for a time it cannot read", () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(ago(before(5 * 60_000))).toBe("5m");
    expect(ago("not a time")).toBe("");
    expect(ago(null)).toBe("");
  });
});

describe("initials", () => {
  it.each<[unknown, string]>([
    ["Femi Gadgets", "FG"],
    ["ada ikenna okafor", "AI"],
    ["  Tobi  ", "T"],
    ["Bukky   Home", "BH"],
    ["", "?"],
    ["   ", "?"],
    [undefined, "?"],
    [42, "?"],
    ["😀 Smile", "😀S"],
  ])("%s gives %s", (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

describe("nairaExact", () => {
  it.each([
    [85000, "₦85,000"],
    [1234.5, "₦1,234.50"],
    [1234.56, "₦1,234.56"],
    [0.07, "₦0.07"],
    [-2500.25, "₦-2,500.25"],
    [19.999, "₦20"],
    [Number.NaN, "₦0"],
  ])("%d reads %j", (amount, text) => {
    expect(nairaExact(amount)).toBe(text);
  });
});
