import { useMemo } from "preact/hooks";
import { live } from "../../store";

/**
 * A store-derived value inside a component: recomputed at every change notice and whenever the inputs in `deps`
 * change (a page's current piece, say). Reading it subscribes the component.
 */
export function useLive<T>(compute: () => T, deps: unknown[]): T {
  const holder = useMemo(() => live(compute), deps);
  return holder.value;
}
