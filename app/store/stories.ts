// Stories: short-lived posts by shops, each tagging one of the shop's pieces, grouped by shop for the story bar. In
// demo mode a few sample stories come back fresh every UTC day; in server mode the remote delegate answers.
import type { ProductCard } from "./cards";
import { product, shopById } from "./catalog";
import { postCard, threads, type Message, type Thread } from "./chat";
import { nowIso } from "./dates";
import { findCard } from "./escrow";
import { rapi, remote, type RemoteAnswer, type RemoteArgs } from "./hooks";
import { stampId } from "./ids";
import { naira } from "./format";
import type { Shop } from "../../contract/catalogue";
import { otherSide } from "./side";
import { me, save, state, type Result } from "./state";

export interface Story {
  /** "st_{shop}_{piece}_{day}" for samples, "st_" + base-36 ms for posted ones, "api:st:" + uuid from the server. */
  id: string;
  shop_id: string;
  product_id: string;
  /** null for a piece-only story; a file in the documents' "stories" folder, or a web address. */
  photo: string | null;
  at: string;
  uuid?: string;
  views?: number;
  seen?: boolean;
  [field: string]: unknown;
}

/** One shop's stories as the story bar shows them; computed, never stored. */
export interface StoryGroup {
  shop: Shop;
  mine: boolean;
  /** Live stories, oldest first. */
  stories: Story[];
  unseen: boolean;
  /** The newest story's time. */
  at: string;
}

export const STORY_LIFE_MS = 86_400_000;
/** Stories stay in the document this long, then the next daily refresh drops them. */
export const STORY_KEEP_MS = 2 * STORY_LIFE_MS;
const HOUR = 3_600_000;

/** The demo world's daily stories, shop by shop; a piece is posted 3 × shop index + 2 × piece index + 1 hours back. */
export const SAMPLE_STORIES: readonly { shop: string; pieces: readonly string[] }[] = [
  { shop: "sh1", pieces: ["p1", "p2", "p27"] },
  { shop: "sh2", pieces: ["p7", "p8"] },
  { shop: "sh4", pieces: ["p18", "p16", "p17"] },
  { shop: "sh5", pieces: ["p21", "p23"] },
  { shop: "sh3", pieces: ["p11", "p13"] },
];

/** Greetings that make the sample shops ones the user talks to, so their stories reach the bar. */
export const STORY_GREETINGS: readonly { shop: string; text: string }[] = [
  { shop: "sh1", text: "Hello! New tees just came in. Check my story." },
  { shop: "sh5", text: "Hi, the leggings are back in your size." },
];

type StoryOp = "storyFeed" | "isStorySeen" | "markStorySeen" | "removeStory" | "storyToChat";

/**
 * The server's answer to a story operation; a failure, thrown or rejected, becomes the fallback. The answer is read
 * as what it is, not trusted to be of its declared type: the callers check it.
 */
function ask<K extends StoryOp>(op: K, fallback: RemoteAnswer<K>, ...args: RemoteArgs<K>): RemoteAnswer<K> {
  try {
    return remote(op, ...args) ?? fallback;
  } catch {
    return fallback;
  }
}

/** The same for an operation that answers later: a rejection reads as `fallback` too. */
async function askLater<K extends "removeStory" | "storyToChat">(op: K, fallback: Awaited<RemoteAnswer<K>>, ...args: RemoteArgs<K>): Promise<Awaited<RemoteAnswer<K>>> {
  try {
    return (await remote(op, ...args)) ?? fallback;
  } catch {
    return fallback;
  }
}

function failed(e: unknown): Result<{ story?: Story }> {
  return { ok: false, why: e instanceof Error && e.message ? e.message : "That did not go through" };
}

function time(at: unknown): number {
  return typeof at === "string" ? Date.parse(at) : Number.NaN;
}

/** A story is shown for 24 hours after it was posted. */
export function live24(story: Pick<Story, "at">, now = Date.now()): boolean {
  const t = time(story.at);
  return Number.isFinite(t) && now - t < STORY_LIFE_MS;
}

function storyList(): Story[] {
  const d = state();
  if (!Array.isArray(d.stories)) d.stories = [];
  return d.stories;
}

function seenMap(): Record<string, number> {
  const d = state();
  // The loader only vouches for the kind of a stored map, not its presence.
  const m: unknown = d.storySeen;
  if (typeof m === "object" && m !== null && !Array.isArray(m)) return m as Record<string, number>;
  const fresh: Record<string, number> = {};
  d.storySeen = fresh;
  return fresh;
}

function greet(shopId: string, text: string, at: string): void {
  // A greeting from a shop that is not in the catalogue would be a chat nobody can open.
  if (!shopById(shopId)) return;
  const msg: Message = { from: "them", text, at };
  const t = threads().find((x) => x.shop_id === shopId);
  if (!t) {
    const fresh: Thread = { id: `th_${shopId}`, shop_id: shopId, unread: 1, msgs: [msg] };
    state().threads.push(fresh);
  } else if (!Array.isArray(t.msgs) || t.msgs.length === 0) {
    t.msgs = [msg];
    t.unread = 1;
  }
}

/** Once per UTC day: old stories go, the day's sample stories and greetings come. */
function refresh(): void {
  const list = storyList();
  seenMap();
  const d = state();
  const today = nowIso().slice(0, 10);
  if (d.storyDay === today) return;
  d.storyDay = today;
  const now = Date.now();
  const kept = list.filter((s) => {
    const t = time(s.at);
    return Number.isFinite(t) && now - t < STORY_KEEP_MS;
  });
  const ids = new Set(kept.map((s) => s.id));
  SAMPLE_STORIES.forEach((row, shopIndex) => {
    row.pieces.forEach((pieceId, pieceIndex) => {
      const id = `st_${row.shop}_${pieceId}_${today}`;
      if (ids.has(id) || !product(pieceId)) return;
      const hours = 3 * shopIndex + 2 * pieceIndex + 1;
      kept.push({ id, shop_id: row.shop, product_id: pieceId, photo: null, at: new Date(now - hours * HOUR).toISOString() });
    });
  });
  d.stories = kept;
  const greetAt = new Date(now - 5 * HOUR).toISOString();
  for (const g of STORY_GREETINGS) greet(g.shop, g.text, greetAt);
  save();
}

