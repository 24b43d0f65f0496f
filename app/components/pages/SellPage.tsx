/*
 * Walks a user through opening a shop and holds all the answers in one component, so they survive
 * moves between steps. The step rules, such as what is valid, what comes next and what the button
 * says, come from the sell module; the page keeps the state and draws it. The bottom button runs
 * through press, which checks the step and either moves on or calls open. Open creates the shop on
 * the server or on the phone, stores the result and jumps to step 6. From there LiveStep leads out
 * of the page.
 */
import "../../styles/selling.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { createShop, markShared, me, myArea, myShop, naira, thumb, type Shop } from "../../store";
import { apiMode, becomeSeller, needSignIn, remoteState, whyOf } from "../../remote";
import { back, modals, onScreenBack, openAddStory, openRoom, openShop, pageId, shareText, toast, topId } from "../../nav";
import { platform } from "../../platform";
import { SITE_BASE } from "../../config";
import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { useLive } from "../ui/useLive";
import { HeroRoom } from "../ui/HeroRoom";
import {
  bestShop,
  buttonText,
  categoryTiles,
  displayName,
  earnsFor,
  handleOf,
  heroAddress,
  iconFor,
  nameSuggestions,
  nextStep,
  piecePool,
  previousStep,
  progressPlace,
  shownPieces,
  STEP_HINTS,
  stepValid,
  themeFor,
  topPicks,
  type SellStep,
} from "./sell";

/** Between leaving this page and opening the next one. */
const HAND_OFF_MS = 300;

/**
 * A shop made on the phone is held whole, while a server shop brings just its slug and name. The
 * "local" key tells the two apart.
 */
type Opened = { local: Shop } | { slug: string; name: string };

const POINTS = [
  { icon: "cube-outline", text: "No stock, no money down" },
  { icon: "cash-multiple", text: "10% of every sale" },
  { icon: "truck-outline", text: "We deliver, you sell" },
] as const;

