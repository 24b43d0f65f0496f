import { TopBar } from "./TopBar";

/** A screen that is not built yet: its name under a top bar, so routes and tabs to it already work. */
export function Placeholder({ title, tab = false }: { title: string; tab?: boolean }) {
  return (
    <div class="pg">
      <TopBar title={title} back={!tab} bag={false} />
      <div class="scroll">
        <p class="empty">{title}</p>
      </div>
    </div>
  );
}
