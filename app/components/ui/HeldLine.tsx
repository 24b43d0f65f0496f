import { Icon } from "./Icon";

/** The small reassurance under every pay button: the platform keeps the money until the buyer has the goods. */
export function HeldLine() {
  return (
    <p class="held sm mut">
      <Icon name="shield-check-outline" class="go-t" />
      <span>Held by Korvia until it arrives</span>
    </p>
  );
}
