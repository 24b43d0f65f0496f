import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import { fileFor } from "./siteServer.mjs";

const ROOT = resolve("/srv/site");

describe("the site's static server", () => {
  it.each([
    ["/shop.html?shop=adarail&app=1", `${ROOT}/shop.html`],
    ["/s/adarail", `${ROOT}/s.html`],
    ["/", `${ROOT}/s.html`],
    ["/views/cotton-jacket/front.webp", `${ROOT}/views/cotton-jacket/front.webp`],
    ["/../etc/passwd", null],
    ["/%2e%2e/etc/passwd", null],
    ["/a%00b", null],
    ["/%E0%A4", null],
    ["/s/ada%2F..%2Fx", null],
  ])("%s → %s", (url, file) => {
    expect(fileFor(ROOT, url)).toBe(file);
  });
});
