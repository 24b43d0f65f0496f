/*
 * Draws the chat tab: a strip of story circles, filter chips and the list of conversations. One
 * live read gathers the stories and the chat rows; the chosen chip then narrows the rows, and the
 * list is drawn in growing slices. A tap on a row opens its thread, while a long press or a
 * context menu asks about deleting it, and two refs in each row keep those gestures from firing
 * together. The user's own circle opens either their story or the page for adding one.
 */
import "../../styles/chat.css";
import { memo } from "../ui/memo";
import { useEffect, useRef, useState } from "preact/hooks";
import { initials, me, myShop, removeThread, storyFeed, storyPhoto, themeOf, thumb, product, type StoryGroup } from "../../store";
import { apiMode } from "../../remote/source";
import { openAddStory, openNewChat, openStory, openThread, PAGES, toast } from "../../nav";
import { platform } from "../../platform";
import { palette } from "../../theme";
import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { isBlocked } from "../ui/Moderation";
import { useGrowing } from "../ui/useGrowing";
import { useLive } from "../ui/useLive";
import { byChip, caption, chatRows, CHIPS, ringOf, unreadLabel, type ChatRow, type Chip } from "./chatRows";

/**
 * Typed by Chip, so a new chip does not compile until it has its own empty-list text.
 */
const EMPTY: Record<Chip, string> = { All: "No chats yet", Unread: "All caught up", Groups: "No groups yet" };
const LONG_PRESS_MS = 550;

interface Cover {
  src: string;
  photo: boolean;
}

/**
 * The newest story, last in the array, decides the cover: its photo if there is one, else its
 * product's thumbnail. With no stories or no picture the result is null, and Ring shows the bare
 * background.
 */
function coverOf(g: StoryGroup): Cover | null {
  const last = g.stories[g.stories.length - 1];
  if (!last) return null;
  const photo = storyPhoto(last.photo);
  if (photo) return { src: photo, photo: true };
  const src = thumb(product(last.product_id));
  return src ? { src, photo: false } : null;
}

/**
 * "waiting" is a clock, "sent" one check, and other values a double check, with the "read" class
 * added only for "read".
 */
function Tick({ tick }: { tick: ChatRow["tick"] }) {
  if (!tick) return null;
  if (tick === "waiting") return <Icon name="clock-outline" class="tick" />;
  return <Icon name={tick === "sent" ? "check" : "check-all"} class={`tick${tick === "read" ? " read" : ""}`} />;
}

function Avatar({ row }: { row: ChatRow }) {
  if (row.picture) {
    return (
      <span class="av ct-pic" aria-hidden="true">
        <img src={row.picture} alt="" decoding="async" />
      </span>
    );
  }
  return (
    <span class="av" style={{ background: row.colour }} aria-hidden="true">
      {row.initials}
    </span>
  );
}

