import "../../styles/welcome.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { asset, me, setProfile } from "../../store";
import { needSignIn } from "../../remote/session";
import { isDark } from "../../theme";
import { SIGN_IN_PAGE, type ModalProps } from "../../nav";
import { Icon } from "../ui/Icon";

export interface WelcomeResult {
  interests?: string[];
  sell?: true;
  signedIn?: true;
}

export const INTERESTS = ["Fashion", "Beauty", "Tech", "Home", "Sport", "Kids"] as const;
export const STATES = ["Lagos", "Abuja (FCT)", "Rivers", "Oyo", "Ogun", "Kano", "Enugu", "Delta", "Kaduna", "Other"] as const;

const REASONS = [
  { icon: "storefront-outline", title: "Shop creators and stores", line: "Browse, chat, and walk their shops in 3D." },
  { icon: "account-group-outline", title: "Join group buys", line: "Pay factory prices when enough people join." },
  { icon: "shield-check-outline", title: "Your money is held until it arrives", line: "What you order is what you get, or you are refunded." },
] as const;

/** The hero's smaller widths, beside its full 1080 (each drawn by the picture script). */
const HERO_WIDTHS = [540, 720] as const;
/**
 * The hero's width as the picture choice counts it: the screen's width at no more than 1.75 pixels to a CSS pixel.
 * Denser screens show no finer a picture behind the hero's fade, and its decode, on the entrance's first frames,
 * stays short (a 1080-wide one takes twice as long as the 720 a 412-wide phone gets this way).
 */
const HERO_SIZES = "(min-resolution: 3.5dppx) 50vw, (min-resolution: 3dppx) 58vw, (min-resolution: 2.6dppx) 66vw, (min-resolution: 2.3dppx) 76vw, (min-resolution: 2dppx) 87vw, 100vw";

/** Panel 0's fade to the left before the choices show. */
const LEAVE_MS = 240;
/** Anything still mid-entrance by then is put at rest. */
const REST_MS = 2200;

/**
 * How long ago the entrance began: the built page draws the welcome before the app has loaded, and its entrance runs
 * from that first frame on (the app takes the very same elements over), so the rest point keeps to that clock.
 */
function begunAgo(): number {
  try {
    return document.documentElement.getAttribute("data-first")?.startsWith("welcome") ? performance.now() : 0;
  } catch {
    return 0;
  }
}

