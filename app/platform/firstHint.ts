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
