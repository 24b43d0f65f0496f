import { useId } from "preact/hooks";
import { Icon } from "./Icon";
import { Badge } from "./Badge";

interface Props {
  icon: string;
  /** What the button does, for people who cannot see the icon. */
  label: string;
  onClick: () => void;
  count?: number;
  bare?: boolean;
  class?: string;
}

/**
 * A round 44 × 44 icon button, with an optional count badge. The label alone is its name, so "Cart" stays "Cart"
 * whatever the bag holds; the count is read out as its description.
 */
export function IconButton({ icon, label, onClick, count = 0, bare, class: cls }: Props) {
  const badge = useId();
  return (
    <button
      type="button"
      class={`iconbtn${bare ? " bare" : ""}${cls ? ` ${cls}` : ""}`}
      aria-label={label}
      aria-describedby={count > 0 ? badge : undefined}
      onClick={onClick}
    >
      <Icon name={icon} />
      <Badge count={count} id={badge} capped={false} />
    </button>
  );
}
