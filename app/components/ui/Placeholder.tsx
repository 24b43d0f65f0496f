import { TopBar } from "./TopBar";

/** A page that is not built yet: its name under a top bar, so routes to it already work. */
export function Placeholder({ title }: { title: string }) {
  return (
    <div class="pg">
      <TopBar title={title} />
      <div class="scroll">
        <p class="empty">{title}</p>
      </div>
    </div>
  );
}
