import { openSell } from "../../nav";
import { Icon } from "./Icon";

/** The invitation to open a shop. */
export function OpenShopCard() {
  return (
    <button type="button" class="openshop" onClick={() => void openSell()}>
      <Icon name="storefront-outline" />
      <span class="openshop-t">
        <span class="b">Open your shop</span>
        <span class="sm">Earn 10% of every sale</span>
      </span>
      <Icon name="chevron-right" />
    </button>
  );
}
