import type { ComponentChildren } from "preact";
import { back, openCart, useHeld } from "../../nav";
import { IconButton } from "./IconButton";
import { bagCount } from "./bag";

interface Props {
  title?: string;
  back?: boolean;
  bag?: boolean;
  /** Extra buttons before the bag. */
  children?: ComponentChildren;
}

/** A page's top bar: back, title, and the bag with its count. */
export function TopBar({ title = "", back: withBack = true, bag = true, children }: Props) {
  const count = useHeld(bagCount);
  return (
    <header class="topbar">
      {withBack && <IconButton icon="chevron-left" label="Back" bare onClick={() => void back()} />}
      {title ? <h1 class="title">{title}</h1> : <span class="title" />}
      {children}
      {bag && <IconButton icon="cart-outline" label="Cart" bare count={count} onClick={() => void openCart()} />}
    </header>
  );
}
