import { computed, effect, signal, type ReadonlySignal } from "@preact/signals";
import { usePhonePart } from "../phone";
import { platform } from "../platform";
import { DARK, LIGHT, NAV_BAR, type Palette } from "./palettes";

export type Appearance = "system" | "light" | "dark";
export const APPEARANCES: readonly Appearance[] = ["system", "light", "dark"];
export const APPEARANCE_KEY = "kv.appearance";

const chosen = signal<Appearance>("system");
const systemNight = signal(false);

/** The stored appearance setting. */
export const appearance: ReadonlySignal<Appearance> = computed(() => chosen.value);
/** True when the app wears its dark look. */
export const isDark: ReadonlySignal<boolean> = computed(() => chosen.value === "dark" || (chosen.value === "system" && systemNight.value));
/** The colour tokens of the current look. */
export const palette: ReadonlySignal<Palette> = computed(() => (isDark.value ? DARK : LIGHT));

/** A stored value that is none of the three (or unreadable) counts as "system". Accepts JSON text and bare words. */
export function parseAppearance(text: string | undefined): Appearance {
  if (text === undefined) return "system";
  // The bare word, as stored, needs no parsing (and a throw from JSON.parse is dear at start-up).
  if ((APPEARANCES as readonly string[]).includes(text)) return text as Appearance;
  let v: unknown = text;
  try {
    v = JSON.parse(text);
  } catch {
    /* a bare word */
  }
  return typeof v === "string" && (APPEARANCES as readonly string[]).includes(v) ? (v as Appearance) : "system";
}

/** Puts the current look on the root (modal layers live inside it) and colours the system bars to match. */
export function applyLook(dark = isDark.peek()): void {
  try {
    const root = document.documentElement;
    root.classList.toggle("dark", dark);
    root.classList.toggle("light", !dark);
  } catch {
    /* no document (tools) */
  }
  try {
    platform().bars.apply({ dark, status: (dark ? DARK : LIGHT).page, navigation: dark ? NAV_BAR.dark : NAV_BAR.light });
  } catch {
    /* bars are cosmetic */
  }
}

/** Asks the phone whether it is in dark mode now (light when it cannot tell) and re-applies the look. */
export async function refreshLook(): Promise<void> {
  if (chosen.peek() === "system") {
    try {
      systemNight.value = (await platform().lifecycle.systemDark()) ?? false;
    } catch {
      systemNight.value = false;
    }
  }
  applyLook();
}

/** Sets the appearance, stores it and changes the look at once. */
export function setAppearance(a: Appearance): void {
  const next = (APPEARANCES as readonly string[]).includes(a) ? a : "system";
  chosen.value = next;
  // Kept as the bare word, like the data source; JSON text from an earlier build still reads right.
  platform().settings.setText(APPEARANCE_KEY, next);
  platform().bars.setNightMode(next);
  applyLook();
  if (next === "system") void refreshLook();
}

let stopFollowing: (() => void) | null = null;

/**
 * Reads the stored appearance and the phone's mode, applies the look and keeps following: the system's appearance
 * events, every resume, and the next turn after launch. Only these rules decide, never the platform on its own.
 */
export async function initTheme(): Promise<void> {
  stopFollowing?.();
  const p = platform();
  chosen.value = parseAppearance(p.settings.getText(APPEARANCE_KEY));
  try {
    systemNight.value = (await p.lifecycle.systemDark()) ?? false;
  } catch {
    systemNight.value = false;
  }
  p.bars.setNightMode(chosen.value);
  const offs = [effect(() => applyLook(isDark.value)), () => usePhonePart("theme", null)];
  usePhonePart("theme", {
    appearance: (dark) => {
      systemNight.value = dark;
      applyLook();
    },
    resume: () => void refreshLook(),
  });
  setTimeout(() => void refreshLook(), 0);
  stopFollowing = () => {
    for (const off of offs) off();
  };
}

/** The first screen is up: apply the look now and once more a moment later, when late layers have settled. */
export function firstScreenShown(): void {
  applyLook();
  setTimeout(() => applyLook(), 300);
}

/**
 * The text faces beyond the first screen's cut-down ones, and the face with every icon, fetched once it has settled:
 * a page that sets a character of its own (a bold lower-case letter, "−") or another icon then neither waits for one
 * nor lays the whole app out again when it lands. Each text names a character only the full face of that weight
 * holds, so nothing else is fetched.
 */
export function warmFonts(): void {
  const faces: [number, string][] = [
    [400, "é−"],
    [700, "é−"],
    [800, "é₦"],
  ];
  try {
    for (const [weight, text] of faces) void document.fonts.load(`${weight} 1em "Plus Jakarta Sans"`, text).catch(() => {});
    void document.fonts.load('1em "Korvia Icons"').catch(() => {});
  } catch {
    /* no font loading API: the stylesheet still loads each face when a page needs it */
  }
}

/**
 * Starts fetching the first screens' icons at once (the built page asks for them before this runs; this is for a
 * page without it), so they do not wait for layout to ask. The face with every icon waits for `warmFonts`.
 */
export function initIcons(): void {
  try {
    void document.fonts.load('1em "Korvia Icons First"').catch(() => {});
  } catch {
    /* no font loading API: the stylesheet still loads it */
  }
}
