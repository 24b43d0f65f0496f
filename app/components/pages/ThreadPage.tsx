/*
 * Draws one conversation: a header, a payment warning for some kinds, the message list and the
 * composer. The thread key is settled into a kind once, then a live view reads the store again and
 * lays out only a window of the newest messages, whose lines keep their identity so that unchanged
 * ones can be skipped. That window starts at 16 messages, becomes 40 after the first frame, and
 * grows by 60 when the user scrolls up near the top. Signals for the same key drive the typing
 * notice and the read mark, while the composer sends through one guarded path that clears only the
 * words that went out.
 */
import "../../styles/chat.css";
import { memo } from "../ui/memo";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  asset,
  initials,
  markRead,
  onSignal,
  personByPhone,
  product,
  send,
  settleEscrows,
  shopById,
  themeOf,
  thread,
  threads,
  thumb,
  typingIn,
  type Message,
} from "../../store";
import { apiMode } from "../../remote/source";
import { needSignIn } from "../../remote/session";
import { back, openProduct, openRoom, openShop, toast } from "../../nav";
import { platform } from "../../platform";
import { isDark, palette } from "../../theme";
import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { isBlocked, moderate } from "../ui/Moderation";
import { ChatCard } from "../ui/ChatCard";
import { useLive } from "../ui/useLive";
import { clock, groupLike, kindOf, layout, legible, memberList, senderColour, subtitleOf, titleOf, type Drawn, type Heading, type Kind } from "./threadView";
import { sendMoney, sendPiece } from "./threadActions";
import { scrolled } from "../../tapGuard";

export interface ThreadPageProps {
  /**
   * Compared with shop ids to find the thread; "support" and keys starting with "api:" or "sell:"
   * are treated as server chats in API mode.
   */
  threadKey: string;
}

/** Messages drawn for the first frame (about a screenful), then right after it; older ones as the user scrolls up. */
export const FIRST_PAINT = 16;
export const FIRST_WINDOW = 40;
const MORE = 60;
const EN = "\u2002";

/**
 * A kind without an entry, such as support or seller, shows no banner at all.
 */
const BANNER: Partial<Record<Kind, string>> = {
  group: "Pay only in Korvia. Never send money to anyone in this group",
  pool: "Pay only in Korvia. Never send money to anyone in this group",
  person: "Korvia can only protect money paid inside a Korvia shop",
  shop: "Pay only in Korvia, never into a seller's own account",
};
const GROUP_WARNING = "If anyone in this group asks you to send them money, please don't. We can only protect, and refund, money you pay in Korvia.";
const SELLER_WARNING = "If a seller asks you to pay into their own account, please don't. We can only protect, and refund, money you pay here.";

/**
 * Pending wins over any status, so a message still waiting shows the clock even if a status is
 * already set.
 */
function TickOf({ m }: { m: Message }) {
  if (m.pending) {
    return (
      <span class="tick" role="img" aria-label="Waiting to send">
        <Icon name="clock-outline" />
      </span>
    );
  }
  // A message without a status counts as read, so it gets the double tick in its read style.
  const s = m.status ?? "read";
  const label = s === "sent" ? "Sent" : s === "delivered" ? "Delivered" : "Read";
  return (
    <span class={`tick${s === "read" ? " read" : ""}`} role="img" aria-label={label}>
      <Icon name={s === "sent" ? "check" : "check-all"} />
    </span>
  );
}

/**
 * The sender's name appears only in groups, on the first bubble of a run from someone else. The
 * time is written twice: the copy in the padding is hidden from screen readers, so it is announced
 * once, and for the user's own messages it carries three more en spaces, matching the tick that
 * only those messages show.
 */
function Bubble({ d, group, dark }: { d: Drawn; group: boolean; dark: boolean }) {
  const { m } = d;
  const mine = m.from === "me";
  const side = mine ? "me" : "them";
  const time = clock(m.at);
  return (
    <div class={`tb ${side}${d.end ? " end" : ""}`} style={{ marginTop: d.start ? "6px" : "1.5px" }}>
      {group && !mine && d.start && m.who && (
        <span class="tb-who" style={{ color: legible(senderColour(m.who), palette.value.surface) }}>
          {m.who}
        </span>
      )}
      {m.text}
      <span class="tb-pad" aria-hidden="true">
        {EN}
        {time}
        {mine ? EN + EN + EN : ""}
      </span>
      <span class="tb-meta">
        {time}
        {mine && <TickOf m={m} />}
      </span>
      {d.end && <img class="tb-tail" src={asset(`tails/${side}_${dark ? "d" : "l"}.png`)} alt="" />}
    </div>
  );
}