function startingInterests(): string[] {
  const v = me().interests;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

function startingState(): string {
  const v = me().state;
  return typeof v === "string" ? v : "";
}

/** The first-launch greeting: what the marketplace offers, then two quick choices that shape Home. */
export function WelcomePage({ close }: ModalProps<WelcomeResult>) {
  const [panel, setPanel] = useState<0 | 1>(0);
  const [leaving, setLeaving] = useState(false);
  const [entered, setEntered] = useState(false);
  const [rest, setRest] = useState(false);
  const [interests, setInterests] = useState<string[]>(startingInterests);
  const [chosenState, setChosenState] = useState(startingState);
  const signing = useRef(false);
  const v = isDark.value ? "w" : "k";

  useEffect(() => {
    const t = setTimeout(() => setRest(true), Math.max(0, REST_MS - begunAgo()));
    return () => clearTimeout(t);
  }, []);

  useEffect(() => {
    if (panel !== 1) return;
    const t = setTimeout(() => setEntered(true), 30);
    return () => clearTimeout(t);
  }, [panel]);

  const start = () => {
    if (leaving) return;
    setLeaving(true);
    setTimeout(() => setPanel(1), LEAVE_MS);
  };

  const toggle = (name: string) => setInterests((list) => (list.includes(name) ? list.filter((x) => x !== name) : [...list, name]));

  const done = () => {
    if (interests.length > 0 || chosenState) {
      setProfile({ interests: [...interests], state: chosenState || startingState() || "" });
    }
    close({ interests: [...interests] });
  };

  const signUpTapped = async () => {
    if (signing.current) return;
    signing.current = true;
    try {
      if (await needSignIn()) close({ signedIn: true });
    } catch {
      /* a failed sign-up leaves the welcome open */
    } finally {
      signing.current = false;
    }
  };

  if (panel === 1) {
    return (
      <div class={`welcome wl-choices${entered ? " go" : ""}`}>
        <div class="wl-skip">
          <button type="button" class="btn-sm b" onClick={done}>
            Skip
          </button>
        </div>
        <div class="wl-mid scroll">
          <h2 class="h2">What do you shop for?</h2>
          <div class="wl-chips" role="group" aria-label="What do you shop for?">
            {INTERESTS.map((name, i) => (
              <button
                key={name}
                type="button"
                class={`chip wl-pop${interests.includes(name) ? " on" : ""}`}
                style={{ animationDelay: `${60 + 45 * i}ms` }}
                aria-pressed={interests.includes(name)}
                onClick={() => toggle(name)}
              >
                {name}
              </button>
            ))}
          </div>
          <h2 class="h2">Where should we deliver?</h2>
          <div class="wl-chips" role="radiogroup" aria-label="Where should we deliver?">
            {STATES.map((name, i) => (
              <button
                key={name}
                type="button"
                role="radio"
                class={`chip wl-pop${chosenState === name ? " on" : ""}`}
                style={{ animationDelay: `${380 + 35 * i}ms` }}
                aria-checked={chosenState === name}
                onClick={() => setChosenState(name)}
              >
                {name}
              </button>
            ))}
          </div>
          <p class="mut sm">This sets your delivery fees and puts shops near you first.</p>
        </div>
        <div class="wl-foot">
          <button type="button" class="btn" onClick={done}>
            Show me the shops
          </button>
        </div>
      </div>
    );
  }

  const hero = asset(`welcome/hero_${v}.webp`);
  // The hero spans the screen's width; each phone takes the width it needs (see HERO_SIZES) and decodes no more.
  const heroSet = hero ? [...HERO_WIDTHS.map((w) => `${asset(`welcome/hero_${v}_${w}.webp`)} ${w}w`), `${hero} 1080w`].join(", ") : undefined;
  const swoosh = asset(`welcome/swoosh_${v}.png`);
  const mark = asset(`brand/mark_${v}.png`);
  const word = asset(`brand/word_${v}.png`);
  const underline = asset("welcome/underline.png");
  return (
    <div class={`welcome wl-intro${leaving ? " leave" : ""}${rest ? " rest" : ""}`}>
      {swoosh && <img class="wl-swoosh" src={swoosh} alt="" width="600" height="600" />}
      <div class="wl-hero">{hero ? <img class="wl-a-hero" src={hero} srcset={heroSet} sizes={HERO_SIZES} alt="" width="1080" height="1200" fetchpriority="high" /> : <div class="wl-a-hero wl-hero-plain" />}</div>
      <div class="wl-words">
        <div class="wl-brand wl-a" style={{ animationDelay: "160ms" }}>
          {mark ? <img class="wl-mark" src={mark} alt="" width="40" height="40" /> : <span class="wl-mark wl-mark-plain" aria-hidden="true" />}
          {word ? <img class="wl-word" src={word} alt="Korvia" width="640" height="200" /> : <span class="wl-word-plain">Korvia</span>}
        </div>
        <h1 class="wl-title wl-a wl-rise18" style={{ animationDelay: "300ms" }}>
          Where everyday commerce begins.
        </h1>
        {underline ? (
          <img class="wl-underline" src={underline} alt="" width="160" height="10" />
        ) : (
          <span class="wl-underline wl-underline-plain" aria-hidden="true" />
        )}
        <ul class="wl-reasons">
          {REASONS.map((r, i) => (
            <li key={r.title} class="wl-a wl-rise22" style={{ animationDelay: `${520 + 110 * i}ms` }}>
              <span class="wl-ri">
                <Icon name={r.icon} />
              </span>
              <span>
                <span class="b">{r.title}</span>
                <span class="wl-line">{r.line}</span>
              </span>
            </li>
          ))}
        </ul>
      </div>
      <div class="wl-buttons wl-a wl-rise30" style={{ animationDelay: "860ms" }}>
        <button type="button" class="btn wl-start" onClick={start}>
          Start shopping <Icon name="arrow-right" />
        </button>
        <button type="button" class="btn-ghost" onClick={() => close({ sell: true })}>
          Sell on Korvia
        </button>
        {/* The sign-in page's code is fetched as the finger lands, so it is there by the time the tap ends. */}
        <button type="button" class="wl-link" onPointerDown={() => void SIGN_IN_PAGE.load().catch(() => {})} onClick={() => void signUpTapped()}>
          Sign up
        </button>
      </div>
    </div>
  );
}
