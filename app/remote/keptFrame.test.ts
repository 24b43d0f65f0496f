/*
 * Checks both halves of the stored frame: readFrame against generated and hand-made texts, and
 * drawFrame against markup the app itself renders. For reading, the arbitraries build frames
 * within the limits, and pictures swaps one address at a time to show that a single bad one
 * refuses the whole frame. For drawing, drawn renders Home from a catalogue and returns the markup
 * with its matching frame and rules, so one render can serve as the template and another as the
 * expected result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fc from "fast-check";
import { drawFrame, readFrame, type FrameRules, type KeptFrame } from "./keptFrame";

/**
 * With "/" as base, every path that starts with a slash passes the prefix check, so refusing a bad
 * path is left to the check on its segments.
 */
const RULES: FrameRules = {
  apiOrigin: "https://api.korvia.test",
  base: "/",
  themes: { warm: ["background:#efece4;", "background:#14171a;"], lagos: ["background:#eef3ee;", "background:#0f6b3f;"] },
};

/**
 * readFrame refuses blank names, hence the filter; 40 characters is the limit for a chip, the
 * tightest of the places this is used.
 */
const name = fc.string({ minLength: 1, maxLength: 40 }).filter((s) => s.trim() !== "");
/**
 * The first character is never a dot, so no segment can be "." or "..".
 */
const segment = fc.stringMatching(/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,12}$/);
const own = fc.array(segment, { minLength: 1, maxLength: 3 }).map((s) => `/${s.join("/")}`);
/**
 * readFrame wants the parsed address to equal the text exactly, and paths of these characters come
 * through URL parsing unchanged.
 */
const served = fc.array(segment, { minLength: 1, maxLength: 3 }).map((s) => `${RULES.apiOrigin}/media/${s.join("/")}`);
const picture = fc.oneof(fc.constant(""), own, served);
/**
 * Sizes stay within what readFrame takes: 4 slides of 8, 4 shops of 8, 3 pictures of 3, 6 pieces
 * of 12 and 7 chips of 24.
 */
const frame: fc.Arbitrary<KeptFrame> = fc.record({
  v: fc.constant(1 as const),
  slides: fc.array(picture, { minLength: 1, maxLength: 4 }),
  shops: fc.array(
    fc.record({
      name,
      ini: fc.string({ maxLength: 3 }),
      area: fc.string({ maxLength: 20 }),
      theme: fc.constantFrom("warm", "lagos"),
      pics: fc.array(picture, { minLength: 1, maxLength: 3 }),
    }),
    { maxLength: 4 },
  ),
  stock: fc.array(fc.record({ name, price: fc.constantFrom("₦33,000", "₦1,000"), pic: picture }), { maxLength: 6 }),
  chips: fc.array(name, { maxLength: 6 }).map((c) => ["All", ...c]),
});

/** Every picture address a frame names, with a way to put another one in its place. */
function pictures(f: KeptFrame): { get: string; set: (v: string) => KeptFrame }[] {
  const out: { get: string; set: (v: string) => KeptFrame }[] = [];
  // Each set changes its own deep copy, so the generated frame stays as it was for the other
  // spots.
  const copy = () => structuredClone(f);
  f.slides.forEach((p, i) => out.push({ get: p, set: (v) => Object.assign(copy(), { slides: f.slides.map((x, j) => (j === i ? v : x)) }) }));
  f.stock.forEach((p, i) =>
    out.push({
      get: p.pic,
      set: (v) => {
        const c = copy();
        Object.assign(c.stock[i] ?? {}, { pic: v });
        return c;
      },
    }),
  );
  f.shops.forEach((s, i) =>
    s.pics.forEach((p, j) =>
      out.push({
        get: p,
        set: (v) => {
          const c = copy();
          c.shops[i]?.pics.splice(j, 1, v);
          return c;
        },
      }),
    ),
  );
  return out;
}

