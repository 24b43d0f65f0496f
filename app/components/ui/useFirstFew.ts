import { useEffect, useState } from "preact/hooks";

/**
 * How many rows of a long list to build now: the first `few` for the first frame, then all of them right after it,
 * so a tab with hundreds of cards paints as soon as one screenful is built.
 */
export function useFirstFew(few: number): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all) return;
    const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
    let gone = false;
    raf(() => setTimeout(() => !gone && setAll(true), 0));
    return () => {
      gone = true;
    };
  }, []);
  return all ? Number.POSITIVE_INFINITY : few;
}
