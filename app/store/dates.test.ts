/*
 * Checks how day-and-month labels are chosen and made. Fake formatters are passed to
 * decideShortDate, and shortDate is then read to see which rule it kept. That choice sits in a
 * variable of the dates module, so a test's fake stays in force until the choice is made again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decideShortDate, fixedShortDate, shortDate } from "./dates";

// Decides again from the real Intl, so no fake formatter leaks into the next test.
afterEach(() => {
  decideShortDate();
});

/** A date formatter standing in for a device's locale data. */
function localeGiving(text: (d: Date) => string): typeof Intl.DateTimeFormat {
  return class {
    format(d: Date) {
      return text(d);
    }
  } as unknown as typeof Intl.DateTimeFormat;
}

describe("short date label", () => {
  it.each([
    [new Date(2026, 10, 1), "1 Nov"],
    [new Date(2026, 0, 9), "9 Jan"],
    [new Date(2027, 11, 31, 23, 59), "31 Dec"],
  ])("the fixed rule gives %s → %s", (d, label) => {
    expect(fixedShortDate(d)).toBe(label);
  });

  it.each([
    ["puts the month first", () => "Nov 1"],
    ["adds a dot", () => "1 Nov."],
    ["spells September with four letters", (d: Date) => fixedShortDate(d).replace("Sep", "Sept")],
    ["throws", () => {
      throw new Error("no locale data");
    }],
  ])("falls back to the fixed rule when the platform %s", (_, fmt) => {
    expect(decideShortDate(localeGiving(fmt))).toBe("fixed");
    expect(shortDate(new Date(2026, 2, 7))).toBe("7 Mar");
  });

  it("uses the platform format when it gives exactly 1 Nov and the same labels for every month", () => {
    let used = 0;
    expect(decideShortDate(localeGiving((d) => (used++, fixedShortDate(d))))).toBe("platform");
    // The decision itself formats 13 dates (1 Nov plus one per month). Counting from zero again
    // shows that shortDate calls the platform formatter, whose text equals the fixed rule's.
    used = 0;
    expect(shortDate(new Date(2026, 10, 3))).toBe("3 Nov");
    expect(used).toBe(1);
  });

  it("labels September with three letters on this machine's locale data", () => {
    decideShortDate();
    expect(shortDate(new Date(2026, 8, 14))).toBe("14 Sep");
  });

  it("takes ISO texts and gives nothing for an invalid date", () => {
    // Labels use local time: 14:21 UTC is already 17 October from UTC+10 eastwards.
    expect(shortDate("2026-10-16T14:21:00.000Z")).toMatch(/^1[67] Oct$/);
    expect(shortDate("not a date")).toBe("");
  });
});