describe("reading a stored frame", () => {
  it("reads back every frame of the allowed shape as it was written, as a fresh object", async () => {
    await fc.assert(
      fc.property(frame, (f) => {
        const text = JSON.stringify(f);
        // A frame over the limit is rightly refused, so it says nothing about reading back and is
        // passed over.
        if (text.length > 8 * 1024) return;
        const read = readFrame(text, RULES);
        expect(read).toEqual(f);
        expect(read).not.toBe(f);
      }),
    );
  });

  // The rows fail at different checks. In the address with "@", the host parses as elsewhere.test
  // and the API's name is only a user name. "//elsewhere.test/x.webp" leaves an empty first
  // segment after the base, and the relative path makes new URL throw.
  it.each([
    ["another origin", "https://elsewhere.test/x.webp"],
    ["the API's host on another scheme", "ftp://api.korvia.test/x.webp"],
    ["a script address", "javascript:alert(1)"],
    ["a data address", "data:image/svg+xml,<svg onload=alert(1)>"],
    ["the API's origin with credentials", "https://user:pw@api.korvia.test/x.webp"],
    ["the API's origin, written so it parses to another", "https://api.korvia.test@elsewhere.test/x.webp"],
    ["a path stepping out of the app", "/thumbs/../../etc/x"],
    ["a path of another host", "//elsewhere.test/x.webp"],
    ["a path with a space", "/thumbs/a b.webp"],
    ["a relative path", "thumbs/x.webp"],
  ])("draws nothing when any picture is %s", async (_what, bad) => {
    await fc.assert(
      fc.property(
        frame.filter((f) => pictures(f).length > 0),
        fc.nat(),
        (f, at) => {
          const all = pictures(f);
          // The remainder turns any number into a valid place: 7 with three pictures gives index
          // 1.
          const spot = all[at % all.length];
          if (!spot) return;
          expect(readFrame(JSON.stringify(spot.set(bad)), RULES)).toBeNull();
        },
      ),
    );
  });

  it("never throws, and anything it gives back names only allowed pictures", async () => {
    // The cut-off frames are broken JSON, while the records with v set to 1 get past the version
    // check and reach the checks on each list.
    const junk = fc.oneof(
      fc.string(),
      fc.json(),
      frame.map((f) => JSON.stringify(f).slice(0, -3)),
      fc.record({ v: fc.constant(1), slides: fc.anything(), shops: fc.anything(), stock: fc.anything(), chips: fc.anything() }).map((r) => JSON.stringify(r)),
    );
    await fc.assert(
      fc.property(junk, (text) => {
        const f = readFrame(text, RULES);
        if (f) for (const p of pictures(f)) expect(p.get === "" || p.get.startsWith("/") || p.get.startsWith(`${RULES.apiOrigin}/`)).toBe(true);
      }),
    );
  });

  // About the least readFrame accepts: one slide, which may have no picture, and the chip "All";
  // shops and stock may be empty.
  const good: KeptFrame = { v: 1, slides: [""], shops: [], stock: [], chips: ["All"] };
  it.each([
    ["nothing stored", null],
    ["another version", JSON.stringify({ ...good, v: 2 })],
    ["a theme this build does not have", JSON.stringify({ ...good, shops: [{ name: "A", ini: "A", area: "", theme: "neon", pics: [""] }] })],
    ["a shop with no pieces", JSON.stringify({ ...good, shops: [{ name: "A", ini: "A", area: "", theme: "warm", pics: [] }] })],
    ["chips that do not start at All", JSON.stringify({ ...good, chips: ["Tech"] })],
    ["a price that is a number", JSON.stringify({ ...good, stock: [{ name: "A", price: 1000, pic: "" }] })],
    ["no slides", JSON.stringify({ ...good, slides: [] })],
    ["more than a few KB", JSON.stringify({ ...good, chips: ["All", "x".repeat(9000)] })],
  ])("draws nothing from %s", (_what, text) => {
    expect(readFrame(text, RULES)).toBeNull();
    // The unchanged frame must still be read, which shows that a row built from it is refused for
    // its one change.
    expect(readFrame(JSON.stringify(good), RULES)).toEqual(good);
  });
});

