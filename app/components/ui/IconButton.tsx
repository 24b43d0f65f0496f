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

/** A round 44 × 44 icon button, with an optional count badge whose number is part of its name. */
export function IconButton({ icon, label, onClick, count = 0, bare, class: cls }: Props) {
  const name = count > 0 ? `${label}, ${count > 99 ? "more than 99" : count}` : label;
  return (
    <button type="button" class={`iconbtn${bare ? " bare" : ""}${cls ? ` ${cls}` : ""}`} aria-label={name} onClick={onClick}>
      <Icon name={icon} />
      <Badge count={count} />
    </button>
  );
}
