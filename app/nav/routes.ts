import { allProducts, poolChat, shop, sizesFor } from "../store";
import { platform } from "../platform";
import { nextTask } from "../timers";
import { go, home, lazyPage, showModal, type ModalProps } from "./frame";
import { layOutOnce, rehearse } from "./rehearse";
import type { ProductPageProps } from "../components/pages/ProductPage";
import type { ShopPageProps } from "../components/pages/ShopPage";
import type { RoomPageProps } from "../components/pages/RoomPage";
import type { ThreadPageProps } from "../components/pages/ThreadPage";
import type { StoryPageProps } from "../components/pages/StoryPage";
import type { CartPageProps } from "../components/pages/CartPage";

type None = Record<string, never>;

// Every page beyond the main screen is its own chunk, fetched the first time it is opened (or warmed when idle).
export const PAGES = {
  product: lazyPage<ProductPageProps>("ProductPage", () => import("../components/pages/ProductPage").then((m) => m.ProductPage)),
  shop: lazyPage<ShopPageProps>("ShopPage", () => import("../components/pages/ShopPage").then((m) => m.ShopPage)),
  room: lazyPage<RoomPageProps>("RoomPage", () => import("../components/pages/RoomPage").then((m) => m.RoomPage)),
  thread: lazyPage<ThreadPageProps>("ThreadPage", () => import("../components/pages/ThreadPage").then((m) => m.ThreadPage)),
  story: lazyPage<StoryPageProps>("StoryPage", () => import("../components/pages/StoryPage").then((m) => m.StoryPage)),
  cart: lazyPage<CartPageProps>("CartPage", () => import("../components/pages/CartPage").then((m) => m.CartPage)),
  sell: lazyPage<None>("SellPage", () => import("../components/pages/SellPage").then((m) => m.SellPage)),
  manageShop: lazyPage<None>("ManageShopPage", () => import("../components/pages/ManageShopPage").then((m) => m.ManageShopPage)),
  profile: lazyPage<None>("ProfilePage", () => import("../components/pages/ProfilePage").then((m) => m.ProfilePage)),
  payout: lazyPage<None>("PayoutPage", () => import("../components/pages/PayoutPage").then((m) => m.PayoutPage)),
  addStory: lazyPage<None>("AddStoryPage", () => import("../components/pages/AddStoryPage").then((m) => m.AddStoryPage)),
  newChat: lazyPage<None>("NewChatPage", () => import("../components/pages/NewChatPage").then((m) => m.NewChatPage)),
  sellerOrders: lazyPage<None>("SellerOrdersPage", () => import("../components/pages/SellerOrdersPage").then((m) => m.SellerOrdersPage)),
};

/** The sign-in page, a modal page that answers true once the user is signed in. */
export const SIGN_IN_PAGE = lazyPage<ModalProps<boolean>>("SignInPage", () => import("../components/pages/SignInPage").then((m) => m.SignInPage));

/** Shows the sign-in page over everything and resolves when it closes: true only when it closed signed in. */
export async function openSignIn(): Promise<boolean> {
  return (await showModal<boolean>(SIGN_IN_PAGE, {}, { label: "Sign in" })) === true;
}

/** The id each kind of page carries; two open pages with equal ids show the same thing. */
export const pageId = {
  product: (pid: string, shopId?: string | null) => `product:${pid}:${shopId ?? ""}`,
  shop: (slug: string) => `shop:${slug}`,
  room: (slug: string) => `store3d:${slug}`,
  thread: (key: string) => `thread:${key}`,
  story: (shopId: string) => `story:${shopId}`,
  cart: "cart",
  sell: "sell",
  manageShop: "manageshop",
  profile: "profile",
  payout: "payout",
  addStory: "addstory",
  newChat: "newchat",
  sellerOrders: "sellerorders",
} as const;

const NONE: None = {};

export const ROOM_LATER = "Your shop's 3D room goes live when Korvia launches. Walk the sample shops for now.";

export function openProduct(pid: string, shopId?: string | null): Promise<void> {
  return go(PAGES.product, { pid, shopId: shopId ?? null }, pageId.product(pid, shopId));
}

