// The first screens are set in the faces cut for them alone: every character they draw is in a cut face of its
// weight, so the browser neither fetches a full face nor asks the system for a stand-in before the first paint. A
// character the cut lacks, on any later page, is still drawn in Plus Jakarta Sans, from the full faces.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { BASE_URL, launch, phone, shot } from "./browser";
import { DEMO, FIRST_SCREENS, openBuiltOnly } from "./firstScreens";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});


/** Per family and weight, the characters the drawn screen sets that no loaded face of that family and weight holds. */
const uncovered = (page: Page) =>
  page.evaluate(() => {
    const inRange = (cp: number, range: string) =>
      range.split(",").some((part) => {
        const m = /U\+([0-9A-F]+)(?:-([0-9A-F]+))?/i.exec(part.trim());
        if (!m) return false;
        const from = parseInt(m[1] ?? "0", 16);
        return cp >= from && cp <= (m[2] ? parseInt(m[2], 16) : from);
      });
    const faces = [...document.fonts].filter((f) => f.status === "loaded");
    // The face a weight is drawn with: the nearest the family has, heavier first from 600 up (as browsers match).
    const faceWeight = (family: string, w: number) => {
      const have = [...new Set(faces.filter((f) => f.family.replace(/"/g, "") === family).map((f) => Number(f.weight)))].sort((a, b) => a - b);
      return w >= 500 ? (have.find((x) => x >= w) ?? have.at(-1)) : ([...have].reverse().find((x) => x <= w) ?? have[0]);
    };
    const missing: Record<string, string> = {};
    const check = (el: Element, text: string, pseudo: string | null = null) => {
      const cs = getComputedStyle(el, pseudo);
      // Hidden text is laid out all the same; only text without a box is not.
      if (cs.display === "none") return;
      const family = (cs.fontFamily.split(",")[0] ?? "").trim().replace(/"/g, "");
      const weight = faceWeight(family, Number(cs.fontWeight));
      const own = faces.filter((f) => f.family.replace(/"/g, "") === family && Number(f.weight) === weight);
      for (const ch of text) {
        if (/\s/.test(ch) && ch !== "\u00a0") continue;
        const cp = ch.codePointAt(0) ?? 0;
        if (own.some((f) => inRange(cp, f.unicodeRange))) continue;
        const key = `${family} ${cs.fontWeight}`;
        if (!(missing[key] ?? "").includes(ch)) missing[key] = (missing[key] ?? "") + ch;
      }
    };
    for (const el of document.querySelectorAll("#app *")) {
      for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) check(el, n.nodeValue ?? "");
      for (const p of ["::before", "::after"]) {
        const content = getComputedStyle(el, p).content;
        if (/^".+"$/.test(content)) check(el, content.slice(1, -1), p);
      }
      if (getComputedStyle(el).textOverflow === "ellipsis") check(el, "…");
    }
    return missing;
  });

/** The font files the page has asked for so far. */
const fontsFetched = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.woff2?$/.test(p)),
  );

describe("the first screens' text", () => {
  it.each(FIRST_SCREENS)("%s is set in its cut faces alone, fetched from the page before any script", async (name, settings, dark, text) => {
    const { context, page } = await openBuiltOnly(browser, settings, dark, text);
    await page.evaluate(() => document.fonts.ready);
    expect(await uncovered(page)).toEqual({});
    const fetched = await fontsFetched(page);
    expect(fetched.filter((p) => !/^\/fonts\/(jakarta-first|jakarta-naira|icons-first)/.test(p))).toEqual([]);
    expect(fetched).toEqual(expect.arrayContaining(["/fonts/jakarta-first-400.woff2", "/fonts/jakarta-first-700.woff2", "/fonts/icons-first.woff2"]));
    // The welcome's text rises into place for a couple of seconds.
    if (name.includes("welcome")) await page.waitForTimeout(2500);
    await shot(page, `fonts-${name}`);
    await context.close();
  });

  it.each([
    ["regular", "400"],
    ["bold", "700"],
    ["heavy", "800"],
  ])("a %s character no cut face holds is still drawn in Plus Jakarta Sans once the app runs", async (_, weight) => {
    const { context, page } = await phone(browser, { settings: DEMO });
    await page.goto(BASE_URL);
    await page.getByRole("heading", { name: "Explore" }).waitFor();
    // "é", "−" and the heavy lower-case "q" are outside every cut.
    await page.evaluate((w) => {
      const p = document.createElement("p");
      p.id = "beyond-cut";
      p.textContent = "Crème brûlée − quick";
      p.style.fontWeight = w;
      document.querySelector("#app")?.append(p);
    }, weight);
    await page.evaluate(() => document.fonts.ready);
    const cdp = await context.newCDPSession(page);
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: "#beyond-cut" });
    // Every glyph from the app's own faces (the cut ones carry the same family name inside), none from the system.
    const drawnWith = async () => [...new Set((await cdp.send("CSS.getPlatformFontsForNode", { nodeId })).fonts.map((f) => (f.isCustomFont ? f.familyName.replace(/ (Bold|ExtraBold)$/, "") : `${f.familyName} (system)`)))];
    await expect.poll(drawnWith).toEqual(["Plus Jakarta Sans"]);
    await context.close();
  });
});
