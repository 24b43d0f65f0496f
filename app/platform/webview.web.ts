import { originOf, readMessage, type WebView, type WebViewListener, type WebViewOptions, type WebViews } from "./webview";

/** How long the page has to say it is drawn before it counts as failed. */
export const LOAD_TIMEOUT_MS = 20_000;

/**
 * A sandboxed frame: scripts run on the site's own origin (so the page keeps its own storage), never the app's; it
 * cannot navigate the app, open windows or reach the camera. Messages count only from the site's exact origin and
 * from this frame's own window.
 */
export class FrameWebViews implements WebViews {
  open(host: HTMLElement, url: string, siteBase: string, listener: WebViewListener, options: WebViewOptions): WebView | null {
    const origin = originOf(siteBase);
    if (!origin || originOf(url) !== origin) return null;
    const frame = document.createElement("iframe");
    // Were the site served from the app's own origin, a same-origin frame could reach the app: then it gets none.
    frame.setAttribute("sandbox", origin === location.origin ? "allow-scripts" : "allow-scripts allow-same-origin");
    frame.setAttribute("referrerpolicy", "no-referrer");
    frame.setAttribute("allow", "");
    frame.setAttribute("title", options.title);
    frame.className = "room-frame";
    if (options.touch === false) frame.style.pointerEvents = "none";
    let current = url;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let seq = 0;
    const asks = new Map<number, (v: unknown) => void>();
    const finish = (error: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        listener.loaded(error);
      } catch {
        /* the page's own handler */
      }
    };
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || e.source === null || e.source !== frame.contentWindow) return;
      const m = readMessage(e.data);
      if (!m) return;
      try {
        if (m.type === "zq:load") finish(m.data.error === true);
        else if (m.type === "zq:nav") {
          if (typeof m.data.url === "string" && m.data.url.length <= 2000) listener.navigate(m.data.url);
        } else if (m.type === "zq:answer") {
          const id = m.data.id;
          const done = typeof id === "number" ? asks.get(id) : undefined;
          if (done && typeof id === "number") {
            asks.delete(id);
            done(m.data.value);
          }
        } else listener.event(m.type, m.data);
      } catch {
        /* a listener's failure stays with the listener */
      }
    };
    window.addEventListener("message", onMessage);
    const start = (to: string) => {
      settled = false;
      clearTimeout(timer);
      frame.removeAttribute("src");
      timer = setTimeout(() => finish(true), LOAD_TIMEOUT_MS);
      // A site that cannot be reached fails at once, without showing the browser's own error page in the frame.
      fetch(to, { mode: "no-cors", cache: "no-store", credentials: "omit" }).then(
        () => {
          if (!settled) frame.src = to;
        },
        () => finish(true),
      );
    };
    host.append(frame);
    start(current);
    const post = (m: Record<string, unknown>) => {
      try {
        frame.contentWindow?.postMessage(m, origin);
      } catch {
        /* a frame that is gone */
      }
    };
    return {
      reload: () => start(current),
      load: (to) => {
        if (originOf(to) !== origin) return;
        current = to;
        start(to);
      },
      tell: (type, data) => post({ type, data }),
      pause: () => post({ type: "zq:pause" }),
      resume: () => post({ type: "zq:resume" }),
      ask: (name, timeoutMs = 1500) =>
        new Promise((done) => {
          const id = ++seq;
          asks.set(id, done);
          post({ type: "zq:ask", id, name });
          setTimeout(() => {
            if (asks.delete(id)) done(undefined);
          }, timeoutMs);
        }),
      destroy: () => {
        settled = true;
        clearTimeout(timer);
        window.removeEventListener("message", onMessage);
        for (const done of asks.values()) done(undefined);
        asks.clear();
        frame.src = "about:blank";
        frame.remove();
      },
    };
  }
}