/** Prepares the day's sample stories; start-up runs it shortly after launch. Nothing to do in server mode. */
export function warmStories(): void {
  if (rapi("storyFeed")) return;
  refresh();
}

/** The shops the user talks to: every chat with a message in it, and every shop ordered from. */
function talkedTo(): Set<string> {
  const keys = new Set<string>();
  for (const t of threads()) if (Array.isArray(t.msgs) && t.msgs.length > 0) keys.add(t.shop_id);
  for (const o of state().orders) if (typeof o.shop_id === "string") keys.add(o.shop_id);
  return keys;
}

/** The story bar: the user's own shop first, then shops with something unseen, then the newest first. */
export function storyFeed(): StoryGroup[] {
  if (rapi("storyFeed")) {
    return ask("storyFeed", []);
  }
  refresh();
  const mineId = me().shop_id;
  const talk = talkedTo();
  const now = Date.now();
  const byShop = new Map<string, Story[]>();
  for (const s of storyList()) {
    if (!live24(s, now) || (s.shop_id !== mineId && !talk.has(s.shop_id))) continue;
    const list = byShop.get(s.shop_id);
    if (list) list.push(s);
    else byShop.set(s.shop_id, [s]);
  }
  const groups: (StoryGroup & { t: number })[] = [];
  for (const [shopId, list] of byShop) {
    const shop = shopById(shopId);
    if (!shop) continue;
    list.sort((a, b) => time(a.at) - time(b.at));
    const newest = list[list.length - 1];
    if (!newest) continue;
    groups.push({ shop, mine: shopId === mineId, stories: list, unseen: list.some((s) => !seen(s.id)), at: newest.at, t: time(newest.at) });
  }
  groups.sort((a, b) => Number(b.mine) - Number(a.mine) || Number(b.unseen) - Number(a.unseen) || b.t - a.t);
  return groups.map(({ t: _t, ...g }) => g);
}

function seen(id: string): boolean {
  return Object.hasOwn(seenMap(), id);
}

export function isStorySeen(id: string): boolean {
  if (rapi("isStorySeen")) return ask("isStorySeen", false, id);
  return seen(id);
}

export function markStorySeen(id: string): void {
  if (rapi("markStorySeen")) {
    ask("markStorySeen", undefined, id);
    return;
  }
  if (typeof id !== "string" || seen(id)) return;
  seenMap()[id] = 1;
  save();
}

/** Posts a story of the user's own shop tagging one of its pieces, on its own or over a photo. */
export function addStory(pieceId: string, photo?: string | null): Result<{ story: Story }> | Promise<Result<{ story?: Story }>> {
  if (rapi("addStory")) {
    try {
      // The server side gets the arguments exactly as given: no photo stays no photo.
      const answer = photo === undefined ? remote("addStory", pieceId) : remote("addStory", pieceId, photo);
      return Promise.resolve(answer ?? failed(null)).catch(failed);
    } catch (e) {
      return Promise.resolve(failed(e));
    }
  }
  const mineId = me().shop_id;
  const shop = mineId ? shopById(mineId) : undefined;
  if (!shop) return { ok: false, why: "Open a shop to post stories" };
  const piece = product(pieceId);
  if (!piece) return { ok: false, why: "Tag the Korvia piece in your photo" };
  if (!Array.isArray(shop.items) || !shop.items.includes(piece.id)) return { ok: false, why: "Tag a piece from your own shop" };
  const story: Story = {
    id: stampId("st_", (id) => storyList().some((s) => s.id === id)),
    shop_id: shop.id,
    product_id: piece.id,
    photo: typeof photo === "string" && photo !== "" ? photo : null,
    at: nowIso(),
  };
  storyList().push(story);
  save();
  return { ok: true, story };
}

/** Takes down a story of the user's own shop; anyone else's is left alone. The photo file is the caller's. */
export function removeStory(id: string): undefined | Promise<void> {
  if (rapi("removeStory")) return askLater("removeStory", undefined, id);
  const mineId = me().shop_id;
  const list = storyList();
  const i = list.findIndex((s) => s.id === id);
  const s = list[i];
  if (!mineId || s?.shop_id !== mineId) return undefined;
  list.splice(i, 1);
  save();
  return undefined;
}

/**
 * "Buy" on a story: the buyer's card message in the shop's chat, and the shop's answer a moment later. Nothing when
 * the story, its piece or its shop is gone.
 */
export function storyToChat(id: string): Message | undefined | Promise<boolean> {
  if (rapi("storyToChat")) return askLater("storyToChat", false, id);
  const story = storyList().find((s) => s.id === id);
  if (!story) return undefined;
  const piece = product(story.product_id);
  const shop = shopById(story.shop_id);
  if (!piece || !shop) return undefined;
  const card: ProductCard = { type: "product", id: stampId("pc", (id) => findCard(id) !== undefined), product_id: piece.id, shop_id: shop.id, story_id: story.id };
  const msg = postCard(shop.id, "me", `From your story: ${piece.name} · ${naira(piece.retail)}`, card);
  if (!msg) return undefined;
  otherSide()?.storyBought(shop.id, piece.id);
  return msg;
}
