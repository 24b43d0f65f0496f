import { Placeholder } from "../ui/Placeholder";

export interface CartPageProps {
  /** Open ready to pay. */
  pay: boolean;
}

/** Not built yet: a page titled with its name. */
export function CartPage(_props: CartPageProps) {
  return <Placeholder title="Cart" />;
}