/** The name kept to 40 characters, never cutting an emoji in half. */
function cutName(text: string): string {
  // slice counts UTF-16 units, and an emoji takes two. With 39 letters and an emoji, the cut at 40
  // ends in a lone first half, which the test below finds and drops, leaving 39.
  const cut = text.slice(0, 40);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function hasShop(): boolean {
  if (apiMode()) {
    const s = remoteState.store;
    // A store record without a non-empty uuid does not count as a shop, so the user may go on to
    // open one.
    return s !== null && typeof s.uuid === "string" && s.uuid !== "";
  }
  return myShop() !== undefined;
}

/** Opening a shop in four short steps and a finish, one big button at the bottom of each. */
export function SellPage() {
  const [step, setStep] = useState<SellStep>(0);
  const [category, setCategory] = useState("");
  const [name, setName] = useState("");
  const [picks, setPicks] = useState<string[]>([]);
  const [everything, setEverything] = useState(false);
  const [busy, setBusy] = useState(false);
  const [opened, setOpened] = useState<Opened | null>(null);
  const server = apiMode();
  const stepNow = useRef(step);
  // Refreshed on each render, because the back-key handler is registered once and would otherwise
  // see step 0 for good.
  stepNow.current = step;

  const world = useLive(() => {
    const pool = piecePool();
    return { pool, tiles: categoryTiles(pool), best: bestShop(), user: me().name, area: myArea() };
  }, []);
  // The chosen category or the whole pool decides what is listed; picks are kept apart from it and
  // do not change when the list does.
  const shown = useMemo(() => shownPieces(world.pool, category, everything), [world.pool, category, everything]);
  // Derived from the name on each render, and empty when the name has no usable letters, such as
  // three emoji. Each use below therefore has its own fallback.
  const handle = handleOf(name);

  // The phone's back key walks the steps back before it leaves the page.
  useEffect(
    () =>
      onScreenBack(() => {
        // Returning false passes the key on: an open dialog, or a page lying on top of this one,
        // must get it first.
        if (modals.peek().length > 0 || topId() !== pageId.sell) return false;
        // At step 6 the shop already exists, so there is no way back into the form and the key
        // leaves the page instead.
        const prev = stepNow.current === 6 ? null : previousStep(stepNow.current);
        if (prev === null) return false;
        setStep(prev);
        return true;
      }),
    [],
  );

  const leave = () => void back();
  const goBack = () => {
    // Same rule as for the phone's key, except that this button has to leave the page itself.
    const prev = step === 6 ? null : previousStep(step);
    if (prev === null) leave();
    else setStep(prev);
  };

  const open = async () => {
    // Step 0 makes this check too; it is repeated here because a shop may have appeared since, for
    // instance by the time sign-in data has loaded.
    if (hasShop()) {
      toast("You already have a shop");
      return;
    }
    // Without sign-in the user simply stays on the pieces, with name and picks untouched.
    if (!(await needSignIn())) return;
    const trimmed = name.trim();
    if (server) {
      const yes = await platform().dialogs.confirm({
        title: "Open your shop on Korvia?",
        message:
          "You become a Korvia creator and accept the seller terms: Korvia holds each payment until the buyer confirms delivery, then pays you, less its commission.",
        ok: "Accept and open",
        cancel: "Not now",
      });
      // Declining the terms ends the attempt before anything is sent.
      if (!yes) return;
      setBusy(true);
      try {
        // A handle another shop has already is stepped past on the server ("…-2", "…-3").
        const store = await becomeSeller(trimmed, handle || trimmed, category, themeFor(category), picks);
        // The server's slug can differ from the handle asked for, so its answer is preferred; the
        // typed values fill in when no store comes back.
        setOpened({ slug: store ? store.slug : handle, name: store ? store.name : trimmed });
        setStep(6);
      } catch (e) {
        // The step is left at 4, so the user can press again with the same picks.
        toast(whyOf(e, "Could not open the shop — try again"));
      } finally {
        // Runs after success and failure alike; if busy stayed on, press would ignore each later
        // tap.
        setBusy(false);
      }
      return;
    }
    // No terms dialog here, as this shop is kept in the phone's store. An empty handle becomes
    // "shop" and an unset area "yaba", so both fields are filled.
    const s = createShop({
      name: trimmed,
      handle: handle || "shop",
      category,
      area: myArea() ?? "yaba",
      theme: themeFor(category),
      banner: "solid",
      tagline: "",
      items: picks,
    });
    // The returned shop is kept because its slug may have been changed to a free one, such as
    // "tobisbeautybar2". Step 6 draws its content just when this value is set.
    setOpened({ local: s });
    setStep(6);
  };

  const press = () => {
    if (busy) return;
    // The button stays enabled on an incomplete step and merely looks off, so that a tap can
    // explain what is missing.
    if (!stepValid(step, category, name, picks.length, server)) {
      const hint = STEP_HINTS[step];
      if (hint) toast(hint);
      return;
    }
    // Stops an owner at the first step, before they fill in a form that open would refuse.
    if (step === 0 && hasShop()) {
      toast("You already have a shop");
      return;
    }
    // Step 4 does not move on by itself: open sets step 6, and does so after the shop has been
    // made.
    if (step === 4) {
      void open();
      return;
    }
    setStep(nextStep(step));
  };

  // Works from the latest list, so quick taps do not overwrite each other. A second tap removes
  // the piece, and a new one goes to the end.
  const toggle = (id: string) => setPicks((p) => (p.includes(id) ? p.filter((x) => x !== id) : [...p, id]));
  const valid = stepValid(step, category, name, picks.length, server);
  const place = progressPlace(step);

  return (
    <div class="pg sell">
      <header class="topbar">
        {step === 6 ? (
          <IconButton icon="close" label="Close" bare onClick={leave} />
        ) : (
          <IconButton icon="chevron-left" label="Back" bare onClick={goBack} />
        )}
        {step > 0 ? (
          <div class="sell-bar" role="progressbar" aria-label="Progress" aria-valuemin={0} aria-valuemax={4} aria-valuenow={place}>
            {[1, 2, 3, 4].map((k) => (
              <span key={k} class={`sell-seg${k <= place ? " on" : ""}`} />
            ))}
          </div>
        ) : (
          <span class="title" />
        )}
      </header>
      <div class="scroll">
        {step === 0 && <WhyStep best={world.best} />}
        {step === 1 && (
          <section>
            <h2 class="h2 sell-h">What will you sell?</h2>
            <div class="sell-cats">
              {world.tiles.map((c) => (
                <button key={c} type="button" class={`sell-cat${c === category ? " on" : ""}`} aria-pressed={c === category} onClick={() => setCategory(c)}>
                  <Icon name={iconFor(c)} />
                  <span class="b">{c}</span>
                </button>
              ))}
            </div>
          </section>
        )}
        {step === 2 && (
          <section>
            <h2 class="h2 sell-h">Name your shop</h2>
            <input
              class="field"
              placeholder="Shop name"
              aria-label="Shop name"
              maxLength={40}
              value={name}
              enterKeyHint="next"
              onInput={(e) => setName(cutName(e.currentTarget.value))}
              onKeyDown={(e) => {
                // Enter goes through the same checks and hints as the big button.
                if (e.key === "Enter") press();
              }}
            />
            <p class="sm mut sell-handle">Your shop handle: @{handle || "yourshop"}</p>
            <div class="sell-chips">
              {nameSuggestions(world.user, world.area, category).map((s) => (
                <button key={s} type="button" class="chip" onClick={() => setName(cutName(s))}>
                  {s}
                </button>
              ))}
            </div>
          </section>
        )}
        {step === 4 && (
          <section>
            <h2 class="h2 sell-h">Pick your pieces</h2>
            <div class="sell-pickbar">
              <button type="button" class={`chip${everything ? "" : " on"}`} aria-pressed={!everything} onClick={() => setEverything(false)}>
                {category}
              </button>
              <button type="button" class={`chip${everything ? " on" : ""}`} aria-pressed={everything} onClick={() => setEverything(true)}>
                Everything
              </button>
              <span class="sell-sp" />
              {picks.length > 0 ? (
                <button type="button" class="chip" onClick={() => setPicks([])}>
                  Clear
                </button>
              ) : (
                shown.length > 0 && (
                  <button type="button" class="chip" onClick={() => setPicks(topPicks(shown))}>
                    {shown.length > 6 ? "Add top 6" : `Add all ${shown.length}`}
                  </button>
                )
              )}
            </div>
            <div class="sell-grid">
              {shown.map((p) => {
                // Picks made under another category still count in the button's total even when
                // their tiles are not listed.
                const on = picks.includes(p.id);
                return (
                  <button key={p.id} type="button" class="tile sell-piece" aria-pressed={on} onClick={() => toggle(p.id)}>
                    <span class="tile-img">
                      <img src={thumb(p)} alt="" loading="lazy" decoding="async" />
                      <span class={`sell-badge${on ? " on" : ""}`}>
                        <Icon name={on ? "check" : "plus"} />
                      </span>
                    </span>
                    <span class="tile-body">
                      <span class="b sell-name">{p.name}</span>
                      <span>{naira(p.retail)}</span>
                      <span class="sm go-t b">+{naira(earnsFor(p.retail))} for you</span>
                    </span>
                  </button>
                );
              })}
            </div>
          </section>
        )}
        {step === 6 && opened && <LiveStep opened={opened} handle={handle} name={name} />}
      </div>
      {step !== 6 && (
        <div class="sell-foot">
          <button type="button" class={`btn-go${valid ? "" : " off"}`} disabled={busy} aria-busy={busy} onClick={press}>
            {buttonText(step, category, name, picks.length, server, busy)}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Sells the idea with a real example: the best shop's room, up to three of its pictures, and a way
 * to walk in.
 */
function WhyStep({ best }: { best: ReturnType<typeof bestShop> }) {
  return (
    <section>
      <HeroRoom
        address={heroAddress(SITE_BASE, best.slug)}
        pictures={best.pieces.slice(0, 3).map((p) => thumb(p))}
        shopName={best.name}
        onWalk={() => void openRoom(best.slug)}
      />
      <ul class="sell-points">
        {POINTS.map((pt) => (
          <li key={pt.text}>
            <Icon name={pt.icon} />
            <span class="b">{pt.text}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

function LiveStep({ opened, handle, name }: { opened: Opened; handle: string; name: string }) {
  // Both kinds of result are brought down to one name and one slug, so the markup need not know
  // where the shop was made.
  const shown = "local" in opened ? opened.local.name : opened.name;
  const slug = "local" in opened ? opened.local.slug : opened.slug;
  // Sharing also waits for this to be found, since markShared needs the id of the user's own shop.
  const own = useLive(() => myShop(), []);
  // Only a shop the server holds has a link that works today; the phone's own shop waits for launch.
  const canShare = own !== undefined && !("local" in opened);
  const after = (fn: () => void) => {
    // back is started but not awaited; the 300 ms pause gives this page time to go before the next
    // one opens. The timer is not tied to this component, so it still fires once the page is gone.
    void back();
    setTimeout(fn, HAND_OFF_MS);
  };
  const share = () => {
    // The button is hidden for a phone shop already; this check also narrows the type, so that
    // slug and name can be read below.
    if ("local" in opened) {
      toast("Your link goes live at launch");
      return;
    }
    void shareText(`Shop ${opened.name} on Korvia: ${SITE_BASE}s.html?shop=${opened.slug}`, "Share your shop");
    if (own) markShared(own.id);
  };
  return (
    <section class="sell-live">
      <span class="sell-disc">
        <Icon name="check" />
      </span>
      <h2 class="h2">{displayName(shown || name)} is live</h2>
      <p class="mut">@{handle || "shop"} · your shop link goes live at launch</p>
      <button type="button" class="btn-go" onClick={() => after(() => void openAddStory())}>
        Add to my status
      </button>
      {canShare && (
        <button type="button" class="btn-ghost" onClick={share}>
          Share my shop
        </button>
      )}
      <button type="button" class="sell-link b" onClick={() => after(() => void openShop(slug))}>
        See my shop
      </button>
    </section>
  );
}
