import { useEffect, useRef, useState } from "preact/hooks";
import { platform } from "../../platform";
import { SITE_BASE } from "../../config";
import { watchReady } from "./heroReady";

interface Props {
  address: string;
  pictures: string[];
  shopName: string;
  onWalk: () => void;
}

type View = { kind: "loading" } | { kind: "ready" } | { kind: "failed" };

/**
 * A real shop's 3D room playing by itself (no touch), behind a picture panel until the room says it is drawing. A
 * page that fails to load, or never says so, leaves the panel.
 */
export function HeroRoom({ address, pictures, shopName, onWalk }: Props) {
  const [view, setView] = useState<View>({ kind: "loading" });
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const host = box.current;
    if (!host) return;
    let stopAsking: (() => void) | null = null;
    let loads = 0;
    const v = platform().webviews.open(
      host,
      address,
      SITE_BASE,
      {
        loaded: (error) => {
          // Readiness is asked once per view.
          if (loads++ > 0) return;
          if (error) {
            setView({ kind: "failed" });
            return;
          }
          setView({ kind: "loading" });
          stopAsking = watchReady(
            () => v?.ask("__zqReady") ?? Promise.resolve(undefined),
            () => setView({ kind: "ready" }),
          );
        },
        event: () => {},
        // The hero only plays: whatever it tries to open is not followed.
        navigate: () => {},
      },
      { title: `${shopName} in 3D`, touch: false },
    );
    if (!v) setView({ kind: "failed" });
    return () => {
      stopAsking?.();
      v?.destroy();
    };
  }, [address]);

  return (
    <div class="sell-hero">
      <div ref={box} class={`sell-hero-web${view.kind === "ready" ? " on" : ""}${view.kind === "failed" ? " hidden" : ""}`} aria-hidden="true" />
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
