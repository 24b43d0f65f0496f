/** A count as a badge shows it: "99+" above 99. */
export function countText(n: number): string {
  return n > 99 ? "99+" : String(n);
}

/**
 * The red count bubble (or the green unread pill); nothing at all for 0. Tab counts are capped at "99+"; the bag
 * shows its count as it is (`capped` false). It is drawn for the eye only: the control
 * it sits on keeps its plain label as its name and points at the badge (by `id`) for its description.
 */
export function Badge({ count, kind = "badge", id, capped = true }: { count: number; kind?: "badge" | "unread"; id?: string; capped?: boolean }) {
  if (!(count > 0)) return null;
  return (
    <span class={kind} id={id} aria-hidden="true">
      {capped ? countText(count) : String(count)}
    </span>
  );
}