// Rows keep their identity while their thread is unchanged, so a new message redraws its own row only.
const Row = memo(function Row({ row }: { row: ChatRow }) {
  // The id stays set after the timer fires, until stop clears it, so non-null means a finger is
  // still down, not that the timer is still running.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  // Setting null matters as much as clearing: the context menu handler takes null to mean that no
  // press is under way.
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const ask = async () => {
    // The support chat can't be deleted. A long press on it still sets the pressed flag, so the
    // tap that ends it opens nothing either.
    if (row.key === "support") return;
    const sure = await platform().dialogs.confirm({
      title: "Delete this chat?",
      message: `${row.name} - the messages are removed from this phone.`,
      ok: "Delete",
      cancel: "Keep",
    });
    if (!sure) return;
    // A missing result counts as nothing to report; only an explicit refusal shows a message.
    const r = removeThread(row.key);
    if (r && !r.ok) toast(r.why || "That did not go through");
  };
  const unread = row.unread > 0;
  return (
    <button
      type="button"
      class={`ct-row${unread ? " un" : ""}`}
      onClick={() => {
        // A long press already asked about deleting; the tap that ends it opens nothing.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        void openThread(row.key);
      }}
      onPointerDown={() => {
        // A long press whose click never arrived, say because the dialog took it, leaves the flag
        // true. Clearing it on each new press keeps the next tap from being swallowed.
        pressed.current = false;
        stop();
        timer.current = setTimeout(() => {
          pressed.current = true;
          void ask();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => {
        e.preventDefault();
        // A touch hold can raise this event as well as the timer. Asking only when no press is
        // under way and none has already asked avoids a second dialog.
        if (timer.current === null && !pressed.current) void ask();
      }}
    >
      <Avatar row={row} />
      <span class="ct-mid">
        <span class="ct-name">{row.name}</span>
        {row.gone && <span class="sm mut ct-gone">No longer on Korvia</span>}
        <span class={`ct-pv${unread ? "" : " mut"}`}>
          <Tick tick={row.tick} />
          {row.preview}
        </span>
      </span>
      <span class="ct-end">
        <span class={`sm ${unread ? "ct-un" : "mut"}`}>{row.time}</span>
        {unread && (
          <span class="ct-pill" aria-label={`${row.unread} unread`}>
            {unreadLabel(row.unread)}
          </span>
        )}
      </span>
    </button>
  );
});

/**
 * The outer box is 8 pixels larger than the size given, so the default 58 makes a 66 pixel square.
 */
function Ring({ g, size = 58 }: { g: StoryGroup; size?: number }) {
  const cover = coverOf(g);
  // Photos get a fixed dark background; a product picture, or no cover at all, gets the shop's
  // theme colour.
  const ground = cover?.photo ? "#14171a" : themeOf(g.shop).ground;
  return (
    <span class="st-ring" style={{ width: `${size + 8}px`, height: `${size + 8}px` }}>
      <img class="st-arcs" src={ringOf(g)} alt="" />
      <span class={`st-cover${cover?.photo ? " ph" : ""}`} style={{ background: ground }}>
        {cover && <img src={cover.src} alt="" decoding="async" />}
      </span>
    </span>
  );
}

function OwnItem({ own }: { own: StoryGroup | undefined }) {
  const intents = useRef<Set<"add" | "view">>(new Set());
  const v = useLive(() => ({ name: me().name, shop: myShop() }), []);
  // A name made only of spaces gives "", and the circle then shows the account icon instead of
  // initials.
  const ini = v.name.trim() ? initials(v.name.trim()) : "";
  const label = own ? "My status" : "Add status";
  const note = (intent: "add" | "view") => {
    // Only the first intent starts the timer. Later ones before it runs just join the set, so one
    // touch opens one page.
    const first = intents.current.size === 0;
    intents.current.add(intent);
    if (!first) return;
    // A touch on the badge reaches the badge and the item: gather both, then "add" wins.
    setTimeout(() => {
      const add = intents.current.has("add");
      intents.current.clear();
      // Viewing needs both a story and a shop; without either, a tap on the circle goes to adding
      // a status.
      if (!add && own && v.shop) void openStory(v.shop.id);
      else void openAddStory();
    }, 0);
  };
  const cover = own ? coverOf(own) : null;
  const ground = cover && !cover.photo && v.shop ? themeOf(v.shop).ground : palette.value.avatar;
  return (
    <div class="st-item">
      {/* Named by its caption; the initials in the circle are a picture of the user, not part of the name. */}
      <button type="button" class="st-btn" onClick={() => note("view")}>
        {own ? (
          <Ring g={own} />
        ) : (
          <span class="st-ring" aria-hidden="true">
            <span class="st-cover" style={{ background: ground }}>
              {ini ? <span class="st-ini">{ini}</span> : <Icon name="account-outline" class="st-ini" />}
            </span>
          </span>
        )}
        <span class="st-cap sm">{label}</span>
      </button>
      <button
        type="button"
        class="st-plus"
        aria-label="Add status"
        onClick={(e) => {
          e.stopPropagation();
          note("add");
        }}
      >
        <span class="st-plus-in" aria-hidden="true">
          +
        </span>
      </button>
    </div>
  );
}

/** The chat tab: story circles, filter chips and the conversations. */
export function ChatTab() {
  const [chip, setChip] = useState<Chip>("All");
  const v = useLive(() => {
    const feed = storyFeed();
    const rows = chatRows(apiMode());
    return {
      own: feed.find((g) => g.mine),
      others: feed.filter((g) => !g.mine && !isBlocked(g.shop.id)),
      rows,
      unread: rows.filter((r) => r.unread > 0).length,
    };
  }, []);
  // The chip is applied at render, outside the live read, so switching chips needs no new read of
  // the store.
  const shown = byChip(v.rows, chip);
  // One screenful first; the rest of a long list a few rows at a time while the phone is idle.
  const few = useGrowing(shown.length, 12, 24);
  // The thread page is where a tap here leads: its code is fetched while the user reads the list.
  useEffect(() => {
    // This is only a head start, so a failed load is ignored here rather than left as an unhandled
    // rejection.
    PAGES.thread.load().catch(() => {});
  }, []);
  return (
    <div class="pg chat-tab">
      <header class="topbar">
        <h1 class="title">Chats</h1>
        <IconButton icon="message-plus-outline" label="New chat" bare onClick={() => void openNewChat()} />
      </header>
      <div class="scroll">
        <div class="st-row" role="list" aria-label="Status">
          <div role="listitem">
            <OwnItem own={v.own} />
          </div>
          {v.others.map((g) => (
            <div role="listitem" key={g.shop.id}>
              <button type="button" class="st-btn st-item" aria-label={`${g.shop.name} status`} onClick={() => void openStory(g.shop.id)}>
                <Ring g={g} />
                <span class={`st-cap sm${g.unseen ? " b" : " mut"}`}>{caption(g.shop.name)}</span>
              </button>
            </div>
          ))}
        </div>
        <div class="ct-chips" role="group" aria-label="Show">
          {CHIPS.map((c) => (
            <button key={c} type="button" class={`chip${c === chip ? " on" : ""}`} aria-pressed={c === chip} onClick={() => setChip(c)}>
              {c === "Unread" && v.unread > 0 ? `Unread ${v.unread}` : c}
            </button>
          ))}
        </div>
        {shown.length === 0 ? (
          <p class="empty">{EMPTY[chip]}</p>
        ) : (
          <div class="card ct-list">
            {shown.slice(0, few).map((r) => (
              <Row key={r.key} row={r} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
