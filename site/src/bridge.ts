// Talking to the app around the room (app=1): events go up to the frame's parent; the parent may pause, resume and
// ask for the readiness flag. Outside the app nothing is sent and links behave as links.

export type Inbound =
  | { type: "zq:pause" }
  | { type: "zq:resume" }
  | { type: "zq:ask"; id: number; name: string }
  /** The app's answer to an add: whether the piece went into the bag, and why not. */
  | { type: "zq:added"; ok: boolean; why: string; productId: string };

export function inApp(): boolean {
  return new URLSearchParams(location.search).get("app") === "1" && window.parent !== window;
}

/**
 * The origin of the page this one is framed in, where the browser tells it (Chromium, so the phone's web view too);
 * "*" elsewhere. The data is no secret either way, and the app checks where every message comes from.
 */
export function parentOrigin(): string {
  // Not every browser has the list (Firefox has none).
  const list = (location as { ancestorOrigins?: DOMStringList }).ancestorOrigins;
  const first = list && list.length > 0 ? list[0] : null;
  return first && first !== "null" ? first : "*";
}

/** Sends an event to the app, addressed to the framing page's origin when it is known. */
export function send(type: string, data: Record<string, unknown> = {}): void {
  if (!inApp()) return;
  try {
    window.parent.postMessage({ type, data }, parentOrigin());
  } catch {
    /* a parent that went away */
  }
}

/** Messages from the app: only from the parent window (and its origin, when known), only the known kinds. */
export function listen(on: (m: Inbound) => void): () => void {
  const handler = (e: MessageEvent) => {
    if (e.source !== window.parent || window.parent === window) return;
    const from = parentOrigin();
    if (from !== "*" && e.origin !== from) return;
    const m = e.data as { type?: unknown; id?: unknown; name?: unknown; data?: unknown } | null;
    if (!m || typeof m !== "object") return;
    if (m.type === "zq:pause" || m.type === "zq:resume") on({ type: m.type });
    else if (m.type === "zq:ask" && typeof m.id === "number" && typeof m.name === "string") on({ type: "zq:ask", id: m.id, name: m.name });
    else if (m.type === "zq:added" && typeof m.data === "object" && m.data !== null) {
      const d = m.data as { ok?: unknown; why?: unknown; product_id?: unknown };
      if (typeof d.ok !== "boolean" || typeof d.product_id !== "string") return;
      on({ type: "zq:added", ok: d.ok, why: typeof d.why === "string" ? d.why.slice(0, 200) : "", productId: d.product_id });
    }
  };
  window.addEventListener("message", handler);
  return () => window.removeEventListener("message", handler);
}

/** Inside the app a link is the app's to follow: it is handed up instead of loading in the frame. */
export function routeLinks(root: Document = document): void {
  root.addEventListener("click", (e) => {
    if (!inApp()) return;
    const a = (e.target as Element | null)?.closest("a[href]");
    if (!(a instanceof HTMLAnchorElement)) return;
    e.preventDefault();
    send("zq:nav", { url: a.href });
  });
}

/** Flags a page answers when the app asks. */
export function answer(id: number, name: string): void {
  const flags = window as unknown as Record<string, unknown>;
  send("zq:answer", { id, name, value: name === "__zqReady" ? flags.__zqReady === true : null });
}
