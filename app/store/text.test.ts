/*
 * Pins down how text is stripped of angle brackets and control characters and cut to length, with
 * fixed examples and one random property.
 */
import { describe, expect, it } from "vitest";
import * as fc from "fast-check";
import { clean, cleanObj } from "./text";

describe("clean", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["  Ada  ", "Ada"],
    ["<script>alert(1)</script>", "scriptalert(1)/script"],
    ["line\nbreak\ttab\u0000nul\u007fdel", "linebreaktabnuldel"],
    [42, "42"],
    ["Ọjà 🛍️ سوق", "Ọjà 🛍️ سوق"],
  ])("%j → %j", (input, out) => {
    expect(clean(input)).toBe(out);
  });

  it("cuts before it trims", () => {
    // The cut leaves "ab" and two spaces, which the trim removes; the other order would keep them
    // at the end.
    expect(clean("ab   cd", 4)).toBe("ab");
    expect(clean("x".repeat(300))).toHaveLength(200);
  });

  it("never lets an angle bracket or control character through", async () => {
    // The binary unit brings in control characters, which the default printable ASCII would not.
    await fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.integer({ min: 0, max: 300 }), (s, max) => {
        const out = clean(s, max);
        // eslint-disable-next-line no-control-regex
        expect(out).not.toMatch(/[<>\u0000-\u001f\u007f]/);
        expect(out.length).toBeLessThanOrEqual(max);
      }),
    );
  });
});

describe("cleanObj", () => {
  it("cleans the known text fields and leaves the rest", () => {
    // account stays the number 123, though clean itself would give text.
    const r = cleanObj({ name: " <Ada> ", bio: "hi\u0001", balance: 5, note: "<kept>", account: 123 });
    expect(r).toEqual({ name: "Ada", bio: "hi", balance: 5, note: "<kept>", account: 123 });
  });

  it.each([null, "text", 5, [1, 2]])("returns %j unchanged", (v) => {
    expect(cleanObj(v)).toBe(v);
  });
});
