// The one place that listens to the phone. The back key, resume, suspend, exit, the system's appearance and the
// intents the app is opened with (a tapped notice, a link) are subscribed here once, and each event goes to the parts of the app in one stated order:
//
//   1. the frame  — the back key (a modal closes, then the screen on top takes it for its own steps, then a stacked
//                   page goes back), and the screens that pause on suspend and go on at resume;
//   2. the theme  — follows the system's appearance and looks again at every resume;
//   3. the store  — writes its document at once on suspend and exit;
//   4. the server side — reloads the account and opens a tapped notice on resume; takes the intents (a chat notice,
//                   then a push message shown while the app was in front).
//
// The back key stops at the first part that takes it; every other event reaches every part, a failing part never
// keeping it from the next. Each part installs itself when it starts (the server side only once its code has
// loaded), so the order does not depend on which module or component happened to start first.
import { platform } from "./platform";
import type { Intent, Lifecycle } from "./platform/lifecycle";

export interface PhonePart {
  /** True when the part used the press. */
  back?(): boolean;
  resume?(): void;
  suspend?(): void;
  exit?(): void;
  appearance?(dark: boolean): void;
  intent?(intent: Intent): void;
}

export const PART_ORDER = ["frame", "theme", "store", "server"] as const;
export type PartName = (typeof PART_ORDER)[number];

const parts = new Map<PartName, PhonePart>();

/** Installs (or with null removes) a part's handlers, and makes sure the phone is being listened to. */
export function usePhonePart(name: PartName, part: PhonePart | null): void {
  if (part) parts.set(name, part);
  else parts.delete(name);
  listenToPhone();
}

function inOrder(): PhonePart[] {
  const out: PhonePart[] = [];
  for (const name of PART_ORDER) {
    const p = parts.get(name);
    if (p) out.push(p);
  }
  return out;
}

function each(run: (p: PhonePart) => void): void {
  for (const p of inOrder()) {
    try {
      run(p);
    } catch {
      /* one part's failure does not keep the event from the others */
    }
  }
}

/** Routes one press of the back key; true when a part used it (else the phone's own back runs). */
export function routeBack(): boolean {
  for (const p of inOrder()) {
    try {
      if (p.back?.()) return true;
    } catch {
      /* a broken handler does not use the press */
    }
  }
  return false;
}

let heard: Lifecycle | null = null;
let stop: (() => void)[] = [];

/**
 * Subscribes to the phone's events, once. A platform installed anew (tests do) is listened to instead of the old
 * one, never both.
 */
export function listenToPhone(): void {
  const lc = platform().lifecycle;
  if (heard === lc) return;
  for (const off of stop) off();
  heard = lc;
  stop = [
    lc.onBack(routeBack),
    lc.on("resume", () => each((p) => p.resume?.())),
    lc.on("suspend", () => each((p) => p.suspend?.())),
    lc.on("exit", () => each((p) => p.exit?.())),
    lc.onAppearance((dark) => each((p) => p.appearance?.(dark))),
    lc.onIntent((intent) => each((p) => p.intent?.(intent))),
  ];
}
