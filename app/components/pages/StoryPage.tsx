/*
 * Plays one shop's stories from the live feed, with a StoryClock that asks for the next story and
 * says how the progress bar should be drawn. Current index and story list are kept in refs beside
 * the rendered state, because the clock holds on to callbacks from the first render. Stepping goes
 * through one restart routine that halts the clock, rewinds it, marks the story seen and runs it
 * again. Actions that wait for an answer halt the clock first, then either run it again or leave
 * the page. Once the clock is closed, late steps and repeated closes do nothing.
 */
import "../../styles/story.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  ago,
  initials,
  isStorySeen,
  markStorySeen,
  naira,
  pic,
  product,
  removeStory,
  shopById,
  storyFeed,
  storyPhoto,
  storyToChat,
  themeOf,
  thumb,
} from "../../store";
import { needSignIn } from "../../remote/session";
import { back, modals, onScreenEvent, openAddStory, openThread, pageId, stack, toast } from "../../nav";
import { dropFile, platform } from "../../platform";
import { Icon } from "../ui/Icon";
import { useLive } from "../ui/useLive";
import { isBlocked, moderate } from "../ui/Moderation";
import { firstUnseen, StoryClock } from "./storyPlayer";

export interface StoryPageProps {
  shopId: string;
}

/** Between closing this page and opening the next one. */
const HAND_OFF_MS = 350;
/** A press held this long is a hold, not a tap. */
const LONG_PRESS_MS = 300;
/**
 * A story photo matching this lives on the web, so deleting its story has no local file to drop.
 */
const WEB = /^https?:\/\//i;

