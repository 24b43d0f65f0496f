import { useEffect, useState } from "preact/hooks";

/**
 * How many rows of a long list to draw: a first screenful at once, then a few more at a time while the phone is
 * idle, until all are there. A list of hundreds of cards then costs its first paint only what the eye can see, and
 * no single step of the growth is long enough to hold up a scroll or a tap.
 */
export function useGrowing(total: number, first = 8, step = 6): number {
  const [shown, setShown] = useState(first);
  const more = shown < total;
  useEffect(() => {
    if (!more) return;
    const grow = () => setShown((n) => n + step);
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(grow, { timeout: 200 });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(grow, 16);
    return () => clearTimeout(handle);
  }, [more, shown, step]);
  return shown;
}
