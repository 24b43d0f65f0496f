import { describe, expect, it } from "vitest";
import { loadShop, naira, ROOM_MAX, serverShop } from "./catalogue";
import { groups, layout, pictureCentre } from "./layout";

const BASE = "/";
const listing = (n: number, over: Record<string, unknown> = {}) => ({ uuid: `l${String(n)}`, kind: "listing", title: `Piece ${String(n)}`, price: { amount: 250000, formatted: "₦2,500" }, available: 3, ...over });
const answer = (data: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify({ success: true, data }), { status }));

describe("loading a shop", () => {
  it.each([
    ["a seed shop from the demo table", "adarail", true, { ok: true }],
    ["a slug no one has", "nosuchshop", true, { ok: false, why: "missing" }],
    ["a slug with odd characters", "../etc", true, { ok: false, why: "missing" }],
  ])("%s", async (_what, slug, demo, want) => {
    expect(await loadShop(slug, { demo, api: "http://x/api/v1", base: BASE })).toMatchObject(want);
  });

  it.each([
    ["not found", () => Promise.resolve(new Response("{}", { status: 404 })), "missing"],
    ["a server error", () => Promise.resolve(new Response("{}", { status: 500 })), "failed"],
    ["an answer cut off", () => Promise.resolve(new Response('{"success":true,"data":{"uuid":"s1","sl', { status: 200 })), "failed"],
    ["no network", () => Promise.reject(new TypeError("offline")), "failed"],
    ["an envelope with no shop", answer(null), "failed"],
  ])("the server: %s", async (_what, fetch, why) => {
    expect(await loadShop("adarail", { demo: false, api: "http://x/api/v1", base: BASE, fetch: fetch })).toEqual({ ok: false, why });
  });

  it("a server shop takes the seed's room where it shares its slug and pictures, and defaults elsewhere", async () => {
    const r = await loadShop("femigadgets", {
      demo: false,
      api: "http://x/api/v1/",
      base: BASE,
      fetch: answer({
        uuid: "s2",
        slug: "femigadgets",
        name: "Femi Gadgets",
        theme: { key: "cobalt" },
        listings: [
          listing(1, { image_url: "http://x/assets/shots/phone.webp" }),
          listing(2, { image_url: null }),
          listing(3, { image_url: "http://x/assets/views/premium-slim-fit-tee/front.webp" }),
          { title: "no uuid" },
          "junk",
        ],
        drops: [
          { uuid: "d1", kind: "drop", title: "Pool", price: { amount: 100000 }, image_url: "https://cdn.example/p.webp" },
          { uuid: "d2", kind: "drop", title: "Bare price", price: 100000 },
        ],
      }),
    });
    if (!r.ok) throw new Error("not loaded");
    expect(r.shop).toMatchObject({ id: "api:s2", building: "showroom", storeys: 2, theme: { key: "cobalt" } });
    expect(r.shop.pieces.map((p) => [p.id, p.fixture, p.zone, p.mode, p.price, p.pics.length])).toEqual([
      ["api:l:l1", "shelf", "Phones", "ready", 2500, 1],
      ["api:l:l2", "cubby", "Bags", "ready", 2500, 0],
      ["api:l:l3", "rail", "Tees", "ready", 2500, 3],
      ["api:d:d1", "cubby", "Bags", "group_buy", 1000, 1],
      ["api:d:d2", "cubby", "Bags", "group_buy", 0, 0],
    ]);
    expect(r.shop.pieces[0]?.pics).toEqual(["/thumbs/shots/phone.webp"]);
    expect(r.shop.pieces[3]?.pics).toEqual(["https://cdn.example/p.webp"]);
    // A tee stands on its rail, yet the app holds server pieces without sizes: the room asks for none.
    expect(r.shop.pieces.map((p) => p.sizes.length)).toEqual([0, 0, 0, 0, 0]);
  });

  it("a shop of 300 pieces puts its first ones in the room", () => {
    const s = serverShop({ uuid: "s", slug: "big", name: "Big", listings: Array.from({ length: 300 }, (_, i) => listing(i)) }, BASE);
    expect(s?.pieces).toHaveLength(ROOM_MAX);
    // The shared page lists them all.
    expect(serverShop({ uuid: "s", slug: "big", name: "Big", listings: Array.from({ length: 300 }, (_, i) => listing(i)) }, BASE, 2000)?.pieces).toHaveLength(300);
    const l = layout(s ?? { id: "", slug: "", name: "", theme: { key: "", name: "", accent: "", ground: "", soft: "" }, building: "", storeys: 1, pieces: [] });
    expect(l.bays.reduce((n, b) => n + b.spots.length, 0)).toBe(ROOM_MAX);
    expect(l.width).toBeLessThanOrEqual(16);
    expect(l.depth).toBeLessThanOrEqual(30);
  });

  it.each([
    [0, "₦0"],
    [85000, "₦85,000"],
    [-2500, "₦-2,500"],
  ])("naira(%s) is %s", (n, text) => {
    expect(naira(n)).toBe(text);
  });
});

describe("the room's layout", () => {
  it("an empty shop is an empty room of the smallest size", async () => {
    const r = await loadShop("adarail", { demo: true, api: "", base: BASE });
    if (!r.ok) throw new Error("not loaded");
    const l = layout({ ...r.shop, pieces: [] });
    expect([l.bays.length, l.width, l.depth]).toEqual([0, 6, 7]);
  });

  it("pieces group by fixture and zone in shelf order; a fixture no one knows stands on shelves", async () => {
    const r = await loadShop("adarail", { demo: true, api: "", base: BASE });
    if (!r.ok) throw new Error("not loaded");
    const odd = { ...r.shop.pieces[0], id: "x", fixture: "hovering", zone: "Odd" } as (typeof r.shop.pieces)[number];
    expect(groups([...r.shop.pieces, odd]).map((g) => `${g.fixture}:${g.zone}:${String(g.pieces.length)}`)).toEqual([
      "rail:Tees:4",
      "rail:Jackets:3",
      "shoewall:Shoes:3",
      "cubby:Bags:1",
      "hook:Caps:2",
      "shelf:Odd:1",
    ]);
  });

  it.each([
    ["a cap hangs from its hook a third down its picture", true, 0.33, 1.75, 1.75 + 0.33 * 0.4 - 0.2],
    ["a phone stands on its shelf just above its foot", false, 0.055, 1.05, 1.05 - 0.055 * 0.4 + 0.2],
  ])("%s", (_what, hangs, anchor, y, centre) => {
    const spot = { piece: { anchor_y: anchor } as never, x: 0, y, z: 0, turn: 0, h: 0.4, hangs };
    expect(pictureCentre(spot)).toBeCloseTo(centre, 6);
  });

  it("a two-storey showroom puts its later bays upstairs", async () => {
    const r = await loadShop("femigadgets", { demo: true, api: "", base: BASE });
    if (!r.ok) throw new Error("not loaded");
    const l = layout(r.shop);
    expect(l.storeys).toBe(2);
    expect(new Set(l.bays.map((b) => b.storey))).toEqual(new Set([0, 1]));
    expect(l.bays.filter((b) => b.storey === 1).every((b) => b.spots.every((s) => s.y > 3))).toBe(true);
  });
});
