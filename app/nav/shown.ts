import { createContext, h, type ComponentChildren } from "preact";
import { useContext, useMemo } from "preact/hooks";
import { computed, signal, untracked, type ReadonlySignal } from "@preact/signals";
import { changeCount, type Live } from "../store";

const ALWAYS: ReadonlySignal<boolean> = signal(true);
const ShownContext = createContext(ALWAYS);

/** True while the part of the screen a component is drawn in is on screen (false under a page, in a tab not shown). */
export function useShown(): ReadonlySignal<boolean> {
  return useContext(ShownContext);
}

/**
 * A part of the screen that can be hidden while it stays mounted (a tab not selected, a page under another): what is
 * drawn inside it is on screen while `on` holds and the part around it is on screen too.
 */
export function Shown({ on, children }: { on: boolean; children?: ComponentChildren }) {
  const outer = useShown();
  const own = useMemo(() => signal(on), []);
  const scope = useMemo(() => computed(() => outer.value && own.value), [outer]);
  // Set while drawing, so that what was held back while hidden is drawn in this same pass, before the next paint.
  if (own.peek() !== on) own.value = on;
  return h(ShownContext.Provider, { value: scope }, children);
}

interface Box<T> {
  v: T;
  at: number;
}

/**
 * A store-derived value as a component reads it. While the component's part of the screen is hidden, a change to
 * the store does not draw it again (the value itself is still kept up to date by the store); once shown, it is drawn
 * with the current value, and only if something changed meanwhile.
 */
export function useHeld<T>(holder: Live<T>): T {
  const shown = useShown();
  const gate = useMemo(() => {
    let box: Box<T> = { v: holder.peek(), at: -1 };
    return computed(() => {
      if (!shown.value) return box;
      const v = holder.value;
      // A change notice can leave the value equal while the records the component also reads have changed.
      const at = untracked(changeCount);
      if (v !== box.v || at !== box.at) box = { v, at };
      return box;
    });
  }, [holder, shown]);
  return gate.value.v;
}
