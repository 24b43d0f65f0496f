// Stories on the server: the feed of other shops' stories, the user's own shop's stories, seen marks, buying a
// story's piece (which opens the chat with its shop), posting and taking down.
import { nowIso, product, shopById, type Result, type Shop, type Story, type StoryGroup } from "../store";
import { ensureProduct } from "./catalogImport";
import { listingOf, type DropWire, type ListingWire, type NewStatusRequest, type PieceRef, type StatusBuyWire, type StatusFeedWire, type StatusWire, type StoreSummary } from "../../contract";
import { parseMessage } from "./chatSync";
import { count, isRec, listOf, moneyOrNull, recOf, str, textOrNull, when, withRest } from "./fields";
import { provideChatLinks } from "./chatLinks";
import { del, get, orgHeader, post } from "./client";
import { whyOf } from "./errors";
import { provideRemote } from "./install";
import { jpeg64, multipart } from "./multipart";
import { apiMode, remoteState, type StoreStories } from "./source";
import { apiSignedIn } from "./tokens";
import { refreshChat, resetChats, threadIds } from "./chatSync";


export const STORY_POLL_MS = 60_000;

// ---- answers ----

/** A story as the server sends it; the piece it tags is named by its listing or its group buy. */
export function parseStatus(v: unknown): StatusWire {
  const r = recOf(v);
  const s = withRest<StatusWire>(r, {
    uuid: str(r.uuid),
    photo_url: textOrNull(r.photo_url),
    photo_shows_item: r.photo_shows_item === true,
    created_at: when(r.created_at),
    views: count(r.views),
    seen: r.seen === true,
    title: textOrNull(r.title),
    price: moneyOrNull(r.price),
    image_url: textOrNull(r.image_url),
  });
  if (typeof r.listing_uuid === "string") s.listing_uuid = r.listing_uuid;
  if (typeof r.drop_uuid === "string") s.drop_uuid = r.drop_uuid;
  return s;
}

function parseSummary(v: Record<string, unknown>): StoreSummary {
  return withRest(v, { uuid: str(v.uuid), name: str(v.name), slug: str(v.slug), avatar_url: textOrNull(v.avatar_url) });
}

/** The story feed; a group without its shop's uuid is left out, and an answer that is no feed is null. */
export function parseStatusFeed(v: unknown): StatusFeedWire | null {
  if (!isRec(v) || !Array.isArray(v.stores)) return null;
  return withRest(v, {
    stores: listOf(v.stores, (g) =>
      isRec(g) && isRec(g.store) && str(g.store.uuid)
        ? withRest(g, { store: parseSummary(g.store), statuses: listOf(g.statuses, parseStatus), latest_at: when(g.latest_at) })
        : null,
    ),
  });
}

/** What buying from a story answers: the chat it went to and the buyer's card message there. */
export function parseStatusBuy(v: unknown): StatusBuyWire | null {
  if (!isRec(v)) return null;
  return withRest(v, { thread_uuid: str(v.thread_uuid), message: parseMessage(v.message) });
}

/** Identifiers of the stories the user has seen. */
export const seenStories = new Set<string>();

export type { StoreStories } from "./source";

const ownShopUuid = (): string => remoteState.store?.uuid ?? "";

/** The piece a story tags: the seller's own record lends its fields; the piece joins the catalogue when missing. */
export function prodOfStatus(s: StatusWire, shopKey: string): string {
  const pick = s.drop_uuid
    ? { id: `api:d:${s.drop_uuid}`, uuid: s.drop_uuid, field: "drop_uuid", kind: "drop" as const, own: remoteState.drops }
    : s.listing_uuid
      ? { id: `api:l:${s.listing_uuid}`, uuid: s.listing_uuid, field: "listing_uuid", kind: "listing" as const, own: remoteState.listings }
      : null;
  if (!pick) return "";
  const mine: readonly (DropWire | ListingWire)[] = pick.own;
  let own: DropWire | ListingWire | undefined;
  for (const r of mine) if (r.uuid === pick.uuid) own = r;
  const record = {
    ...own,
    [pick.field]: pick.uuid,
    title: own?.title || s.title,
    price: own?.price ?? s.price,
    image_url: own?.image_url || s.image_url,
  };
  try {
    ensureProduct(pick.id, record, shopKey, pick.kind);
  } catch {
    /* a piece that cannot be added leaves the story out of the feed */
  }
  return pick.id;
}

export function storyOf(s: unknown, shopKey: string): Story {
  const r = parseStatus(s);
  return {
    id: `api:st:${r.uuid}`,
    uuid: r.uuid,
    shop_id: shopKey,
    product_id: prodOfStatus(r, shopKey),
    photo: r.photo_url || null,
    at: r.created_at || nowIso(),
    views: r.views,
    seen: r.seen,
  };
}

export async function loadStories(): Promise<void> {
  if (!apiSignedIn()) return;
  const feed = parseStatusFeed(await get("/b2c/statuses").catch(() => null));
  if (feed) {
    const groups: StoreStories[] = [];
    for (const g of feed.stores) {
      const key = `api:${g.store.uuid}`;
      const stories = g.statuses.map((s) => storyOf(s, key));
      for (const s of stories) if (s.seen) seenStories.add(s.id);
      groups.push({ shop_id: key, store: g.store, stories, at: g.latest_at ?? "" });
    }
    remoteState.stories = groups;
  }
  const uuid = ownShopUuid();
  if (!uuid) return;
  const mine = await get("/seller/statuses", orgHeader()).catch(() => []);
  remoteState.myStories = (Array.isArray(mine) ? mine : []).map((s) => storyOf(s, `api:${uuid}`));
}

