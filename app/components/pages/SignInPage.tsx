import "../../styles/signin.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { asset, me, setProfile } from "../../store";
import { account, apiMode, prettyPhone, sendCode, toE164, verify } from "../../remote";
import { platform } from "../../platform";
import { applyLook } from "../../theme";
import { toast, type ModalProps } from "../../nav";
import { Icon } from "../ui/Icon";
import { sendName } from "./pendingName";

export type Step = "phone" | "code" | "name";

/** How long an answer may take before the page gives up waiting for it. */
export const ANSWER_MS = 25_000;
/** Seconds before a new code may be asked for. */
export const RESEND_S = 60;
const FOCUS_MS = 300;
const BLUR_MS = 180;
/** Any floating piece not yet in place by then is put at rest. */
const REST_MS = 1800;
/** What the number field keeps; a longer paste is squeezed to its digits first. */
const PHONE_MAX = 15;
const NAME_MAX = 40;
const CODE_LEN = 6;

/** The floating pieces in the header: picture, centre as fractions of the header, tile size, rotation. */
export const PIECES = [
  { pic: "bag.webp", x: 0.16, y: 0.3, size: 64, rot: -10 },
  { pic: "perfume.webp", x: 0.84, y: 0.27, size: 58, rot: 9 },
  { pic: "earbuds.webp", x: 0.11, y: 0.7, size: 52, rot: 8 },
  { pic: "watch.webp", x: 0.88, y: 0.66, size: 56, rot: -8 },
  { pic: "headset.webp", x: 0.3, y: 0.13, size: 44, rot: 6 },
  { pic: "kettle.webp", x: 0.7, y: 0.12, size: 44, rot: -6 },
] as const;

const HINT = "like 0803 123 4567.";
export const PHONE_TEXTS = {
  empty: "Enter your phone number.",
  notMobile: `That doesn't look like a Nigerian mobile number. Check it and try again, ${HINT}`,
  short: `That number is too short. Nigerian numbers have 11 digits, ${HINT}`,
  long: `That number is too long. Nigerian numbers have 11 digits, ${HINT}`,
} as const;
const SEND_SLOW = "Korvia is taking too long to answer. Check your connection and try again.";
const VERIFY_SLOW = "Korvia is taking too long to answer. Try again.";
const SEND_FAILED = "Could not send the code — try again";
/** Server reasons with these words are about the number, so they belong under the number field. */
const ABOUT_NUMBER = /phone|number|invalid|valid/i;
const NG_MOBILE = /^\+234[789][01]\d{8}$/;
/** The server's refusal of a new code while the last one is fresh, with the seconds left. */
const TOO_SOON = /wait (\d+) seconds?/i;
const MAX_GAP_S = 600;

/** The header's height: a third of the screen within 210…300, or the folded band while a field has focus. */
export function headerHeight(screenHeight: number, compact: boolean): number {
  if (compact) return 128;
  return Math.round(Math.min(300, Math.max(210, 0.32 * screenHeight)));
}

/** Checks a typed number: the E.164 number of a Nigerian mobile, or the message to show under the field. */
export function checkPhone(text: string): { ok: true; phone: string } | { ok: false; why: string } {
  const digits = text.replace(/\D/g, "");
  if (!digits) return { ok: false, why: PHONE_TEXTS.empty };
  const e164 = toE164(text);
  if (e164) return NG_MOBILE.test(e164) ? { ok: true, phone: e164 } : { ok: false, why: PHONE_TEXTS.notMobile };
  return { ok: false, why: digits.length < 10 ? PHONE_TEXTS.short : PHONE_TEXTS.long };
}

/**
 * What the number field keeps of a typed or pasted text: as typed while it fits; a longer text (a pasted
 * "+234 (0) 803-123-4567") is squeezed to its digits and "+" so the number survives, then cut to the field's size.
 */
export function fitPhone(text: string): string {
  if (text.length <= PHONE_MAX) return text;
  return text.replace(/[^\d+]/g, "").slice(0, PHONE_MAX);
}

/** The digits of the code field, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, CODE_LEN);
}

type Outcome = { ok: true } | { ok: false; why: string };

/**
 * Races an answer against the page's patience. A late answer is not lost: `late` hears it, so a code that did go
 * out (or a sign-in that did go through) after the page stopped waiting still moves the page on.
 */
