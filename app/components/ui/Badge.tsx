/** A count as a badge shows it: "99+" above 99. */
export function countText(n: number): string {
  return n > 99 ? "99+" : String(n);
}

/** The red count bubble (or the green unread pill); nothing at all for 0. */
export function Badge({ count, kind = "badge" }: { count: number; kind?: "badge" | "unread" }) {
  if (!(count > 0)) return null;
  return (
    <span class={kind} aria-hidden="true">
      {countText(count)}
    </span>
  );
}
