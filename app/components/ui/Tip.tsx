import { useEffect, useState } from "preact/hooks";
import { platform } from "../../platform";
import { Icon } from "./Icon";

export const tipKey = (id: string) => `kv.tip.${id}`;

/** A one-time tip: shown on one visit only, whether or not it is closed. */
export function Tip({ id, icon, title, text }: { id: string; icon: string; title: string; text: string }) {
  const [open, setOpen] = useState(() => platform().settings.getBool(tipKey(id)) !== true);
  useEffect(() => {
    if (open) platform().settings.setBool(tipKey(id), true);
    // Marked once, when it first shows.
  }, []);
  if (!open) return null;
  return (
    <aside class="tip" aria-label={title}>
      <Icon name={icon} class="tip-i" />
      <div class="tip-t">
        <p class="b">{title}</p>
        <p class="sm mut">{text}</p>
      </div>
      <button type="button" class="tip-x" aria-label="Got it" onClick={() => setOpen(false)}>
        <Icon name="close" />
      </button>
    </aside>
  );
}
