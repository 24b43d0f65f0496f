/** The three facts the built page's first script reads to pick the first screen before any app code has run. */
export interface FirstHint {
  welcomed: boolean;
  source: string;
  appearance: string;
}

export const FIRST_HINT_KEY = "kv.first";

/**
 * In the Android app the settings live on the phone, where the page's first script cannot read them; the facts it
 * needs are left in the web view's own storage, which it can. In a browser the settings are that storage already.
 */
export function leaveFirstHint(hint: FirstHint, native: boolean): void {
  if (!native) return;
  try {
    const text = JSON.stringify(hint);
    if (localStorage.getItem(FIRST_HINT_KEY) !== text) localStorage.setItem(FIRST_HINT_KEY, text);
  } catch {
    /* without the hint the next start picks its first screen from the page's defaults */
  }
}

/**
 * Leaves (or, with null, removes) the text the built page draws Home's top from on a server-mode start, in the web
 * view's own storage on every platform: the page's script reads nothing else before the app has run.
 */
export function leaveFirstFrame(key: string, text: string | null): void {
  try {
    if (text === null) localStorage.removeItem(key);
    else if (localStorage.getItem(key) !== text) localStorage.setItem(key, text);
  } catch {
    /* without a frame the next start draws the placeholders */
  }
}
