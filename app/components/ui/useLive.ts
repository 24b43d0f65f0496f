import { useMemo } from "preact/hooks";
import { live } from "../../store";
import { useHeld } from "../../nav";

/**
 * A store-derived value inside a component: recomputed at every change notice and whenever the inputs in `deps`
 * change (a page's current piece, say). The component is drawn again when it changes, and, while it is hidden under
 * another page or in a tab not shown, only once it is shown again.
 */
export function useLive<T>(compute: () => T, deps: unknown[]): T {
  const holder = useMemo(() => live(compute), deps);
  return useHeld(holder);
}