/** Runs `fn` after the next frame has been painted (at once where there are no frames). */
function afterPaint(fn: () => void): void {
  // A frame callback runs before that frame is painted; the zero timeout inside it moves `fn` past
  // the paint.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** One shop's live stories, one after another, five seconds each; a hold pauses, the sides step. */
export function StoryPage({ shopId }: StoryPageProps) {
  // With no live group the list is an empty array, never undefined, and the shop may still be
  // found by its id.
  const v = useLive(() => {
    const group = storyFeed().find((g) => g.shop.id === shopId);
    return { group, shop: shopById(shopId) ?? group?.shop, stories: group?.stories ?? [] };
  }, [shopId]);
  // Chosen once, on the first render: marking stories seen later does not move the page.
  const [index, setIndexState] = useState(() => firstUnseen(v.stories.map((s) => s.id), isStorySeen));
  const indexNow = useRef(index);
  // The ref changes at once and the state with the next render. `fresh` runs straight after this
  // and must already find the new story.
  const setIndex = (i: number) => {
    indexNow.current = i;
    setIndexState(i);
  };
  // A new key replaces the running segment's element and redraws it even when the index stays the
  // same, as when the first story is restarted.
  const [barKey, setBarKey] = useState(0);
  const bar = useRef<HTMLSpanElement>(null);
  const anim = useRef<Animation | null>(null);
  const storiesNow = useRef(v.stories);
  storiesNow.current = v.stories;

  // Puts the bar at `from` and lets it grow to full over `ms`; zero leaves it standing. From 0.4
  // with 3000 it starts at 40% and fills in three seconds.
  const drawBar = (from: number, ms: number) => {
    const el = bar.current;
    // A finished animation with `fill: "forwards"` goes on overriding the inline transform, so it
    // is cancelled before a new one is set.
    anim.current?.cancel();
    anim.current = null;
    if (!el) return;
    el.style.transform = `scaleX(${from})`;
    if (ms > 0 && typeof el.animate === "function") {
      anim.current = el.animate([{ transform: `scaleX(${from})` }, { transform: "scaleX(1)" }], { duration: ms, easing: "linear", fill: "forwards" });
    }
  };

  // Made once, so its callbacks belong to the first render. What they call may read refs, setters
  // and the clock, but a plain state value would stay as it was then.
  const clock = useMemo(
    () =>
      new StoryClock({
        next: () => next(),
        bar: (from, ms) => drawBar(from, ms),
      }),
    [],
  );

  const seen = () => {
    // Picked before the wait for the paint, so a quick step cannot mark a different story.
    const s = storiesNow.current[indexNow.current];
    if (!s) return;
    // Marked once the story is on the screen: the mark changes the whole feed (the chat tab's rings redraw), work
    // that should not hold back the frame of the story itself.
    afterPaint(() => {
      try {
        markStorySeen(s.id);
      } catch {
        /* a seen mark that cannot be kept is no reason to stop */
      }
    });
  };
  const fresh = () => {
    clock.halt();
    clock.w = 0;
    setBarKey((k) => k + 1);
    seen();
    clock.run();
  };
  const close = () => {
    if (clock.closed) return;
    clock.close();
    void back();
  };
  // With three stories, index 1 moves to 2 and index 2 closes the page. An empty list closes it
  // too.
  function next() {
    if (clock.closed) return;
    if (indexNow.current < storiesNow.current.length - 1) {
      setIndex(indexNow.current + 1);
      fresh();
    } else {
      close();
    }
  }
  // On the first story there is nothing before it, so that story starts over.
  const prev = () => {
    if (indexNow.current > 0) setIndex(indexNow.current - 1);
    fresh();
  };

  // Playing only while this page is the one on top: leaving it pauses, coming back starts the story again.
  const myId = pageId.story(shopId);
  // A page already on its way out no longer counts as covering this one, but an open modal does.
  const onTop = stack.value.filter((e) => e.phase !== "out").at(-1)?.id === myId && modals.value.length === 0;
  useEffect(() => {
    if (!onTop) {
      clock.halt();
      return;
    }
    // Without this reset, `next`, `close` and `buy` would keep returning early after the clock had
    // been closed.
    clock.closed = false;
    seen();
    clock.w = 0;
    clock.run();
  }, [onTop]);

  useEffect(() => {
    const offs = [onScreenEvent("suspend", () => clock.suspend()), onScreenEvent("resume", () => clock.resume())];
    // Closing the clock here makes a late step return early instead of calling `back` from a page
    // that is gone.
    return () => {
      clock.close();
      for (const off of offs) off();
    };
  }, []);

  // The bar is made anew for each story; made while playing, it starts from where the clock is.
  useEffect(() => {
    // Only the rest of the five seconds is animated: at 0.25 the bar starts a quarter full and
    // takes 3750 ms.
    if (clock.running) drawBar(clock.w, (1 - clock.w) * 5000);
    else drawBar(Math.max(0.001, clock.w), 0);
  }, [barKey, index]);

  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; held: boolean }>({ held: false });
  const down = () => {
    clearTimeout(press.current.timer);
    press.current.held = false;
    press.current.timer = setTimeout(() => {
      press.current.held = true;
      clock.hold(true);
    }, LONG_PRESS_MS);
  };
  // Pointer up, cancel and leave all end here, so one press may call it twice. `held` stays true
  // because the click comes after the pointer is up and `tap` still has to see it; the next press
  // clears it.
  const up = () => {
    clearTimeout(press.current.timer);
    if (press.current.held) clock.hold(false);
  };
  const tap = (go: () => void) => {
    // A press that was a hold is not also a tap.
    if (press.current.held) {
      press.current.held = false;
      return;
    }
    go();
  };

  // The next story's picture is fetched and decoded while this one plays, so stepping on draws it at once.
  useEffect(() => {
    // Undefined on the last story, where there is nothing to prepare.
    const after = v.stories[index + 1];
    if (!after) return;
    const p = after.photo ? storyPhoto(after.photo) : pic(product(after.product_id));
    if (!p || typeof Image !== "function") return;
    const img = new Image();
    img.decoding = "async";
    img.src = p;
    // A picture that fails to decode is ignored here; unhandled, the rejection would surface as an
    // error.
    img.decode().catch(() => {});
  }, [index, v.stories]);

  // The feed can shrink under the index. Index 3 with two stories left shows the second; an empty
  // list gives undefined and the ended notice below.
  const story = v.stories[Math.min(index, v.stories.length - 1)];
  const piece = story ? product(story.product_id) : undefined;
  const shop = v.shop;
  const mine = v.group?.mine === true;
  const theme = themeOf(shop);

  // The clock stands still during sign-in and the request, so the story cannot run out and step on
  // meanwhile. Turning down sign-in, or a story that has ended, sets it going again.
  const buy = async () => {
    if (!story || clock.closed) return;
    clock.halt();
    if (!(await needSignIn())) {
      clock.run();
      return;
    }
    const r = await storyToChat(story.id);
    if (r) {
      clock.close();
      void back();
      const key = story.shop_id;
      // This timer is not tied to the page, so it still fires after the page has gone.
      setTimeout(() => void openThread(key), HAND_OFF_MS);
    } else {
      toast("This story has ended");
      clock.run();
    }
  };
  const addMore = () => {
    clock.close();
    void back();
    setTimeout(() => void openAddStory(), HAND_OFF_MS);
  };
  const remove = async () => {
    if (!story) return;
    clock.halt();
    const yes = await platform().dialogs.confirm({ title: "Delete this story?", ok: "Delete", cancel: "Keep" });
    if (!yes) {
      clock.run();
      return;
    }
    await removeStory(story.id);
    if (story.photo && !WEB.test(story.photo)) dropFile(storyPhoto(story.photo) || story.photo);
    // Counted from the feed again, since `v.stories` here still belongs to the render before the
    // deletion.
    const count = storyFeed().find((g) => g.shop.id === shopId)?.stories.length ?? 0;
    if (count === 0) {
      close();
      return;
    }
    // Deleting the last of three moves from index 2 to 1; deleting an earlier one keeps the index,
    // which now points at the story that followed.
    setIndex(Math.min(indexNow.current, count - 1));
    fresh();
  };
  const modMenu = async () => {
    clock.halt();
    const changed = await moderate("story", shopId, shop?.name ?? "this shop");
    // Only a shop that is now blocked closes the page; any other outcome lets the story play on.
    if (changed && isBlocked(shopId)) close();
    else clock.run();
  };

  // This return stands below the hooks, which must run in the same order on each render.
  if (!story || !shop) {
    return (
      <div class="pg story" role="dialog" aria-label="Story">
        <div class="story-head">
          <span class="story-sp" />
          <button type="button" class="story-btn" aria-label="Close" onClick={close}>
            <Icon name="close" />
          </button>
        </div>
        <p class="story-ended">This story has ended</p>
      </div>
    );
  }

  // Four stories have three gaps of 4px, so each segment is a quarter of the width left after
  // 12px.
  const n = Math.max(1, v.stories.length);
  const photo = story.photo ? storyPhoto(story.photo) : "";
  return (
    <div class="pg story">
      <div class="story-progress" aria-hidden="true">
        {v.stories.map((s, i) => (
          <span key={s.id} class="story-seg" style={{ width: `calc((100% - ${4 * (n - 1)}px) / ${n})` }}>
            {i < index && <span class="story-fill" style={{ transform: "scaleX(1)" }} />}
            {i === index && <span key={barKey} ref={bar} class="story-fill story-run" style={{ transform: "scaleX(0.001)" }} />}
          </span>
        ))}
      </div>
      <div class="story-head">
        <span class="av story-av" style={{ background: theme.accent }}>
          {initials(shop.name)}
        </span>
        <span class="story-who">
          <span class="b wht">{shop.name}</span>
          <span class="sm story-ago">{ago(story.at)}</span>
        </span>
        {!mine && (
          <button type="button" class="story-btn" aria-label="Report or block" onClick={() => void modMenu()}>
            <Icon name="dots-vertical" />
          </button>
        )}
        <button type="button" class="story-btn" aria-label="Close" onClick={close}>
          <Icon name="close" />
        </button>
      </div>
      <div class="story-pic" style={photo ? undefined : { background: theme.ground }}>
        {photo ? (
          <img class="story-photo" src={photo} alt={piece ? `Photo of ${piece.name}` : "Story photo"} decoding="async" />
        ) : (
          piece && <img class="story-piece" src={pic(piece)} alt={piece.name} decoding="async" />
        )}
        <button
          type="button"
          class="story-zone story-zone-l"
          aria-label="Previous story"
          onPointerDown={down}
          onPointerUp={up}
          onPointerCancel={up}
          onPointerLeave={up}
          onContextMenu={(e) => e.preventDefault()}
          onClick={() => tap(prev)}
        />
        <button
          type="button"
          class="story-zone story-zone-r"
          aria-label="Next story"
          onPointerDown={down}
          onPointerUp={up}
          onPointerCancel={up}
          onPointerLeave={up}
          onContextMenu={(e) => e.preventDefault()}
          onClick={() => tap(next)}
        />
        {photo && piece && (
          <button type="button" class="story-tag" aria-label={`Tagged: ${piece.name}`} onClick={() => void (mine ? undefined : buy())}>
            <Icon name="tag" />
            <span>
              {piece.name} · {naira(piece.retail)}
            </span>
          </button>
        )}
      </div>
      {piece && (
        <div class="story-bar">
          <img src={thumb(piece)} alt="" />
          <span class="story-who">
            <span class="b wht story-name">{piece.name}</span>
            <span class="sm story-ago">{naira(piece.retail)}</span>
          </span>
          {mine ? (
            <>
              <button type="button" class="btn-sm story-ghost" onClick={() => void remove()}>
                Delete
              </button>
              <button type="button" class="btn-white btn-sm" onClick={addMore}>
                Add
              </button>
            </>
          ) : (
            <button type="button" class="btn-white btn-sm" onClick={() => void buy()}>
              Buy
            </button>
          )}
        </div>
      )}
    </div>
  );
}
