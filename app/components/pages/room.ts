// What the room page does with the room's messages and links: every add is checked before it reaches the bag, and
// every link of the site is routed to the app's own page, or to the system browser when it is not the site's.
import { addToCart, product, shopById, sizesFor } from "../../store";
import { home, openCart, openShop, openThread, toast } from "../../nav";
import { platform } from "../../platform";

/** An add from the room, checked: a piece that exists, a size it has (none when it has none), 1 to 99 units. */
export function checkAdd(data: Record<string, unknown>): { pid: string; qty: number; shopId: string | null; size: string } | null {
  const pid = data.product_id;
  if (typeof pid !== "string" || pid.length > 120) return null;
  const p = product(pid);
  if (!p) return null;
  const qty = data.qty === undefined ? 1 : data.qty;
  if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1 || qty > 99) return null;
  const shopId = data.shop_id ?? null;
  if (shopId !== null && (typeof shopId !== "string" || !shopById(shopId))) return null;
  const size = data.size ?? "";
  if (typeof size !== "string") return null;
  const sizes = sizesFor(p);
  if (sizes.length > 0 ? !sizes.includes(size) : size !== "") return null;
  return { pid, qty, shopId, size };
}

/**
 * Handles "zq:add": checked, then into the bag; the store's refusal shows its reason. The outcome goes back to the
 * room, which says on its card whether the piece went in. An add that fails its check is answered, never toasted.
 */
export function roomAdd(data: Record<string, unknown>): { ok: boolean; why: string } {
  const a = checkAdd(data);
  if (!a) return { ok: false, why: "That did not go through" };
  const r = addToCart(a.pid, a.qty, a.shopId, a.size);
  if (r.ok) return { ok: true, why: "" };
  const why = r.why || "That did not go through";
  toast(why);
  return { ok: false, why };
}

/** A query value of a link: the text after "name=" in the part after the first "?", up to the next "&" or "#". */
export function linkValue(url: string, name: string): string | null {
  const q = url.indexOf("?");
  if (q < 0) return null;
  const m = new RegExp(`(?:^|[?&])${name}=([^&#]*)`).exec(url.slice(q));
  if (!m) return null;
  try {
    return decodeURIComponent(m[1] ?? "");
  } catch {
    return m[1] ?? "";
  }
}

export type LinkRoute =
  | { to: "frame" }
  | { to: "browser" }
  | { to: "cart"; pay: boolean }
  | { to: "shop"; slug: string }
  | { to: "thread"; key: string }
  | { to: "home" };

/** Where a link from the room goes. Other rooms stay in the view; addresses off the site leave the app. */
export function routeLink(url: string, siteBase: string): LinkRoute {
  if (!url.startsWith(siteBase)) return { to: "browser" };
  if (url.includes("shop.html")) return { to: "frame" };
  if (url.includes("cart.html")) return { to: "cart", pay: url.includes("#pay") };
  const shop = url.includes("s.html") ? linkValue(url, "shop") : null;
  if (shop) return { to: "shop", slug: shop };
  const who = url.includes("chat.html") ? linkValue(url, "with") : null;
  if (who) return { to: "thread", key: who };
  return { to: "home" };
}

/** Follows a room link; the frame is only ever given addresses of the site. */
export function followLink(url: string, siteBase: string, load: (url: string) => void): void {
  const r = routeLink(url, siteBase);
  switch (r.to) {
    case "frame":
      load(url);
      return;
    case "browser":
      void platform().browser.open(url);
      return;
    case "cart":
      void openCart(r.pay);
      return;
    case "shop":
      void openShop(r.slug);
      return;
    case "thread":
      void openThread(r.key);
      return;
    default:
      void home("home");
  }
}
