import { createElement, type Component, type FunctionComponent } from "preact";

function same(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k in x) if (!(k in y)) return false;
  for (const k in y) if (x[k] !== y[k]) return false;
  return true;
}

/**
 * A component drawn again only when its props change: by default when one of them is a different value, else when
 * `equal` says the old and new props differ. The compatibility layer's `memo` does the same, but loading that layer
 * puts a hook on every element the app creates, on every screen, from then on.
 */
export function memo<P extends object>(inner: FunctionComponent<P>, equal: (prev: P, next: P) => boolean = same): FunctionComponent<P> {
  function shouldUpdate(this: Component<P>, next: P): boolean {
    return !equal(this.props, next);
  }
  function Memo(this: Component<P>, props: P) {
    this.shouldComponentUpdate = shouldUpdate;
    return createElement(inner as FunctionComponent<object>, props);
  }
  Memo.displayName = `Memo(${inner.displayName ?? inner.name})`;
  return Memo as FunctionComponent<P>;
}