describe("a frame drawn into Home's template", () => {
  // Home counts the cards a row shows from the window's width: the build draws at the width of a window without one.
  beforeEach(() => {
    vi.stubGlobal("innerWidth", 480);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** Home drawn by the app in server mode from the demo world's catalogue, changed by `change`; and its frame. */
  async function drawn(change?: Parameters<typeof import("../prerender").firstScreen>[1]) {
    // Fresh modules for each call keep a catalogue altered by an earlier draw out of the next one.
    vi.resetModules();
    const { firstScreen, frameRules } = await import("../prerender");
    const markup = await firstScreen("kept", change);
    // Imported after firstScreen with no reset in between, so homeFrame works on the same module
    // state and describes the Home just drawn.
    const { homeFrame } = await import("../components/pages/HomeTab");
    return { markup, frame: homeFrame(), rules: await frameRules("/") };
  }

  // The build's own markup, read as the browser reads the page it is written into.
  const template = (markup: string) => {
    const t = new DOMParser().parseFromString(`<template>${markup}</template>`, "text/html").querySelector("template");
    if (!t) throw new Error("no template");
    return document.importNode(t.content, true);
  };
  const html = (f: DocumentFragment) => {
    const d = document.createElement("div");
    // A fragment has no innerHTML, so its nodes move into the div. That empties the fragment: read
    // it only after the last check on it.
    d.append(f);
    return d.innerHTML;
  };

  it.each([
    ["fewer shops and pieces, renamed, in other themes, one without a picture", (c: { shops: { name: string; theme: string; items: unknown[] }[]; products: { name: string; img: string | null; stock: number }[] }) => {
      // The name holds "&", "<" and ">" to show that text is escaped as the app does it, and the
      // first piece has no picture, so its image must give way.
      c.shops.splice(1);
      for (const s of c.shops) Object.assign(s, { name: "Tolu & Sons <Ikeja>", theme: "rose" });
      c.products.forEach((p, i) => Object.assign(p, { name: `Piece ${i} "new"`, stock: i < 2 ? 3 : 0, img: i === 0 ? null : p.img }));
    }],
    ["nothing in stock", (c: { products: { stock: number }[] }) => c.products.forEach((p) => (p.stock = 0))],
    ["the catalogue as it is", () => {}],
  ])("gives the app's own markup for %s", async (_what, change) => {
    // The unchanged render is the template; the changed one supplies the frame and the markup
    // expected after filling.
    const full = await drawn();
    const other = await drawn(change);
    const screen = template(full.markup);
    expect(drawFrame(screen, other.frame, other.rules)).toBe(true);
    expect(html(screen)).toBe(html(template(other.markup)));
  });

  it("fills only the boxes the template has, as many as the app's first frame shows on any phone", async () => {
    const { markup, frame, rules } = await drawn();
    const screen = template(markup);
    // Counted before drawing, since drawFrame takes out boxes that have no entry.
    const boxes = { shops: screen.querySelectorAll(".shopcard").length, stock: screen.querySelectorAll(".instock").length };
    // Slides are not doubled, because drawFrame returns false when their number differs from the
    // carousel's bars.
    const more = { ...frame, shops: [...frame.shops, ...frame.shops], stock: [...frame.stock, ...frame.stock] };
    expect(drawFrame(screen, more, rules)).toBe(true);
    expect(screen.querySelectorAll(".shopcard")).toHaveLength(boxes.shops);
    expect(screen.querySelectorAll(".instock")).toHaveLength(boxes.stock);
  });

  // Chips are filled last, so in that row the slides, shops and stock are already drawn when false
  // comes back.
  it.each([
    ["no carousel", ".hero"],
    ["no shop row", 'section[aria-label="Shops"]'],
    ["no chips", ".chips"],
  ])("draws nothing into a template with %s", async (_what, part) => {
    const { markup, frame, rules } = await drawn();
    const screen = template(markup);
    screen.querySelector(part)?.remove();
    expect(drawFrame(screen, frame, rules)).toBe(false);
  });
});
