import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform";
import { save, state } from "../store";
import {
  PAGES,
  ROOM_LATER,
  currentTab,
  depth,
  initNavigation,
  localOnly,
  openAddStory,
  openCart,
  openManageShop,
  openNewChat,
  openPayout,
  openPoolChat,
  openProduct,
  openProfile,
  openRoom,
  openSell,
  openShop,
  openStory,
  openThread,
  openWallet,
  shareText,
  stack,
  toast,
  topId,
} from ".";
import { useFakeClock } from "../test-clock";

useFakeClock();
let p: MemoryPlatform;
// Fetch every page's chunk first: module loading is real work that fake timers cannot hurry.
beforeAll(async () => {
  for (const kind of Object.values(PAGES)) await kind.load();
});
beforeEach(() => {
  p = installMemoryPlatform();
  initNavigation();
});

async function settle(move: () => Promise<void>) {
  await vi.advanceTimersByTimeAsync(700);
  const done = move();
  await vi.advanceTimersByTimeAsync(500);
  await done;
}

describe("routes", () => {
  it.each<[string, () => Promise<void>, string, Record<string, unknown>]>([
    ["openProduct with a shop", () => openProduct("p1", "sh1"), "product:p1:sh1", { pid: "p1", shopId: "sh1" }],
    ["openProduct without a shop", () => openProduct("p1"), "product:p1:", { pid: "p1", shopId: null }],
    ["openShop", () => openShop("adarail"), "shop:adarail", { slug: "adarail" }],
    ["openRoom", () => openRoom("adarail"), "store3d:adarail", { slug: "adarail" }],
    ["openThread", () => openThread("sh4"), "thread:sh4", { threadKey: "sh4" }],
    ["openStory", () => openStory("sh2"), "story:sh2", { shopId: "sh2" }],
    ["openCart", () => openCart(), "cart", { pay: false }],
    ["openCart to pay", () => openCart(true), "cart", { pay: true }],
    ["openSell", () => openSell(), "sell", {}],
    ["openManageShop", () => openManageShop(), "manageshop", {}],
    ["openProfile", () => openProfile(), "profile", {}],
    ["openPayout", () => openPayout(), "payout", {}],
    ["openAddStory", () => openAddStory(), "addstory", {}],
    ["openNewChat", () => openNewChat(), "newchat", {}],
  ])("%s opens its page with id $2", async (_, route, id, props) => {
    await settle(route);
    expect(topId()).toBe(id);
    const vnode = stack.value.at(-1)!.view();
    expect(vnode.props).toEqual(props);
  });

  it("the same piece with and without a shop opens two pages", async () => {
    await settle(() => openProduct("p1", "sh1"));
    await settle(() => openProduct("p1"));
    expect(stack.value.map((e) => e.id)).toEqual(["product:p1:sh1", "product:p1:"]);
  });

  it("openPoolChat opens the thread of the piece's pool group, and nothing for an unknown piece", async () => {
    await settle(() => openPoolChat("nope"));
    expect(depth()).toBe(1);
    await settle(() => openPoolChat("p1"));
    expect(topId()).toMatch(/^thread:pool:/);
  });

  it("openWallet shows the Orders tab", async () => {
    await settle(() => openCart());
    await settle(() => openWallet());
    expect(currentTab.value).toBe("wallet");
    expect(depth()).toBe(1);
  });

  it("the user's own local shop has no room yet: a toast and no page", async () => {
    state().shops.push({ ...state().shops[0]!, id: "shmine", slug: "mystall", mine: true, items: [] });
    save();
    expect(localOnly("mystall")).toBe(true);
    expect(localOnly("adarail")).toBe(false);
    expect(localOnly("nosuchshop")).toBe(false);
    await settle(() => openRoom("mystall"));
    expect(depth()).toBe(1);
    expect(p.toast.shown).toEqual([ROOM_LATER]);
  });
});

describe("services", () => {
  it("toast and shareText go to the platform", async () => {
    toast("Hello");
    expect(p.toast.shown).toEqual(["Hello"]);
    await shareText("Look at this shop");
    await shareText("A piece", "Send to");
    expect(p.share.shared).toEqual([
      { text: "Look at this shop", title: "Share" },
      { text: "A piece", title: "Send to" },
    ]);
  });
});
