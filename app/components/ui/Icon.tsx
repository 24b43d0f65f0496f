import { iconChar } from "../../theme/icons";

/** An icon from the icon font. It is decoration: whatever control holds it carries the accessible name. */
export function Icon({ name, class: cls }: { name: string; class?: string }) {
  return (
    <span class={cls ? `ic ${cls}` : "ic"} aria-hidden="true">
      {iconChar(name)}
    </span>
  );
}