export function openShop(slug: string): Promise<void> {
  return go(PAGES.shop, { slug }, pageId.shop(slug));
}

/** The user's own local shop has no room yet: a toast instead of a page. */
export function openRoom(slug: string): Promise<void> {
  if (localOnly(slug)) {
    toast(ROOM_LATER);
    return Promise.resolve();
  }
  return go(PAGES.room, { slug }, pageId.room(slug));
}

export function openThread(threadKey: string): Promise<void> {
  return go(PAGES.thread, { threadKey }, pageId.thread(threadKey));
}

/** The piece's pool group; nothing happens for an unknown piece. */
export function openPoolChat(pid: string): Promise<void> {
  const t = poolChat(pid);
  if (!t) return Promise.resolve();
  return openThread(t.shop_id);
}

export function openStory(shopId: string): Promise<void> {
  return go(PAGES.story, { shopId }, pageId.story(shopId));
}

export function openCart(pay = false): Promise<void> {
  return go(PAGES.cart, { pay }, pageId.cart);
}

export function openSell(): Promise<void> {
  return go(PAGES.sell, NONE, pageId.sell);
}

export function openManageShop(): Promise<void> {
  return go(PAGES.manageShop, NONE, pageId.manageShop);
}

export function openProfile(): Promise<void> {
  return go(PAGES.profile, NONE, pageId.profile);
}

export function openPayout(): Promise<void> {
  return go(PAGES.payout, NONE, pageId.payout);
}

export function openAddStory(): Promise<void> {
  return go(PAGES.addStory, NONE, pageId.addStory);
}

/** The shop owner's order counter (demo world). */
export function openSellerOrders(): Promise<void> {
  return go(PAGES.sellerOrders, NONE, pageId.sellerOrders);
}

export function openNewChat(): Promise<void> {
  return go(PAGES.newChat, NONE, pageId.newChat);
}

/** The Orders tab (orders and the wallet). */
export function openWallet(): Promise<void> {
  return home("wallet");
}

/** A short message over whatever is on screen. */
export function toast(text: string): void {
  try {
    platform().toast.show(text);
  } catch {
    /* a toast that cannot show is no error for the user */
  }
}

/** The system share sheet for plain text. */
export function shareText(text: string, title = "Share"): Promise<void> {
  try {
    return platform().share.shareText(text, title).catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

/** True for the user's own shop that lives only on this phone. */
export function localOnly(slug: string): boolean {
  return shop(slug)?.mine === true;
}

/** A copy of the piece's page drawn while idle, for `warmPieceLayout`; resolves to undefined when there is none. */
let rehearsed: Promise<Node | undefined> = Promise.resolve(undefined);

/**
 * Fetches the pages a user most likely opens next, once the first screen has settled, each in a task of its own, and
 * draws a piece's page once out of sight, in a task of its own too, so that the first tap on a piece finds its code
 * warm.
 */
export async function warmPages(): Promise<void> {
  for (const kind of [PAGES.product, PAGES.cart, PAGES.shop]) {
    kind.load().catch(() => {});
    await nextTask();
  }
  // Not waited for: what is warmed after the pages need not wait for the piece's page to arrive.
  rehearsed = PAGES.product.load().then(
    async (Page) => {
      await nextTask();
      // A piece with sizes and colours takes most of the page's ways.
      const list = allProducts();
      const piece = list.find((p) => sizesFor(p).length > 0) ?? list[0];
      return piece && rehearse(Page, { pid: piece.id, shopId: null }, true);
    },
    () => undefined,
  );
}

/**
 * Lays the piece's page drawn by `warmPages` out once, unseen, so that the first tap on a piece finds its rules and
 * words warm too. Meant for after the page faces have come: laid out before, its words would be shaped in faces the
 * page no longer uses by the time it is opened, and each missing face sent the browser looking among the phone's.
 */
export async function warmPieceLayout(): Promise<void> {
  const drawn = await rehearsed;
  rehearsed = Promise.resolve(undefined);
  if (!drawn) return;
  const fonts = (document as { fonts?: FontFaceSet }).fonts;
  try {
    await fonts?.ready;
  } catch {
    /* laid out in whatever faces there are */
  }
  await layOutOnce(drawn);
}