// A drawn line keeps its identity while it is unchanged, so a new message draws only itself.
const Line = memo(function Line({ d, group, dark, threadKey }: { d: Drawn; group: boolean; dark: boolean; threadKey: string }) {
  // The card is tested before the sender, so a system message that carries a card is drawn as a
  // card and not as a plain system line.
  const { m } = d;
  return (
    <>
      {d.day && <div class="tp-day">{d.day}</div>}
      {m.card ? (
        <div class={`tp-cardwrap ${m.from}`}>
          <ChatCard m={m} shopId={threadKey} />
          <span class="tp-cardtime">{clock(m.at)}</span>
        </div>
      ) : m.from === "system" ? (
        <div class="tb-sys">{m.text}</div>
      ) : (
        <Bubble d={d} group={group} dark={dark} />
      )}
    </>
  );
});

/** One conversation of any kind, and the composer to write in it. */
export function ThreadPage({ threadKey: key }: ThreadPageProps) {
  // Fixed when the page opens.
  const fixed = useMemo(() => {
    const t = thread(key);
    const kind = kindOf(key, t, shopById(key) !== undefined);
    // A phone number that matches no known person still gives a usable one: the thread's title as
    // name and an empty colour, which the avatar later replaces with its green.
    const person = t?.person ? (personByPhone(t.person) ?? { name: t.title ?? "", phone: t.person, colour: "" }) : undefined;
    // Stays undefined for a group thread without a product; the pool avatar is then left out and a
    // tap on the header does nothing.
    const pool = groupLike(kind) && t?.product_id ? product(t.product_id) : undefined;
    return { kind, person, pool, peer: t?.peer?.name ?? "", existed: t !== undefined };
  }, [key]);
  const { kind } = fixed;
  const [text, setText] = useState("");
  const [typing, setTyping] = useState(false);
  const [typingName, setTypingName] = useState("");
  const [shown, setShown] = useState(FIRST_PAINT);
  // Lines drawn before stay the same objects while they do not change, so their bubbles are not drawn again.
  const drawnBefore = useRef(new WeakMap<Message, { sig: string; d: Drawn }>());
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // A ref and not state, because a second submit can arrive before any render and must already see
  // the first one in flight.
  const sending = useRef(false);

  const v = useLive(() => {
    const t = threads().find((x) => x.shop_id === key);
    const shop = kind === "shop" || kind === "gone" ? shopById(key) : undefined;
    // In API mode these chats belong to the server. Until the thread has its remote part the list
    // stays empty, so messages held only locally are not shown as if they were the server's.
    const serverOwned = apiMode() && (key === "support" || key.startsWith("api:") || key.startsWith("sell:"));
    const msgs = serverOwned && !t?.remote ? [] : (t?.msgs ?? []);
    // Messages change in place (ticks, replies), so the drawn window is worked out again at every change.
    const from = Math.max(0, msgs.length - shown);
    const cache = drawnBefore.current;
    // Only messages from this index on are laid out: with 100 messages and 40 shown, drawing
    // starts at index 60. With fewer messages than the window it starts at 0.
    const drawn = layout(msgs, from).map((d) => {
      // The message object stays the same when it is edited in place, so comparing objects would
      // miss a new tick or changed card. This signature compares the values instead. Anything else
      // a line comes to draw that can change must be added here, or the old line is returned and
      // the change stays invisible. The null character keeps neighbouring values from running
      // together.
      const sig = [d.i, d.day, d.start, d.end, d.m.status, d.m.pending, d.m.text, d.m.card ? JSON.stringify(d.m.card) : ""].join("\u0000");
      const known = cache.get(d.m);
      if (known?.sig === sig) return known.d;
      cache.set(d.m, { sig, d });
      return d;
    });
    return { t, shop, count: msgs.length, from, drawn, blocked: isBlocked(key) };
  }, [key, kind, shown]);
  const { t, shop, count, from, drawn, blocked } = v;
  // The kind was fixed on opening, but a shop can leave the store while its chat is open. From
  // then on the live kind is "gone", which removes the banner, the shop buttons and the money
  // button.
  const liveKind: Kind = kind === "shop" && !shop ? "gone" : kind;
  const heading: Heading = { kind: liveKind, title: "", shopName: shop?.name, peerName: fixed.peer, personName: fixed.person?.name, phone: t?.person };
  const title = titleOf(heading, t);
  const subtitle = subtitleOf(liveKind, t, typing, typingName);
  const dark = isDark.value;

  // The frame and the further 60 ms give the new line time to be drawn, so the height read here
  // includes it.
  const scrollEnd = () => {
    requestAnimationFrame(() => {
      setTimeout(() => {
        const el = list.current;
        if (el) el.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
      }, 60);
    });
  };

  useEffect(() => {
    // The delayed work below is not cancelled on leaving. This flag stops it from marking a
    // conversation read after the page has closed or moved to another key.
    let gone = false;
    // The conversation is drawn first: marking it read saves and redraws every list, so it waits for that frame.
    const afterFrame = typeof requestAnimationFrame === "function" ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
    afterFrame(() =>
      setTimeout(() => {
        if (gone) return;
        markRead(key);
        try {
          settleEscrows();
        } catch {
          /* settling is retried by the minute timer */
        }
      }, 0),
    );
    const off = onSignal((name, detail) => {
      // The detail of a signal is the key of its thread; those for other conversations are
      // ignored.
      if (detail !== key) return;
      if (name === "zq:typing") {
        setTyping(true);
        setTypingName(typingIn[key] ?? "");
      } else if (name === "zq:thread") {
        const now = threads().find((x) => x.shop_id === key);
        const last = now?.msgs[now.msgs.length - 1];
        // The user's own message does not end the other side's typing, so the notice stays. Any
        // other last line, or an empty thread, clears it.
        if (last?.from !== "me") {
          setTyping(false);
          setTypingName("");
        }
        // A message that arrives while the conversation is open is marked read straight away.
        markRead(key);
      }
    });
    return () => {
      gone = true;
      off();
    };
  }, [key]);

  // The newest line shows on opening without the list sliding there, also once the first frame's window grows.
  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);
  useEffect(() => {
    const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
    raf(() =>
      setTimeout(() => {
        // Taking the larger number keeps a window the user has already extended from shrinking
        // back to 40.
        setShown((n) => Math.max(n, FIRST_WINDOW));
        // One more frame lets the larger window be drawn first; jumping now would use the old,
        // shorter height.
        requestAnimationFrame(() => {
          const el = list.current;
          if (el) el.scrollTop = el.scrollHeight;
        });
      }, 0),
    );
  }, []);
  const firstCount = useRef(count);
  // The ref starts at the first count, so opening causes no smooth scroll, and afterwards it holds
  // the previous count. Loading older lines changes the window but not the count, so it does not
  // pull the user back down.
  useEffect(() => {
    if (count !== firstCount.current) scrollEnd();
    firstCount.current = count;
  }, [count]);

  // Only the user's own move up reaches for older lines: the page's own jumps to the newest line go down.
  const lastTop = useRef(0);
  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    const up = el.scrollTop < lastTop.current;
    // Stored before any early return, so the next event is always compared with the position just
    // before it.
    lastTop.current = el.scrollTop;
    if (!up || from === 0 || el.scrollTop > 300) return;
    // The distance from the bottom is what stays constant when lines are added above. At height
    // 5000 and top 200 it is 4800; if the list grows to 8000, the top is set to 3200 and the same
    // lines remain in view.
    const before = el.scrollHeight - el.scrollTop;
    // Asking for more than exists is harmless, since the start index is held at 0.
    setShown((n) => n + MORE);
    // Keep what the user is looking at in place while older lines appear above it.
    requestAnimationFrame(() => {
      const now = list.current;
      if (now) now.scrollTop = now.scrollHeight - before;
    });
  };

  // Shared by the header and the group button. Support, person and seller chats, and shops that
  // are gone, match no branch, so a tap does nothing.
  const info = () => {
    if (liveKind === "shop" && shop) void openShop(shop.slug);
    else if (kind === "pool" && fixed.pool) void openProduct(fixed.pool.id, null);
    else if (kind === "group") void platform().dialogs.alert({ title, message: `In this group: ${memberList(t)}`, ok: "OK" });
  };

  const say = async () => {
    // The field itself, not the last render: a tap on send may come before the typed text was drawn.
    const body = (field.current?.value ?? text).trim();
    if (!body || sending.current) return;
    if (blocked) {
      toast(`You blocked ${title}. Unblock them from the menu (⋮) to send messages.`);
      return;
    }
    // Set before the first await, so no second submit can slip in during sign-in. The finally
    // block releases it on every way out, including a declined sign-in or a thrown error.
    sending.current = true;
    try {
      if (!(await needSignIn())) return;
      // Wrapping the result lets an immediate answer and a promised one be handled alike.
      const r = await Promise.resolve(send(key, body));
      // Both a bare false and a result with ok set to false mean failure. The field is left
      // untouched, so the user can try again without retyping.
      if (r === false || r?.ok === false) {
        toast((r && r.why) || "Could not send");
        return;
      }
      // Words typed while the server was answering are the next message: only what was sent leaves the field.
      const now = field.current?.value ?? "";
      // If "hi" was sent and the field now holds "hi there", "there" remains. If the field no
      // longer starts with the sent words, it is kept whole.
      const rest = now.trimStart();
      setText(rest.startsWith(body) ? rest.slice(body.length).trimStart() : now);
    } finally {
      sending.current = false;
    }
  };

  const banner = liveKind === "gone" ? undefined : BANNER[liveKind];
  const avatar = (() => {
    if (kind === "pool") {
      return fixed.pool ? (
        <span class="tp-av" style={{ background: palette.value.photo }}>
          <img src={thumb(fixed.pool)} alt="" />
        </span>
      ) : null;
    }
    if (kind === "person") {
      // The colour may be an empty string, which has to fall back to the green as well; a nullish
      // check would let it through.
      return (
        <span class="tp-av" style={{ background: fixed.person?.colour || "#1daa61" }}>
          {initials(title)}
        </span>
      );
    }
    if (kind === "group") {
      return (
        <span class="tp-av" style={{ background: "#1daa61" }}>
          {initials(title)}
        </span>
      );
    }
    return (
      <span class="tp-av" style={{ background: shop ? themeOf(shop).accent : palette.value.avatar }}>
        {kind === "support" ? <Icon name="shield-check-outline" /> : shop ? initials(shop.name) : ""}
      </span>
    );
  })();

  const reportKind = liveKind === "shop" ? "shop chat" : liveKind === "seller" ? "buyer chat" : "chat";
  return (
    <div class="pg thread">
      <header class="tp-head">
        <IconButton icon="chevron-left" label="Back" bare onClick={() => void back()} />
        <button type="button" class="tp-who" onClick={info}>
          {avatar}
          <span class="tp-words">
            <span class="tp-title">{title}</span>
            <span class={`tp-sub${typing ? " typing" : ""}`} aria-live="polite">
              {subtitle}
            </span>
          </span>
        </button>
        {groupLike(kind) && <IconButton icon="account-group-outline" label="Who is in the group" bare onClick={info} />}
        {liveKind === "shop" && shop && (
          <>
            <IconButton icon="cube-outline" label="Walk the store in 3D" bare onClick={() => void openRoom(shop.slug)} />
            <IconButton icon="storefront-outline" label="Open the shop" bare onClick={() => void openShop(shop.slug)} />
          </>
        )}
        {kind !== "support" && kind !== "group" && <IconButton icon="dots-vertical" label="Report or block" bare onClick={() => void moderate(reportKind, key, title)} />}
      </header>
      {banner && (
        <button
          type="button"
          class="tp-banner"
          onClick={() => void platform().dialogs.alert({ title: "Keep payments in Korvia", message: groupLike(kind) ? GROUP_WARNING : SELLER_WARNING, ok: "OK" })}
        >
          <Icon name="shield-alert-outline" />
          <span>{banner}</span>
        </button>
      )}
      {/* The list scrolls itself to each new line; only the user's own finger moves may hold back taps. */}
      <div class="tp-list" data-scrolling="" ref={list} onScroll={onScroll} onTouchMove={scrolled} style={{ "--wall": `url(${asset(`wall/${dark ? "dark" : "light"}.png`)})` }} role="log" aria-label="Messages">
        {drawn.map((d) => (
          <Line key={`${d.i}|${d.m.at}`} d={d} group={groupLike(kind)} dark={dark} threadKey={key} />
        ))}
      </div>
      <form
        class="tp-compose"
        onSubmit={(e) => {
          // Enter and the send button both arrive here; without this the browser would submit the
          // form itself and reload the page.
          e.preventDefault();
          void say();
        }}
      >
        {liveKind === "shop" && (
          <button type="button" class="tp-left" aria-label="Send money" onClick={() => void sendMoney(key)}>
            ₦
          </button>
        )}
        {liveKind === "seller" && (
          <button type="button" class="tp-left" aria-label="Send a piece" onClick={() => void sendPiece(key)}>
            <Icon name="tag-outline" />
          </button>
        )}
        <input
          ref={field}
          type="text"
          value={text}
          placeholder="Message"
          aria-label="Message"
          enterKeyHint="send"
          onInput={(e) => setText(e.currentTarget.value)}
        />
        <button type="submit" class="tp-send" aria-label="Send">
          <Icon name="send" />
        </button>
      </form>
    </div>
  );
}
