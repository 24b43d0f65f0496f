/** Pages of the companion web site shown inside the app (a shop's 3D room), in a sandboxed frame. */

export interface WebViewListener {
  /** The page finished loading; `error` when it could not be loaded or said it failed. */
  loaded(error: boolean): void;
  /** A named event of the page ("zq:add", …) with its data. Only the site's own origin and this view's frame count. */
  event(name: string, data: Record<string, unknown>): void;
  /** The page asks to go to another address; the app decides where it goes. */
  navigate(url: string): void;
}

export interface WebViewOptions {
  /** Accessible name of the frame. */
  title: string;
  /** False keeps taps away from the page (a hero that only plays). */
  touch?: boolean;
}

export interface WebView {
  /** Loads the address again (after a failure). */
  reload(): void;
  /** Loads another address of the same site in the view. */
  load(url: string): void;
  pause(): void;
  resume(): void;
  /** Sends the page a message of its own kind ("zq:added", …), to the site's origin only. */
  tell(type: string, data: Record<string, unknown>): void;
  /** Asks the page for one of its global flags (such as "__zqReady"); undefined when it does not answer. */
  ask(name: string, timeoutMs?: number): Promise<unknown>;
  /** Removes the view and every listener it installed. */
  destroy(): void;
}

export interface WebViews {
  /** Shows `url` of the site at `siteBase` inside `host`. Addresses of other origins are never loaded. */
  open(host: HTMLElement, url: string, siteBase: string, listener: WebViewListener, options: WebViewOptions): WebView | null;
}

/** The origin of an address, or "" when it is not an http(s) address. */
export function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : "";
  } catch {
    return "";
  }
}

/** A message of the page as sent: `{ type, data }` with a short type; anything else is dropped. */
export function readMessage(raw: unknown): { type: string; data: Record<string, unknown> } | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const { type, data } = raw as { type?: unknown; data?: unknown };
  if (typeof type !== "string" || !/^zq:[a-z]{1,20}$/.test(type)) return null;
  const d = typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return { type, data: d };
}