function patiently(run: () => Promise<Outcome>, slow: string, late: (r: Outcome) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    let timedOut = false;
    const t = setTimeout(() => {
      timedOut = true;
      resolve({ ok: false, why: slow });
    }, ANSWER_MS);
    const settle = (r: Outcome) => {
      if (timedOut) {
        late(r);
        return;
      }
      clearTimeout(t);
      resolve(r);
    };
    run().then(settle, (e: unknown) => settle({ ok: false, why: e instanceof Error ? e.message : "" }));
  });
}

/**
 * The name the user already goes by. On the server it is the account's own display name: the store's user record
 * carries the demo world's person until then, and a new account must not quietly take that name.
 */
function knownName(): string {
  if (!apiMode()) return me().name.trim();
  return account.me?.profile.display_name?.trim() ?? "";
}

function screenHeight(): number {
  return typeof window !== "undefined" && window.innerHeight > 0 ? window.innerHeight : 851;
}

// Read when this code is fetched (a finger is still on "Sign up", nothing is moving) and again on each resize, not
// while the page is drawn: in the middle of opening, the window's height costs a layout of everything beneath.
let lastHeight = screenHeight();
if (typeof window !== "undefined") window.addEventListener("resize", () => (lastHeight = screenHeight()), { passive: true });

/** The one screen where a person signs in or creates an account: the number, the texted code, then a first name. */
export function SignInPage({ close }: ModalProps<boolean>) {
  const [step, setStep] = useState<Step>("phone");
  const [phone, setPhone] = useState("");
  const [sentTo, setSentTo] = useState("");
  const [code, setCode] = useState("");
  const [name, setName] = useState("");
  // What is on its way: a code being sent or one being checked. Each button names only its own.
  const [working, setWorking] = useState<"" | "send" | "check">("");
  const busy = working !== "";
  const [phoneError, setPhoneError] = useState("");
  const [countdown, setCountdown] = useState(0);
  const [focused, setFocused] = useState(false);
  const [rest, setRest] = useState(false);
  const [screenH, setScreenH] = useState(lastHeight);
  // The busy flag as of this moment: a second tap in the same frame must see the first one's request.
  const running = useRef(false);
  const alive = useRef(true);
  // Each request's number; a late answer only counts while no newer request has started.
  const asked = useRef(0);
  const unfold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stepRef = useRef<Step>("phone");
  stepRef.current = step;
  const phoneField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const demo = !apiMode();

  const stopCountdown = () => {
    if (ticker.current !== undefined) clearInterval(ticker.current);
    ticker.current = undefined;
  };

  useEffect(() => {
    // The header is dark green: light status-bar icons while the page is up, the app's own look after.
    try {
      platform().bars.apply({ dark: true, status: "#0b4a2e", navigation: "#0b4a2e" });
    } catch {
      /* bars are cosmetic */
    }
    const t = setTimeout(() => setRest(true), REST_MS);
    const resized = () => setScreenH(screenHeight());
    // A resize between the page's first drawing and now.
    if (lastHeight !== screenH) setScreenH(lastHeight);
    window.addEventListener("resize", resized);
    return () => {
      window.removeEventListener("resize", resized);
      alive.current = false;
      clearTimeout(t);
      clearTimeout(unfold.current);
      stopCountdown();
      applyLook();
    };
  }, []);

  useEffect(() => {
    const field = step === "phone" ? phoneField : step === "code" ? codeField : nameField;
    let t: ReturnType<typeof setTimeout> | undefined;
    const raf = requestAnimationFrame(() => {
      // The field is in view already; a focus that scrolled would make the frame take the next tap for a fling.
      t = setTimeout(() => field.current?.focus({ preventScroll: true }), FOCUS_MS);
    });
    return () => {
      cancelAnimationFrame(raf);
      if (t !== undefined) clearTimeout(t);
    };
  }, [step]);

  const startCountdown = (seconds: number) => {
    stopCountdown();
    setCountdown(seconds);
    let left = seconds;
    ticker.current = setInterval(() => {
      left -= 1;
      setCountdown(left);
      if (left <= 0) stopCountdown();
    }, 1000);
  };

  const toPhoneStep = () => {
    stopCountdown();
    setCountdown(0);
    setCode("");
    setStep("phone");
  };

  const codeSent = (to: string, wait = RESEND_S) => {
    // Digits already typed for this same number stay; a code for another number starts empty.
    if (stepRef.current !== "code" || to !== sentTo) setCode("");
    setSentTo(to);
    setStep("code");
    startCountdown(wait);
  };

  const send = async () => {
    if (running.current) return;
    const checked = checkPhone(phone);
    if (!checked.ok) {
      setPhoneError(checked.why);
      if (stepRef.current !== "phone") toPhoneStep();
      return;
    }
    const to = checked.phone;
    running.current = true;
    setWorking("send");
    const mine = ++asked.current;
    const r = await patiently(() => sendCode(to), SEND_SLOW, (late) => {
      // The code went out after all: the user can type it once it arrives.
      if (late.ok && alive.current && asked.current === mine && !running.current) codeSent(to);
    });
    running.current = false;
    if (!alive.current) return;
    setWorking("");
    if (!r.ok) {
      const reason = r.why || SEND_FAILED;
      const gap = TOO_SOON.exec(reason);
      if (gap) {
        // A code went to this number moments ago (before a reload, or from another phone) and still works: the
        // code step takes it, and a new one can be asked for once the server allows.
        toast(reason);
        codeSent(to, Math.min(MAX_GAP_S, Math.max(1, Number(gap[1]))));
        return;
      }
      if (ABOUT_NUMBER.test(reason)) {
        setPhoneError(`Korvia could not use that number: ${reason} Check it and try again.`);
        if (stepRef.current !== "phone") toPhoneStep();
      } else {
        toast(reason);
      }
      return;
    }
    codeSent(to);
  };

  const signedIn = () => {
    if (knownName().length >= 2) {
      toast("Signed in");
      close(true);
    } else {
      setStep("name");
    }
  };

  const check = async (typed: string = code) => {
    if (running.current) return;
    const digits = codeDigits(typed);
    if (digits.length < CODE_LEN) {
      toast("The code has 6 digits");
      return;
    }
    running.current = true;
    setWorking("check");
    const mine = ++asked.current;
    const r = await patiently(() => verify(sentTo, digits), VERIFY_SLOW, (late) => {
      // Signed in after the page stopped waiting: carry on rather than leave a session the page does not show.
      if (late.ok && alive.current && asked.current === mine && !running.current && stepRef.current === "code") signedIn();
    });
    running.current = false;
    if (!alive.current) return;
    setWorking("");
    if (!r.ok) {
      setCode("");
      toast(r.why || "That code is not right");
      return;
    }
    signedIn();
  };

  // Six digits check themselves, also those typed while a resend was still on its way and left standing by it.
  useEffect(() => {
    if (step === "code" && !busy && code.length === CODE_LEN) void check(code);
  }, [code, busy, step]);

  const saveName = () => {
    // The page is on its way out after the first tap; a second one in the same moment must not send the name again.
    if (running.current) return;
    const n = name.trim();
    if (n.length < 2) {
      toast("Tell us your name");
      return;
    }
    running.current = true;
    setProfile({ name: n });
    if (apiMode()) void sendName(n);
    toast(`Welcome, ${n}`);
    close(true);
  };

  const compact = focused;
  const height = headerHeight(screenH, compact);
  const focus = {
    onFocus: () => {
      clearTimeout(unfold.current);
      setFocused(true);
    },
    // Unfolded a moment later, so a tap that took the focus away lands on the button it was aimed at before the
    // header grows and moves it.
    onBlur: () => {
      clearTimeout(unfold.current);
      unfold.current = setTimeout(() => alive.current && setFocused(false), BLUR_MS);
    },
  };
  const glow = asset("brand/glow.png");
  const mark = asset("brand/mark_w.png");
  const next = code.length;

  // Typing redraws the steps only: the header with its floating pieces is the same element until it folds or the
  // step changes.
  const head = useMemo(
    () => (
      <header class="si-head" style={{ height: `${height}px` }}>
        {glow && <img class="si-glow" src={glow} alt="" style={{ width: `${Math.round(1.1 * height)}px`, height: `${Math.round(1.1 * height)}px` }} />}
        {!compact &&
          PIECES.map((p, i) => (
            <span
              key={p.pic}
              class="si-piece"
              style={{
                left: `calc(${p.x * 100}% - ${p.size / 2}px)`,
                top: `calc(${p.y * 100}% - ${p.size / 2}px)`,
                width: `${p.size}px`,
                height: `${p.size}px`,
                animationDelay: `${80 + 70 * i}ms`,
              }}
            >
              <span
                class={`si-float${i % 2 ? " down" : ""}`}
                style={{ animationDuration: `${1800 + 230 * i}ms`, transform: `rotate(${p.rot}deg)`, padding: `${Math.round(0.12 * p.size)}px` }}
              >
                <img src={asset(`thumbs/shots/${p.pic}`)} alt="" />
              </span>
            </span>
          ))}
        <span class="si-mark">{mark ? <img src={mark} alt="Korvia" /> : <span class="si-mark-plain">K</span>}</span>
        {!compact && (
          <span class="si-pill">
            <Icon name="shield-check-outline" /> Your money is held until it arrives
          </span>
        )}
        {step === "phone" ? (
          <button type="button" class="si-corner" aria-label="Close" onClick={() => close(false)}>
            <Icon name="close" />
          </button>
        ) : (
          <button type="button" class="si-corner" aria-label="Back" onClick={toPhoneStep}>
            <Icon name="chevron-left" />
          </button>
        )}
      </header>
    ),
    [compact, height, step === "phone", glow, mark],
  );

  return (
    <div class={`signin${compact ? " compact" : ""}${rest ? " rest" : ""}`}>
      {head}
      <div class="si-body scroll">
        {step === "phone" && (
          <form
            class="si-step"
            onSubmit={(e) => {
              e.preventDefault();
              void send();
            }}
          >
            <h1 class="h1">Sign in or create an account</h1>
            <p class="mut">One number for shopping, chats and your shop. No password.</p>
            <label class={`si-num${phoneError ? " err" : ""}`}>
              <span class="si-cc">
                <span class="si-ng">NG</span> +234
              </span>
              <input
                ref={phoneField}
                class="si-input"
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
                enterKeyHint="next"
                placeholder="803 000 0000"
                aria-label="Phone number"
                aria-invalid={phoneError ? true : undefined}
                aria-describedby="si-phone-note"
                value={phone}
                onInput={(e) => {
                  const fitted = fitPhone(e.currentTarget.value);
                  if (fitted !== e.currentTarget.value) e.currentTarget.value = fitted;
                  setPhone(fitted);
                  setPhoneError("");
                }}
                {...focus}
              />
            </label>
            <p id="si-phone-note" class={`sm ${phoneError ? "si-err" : "mut"}`} role={phoneError ? "alert" : undefined}>
              {phoneError || (demo ? "Test version: no text is sent. You'll enter any 6 digits." : "We'll text you a 6-digit code.")}
            </p>
            <button type="submit" class={`btn si-main${busy ? " off" : ""}`} aria-disabled={busy}>
              {busy ? "Sending…" : "Continue"}
            </button>
            <p class="sm mut si-small">By continuing you agree to Korvia's Terms and Privacy Policy.</p>
          </form>
        )}
        {step === "code" && (
          <div class="si-step">
            <h1 class="h1">Enter the code</h1>
            <p class="mut">
              Sent to {prettyPhone(sentTo)}{" "}
              <button type="button" class="si-link" onClick={toPhoneStep}>
                Change
              </button>
            </p>
            <div class="si-boxes">
              {Array.from({ length: CODE_LEN }, (_, i) => (
                <span key={i} class={`si-box${i === next ? " next" : i < next ? " full" : ""}`} aria-hidden="true">
                  {code[i] ?? ""}
                </span>
              ))}
              <input
                ref={codeField}
                class="si-code"
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={CODE_LEN}
                aria-label="6-digit code"
                value={code}
                onInput={(e) => {
                  const digits = codeDigits(e.currentTarget.value);
                  if (digits !== e.currentTarget.value) e.currentTarget.value = digits;
                  setCode(digits);
                }}
                {...focus}
              />
            </div>
            {demo && <p class="sm mut">Test version: no text is sent. Enter any 6 digits.</p>}
            {countdown > 0 ? (
              <p class="sm mut si-resend">Send a new code in {countdown}s</p>
            ) : (
              <button type="button" class="si-link si-resend" onClick={() => void send()}>
                {working === "send" ? "Sending…" : "Did not get it? Send again"}
              </button>
            )}
            <button
              type="button"
              class={`btn si-main${busy || code.length < CODE_LEN ? " off" : ""}`}
              aria-disabled={busy || code.length < CODE_LEN}
              onClick={() => void check()}
            >
              {working === "check" ? "Checking…" : "Verify"}
            </button>
          </div>
        )}
        {step === "name" && (
          <form
            class="si-step"
            onSubmit={(e) => {
              e.preventDefault();
              saveName();
            }}
          >
            <h1 class="h1">What should sellers call you?</h1>
            <p class="mut">Your first name is enough. It shows in your chats and orders.</p>
            <input
              ref={nameField}
              class="field"
              type="text"
              autoComplete="given-name"
              enterKeyHint="done"
              maxLength={NAME_MAX}
              placeholder="First name"
              aria-label="First name"
              value={name}
              onInput={(e) => setName(e.currentTarget.value)}
              {...focus}
            />
            <button type="submit" class="btn si-main">
              Continue
            </button>
          </form>
        )}
      </div>
    </div>
  );
}
