import { afterEach, describe, expect, it } from "vitest";
import { FIRST_PICTURES_KEY, FIRST_PICTURES_MAX, leaveFirstPictures } from "./firstHint";

afterEach(() => localStorage.clear());

describe("the pictures left for the next start", () => {
  const stored = () => JSON.parse(localStorage.getItem(FIRST_PICTURES_KEY) ?? "null") as unknown;
  it.each([
    ["addresses of pictures, once each", ["https://api.test/a.webp", "/b.webp", "https://api.test/a.webp"], ["https://api.test/a.webp", "/b.webp"]],
    ["nothing a page should not fetch", ["javascript:alert(1)", "data:image/png;base64,AA", "blob:x", "/b.webp"], ["/b.webp"]],
    ["the first few", Array.from({ length: 10 }, (_, i) => `/p${i}.webp`), Array.from({ length: FIRST_PICTURES_MAX }, (_, i) => `/p${i}.webp`)],
  ])("keeps %s", (_what, urls, kept) => {
    leaveFirstPictures(urls);
    expect(stored()).toEqual(kept);
  });

  it("forgets the old ones when Home shows none", () => {
    leaveFirstPictures(["/a.webp"]);
    leaveFirstPictures([]);
    expect(localStorage.getItem(FIRST_PICTURES_KEY)).toBeNull();
  });
});
