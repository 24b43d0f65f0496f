import { originOf, readMessage, type WebView, type WebViewListener, type WebViewOptions, type WebViews } from "./webview";

export interface MemoryView {
  url: string;
  origin: string;
  listener: WebViewListener;
  options: WebViewOptions;
  paused: boolean;
  destroyed: boolean;
  reloads: number;
  /** What the app told the page, in order. */
  told: { type: string; data: Record<string, unknown> }[];
  /** Flags the fake page answers. */
  flags: Record<string, unknown>;
  /** Delivers a message as a page would post it, from `from` (an origin) and, unless `foreign`, from this view's frame. */
  post(raw: unknown, from?: string, foreign?: boolean): void;
}

/** A fake web view for tests: records what was opened and lets a test speak for the page. */
export class MemoryWebViews implements WebViews {
  readonly views: MemoryView[] = [];

  get last(): MemoryView | undefined {
    return this.views[this.views.length - 1];
  }

  open(_host: HTMLElement, url: string, siteBase: string, listener: WebViewListener, options: WebViewOptions): WebView | null {
    const origin = originOf(siteBase);
    if (!origin || originOf(url) !== origin) return null;
    const view: MemoryView = {
      url,
      origin,
      listener,
      options,
      paused: false,
      destroyed: false,
      reloads: 0,
      told: [],
      flags: {},
      post(raw, from = origin, foreign = false) {
        if (view.destroyed || from !== origin || foreign) return;
        const m = readMessage(raw);
        if (!m) return;
        if (m.type === "zq:load") listener.loaded(m.data.error === true);
        else if (m.type === "zq:nav") {
          if (typeof m.data.url === "string") listener.navigate(m.data.url);
        } else listener.event(m.type, m.data);
      },
    };
    this.views.push(view);
    return {
      reload: () => {
        view.reloads++;
      },
      load: (to) => {
        if (originOf(to) === origin) view.url = to;
      },
      tell: (type, data) => void view.told.push({ type, data }),
      pause: () => void (view.paused = true),
      resume: () => void (view.paused = false),
      ask: (name) => Promise.resolve(view.flags[name]),
      destroy: () => void (view.destroyed = true),
    };
  }
}
