/*
 * Opens a shop's web room in a platform web view and keeps that view in step with the page's life.
 * One effect opens the view for the current slug and tears it down again; a second pauses it while
 * another page is on top. Messages from the room go through roomAdd, and the result is told back
 * to the room. The loading and failed flags pick the overlay.
 */
import "../../styles/shops.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { shop as shopBySlug } from "../../store";
import { apiMode } from "../../remote/source";
import { onScreenEvent, pageId, topId } from "../../nav";
import { platform, type WebView } from "../../platform";
import { SITE_BASE } from "../../config";
import { TopBar } from "../ui/TopBar";
import { PaySafely } from "../ui/PaySafely";
import { Icon } from "../ui/Icon";
import { followLink, roomAdd } from "./room";

export interface RoomPageProps {
  slug: string;
}

/** The room's address; the demo world's shops are drawn from the site's own copy of the demo table. */
export function roomUrl(slug: string, demo: boolean): string {
  // Encoding keeps a slug from adding parameters of its own: "a&b" with demo on ends in
  // "shop.html?shop=a%26b&app=1&demo=1".
  return `${SITE_BASE}shop.html?shop=${encodeURIComponent(slug)}&app=1${demo ? "&demo=1" : ""}`;
}

/** A shop's 3D room: the site's page in a sandboxed view that can fill the bag and lead back into the app. */
export function RoomPage({ slug }: RoomPageProps) {
  const name = shopBySlug(slug)?.name ?? "";
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<WebView | null>(null);
  const active = topId() === pageId.room(slug);
  // The resume handler is made once per slug, so it reads this ref; a plain variable would stay as
  // it was when the effect ran.
  const activeNow = useRef(active);

  useEffect(() => {
    const host = box.current;
    if (!host) return;
    const v = platform().webviews.open(
      host,
      roomUrl(slug, !apiMode()),
      SITE_BASE,
      {
        loaded: (error) => {
          setLoading(false);
          if (error) setFailed(true);
        },
        event: (type, data) => {
          // Messages of other types are dropped without an answer.
          if (type !== "zq:add") return;
          const r = roomAdd(data);
          view.current?.tell("zq:added", { ok: r.ok, why: r.why, product_id: typeof data.product_id === "string" ? data.product_id.slice(0, 120) : "" });
        },
        navigate: (url) => followLink(url, SITE_BASE, (to) => view.current?.load(to)),
      },
      { title: name ? `${name} in 3D` : "Shop in 3D" },
    );
    view.current = v;
    // With no view there is no load to wait for, so the failure is shown at once.
    if (!v) {
      setLoading(false);
      setFailed(true);
    }
    const offSuspend = onScreenEvent("suspend", () => view.current?.pause());
    const offResume = onScreenEvent("resume", () => {
      // Coming back to the app must not wake a room that lies under another page.
      if (activeNow.current) view.current?.resume();
    });
    return () => {
      offSuspend();
      offResume();
      v?.destroy();
      view.current = null;
    };
  }, [slug]);

  useEffect(() => {
    activeNow.current = active;
    if (active) view.current?.resume();
    else view.current?.pause();
  }, [active]);

  const retry = () => {
    setFailed(false);
    setLoading(true);
    view.current?.reload();
  };

  return (
    <div class="pg room-pg">
      <TopBar title={name} />
      <PaySafely />
      <div class="room-box" ref={box}>
        {loading && !failed && <span class="room-busy" role="progressbar" aria-label="Loading the store" />}
        {failed && (
          <div class="room-fail">
            <Icon name="store-plus-outline" />
            <h3 class="h3">The store did not load</h3>
            <button type="button" class="btn" onClick={retry}>
              Try again
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
