import { Icon } from "./Icon";

/** The pay-safely warning: money paid here is held; money sent straight to a seller is gone. */
export function PaySafely() {
  return (
    <div class="warn">
      <Icon name="shield-check-outline" class="warn-i" />
      <div class="warn-t">
        <p class="b">Your money is safe when you pay here</p>
        <p class="sm">We hold it until your order arrives. Money sent straight to a seller's account can't be recovered.</p>
      </div>
    </div>
  );
}
