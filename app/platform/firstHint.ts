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

export const FIRST_PICTURES_KEY = "kv.first.pictures";

/** How many of the pictures at the top of Home the next start fetches early. */
export const FIRST_PICTURES_MAX = 6;

/**
 * The pictures at the top of Home drawn from the server's catalogue, left for the next start's first script: it asks
 * for them while the app is still loading, so they are in when Home is drawn from the kept catalogue. Web view
 * storage in the app as in a browser: only that page script reads them.
 */
export function leaveFirstPictures(urls: readonly string[]): void {
  try {
    const kept = [...new Set(urls.filter((u) => /^(https?:\/\/|\/)/.test(u)))].slice(0, FIRST_PICTURES_MAX);
    const text = JSON.stringify(kept);
    if (kept.length === 0) localStorage.removeItem(FIRST_PICTURES_KEY);
    else if (localStorage.getItem(FIRST_PICTURES_KEY) !== text) localStorage.setItem(FIRST_PICTURES_KEY, text);
  } catch {
    /* without them the next start fetches Home's pictures once Home is drawn */
  }
}