function minimalShop(id: string, store: Pick<StoreSummary, "name" | "slug"> | null): Shop {
  return {
    id,
    name: store?.name || "Shop",
    slug: store?.slug || id,
    theme: "warm",
    area: "",
    owner: "",
    handle: "",
    category: "",
    banner: "",
    building: "",
    tagline: "",
    created: "",
    rating: 0,
    sold: 0,
    views: 0,
    refunds: 0,
    has3d: false,
    items: [],
  };
}

const counted = (list: readonly Story[]): Story[] => list.filter((s) => s.product_id !== "" && product(s.product_id) !== undefined).sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

function newest(list: readonly Story[]): string {
  return list[list.length - 1]?.at ?? "";
}

/** The story bar: the user's own shop first, then shops with something unseen, then the newest first. */
export function storyFeed(): StoryGroup[] {
  const out: StoryGroup[] = [];
  const own = ownShopUuid();
  if (own) {
    const stories = counted(remoteState.myStories);
    if (stories.length > 0) {
      const id = `api:${own}`;
      out.push({ shop: shopById(id) ?? minimalShop(id, remoteState.store), mine: true, stories, unseen: false, at: newest(stories) });
    }
  }
  const others: StoryGroup[] = [];
  for (const g of remoteState.stories) {
    if (own && g.shop_id === `api:${own}`) continue;
    const stories = counted(g.stories);
    if (stories.length === 0) continue;
    const shop = shopById(g.shop_id) ?? minimalShop(g.shop_id, g.store);
    others.push({ shop, mine: false, stories, unseen: stories.some((s) => !seenStories.has(s.id)), at: newest(stories) });
  }
  others.sort((a, b) => Number(b.unseen) - Number(a.unseen) || (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return [...out, ...others];
}

export function isStorySeen(id: string): boolean {
  return seenStories.has(id);
}

export function markStorySeen(id: string): void {
  if (typeof id !== "string" || seenStories.has(id) || !id.startsWith("api:st:")) return;
  seenStories.add(id);
  // The set is not observable: a copy of the groups tells the story bar to look again.
  remoteState.stories = [...remoteState.stories];
  if (apiSignedIn()) void post(`/b2c/statuses/${encodeURIComponent(id.slice(7))}/seen`, {}).catch(() => {});
}

export async function storyToChat(id: string): Promise<boolean> {
  if (!apiSignedIn() || !id.startsWith("api:st:")) return false;
  let raw: unknown;
  try {
    raw = await post(`/b2c/statuses/${encodeURIComponent(id.slice(7))}/buy`, {});
  } catch {
    return false;
  }
  const answer = parseStatusBuy(raw);
  const group = remoteState.stories.find((g) => g.stories.some((s) => s.id === id));
  if (group) {
    if (answer?.thread_uuid) threadIds.set(group.shop_id, answer.thread_uuid);
    await refreshChat(group.shop_id);
  }
  // With a message in the answer, it went through when that reads as one; an answer without one still counts.
  return isRec(raw) && raw.message !== undefined ? answer !== null : Boolean(raw);
}

/** What a story is posted about: the group buy or the listing the piece is; null for one that is neither. */
function storyTag(r: PieceRef | undefined): NewStatusRequest | null {
  if (r?.kind === "drop") return r.drop_uuid ? { drop_uuid: r.drop_uuid } : null;
  const listing = r ? listingOf(r) : null;
  return listing ? { listing_uuid: listing } : null;
}

export async function addStory(pieceId: string, photo: string | null = null): Promise<Result<{ story?: Story }>> {
  if (!apiSignedIn()) return { ok: false, why: "Sign in first" };
  if (!ownShopUuid()) return { ok: false, why: "Open a shop to post stories" };
  const tag = storyTag(product(pieceId)?.remote);
  if (!tag) return { ok: false, why: "Tag a piece from your own shop" };
  try {
    if (photo) {
      const data = await jpeg64(photo);
      if (!data) return { ok: false, why: "Could not read that photo" };
      await post("/seller/statuses", multipart({ ...tag, photo_shows_item: "1" }, { field: "photo", name: "story.jpg", base64: data }), orgHeader());
    } else {
      await post("/seller/statuses", tag, orgHeader());
    }
  } catch (e) {
    return { ok: false, why: whyOf(e, "Could not post the story") };
  }
  await loadStories().catch(() => {});
  return { ok: true };
}

export async function removeStory(id: string): Promise<void> {
  const uuid = id.replace(/^api:st:/, "");
  await del(`/seller/statuses/${encodeURIComponent(uuid)}`, orgHeader()).catch(() => {});
  remoteState.myStories = remoteState.myStories.filter((s) => s.id !== id);
}

let timer: ReturnType<typeof setInterval> | null = null;

export function startStorySync(): void {
  provideRemote({ storyFeed, isStorySeen, markStorySeen, storyToChat, addStory, removeStory });
  provideChatLinks({
    loadStories,
    reset: () => {
      resetChats();
      seenStories.clear();
    },
  });
  if (timer !== null) return;
  timer = setInterval(() => {
    if (apiMode() && apiSignedIn()) void loadStories().catch(() => {});
  }, STORY_POLL_MS);
}
