import type { ComponentChildren, VNode } from "preact";
import { useRef } from "preact/hooks";
import { Guard } from "../components/ui/Guard";
import { dropPage, modals, stack, type Entry } from "./frame";
import { Shown } from "./shown";

/**
 * The page frame "main": the main screen at the bottom, the stacked pages over it, the modal pages over everything.
 * Only the top page and, while it slides, the one beneath it are drawn; the others stay mounted (keeping their
 * scroll and state) but hidden and out of reach of taps and screen readers, and are not drawn again until shown.
 */
export function Frame({ children }: { children: ComponentChildren }) {
  const pages = stack.value;
  const live = pages.filter((e) => e.phase !== "out");
  const top = live.at(-1);
  const sliding = pages.some((e) => e.phase !== "shown");
  const shownKeys = new Set<number>();
  if (top) shownKeys.add(top.key);
  // While anything slides, the page that will be uncovered (or is being covered) stays drawn.
  const under = sliding ? live.at(top?.phase === "in" ? -2 : -1) : undefined;
  if (under) shownKeys.add(under.key);
  for (const e of pages) if (e.phase === "out") shownKeys.add(e.key);
  const mainShown = !top || (sliding && live.length <= 1);
  const mods = modals.value;
  return (
    <div id="main" class="frame">
      <Layer hidden={!mainShown || mods.length > 0} cls="main-layer">
        {children}
      </Layer>
      {pages.map((e) => (
        <PageLayer key={e.key} entry={e} hidden={!shownKeys.has(e.key) || mods.length > 0} />
      ))}
      {mods.map((m, i) => (
        <div
          key={m.key}
          class={`layer modal-layer${m.animate ? " in" : ""}`}
          role="dialog"
          aria-modal="true"
          aria-label={m.label ?? m.name}
          inert={i < mods.length - 1}
        >
          <Guard onFail={() => m.close(undefined)}>{m.view()}</Guard>
        </div>
      ))}
    </div>
  );
}

function Layer({ hidden, cls, children }: { hidden: boolean; cls: string; children: ComponentChildren }) {
  return (
    <div class={`layer ${cls}${hidden ? " under" : ""}`} inert={hidden} aria-hidden={hidden}>
      <Shown on={!hidden}>{children}</Shown>
    </div>
  );
}

function PageLayer({ entry, hidden }: { entry: Entry; hidden: boolean }) {
  // A page kept under others is handed the element it was last drawn from, which Preact leaves alone: pushing and
  // popping pages above it does not draw it again. Shown, it is drawn afresh.
  const drawn = useRef<VNode | null>(null);
  const view = hidden && drawn.current ? drawn.current : (drawn.current = entry.view());
  const phase = entry.phase === "shown" ? "" : ` ${entry.phase}`;
  const gone = entry.phase === "out";
  return (
    <div class={`layer page-layer${phase}${hidden ? " under" : ""}`} data-page={entry.id ?? entry.name} inert={hidden || gone} aria-hidden={hidden || gone}>
      <Shown on={!hidden}>
        <Guard onFail={() => dropPage(entry.key)}>{view}</Guard>
      </Shown>
    </div>
  );
}
