import { useEffect, useRef, useState } from "preact/hooks";
import { watchReady } from "./heroReady";

interface Props {
  address: string;
  pictures: string[];
  shopName: string;
  onWalk: () => void;
}

type View = { kind: "loading" } | { kind: "ready" } | { kind: "failed" };

// Only the room page may show here; any other address it tries to open is not followed.
function roomOnly(address: string): boolean {
  return address.includes("shop.html");
}

/**
 * A real shop's 3D room playing by itself, behind a picture panel until the room says it is drawing. A page that
 * fails to load, or never says so, leaves the panel.
 */
export function HeroRoom({ address, pictures, shopName, onWalk }: Props) {
  const [view, setView] = useState<View>({ kind: "loading" });
  const frame = useRef<HTMLIFrameElement>(null);
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);

  const loaded = () => {
    stop.current?.();
    const f = frame.current;
    let href = "";
    try {
      href = f?.contentWindow?.location.href ?? "";
    } catch {
      /* another origin: its address cannot be read, and it was the room's */
    }
    if (href && href !== "about:blank" && !roomOnly(href)) {
      f?.contentWindow?.stop();
      setView({ kind: "failed" });
      return;
    }
    setView({ kind: "loading" });
    stop.current = watchReady(
      () => Promise.resolve((f?.contentWindow as { __zqReady?: unknown } | null | undefined)?.__zqReady),
      () => setView({ kind: "ready" }),
    );
  };

  return (
    <div class="sell-hero">
      {view.kind !== "failed" && roomOnly(address) && (
        <iframe
          ref={frame}
          class={`sell-hero-web${view.kind === "ready" ? " on" : ""}`}
          src={address}
          title={`${shopName} in 3D`}
          tabIndex={-1}
          aria-hidden="true"
          sandbox="allow-scripts allow-same-origin"
          onLoad={loaded}
          onError={() => setView({ kind: "failed" })}
        />
      )}
      {view.kind !== "ready" && (
        <div class="sell-hero-pics">
          {pictures.map((src) => (
            <img key={src} src={src} alt="" decoding="async" />
          ))}
          {view.kind === "loading" && <span class="sell-spin" aria-hidden="true" />}
        </div>
      )}
      <div class="sell-hero-fade">
        <p class="h2 wht">Your shop. Our stock.</p>
      </div>
      <span class="sell-hero-live">
        <span class="sell-dot" />
        LIVE · {shopName}
      </span>
      <button type="button" class="sell-hero-hit" aria-label={`Walk into ${shopName}`} onClick={onWalk} />
    </div>
  );
}
