import { describe, expect, it } from "vitest";
import { fromKobo, toKobo } from "./kobo";

describe("naira and kobo", () => {
  it.each([
    [1500.5, 150050],
    [85000, 8500000],
    [1.005, 101],
    [0.125, 13],
    [19.99, 1999],
    ["2500", 250000],
    [undefined, 0],
    [null, 0],
    ["", 0],
    ["abc", 0],
    [Number.NaN, 0],
    [-0.001, 0],
    [123456789012.34, 12345678901234],
  ])("toKobo(%j) is %j", (naira, kobo) => {
    expect(toKobo(naira)).toBe(kobo);
  });

  it.each([
    [{ amount: 150050 }, 1500.5],
    [{ amount: 250000, formatted: "₦2,500" }, 2500],
    [150050, 0],
    ["150050", 0],
    [{ amount: "150050" }, 0],
    [null, 0],
    [undefined, 0],
  ])("fromKobo(%j) is %j", (money, naira) => {
    expect(fromKobo(money)).toBe(naira);
  });
});
