import { beforeEach, describe, expect, it } from "vitest";
import { markStorySeen, reset, state, type Story, type Thread } from "../../store";
import { platform } from "../../platform";
import { reloadBlocked } from "../ui/Moderation";
import { byChip, caption, chatRows, ringOf, unreadLabel } from "./chatRows";

const AT = (h: number) => new Date(Date.UTC(2026, 10, 2, h)).toISOString();

function put(t: Partial<Thread> & { shop_id: string }): void {
  state().threads.push({ id: `th_${t.shop_id}`, msgs: [], ...t });
}

beforeEach(() => {
  platform().settings.remove("kv.blocked");
  reloadBlocked();
  reset();
  state().threads = [];
});

const stories = (n: number): Story[] => Array.from({ length: n }, (_, i) => ({ id: `s${String(i)}`, shop_id: "sh1", product_id: "p1", photo: null, at: AT(1) }));

describe("the ring around a story circle", () => {
  it.each([
    [12, 6, false, "r8_4"],
    [3, 3, false, "r3_3"],
    [3, 0, true, "r3_3"],
    [1, 0, false, "r1_0"],
    [9, 1, false, "r8_1"],
    [16, 1, false, "r8_1"],
  ])("%i stories with %i seen (own %s) draw %s", (n, seen, mine, picture) => {
    const list = stories(n);
    for (const s of list.slice(0, seen)) state().storySeen = { ...(state().storySeen as object), [s.id]: 1 };
    expect(ringOf({ stories: list, mine })).toContain(`rings/${picture}.png`);
  });

  it("counts a story seen once the user has seen it", () => {
    const list = stories(2);
    markStorySeen("s0");
    expect(ringOf({ stories: list, mine: false })).toContain("r2_1");
  });
});

describe("conversation rows", () => {
  it("names, ticks and sorts every kind of chat; a chat never written in is left out", () => {
    put({ shop_id: "sh1", unread: 150, msgs: [{ from: "them", text: "New tees", at: AT(3) }] });
    put({ shop_id: "support", msgs: [{ from: "me", text: "Where is my order?", at: AT(5) }] });
    put({ shop_id: "sh999", title: "", msgs: [{ from: "me", text: "hello", at: AT(1), status: "sent" }] });
    put({ shop_id: "u:+2348031110003", person: "+2348031110003", title: "Ifeoma", msgs: [] });
    put({ shop_id: "pool:fan", group: true, product_id: "p1", title: "Fan pool", msgs: [{ from: "them", who: "Nneka", text: "Joined", at: AT(4) }] });
    const rows = chatRows(false);
    expect(rows.map((r) => [r.name, r.initials, r.tick, r.preview, r.gone])).toEqual([
      ["Korvia Support", "KV", "read", "Where is my order?", false],
      ["Fan pool", "FP", null, "Nneka: Joined", false],
      ["Ada's Rail", "AR", null, "New tees", false],
      ["Shop closed", "?", "sent", "hello", true],
    ]);
    expect(rows[1]?.picture).not.toBe("");
    expect(unreadLabel(rows[2]?.unread ?? 0)).toBe("99+");
  });

  it("in server mode keeps only what the server gave and the phone's own chats", () => {
    put({ shop_id: "sh1", msgs: [{ from: "them", text: "demo", at: AT(1) }] });
    put({ shop_id: "api:s1", title: "Ada Styles", remote: { uuid: "t1" }, msgs: [{ from: "them", text: "server", at: AT(2) }] });
    put({ shop_id: "g:abc", group: true, title: "Crew", members: [], msgs: [{ from: "system", text: "made", at: AT(3) }] });
    expect(chatRows(true).map((r) => r.key)).toEqual(["g:abc", "api:s1"]);
  });

  it("leaves out a blocked chat, and the chips filter what is left", () => {
    put({ shop_id: "sh1", unread: 3, msgs: [{ from: "them", text: "a", at: AT(1) }] });
    put({ shop_id: "sh2", unread: 1, msgs: [{ from: "them", text: "b", at: AT(2) }] });
    put({ shop_id: "g:x", group: true, title: "G", msgs: [{ from: "me", text: "c", at: AT(3) }] });
    platform().settings.setText("kv.blocked", JSON.stringify({ sh2: "Blocked" }));
    reloadBlocked();
    const rows = chatRows(false);
    expect(rows.map((r) => r.key)).toEqual(["g:x", "sh1"]);
    expect(byChip(rows, "Unread").map((r) => r.key)).toEqual(["sh1"]);
    expect(byChip(rows, "Groups").map((r) => r.key)).toEqual(["g:x"]);
  });

  it.each([
    ["Ada's Rail", "Ada"],
    ["Hauwa Glow", "Hauwa"],
    ["  Obinna  Fit", "Obinna"],
  ])("captions %s as %s", (name, first) => {
    expect(caption(name)).toBe(first);
  });
});
